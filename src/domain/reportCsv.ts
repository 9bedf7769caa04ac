// The stored lines as a spreadsheet file: one row per unit line, with its order's table, waiter, dates and states.
import type { MyOrder } from './MyOrder';
import { inRange, unitCents, type ReportRange } from './report';
import type { Language } from './texts';
import { TranslateService } from './TranslateService';

/**
 * German spreadsheets split on ";" and read "2,50" as a number; English ones split on "," and read "2.50".
 * Each file is written the way its reader's spreadsheet opens it by a double click.
 */
const FORMATS: Record<Language, { separator: string; decimal: string; yes: string; no: string }> = {
  en: { separator: ',', decimal: '.', yes: 'yes', no: 'no' },
  de: { separator: ';', decimal: ',', yes: 'ja', no: 'nein' },
};

const HEADERS: Record<Language, readonly string[]> = {
  en: [
    'Order',
    'Table',
    'Taken at table',
    'Waiter',
    'Order date',
    'Delivery date',
    'Product',
    'Size',
    'Type',
    'Extras',
    'Notes',
    'Price',
    'Total',
    'Prepared',
    'Delivered',
    'Printed',
    'Paid',
    'Payment date',
    'Paid by',
  ],
  de: [
    'Bestellung',
    'Tisch',
    'Aufgenommen an Tisch',
    'Bedienung',
    'Bestelldatum',
    'Lieferdatum',
    'Produkt',
    'Größe',
    'Art',
    'Extras',
    'Notizen',
    'Preis',
    'Gesamt',
    'Zubereitet',
    'Geliefert',
    'Gedruckt',
    'Bezahlt',
    'Zahlungsdatum',
    'Bezahlt bei',
  ],
};

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time: every spreadsheet reads it as a date and time, in any locale. */
export function csvDate(date: Date | null): string {
  if (date === null) return '';
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/**
 * One cell. A text a spreadsheet would run as a formula (starting with =, +, -, @, a tab or a carriage return)
 * gets a leading apostrophe, so a guest's note cannot become a formula; cells with the separator, quotes or
 * line breaks are quoted.
 */
export function csvCell(value: string, separator: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return safe.includes(separator) || /["\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The CSV text, with a byte order mark so that spreadsheets read it as UTF-8, and CRLF line ends. */
export function reportCsv(orders: readonly MyOrder[], language: Language, range?: ReportRange): string {
  const format = FORMATS[language];
  const money = (value: number): string => value.toFixed(2).replace('.', format.decimal);
  const flag = (value: boolean): string => (value ? format.yes : format.no);
  const rows: string[][] = [[...HEADERS[language]]];
  const sorted = orders
    .filter((order) => inRange(order, range))
    .sort((a, b) => a.orderDate.getTime() - b.orderDate.getTime() || a.id.localeCompare(b.id));
  for (const order of sorted) {
    for (const line of order.items) {
      rows.push([
        order.id,
        String(order.effectiveTable),
        String(order.tableNumber),
        order.userName,
        csvDate(order.orderDate),
        csvDate(order.deliveryDate),
        line.productName,
        TranslateService.translateVariant(line.variant, language),
        TranslateService.translateType(line.type, language),
        line.extras.map((extra) => extra.name).join(', '),
        line.notes,
        money(line.price),
        money(unitCents(line) / 100),
        flag(line.hasPrepared),
        flag(line.hasDelivered),
        flag(line.hasPrinted),
        flag(line.paymentDate !== null),
        csvDate(line.paymentDate),
        line.paidBy ?? '',
      ]);
    }
  }
  return (
    '\uFEFF' +
    rows.map((row) => row.map((cell) => csvCell(cell, format.separator)).join(format.separator)).join('\r\n') +
    '\r\n'
  );
}
