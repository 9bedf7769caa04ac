import { countsText, countsToMake, KitchenUtil } from './KitchenUtil';
import { MyOrder } from './MyOrder';
import { OrderItem } from './OrderItem';
import { Product } from './Product';
import { ProductAddon } from './ProductAddon';
import type { ProductVariant } from './ProductVariant';

const TAKEN = new Date(2024, 5, 1, 18, 0, 0);

interface Unit {
  id: string;
  product: string;
  line?: string;
  notes?: string;
  extras?: string[];
  variant?: ProductVariant;
  delivered?: boolean;
  prepared?: boolean;
}

/** An order as read from the store: one line per unit, extras new objects per line, then merged. */
function readOrder(units: Unit[]): MyOrder {
  const items = units.map(
    (unit) =>
      new OrderItem({
        id: unit.id,
        lineId: unit.line ?? `line-${unit.id}`,
        productId: unit.product,
        productName: unit.product === 'p-cola' ? 'Cola' : unit.product === 'p-soup' ? 'Soup' : 'Water',
        variant: unit.variant ?? 'small',
        type: unit.product === 'p-soup' ? 'food' : 'drink',
        quantity: 1,
        price: 2.5,
        total: 2.5,
        extras: (unit.extras ?? []).map((name) => new ProductAddon({ id: '', name, price: 0.5 })),
        notes: unit.notes ?? '',
        hasDelivered: unit.delivered ?? false,
        hasPrepared: unit.prepared ?? false,
      }),
  );
  return MyOrder.fromMap(
    'o1',
    {
      user_name: 'Anna',
      table_number: 4,
      new_table_number: -1,
      order_date: TAKEN.getTime(),
      delivery_date: null,
      payment_date: null,
    },
    items,
  );
}

const ids = (lines: OrderItem[]) => lines.map((line) => line.id);

// Two plain colas, a cola whose note differs only in case from a third, a delivered water, a soup.
const mixed = () =>
  readOrder([
    { id: 'a', product: 'p-cola' },
    { id: 'b', product: 'p-soup' },
    { id: 'c', product: 'p-cola', notes: 'No ice' },
    { id: 'd', product: 'p-cola' },
    { id: 'e', product: 'p-water', delivered: true },
    { id: 'f', product: 'p-cola', notes: 'no ice' },
  ]);

describe('KitchenUtil display copy', () => {
  it('keeps the merged lines of selected, undelivered products and leaves the order itself alone', () => {
    const order = mixed();
    const copy = KitchenUtil.displayCopy(order, ['p-cola', 'p-water']);
    expect(copy.mergedItems.map((line) => `${line.quantity} ${line.productName} ${line.notes}`)).toEqual([
      '2 Cola ',
      '2 Cola No ice',
    ]);
    expect(copy.items).toBe(order.items);
    expect(copy.id).toBe('o1');
    expect(order.mergedItems).toHaveLength(4);
  });

  it('shows nothing of an order whose selected lines are all delivered, or with an empty selection', () => {
    expect(KitchenUtil.displayCopy(mixed(), ['p-water']).mergedItems).toEqual([]);
    expect(KitchenUtil.displayCopy(mixed(), []).mergedItems).toEqual([]);
  });
});

describe('KitchenUtil stored units', () => {
  it("gives each merged line exactly its group's stored lines", () => {
    const order = mixed();
    const [plain, soup, noted, water] = order.mergedItems;
    expect(ids(KitchenUtil.unitsOf(order, plain))).toEqual(['a', 'd']);
    expect(ids(KitchenUtil.unitsOf(order, soup))).toEqual(['b']);
    expect(ids(KitchenUtil.unitsOf(order, noted))).toEqual(['c', 'f']);
    expect(ids(KitchenUtil.unitsOf(order, water))).toEqual(['e']);
  });

  it('merges units with equal extras into one row, keeps other extras apart, and finds nothing for a stranger', () => {
    const order = readOrder([
      { id: 'a', product: 'p-cola', line: 'L1', extras: ['Ice'] },
      { id: 'b', product: 'p-cola', line: 'L2', extras: ['Lemon'] },
      { id: 'c', product: 'p-cola', line: 'L1', extras: ['Ice'] },
    ]);
    expect(order.mergedItems.map((line) => line.quantity)).toEqual([2, 1]);
    expect(ids(KitchenUtil.unitsOf(order, order.mergedItems[0]))).toEqual(['a', 'c']);
    expect(ids(KitchenUtil.unitsOf(order, order.mergedItems[1]))).toEqual(['b']);
    expect(KitchenUtil.unitsOf(order, mixed().mergedItems[0])).toEqual([]);
  });

  it('finds for a tapped row every unit configured with it, whichever row stands for it', () => {
    const order = readOrder([
      { id: 'a', product: 'p-cola', line: 'L1', extras: ['Ice'] },
      { id: 'b', product: 'p-cola', line: 'L1', extras: ['Ice'] },
      { id: 'c', product: 'p-cola', line: 'L2', extras: ['Lemon'] },
    ]);
    expect(ids(KitchenUtil.unitsOfLine(order, order.mergedItems[0]))).toEqual(['a', 'b']);
    expect(ids(KitchenUtil.unitsOfLine(order, order.mergedItems[1]))).toEqual(['c']);
  });

  it("collects the shown lines' units only", () => {
    const copy = KitchenUtil.displayCopy(mixed(), ['p-cola', 'p-water']);
    expect(ids(KitchenUtil.shownUnits(copy))).toEqual(['a', 'd', 'c', 'f']);
  });
});

