import { describe, expect, it } from 'vitest';
import { buildCashBoxReport, buildReport, CashPayment, CashShift, MyOrder, OrderItem } from '../domain';
import { encodeReceipt } from './escpos';
import { decodeEscPos } from './escposDecode';
import { buildSummaryReceipt, summaryRow, type CashBoxSummaryTexts, type SummaryTexts } from './reportReceipt';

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

describe("the printed summary's cash box", () => {
  it('prints cash against card, tips, reversals, no shift, each shift with its count and tips by volunteer', () => {
    const opened = new Date(2026, 6, 4, 18);
    const shift = new CashShift({
      id: 's1',
      account: 'u1',
      userName: 'Jörg',
      deviceName: null,
      floatCents: 5000,
      openedDate: opened,
    }).closed(new Date(2026, 6, 4, 22), 5830, 5880, 4);
    const open = new CashShift({
      id: 's2',
      account: 'u2',
      userName: 'Ann',
      deviceName: null,
      floatCents: 2000,
      openedDate: opened,
    });
    const payment = (
      id: string,
      shiftId: string | null,
      method: 'cash' | 'card',
      amount: number,
      tip: number,
      reverses: string | null = null,
    ) =>
      new CashPayment({
        id,
        account: 'u1',
        deviceName: 'Till',
        shiftId,
        tableNumber: 1,
        lines: ['o/l'],
        amountCents: amount,
        tipCents: tip,
        givenCents: amount + tip,
        method,
        paidDate: opened,
        reverses,
      });
    const payments = [
      payment('p1', 's1', 'cash', 880, 120),
      payment('p2', 's1', 'card', 500, 50),
      payment('p3', 's1', 'cash', 250, 0),
      payment('r3', 's1', 'cash', 250, 0, 'p3'),
      payment('p4', null, 'cash', 300, 0),
    ];
    const cashBox = buildCashBoxReport([shift, open], payments, 'No shift');
    const cashTexts: CashBoxSummaryTexts = {
      title: 'Kasse',
      cash: 'Bar',
      card: 'Karte',
      tips: 'Trinkgeld',
      reversals: 'Stornos',
      noShift: 'Keine Schicht',
      shift: (entry) => `Schicht ${entry.shift.number ?? '-'} ${entry.shift.userName}`,
      float: 'Wechselgeld',
      expected: 'Erwartet',
      counted: 'Gezählt',
      difference: 'Differenz',
      over: 'Mehr',
      short: 'Weniger',
      even: 'Stimmt',
      tipsPerVolunteer: 'Trinkgeld je Person',
    };
    const report = buildReport([], [], []);
    const printed = decodeEscPos(
      encodeReceipt(buildSummaryReceipt(report, texts, { report: cashBox, texts: cashTexts })),
    ).text;
    expect(printed.every((text) => text.length <= 32)).toBe(true);
    const from = printed.indexOf('Kasse');
    expect(printed.slice(from, from + 23)).toEqual([
      'Kasse',
      'Bar                      11.80 €',
      'Karte                     5.00 €',
      'Trinkgeld                 1.70 €',
      'Stornos (1)               2.50 €',
      'Keine Schicht (1)         3.00 €',
      '',
      'Schicht 4 Joerg',
      'Wechselgeld              50.00 €',
      'Erwartet                 60.00 €',
      'Gezaehlt                 58.30 €',
      'Differenz         Weniger 1.70 €',
      '',
      'Schicht - Ann',
      'Wechselgeld              20.00 €',
      'Erwartet                 20.00 €',
      '',
      'Trinkgeld je Person',
      'Joerg                     1.70 €',
      'Till                      0.00 €',
      '********************************',
      '',
      '',
    ]);
  });
});
