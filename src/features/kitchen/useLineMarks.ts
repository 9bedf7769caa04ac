import { useState } from 'react';
import type { MyOrder, OrderItem } from '../../domain';

export type LineMark = Partial<Pick<OrderItem, 'hasPrepared' | 'hasDelivered'>>;

/** The order with the marks shown on copies of its marked lines; unmarked, the order itself. */
function withMarks(order: MyOrder, marks: ReadonlyMap<OrderItem, LineMark>): MyOrder {
  if (!order.items.some((line) => marks.has(line))) return order;
  const shown = new Map<OrderItem, OrderItem>();
  for (const line of order.items) {
    const mark = marks.get(line);
    shown.set(line, mark === undefined ? line : line.with(mark));
  }
  const copy = order.copy();
  copy.items = order.items.map((line) => shown.get(line)!);
  copy.mergedItems = order.mergedItems.map((line) => shown.get(line) ?? line);
  return copy;
}

/**
 * What this board marked (prepared, delivered) before the store confirms it. A mark belongs to the line record
 * it was set on: the live list keeps a line's record while its stored copy stays the same, and brings a new
 * record, carrying the stored marks, once it changes, whoever changed it.
 */
export function useLineMarks(orders: readonly MyOrder[]) {
  const [marks, setMarks] = useState<ReadonlyMap<OrderItem, LineMark>>(() => new Map());

  const mark = (lines: readonly OrderItem[], change: LineMark) =>
    setMarks((current) => {
      // Marks on records the list no longer holds are done with.
      const held = new Set(orders.flatMap((order) => order.items));
      const next = new Map([...current].filter(([line]) => held.has(line)));
      for (const line of lines) next.set(line, { ...next.get(line), ...change });
      return next;
    });

  return { mark, withMarks: (order: MyOrder) => withMarks(order, marks) };
}
