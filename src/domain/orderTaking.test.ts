import { describe, expect, it } from 'vitest';
import { Category } from './Category';
import type { OrderItemInit } from './OrderItem';
import {
  addOrderItem,
  buildOrderItem,
  decodeOrderDraft,
  decreaseAmount,
  encodeOrderDraft,
  initialVariant,
  offeredAddons,
  oneTapVariant,
  orderItemsTotal,
  quantityInCart,
  productGridLayout,
  removeOrderItem,
  replaceOrderItem,
  sizeSlots,
  toggleAddon,
  visibleCategories,
  visibleProducts,
} from './orderTaking';
import { Product } from './Product';
import { ProductAddon } from './ProductAddon';
import { ProductPrices } from './ProductPrices';
import type { ProductVariant } from './ProductVariant';
import { ice, lemon, line } from '../test/recordFixtures';
import { uuidV4 } from './uuidV4';

let lineCount = 0;
const pick = (productName: string, overrides: Partial<OrderItemInit> = {}) =>
  line({ lineId: `line-${++lineCount}`, productId: `p-${productName}`, productName, ...overrides });
const drink = (name: string, overrides: Partial<OrderItemInit> = {}) => pick(name, { type: 'drink', ...overrides });
const food = (name: string, overrides: Partial<OrderItemInit> = {}) => pick(name, { type: 'food', ...overrides });

const addAll = (...lines: ReturnType<typeof pick>[]) => lines.reduce(addOrderItem, []);
const describeLines = (lines: ReturnType<typeof pick>[]) =>
  lines.map((entry) => `${entry.quantity}x ${entry.productName}${entry.notes ? ` (${entry.notes})` : ''}`);

const prices = (...variants: ProductVariant[]) =>
  variants.map((variant, index) => new ProductPrices({ variant, price: 1 + index }));

function product(overrides: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  return new Product({
    id: 'p-lemonade',
    type: 'drink',
    name: 'Lemonade',
    color: 0xff2196f3,
    textColor: 0xffffffff,
    prices: [new ProductPrices({ variant: 'small', price: 3.5 })],
    category: null,
    addons: [],
    ...overrides,
  });
}

