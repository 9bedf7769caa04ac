import { NOT_MOVED } from './MyOrder';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Texts and input rules of the orders overview and its table corrections. */
export class DashboardUtil {
  private constructor() {}

  /**
   * The first value of the paging cursor, later than any real order date: 9999999999999999 milliseconds, which
   * a double holds as 1e16.
   */
  static readonly FIRST_CURSOR = 1e16;

  /** "Table 3", or "Table 3 -> 5" for an order moved from table 3 to table 5. */
  static buildTable(order: { tableNumber: number; newTableNumber: number }, tableLabel: string): string {
    const taken = `${tableLabel} ${order.tableNumber}`;
    return order.newTableNumber === NOT_MOVED ? taken : `${taken} -> ${order.newTableNumber}`;
  }

  /**
   * The paid state's label: "Paid 1/3" while some but not all of an unpaid order's units are paid, else just
   * the label.
   */
  static paidLabel(order: { paymentDate: Date | null; items: readonly { paymentDate: Date | null }[] }, label: string) {
    const paid = order.items.filter((line) => line.paymentDate !== null).length;
    if (order.paymentDate !== null || paid === 0 || paid >= order.items.length) return label;
    return `${label} ${paid}/${order.items.length}`;
  }

  /**
   * The typed table correction: a decimal whole number with an optional sign, or -1 (no correction) for
   * anything else, an empty text included. Numbers beyond the exact integer range count as not whole.
   */
  static parseNewTableNumber(text: string): number {
    const trimmed = text.trim();
    if (!WHOLE_NUMBER.test(trimmed)) return NOT_MOVED;
    const value = Number(trimmed);
    if (!Number.isSafeInteger(value)) return NOT_MOVED;
    // "-0" is table 0.
    return value === 0 ? 0 : value;
  }
}
