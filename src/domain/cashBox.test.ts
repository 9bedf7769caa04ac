import { describe, expect, it } from 'vitest';
import { line } from '../test/recordFixtures';
import { CashPayment } from './CashPayment';
import { CashShift } from './CashShift';
import {
  EUR_DENOMINATIONS,
  cashDifference,
  centsText,
  countedCents,
  fewestPieces,
  markedTotalCents,
  nextShiftNumber,
  parseCents,
  quickAmounts,
  settle,
  shiftFigures,
  type CountedPayment,
  type Denomination,
  type SettleInput,
} from './cashBox';

describe('quick amounts', () => {
  it.each([
    [1230, [1230, 1300, 1500, 2000, 5000]],
    [2000, [2000, 5000]],
    [5000, [5000, 6000]],
    [1, [1, 100, 500, 1000, 2000, 5000]],
    [4999, [4999, 5000, 6000]],
    [5001, [5001, 5100, 5500, 6000, 10000]],
    [700, [700, 1000, 2000, 5000]],
    [0, []],
  ])('for %i cents: %j', (total, expected) => {
    expect(quickAmounts(total)).toEqual(expected);
  });
});

describe('change and tips', () => {
  const base: SettleInput = {
    totalCents: 1230,
    givenCents: null,
    withTipCents: null,
    keepChange: false,
    method: 'cash',
  };
  it.each<[string, Partial<SettleInput>, ReturnType<typeof settle>]>([
    ['exact, nothing entered', {}, { ok: true, tipCents: 0, givenCents: 1230, changeCents: 0 }],
    ['a twenty', { givenCents: 2000 }, { ok: true, tipCents: 0, givenCents: 2000, changeCents: 770 }],
    [
      'a twenty, keep the change',
      { givenCents: 2000, keepChange: true },
      { ok: true, tipCents: 770, givenCents: 2000, changeCents: 0 },
    ],
    [
      'a twenty, make it 15',
      { givenCents: 2000, withTipCents: 1500 },
      { ok: true, tipCents: 270, givenCents: 2000, changeCents: 500 },
    ],
    [
      'make it 13, given exactly that',
      { withTipCents: 1300 },
      { ok: true, tipCents: 70, givenCents: 1300, changeCents: 0 },
    ],
    ['a cent short', { givenCents: 1229 }, { ok: false, problem: 'givenShort', missingCents: 1 }],
    [
      'given below the total with tip',
      { givenCents: 1400, withTipCents: 1500 },
      { ok: false, problem: 'givenShort', missingCents: 100 },
    ],
    [
      'a total with tip below the total',
      { withTipCents: 1200 },
      { ok: false, problem: 'withTipShort', missingCents: 30 },
    ],
    ['card, exact', { method: 'card' }, { ok: true, tipCents: 0, givenCents: 1230, changeCents: 0 }],
    [
      'card with tip; given ignored',
      { method: 'card', withTipCents: 1400, givenCents: 5000 },
      { ok: true, tipCents: 170, givenCents: 1400, changeCents: 0 },
    ],
  ])('%s', (_, input, expected) => {
    expect(settle({ ...base, ...input })).toEqual(expected);
  });
});

describe('amounts in cents', () => {
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12,30', 1230],
    [' 0,05 ', 5],
    ['12.', 1200],
    ['1000000', 100_000_000],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['1000000.01', null],
    ['12,3,0', null],
  ])('%j reads as %j', (typed, cents) => {
    expect(parseCents(typed)).toBe(cents);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [-770, '-7.70'],
  ])('%i cents show as %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it('sums the marked lines cent by cent, so prices stored as euros add up exactly', () => {
    // 0.1 + 0.2 in euros is 0.30000000000000004; ten lines of 0.10 and one of 0.20 are 120 cents.
    const marked = { paymentDate: new Date(2026, 6, 4, 20) };
    const lines = [
      ...Array.from({ length: 10 }, () => line({ price: 0.1, ...marked })),
      line({ price: 0.2, ...marked }),
      line({ price: 3.8, ...marked }),
      line({ price: 99, paymentDate: null }),
    ];
    expect(markedTotalCents(lines)).toBe(500);
  });
});

describe('denominations and counts', () => {
  it('lists the EUR notes and coins from 500 € to 1 cent, largest first', () => {
    expect(EUR_DENOMINATIONS.map(centsText)).toEqual([
      '500.00',
      '200.00',
      '100.00',
      '50.00',
      '20.00',
      '10.00',
      '5.00',
      '2.00',
      '1.00',
      '0.50',
      '0.20',
      '0.10',
      '0.05',
      '0.02',
      '0.01',
    ]);
  });

  it.each<[string, [Denomination, number][], number | null]>([
    ['nothing', [], 0],
    [
      'a float of notes and coins',
      [
        [2000, 2],
        [1000, 3],
        [200, 5],
        [50, 4],
        [1, 3],
      ],
      8203,
    ],
    ['one of each', EUR_DENOMINATIONS.map((d) => [d, 1]), 88888],
    ['a negative count', [[100, -1]], null],
    ['a part of a coin', [[100, 1.5]], null],
    ['more than a million euros', [[50000, 2001]], null],
  ])('%s', (_, entries, expected) => {
    expect(countedCents(new Map(entries))).toBe(expected);
  });

  it.each([0, 1, 88888, 8203, 99999, 123456])('the fewest pieces for %i cents add up to it', (cents) => {
    const pieces = fewestPieces(cents);
    expect(countedCents(pieces)).toBe(cents);
    for (const count of pieces.values()) expect(count).toBeGreaterThan(0);
  });
});

