import type { OrderItem } from './OrderItem';

/** The count a merge sets on the first line of a group while its order is being made. */
type MergeCount = { quantity: number; total: number };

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
        const count = merged as MergeCount;
        count.quantity += 1;
        count.total += line.total;
      }
    }
    return result;
  }

  /** Like `aggregateOrderItems`, but into new unit copies, so the input lines stay unchanged. */
  static aggregateSelectedOrderItems(lines: readonly OrderItem[], compareNotes: boolean): OrderItem[] {
    const groups: { unit: OrderItem; quantity: number; total: number }[] = [];
    for (const line of lines) {
      const group = groups.find((entry) => entry.unit.isEqual(line, compareNotes));
      if (group === undefined) {
        const unit = line.createTemporaryCopy();
        groups.push({ unit, quantity: 1, total: unit.total });
      } else {
        group.quantity += 1;
        group.total += line.total;
      }
    }
    return groups.map(({ unit, quantity, total }) => (quantity === 1 ? unit : unit.with({ quantity, total })));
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
