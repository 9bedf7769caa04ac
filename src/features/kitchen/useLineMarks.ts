import { useRef, useState } from 'react';
import type { MyOrder, OrderItem } from '../../domain';

export type LineMark = Partial<Pick<OrderItem, 'hasPrepared' | 'hasDelivered'>>;

interface HeldMark {
  change: LineMark;
  /** The write that carries it; a failed write takes its marks back. */
  write: number;
  confirmed: boolean;
}

/** A ticket as the board shows it, with what of it the store has not confirmed yet. */
export interface MarkedTicket {
  order: MyOrder;
  /** Shown lines whose mark waits for the store. */
  waiting: ReadonlySet<OrderItem>;
  /** A delivery waits for the store: the ticket stays, marked as such, until the store has it. */
  delivering: boolean;
}

/** One set for every unmarked ticket, so a ticket that stays unmarked gets the same props again. */
const NOTHING_WAITS: ReadonlySet<OrderItem> = new Set();

/** The order with the marks shown on copies of its marked lines; unmarked, the order itself. */
function withMarks(order: MyOrder, marks: ReadonlyMap<OrderItem, HeldMark>): MarkedTicket {
  if (!order.items.some((line) => marks.has(line))) return { order, waiting: NOTHING_WAITS, delivering: false };
  const shown = new Map<OrderItem, OrderItem>();
  const waiting = new Set<OrderItem>();
  let delivering = false;
  for (const line of order.items) {
    const held = marks.get(line);
    if (held === undefined) {
      shown.set(line, line);
      continue;
    }
    const { hasDelivered, ...change } = held.change;
    // A delivery shows once the store holds it: until then the ticket stays, so none is lost unseen.
    const deliveryWaits = hasDelivered === true && !held.confirmed;
    const copy = line.with(deliveryWaits ? change : held.change);
    shown.set(line, copy);
    if (!held.confirmed) waiting.add(copy);
    if (deliveryWaits) delivering = true;
  }
  const copy = order.copy();
  copy.items = order.items.map((line) => shown.get(line)!);
  copy.mergedItems = order.mergedItems.map((line) => shown.get(line) ?? line);
  return { order: copy, waiting, delivering };
}

/**
 * What this board marked (prepared, delivered) before the store confirms it. A mark belongs to the line record
 * it was set on: the live list keeps a line's record while its stored copy stays the same, and brings a new
 * record, carrying the stored marks, once it changes, whoever changed it. A mark whose write failed is taken
 * back at once, so the board shows the store's copy again rather than a mark the store never took.
 */
export function useLineMarks(orders: readonly MyOrder[]) {
  const [marks, setMarks] = useState<ReadonlyMap<OrderItem, HeldMark>>(() => new Map());
  const writes = useRef(0);

  /** Returns the write's number, for `settle`. */
  const mark = (lines: readonly OrderItem[], change: LineMark): number => {
    const write = ++writes.current;
    setMarks((current) => {
      // Marks on records the list no longer holds are done with.
      const held = new Set(orders.flatMap((order) => order.items));
      const next = new Map([...current].filter(([line]) => held.has(line)));
      for (const line of lines)
        next.set(line, { change: { ...next.get(line)?.change, ...change }, write, confirmed: false });
      return next;
    });
    return write;
  };

  const settle = (write: number, stored: boolean) =>
    setMarks((current) => {
      if (![...current.values()].some((held) => held.write === write)) return current;
      const next = new Map<OrderItem, HeldMark>();
      for (const [line, held] of current) {
        if (held.write !== write) next.set(line, held);
        else if (stored) next.set(line, { ...held, confirmed: true });
      }
      return next;
    });

  return { mark, settle, withMarks: (order: MyOrder) => withMarks(order, marks) };
}