describe('the ordered list of pending lines', () => {
  it('puts drinks before food and sorts each type by character code, not by locale', () => {
    const lines = addAll(
      food('Burger'),
      drink('water'),
      drink('Cola'),
      food('apple pie'),
      drink('Äpfelschorle'),
      food('Zucchini'),
      drink('Cola Zero'),
    );
    expect(describeLines(lines)).toEqual([
      '1x Cola',
      '1x Cola Zero',
      '1x water',
      '1x Äpfelschorle',
      '1x Burger',
      '1x Zucchini',
      '1x apple pie',
    ]);
  });

  it('merges a line into an equal one whose notes differ only in case, summing quantity and total', () => {
    const first = drink('Cola', { notes: 'No Ice', quantity: 1, total: 2.5 });
    const merged = addAll(first, drink('Cola', { notes: 'no ICE', quantity: 2, total: 5 }));
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ quantity: 3, total: 7.5, notes: 'No Ice', lineId: first.lineId });
    // The line already pending is not changed behind the page's back.
    expect(first).toMatchObject({ quantity: 1, total: 2.5 });
  });

  it.each<[string, Partial<OrderItemInit>]>([
    ['notes differing by a trailing blank', { notes: 'no ice ' }],
    ['another size', { variant: 'large' }],
    ['another extra', { extras: [lemon] }],
    ['one extra more', { extras: [ice, lemon] }],
  ])('keeps a line with %s apart, directly after the lines of the same name', (_, difference) => {
    const lines = addAll(drink('Cola', { notes: 'no ice', extras: [ice] }), food('Burger'), drink('Apfelsaft'));
    const result = addOrderItem(lines, drink('Cola', { notes: 'no ice', extras: [ice], ...difference }));
    expect(result.map((entry) => entry.productName)).toEqual(['Apfelsaft', 'Cola', 'Cola', 'Burger']);
    expect(result[1]).toBe(lines[1]);
    expect(result[2]).toMatchObject({ quantity: 1, ...difference });
  });

  it('merges the same extra objects chosen in another order', () => {
    const lines = addAll(drink('Cola', { extras: [ice, lemon] }), drink('Cola', { extras: [lemon, ice] }));
    expect(describeLines(lines)).toEqual(['2x Cola']);
  });

  it('merges into the equal line even when a differing line of the name comes first', () => {
    const lines = addAll(drink('Cola', { notes: 'a' }), drink('Cola', { notes: 'b' }), food('Burger'));
    expect(describeLines(addOrderItem(lines, drink('Cola', { notes: 'B' })))).toEqual([
      '1x Cola (a)',
      '2x Cola (b)',
      '1x Burger',
    ]);
  });

  it('replaces an edited line in place without merging it with its now equal neighbour', () => {
    const small = drink('Cola', { variant: 'small' });
    const large = drink('Cola', { variant: 'large' });
    const burger = food('Burger');
    const lines = addAll(small, large, burger);
    const edited = drink('Cola', { lineId: large.lineId, variant: 'small', quantity: 2, total: 5 });
    const result = replaceOrderItem(lines, edited);
    expect(result).toEqual([small, edited, burger]);
    expect(result[1]).toBe(edited);
  });

  it('deletes exactly the lines of one line id and lowers the total by their total', () => {
    const lines = addAll(drink('Cola', { total: 2.5 }), drink('Fanta', { total: 3 }), food('Burger', { total: 9.5 }));
    const result = removeOrderItem(lines, lines[1]);
    expect(describeLines(result)).toEqual(['1x Cola', '1x Burger']);
    expect(orderItemsTotal(lines)).toBe(15);
    expect(orderItemsTotal(result)).toBe(12);
    expect(orderItemsTotal([])).toBe(0);
  });
});

describe('the product grid', () => {
  it.each([
    [300, 3, 92],
    [80, 1, 72],
    [159, 1, 151],
    [160, 2, 72],
    [283, 3, 86 + 1 / 3],
    // Narrower than one tile: one tile per row, as wide as the area.
    [50, 1, 50],
    [0, 1, 0],
  ])('an area %i wide holds %i tiles per row of edge %d', (width, perRow, edge) => {
    const layout = productGridLayout(width);
    expect(layout.perRow).toBe(perRow);
    expect(layout.edge).toBeCloseTo(edge, 10);
    // The row with its gaps of 8 fits the area.
    expect(layout.perRow * layout.edge + (layout.perRow - 1) * 8).toBeLessThanOrEqual(width);
  });
});

