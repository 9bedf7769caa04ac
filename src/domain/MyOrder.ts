import type { FieldMap } from './FieldMap';
import { FieldReader, pickKeys } from './fieldReader';
import {
  date,
  integer,
  keysOf,
  nullableDate,
  optionalText,
  readFields,
  text,
  writeFields,
  type FieldKey,
} from './fieldTable';
import { OrderItem } from './OrderItem';
import { OrderItemUtil } from './OrderItemUtil';
import { RecordFormatError } from './RecordFormatError';

/** The stored keys of an order, in the order in which `toMap` writes them; its lines are documents of their own. */
export const MY_ORDER_FIELDS = [
  text('user_name', 'userName'),
  integer('table_number', 'tableNumber'),
  date('order_date', 'orderDate'),
  nullableDate('delivery_date', 'deliveryDate'),
  nullableDate('payment_date', 'paymentDate'),
  integer('new_table_number', 'newTableNumber'),
  // The account that took the order, told when a board has it ready; orders of older apps have none.
  optionalText('user_id', 'userId'),
] as const;

export type MyOrderKey = FieldKey<typeof MY_ORDER_FIELDS>;

export const MY_ORDER_KEYS: readonly MyOrderKey[] = keysOf(MY_ORDER_FIELDS);

/** The value of `newTableNumber` for an order that was never moved. */
export const NOT_MOVED = -1;

export interface MyOrderInit {
  id?: string;
  userName: string;
  tableNumber: number;
  newTableNumber?: number;
  orderDate: Date;
  deliveryDate?: Date | null;
  paymentDate?: Date | null;
  userId?: string | null;
  items?: OrderItem[];
  mergedItems?: OrderItem[];
}

/** The table an order counts for: the one it was moved to, else the one it was taken at. */
export function effectiveTable(order: { tableNumber: number; newTableNumber: number }): number {
  return order.newTableNumber !== NOT_MOVED ? order.newTableNumber : order.tableNumber;
}

/** One order taken at one table. Its lines are stored one unit per document below it. */
export class MyOrder {
  id: string;
  /** Display name of the waiter. */
  userName: string;
  tableNumber: number;
  /** The table the order was moved to; -1 when never moved (0 is a real table). */
  newTableNumber: number;
  orderDate: Date;
  deliveryDate: Date | null;
  paymentDate: Date | null;
  /** The account that took the order; null for orders of older apps, which notify nobody. */
  userId: string | null;
  /** The stored unit lines. */
  items: OrderItem[];
  /** The merged lines; each is the first stored line of its group, not a copy. */
  mergedItems: OrderItem[];
  /** Set only by the payment page; never stored. */
  markedForPayment = false;

  constructor(init: MyOrderInit) {
    this.id = init.id ?? '';
    this.userName = init.userName;
    this.tableNumber = init.tableNumber;
    this.newTableNumber = init.newTableNumber ?? NOT_MOVED;
    this.orderDate = init.orderDate;
    this.deliveryDate = init.deliveryDate ?? null;
    this.paymentDate = init.paymentDate ?? null;
    this.userId = init.userId ?? null;
    this.items = init.items ?? [];
    this.mergedItems = init.mergedItems ?? [];
  }

  get effectiveTable(): number {
    return effectiveTable(this);
  }

  /** Keeps `items` as given and merges it; the first line of each group then carries the group's count. */
  static fromMap(id: string, map: unknown, items: OrderItem[]): MyOrder {
    const reader = FieldReader.of('MyOrder', map);
    const documentId = FieldReader.documentId('MyOrder', id);
    if (!Array.isArray(items) || !items.every((item) => item instanceof OrderItem)) {
      throw new RecordFormatError('MyOrder', null, 'stored lines must be an array of OrderItem');
    }
    return new MyOrder({
      id: documentId,
      ...readFields(reader, MY_ORDER_FIELDS),
      items,
      mergedItems: OrderItemUtil.aggregateOrderItems(items),
    });
  }

  toMap(): FieldMap {
    return writeFields(MY_ORDER_FIELDS, this);
  }

  /** Only the listed document keys, with the values of `toMap`; unknown keys (also "items") are skipped. */
  toCustomMap(keys: readonly string[]): FieldMap {
    return pickKeys(this.toMap(), MY_ORDER_KEYS, keys);
  }

  /** Same fields; the line lists are the same list objects, and `markedForPayment` starts false again. */
  copy(): MyOrder {
    return new MyOrder({
      id: this.id,
      userName: this.userName,
      tableNumber: this.tableNumber,
      newTableNumber: this.newTableNumber,
      orderDate: this.orderDate,
      deliveryDate: this.deliveryDate,
      paymentDate: this.paymentDate,
      userId: this.userId,
      items: this.items,
      mergedItems: this.mergedItems,
    });
  }
}
