import { describe, expect, it } from 'vitest';
import { buildReport, MyOrder, OrderItem } from '../domain';
import { encodeReceipt } from './escpos';
import { decodeEscPos } from './escposDecode';
import { buildSummaryReceipt, summaryRow, type SummaryTexts } from './reportReceipt';

const texts: SummaryTexts = {
  title: 'Zusammenfassung',
  heading: ['Sommerfest Müller', '04.07.2026 18:00 - 21:00'],
  revenue: 'Umsatz (bezahlt)',
  open: 'Offen',
  orders: 'Bestellungen',
  units: 'Stück',
  average: 'Durchschnitt je Bestellung',
  perCategory: 'Nach Kategorie',
  perWaiter: 'Nach Bedienung',
  noCategory: 'Ohne Kategorie',
};

const unit = (paid: boolean) =>
  new OrderItem({
    lineId: 'l1',
    productId: 'p-bratwurst',
    productName: 'Bratwurst',
    variant: 'small',
    type: 'food',
    quantity: 1,
    price: 3.5,
    total: 3.5,
    extras: [],
    notes: '',
    paymentDate: paid ? new Date(2026, 6, 4, 20) : null,
  });

describe('the printed summary', () => {
  it('prints totals, categories and waiters in 32 columns with umlauts spelled out', () => {
    const order = new MyOrder({
      id: 'o1',
      userName: 'Jürgen Größmann-Überlänge der Bedienung',
      tableNumber: 3,
      orderDate: new Date(2026, 6, 4, 18, 30),
      items: [unit(true), unit(true), unit(false)],
    });
    const report = buildReport([order], [], []);
    const printed = decodeEscPos(encodeReceipt(buildSummaryReceipt(report, texts))).text;
    expect(printed.every((text) => text.length <= 32)).toBe(true);
    expect(printed.join('\n')).not.toMatch(/[äöüÄÖÜß]/);
    expect(printed).toEqual(
      expect.arrayContaining([
        'Zusammenfassung',
        'Sommerfest Mueller',
        'Umsatz (bezahlt)          7.00 €',
        'Offen                     3.50 €',
        'Bestellungen                   1',
        'Stueck                         3',
        '04.07.2026 18:00 - 21:00',
        'Durchschnitt je Bestell. 10.50 €',
        '3x Ohne Kategorie        10.50 €',
        // A name too long for the line is cut, the amount never.
        'Juergen Groessmann-Uebe. 10.50 €',
      ]),
    );
  });

  it.each([
    ['Cola', '2.50 €', 'Cola                      2.50 €'],
    ['x'.repeat(40), '12345.00 €', 'x'.repeat(20) + '. 12345.00 €'],
  ])('lays out %j with %j in one line', (label, value, expected) => {
    expect(summaryRow(label, value)).toBe(expected);
    expect(summaryRow(label, value)).toHaveLength(32);
  });
});
