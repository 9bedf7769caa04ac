import { formatCents, formatMoney, StringUtil, type CashBoxReport, type Difference, type SalesReport } from '../domain';
import { textLine, type ReceiptLine } from './ReceiptLine';

export const SUMMARY_COLUMNS = 32;

export interface SummaryTexts {
  title: string;
  /** The event's name and the time span the figures cover, each printed on a line of its own. */
  heading: readonly string[];
  revenue: string;
  open: string;
  orders: string;
  units: string;
  average: string;
  perCategory: string;
  perWaiter: string;
  noCategory: string;
}

/** The cash box's part of the summary, when the event keeps one. */
export interface CashBoxSummaryTexts {
  title: string;
  cash: string;
  card: string;
  tips: string;
  reversals: string;
  noShift: string;
  /** "Shift 3 Anna": the shift's line, its number and volunteer. */
  shift: (entry: CashBoxReport['shifts'][number]) => string;
  float: string;
  expected: string;
  counted: string;
  difference: string;
  over: string;
  short: string;
  even: string;
  tipsPerVolunteer: string;
}

const replace = (value: string): string => StringUtil.replaceSpecialCharacters(value);

/** A label on the left and its value on the right of one 32-column line; a long label is cut, never the value. */
export function summaryRow(label: string, value: string, columns = SUMMARY_COLUMNS): string {
  const room = Math.max(0, columns - value.length - 1);
  const shown = label.length > room ? label.slice(0, Math.max(0, room - 1)) + '.' : label;
  return shown.padEnd(columns - value.length) + value;
}

const line = (content: string, bold = false): ReceiptLine => textLine(content, { lineFeed: 1, weight: bold ? 1 : 0 });

/** The report's totals, its categories and its waiters as a receipt for the connected printer. */
export function buildSummaryReceipt(
  report: SalesReport,
  texts: SummaryTexts,
  cashBox?: { report: CashBoxReport; texts: CashBoxSummaryTexts },
): ReceiptLine[] {
  const money = (cents: number): string => formatMoney(cents / 100);
  const row = (label: string, value: string): ReceiptLine => line(summaryRow(replace(label), value));
  const divider = line('*'.repeat(SUMMARY_COLUMNS));
  const lines: ReceiptLine[] = [
    divider,
    textLine(replace(texts.title), { lineFeed: 1, weight: 1, alignment: 1 }),
    ...texts.heading.map((text) => textLine(replace(text), { lineFeed: 1, alignment: 1 })),
    divider,
    row(texts.revenue, money(report.totals.revenueCents)),
    row(texts.open, money(report.totals.openCents)),
    row(texts.orders, String(report.totals.orders)),
    row(texts.units, String(report.totals.units)),
    row(texts.average, money(report.totals.averageOrderCents)),
    line(''),
    line(replace(texts.perCategory), true),
  ];
  for (const category of report.categories) {
    lines.push(row(`${category.units}x ${category.categoryName ?? texts.noCategory}`, money(category.amountCents)));
  }
  lines.push(line(''), line(replace(texts.perWaiter), true));
  for (const waiter of report.waiters) {
    lines.push(row(`${waiter.waiter} (${waiter.orders})`, money(waiter.amountCents)));
  }
  if (cashBox) lines.push(...cashBoxLines(cashBox.report, cashBox.texts));
  lines.push(divider, line(''), line(''));
  return lines;
}

/** Cash against card, tips, reversals and payments in no shift; then each shift's count; then tips by volunteer. */
function cashBoxLines(report: CashBoxReport, texts: CashBoxSummaryTexts): ReceiptLine[] {
  const row = (label: string, value: string, bold = false): ReceiptLine =>
    line(summaryRow(replace(label), replace(value)), bold);
  const differenceText = (difference: Difference): string =>
    difference.kind === 'even'
      ? `${texts.even} ${formatCents(0)}`
      : `${difference.kind === 'over' ? texts.over : texts.short} ${formatCents(difference.cents)}`;
  const lines: ReceiptLine[] = [
    line(''),
    line(replace(texts.title), true),
    row(texts.cash, formatCents(report.cashCents)),
    row(texts.card, formatCents(report.cardCents)),
    row(texts.tips, formatCents(report.tipsCents)),
    row(`${texts.reversals} (${report.reversals.count})`, formatCents(report.reversals.cents)),
    row(`${texts.noShift} (${report.noShift.count})`, formatCents(report.noShift.cents)),
  ];
  for (const entry of report.shifts) {
    lines.push(line(''), line(replace(texts.shift(entry)), true));
    lines.push(row(texts.float, formatCents(entry.figures.floatCents)));
    lines.push(row(texts.expected, formatCents(entry.figures.expectedCents)));
    if (entry.shift.countedCents !== null && entry.difference !== null) {
      lines.push(row(texts.counted, formatCents(entry.shift.countedCents)));
      lines.push(row(texts.difference, differenceText(entry.difference)));
    }
  }
  lines.push(line(''), line(replace(texts.tipsPerVolunteer), true));
  for (const tip of report.tips) lines.push(row(tip.volunteer, formatCents(tip.cents)));
  return lines;
}
