// The cash box in the organiser's report: shifts with their figures, tips per volunteer, cash against card,
// reversals, payments in no shift, and the payments as a spreadsheet of their own.
import type { CashPayment } from './CashPayment';
import type { CashShift } from './CashShift';
import type { DepositReturn } from './DepositReturn';
import { cashDifference, centsText, shiftFigures, type Difference, type ShiftFigures } from './cashBox';
import { csvCell, csvDate } from './reportCsv';
import type { Language } from './texts';

export interface ShiftReport {
  shift: CashShift;
  figures: ShiftFigures;
  /** Null while the shift is open. */
  difference: Difference | null;
}

export interface CashBoxReport {
  shifts: ShiftReport[];
  /** Tips by volunteer (the shift's name; the device's for payments in no shift), largest first. */
  tips: { volunteer: string; cents: number }[];
  /** Taken less taken back, tips apart. */
  cashCents: number;
  cardCents: number;
  tipsCents: number;
  reversals: { count: number; cents: number };
  /** Payments and reversals that count in no shift. */
  noShift: { count: number; cents: number };
  /** Deposits paid back, cash out of the shifts. */
  depositsPaidOut: { count: number; cents: number };
}

/** `noShiftName` names the volunteer of a payment in no shift whose device gave no name. */
export function buildCashBoxReport(
  shifts: readonly CashShift[],
  payments: readonly CashPayment[],
  noShiftName: string,
  returns: readonly DepositReturn[] = [],
): CashBoxReport {
  const byShift = new Map(shifts.map((shift) => [shift.id, shift]));
  const tips = new Map<string, number>();
  const report: CashBoxReport = {
    shifts: shifts.map((shift) => {
      const figures = shiftFigures(
        shift.floatCents,
        payments.filter((payment) => payment.shiftId === shift.id),
        returns.filter((payout) => payout.shiftId === shift.id),
      );
      return {
        shift,
        figures,
        difference: shift.countedCents === null ? null : cashDifference(shift.countedCents, figures.expectedCents),
      };
    }),
    tips: [],
    cashCents: 0,
    cardCents: 0,
    tipsCents: 0,
    reversals: { count: 0, cents: 0 },
    noShift: { count: 0, cents: 0 },
    depositsPaidOut: {
      count: returns.reduce((sum, payout) => sum + payout.count, 0),
      cents: returns.reduce((sum, payout) => sum + payout.amountCents, 0),
    },
  };
  for (const payment of payments) {
    const sign = payment.reverses === null ? 1 : -1;
    if (payment.method === 'cash') report.cashCents += sign * payment.amountCents;
    else report.cardCents += sign * payment.amountCents;
    report.tipsCents += sign * payment.tipCents;
    const shift = payment.shiftId === null ? undefined : byShift.get(payment.shiftId);
    const volunteer = shift?.userName || payment.deviceName || noShiftName;
    tips.set(volunteer, (tips.get(volunteer) ?? 0) + sign * payment.tipCents);
    if (payment.reverses !== null) {
      report.reversals.count++;
      report.reversals.cents += payment.amountCents + payment.tipCents;
    }
    if (shift === undefined) {
      report.noShift.count++;
      report.noShift.cents += sign * (payment.amountCents + payment.tipCents);
    }
  }
  report.tips = [...tips]
    .map(([volunteer, cents]) => ({ volunteer, cents }))
    .sort((a, b) => b.cents - a.cents || a.volunteer.localeCompare(b.volunteer));
  return report;
}

const HEADERS: Record<Language, readonly string[]> = {
  en: [
    'Payment',
    'Date',
    'Table',
    'Method',
    'Amount',
    'Tip',
    'Given',
    'Shift',
    'Volunteer',
    'Device',
    'Takes back',
    'Lines',
  ],
  de: [
    'Zahlung',
    'Datum',
    'Tisch',
    'Art',
    'Betrag',
    'Trinkgeld',
    'Gegeben',
    'Schicht',
    'Person',
    'Gerät',
    'Storniert',
    'Positionen',
  ],
};
const FORMATS: Record<Language, { separator: string; decimal: string; cash: string; card: string }> = {
  en: { separator: ',', decimal: '.', cash: 'cash', card: 'card' },
  de: { separator: ';', decimal: ',', cash: 'bar', card: 'Karte' },
};

const AMOUNTS = [4, 5, 6];

/** One row per payment and reversal, oldest first, in the spreadsheet format of the report's own file. */
export function paymentsCsv(
  payments: readonly CashPayment[],
  shifts: readonly CashShift[],
  language: Language,
): string {
  const format = FORMATS[language];
  const byShift = new Map(shifts.map((shift) => [shift.id, shift]));
  const money = (cents: number) => centsText(cents).replace('.', format.decimal);
  const rows: string[][] = [[...HEADERS[language]]];
  const sorted = [...payments].sort((a, b) => a.paidDate.getTime() - b.paidDate.getTime() || a.id.localeCompare(b.id));
  for (const payment of sorted) {
    const shift = payment.shiftId === null ? undefined : byShift.get(payment.shiftId);
    const sign = payment.reverses === null ? 1 : -1;
    rows.push([
      payment.id,
      csvDate(payment.paidDate),
      String(payment.tableNumber),
      payment.method === 'cash' ? format.cash : format.card,
      money(sign * payment.amountCents),
      money(sign * payment.tipCents),
      money(payment.givenCents),
      shift?.number == null ? '' : String(shift.number),
      shift?.userName ?? '',
      payment.deviceName ?? '',
      payment.reverses ?? '',
      String(payment.lines.length),
    ]);
  }
  return (
    '\uFEFF' +
    rows
      .map((row, at) =>
        // Amounts are numbers, a reversal's negative: only the texts are guarded against formulas.
        row
          .map((cell, index) => (at > 0 && AMOUNTS.includes(index) ? cell : csvCell(cell, format.separator)))
          .join(format.separator),
      )
      .join('\r\n') +
    '\r\n'
  );
}
