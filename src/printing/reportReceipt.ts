import { formatMoney, StringUtil, type SalesReport } from '../domain';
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

const replace = (value: string): string => StringUtil.replaceSpecialCharacters(value);

/** A label on the left and its value on the right of one 32-column line; a long label is cut, never the value. */
export function summaryRow(label: string, value: string, columns = SUMMARY_COLUMNS): string {
  const room = Math.max(0, columns - value.length - 1);
  const shown = label.length > room ? label.slice(0, Math.max(0, room - 1)) + '.' : label;
  return shown.padEnd(columns - value.length) + value;
}

const line = (content: string, bold = false): ReceiptLine => textLine(content, { lineFeed: 1, weight: bold ? 1 : 0 });

/** The report's totals, its categories and its waiters as a receipt for the connected printer. */
export function buildSummaryReceipt(report: SalesReport, texts: SummaryTexts): ReceiptLine[] {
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
  lines.push(divider, line(''), line(''));
  return lines;
}
