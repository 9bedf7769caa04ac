// The cash box's arithmetic: change, quick amounts, tips, counts and the expected cash of a shift, all in
// integer cents so that no sum ever drifts by a rounding error.
import type { OrderItem } from './OrderItem';
import { MAX_CASH_CENTS } from './bounds';
import { PaymentUtil } from './PaymentUtil';

/** EUR notes and coins, largest first, in cents. */
export const EUR_DENOMINATIONS = [50000, 20000, 10000, 5000, 2000, 1000, 500, 200, 100, 50, 20, 10, 5, 2, 1] as const;

export type Denomination = (typeof EUR_DENOMINATIONS)[number];

/** Prices are stored as euros; the cash box counts whole cents. */
function toCents(euros: number): number {
  return Math.round(euros * 100);
}

/** The marked lines' sum in cents, each line rounded on its own as it was shown. */
export function markedTotalCents(lines: readonly OrderItem[]): number {
  return lines.filter(PaymentUtil.isMarked).reduce((sum, line) => sum + toCents(PaymentUtil.calculatePrice(line)), 0);
}

/** "12.30" for 1230 cents; negative amounts with a leading minus. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "12.30 €", as every other amount of the app shows. */
export function formatCents(cents: number): string {
  return `${centsText(cents)} €`;
}

/**
 * Cents from what a cashier typed: "12", "12.3", "12,30"; at most two decimals, never negative, at most a
 * million euros. Null for anything else.
 */
export function parseCents(typed: string): number | null {
  const found = /^\s*(\d{1,9})(?:[.,](\d{0,2}))?\s*$/.exec(typed);
  if (!found) return null;
  const cents = Number(found[1]) * 100 + Number((found[2] ?? '').padEnd(2, '0'));
  return cents <= MAX_CASH_CENTS ? cents : null;
}

const roundUpTo = (cents: number, step: number) => Math.ceil(cents / step) * step;

/**
 * What a guest is likely to hand over: the exact amount, the next whole euro and the next 5, 10, 20 and 50
 * euros; each amount once, ascending. Nothing for a total of nothing.
 */
export function quickAmounts(totalCents: number): number[] {
  if (totalCents <= 0) return [];
  const amounts = [totalCents, ...[100, 500, 1000, 2000, 5000].map((step) => roundUpTo(totalCents, step))];
  return [...new Set(amounts)].sort((a, b) => a - b);
}

export type PaymentMethod = 'cash' | 'card';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'card'];

/** What the cashier put in the dialog. */
export interface SettleInput {
  totalCents: number;
  /** Cash handed over; null when nothing was entered (exact, or card). */
  givenCents: number | null;
  /** The total the guest named with the tip in it ("make it 15"); null when none. */
  withTipCents: number | null;
  /** "Keep the change": all of the difference is the tip. */
  keepChange: boolean;
  method: PaymentMethod;
}

export type Settlement =
  | { ok: true; tipCents: number; givenCents: number; changeCents: number }
  | { ok: false; problem: 'givenShort' | 'withTipShort'; missingCents: number };

/**
 * The tip and the change of a payment. Given below what is owed is refused with what is missing; a total
 * with tip below the total too. Card payments give no change: the terminal takes the total with its tip.
 */
export function settle(input: SettleInput): Settlement {
  const { totalCents, keepChange, method } = input;
  const withTip = input.withTipCents ?? totalCents;
  if (withTip < totalCents) return { ok: false, problem: 'withTipShort', missingCents: totalCents - withTip };
  if (method === 'card') return { ok: true, tipCents: withTip - totalCents, givenCents: withTip, changeCents: 0 };
  const given = input.givenCents ?? withTip;
  if (given < withTip) return { ok: false, problem: 'givenShort', missingCents: withTip - given };
  if (keepChange) return { ok: true, tipCents: given - totalCents, givenCents: given, changeCents: 0 };
  return { ok: true, tipCents: withTip - totalCents, givenCents: given, changeCents: given - withTip };
}

