import { describe, expect, it } from 'vitest';
import { line } from '../test/recordFixtures';
import { CashPayment } from './CashPayment';
import { CashShift } from './CashShift';
import { Deposit } from './Deposit';
import { DepositReturn } from './DepositReturn';
import {
  bringBackOne,
  depositFigures,
  depositFor,
  depositRows,
  depositsTotalCents,
  lineDepositCents,
  markedDepositsCents,
  withDeposit,
} from './deposits';
import { MyOrder } from './MyOrder';
import { addOrderItem, removeOrderItem, replaceOrderItem } from './orderTaking';
import type { OrderItem } from './OrderItem';
import { OrderItemUtil } from './OrderItemUtil';
import type { ProductVariant } from './ProductVariant';
import { readError } from '../test/recordFixtures';

const cup = new Deposit({
  id: 'd-cup',
  name: 'Cup',
  priceCents: 200,
  products: [],
  sizes: [],
  categories: ['c-drinks'],
});
const mug = new Deposit({
  id: 'd-mug',
  name: 'Mug',
  priceCents: 500,
  products: [],
  sizes: ['p-cocoa/large'],
  categories: [],
});
const glass = new Deposit({
  id: 'd-glass',
  name: 'Glass',
  priceCents: 300,
  products: ['p-wine', 'p-cocoa'],
  sizes: [],
  categories: ['c-drinks'],
});

describe('which deposit a product gets', () => {
  const deposits = [cup, mug, glass];
  it.each<[string, { id: string | null; category: string | null }, ProductVariant, readonly Deposit[], string | null]>([
    ['by its category', { id: 'p-cola', category: 'c-drinks' }, 'small', deposits, 'd-cup'],
    ['by the product before its category', { id: 'p-wine', category: 'c-drinks' }, 'small', deposits, 'd-glass'],
    ['by the size before the product', { id: 'p-cocoa', category: 'c-drinks' }, 'large', deposits, 'd-mug'],
    ['another size of it: by the product', { id: 'p-cocoa', category: 'c-drinks' }, 'medium', deposits, 'd-glass'],
    ['of two at one level, the first listed', { id: 'p-cola', category: 'c-drinks' }, 'small', [glass, cup], 'd-glass'],
    ['none in another category', { id: 'p-soup', category: 'c-food' }, 'small', deposits, null],
    ['none without a category', { id: 'p-soup', category: null }, 'small', deposits, null],
    ['none for a product not saved', { id: null, category: 'c-drinks' }, 'small', deposits, null],
    ['none without deposits', { id: 'p-cola', category: 'c-drinks' }, 'small', [], null],
  ])('%s', (_, product, variant, list, expected) => {
    expect(depositFor(list, product, variant)?.id ?? null).toBe(expected);
  });
});

describe('a deposit follows its line', () => {
  const beer = (quantity: number, lineId = 'l-beer') =>
    withDeposit(
      line({ lineId, productId: 'p-beer', productName: 'Beer', quantity, price: 4, total: 4 * quantity }),
      cup,
    );
  const cola = line({ lineId: 'l-cola', quantity: 1 });
  const summary = (lines: readonly OrderItem[]) =>
    depositRows(lines).map((row) => [row.name, row.count, row.cents] as const);

  it.each<[string, () => OrderItem[], [string, number, number][], number]>([
    ['one added', () => addOrderItem([cola], beer(1)), [['Cup', 1, 200]], 200],
    [
      'added again: merged, twice the deposit',
      () => addOrderItem(addOrderItem([], beer(1)), beer(2)),
      [['Cup', 3, 600]],
      600,
    ],
    ['its quantity changed', () => replaceOrderItem([beer(1), cola], beer(4)), [['Cup', 4, 800]], 800],
    ['deleted with it', () => removeOrderItem([beer(2), cola], beer(2)), [], 0],
    ['one brought back of three', () => bringBackOne([beer(3)], beer(3), 'l-new'), [['Cup', 2, 400]], 400],
    ['the only one brought back', () => bringBackOne([beer(1), cola], beer(1), 'l-new'), [], 0],
    ['nothing to bring back on a line without', () => bringBackOne([cola], cola, 'l-new'), [], 0],
    [
      'two kinds, kept apart',
      () => [beer(2), withDeposit(line({ lineId: 'l-cocoa', productId: 'p-cocoa', quantity: 1 }), mug)],
      [
        ['Cup', 2, 400],
        ['Mug', 1, 500],
      ],
      900,
    ],
  ])('%s', (_, make, rows, total) => {
    const lines = make();
    expect(summary(lines)).toEqual(rows);
    expect(depositsTotalCents(lines)).toBe(total);
  });

  it('a cup brought back leaves the line price as it was and never merges back into the line with cups', () => {
    const lines = bringBackOne([beer(3)], beer(3), 'l-new');
    expect(lines.map((each) => [each.lineId, each.quantity, each.total, lineDepositCents(each)])).toEqual([
      ['l-beer', 2, 8, 400],
      ['l-new', 1, 4, 0],
    ]);
    // Another beer with a cup joins the line with cups, not the one without.
    expect(addOrderItem(lines, beer(1, 'l-more')).map((each) => [each.lineId, each.quantity])).toEqual([
      ['l-beer', 3],
      ['l-new', 1],
    ]);
  });

  it('is stored on each unit and merged back from the units as it was', () => {
    const units = OrderItemUtil.splitOrderItems([beer(3)]);
    expect(units.map((unit) => [unit.quantity, unit.total, unit.depositCents])).toEqual([
      [1, 4, 200],
      [1, 4, 200],
      [1, 4, 200],
    ]);
    const merged = OrderItemUtil.aggregateOrderItems(units);
    expect(summary(merged)).toEqual([['Cup', 3, 600]]);
    // Merging counts the group on its first unit; read as units, each stored line is one cup.
    const read = MyOrder.fromMap(
      'o1',
      new MyOrder({ userName: 'A', tableNumber: 1, orderDate: new Date(0) }).toMap(),
      OrderItemUtil.splitOrderItems([beer(3)]),
    );
    expect(read.items.map((unit) => unit.quantity)).toEqual([3, 1, 1]);
    expect(depositRows(read.items, { units: true }).map((row) => [row.count, row.cents])).toEqual([[3, 600]]);
    expect(markedDepositsCents(read.items.map((unit) => unit.with({ paymentDate: new Date(1) })))).toBe(600);
    // The product's price never has the deposit in it.
    expect(merged[0].total).toBe(12);
  });
});

