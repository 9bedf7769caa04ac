import { describe, expect, it } from 'vitest';
import type { FieldMap } from './FieldMap';
import { MyOrder } from './MyOrder';
import { OrderItem } from './OrderItem';
import { PaymentUtil } from './PaymentUtil';
import { ProductAddon } from './ProductAddon';
import type { OrderItemInit } from './OrderItem';
import { formatMoney } from './format';
import { ice, lemon, line, myOrderMap, orderItemMap } from '../test/recordFixtures';

const MARKED_AT = new Date(Date.UTC(2024, 5, 1, 19, 0, 0));

/** An order read the way the store gives it back, so equal lines are merged in memory. */
function storedOrder(id: string, lines: FieldMap[]): MyOrder {
  const items = lines.map((fields, index) => OrderItem.fromMap(`${id}-i${index}`, orderItemMap(fields)));
  return MyOrder.fromMap(id, myOrderMap(), items);
}

/** The lines with those at `indexes` tapped once each, in that order. */
const tapped = (lines: OrderItem[], ...indexes: number[]): OrderItem[] =>
  indexes.reduce(
    (list, index) => list.map((entry, at) => (at === index ? PaymentUtil.toggleMark(entry, MARKED_AT) : entry)),
    lines,
  );
const all = (lines: OrderItem[]) => lines.map((_, index) => index);

describe('amounts of marked lines', () => {
  it('uses price and extras, never the merged quantity and total the first line of a group carries', () => {
    const order = storedOrder('o1', [{}, {}, {}]);
    const first = order.items[0];
    expect([first.quantity, first.total]).toEqual([3, 7.5]);
    expect(PaymentUtil.calculatePrice(first)).toBe(2.5);
    expect(PaymentUtil.calculatePrice(line({ price: 3, extras: [ice, lemon] }))).toBeCloseTo(3.8);
  });

  it.each([[[0, 1, 2]], [[2, 1, 0]], [[1, 2, 0]]])(
    'three equal items tapped in the order %j total three unit amounts',
    (taps) => {
      const open = tapped(PaymentUtil.openItems([storedOrder('o1', [{}, {}, {}])]), ...taps);
      expect(PaymentUtil.calculateTotal(open)).toBe(7.5);
      expect(PaymentUtil.groupMarked(open)).toEqual([{ line: open[0], quantity: 3, amount: 7.5 }]);
    },
  );

  it('counts nothing while no line is marked, and a second tap takes the mark away', () => {
    const open = PaymentUtil.openItems([storedOrder('o1', [{}, { price: 4.0, total: 4.0 }])]);
    expect([PaymentUtil.calculateTotal(open), PaymentUtil.isPayButtonEnabled(open)]).toEqual([0, false]);
    const once = tapped(open, 1);
    expect(once[1].paymentDate).toBe(MARKED_AT);
    expect(open[1].paymentDate).toBeNull();
    expect([PaymentUtil.calculateTotal(once), PaymentUtil.isPayButtonEnabled(once)]).toEqual([4, true]);
    const twice = tapped(once, 1);
    expect([PaymentUtil.calculateTotal(twice), PaymentUtil.isPayButtonEnabled(twice)]).toEqual([0, false]);
  });
});

describe('calculatePrice: the unit price of a line as the till and the overview show it', () => {
  const cheese = new ProductAddon({ id: 'a-cheese', name: 'Extra cheese', price: 0.5 });
  const onions = new ProductAddon({ id: 'a-onions', name: 'Onions', price: 0.3 });
  const cases: [string, Partial<OrderItemInit>, string][] = [
    ['a large cheeseburger with extra cheese', { variant: 'large', price: 7.5, extras: [cheese] }, '8.00 €'],
    ['a sausage with onions', { variant: 'medium', price: 3.5, extras: [onions] }, '3.80 €'],
    ['a cola without extras', { price: 2.5 }, '2.50 €'],
    ['a cola with ice and lemon', { price: 3, extras: [ice, lemon] }, '3.80 €'],
    // The first unit of a merged group carries the group's quantity and total; the unit price ignores them.
    ['the first of three merged sausages', { price: 3.5, extras: [onions], quantity: 3, total: 11.4 }, '3.80 €'],
  ];
  it.each(cases)('%s costs %s', (_, init, shown) => {
    expect(formatMoney(PaymentUtil.calculatePrice(line(init)))).toBe(shown);
  });
});

describe('openItems', () => {
  it('takes the unpaid stored lines order by order, leaving out lines paid before', () => {
    const first = storedOrder('o1', [{ product_name: 'A' }, { product_name: 'B', payment_date: 1 }]);
    const second = storedOrder('o2', [{ product_name: 'C' }, { product_name: 'D' }]);
    expect(PaymentUtil.openItems([first, second]).map((entry) => entry.productName)).toEqual(['A', 'C', 'D']);
    expect(PaymentUtil.openItems([storedOrder('o3', [{ payment_date: 1 }])])).toEqual([]);
  });

  it('leaves out voided lines, which nobody pays', () => {
    const voided = { voided_date: 1, voided_by: 'u1', void_reason: 'Guest left' };
    const read = storedOrder('o1', [{ product_name: 'A', ...voided }, { product_name: 'B' }]);
    expect(PaymentUtil.openItems([read]).map((entry) => entry.productName)).toEqual(['B']);
  });
});

