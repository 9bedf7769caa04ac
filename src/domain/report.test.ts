import { describe, expect, it } from 'vitest';
import { line, ice } from '../test/recordFixtures';
import { Category } from './Category';
import { MyOrder } from './MyOrder';
import { Product } from './Product';
import { ProductPrices } from './ProductPrices';
import { buildReport } from './report';
import { csvCell, reportCsv } from './reportCsv';

const at = (hour: number, minute = 0) => new Date(2026, 6, 4, hour, minute);
const paid = { paymentDate: at(23), paidBy: 'Till 1' };

const drinks = new Category({
  id: 'c-drinks',
  name: 'Drinks',
  color: 0xff000000,
  textColor: 0xffffffff,
  type: 'drink',
});
const product = (id: string, category: string | null) =>
  new Product({
    id,
    type: 'drink',
    name: id,
    color: 0,
    textColor: 0,
    prices: [new ProductPrices({ variant: 'small', price: 1 })],
    category,
    addons: [],
  });

function order(id: string, init: Partial<ConstructorParameters<typeof MyOrder>[0]>, items = init.items ?? []) {
  return new MyOrder({ id, userName: 'Anna', tableNumber: 1, orderDate: at(18), ...init, items });
}

/** Three orders over three hours: one moved to another table, one partly paid, one paid by two cashiers. */
const orders = [
  order('o1', {
    orderDate: at(18, 5),
    deliveryDate: at(18, 25),
    items: [
      line({ ...paid }),
      line({ ...paid }),
      line({ productId: 'p-beer', productName: 'Beer', price: 3.1, total: 3.6, extras: [ice] }),
    ],
  }),
  order('o2', {
    userName: 'Ben',
    tableNumber: 4,
    newTableNumber: 9,
    orderDate: at(20, 40),
    deliveryDate: at(20, 45),
    items: [line({ variant: 'large', price: 0.1, total: 0.1, paymentDate: at(21), paidBy: 'Till 2' })],
  }),
  order('o3', { orderDate: at(20, 50), items: [line({ price: 0.1, total: 0.1, paymentDate: at(21) })] }),
];

describe('a voided line in the report', () => {
  it('counts nowhere: not as revenue, not as open, not as a unit sold', () => {
    const voided = { voidedDate: at(19), voidedBy: 'u1', voidReason: 'Kitchen error' };
    const withVoid = [...orders.slice(0, 2), order('o3', { ...orders[2], items: [...orders[2].items, line(voided)] })];
    const plain = buildReport(orders, [product('p-cola', 'c-drinks')], [drinks]);
    const report = buildReport(withVoid, [product('p-cola', 'c-drinks')], [drinks]);
    expect(report.totals).toEqual(plain.totals);
    expect(report.products).toEqual(plain.products);
    expect(report.waiters).toEqual(plain.waiters);
  });
});

