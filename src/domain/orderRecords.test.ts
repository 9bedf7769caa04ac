import { describe, expect, it } from 'vitest';
import { Event } from './Event';
import type { FieldMap } from './FieldMap';
import { effectiveTable, MyOrder } from './MyOrder';
import { OrderItem } from './OrderItem';
import { ProductAddon } from './ProductAddon';
import { myOrderMap, ORDER_DATE_MS, orderItemMap, readError } from '../test/recordFixtures';

const MAX_DATE_MS = 8.64e15;

const eventMap = (overrides: FieldMap = {}): FieldMap => ({
  name: 'Summer fair',
  location: 'Town hall',
  date: Date.UTC(2024, 6, 1),
  created_by: 'uid-1',
  tables: [1, 2, 0, 12],
  ...overrides,
});

describe('Event', () => {
  it('writes its keys in document order and reads them back', () => {
    const event = Event.fromMap('e1', eventMap());
    expect(event.id).toBe('e1');
    expect(event.createdBy).toBe('uid-1');
    expect(event.date.getTime()).toBe(Date.UTC(2024, 6, 1));
    expect(Object.keys(event.toMap())).toEqual(['name', 'location', 'date', 'created_by', 'tables']);
    expect(event.toMap()).toEqual(eventMap());
  });

  it('reads "one_tap_add" as off where an older app wrote none, and writes it only while on', () => {
    expect(Event.fromMap('e1', eventMap()).oneTapAdd).toBe(false);
    const on = Event.fromMap('e1', eventMap({ one_tap_add: true }));
    expect(on.oneTapAdd).toBe(true);
    expect(on.toMap()).toEqual(eventMap({ one_tap_add: true }));
    expect(Object.keys(new Event({ ...on, oneTapAdd: false }).toMap())).not.toContain('one_tap_add');
    expect(readError(() => Event.fromMap('e', eventMap({ one_tap_add: 'yes' }))).key).toBe('one_tap_add');
  });

  it('has the id "" and no tables before it is saved', () => {
    const event = new Event({ name: 'n', location: 'l', date: new Date(0), createdBy: 'u' });
    expect(event.id).toBe('');
    expect(event.toMap().tables).toEqual([]);
  });

  it.each<[string, FieldMap, string]>([
    ['a fractional table', { tables: [1, 2.5] }, 'tables[1]'],
    ['a table as a string', { tables: ['3'] }, 'tables[0]'],
    ['missing tables', { tables: null }, 'tables'],
    ['a missing date', { date: null }, 'date'],
    ['a date as a string', { date: '2024-07-01' }, 'date'],
    ['a missing creator', { created_by: null }, 'created_by'],
  ])('fails on %s', (_, overrides, key) => {
    expect(readError(() => Event.fromMap('e', eventMap(overrides))).key).toBe(key);
  });
});

