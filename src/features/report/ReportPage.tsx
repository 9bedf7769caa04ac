import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline, printOutline } from 'ionicons/icons';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { HourChart } from './HourChart';
import { useLive } from '../../data/useLive';
import { useCatalogRevision, type EventCatalog } from '../../data/services/EventCatalog';
import { shareOrDownloadFile } from '../../device/saveFile';
import {
  buildCashBoxReport,
  buildReport,
  depositFigures,
  type DepositFigures,
  formatCents,
  formatDate,
  paymentsCsv,
  type CashBoxReport,
  formatElapsed,
  formatMoney,
  reportCsv,
  TranslateService,
  type Event,
  type ReportRange,
  type SalesReport,
} from '../../domain';
import { useL10n, type AppLocalizations } from '../../i18n';
import { buildSummaryReceipt, NoPrinterConnectedError, type CashBoxSummaryTexts } from '../../printing';
import { BusyLayer } from '../../ui/BusyLayer';
import { isFromDevice } from '../../data/DocumentStore';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import './report.css';
import { useAppServices } from '../../ui/appServices';

export interface ReportPageProps {
  event: Event;
  catalog: EventCatalog;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');
const money = (cents: number): string => formatMoney(cents / 100);
const clock = (date: Date): string => `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;

/** "mm:ss", or "hh:mm:ss" from an hour on, as the boards show a ticket's age. */
const duration = (millis: number): string => formatElapsed(new Date(0), new Date(millis));

function Table({ head, rows, numeric }: { head: string[]; rows: ReactNode[][]; numeric: number[] }) {
  return (
    <div className="report-table-scroll">
      <table className="report-table">
        <thead>
          <tr>
            {head.map((title, index) => (
              <th key={title} className={numeric.includes(index) ? 'report-number' : undefined} scope="col">
                {title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, row) => (
            <tr key={row}>
              {cells.map((cell, index) => (
                <td key={index} className={numeric.includes(index) ? 'report-number' : undefined}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="report-section">
      <h2 className="report-heading">{title}</h2>
      {children}
    </section>
  );
}

/** What the event sold, live from the stored orders: totals, breakdowns, the hours as a chart, the slowest tickets. */
export function ReportPage({ event, catalog }: ReportPageProps) {
  const l10n = useL10n();
  const services = useAppServices();
  const { notices } = services;
  useCatalogRevision(catalog);
  const [service] = useState(() => services.orders());
  const [live] = useState(() => service.liveEventOrders(event.id));
  const orders = useLive(live);
  // The organiser reads every shift and payment of the event.
  const [cashBox] = useState(() => services.cashBox());
  const [liveShifts] = useState(() => cashBox.liveShifts(event.id, null));
  const [livePayments] = useState(() => cashBox.livePayments(event.id, null));
  const shifts = useLive(liveShifts);
  const payments = useLive(livePayments);
  const [liveReturns] = useState(() => cashBox.liveReturns(event.id, null));
  const returns = useLive(liveReturns);
  const cashBoxReport = useMemo(
    () => (shifts && payments ? buildCashBoxReport(shifts, payments, l10n.noShift, returns ?? []) : null),
    [shifts, payments, returns, l10n],
  );
  // What is out counts the whole event, whatever hours are chosen: a cup goes out in one hour, back in another.
  const deposits = useMemo(
    () =>
      orders && shifts && payments && returns ? depositFigures(orders, payments, returns, shifts, l10n.noShift) : null,
    [orders, shifts, payments, returns, l10n],
  );
  const [printer] = useState(() => services.printer());
  const [from, setFrom] = useState<number | null>(null);
  const [until, setUntil] = useState<number | null>(null);

  const { products, categories } = catalog;
  // The whole event gives the hours to choose from; the chosen range gives the figures.
  const whole = useMemo(
    () => (orders ? buildReport(orders, products, categories) : null),
    [orders, products, categories],
  );
  const range: ReportRange = useMemo(
    () => ({ from: from === null ? null : new Date(from), to: until === null ? null : new Date(until) }),
    [from, until],
  );
  const report = useMemo(
    () =>
      range.from === null && range.to === null
        ? whole
        : orders
          ? buildReport(orders, products, categories, range)
          : null,
    [whole, orders, products, categories, range],
  );

  const hours = whole?.hours ?? [];
  const manyDays = hours.length > 0 && formatDate(hours[0].start) !== formatDate(hours[hours.length - 1].start);
  const hourLabel = useCallback(
    (date: Date) => (manyDays ? `${formatDate(date).slice(0, 6)} ${clock(date)}` : clock(date)),
    [manyDays],
  );

  const exportCsv = async () => {
    if (!orders) return;
    const name = `${event.name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '') || 'event'}-${formatDate(new Date()).split('.').reverse().join('-')}.csv`;
    try {
      await shareOrDownloadFile(name, reportCsv(orders, l10n.localeName, range), 'text/csv;charset=utf-8');
      // The payments as a second file, one row per payment.
      if (shifts && payments && payments.length > 0) {
        await shareOrDownloadFile(
          name.replace(/\.csv$/, '-payments.csv'),
          paymentsCsv(payments, shifts, l10n.localeName),
          'text/csv;charset=utf-8',
        );
      }
    } catch {
      notices.show(l10n.reportExportFailed);
    }
  };

  const printSummary = async () => {
    if (!report) return;
    try {
      // The cash box's figures come along once the event keeps one.
      const cashBox =
        cashBoxReport && (cashBoxReport.shifts.length > 0 || (payments?.length ?? 0) > 0)
          ? { report: cashBoxReport, texts: cashBoxSummaryTexts(l10n) }
          : undefined;
      await printer.printReceipt({}, buildSummaryReceipt(report, summaryTexts(l10n, event, report, range), cashBox));
    } catch (error) {
      notices.show(error instanceof NoPrinterConnectedError ? l10n.kitchenNoPrinter : l10n.printingFailed);
    }
  };

  return (
    <IonPage className="report-page">
      <PageHeader
        title={l10n.report}
        actions={
          <>
            <IonButton aria-label={l10n.reportExportCsv} title={l10n.reportExportCsv} onClick={() => void exportCsv()}>
              <IonIcon slot="icon-only" icon={downloadOutline} />
            </IonButton>
            <IonButton
              aria-label={l10n.reportPrintSummary}
              title={l10n.reportPrintSummary}
              onClick={() => void printSummary()}
            >
              <IonIcon slot="icon-only" icon={printOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent>
        <BusyLayer busy={report === null} />
        {report && (
          <div className="report-body">
            {orders && isFromDevice(orders) && (
              <p className="report-from-device" role="status" data-testid="figures-from-device">
                {l10n.figuresFromDevice}
              </p>
            )}
            <div className="report-range">
              <label>
                <span>{l10n.reportFrom}</span>
                <select
                  value={from ?? ''}
                  onChange={(change) => setFrom(change.target.value === '' ? null : Number(change.target.value))}
                >
                  <option value="">{l10n.reportStart}</option>
                  {hours.map((hour) => (
                    <option key={hour.start.getTime()} value={hour.start.getTime()}>
                      {hourLabel(hour.start)}
                    </option>
                  ))}
                </select>
              </label>
              <label>
                <span>{l10n.reportUntil}</span>
                <select
                  value={until ?? ''}
                  onChange={(change) => setUntil(change.target.value === '' ? null : Number(change.target.value))}
                >
                  <option value="">{l10n.reportEnd}</option>
                  {hours.map((hour) => {
                    const end = hour.start.getTime() + 3_600_000;
                    return (
                      <option key={end} value={end}>
                        {hourLabel(new Date(end))}
                      </option>
                    );
                  })}
                </select>
              </label>
            </div>
            <Totals report={report} l10n={l10n} />
            {report.totals.orders === 0 ? (
              <p className="report-empty">{l10n.reportNoOrders}</p>
            ) : (
              <Breakdowns report={report} l10n={l10n} hourLabel={hourLabel} />
            )}
            {cashBoxReport && (cashBoxReport.shifts.length > 0 || payments!.length > 0) && (
              <CashBoxSection report={cashBoxReport} l10n={l10n} />
            )}
            {deposits && deposits.kinds.length > 0 && <DepositsSection figures={deposits} l10n={l10n} />}
            <div className="report-actions">
              <IonButton fill="outline" onClick={() => void exportCsv()}>
                <IonIcon slot="start" icon={downloadOutline} />
                <PlainText>{l10n.reportExportCsv}</PlainText>
              </IonButton>
              <IonButton fill="outline" onClick={() => void printSummary()}>
                <IonIcon slot="start" icon={printOutline} />
                <PlainText>{l10n.reportPrintSummary}</PlainText>
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function Totals({ report, l10n }: { report: SalesReport; l10n: AppLocalizations }) {
  const { totals } = report;
  const tiles: [string, string, string][] = [
    ['revenue', l10n.reportRevenue, money(totals.revenueCents)],
    ['open', l10n.reportOpen, money(totals.openCents)],
    ['orders', l10n.reportOrders, String(totals.orders)],
    ['units', l10n.reportUnits, String(totals.units)],
    ['average', l10n.reportAverage, money(totals.averageOrderCents)],
  ];
  return (
    <div className="report-totals">
      {tiles.map(([key, label, value]) => (
        <div key={key} className={`report-total report-total-${key}`} data-total={key}>
          <span className="report-total-label">{label}</span>
          <span className="report-total-value">{value}</span>
        </div>
      ))}
    </div>
  );
}

function Breakdowns({
  report,
  l10n,
  hourLabel,
}: {
  report: SalesReport;
  l10n: AppLocalizations;
  hourLabel: (date: Date) => string;
}) {
  const chart = useMemo(
    () => ({
      labels: report.hours.map((hour) => hourLabel(hour.start)),
      units: report.hours.map((hour) => hour.units),
      amounts: report.hours.map((hour) => hour.amountCents / 100),
    }),
    [report, hourLabel],
  );
  const language = l10n.localeName;
  return (
    <>
      <Section title={l10n.reportByHour}>
        <HourChart
          {...chart}
          unitsLabel={l10n.reportUnits}
          amountLabel={l10n.reportAmount}
          formatAmount={formatMoney}
        />
        <Table
          head={[l10n.reportHour, l10n.reportUnits, l10n.reportAmount]}
          numeric={[1, 2]}
          rows={report.hours.map((hour) => [hourLabel(hour.start), hour.units, money(hour.amountCents)])}
        />
      </Section>
      <Section title={l10n.reportByProduct}>
        <Table
          head={[l10n.reportProduct, l10n.reportSize, l10n.reportUnits, l10n.reportAmount]}
          numeric={[2, 3]}
          rows={report.products.map((row) => [
            row.productName,
            TranslateService.translateVariant(row.variant, language),
            row.units,
            money(row.amountCents),
          ])}
        />
      </Section>
      <Section title={l10n.reportByCategory}>
        <Table
          head={[l10n.reportCategory, l10n.reportUnits, l10n.reportAmount]}
          numeric={[1, 2]}
          rows={report.categories.map((row) => [
            row.categoryName ?? l10n.reportNoCategory,
            row.units,
            money(row.amountCents),
          ])}
        />
      </Section>
      <Section title={l10n.reportByWaiter}>
        <Table
          head={[l10n.reportWaiter, l10n.reportOrders, l10n.reportUnits, l10n.reportAmount]}
          numeric={[1, 2, 3]}
          rows={report.waiters.map((row) => [row.waiter, row.orders, row.units, money(row.amountCents)])}
        />
      </Section>
      <Section title={l10n.reportByCashier}>
        <Table
          head={[l10n.reportDevice, l10n.reportUnits, l10n.reportAmount]}
          numeric={[1, 2]}
          rows={report.cashiers.map((row) => [
            row.cashier ?? l10n.reportCashierUnknown,
            row.units,
            money(row.amountCents),
          ])}
        />
      </Section>
      <Section title={l10n.reportSlowest}>
        {report.medianDeliveryMillis !== null && (
          <p className="report-median">
            {l10n.reportMedian}: <strong>{duration(report.medianDeliveryMillis)}</strong>
          </p>
        )}
        <Table
          head={[l10n.reportTable, l10n.reportWaiter, l10n.reportOrdered, l10n.reportDuration]}
          numeric={[0, 3]}
          rows={report.slowest.map((ticket) => [
            ticket.table,
            ticket.waiter,
            clock(ticket.orderDate),
            duration(ticket.millis),
          ])}
        />
      </Section>
    </>
  );
}

/** What a shift gave back, as a deduction; nothing given back is no deduction. */
const reversedText = (cents: number) => (cents === 0 ? formatCents(0) : `-${formatCents(cents)}`);

function CashBoxSection({ report, l10n }: { report: CashBoxReport; l10n: AppLocalizations }) {
  const difference = (entry: CashBoxReport['shifts'][number]) => {
    if (entry.difference === null) return '';
    if (entry.difference.kind === 'even') return formatCents(0);
    return `${entry.difference.kind === 'over' ? l10n.shiftOver : l10n.shiftShort} ${formatCents(entry.difference.cents)}`;
  };
  return (
    <div className="report-cash-box" data-testid="report-cash-box">
      <Section title={l10n.cashBox}>
        <div className="report-totals">
          {(
            [
              ['cash', l10n.payCash, formatCents(report.cashCents)],
              ['card', l10n.payCard, formatCents(report.cardCents)],
              ['tips', l10n.payTip, formatCents(report.tipsCents)],
              ['reversals', `${l10n.shiftReversals} (${report.reversals.count})`, formatCents(report.reversals.cents)],
              ['no-shift', `${l10n.noShift} (${report.noShift.count})`, formatCents(report.noShift.cents)],
            ] as const
          ).map(([key, label, value]) => (
            <div key={key} className="report-total" data-testid={`cash-box-${key}`}>
              <span className="report-total-label">{label}</span>
              <span className="report-total-value">{value}</span>
            </div>
          ))}
        </div>
        <Table
          head={[
            l10n.shiftNumber.replace('{number}', '#'),
            l10n.reportWaiter,
            l10n.shiftFloat,
            l10n.shiftCashTaken,
            l10n.shiftCashTips,
            l10n.shiftReversals,
            l10n.shiftCardTaken,
            l10n.shiftCardTips,
            l10n.shiftExpected,
            l10n.shiftCounted,
            l10n.shiftDifference,
          ]}
          numeric={[0, 2, 3, 4, 5, 6, 7, 8, 9, 10]}
          rows={report.shifts.map((entry) => [
            entry.shift.number ?? '',
            entry.shift.userName,
            formatCents(entry.figures.floatCents),
            formatCents(entry.figures.cashTakenCents),
            formatCents(entry.figures.cashTipsCents),
            reversedText(entry.figures.cashReversedCents + entry.figures.cardReversedCents),
            formatCents(entry.figures.cardTakenCents),
            formatCents(entry.figures.cardTipsCents),
            formatCents(entry.figures.expectedCents),
            entry.shift.countedCents === null ? '' : formatCents(entry.shift.countedCents),
            difference(entry),
          ])}
        />
      </Section>
      <Section title={l10n.reportTipsPerVolunteer}>
        <Table
          head={[l10n.reportWaiter, l10n.payTip]}
          numeric={[1]}
          rows={report.tips.map((row) => [row.volunteer, formatCents(row.cents)])}
        />
      </Section>
    </div>
  );
}

/** "Shift 3 Anna"; a shift whose close has not reached the store yet has no number. */
function shiftLabel(l10n: AppLocalizations, entry: CashBoxReport['shifts'][number]): string {
  const { number, userName } = entry.shift;
  return `${l10n.shiftNumber.replace('{number}', number === null ? '-' : String(number))} ${userName}`.trim();
}

function cashBoxSummaryTexts(l10n: AppLocalizations): CashBoxSummaryTexts {
  return {
    title: l10n.cashBox,
    cash: l10n.payCash,
    card: l10n.payCard,
    tips: l10n.payTip,
    reversals: l10n.shiftReversals,
    noShift: l10n.noShift,
    shift: (entry) => shiftLabel(l10n, entry),
    float: l10n.shiftFloat,
    expected: l10n.shiftExpected,
    counted: l10n.shiftCounted,
    difference: l10n.shiftDifference,
    over: l10n.shiftOver,
    short: l10n.shiftShort,
    even: l10n.shiftEven,
    tipsPerVolunteer: l10n.reportTipsPerVolunteer,
  };
}

function DepositsSection({ figures, l10n }: { figures: DepositFigures; l10n: AppLocalizations }) {
  const head = [l10n.reportDepositIssued, l10n.reportDepositReturned, l10n.reportDepositOut];
  return (
    <div className="report-deposits" data-testid="report-deposits">
      <Section title={l10n.reportDeposits}>
        <Table
          head={[l10n.depositLabel, ...head, l10n.reportDepositHeld]}
          numeric={[1, 2, 3, 4]}
          rows={[
            ...figures.kinds.map((kind) => [
              kind.name,
              kind.issued,
              kind.returned,
              kind.out,
              formatCents(kind.heldCents),
            ]),
            ['', '', '', '', <strong key="held">{formatCents(figures.heldCents)}</strong>],
          ]}
        />
      </Section>
      <Section title={l10n.reportDepositsPerVolunteer}>
        <Table
          head={[l10n.reportWaiter, l10n.depositLabel, ...head, l10n.reportDepositHeld]}
          numeric={[2, 3, 4, 5]}
          rows={figures.volunteers.flatMap((person) =>
            // A cashier who took deposits but handed none out or back still shows the money held.
            (person.kinds.length === 0 ? [null] : person.kinds).map((kind, index) =>
              kind === null
                ? [person.volunteer, '', '', '', '', formatCents(person.heldCents)]
                : [
                    index === 0 ? person.volunteer : '',
                    kind.name,
                    kind.issued,
                    kind.returned,
                    kind.out,
                    index === 0 ? formatCents(person.heldCents) : '',
                  ],
            ),
          )}
        />
      </Section>
    </div>
  );
}

function summaryTexts(l10n: AppLocalizations, event: Event, report: SalesReport, range: ReportRange) {
  const first = range.from ?? report.hours[0]?.start ?? null;
  const last = range.to ?? (report.hours.length ? new Date(report.hours.at(-1)!.start.getTime() + 3_600_000) : null);
  const span = first && last ? `${formatDate(first)} ${clock(first)} - ${clock(last)}` : formatDate(event.date);
  return {
    title: l10n.reportSummaryTitle,
    heading: [event.name, span],
    revenue: l10n.reportRevenue,
    open: l10n.reportOpen,
    orders: l10n.reportOrders,
    units: l10n.reportUnits,
    average: l10n.reportAverage,
    perCategory: l10n.reportByCategory,
    perWaiter: l10n.reportByWaiter,
    noCategory: l10n.reportNoCategory,
  };
}