/** Counted notes and coins: how many of each denomination. */
export type DenominationCount = ReadonlyMap<Denomination, number>;

/** The sum of a count; null when any number is not a whole number from 0 up. */
export function countedCents(count: DenominationCount): number | null {
  let sum = 0;
  for (const [denomination, pieces] of count) {
    if (!Number.isSafeInteger(pieces) || pieces < 0) return null;
    sum += denomination * pieces;
  }
  return sum <= MAX_CASH_CENTS ? sum : null;
}

/** The fewest notes and coins that make `cents`: a suggestion for the float and for handing over. */
export function fewestPieces(cents: number): Map<Denomination, number> {
  const pieces = new Map<Denomination, number>();
  let left = cents;
  for (const denomination of EUR_DENOMINATIONS) {
    const count = Math.floor(left / denomination);
    if (count > 0) pieces.set(denomination, count);
    left -= count * denomination;
  }
  return pieces;
}

/** What the shift figures need of a payment or of its reversal. */
export interface CountedPayment {
  id: string;
  method: PaymentMethod;
  amountCents: number;
  tipCents: number;
  /** The payment this one takes back; null for a payment. */
  reverses: string | null;
}

export interface ShiftFigures {
  floatCents: number;
  cashTakenCents: number;
  cashTipsCents: number;
  /** Cash handed back for payments taken back, tips included. */
  cashReversedCents: number;
  cardTakenCents: number;
  cardTipsCents: number;
  cardReversedCents: number;
  payments: number;
  reversals: number;
  /** Cash paid back for deposits returned. */
  depositsPaidOutCents: number;
  /** float + cash taken + cash tips − cash reversals − deposits paid out. */
  expectedCents: number;
}

/** What the shift figures need of a deposit paid back: always cash out of the box. */
export interface CountedPayout {
  amountCents: number;
}

/**
 * The figures of a shift from its payments and reversals. A reversal counts against the method of the
 * payment it takes back; one whose payment is not among them counts by its own method.
 */
export function shiftFigures(
  floatCents: number,
  payments: readonly CountedPayment[],
  payouts: readonly CountedPayout[] = [],
): ShiftFigures {
  const figures: ShiftFigures = {
    floatCents,
    cashTakenCents: 0,
    cashTipsCents: 0,
    cashReversedCents: 0,
    cardTakenCents: 0,
    cardTipsCents: 0,
    cardReversedCents: 0,
    payments: 0,
    reversals: 0,
    depositsPaidOutCents: payouts.reduce((sum, payout) => sum + payout.amountCents, 0),
    expectedCents: 0,
  };
  for (const payment of payments) {
    if (payment.reverses === null) {
      figures.payments++;
      if (payment.method === 'cash') {
        figures.cashTakenCents += payment.amountCents;
        figures.cashTipsCents += payment.tipCents;
      } else {
        figures.cardTakenCents += payment.amountCents;
        figures.cardTipsCents += payment.tipCents;
      }
    } else {
      figures.reversals++;
      const back = payment.amountCents + payment.tipCents;
      if (payment.method === 'cash') figures.cashReversedCents += back;
      else figures.cardReversedCents += back;
    }
  }
  figures.expectedCents =
    floatCents +
    figures.cashTakenCents +
    figures.cashTipsCents -
    figures.cashReversedCents -
    figures.depositsPaidOutCents;
  return figures;
}

export type Difference = { kind: 'even' } | { kind: 'over' | 'short'; cents: number };

/** Counted against expected: more in the box is "over", less is "short". */
export function cashDifference(countedCents: number, expectedCents: number): Difference {
  if (countedCents === expectedCents) return { kind: 'even' };
  return countedCents > expectedCents
    ? { kind: 'over', cents: countedCents - expectedCents }
    : { kind: 'short', cents: expectedCents - countedCents };
}

/** The next shift number of an event: one more than the highest given so far. */
export function nextShiftNumber(numbers: readonly (number | null)[]): number {
  return numbers.reduce<number>((highest, number) => Math.max(highest, number ?? 0), 0) + 1;
}
