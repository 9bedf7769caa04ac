import type { FieldMap } from './FieldMap';
import { MAX_CASH_CENTS, MAX_EXTRAS, MAX_LINE_TOTAL, MAX_QUANTITY } from './bounds';
import { FieldReader, pickKeys } from './fieldReader';
import {
  amount,
  choice,
  fieldRecord,
  fixed,
  flag,
  initially,
  integer,
  nullableInteger,
  keysOf,
  nullableDate,
  optionalDate,
  optionalFlag,
  optionalInteger,
  optionalText,
  readFields,
  records,
  text,
  writeFields,
  type FieldInit,
  type FieldKey,
} from './fieldTable';
import { ProductAddon } from './ProductAddon';
import { ProductType } from './ProductType';
import { ProductVariant } from './ProductVariant';

/** The stored keys of a line, in the order in which `toMap` writes them. */
export const ORDER_ITEM_FIELDS = [
  // Line id (a v4 UUID) shared by all units split from one configured line; the stored key says order, but it is
  // not the order's id.
  text('order_id', 'lineId'),
  text('product_id', 'productId'),
  // The product's name when the line was made.
  text('product_name', 'productName'),
  choice('variant', 'variant', ProductVariant.values),
  choice('type', 'type', ProductType.values),
  integer('quantity', 'quantity', { min: 1, max: MAX_QUANTITY }),
  // Unit price of the size, without extras.
  amount('price', 'price'),
  // (price + extras) × quantity as computed when the line was made.
  amount('total', 'total', MAX_LINE_TOTAL),
  // Extras are read as new objects with the id "".
  records(
    'extras',
    'extras',
    MAX_EXTRAS,
    (element) => ProductAddon.fromMap('', element),
    (extra) => extra.toMap(),
  ),
  text('notes', 'notes'),
  initially(flag('has_prepared', 'hasPrepared'), false),
  initially(flag('has_delivered', 'hasDelivered'), false),
  initially(flag('has_printed', 'hasPrinted'), false),
  nullableDate('payment_date', 'paymentDate'),
  // The name of the device that took the payment, null while unpaid; lines paid by older apps have none.
  optionalText('paid_by', 'paidBy'),
  // The event the line belongs to, so that one group query finds an event's lines; older apps write none.
  fixed(optionalText('event_id', 'eventId')),
  // Set once when an unpaid line is voided: when, by which account, and why; a voided line is kept, never paid.
  optionalDate('voided_date', 'voidedDate'),
  optionalText('voided_by', 'voidedBy'),
  optionalText('void_reason', 'voidReason'),
  // A voided line that had printed on a station's ticket gets a void slip there once; this marks it printed.
  optionalFlag('void_printed', 'voidPrinted'),
  // Units of the line past the stock when the server stored it (an order kept offline); null within it. Only the
  // server's countdown writes it.
  {
    ...initially(nullableInteger('over_stock', 'overStock', { min: 0, max: MAX_QUANTITY }), null),
    optional: true,
  },
  // The deposit handed out with the unit (a returnable cup), apart from its price and never on a ticket; older
  // apps write none and read none, so they neither print nor charge it.
  fixed(optionalText('deposit_id', 'depositId')),
  fixed(optionalText('deposit_name', 'depositName')),
  fixed(optionalInteger('deposit_cents', 'depositCents', { min: 0, max: MAX_CASH_CENTS })),
] as const;

export type OrderItemKey = FieldKey<typeof ORDER_ITEM_FIELDS>;

export const ORDER_ITEM_KEYS: readonly OrderItemKey[] = keysOf(ORDER_ITEM_FIELDS);

export type OrderItemInit = FieldInit<typeof ORDER_ITEM_FIELDS> & {
  /** Document id; null for a line not yet stored. */
  id?: string | null;
};

/**
 * Extras match by name and price, each one as often in one list as in the other, in any order: lines read
 * from the store carry new extra objects, and two units of one configured line must still merge.
 */
function sameExtras(a: readonly ProductAddon[], b: readonly ProductAddon[]): boolean {
  if (a.length !== b.length) return false;
  const unmatched = [...b];
  for (const extra of a) {
    const index = unmatched.findIndex((candidate) => candidate.name === extra.name && candidate.price === extra.price);
    if (index < 0) return false;
    unmatched.splice(index, 1);
  }
  return true;
}

/** One line of an order. Stored lines are single units; merged lines count several. */
export class OrderItem extends fieldRecord(ORDER_ITEM_FIELDS) {
  /** Document id; null for a line not yet stored. */
  readonly id: string | null;

  constructor(init: OrderItemInit) {
    super(init);
    this.id = init.id ?? null;
  }

  /** Extras are read as new objects with the id "", equal to the catalog's by name and price. */
  static fromMap(id: string, map: unknown): OrderItem {
    const reader = FieldReader.of('OrderItem', map);
    return new OrderItem({ id: FieldReader.documentId('OrderItem', id), ...readFields(reader, ORDER_ITEM_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(ORDER_ITEM_FIELDS, this);
  }

  /** Only the listed document keys, with the values of `toMap`; unknown keys are skipped. */
  toCustomMap(keys: readonly string[]): FieldMap {
    return pickKeys(this.toMap(), ORDER_ITEM_KEYS, keys);
  }

  /**
   * Same product, size, type and extras, both voided or neither, and, when `compareNotes`, the same notes
   * ignoring case. Quantities, prices, other flags, line ids and dates do not matter.
   */
  isEqual(other: OrderItem, compareNotes = true): boolean {
    if (this.productId !== other.productId) return false;
    // A voided line is shown on its own, never merged with one still to make.
    if (this.isVoided !== other.isVoided) return false;
    if (this.variant !== other.variant || this.type !== other.type) return false;
    // A unit whose cup was brought back is no longer the same as one handed out with a cup.
    if (this.depositId !== other.depositId || this.depositCents !== other.depositCents) return false;
    if (!sameExtras(this.extras, other.extras)) return false;
    if (!compareNotes) return true;
    return this.notes.toLowerCase() === other.notes.toLowerCase();
  }

  /** A copy with some of its fields changed (the same document id); this record stays as it is. */
  with(changes: Partial<Omit<OrderItemInit, 'id'>>): OrderItem {
    return new OrderItem({ ...this, ...changes });
  }

  /** Voided lines stay in the store but are owed by nobody and made by no station. */
  get isVoided(): boolean {
    return this.voidedDate !== null;
  }

  /** A single unit of this line; it shares the extras list, and its total is the unit amount. */
  createTemporaryCopy(): OrderItem {
    return new OrderItem({
      ...this,
      quantity: 1,
      total: this.extras.reduce((sum, extra) => sum + extra.price, this.price),
    });
  }
}
