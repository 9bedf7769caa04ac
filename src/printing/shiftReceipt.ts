import { cashDifference, formatCents, StringUtil, type CashShift, type ShiftFigures } from '../domain';
import { textLine, type ReceiptLine } from './ReceiptLine';
import { SUMMARY_COLUMNS, summaryRow } from './reportReceipt';

export interface ShiftReceiptTexts {
  /** "Shift 3" */
  title: string;
  /** The volunteer, the device and the times, each on a line of its own. */
  heading: readonly string[];
  float: string;
  cashTaken: string;
  cashTips: string;
  reversals: string;
  /** Deposits paid back; absent leaves the row out. */
  depositsPaidOut?: string;
  expected: string;
  counted: string;
  difference: string;
  over: string;
  short: string;
  even: string;
  cardTaken: string;
  cardTips: string;
  payments: string;
}

const replace = (value: string): string => StringUtil.replaceSpecialCharacters(value);
const line = (content: string, bold = false): ReceiptLine => textLine(content, { lineFeed: 1, weight: bold ? 1 : 0 });

/** A closed shift's count as a 32-column receipt, laid out as the report's summary. */
export function buildShiftReceipt(shift: CashShift, figures: ShiftFigures, texts: ShiftReceiptTexts): ReceiptLine[] {
  const row = (label: string, value: string, bold = false): ReceiptLine =>
    line(summaryRow(replace(label), value), bold);
  const divider = line('*'.repeat(SUMMARY_COLUMNS));
  const counted = shift.countedCents ?? 0;
  const difference = cashDifference(counted, figures.expectedCents);
  const differenceText =
    difference.kind === 'even'
      ? `${texts.even} ${formatCents(0)}`
      : `${difference.kind === 'over' ? texts.over : texts.short} ${formatCents(difference.cents)}`;
  return [
    divider,
    textLine(replace(texts.title), { lineFeed: 1, weight: 1, alignment: 1 }),
    ...texts.heading.map((text) => textLine(replace(text), { lineFeed: 1, alignment: 1 })),
    divider,
    row(texts.float, formatCents(figures.floatCents)),
    row(texts.cashTaken, formatCents(figures.cashTakenCents)),
    row(texts.cashTips, formatCents(figures.cashTipsCents)),
    row(texts.reversals, `-${formatCents(figures.cashReversedCents)}`),
    ...(texts.depositsPaidOut === undefined
      ? []
      : [row(texts.depositsPaidOut, `-${formatCents(figures.depositsPaidOutCents)}`)]),
    row(texts.expected, formatCents(figures.expectedCents), true),
    row(texts.counted, formatCents(counted), true),
    row(texts.difference, replace(differenceText), true),
    line(''),
    row(texts.cardTaken, formatCents(figures.cardTakenCents)),
    row(texts.cardTips, formatCents(figures.cardTipsCents)),
    row(texts.payments, String(figures.payments)),
    divider,
    line(''),
    line(''),
  ];
}
