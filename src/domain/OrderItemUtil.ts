import type { OrderItem } from './OrderItem';

/** Merging equal lines into counted lines and splitting counted lines into units. */
export class OrderItemUtil {
  private constructor() {}

  /**
   * Merges equal lines (notes compared) in input order. The first line of each group is itself the merged
   * line: it is changed in place to carry the group's count and total, so an order's stored and merged
   * lists share it.
   */
  static aggregateOrderItems(lines: readonly OrderItem[]): OrderItem[] {
    const result: OrderItem[] = [];
    for (const line of lines) {
      const merged = result.find((entry) => entry.isEqual(line));
      if (merged === undefined) {
        result.push(line);
      } else {
        merged.quantity += 1;
        merged.total += line.total;
      }
    }
    return result;
  }

  /** Like `aggregateOrderItems`, but into new unit copies, so the input lines stay unchanged. */
  static aggregateSelectedOrderItems(lines: readonly OrderItem[], compareNotes: boolean): OrderItem[] {
    const result: OrderItem[] = [];
    for (const line of lines) {
      const merged = result.find((entry) => entry.isEqual(line, compareNotes));
      if (merged === undefined) {
        result.push(line.createTemporaryCopy());
      } else {
        merged.quantity += 1;
        merged.total += line.total;
      }
    }
    return result;
  }

  /** One unit copy per counted unit of each line; lines with a quantity of 0 or less vanish. */
  static splitOrderItems(lines: readonly OrderItem[]): OrderItem[] {
    const result: OrderItem[] = [];
    for (const line of lines) {
      for (let unit = 0; unit < line.quantity; unit++) result.push(line.createTemporaryCopy());
    }
    return result;
  }
}
