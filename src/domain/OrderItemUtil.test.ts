import { describe, expect, it } from 'vitest';
import { MyOrder } from './MyOrder';
import { OrderItem, type OrderItemInit } from './OrderItem';
import { OrderItemUtil } from './OrderItemUtil';
import { ProductAddon } from './ProductAddon';
import { ice, lemon, line, myOrderMap, orderItemMap } from '../test/recordFixtures';

const stored = (id: string, overrides = {}) => OrderItem.fromMap(id, orderItemMap(overrides));

describe('OrderItem.isEqual', () => {
  const sameContentAsIce = new ProductAddon({ id: '', name: 'Ice', price: 0.5 });
  const dearerIce = new ProductAddon({ id: '', name: 'Ice', price: 0.6 });
  const crushedIce = new ProductAddon({ id: '', name: 'Crushed ice', price: 0.5 });

  // Each case is checked both ways round.
  it.each<[string, Partial<OrderItemInit>, Partial<OrderItemInit>, boolean]>([
    ['the same content', {}, {}, true],
    ['another product', {}, { productId: 'p-fanta' }, false],
    ['another size', {}, { variant: 'large' }, false],
    ['another type', {}, { type: 'food' }, false],
    ['the same extra objects in another order', { extras: [ice, lemon] }, { extras: [lemon, ice] }, true],
    ['an extra of the same name and price', { extras: [ice] }, { extras: [sameContentAsIce] }, true],
    [
      'the same extras by content in another order',
      { extras: [ice, lemon] },
      { extras: [lemon, sameContentAsIce] },
      true,
    ],
    ['an extra of the same name at another price', { extras: [ice] }, { extras: [dearerIce] }, false],
    ['an extra of another name at the same price', { extras: [ice] }, { extras: [crushedIce] }, false],
    ['no extras against one', {}, { extras: [ice] }, false],
    ['one extra more', { extras: [ice] }, { extras: [ice, lemon] }, false],
    ['a repeated extra against a list holding it once', { extras: [ice, ice] }, { extras: [ice, lemon] }, false],
    [
      'a repeated extra as often on both sides',
      { extras: [ice, lemon, ice] },
      { extras: [sameContentAsIce, ice, lemon] },
      true,
    ],
    ['notes differing in case', { notes: 'No Ice' }, { notes: 'no ice' }, true],
    ['notes differing by a trailing blank', { notes: 'no ice' }, { notes: 'no ice ' }, false],
    [
      'other quantity, prices, flags, line id, name and dates',
      {},
      {
        quantity: 4,
        price: 9,
        total: 36,
        hasPrepared: true,
        hasDelivered: true,
        hasPrinted: true,
        lineId: 'line-2',
        productName: 'Coke',
        id: 'x',
        paymentDate: new Date(),
      },
      true,
    ],
  ])('with %s gives %s', (_, a, b, expected) => {
    expect(line(a).isEqual(line(b))).toBe(expected);
    expect(line(b).isEqual(line(a))).toBe(expected);
  });

  it('ignores notes only when asked', () => {
    const a = line({ notes: 'no ice' });
    const b = line({ notes: 'extra cold' });
    expect(a.isEqual(b)).toBe(false);
    expect(a.isEqual(b, true)).toBe(false);
    expect(a.isEqual(b, false)).toBe(true);
  });

  it('matches two stored units of one configured line with extras, and a catalog line like them', () => {
    const map = orderItemMap({ extras: [{ name: 'Ice', price: 0.5 }] });
    expect(OrderItem.fromMap('i1', map).isEqual(OrderItem.fromMap('i2', map))).toBe(true);
    expect(OrderItem.fromMap('i1', map).isEqual(line({ extras: [ice] }))).toBe(true);
  });
});

describe('OrderItem.createTemporaryCopy', () => {
  it('makes one unit with the unit total and the same extras list', () => {
    const source = line({ id: 'i1', quantity: 3, total: 9, extras: [ice], notes: 'cold', hasPrinted: true });
    const unit = source.createTemporaryCopy();
    expect(unit).not.toBe(source);
    expect(unit.extras).toBe(source.extras);
    expect(unit.quantity).toBe(1);
    expect(unit.total).toBe(3);
    expect(unit.toMap()).toEqual({ ...source.toMap(), quantity: 1, total: 3 });
    expect(unit.id).toBe('i1');
  });

  it('adds the extras to the price one by one, starting from the price', () => {
    const a = new ProductAddon({ name: 'a', price: 0.2 });
    const b = new ProductAddon({ name: 'b', price: 0.3 });
    // (0.1 + 0.2) + 0.3 and 0.1 + (0.2 + 0.3) differ in binary floating point.
    expect(line({ price: 0.1, extras: [a, b] }).createTemporaryCopy().total).toBe(0.1 + 0.2 + 0.3);
    expect(0.1 + 0.2 + 0.3).not.toBe(0.1 + (0.2 + 0.3));
  });
});