describe('OrderItem records', () => {
  it('writes all fourteen keys in document order', () => {
    const map = orderItemMap({ payment_date: ORDER_DATE_MS, extras: [{ name: 'Ice', price: 0.5 }] });
    const written = OrderItem.fromMap('i1', map).toMap();
    expect(Object.keys(written)).toEqual([
      'order_id',
      'product_id',
      'product_name',
      'variant',
      'type',
      'quantity',
      'price',
      'total',
      'extras',
      'notes',
      'has_prepared',
      'has_delivered',
      'has_printed',
      'payment_date',
    ]);
    expect(written).toEqual(map);
  });

  it('keeps who paid only where it is known, so lines of apps that never wrote it stay as they were', () => {
    const plain = orderItemMap();
    expect(OrderItem.fromMap('i1', plain).toMap()).toEqual(plain);
    const paid = OrderItem.fromMap('i1', orderItemMap({ payment_date: ORDER_DATE_MS, paid_by: 'Till 1' }));
    expect(paid.paidBy).toBe('Till 1');
    expect(paid.toMap().paid_by).toBe('Till 1');
    // Taking a payment back writes the key as null, so the name goes with the date.
    expect(paid.with({ paymentDate: null, paidBy: null }).toCustomMap(['payment_date', 'paid_by'])).toEqual({
      payment_date: null,
      paid_by: null,
    });
    expect(readError(() => OrderItem.fromMap('i1', orderItemMap({ paid_by: 7 }))).message).toMatch(/paid_by/);
  });

  it('reads extras as new objects with the id "" that keep name and price', () => {
    const map = orderItemMap({
      extras: [
        { name: 'Ice', price: 0.5 },
        { name: 'Lemon', price: 0.3 },
      ],
    });
    const item = OrderItem.fromMap('i1', map);
    expect(item.extras.every((extra) => extra instanceof ProductAddon && extra.id === '')).toBe(true);
    expect(item.extras.map((extra) => [extra.name, extra.price])).toEqual([
      ['Ice', 0.5],
      ['Lemon', 0.3],
    ]);
    expect(item.toMap().extras).toEqual(map.extras);
    expect(OrderItem.fromMap('i1', map).extras[0]).not.toBe(item.extras[0]);
  });

  it('has no id and no flags set before it is stored', () => {
    const item = new OrderItem({
      lineId: 'l',
      productId: 'p',
      productName: 'n',
      variant: 'small',
      type: 'food',
      quantity: 1,
      price: 1,
      total: 1,
      extras: [],
      notes: '',
    });
    expect([item.id, item.hasPrepared, item.hasDelivered, item.hasPrinted, item.paymentDate]).toEqual([
      null,
      false,
      false,
      false,
      null,
    ]);
  });

  it.each<[string, FieldMap, string]>([
    ['a fractional quantity', { quantity: 2.5 }, 'quantity'],
    ['a quantity as a string', { quantity: '1' }, 'quantity'],
    ['a size in another case', { variant: 'Small' }, 'variant'],
    ['an unknown type', { type: 'dessert' }, 'type'],
    ['a total as a string', { total: '2.50' }, 'total'],
    ['a missing price', { price: null }, 'price'],
    ['missing notes', { notes: null }, 'notes'],
    ['a flag as a string', { has_prepared: 'true' }, 'has_prepared'],
    ['a flag as a number', { has_printed: 1 }, 'has_printed'],
    ['extras as a map', { extras: { name: 'Ice', price: 0.5 } }, 'extras'],
    ['missing extras', { extras: null }, 'extras'],
    ['an extra that is an array', { extras: [['Ice', 0.5]] }, 'extras[0]'],
    ['an extra without a price', { extras: [{ name: 'Ice' }] }, 'extras[0].price'],
    [
      'an extra with a numeric name',
      {
        extras: [
          { name: 'Ice', price: 0.5 },
          { name: 1, price: 0.5 },
        ],
      },
      'extras[1].name',
    ],
    ['a payment date as a string', { payment_date: '1709626022123' }, 'payment_date'],
  ])('fails on %s', (_, overrides, key) => {
    const error = readError(() => OrderItem.fromMap('i', orderItemMap(overrides)));
    expect([error.record, error.key]).toEqual(['OrderItem', key]);
  });

  it('selects single keys with toCustomMap, in the given order, skipping unknown ones', () => {
    const item = OrderItem.fromMap('i1', orderItemMap({ has_prepared: true }));
    const map = item.toCustomMap(['payment_date', 'id', 'has_prepared', 'items', 'payment_date']);
    expect(Object.entries(map)).toEqual([
      ['payment_date', null],
      ['has_prepared', true],
    ]);
  });
});

