/*
 * Draws the hourly figures on a canvas with Chart.js, which is fetched when the first chart
 * appears. One effect creates the chart once and destroys it on unmount; another writes later
 * labels and figures into the same chart. The two share the chart through a ref that stays null
 * until the library has loaded.
 */
import type { Chart, ChartConfiguration } from 'chart.js';
import { useEffect, useRef } from 'react';

/**
 * Holds the promise rather than the class, so charts mounted while the import is still running
 * share one load and one registration.
 */
let library: Promise<typeof Chart> | null = null;

/** The charting library, loaded with the first chart and with only the parts a bar chart needs. */
function loadChart(): Promise<typeof Chart> {
  library ??= import('chart.js').then(
    ({ BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip }) => {
      Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);
      return Chart;
    },
  );
  return library;
}

/**
 * The three arrays run in parallel: the same index means the same hour in each.
 */
export interface HourChartProps {
  labels: string[];
  units: number[];
  /** Euros. */
  amounts: number[];
  unitsLabel: string;
  amountLabel: string;
  formatAmount: (euros: number) => string;
}

/**
 * A canvas cannot resolve CSS variables, so the computed value is read here. It is trimmed because
 * a custom property may carry spaces, and an unset one gives the fallback.
 */
function themeColor(name: string, fallback: string): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || fallback;
}

/** Units and amount per hour as bars on two scales; a tap on a bar shows its figures. */
export function HourChart({ labels, units, amounts, unitsLabel, amountLabel, formatAmount }: HourChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'bar'> | null>(null);

  useEffect(() => {
    const text = themeColor('--ion-text-color', '#1a1c19');
    const grid = themeColor('--ion-color-step-200', 'rgba(128,128,128,0.3)');
    const config: ChartConfiguration<'bar'> = {
      type: 'bar',
      data: {
        labels,
        datasets: [
          {
            label: unitsLabel,
            data: units,
            yAxisID: 'units',
            backgroundColor: themeColor('--ion-color-primary', '#006e0a'),
          },
          {
            label: amountLabel,
            data: amounts,
            yAxisID: 'amount',
            backgroundColor: themeColor('--ion-color-tertiary', '#38656a'),
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        // A tap anywhere over an hour shows both of its figures.
        interaction: { mode: 'index', intersect: false },
        plugins: {
          legend: { labels: { color: text } },
          tooltip: {
            callbacks: {
              // The axis id tells the two datasets apart: amounts go through formatAmount, units
              // stay plain counts.
              label: (item) =>
                item.dataset.yAxisID === 'amount'
                  ? `${item.dataset.label}: ${formatAmount(item.parsed.y ?? 0)}`
                  : `${item.dataset.label}: ${item.parsed.y ?? 0}`,
            },
          },
        },
        scales: {
          x: { ticks: { color: text }, grid: { color: grid } },
          units: { position: 'left', beginAtZero: true, ticks: { color: text, precision: 0 }, grid: { color: grid } },
          amount: {
            position: 'right',
            beginAtZero: true,
            ticks: { color: text, callback: (value) => formatAmount(Number(value)) },
            grid: { drawOnChartArea: false },
          },
        },
      },
    };
    // The import may finish after the chart has been unmounted; the flag then stops a chart from
    // being created that nobody would destroy.
    let alive = true;
    void loadChart().then((ChartClass) => {
      if (!alive || !canvas.current) return;
      chart.current = new ChartClass(canvas.current, config) as Chart<'bar'>;
    });
    return () => {
      alive = false;
      // Destroying releases the canvas and the chart's listeners; clearing the ref keeps the
      // update effect from touching a dead chart.
      chart.current?.destroy();
      chart.current = null;
    };
    // The chart is made once, with the data of its first drawing; later data follows below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const current = chart.current;
    if (!current) return;
    current.data.labels = labels;
    // Datasets are addressed by position, so units must stay first and amounts second, as in the
    // configuration above.
    current.data.datasets[0].data = units;
    current.data.datasets[1].data = amounts;
    current.update();
  }, [labels, units, amounts]);

  return (
    <div className="report-chart">
      <canvas ref={canvas} role="img" aria-label={`${unitsLabel}, ${amountLabel}`} />
    </div>
  );
}