describe('OrderItemUtil.aggregateOrderItems', () => {
  it('merges equal stored lines into the first of them', () => {
    const items = [stored('i1', { total: 2.5 }), stored('i2', { total: 2.5 }), stored('i3', { total: 3 })];
    const merged = OrderItemUtil.aggregateOrderItems(items);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toBe(items[0]);
    expect([items[0].quantity, items[0].total]).toEqual([3, 8]);
    expect([items[1].quantity, items[2].quantity]).toEqual([1, 1]);
  });

  it('merges stored lines with equal extras, and keeps a line with another extra apart', () => {
    const extras = [{ name: 'Ice', price: 0.5 }];
    const items = ['i1', 'i2', 'i3'].map((id) => stored(id, { extras, total: 3 }));
    const other = stored('i4', { extras: [{ name: 'Ice', price: 0.7 }], total: 3.2 });
    const merged = OrderItemUtil.aggregateOrderItems([...items, other]);
    expect(merged).toEqual([items[0], other]);
    expect(merged.map((item) => [item.quantity, item.total])).toEqual([
      [3, 9],
      [1, 3.2],
    ]);
  });

  it('keeps the order of first appearance and adds one per line, whatever its quantity', () => {
    const cola = line({ total: 2.5 });
    const fries = line({ productId: 'p-fries', type: 'food', total: 4 });
    const moreCola = line({ quantity: 3, total: 7.5 });
    const merged = OrderItemUtil.aggregateOrderItems([cola, fries, moreCola, line({ notes: 'warm' })]);
    expect(merged.map((item) => [item.productId, item.notes, item.quantity, item.total])).toEqual([
      ['p-cola', '', 2, 10],
      ['p-fries', '', 1, 4],
      ['p-cola', 'warm', 1, 2.5],
    ]);
  });

  it('merges catalog lines that share extra objects', () => {
    const merged = OrderItemUtil.aggregateOrderItems([
      line({ extras: [ice], total: 3 }),
      line({ extras: [ice], total: 3 }),
    ]);
    expect(merged.map((item) => [item.quantity, item.total])).toEqual([[2, 6]]);
  });
});

describe('MyOrder.fromMap', () => {
  it('shares merged lines with its stored lines', () => {
    const items = [stored('i1'), stored('i2'), stored('i3'), stored('i4', { notes: 'no ice' })];
    const order = MyOrder.fromMap('o1', myOrderMap(), items);
    expect(order.items).toBe(items);
    expect(order.items).toHaveLength(4);
    expect(order.mergedItems).toHaveLength(2);
    expect(order.mergedItems[0]).toBe(items[0]);
    expect(order.mergedItems[1]).toBe(items[3]);
    expect([items[0].quantity, items[0].total]).toEqual([3, 7.5]);
  });
});

describe('OrderItemUtil.aggregateSelectedOrderItems', () => {
  it('merges into new lines and leaves the input unchanged', () => {
    const items = [stored('i1'), stored('i2'), stored('i3', { notes: 'NO ICE' }), stored('i4', { notes: 'no ice' })];
    const before = items.map((item) => item.toMap());
    const merged = OrderItemUtil.aggregateSelectedOrderItems(items, true);
    expect(merged.map((item) => [item.notes, item.quantity, item.total])).toEqual([
      ['', 2, 5],
      ['NO ICE', 2, 5],
    ]);
    expect(merged.some((item) => items.includes(item))).toBe(false);
    expect(items.map((item) => item.toMap())).toEqual(before);
  });

  it('merges lines that differ only in notes when notes are not compared, keeping the first notes', () => {
    const merged = OrderItemUtil.aggregateSelectedOrderItems(
      [line({ notes: 'no ice' }), line({ notes: 'extra cold' }), line({ variant: 'large', notes: 'x' })],
      false,
    );
    expect(merged.map((item) => [item.variant, item.notes, item.quantity])).toEqual([
      ['small', 'no ice', 2],
      ['large', 'x', 1],
    ]);
  });

  it('starts each entry from the unit total of its first line', () => {
    const merged = OrderItemUtil.aggregateSelectedOrderItems(
      [line({ quantity: 2, total: 5 }), line({ total: 2.5 })],
      true,
    );
    expect([merged[0].quantity, merged[0].total]).toEqual([2, 5]);
  });
});

describe('OrderItemUtil.splitOrderItems', () => {
  it('makes one unit line per unit, sharing the extras list', () => {
    const extra = new ProductAddon({ id: 'a', name: 'Syrup', price: 0.5 });
    const source = line({ quantity: 3, price: 2.5, total: 9, extras: [extra] });
    const units = OrderItemUtil.splitOrderItems([source]);
    expect(units.map((unit) => [unit.quantity, unit.total])).toEqual([
      [1, 3],
      [1, 3],
      [1, 3],
    ]);
    expect(new Set(units).size).toBe(3);
    expect(units.every((unit) => unit !== source && unit.extras === source.extras)).toBe(true);
    expect(units.every((unit) => unit.lineId === source.lineId)).toBe(true);
  });

  it('keeps the line order and drops lines with no units', () => {
    const units = OrderItemUtil.splitOrderItems([
      line({ productId: 'a', quantity: 2 }),
      line({ productId: 'b', quantity: 0 }),
      line({ productId: 'c', quantity: -1 }),
      line({ productId: 'd', quantity: 1 }),
    ]);
    expect(units.map((unit) => unit.productId)).toEqual(['a', 'a', 'd']);
  });
});