describe('the expected cash of a shift', () => {
  const pay = (
    id: string,
    method: 'cash' | 'card',
    amountCents: number,
    tipCents = 0,
    reverses: string | null = null,
  ): CountedPayment => ({
    id,
    method,
    amountCents,
    tipCents,
    reverses,
  });
  it.each<[string, number, CountedPayment[], Partial<ReturnType<typeof shiftFigures>>]>([
    ['no payments: the float', 5000, [], { expectedCents: 5000, payments: 0 }],
    [
      'cash with tips',
      5000,
      [pay('a', 'cash', 1230, 70), pay('b', 'cash', 800)],
      { cashTakenCents: 2030, cashTipsCents: 70, expectedCents: 7100 },
    ],
    [
      'card apart',
      0,
      [pay('a', 'card', 1500, 200), pay('b', 'cash', 300)],
      { cardTakenCents: 1500, cardTipsCents: 200, cashTakenCents: 300, expectedCents: 300 },
    ],
    [
      'a cash reversal hands back amount and tip',
      1000,
      [pay('a', 'cash', 1230, 70), pay('r', 'cash', 1230, 70, 'a')],
      { cashReversedCents: 1300, reversals: 1, payments: 1, expectedCents: 1000 },
    ],
    [
      'a card reversal leaves the cash alone',
      1000,
      [pay('a', 'card', 1230), pay('r', 'card', 1230, 0, 'a')],
      { cardReversedCents: 1230, expectedCents: 1000 },
    ],
  ])('%s', (_, float, payments, expected) => {
    expect(shiftFigures(float, payments)).toMatchObject(expected);
  });

  it.each<[string, number, CountedPayment[], number[], Partial<ReturnType<typeof shiftFigures>>]>([
    ['three cups paid back', 5000, [pay('a', 'cash', 1400)], [600], { depositsPaidOutCents: 600, expectedCents: 5800 }],
    ['two kinds, no payment', 2000, [], [600, 500], { depositsPaidOutCents: 1100, expectedCents: 900 }],
    [
      'paid out in cash also when the cups were paid by card',
      1000,
      [pay('a', 'card', 1400)],
      [400],
      { depositsPaidOutCents: 400, cardTakenCents: 1400, expectedCents: 600 },
    ],
  ])('deposits paid back: %s', (_, float, payments, payouts, expected) => {
    expect(
      shiftFigures(
        float,
        payments,
        payouts.map((amountCents) => ({ amountCents })),
      ),
    ).toMatchObject(expected);
  });

  it.each([
    [7100, 7100, { kind: 'even' }],
    [7150, 7100, { kind: 'over', cents: 50 }],
    [7000, 7100, { kind: 'short', cents: 100 }],
  ])('counted %i against expected %i', (counted, expected, difference) => {
    expect(cashDifference(counted, expected)).toEqual(difference);
  });

  it.each([
    [[], 1],
    [[null, null], 1],
    [[1, 3, null, 2], 4],
  ])('after shift numbers %j comes %i', (numbers, next) => {
    expect(nextShiftNumber(numbers)).toBe(next);
  });
});

describe('the cash box records', () => {
  const when = new Date(2026, 6, 4, 21, 15);
  const payment = new CashPayment({
    id: 'p1',
    account: 'u1',
    deviceName: 'Till 1',
    shiftId: 's1',
    tableNumber: 4,
    lines: ['o1/l1', 'o2/l3'],
    amountCents: 1230,
    tipCents: 70,
    givenCents: 2000,
    method: 'cash',
    paidDate: when,
  });

  it('reads back what it writes, and a reversal is a new record naming the payment', () => {
    expect(CashPayment.fromMap('p1', payment.toMap())).toEqual(payment);
    const back = payment.reversal('p2', 'u2', 'Till 2', 's2', new Date(when.getTime() + 60_000));
    expect(back).toMatchObject({
      id: 'p2',
      reverses: 'p1',
      amountCents: 1230,
      tipCents: 70,
      shiftId: 's2',
      account: 'u2',
    });
    expect(payment.reverses).toBeNull();
    expect(CashPayment.fromMap('p2', back.toMap())).toEqual(back);
  });

  it.each<[string, Record<string, unknown>]>([
    ['negative cents', { amount_cents: -1 }],
    ['a part of a cent', { tip_cents: 0.5 }],
    ['an unknown method', { method: 'cheque' }],
    ['no lines list', { lines: null }],
  ])('refuses a payment with %s', (_, change) => {
    expect(() => CashPayment.fromMap('p1', { ...payment.toMap(), ...change })).toThrow();
  });

  it('closes a shift as a new record and reads open and closed shifts back', () => {
    const open = new CashShift({
      id: 's1',
      account: 'u1',
      userName: 'Anna',
      deviceName: null,
      floatCents: 5000,
      openedDate: when,
    });
    const closed = open.closed(new Date(when.getTime() + 3_600_000), 7150, 7100, 3);
    expect(open.isOpen).toBe(true);
    expect(closed.isOpen).toBe(false);
    expect(CashShift.fromMap('s1', open.toMap())).toEqual(open);
    expect(CashShift.fromMap('s1', closed.toMap())).toEqual(closed);
    expect(() => CashShift.fromMap('s1', { ...closed.toMap(), counted_cents: -5 })).toThrow();
  });
});
