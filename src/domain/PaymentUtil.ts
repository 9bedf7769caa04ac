import type { MyOrder } from './MyOrder';
import type { OrderItem } from './OrderItem';

/** A row of the summary of marked lines: the first marked line of the group stands for it. */
export interface MarkedGroup {
  line: OrderItem;
  /** The number of marked lines in the group. */
  quantity: number;
  /** The sum of their unit amounts. */
  amount: number;
}

/**
 * Settling a table line by line. A line is marked for payment by a copy of it with a payment date; the
 * amounts come from price and extras only, because the first line of a merged group carries the whole group's
 * quantity and total in memory.
 */
export class PaymentUtil {
  private constructor() {}

  /** The unit amount of a line: its price plus the prices of its extras. */
  static calculatePrice(line: OrderItem): number {
    return line.extras.reduce((sum, extra) => sum + extra.price, line.price);
  }

  static isMarked(line: OrderItem): boolean {
    return line.paymentDate !== null;
  }

  /** The stored lines neither paid nor voided, in the order of the orders and of their lines. */
  static openItems(orders: readonly MyOrder[]): OrderItem[] {
    return orders.flatMap((order) => order.items.filter((line) => line.paymentDate === null && !line.isVoided));
  }

  /**
   * The lines with the units of one product, size, extras and notes standing together, the groups in the order
   * in which they first occur and each group's units in their own order; the lines themselves stay as they are.
   */
  static standTogether(lines: readonly OrderItem[]): OrderItem[] {
    const groups: OrderItem[][] = [];
    for (const line of lines) {
      const group = groups.find((entry) => entry[0].isEqual(line, true));
      if (group) group.push(line);
      else groups.push([line]);
    }
    return groups.flat();
  }

  /** Every line marked: an unmarked one with `now`, a marked one keeps the time of its mark. */
  static markAll(lines: readonly OrderItem[], now: Date): OrderItem[] {
    return lines.map((line) => (PaymentUtil.isMarked(line) ? line : line.with({ paymentDate: now })));
  }

  /** The line marked with `now` when it is unmarked, else unmarked; the line itself stays as it is. */
  static toggleMark(line: OrderItem, now: Date): OrderItem {
    return line.with({ paymentDate: line.paymentDate === null ? now : null });
  }

  static calculateTotal(lines: readonly OrderItem[]): number {
    return lines.filter(PaymentUtil.isMarked).reduce((sum, line) => sum + PaymentUtil.calculatePrice(line), 0);
  }

  static isPayButtonEnabled(lines: readonly OrderItem[]): boolean {
    return lines.some(PaymentUtil.isMarked);
  }

  /**
   * The marked lines grouped as equal lines regardless of their notes, in the order in which the groups first
   * occur; the same walk as `OrderItemUtil.aggregateSelectedOrderItems`, but summing unit amounts.
   */
  static groupMarked(lines: readonly OrderItem[]): MarkedGroup[] {
    const groups: MarkedGroup[] = [];
    for (const line of lines.filter(PaymentUtil.isMarked)) {
      const group = groups.find((entry) => entry.line.isEqual(line, false));
      if (group === undefined) {
        groups.push({ line, quantity: 1, amount: PaymentUtil.calculatePrice(line) });
      } else {
        group.quantity += 1;
        group.amount += PaymentUtil.calculatePrice(line);
      }
    }
    return groups;
  }

  /**
   * The lines with one line of the group unmarked, the marked one nearest the end of the list; the same list
   * when there is none.
   */
  static unmarkOne(lines: OrderItem[], group: OrderItem): OrderItem[] {
    const index = lines.findLastIndex((line) => PaymentUtil.isMarked(line) && line.isEqual(group, false));
    if (index < 0) return lines;
    return lines.map((line, at) => (at === index ? line.with({ paymentDate: null }) : line));
  }

  /** An order is paid once every one of its stored lines has a payment date or is voided. */
  static isOrderPaid(lines: readonly OrderItem[]): boolean {
    return lines.every((line) => line.paymentDate !== null || line.isVoided);
  }

  /** The extras' names joined by ", ", the subtitle of a summary row. */
  static populateExtraText(line: OrderItem): string {
    return line.extras.map((extra) => extra.name).join(', ');
  }
}
