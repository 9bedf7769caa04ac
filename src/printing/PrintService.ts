import type { OrderService } from '../data/services/OrderService';
import {
  formatOrderDate,
  OrderItemUtil,
  StringUtil,
  TranslateService,
  type Event,
  type MyOrder,
  type OrderItem,
  type ProductAddon,
} from '../domain';
import type { AppLocalizations } from '../i18n';
import type { Printer } from './Printer';
import { emptyLine, textLine, type ReceiptLine, type ReceiptLineAttributes } from './ReceiptLine';

/** The fixed words of a ticket and the language of its size labels. */
export type TicketTexts = Pick<AppLocalizations, 'localeName' | 'ticketTable' | 'ticketNote' | 'ticketEmployee'>;

/** "nothing": no line to print; "failed": the printer did not take the ticket, and nothing was marked. */
export type PrintOutcome = 'nothing' | 'printed' | 'failed';

/** What a print did, and the order with the lines it marked printed; the order given stays as it is. */
export interface PrintResult {
  outcome: PrintOutcome;
  order: MyOrder;
}

export type OrderWriter = Pick<OrderService, 'updateOrder'>;

const DIVIDER = '*'.repeat(32);
/** Extras and notes start this many dots in, under the product name. */
const INDENT = 75;

const text = (content: string, attributes: Partial<ReceiptLineAttributes>): ReceiptLine =>
  textLine(content, { weight: 1, lineFeed: 1, ...attributes });

/** Kitchen and bar tickets of one order, printed on demand or automatically for lines never printed. */
export class PrintService {
  /**
   * Lines this service prints automatically or has printed, by document id: a list that arrives while a
   * ticket is still printing, or before the store has the mark, must not print the lines again.
   */
  private readonly claimed = new Set<string | OrderItem>();

  /** `orderService` writes the printed marks; a page gets this service from `useAppServices().printService`. */
  constructor(private readonly orderService: OrderWriter) {}

  /**
   * Prints the order's lines of the selected products: on demand all of them, automatically only those never
   * printed. Automatic printing marks the lines "has_printed", in the order it gives back and in the store,
   * only after the printer has taken the ticket; after a failed print they stay unprinted, so the next order
   * list tries again. A failed write-back is not reported.
   */
  async printOrder(
    printer: Printer,
    event: Event,
    order: MyOrder,
    selectedProductIds: readonly string[],
    automatic: boolean,
    texts: TicketTexts,
  ): Promise<PrintResult> {
    const collected = order.items.filter(
      (line) =>
        selectedProductIds.includes(line.productId) &&
        (!automatic || (!line.hasPrinted && !this.claimed.has(claimKey(line)))),
    );
    if (collected.length === 0) return { outcome: 'nothing', order };
    if (automatic) collected.forEach((line) => this.claimed.add(claimKey(line)));

    const merged = OrderItemUtil.aggregateSelectedOrderItems(collected, true);
    try {
      await printer.printReceipt({}, this.buildReceipt(order, merged, texts));
    } catch {
      if (automatic) collected.forEach((line) => this.claimed.delete(claimKey(line)));
      return { outcome: 'failed', order };
    }
    if (!automatic) return { outcome: 'printed', order };
    const marked = new Map(collected.map((line) => [line, line.with({ hasPrinted: true })]));
    const printed = order.with({ items: order.items.map((line) => marked.get(line) ?? line) });
    try {
      await this.orderService.updateOrder(event.id, printed, [], ['has_printed'], [...marked.values()]);
    } catch {
      // The ticket is out; this board keeps the lines claimed, and the next write of the store wins.
    }
    return { outcome: 'printed', order: printed };
  }

  /** The whole ticket for the merged lines, top to bottom. */
  buildReceipt(order: MyOrder, mergedLines: readonly OrderItem[], texts: TicketTexts): ReceiptLine[] {
    const lines: ReceiptLine[] = [this.printDivider(), this.printDate(order), this.printTable(order, texts)];
    lines.push(...this.printLineFeed(1));
    for (const line of mergedLines) {
      const size = TranslateService.translateVariant(line.variant, texts.localeName);
      const product = `${line.quantity}x ${replace(line.productName)} (${replace(size)})`;
      lines.push(text(product, { fontZoom: 2 }));
      lines.push(...this.printExtra(line.extras));
      if (line.notes !== '') lines.push(text(`${texts.ticketNote}: ${replace(line.notes)}`, { x: INDENT }));
      lines.push(text('---', { alignment: 1 }));
      lines.push(...this.printLineFeed(1));
    }
    lines.push(this.printWorkerName(order, texts), this.printDivider(), ...this.printLineFeed(2));
    return lines;
  }

  printDivider(): ReceiptLine {
    return text(DIVIDER, { alignment: 1 });
  }

  printDate(order: MyOrder): ReceiptLine {
    return text(formatOrderDate(order.orderDate), { alignment: 1 });
  }

  /** A corrected table number is printed in place of the one the order was taken at. */
  printTable(order: MyOrder, texts: TicketTexts): ReceiptLine {
    return text(`${texts.ticketTable} ${order.effectiveTable}`, { alignment: 1, fontZoom: 2 });
  }

  printLineFeed(count: number): ReceiptLine[] {
    return Array.from({ length: count }, () => emptyLine({ lineFeed: 1 }));
  }

  printExtra(extras: readonly ProductAddon[]): ReceiptLine[] {
    return extras.map((extra) => text(`+ ${replace(extra.name)}`, { x: INDENT }));
  }

  printWorkerName(order: MyOrder, texts: TicketTexts): ReceiptLine {
    return text(`${texts.ticketEmployee}: ${replace(order.userName)}`, { alignment: 1 });
  }
}

const replace = (value: string) => StringUtil.replaceSpecialCharacters(value);

// Lines not yet stored have no id; they are claimed as objects.
const claimKey = (line: OrderItem): string | OrderItem => line.id ?? line;