describe('dates', () => {
  it('round-trip to the millisecond', () => {
    const order = MyOrder.fromMap('o1', myOrderMap({ payment_date: ORDER_DATE_MS + 1 }), []);
    expect(order.orderDate).toBeInstanceOf(Date);
    expect(order.orderDate.getTime()).toBe(ORDER_DATE_MS);
    expect(order.toMap()).toMatchObject({ order_date: ORDER_DATE_MS, payment_date: ORDER_DATE_MS + 1 });
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('read as none when %s, and are written as null', (_, value) => {
    const map = myOrderMap({ delivery_date: null, payment_date: null });
    const item = orderItemMap();
    if (value === undefined) {
      delete map.delivery_date;
      delete map.payment_date;
      delete item.payment_date;
    }
    const order = MyOrder.fromMap('o1', map, []);
    expect([order.deliveryDate, order.paymentDate]).toEqual([null, null]);
    expect(order.toMap()).toMatchObject({ delivery_date: null, payment_date: null });
    expect(Object.keys(order.toMap())).toContain('delivery_date');
    expect(OrderItem.fromMap('i', item).toMap()).toHaveProperty('payment_date', null);
  });

  it.each([
    ['a fraction of a millisecond', 1.5],
    ['beyond the latest date', MAX_DATE_MS + 1],
    ['before the earliest date', -MAX_DATE_MS - 1],
    ['infinity', Infinity],
  ])('fail the read at %s', (_, value) => {
    expect(readError(() => MyOrder.fromMap('o', myOrderMap({ delivery_date: value }), [])).key).toBe('delivery_date');
  });

  it('accept the extremes of the date range', () => {
    const order = MyOrder.fromMap('o', myOrderMap({ order_date: -MAX_DATE_MS, payment_date: MAX_DATE_MS }), []);
    expect([order.orderDate.getTime(), order.paymentDate?.getTime()]).toEqual([-MAX_DATE_MS, MAX_DATE_MS]);
  });

  it('refuse to write an invalid date', () => {
    const order = MyOrder.fromMap('o', myOrderMap(), []).with({ deliveryDate: new Date(Number.NaN) });
    expect(() => order.toMap()).toThrow(RangeError);
  });
});

describe('MyOrder', () => {
  it('writes its keys in document order, without lines', () => {
    const order = MyOrder.fromMap('o1', myOrderMap({ delivery_date: ORDER_DATE_MS }), []);
    expect(Object.keys(order.toMap())).toEqual([
      'user_name',
      'table_number',
      'order_date',
      'delivery_date',
      'payment_date',
      'new_table_number',
    ]);
    expect(order.toMap()).toEqual(myOrderMap({ delivery_date: ORDER_DATE_MS }));
    expect(order.markedForPayment).toBe(false);
  });

  it.each<[string[], FieldMap]>([
    [['new_table_number'], { new_table_number: 3 }],
    [['items', 'x'], {}],
    [['id', 'mergedItems', 'markedForPayment', 'constructor', '__proto__', 'toString'], {}],
    [['payment_date', 'user_name', 'payment_date'], { payment_date: null, user_name: 'Anna' }],
  ])('toCustomMap(%j) holds only the listed known keys', (keys, expected) => {
    const map = MyOrder.fromMap('o1', myOrderMap({ new_table_number: 3 }), []).toCustomMap(keys);
    expect(Object.entries(map)).toEqual(Object.entries(expected));
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });

  it.each([
    [7, -1, 7],
    [7, 0, 0],
    [7, 3, 3],
    [0, -1, 0],
  ])('table %i moved to %i counts for table %i', (tableNumber, newTableNumber, expected) => {
    const order = MyOrder.fromMap('o', myOrderMap({ table_number: tableNumber, new_table_number: newTableNumber }), []);
    expect(order.effectiveTable).toBe(expected);
    expect(effectiveTable({ tableNumber, newTableNumber })).toBe(expected);
  });

  it('is written with -1 when made in memory', () => {
    const order = new MyOrder({ userName: 'Anna', tableNumber: 4, orderDate: new Date(ORDER_DATE_MS) });
    expect(order.toMap()).toEqual(myOrderMap({ table_number: 4 }));
  });

  it.each<[string, FieldMap, string]>([
    ['a table number as a string', { table_number: '5' }, 'table_number'],
    ['a fractional new table number', { new_table_number: 1.5 }, 'new_table_number'],
    ['a missing new table number', { new_table_number: null }, 'new_table_number'],
    ['a missing order date', { order_date: null }, 'order_date'],
    ['a numeric waiter name', { user_name: 3 }, 'user_name'],
  ])('fails on %s', (_, overrides, key) => {
    expect(readError(() => MyOrder.fromMap('o', myOrderMap(overrides), [])).key).toBe(key);
  });

  it('fails on stored lines that are not lines', () => {
    const lines = [orderItemMap()] as unknown as OrderItem[];
    expect(readError(() => MyOrder.fromMap('o', myOrderMap(), lines)).key).toBeNull();
  });

  it('copy shares the line lists and their lines but not the order', () => {
    const items = [OrderItem.fromMap('i1', orderItemMap()), OrderItem.fromMap('i2', orderItemMap())];
    const order = MyOrder.fromMap('o1', myOrderMap(), items).with({ markedForPayment: true });
    expect(order.markedForPayment).toBe(true);
    const copy = order.copy();

    expect(copy).not.toBe(order);
    expect(copy.markedForPayment).toBe(false);
    expect(copy.toMap()).toEqual(order.toMap());
    expect(copy.id).toBe('o1');
    expect(copy.items).toBe(order.items);
    expect(copy.mergedItems).toBe(order.mergedItems);

    expect(copy.mergedItems[0]).toBe(order.mergedItems[0]);
    const changed = copy.with({ mergedItems: [], newTableNumber: 9 });
    expect([changed.mergedItems, changed.newTableNumber]).toEqual([[], 9]);
    expect(order.mergedItems).toHaveLength(1);
    expect([order.newTableNumber, copy.newTableNumber]).toEqual([-1, -1]);
  });
});

describe('reading hostile input', () => {
  it.each<[string, (map: unknown) => unknown]>([
    ['Event', (map) => Event.fromMap('e', map)],
    ['MyOrder', (map) => MyOrder.fromMap('o', map, [])],
    ['OrderItem', (map) => OrderItem.fromMap('i', map)],
  ])('%s.fromMap fails with a record error on non-maps', (record, read) => {
    for (const map of [null, undefined, [], 'x', 1, new Date(0)]) {
      const error = readError(() => read(map));
      expect([error.record, error.key]).toEqual([record, null]);
    }
  });

  it('ignores keys it does not know', () => {
    const item = OrderItem.fromMap('i', orderItemMap({ id: 'other', color: 'red' }));
    expect(item.id).toBe('i');
    expect(item.toMap()).toEqual(orderItemMap());
  });
});
