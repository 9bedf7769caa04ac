import type { FieldMap } from './FieldMap';
import { FieldReader, pickKeys } from './fieldReader';
import {
  date,
  fieldRecord,
  initially,
  integer,
  keysOf,
  nullableDate,
  optionalText,
  readFields,
  text,
  writeFields,
  type FieldInit,
  type FieldKey,
} from './fieldTable';
import { OrderItem } from './OrderItem';
import { OrderItemUtil } from './OrderItemUtil';
import { RecordFormatError } from './RecordFormatError';

/** The value of `newTableNumber` for an order that was never moved. */
export const NOT_MOVED = -1;

/** The stored keys of an order, in the order in which `toMap` writes them; its lines are documents of their own. */
export const MY_ORDER_FIELDS = [
  // Display name of the waiter.
  text('user_name', 'userName'),
  integer('table_number', 'tableNumber'),
  date('order_date', 'orderDate'),
  nullableDate('delivery_date', 'deliveryDate'),
  nullableDate('payment_date', 'paymentDate'),
  // The table the order was moved to; -1 when never moved (0 is a real table).
  initially(integer('new_table_number', 'newTableNumber'), NOT_MOVED),
  // The account that took the order, told when a board has it ready; orders of older apps have none.
  optionalText('user_id', 'userId'),
] as const;

export type MyOrderKey = FieldKey<typeof MY_ORDER_FIELDS>;

export const MY_ORDER_KEYS: readonly MyOrderKey[] = keysOf(MY_ORDER_FIELDS);

export type MyOrderInit = FieldInit<typeof MY_ORDER_FIELDS> & {
  id?: string;
  items?: OrderItem[];
  mergedItems?: OrderItem[];
  markedForPayment?: boolean;
};

/** The table an order counts for: the one it was moved to, else the one it was taken at. */
export function effectiveTable(order: { tableNumber: number; newTableNumber: number }): number {
  return order.newTableNumber !== NOT_MOVED ? order.newTableNumber : order.tableNumber;
}

/** One order taken at one table. Its lines are stored one unit per document below it. */
export class MyOrder extends fieldRecord(MY_ORDER_FIELDS) {
  readonly id: string;
  /** The stored unit lines. */
  readonly items: OrderItem[];
  /** The merged lines; each is the first stored line of its group, not a copy. */
  readonly mergedItems: OrderItem[];
  /** Set only by the payment page; never stored. */
  readonly markedForPayment: boolean;

  constructor(init: MyOrderInit) {
    super(init);
    this.id = init.id ?? '';
    this.items = init.items ?? [];
    this.mergedItems = init.mergedItems ?? [];
    this.markedForPayment = init.markedForPayment ?? false;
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
    return this.with({});
  }

  /** A copy with the given fields changed, like `copy`; this record stays as it is. */
  with(changes: Partial<MyOrderInit>): MyOrder {
    return new MyOrder({ ...this, markedForPayment: false, ...changes });
  }
}
