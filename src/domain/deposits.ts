// Deposits: which one a product's size gets, how it follows the line it goes with, and what is still out.
import type { CashPayment } from './CashPayment';
import type { CashShift } from './CashShift';
import { Deposit } from './Deposit';
import type { DepositReturn } from './DepositReturn';
import type { MyOrder } from './MyOrder';
import type { OrderItem } from './OrderItem';
import type { ProductVariant } from './ProductVariant';

/**
 * The deposit a size of a product is handed out with: a link to the size wins over one to the product, which
 * wins over one to its category; of two at the same level, the first in the list. Null when none is linked.
 */
export function depositFor(
  deposits: readonly Deposit[],
  product: { id: string | null; category: string | null },
  variant: ProductVariant,
): Deposit | null {
  const { id, category } = product;
  if (id === null) return null;
  const size = Deposit.sizeRef(id, variant);
  return (
    deposits.find((deposit) => deposit.sizes.includes(size)) ??
    deposits.find((deposit) => deposit.products.includes(id)) ??
    (category === null ? undefined : deposits.find((deposit) => deposit.categories.includes(category))) ??
    null
  );
}

/** The line with the deposit of each of its units set, or none. */
export function withDeposit(line: OrderItem, deposit: Deposit | null): OrderItem {
  return line.with({
    depositId: deposit?.id ?? null,
    depositName: deposit?.name ?? null,
    depositCents: deposit === null ? null : deposit.priceCents,
  });
}

/** What a line's deposit comes to: one per unit, so it follows the line's quantity. */
export function lineDepositCents(line: OrderItem): number {
  return line.depositId === null ? 0 : line.quantity * (line.depositCents ?? 0);
}

export function depositsTotalCents(lines: readonly OrderItem[]): number {
  return lines.reduce((sum, line) => sum + lineDepositCents(line), 0);
}

/** The deposit of one stored unit, whatever quantity a read order's merging left on its line. */
export function unitDepositCents(unit: OrderItem): number {
  return unit.depositId === null ? 0 : (unit.depositCents ?? 0);
}

/** The deposits of the units marked for payment: paid with them, on top of their prices. */
export function markedDepositsCents(units: readonly OrderItem[]): number {
  return units.filter((unit) => unit.paymentDate !== null).reduce((sum, unit) => sum + unitDepositCents(unit), 0);
}

/** One kind of deposit among some lines: how many and what they come to. */
export interface DepositRow {
  depositId: string;
  name: string;
  unitCents: number;
  count: number;
  cents: number;
}

/**
 * The deposits of the lines by kind (and price), in the order they first occur. With `units`, each line is one
 * stored unit, whatever quantity a read order's merging left on it (the payment page's lines).
 */
export function depositRows(lines: readonly OrderItem[], { units = false } = {}): DepositRow[] {
  const rows = new Map<string, DepositRow>();
  for (const line of lines) {
    if (line.depositId === null) continue;
    const unitCents = line.depositCents ?? 0;
    const key = `${line.depositId}/${unitCents}`;
    const row = rows.get(key) ?? {
      depositId: line.depositId,
      name: line.depositName ?? '',
      unitCents,
      count: 0,
      cents: 0,
    };
    const count = units ? 1 : line.quantity;
    row.count += count;
    row.cents += count * unitCents;
    rows.set(key, row);
  }
  return [...rows.values()];
}

/**
 * A guest brings a cup back on the spot: one unit of the line goes without its deposit. A line of one unit
 * loses it; a longer one gives one unit, under `newLineId`, to a line of its own right after it.
 */
export function bringBackOne(lines: readonly OrderItem[], line: OrderItem, newLineId: string): OrderItem[] {
  return lines.flatMap((current) => {
    if (current.lineId !== line.lineId || current.depositId === null) return [current];
    const bare = { depositId: null, depositName: null, depositCents: null };
    if (current.quantity === 1) return [current.with(bare)];
    const unit = current.total / current.quantity;
    return [
      current.with({ quantity: current.quantity - 1, total: current.total - unit }),
      current.with({ ...bare, lineId: newLineId, quantity: 1, total: unit }),
    ];
  });
}