describe('configuring a line', () => {
  it.each<[ProductVariant[], ProductVariant]>([
    [['large'], 'large'],
    [['medium'], 'medium'],
    [['large', 'medium'], 'medium'],
    [['small', 'medium', 'large'], 'small'],
    [['medium', 'small'], 'medium'],
    [['large', 'small'], 'small'],
    [['large', 'large'], 'large'],
    [[], 'large'],
  ])('prices stored as %j start on %s', (variants, expected) => {
    expect(initialVariant(prices(...variants))).toBe(expected);
  });

  it.each<[ProductVariant[], (ProductVariant | null)[]]>([
    [
      ['large', 'small'],
      ['small', 'large', null],
    ],
    [['large'], ['large', null, null]],
    [
      ['large', 'medium', 'small'],
      ['small', 'medium', 'large'],
    ],
    [[], [null, null, null]],
  ])('sizes %j fill the three slots as %j', (variants, slots) => {
    expect(sizeSlots(prices(...variants)).map((slot) => slot?.variant ?? null)).toEqual(slots);
  });

  it('keeps the slot its own price', () => {
    const [first, second] = sizeSlots(prices('large', 'small'));
    expect([first?.price, second?.price]).toEqual([2, 1]);
  });

  it.each([
    [1, 1],
    [2, 1],
    [7, 6],
  ])('minus at %i gives %i', (amount, expected) => {
    expect(decreaseAmount(amount)).toBe(expected);
  });

  it("offers the product's extras in its order and drops ids the event does not have", () => {
    const sauce = new ProductAddon({ id: 'a-sauce', name: 'Sauce', price: 0.8 });
    const offered = offeredAddons(product({ addons: ['a-lemon', 'a-gone', 'a-ice'] }), [ice, sauce, lemon]);
    expect(offered).toEqual([lemon, ice]);
    expect(offered[0]).toBe(lemon);
  });

  it('toggles extras by id, keeping the order in which they were chosen', () => {
    const iceReadAgain = new ProductAddon({ id: 'a-ice', name: 'Ice', price: 0.5 });
    const chosen = toggleAddon(toggleAddon([], lemon), ice);
    expect(chosen).toEqual([lemon, ice]);
    expect(toggleAddon(chosen, iceReadAgain)).toEqual([lemon]);
  });

  it('builds the line with the unit price of the size and the total of size and extras times the amount', () => {
    const sauce = new ProductAddon({ id: 'a-sauce', name: 'Sauce', price: 1 });
    const chosen = [ice, sauce];
    const built = buildOrderItem({
      product: product({
        prices: [
          new ProductPrices({ variant: 'large', price: 4.2 }),
          new ProductPrices({ variant: 'small', price: 3.5 }),
        ],
      }),
      variant: 'small',
      amount: 2,
      notes: '',
      extras: chosen,
      lineId: 'c0ffee00-0000-4000-8000-000000000000',
    });
    expect(built?.toMap()).toEqual({
      order_id: 'c0ffee00-0000-4000-8000-000000000000',
      product_id: 'p-lemonade',
      product_name: 'Lemonade',
      variant: 'small',
      type: 'drink',
      quantity: 2,
      price: 3.5,
      total: 10,
      extras: [
        { name: 'Ice', price: 0.5 },
        { name: 'Sauce', price: 1 },
      ],
      notes: '',
      has_prepared: false,
      has_delivered: false,
      has_printed: false,
      payment_date: null,
    });
    // Its extras are the catalog's objects, in a list of its own.
    expect(built?.extras[0]).toBe(ice);
    expect(built?.extras).not.toBe(chosen);
  });

  it('builds no line for a size the product has no price for', () => {
    const config = { variant: 'medium' as const, amount: 1, notes: '', extras: [], lineId: 'x' };
    expect(buildOrderItem({ ...config, product: product() })).toBeNull();
    expect(buildOrderItem({ ...config, product: product({ prices: [] }) })).toBeNull();
  });
});

describe('adding with one tap', () => {
  const addons = [ice, lemon];
  it.each<[string, Partial<ConstructorParameters<typeof Product>[0]>, ProductVariant | null]>([
    ['one size, no extras', { prices: prices('large') }, 'large'],
    ['one size, an extra that no longer exists', { prices: prices('medium'), addons: ['a-gone'] }, 'medium'],
    ['one size with an extra to choose', { prices: prices('small'), addons: [ice.id!] }, null],
    ['two sizes', { prices: prices('small', 'large') }, null],
    ['no price', { prices: [] }, null],
  ])('a product with %s adds %s', (_, overrides, expected) => {
    expect(oneTapVariant(product(overrides), addons)).toBe(expected);
  });

  it('counts the units of a product in the cart across its lines, sizes and extras', () => {
    const lines = [
      drink('Cola', { productId: 'p-cola', quantity: 2 }),
      drink('Cola', { productId: 'p-cola', variant: 'large', extras: [ice] }),
      drink('Beer', { productId: 'p-beer', quantity: 4 }),
    ];
    expect([quantityInCart(lines, 'p-cola'), quantityInCart(lines, 'p-beer'), quantityInCart(lines, 'p-tea')]).toEqual([
      3, 4, 0,
    ]);
  });
});