describe('what is out', () => {
  const shift = (id: string, userName: string) =>
    new CashShift({
      id,
      account: `acc-${userName}`,
      userName,
      deviceName: null,
      floatCents: 0,
      openedDate: new Date(0),
    });
  const shifts = [shift('s-clara', 'Clara')];
  const unit = (id: string, deposit: Deposit, paid: boolean) =>
    withDeposit(line({ id, lineId: `l-${id}`, paymentDate: paid ? new Date(1) : null }), deposit);
  const order = (id: string, userName: string, items: OrderItem[]) =>
    new MyOrder({ id, userName, tableNumber: 1, orderDate: new Date(0), items });
  const payment = (id: string, depositCents: number, reverses: string | null = null) =>
    new CashPayment({
      id,
      account: 'acc-Clara',
      deviceName: 'Till',
      shiftId: 's-clara',
      tableNumber: 1,
      lines: [],
      amountCents: 1000 + depositCents,
      tipCents: 0,
      givenCents: 2000,
      method: 'cash',
      paidDate: new Date(1),
      reverses,
      depositCents,
    });
  const payout = (id: string, deposit: Deposit, count: number, shiftId: string | null = 's-clara') =>
    new DepositReturn({
      id,
      account: 'acc-Clara',
      deviceName: shiftId === null ? null : 'Till',
      shiftId,
      tableNumber: null,
      depositId: deposit.id!,
      depositName: deposit.name,
      count,
      unitCents: deposit.priceCents,
      amountCents: count * deposit.priceCents,
      returnedDate: new Date(2),
    });

  it('issued, returned, out and held per kind and per volunteer', () => {
    const orders = [
      order('o1', 'Anna', [unit('a', cup, true), unit('b', cup, true), unit('c', cup, true), unit('d', cup, true)]),
      order('o2', 'Ben', [
        unit('e', cup, false),
        unit('f', mug, true),
        line({ id: 'g' }),
        unit('v', cup, false).with({ voidedDate: new Date(3), voidedBy: 'acc-Ben', voidReason: 'Spilt' }),
      ]),
    ];
    const figures = depositFigures(
      orders,
      [payment('p1', 1300), payment('p2', 200), payment('p3', 200, 'p2')],
      [payout('r1', cup, 3), payout('r2', mug, 1, null)],
      shifts,
      'No shift',
    );
    expect(figures.kinds.map((kind) => [kind.name, kind.issued, kind.returned, kind.out, kind.heldCents])).toEqual([
      ['Cup', 5, 3, 2, 800 - 600],
      ['Mug', 1, 1, 0, 0],
    ]);
    expect(figures.heldCents).toBe(200);
    expect(
      figures.volunteers.map((person) => [
        person.volunteer,
        person.kinds.map((kind) => [kind.name, kind.issued, kind.returned, kind.out]),
        person.heldCents,
      ]),
    ).toEqual([
      ['Anna', [['Cup', 4, 0, 4]], 0],
      [
        'Ben',
        [
          ['Cup', 1, 0, 1],
          ['Mug', 1, 0, 1],
        ],
        0,
      ],
      ['Clara', [['Cup', 0, 3, -3]], 1300 - 600],
      ['No shift', [['Mug', 0, 1, -1]], -500],
    ]);
  });

  it('nothing out without deposits', () => {
    expect(depositFigures([order('o1', 'Anna', [line({ id: 'a' })])], [], [], [], 'No shift')).toEqual({
      kinds: [],
      volunteers: [],
      heldCents: 0,
    });
  });

  it('a payout stored with an amount other than count × price is not read', () => {
    const map = { ...payout('r1', cup, 3).toMap(), amount_cents: 500 };
    expect(readError(() => DepositReturn.fromMap('r1', map)).key).toBe('amount_cents');
    expect(DepositReturn.fromMap('r1', payout('r1', cup, 3).toMap())).toEqual(payout('r1', cup, 3));
  });
});