describe('KitchenUtil texts', () => {
  it('writes the quantity, name and size, one line per extra, and the note only when there is one', () => {
    const order = readOrder([
      { id: 'a', product: 'p-cola', variant: 'large', extras: ['Ice', 'Lemon'], notes: 'no straw' },
      { id: 'b', product: 'p-water', variant: 'medium' },
      { id: 'c', product: 'p-water', variant: 'medium' },
    ]);
    const [cola, water] = order.mergedItems;
    expect(KitchenUtil.lineTexts(cola, 'de', 'Notiz')).toEqual({
      quantity: '1 x ',
      title: 'Cola (Groß)',
      extras: ['+ Ice', '+ Lemon'],
      note: 'Notiz: no straw',
    });
    expect(KitchenUtil.lineTexts(water, 'en', 'Note')).toEqual({
      quantity: '2 x ',
      title: 'Water (Medium)',
      extras: [],
      note: null,
    });
  });
});

describe('KitchenUtil.initialSelection', () => {
  const products = ['p1', null, 'p2'].map(
    (id) => new Product({ id, type: 'drink', name: 'x', color: 0, textColor: 0, prices: [], addons: [] }),
  );

  it.each([
    ['nothing stored: every product handed over, in order', null, ['p1', 'p2']],
    ['a stored empty list stays empty', [], []],
    ['a stored list as it is, also with unknown ids', ['p2', 'gone'], ['p2', 'gone']],
  ])('%s', (_name, stored, expected) => {
    expect(KitchenUtil.initialSelection(stored, products)).toEqual(expected);
  });
});

describe('KitchenUtil.isReady', () => {
  const food = ['p-soup'];
  const drinks = ['p-cola', 'p-water'];
  it.each<[string, Unit[], string[], boolean]>([
    ['every shown line prepared', [{ id: 'a', product: 'p-soup', prepared: true }], food, true],
    [
      'a shown line not prepared yet',
      [
        { id: 'a', product: 'p-soup', prepared: true },
        { id: 'b', product: 'p-soup' },
      ],
      food,
      false,
    ],
    [
      "only the other board's lines open",
      [
        { id: 'a', product: 'p-soup', prepared: true },
        { id: 'b', product: 'p-cola' },
      ],
      food,
      true,
    ],
    [
      'the same order on the other board',
      [
        { id: 'a', product: 'p-soup', prepared: true },
        { id: 'b', product: 'p-cola' },
      ],
      drinks,
      false,
    ],
    [
      'a delivered line left unprepared',
      [
        { id: 'a', product: 'p-cola', prepared: true },
        { id: 'b', product: 'p-water', delivered: true },
      ],
      drinks,
      true,
    ],
    ['nothing the board shows', [{ id: 'a', product: 'p-cola', prepared: true }], food, false],
    ['every line delivered', [{ id: 'a', product: 'p-soup', prepared: true, delivered: true }], food, false],
  ])('%s', (_, units, selection, ready) => {
    expect(KitchenUtil.isReady(readOrder(units), selection)).toBe(ready);
  });
});

describe('counts still to make', () => {
  it('adds up the shown lines not prepared, by product over sizes and notes, in the order of their names', () => {
    const first = KitchenUtil.displayCopy(
      readOrder([
        { id: 'a', product: 'p-soup' },
        { id: 'b', product: 'p-cola', variant: 'large' },
        { id: 'c', product: 'p-cola', notes: 'no ice' },
        { id: 'd', product: 'p-cola', prepared: true, line: 'done' },
        { id: 'e', product: 'p-water', delivered: true },
      ]),
      ['p-soup', 'p-cola', 'p-water'],
    );
    const second = KitchenUtil.displayCopy(
      readOrder([
        { id: 'f', product: 'p-soup' },
        { id: 'g', product: 'p-soup' },
        { id: 'h', product: 'p-water' },
      ]),
      ['p-soup', 'p-cola'],
    );
    const counts = countsToMake([first, second]);
    expect(counts).toEqual([
      { productId: 'p-cola', name: 'Cola', count: 2 },
      { productId: 'p-soup', name: 'Soup', count: 3 },
    ]);
    expect(countsText(counts)).toBe('Cola 2 · Soup 3');
    expect(countsText(countsToMake([]))).toBe('');
    const voided = first.with({
      mergedItems: first.mergedItems.map((line) =>
        line.productId === 'p-soup' ? line.with({ voidedDate: TAKEN, voidedBy: 'u1', voidReason: 'wrong' }) : line,
      ),
    });
    expect(countsText(countsToMake([voided, second]))).toBe('Cola 2 · Soup 2');
  });
});