describe('the picker lists', () => {
  const colas = new Category({ id: 'c-cola', name: 'Colas', color: 0, textColor: 0, type: 'drink' });
  const beers = new Category({ id: 'c-beer', name: 'Beers', color: 0, textColor: 0, type: 'drink' });
  const grill = new Category({ id: 'c-grill', name: 'Grill', color: 0, textColor: 0, type: 'food' });
  const catalog = [
    product({ id: 'p1', name: 'Cola', category: 'c-cola' }),
    product({ id: 'p2', name: 'Burger', type: 'food', category: 'c-grill' }),
    product({ id: 'p3', name: 'Lager', category: 'c-beer' }),
    product({ id: 'p4', name: 'Orphan', category: 'c-deleted' }),
    product({ id: 'p5', name: 'Water', category: null }),
  ];
  const names = (list: { name: string }[]) => list.map((entry) => entry.name);

  it.each<[boolean, Category | null, string[]]>([
    [false, null, ['Cola', 'Lager', 'Orphan', 'Water']],
    [false, beers, ['Lager']],
    [true, null, ['Burger']],
    [true, grill, ['Burger']],
  ])('food tab %s with category %o shows %j', (showFood, category, expected) => {
    expect(names(visibleProducts(catalog, showFood, category))).toEqual(expected);
  });

  it('shows the categories of the active type in catalog order', () => {
    expect(names(visibleCategories([colas, grill, beers], false))).toEqual(['Colas', 'Beers']);
    expect(names(visibleCategories([colas, grill, beers], true))).toEqual(['Grill']);
  });
});

describe('the order being taken, as the device keeps it', () => {
  it('reads back every line with its stored fields and its extras with their ids', () => {
    const lines = [
      drink('Cola', { quantity: 2, total: 6.6, extras: [ice, lemon], notes: 'No straw' }),
      food('Soup', { variant: 'large', total: 4 }),
    ];
    for (const table of [7, null]) {
      const kept = decodeOrderDraft(encodeOrderDraft({ table, lines }))!;
      expect(kept.table).toBe(table);
      expect(kept.lines.map((entry) => entry.toMap())).toEqual(lines.map((entry) => entry.toMap()));
      expect(kept.lines.map((entry) => [entry.id, entry.lineId])).toEqual(lines.map((entry) => [null, entry.lineId]));
      expect(kept.lines[0].extras.map((extra) => extra.id)).toEqual(['a-ice', 'a-lemon']);
      expect(kept.lines[0].isEqual(lines[0])).toBe(true);
    }
  });

  it('reads back the document being sent, and none where a draft names none', () => {
    const lines = [drink('Cola', { total: 3 })];
    const path = 'events/e1/orders/o1';
    expect(decodeOrderDraft(encodeOrderDraft({ table: 4, lines, sending: path }))?.sending).toBe(path);
    expect(decodeOrderDraft(encodeOrderDraft({ table: 4, lines }))?.sending).toBeNull();
    expect(decodeOrderDraft(JSON.stringify({ table: 4, lines: [], sending: 7 }))?.sending).toBeNull();
  });

  it.each([
    ['not JSON', '{"table": 3, "lines": ['],
    ['no list of lines', '{"table": 3}'],
    ['a table that is text', '{"table": "3", "lines": []}'],
    ['a line without a product', '{"table": 3, "lines": [{"quantity": 1}]}'],
    ['a line of 0 units', JSON.stringify({ table: 3, lines: [{ ...line().toMap(), quantity: 0 }] })],
  ])('gives nothing for %s', (_, text) => {
    expect(decodeOrderDraft(text)).toBeNull();
  });
});

describe('uuidV4', () => {
  it.each([0x00, 0xff, 0x5a])('sets the version and variant bits whatever the random bytes (%i)', (byte) => {
    const id = uuidV4((bytes) => bytes.fill(byte));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('writes the random bytes in order around the fixed bits', () => {
    const id = uuidV4((bytes) => bytes.forEach((_, index) => (bytes[index] = index * 17)));
    expect(id).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('draws new random bytes every time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