describe('the sales report', () => {
  const report = buildReport(orders, [product('p-cola', 'c-drinks'), product('p-beer', 'c-gone')], [drinks]);

  it('sums paid and open lines in cents, with orders, units and the average order', () => {
    expect(report.totals).toEqual({ revenueCents: 520, openCents: 360, orders: 3, units: 5, averageOrderCents: 293 });
  });

  it('breaks the lines down by product and size, category, waiter and cashier', () => {
    expect(report.products.map((row) => [row.productName, row.variant, row.units, row.amountCents])).toEqual([
      ['Cola', 'small', 3, 510],
      ['Beer', 'small', 1, 360],
      ['Cola', 'large', 1, 10],
    ]);
    // A product whose category is gone counts as without category.
    expect(report.categories.map((row) => [row.categoryName, row.units, row.amountCents])).toEqual([
      ['Drinks', 4, 520],
      [null, 1, 360],
    ]);
    expect(report.waiters.map((row) => [row.waiter, row.orders, row.units, row.amountCents])).toEqual([
      ['Anna', 2, 4, 870],
      ['Ben', 1, 1, 10],
    ]);
    expect(report.cashiers.map((row) => [row.cashier, row.units, row.amountCents])).toEqual([
      ['Till 1', 2, 500],
      ['Till 2', 1, 10],
      [null, 1, 10],
    ]);
  });

  it('counts an account as one waiter whatever name it typed, and older orders without an account by name', () => {
    const lines = () => [line({ price: 1, total: 1 })];
    const report = buildReport(
      [
        order('a1', { userId: 'uid-anna', userName: 'Anna', orderDate: at(18), items: lines() }),
        order('a2', { userId: 'uid-anna', userName: 'anna M.', orderDate: at(20), items: lines() }),
        order('a3', { userId: 'uid-anna', userName: 'Anna', orderDate: at(19), items: lines() }),
        // Another account that typed the same name stays apart.
        order('b1', { userId: 'uid-other', userName: 'Anna', orderDate: at(18), items: lines() }),
        // Orders of an older app: grouped by the typed name, apart from the accounts.
        order('c1', { userName: 'Anna', orderDate: at(18), items: lines() }),
        order('c2', { userName: 'Anna', orderDate: at(19), items: lines() }),
        order('c3', { userName: 'Carl', orderDate: at(19), items: lines() }),
      ],
      [],
      [],
    );
    expect(report.waiters.map((row) => [row.userId, row.waiter, row.orders, row.amountCents])).toEqual([
      ['uid-anna', 'anna M.', 3, 300],
      [null, 'Anna', 2, 200],
      ['uid-other', 'Anna', 1, 100],
      [null, 'Carl', 1, 100],
    ]);
  });

  it('has every hour from the first order to the last, the quiet ones too', () => {
    expect(report.hours.map((row) => [row.start.getHours(), row.units, row.amountCents])).toEqual([
      [18, 3, 860],
      [19, 0, 0],
      [20, 2, 20],
    ]);
  });

  it('lists the slowest delivered orders with their effective table, and the median', () => {
    expect(report.slowest.map((ticket) => [ticket.orderId, ticket.table, ticket.millis / 60_000])).toEqual([
      ['o1', 1, 20],
      ['o2', 9, 5],
    ]);
    expect(report.medianDeliveryMillis).toBe(12.5 * 60_000);
  });

  it('counts each stored unit once, also when reading the order merged equal lines onto the first', () => {
    const read = MyOrder.fromMap('o9', orders[0].toMap(), [line(), line(), line({ total: 2.5, price: 2.5 })]);
    expect(read.items[0].quantity).toBe(3);
    expect(buildReport([read], [], []).totals).toMatchObject({ units: 3, openCents: 750 });
    expect(reportCsv([read], 'en').split('\r\n')[1].split(',')[12]).toBe('2.50');
  });

  it('counts only the orders taken inside the range', () => {
    const evening = buildReport(orders, [], [], { from: at(20), to: at(20, 45) });
    expect(evening.totals).toMatchObject({ orders: 1, units: 1, revenueCents: 10 });
    expect(evening.hours).toHaveLength(1);
    expect(buildReport([], [], []).totals.averageOrderCents).toBe(0);
    expect(buildReport([], [], []).medianDeliveryMillis).toBeNull();
  });
});

describe('the CSV export', () => {
  const parse = (text: string, separator: string) =>
    text
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
      .map((row) => row.split(separator));

  it.each([
    ['en' as const, ',', '3.60', 'yes'],
    ['de' as const, ';', '3,60', 'ja'],
  ])('writes one row per line in %s, readable by that locale’s spreadsheets', (language, separator, total, yes) => {
    const csv = reportCsv(orders, language);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const rows = parse(csv, separator);
    expect(rows).toHaveLength(1 + 5);
    expect(rows[0]).toHaveLength(19);
    expect(rows[3][12]).toBe(total);
    expect(rows[1][16]).toBe(yes);
    // The moved order: its table now, and where it was taken.
    expect(rows[4].slice(0, 4)).toEqual(['o2', '9', '4', 'Ben']);
    expect(rows[4][4]).toBe('2026-07-04 20:40:00');
  });

  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    ['plain', 'plain'],
  ])('keeps the guest text %j a text', (value, cell) => {
    expect(csvCell(value, ',')).toBe(cell);
  });
});
