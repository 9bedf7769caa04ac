import { describe, expect, it } from 'vitest';
import { CashPayment, type CashPaymentInit } from './CashPayment';
import { CashShift } from './CashShift';
import { buildCashBoxReport, paymentsCsv } from './cashBoxReport';

const at = (minute: number) => new Date(2026, 6, 4, 20, minute);
const anna = new CashShift({
  id: 's1',
  account: 'u1',
  userName: 'Anna',
  deviceName: 'Till 1',
  floatCents: 5000,
  openedDate: at(0),
}).closed(at(50), 6750, 6700, 1);
const ben = new CashShift({
  id: 's2',
  account: 'u2',
  userName: 'Ben',
  deviceName: 'Till 2',
  floatCents: 2000,
  openedDate: at(5),
});
const pay = (id: string, init: Partial<CashPaymentInit>) =>
  new CashPayment({
    id,
    account: 'u1',
    deviceName: 'Till 1',
    shiftId: 's1',
    tableNumber: 1,
    lines: ['o1/l1'],
    amountCents: 1000,
    tipCents: 0,
    givenCents: 1000,
    method: 'cash',
    paidDate: at(10),
    ...init,
  });
const payments = [
  pay('p1', { amountCents: 1230, tipCents: 70, givenCents: 2000 }),
  pay('p2', { amountCents: 800, paidDate: at(11) }),
  pay('p3', {
    method: 'card',
    amountCents: 1500,
    tipCents: 200,
    givenCents: 1700,
    shiftId: 's2',
    account: 'u2',
    deviceName: 'Till 2',
    paidDate: at(12),
  }),
  pay('r2', { amountCents: 800, reverses: 'p2', paidDate: at(13) }),
  pay('p4', { shiftId: null, deviceName: null, amountCents: 450, tipCents: 50, givenCents: 500, paidDate: at(14) }),
];

describe('the cash box in the report', () => {
  const report = buildCashBoxReport([anna, ben], payments, 'No shift');

  it('gives each shift its figures and the closed one its difference', () => {
    expect(
      report.shifts.map(({ shift, figures, difference }) => [shift.id, figures.expectedCents, difference]),
    ).toEqual([
      ['s1', 5000 + 1230 + 800 + 70 - 800, { kind: 'over', cents: 6750 - 6300 }],
      ['s2', 2000, null],
    ]);
  });

  it('sums cash against card, tips per volunteer, reversals and payments in no shift', () => {
    expect([report.cashCents, report.cardCents, report.tipsCents]).toEqual([1230 + 800 - 800 + 450, 1500, 320]);
    expect(report.tips).toEqual([
      { volunteer: 'Ben', cents: 200 },
      { volunteer: 'Anna', cents: 70 },
      { volunteer: 'No shift', cents: 50 },
    ]);
    expect(report.reversals).toEqual({ count: 1, cents: 800 });
    expect(report.noShift).toEqual({ count: 1, cents: 500 });
  });

  it.each([
    ['en', 'r2,2026-07-04 20:13:00,1,cash,-8.00,0.00,10.00,1,Anna,Till 1,p2,1'],
    ['de', 'r2;2026-07-04 20:13:00;1;bar;-8,00;0,00;10,00;1;Anna;Till 1;p2;1'],
  ] as const)('writes one row per payment (%s), a reversal negative', (language, reversalRow) => {
    const rows = paymentsCsv(payments, [anna, ben], language).replace('\uFEFF', '').split('\r\n');
    expect(rows).toHaveLength(payments.length + 2);
    expect(rows[4]).toBe(reversalRow);
  });
});