describe('standTogether and markAll', () => {
  it('puts the units of one product, size, extras and notes together, groups in the order they first occur', () => {
    const lines = [
      line({ productName: 'Cola', id: 'c1' }),
      line({ productName: 'Beer', productId: 'p-beer', id: 'b1' }),
      line({ productName: 'Cola', id: 'c2', variant: 'large' }),
      line({ productName: 'Cola', id: 'c3' }),
      line({ productName: 'Cola', id: 'c4', extras: [ice] }),
      line({ productName: 'Beer', productId: 'p-beer', id: 'b2' }),
      line({ productName: 'Cola', id: 'c5', notes: ' no ice' }),
      line({ productName: 'Cola', id: 'c6', extras: [ice] }),
      line({ productName: 'Cola', id: 'c7', notes: ' No ice' }),
    ];
    const together = PaymentUtil.standTogether(lines);
    expect(together.map((entry) => entry.id)).toEqual(['c1', 'c3', 'b1', 'b2', 'c2', 'c4', 'c6', 'c5', 'c7']);
    // The same records, in a new list.
    expect(new Set(together)).toEqual(new Set(lines));
  });

  it('marks every unmarked line with the tap, and leaves a line marked before with its own time', () => {
    const open = tapped(PaymentUtil.openItems([storedOrder('o1', [{}, { price: 4, total: 4 }, {}])]), 1);
    const later = new Date(MARKED_AT.getTime() + 60_000);
    const marked = PaymentUtil.markAll(open, later);
    expect(marked.map((entry) => entry.paymentDate)).toEqual([later, MARKED_AT, later]);
    expect(open.map((entry) => entry.paymentDate)).toEqual([null, MARKED_AT, null]);
    expect(PaymentUtil.calculateTotal(marked)).toBe(9);
  });
});

describe('groupMarked', () => {
  it('groups lines that differ only in their notes, in the order the groups first occur', () => {
    const lines = tapped(
      [
        line({ productId: 'p-soup', productName: 'Soup', type: 'food', price: 4 }),
        line({ notes: 'no ice' }),
        line({ notes: 'with straw' }),
        line({ variant: 'large', price: 3.5 }),
        line({ productId: 'p-soup', productName: 'Soup', type: 'food', price: 4, notes: 'hot' }),
        line({ notes: 'not marked' }),
      ],
      0,
      1,
      2,
      3,
      4,
    );
    const groups = PaymentUtil.groupMarked(lines);
    expect(groups.map((group) => [group.line.productName, group.line.variant, group.quantity, group.amount])).toEqual([
      ['Soup', 'small', 2, 8],
      ['Cola', 'small', 2, 5],
      ['Cola', 'large', 1, 3.5],
    ]);
    // The group's row is its first marked line, with that line's notes.
    expect(groups[1].line).toBe(lines[1]);
  });

  it('sums each line’s own unit amount, so a price changed between two orders still adds up', () => {
    const lines = tapped([line({ price: 2.5 }), line({ price: 2.8 })], 0, 1);
    expect(PaymentUtil.groupMarked(lines)).toMatchObject([{ quantity: 2, amount: 5.3 }]);
  });

  it('groups lines read with equal extras, and keeps a line with another extra apart', () => {
    const order = storedOrder('o1', [
      { extras: [{ name: 'Ice', price: 0.5 }] },
      { extras: [{ name: 'Lemon', price: 0.5 }] },
      { extras: [{ name: 'Ice', price: 0.5 }] },
    ]);
    const read = PaymentUtil.openItems([order]);
    const open = tapped(read, ...all(read));
    expect(PaymentUtil.groupMarked(open).map((group) => [group.quantity, group.amount])).toEqual([
      [2, 6],
      [1, 3],
    ]);
    expect(PaymentUtil.populateExtraText(line({ extras: [ice, lemon] }))).toBe('Ice, Lemon');
    expect(PaymentUtil.populateExtraText(line())).toBe('');
  });
});

describe('unmarkOne', () => {
  it('unmarks the matching marked line nearest the end, one per call, skipping others', () => {
    const lines = tapped(
      [line({ notes: 'a' }), line({ notes: 'b' }), line({ notes: 'c' }), line({ variant: 'large' })],
      0,
      1,
      3,
    );
    const group = PaymentUtil.groupMarked(lines)[0];

    const first = PaymentUtil.unmarkOne(lines, group.line);
    expect(first.map(PaymentUtil.isMarked)).toEqual([true, false, false, true]);
    expect(lines.map(PaymentUtil.isMarked)).toEqual([true, true, false, true]);
    const second = PaymentUtil.unmarkOne(first, group.line);
    expect(second.map(PaymentUtil.isMarked)).toEqual([false, false, false, true]);
    // None left to unmark: the same list.
    expect(PaymentUtil.unmarkOne(second, group.line)).toBe(second);
    expect(second.map(PaymentUtil.isMarked)).toEqual([false, false, false, true]);
  });
});

describe('isOrderPaid', () => {
  it.each<[string, FieldMap[], boolean]>([
    ['every line paid, some of them earlier', [{ payment_date: 1 }, { payment_date: 2 }], true],
    ['one line still open', [{ payment_date: 1 }, {}], false],
    ['no line paid', [{}, {}], false],
    [
      'the only open line voided',
      [{ payment_date: 1 }, { voided_date: 2, voided_by: 'u1', void_reason: 'Guest left' }],
      true,
    ],
    ['one line voided, one open', [{ voided_date: 2, voided_by: 'u1', void_reason: 'Guest left' }, {}], false],
  ])('%s', (_, lines, paid) => {
    expect(PaymentUtil.isOrderPaid(storedOrder('o1', lines).items)).toBe(paid);
  });
});