/** One kind's figures in the report. */
export interface DepositKindFigures {
  depositId: string;
  name: string;
  /** Units handed out with the stored lines. */
  issued: number;
  returned: number;
  /** Issued less returned: cups still with guests (below zero when more came back than went out). */
  out: number;
  /** Deposits of paid lines less what was paid out: the cash held for what is out. */
  heldCents: number;
}

export interface VolunteerDeposits {
  volunteer: string;
  /** Kinds this volunteer handed out (the orders they took) or took back (their payouts). */
  kinds: DepositKindFigures[];
  /** Deposits in the payments they took, less what they paid out. */
  heldCents: number;
}

export interface DepositFigures {
  kinds: DepositKindFigures[];
  volunteers: VolunteerDeposits[];
  heldCents: number;
}

const emptyKind = (depositId: string, name: string): DepositKindFigures => ({
  depositId,
  name,
  issued: 0,
  returned: 0,
  out: 0,
  heldCents: 0,
});

/**
 * Issued, returned and still out per kind of deposit, and the cash held for them, for the whole event and per
 * volunteer: the waiter whose order handed it out, the volunteer of the shift that paid it back or took the
 * payment. `noShiftName` names a payout or payment in no shift from a device without a name.
 */
export function depositFigures(
  orders: readonly MyOrder[],
  payments: readonly CashPayment[],
  returns: readonly DepositReturn[],
  shifts: readonly CashShift[],
  noShiftName: string,
): DepositFigures {
  const byShift = new Map(shifts.map((shift) => [shift.id, shift]));
  const volunteerOf = (record: { shiftId: string | null; deviceName: string | null }) =>
    (record.shiftId === null ? undefined : byShift.get(record.shiftId))?.userName || record.deviceName || noShiftName;
  const kinds = new Map<string, DepositKindFigures>();
  const people = new Map<string, { kinds: Map<string, DepositKindFigures>; heldCents: number }>();
  const kindIn = (map: Map<string, DepositKindFigures>, id: string, name: string) => {
    let kind = map.get(id);
    if (kind === undefined) map.set(id, (kind = emptyKind(id, name)));
    else if (kind.name === '') kind.name = name;
    return kind;
  };
  const person = (name: string) => {
    let entry = people.get(name);
    if (entry === undefined) people.set(name, (entry = { kinds: new Map(), heldCents: 0 }));
    return entry;
  };
  for (const order of orders) {
    // `items` holds every stored unit once; the merged lines would count a group's quantity again.
    for (const unit of order.items) {
      // A voided unit was never served: its cup did not go out.
      if (unit.depositId === null || unit.isVoided) continue;
      const name = unit.depositName ?? '';
      const cents = unit.depositCents ?? 0;
      const kind = kindIn(kinds, unit.depositId, name);
      kind.issued += 1;
      if (unit.paymentDate !== null) kind.heldCents += cents;
      kindIn(person(order.userName).kinds, unit.depositId, name).issued += 1;
    }
  }
  for (const payment of payments) {
    const sign = payment.reverses === null ? 1 : -1;
    person(volunteerOf(payment)).heldCents += sign * payment.depositCents;
  }
  for (const back of returns) {
    const kind = kindIn(kinds, back.depositId, back.depositName);
    kind.returned += back.count;
    kind.heldCents -= back.amountCents;
    const entry = person(volunteerOf(back));
    kindIn(entry.kinds, back.depositId, back.depositName).returned += back.count;
    entry.heldCents -= back.amountCents;
  }
  const finish = (map: Map<string, DepositKindFigures>) =>
    [...map.values()]
      .map((kind) => ({ ...kind, out: kind.issued - kind.returned }))
      .sort((a, b) => a.name.localeCompare(b.name) || a.depositId.localeCompare(b.depositId));
  const all = finish(kinds);
  return {
    kinds: all,
    volunteers: [...people]
      .map(([volunteer, entry]) => ({ volunteer, kinds: finish(entry.kinds), heldCents: entry.heldCents }))
      .sort((a, b) => a.volunteer.localeCompare(b.volunteer)),
    heldCents: all.reduce((sum, kind) => sum + kind.heldCents, 0),
  };
}

/** What a return of `count` of a kind pays out; null for a count that is not a whole number from 1 up. */
export function returnCents(deposit: Deposit, count: number): number | null {
  if (!Number.isSafeInteger(count) || count < 1) return null;
  return deposit.priceCents * count;
}
