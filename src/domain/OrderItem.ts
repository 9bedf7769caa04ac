import type { FieldMap } from './FieldMap';
import { MAX_EXTRAS, MAX_LINE_TOTAL, MAX_QUANTITY } from './bounds';
import { FieldReader, pickKeys } from './fieldReader';
import {
  amount,
  choice,
  fixed,
  flag,
  integer,
  keysOf,
  nullableDate,
  optionalText,
  readFields,
  records,
  text,
  writeFields,
  type FieldKey,
} from './fieldTable';
import { ProductAddon } from './ProductAddon';
import { ProductType } from './ProductType';
import { ProductVariant } from './ProductVariant';

/** The stored keys of a line, in the order in which `toMap` writes them. */
export const ORDER_ITEM_FIELDS = [
  text('order_id', 'orderId'),
  text('product_id', 'productId'),
  text('product_name', 'productName'),
  choice('variant', 'variant', ProductVariant.values),
  choice('type', 'type', ProductType.values),
  integer('quantity', 'quantity', { min: 1, max: MAX_QUANTITY }),
  amount('price', 'price'),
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
  flag('has_prepared', 'hasPrepared'),
  flag('has_delivered', 'hasDelivered'),
  flag('has_printed', 'hasPrinted'),
  nullableDate('payment_date', 'paymentDate'),
  // The name of the device that took the payment; lines paid by older apps have none.
  optionalText('paid_by', 'paidBy'),
  // The event the line belongs to, so that one group query finds an event's lines; older apps write none.
  fixed(optionalText('event_id', 'eventId')),
] as const;

export type OrderItemKey = FieldKey<typeof ORDER_ITEM_FIELDS>;

export const ORDER_ITEM_KEYS: readonly OrderItemKey[] = keysOf(ORDER_ITEM_FIELDS);

export interface OrderItemInit {
  id?: string | null;
  orderId: string;
  productId: string;
  productName: string;
  variant: ProductVariant;
  type: ProductType;
  quantity: number;
  price: number;
  total: number;
  extras: ProductAddon[];
  notes: string;
  hasPrepared?: boolean;
  hasDelivered?: boolean;
  hasPrinted?: boolean;
  paymentDate?: Date | null;
  paidBy?: string | null;
  eventId?: string | null;
}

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
export class OrderItem {
  /** Document id; null for a line not yet stored. */
  id: string | null;
  /** Line id (a v4 UUID) shared by all units split from one configured line; not the order's id. */
  orderId: string;
  productId: string;
  /** The product's name when the line was made. */
  productName: string;
  variant: ProductVariant;
  type: ProductType;
  quantity: number;
  /** Unit price of the size, without extras. */
  price: number;
  /** (price + extras) × quantity as computed when the line was made. */
  total: number;
  extras: ProductAddon[];
  notes: string;
  hasPrepared: boolean;
  hasDelivered: boolean;
  hasPrinted: boolean;
  paymentDate: Date | null;
  /** Who marked it paid (the paying device's name), null while unpaid or when not known. */
  paidBy: string | null;
  /** The event of the stored line; null for lines of older apps and lines not yet stored. */
  eventId: string | null;

  constructor(init: OrderItemInit) {
    this.id = init.id ?? null;
    this.orderId = init.orderId;
    this.productId = init.productId;
    this.productName = init.productName;
    this.variant = init.variant;
    this.type = init.type;
    this.quantity = init.quantity;
    this.price = init.price;
    this.total = init.total;
    this.extras = init.extras;
    this.notes = init.notes;
    this.hasPrepared = init.hasPrepared ?? false;
    this.hasDelivered = init.hasDelivered ?? false;
    this.hasPrinted = init.hasPrinted ?? false;
    this.paymentDate = init.paymentDate ?? null;
    this.paidBy = init.paidBy ?? null;
    this.eventId = init.eventId ?? null;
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
   * Same product, size, type and extras, and, when `compareNotes`, the same notes ignoring case. Quantities,
   * prices, flags, line ids and dates do not matter.
   */
  isEqual(other: OrderItem, compareNotes = true): boolean {
    if (this.productId !== other.productId) return false;
    if (this.variant !== other.variant || this.type !== other.type) return false;
    if (!sameExtras(this.extras, other.extras)) return false;
    if (!compareNotes) return true;
    return this.notes.toLowerCase() === other.notes.toLowerCase();
  }

  /** A copy with some of its marks changed; this record stays as it is. */
  with(
    changes: Partial<
      Pick<OrderItemInit, 'hasPrepared' | 'hasDelivered' | 'hasPrinted' | 'paymentDate' | 'paidBy' | 'eventId'>
    >,
  ): OrderItem {
    return new OrderItem({ ...this, ...changes });
  }

  /** A single unit of this line; it shares the extras list, and its total is the unit amount. */
  createTemporaryCopy(): OrderItem {
    return new OrderItem({
      id: this.id,
      orderId: this.orderId,
      productId: this.productId,
      productName: this.productName,
      variant: this.variant,
      type: this.type,
      quantity: 1,
      price: this.price,
      total: this.extras.reduce((sum, extra) => sum + extra.price, this.price),
      extras: this.extras,
      notes: this.notes,
      hasPrepared: this.hasPrepared,
      hasDelivered: this.hasDelivered,
      hasPrinted: this.hasPrinted,
      paymentDate: this.paymentDate,
      paidBy: this.paidBy,
      eventId: this.eventId,
    });
  }
}
