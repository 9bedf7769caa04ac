import { useLayoutEffect, useRef, useState } from 'react';
import type { MyOrder, OrderItem } from '../../domain';

export type LineMark = Partial<Pick<OrderItem, 'hasPrepared' | 'hasDelivered'>>;

interface HeldMark {
  change: LineMark;
  /** The line as stored when it was marked (see `storedCopy`); the mark holds only while it stays so. */
  on: string;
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

/** The stored line's values, without the count a merge puts on the first line of its group. */
const storedCopy = (line: OrderItem): string => JSON.stringify({ ...line.toMap(), quantity: 1, total: 0 });

/** The mark held for the line, while the store's copy of it is the one it was set on. */
function heldFor(marks: ReadonlyMap<string, HeldMark>, line: OrderItem): HeldMark | undefined {
  const held = line.id === null ? undefined : marks.get(line.id);
  return held !== undefined && held.on === storedCopy(line) ? held : undefined;
}

/** The marks on lines the list still holds as they were marked; the same map when that is all of them. */
function pruned(marks: ReadonlyMap<string, HeldMark>, orders: readonly MyOrder[]): ReadonlyMap<string, HeldMark> {
  if (marks.size === 0) return marks;
  const held = new Map(orders.flatMap((order) => order.items).map((line) => [line.id, line]));
  const next = new Map(
    [...marks].filter(([id, mark]) => {
      const line = held.get(id);
      return line !== undefined && mark.on === storedCopy(line);
    }),
  );
  return next.size === marks.size ? marks : next;
}

/** The order with the marks shown on copies of its marked lines; unmarked, the order itself. */
function withMarks(order: MyOrder, marks: ReadonlyMap<string, HeldMark>): MarkedTicket {
  if (marks.size === 0 || !order.items.some((line) => heldFor(marks, line) !== undefined)) {
    return { order, waiting: NOTHING_WAITS, delivering: false };
  }
  const shown = new Map<OrderItem, OrderItem>();
  const waiting = new Set<OrderItem>();
  let delivering = false;
  for (const line of order.items) {
    const held = heldFor(marks, line);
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
  return {
    order: order.with({
      items: order.items.map((line) => shown.get(line)!),
      mergedItems: order.mergedItems.map((line) => shown.get(line) ?? line),
    }),
    waiting,
    delivering,
  };
}

/**
 * What this board marked (prepared, delivered) before the store confirms it, by line id. A mark belongs to the
 * line as stored when it was set: once the store's copy of the line changes, whoever changed it, the board
 * shows the store's copy. A mark whose write failed is taken back at once, so the board shows the store's copy
 * again rather than a mark the store never took.
 */
export function useLineMarks(orders: readonly MyOrder[]) {
  const [marks, setMarks] = useState<ReadonlyMap<string, HeldMark>>(() => new Map());
  const writes = useRef(0);
  // A mark goes with the first list in which its line is stored otherwise, so a later change back does not
  // bring it back.
  useLayoutEffect(() => setMarks((current) => pruned(current, orders)), [orders]);

  /** Returns the write's number, for `settle`. */
  const mark = (lines: readonly OrderItem[], change: LineMark): number => {
    const write = ++writes.current;
    setMarks((current) => {
      const next = new Map(pruned(current, orders));
      for (const line of lines) {
        if (line.id === null) continue;
        const on = storedCopy(line);
        const earlier = next.get(line.id)?.change;
        next.set(line.id, { change: { ...earlier, ...change }, on, write, confirmed: false });
      }
      return next;
    });
    return write;
  };

  const settle = (write: number, stored: boolean) =>
    setMarks((current) => {
      if (![...current.values()].some((held) => held.write === write)) return current;
      const next = new Map<string, HeldMark>();
      for (const [id, held] of current) {
        if (held.write !== write) next.set(id, held);
        else if (stored) next.set(id, { ...held, confirmed: true });
      }
      return next;
    });

  return { mark, settle, withMarks: (order: MyOrder) => withMarks(order, marks) };
}
