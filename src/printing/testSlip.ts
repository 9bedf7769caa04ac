import { formatOrderDate } from '../domain';
import { emptyLine, textLine, type ReceiptLine } from './ReceiptLine';

export interface TestSlipTexts {
  title: string;
  ready: string;
}

/** A short slip that shows a connected printer prints: a heading, one line of text and the time. */
export function buildTestSlip(texts: TestSlipTexts, now: Date): ReceiptLine[] {
  return [
    textLine(texts.title, { alignment: 1, weight: 1, fontZoom: 2, lineFeed: 1 }),
    emptyLine({ lineFeed: 1 }),
    textLine(texts.ready, { alignment: 1, lineFeed: 1 }),
    textLine(formatOrderDate(now), { alignment: 1, lineFeed: 1 }),
    emptyLine({ lineFeed: 1 }),
    emptyLine({ lineFeed: 1 }),
  ];
}
