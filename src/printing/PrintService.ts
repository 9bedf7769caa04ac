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

/** The fixed words of a void slip: those of a ticket, the void's mark and the word before its reason. */
export type VoidSlipTexts = Pick<
  AppLocalizations,
  'localeName' | 'ticketTable' | 'ticketNote' | 'voidedMark' | 'ticketVoidReason'
>;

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
  /** Voided lines whose void slip this service prints or has printed, for the same reason. */
  private readonly claimedVoids = new Set<string | OrderItem>();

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
    // A voided line is not to be made: it is on no ticket, and where it had printed its void slip says so.
    const collected = order.items.filter(
      (line) =>
        selectedProductIds.includes(line.productId) &&
        !line.isVoided &&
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

  /**
   * Prints one void slip for the order's voided lines of the selected products that had printed on a ticket and
   * have no slip yet, then marks them "void_printed", in the order it gives back and in the store, so each slip
   * prints once on whichever board of the station has a printer. After a failed print nothing is marked and the
   * next order list tries again; a failed write-back is not reported.
   */
  async printVoids(
    printer: Printer,
    event: Event,
    order: MyOrder,
    selectedProductIds: readonly string[],
    texts: VoidSlipTexts,
  ): Promise<PrintResult> {
    const collected = order.items.filter(
      (line) =>
        selectedProductIds.includes(line.productId) &&
        line.isVoided &&
        line.hasPrinted &&
        !line.voidPrinted &&
        !this.claimedVoids.has(claimKey(line)),
    );
    if (collected.length === 0) return { outcome: 'nothing', order };
    collected.forEach((line) => this.claimedVoids.add(claimKey(line)));
    try {
      await printer.printReceipt({}, this.buildVoidSlip(order, collected, texts));
    } catch {
      collected.forEach((line) => this.claimedVoids.delete(claimKey(line)));
      return { outcome: 'failed', order };
    }
    const marked = new Map(collected.map((line) => [line, line.with({ voidPrinted: true })]));
    const printed = order.with({ items: order.items.map((line) => marked.get(line) ?? line) });
    try {
      await this.orderService.updateOrder(event.id, printed, [], ['void_printed'], [...marked.values()]);
    } catch {
      // The slip is out; this board keeps the lines claimed.
    }
    return { outcome: 'printed', order: printed };
  }

  /** The void slip: the mark, the void's date and the table, then the voided lines merged, each with its reason. */
  buildVoidSlip(order: MyOrder, voidedLines: readonly OrderItem[], texts: VoidSlipTexts): ReceiptLine[] {
    const voidedAt = voidedLines.reduce(
      (latest, line) => (line.voidedDate !== null && line.voidedDate > latest ? line.voidedDate : latest),
      voidedLines[0].voidedDate ?? order.orderDate,
    );
    const lines: ReceiptLine[] = [
      this.printDivider(),
      text(texts.voidedMark, { alignment: 1, fontZoom: 2 }),
      text(formatOrderDate(voidedAt), { alignment: 1 }),
      this.printTable(order, texts),
      ...this.printLineFeed(1),
    ];
    // Lines voided for different reasons are listed apart, each under its own.
    const byReason = new Map<string, OrderItem[]>();
    for (const line of voidedLines) {
      const reason = line.voidReason ?? '';
      byReason.set(reason, [...(byReason.get(reason) ?? []), line]);
    }
    for (const [reason, group] of byReason) {
      for (const line of OrderItemUtil.aggregateSelectedOrderItems(group, true)) {
        const size = TranslateService.translateVariant(line.variant, texts.localeName);
        lines.push(text(`${line.quantity}x ${replace(line.productName)} (${replace(size)})`, { fontZoom: 2 }));
        lines.push(...this.printExtra(line.extras));
        if (line.notes !== '') lines.push(text(`${texts.ticketNote}: ${replace(line.notes)}`, { x: INDENT }));
        lines.push(text(`${texts.ticketVoidReason}: ${replace(reason)}`, { x: INDENT }));
        lines.push(text('---', { alignment: 1 }));
        lines.push(...this.printLineFeed(1));
      }
    }
    lines.push(this.printDivider(), ...this.printLineFeed(2));
    return lines;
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
  printTable(order: MyOrder, texts: Pick<TicketTexts, 'ticketTable'>): ReceiptLine {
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
