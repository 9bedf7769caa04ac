import { describe, expect, it } from 'vitest';
import type { FieldMap } from './FieldMap';
import { Category } from './Category';
import { Product } from './Product';
import { ProductAddon } from './ProductAddon';
import { ProductPrices } from './ProductPrices';
import { ProductType } from './ProductType';
import { ProductVariant } from './ProductVariant';
import { readError } from '../test/recordFixtures';

const productMap = (overrides: FieldMap = {}): FieldMap => ({
  type: 'drink',
  name: 'Cola',
  color: 0xff2196f3,
  text_color: 0xffffffff,
  prices: [
    { variant: 'small', price: 2.5 },
    { variant: 'large', price: 4.2 },
  ],
  category: 'c-soft',
  addons: ['a-ice', 'a-lemon'],
  ...overrides,
});

const categoryMap = (overrides: FieldMap = {}): FieldMap => ({
  name: 'Soft drinks',
  color: 0xff4caf50,
  text_color: 0xff000000,
  type: 'drink',
  addons: ['a-ice'],
  ...overrides,
});

describe('enumerations', () => {
  it('list their members in declaration order', () => {
    expect(ProductType.values).toEqual(['food', 'drink']);
    expect(ProductVariant.values).toEqual(['small', 'medium', 'large']);
  });

  it.each(['Drink', 'DRINK', ' drink', 'drinks', '', null, 0])('reject %j as a product type', (value) => {
    expect(ProductType.tryParse(value)).toBeUndefined();
    expect(() => ProductType.parse(value)).toThrow(RangeError);
  });

  it('parse their exact stored strings', () => {
    expect(ProductType.parse('drink')).toBe(ProductType.drink);
    expect(ProductVariant.parse('medium')).toBe(ProductVariant.medium);
    expect(ProductVariant.tryParse('Large')).toBeUndefined();
  });
});

describe('Product', () => {
  it('writes its keys in document order and reads them back', () => {
    const product = Product.fromMap('p-cola', productMap());
    expect(product.id).toBe('p-cola');
    expect(product.textColor).toBe(0xffffffff);
    expect(product.prices.map((p) => [p.variant, p.price])).toEqual([
      ['small', 2.5],
      ['large', 4.2],
    ]);
    const map = product.toMap();
    expect(Object.keys(map)).toEqual(['type', 'name', 'color', 'text_color', 'prices', 'category', 'addons']);
    expect(map).toEqual(productMap());
  });

  it('does not share its lists with the map it was read from or written to', () => {
    const source = productMap();
    const product = Product.fromMap('p', source);
    product.addons.push('a-new');
    expect(source.addons).toEqual(['a-ice', 'a-lemon']);
    const written = product.toMap();
    product.addons.pop();
    expect(written.addons).toEqual(['a-ice', 'a-lemon', 'a-new']);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('reads a category that is %s as none and writes null', (_, category) => {
    const map = productMap({ category: null });
    if (category === undefined) delete map.category;
    const product = Product.fromMap('p', map);
    expect(product.category).toBeNull();
    expect(product.toMap()).toHaveProperty('category', null);
  });

  it('reads an empty price list', () => {
    expect(Product.fromMap('p', productMap({ prices: [] })).prices).toEqual([]);
  });

  it('starts without an id when made in memory', () => {
    const product = new Product({ type: 'food', name: 'Fries', color: 1, textColor: 2, prices: [], addons: [] });
    expect(product.id).toBeNull();
    expect(product.category).toBeNull();
  });

  // JS has one number type: a price stored as 2 cannot be told from 2.0, so it is accepted.
  it('accepts an integer-valued price', () => {
    expect(Product.fromMap('p', productMap({ prices: [{ variant: 'small', price: 2 }] })).prices[0].price).toBe(2);
  });

  it.each<[string, FieldMap | null, string]>([
    ['a type in another case', { type: 'Drink' }, 'type'],
    ['an unknown type', { type: 'snack' }, 'type'],
    ['a missing name', { name: null }, 'name'],
    ['a numeric name', { name: 42 }, 'name'],
    ['a fractional colour', { color: 2.5 }, 'color'],
    ['a colour as a string', { color: '0xff2196f3' }, 'color'],
    ['a missing text colour', null, 'text_color'],
    ['prices as a map', { prices: { variant: 'small', price: 1 } }, 'prices'],
    ['a price entry that is not a map', { prices: ['small'] }, 'prices[0]'],
    ['a price entry that is an array', { prices: [['small', 1]] }, 'prices[0]'],
    [
      'an unknown size',
      {
        prices: [
          { variant: 'small', price: 1 },
          { variant: 'huge', price: 1 },
        ],
      },
      'prices[1].variant',
    ],
    ['a price as a string', { prices: [{ variant: 'small', price: '2.50' }] }, 'prices[0].price'],
    ['a price entry without a price', { prices: [{ variant: 'small' }] }, 'prices[0].price'],
    ['a numeric category', { category: 5 }, 'category'],
    ['missing extras', { addons: null }, 'addons'],
    ['an extra id that is not a string', { addons: ['a-ice', 7] }, 'addons[1]'],
  ])('fails on %s', (_, overrides, key) => {
    const map = productMap(overrides ?? {});
    if (overrides === null) delete map.text_color;
    const error = readError(() => Product.fromMap('p', map));
    expect(error.record).toBe('Product');
    expect(error.key).toBe(key);
    expect(error.message).toContain(`"${key}"`);
  });

  it('ignores keys it does not know', () => {
    const product = Product.fromMap('p', productMap({ legacy: true, prices: [{ variant: 'small', price: 1, x: 1 }] }));
    expect(product.toMap()).not.toHaveProperty('legacy');
    expect(product.prices[0].toMap()).toEqual({ variant: 'small', price: 1 });
  });
});

describe('Category', () => {
  it('writes its keys in document order and reads them back', () => {
    const category = Category.fromMap('c-soft', categoryMap());
    expect(category.id).toBe('c-soft');
    expect(Object.keys(category.toMap())).toEqual(['name', 'color', 'text_color', 'type', 'addons']);
    expect(category.toMap()).toEqual(categoryMap());
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads extras that are %s as an empty list and writes []', (_, addons) => {
    const map = categoryMap({ addons: null });
    if (addons === undefined) delete map.addons;
    const category = Category.fromMap('c', map);
    expect(category.addons).toEqual([]);
    expect(category.toMap().addons).toEqual([]);
  });

  it.each<[string, FieldMap, string]>([
    ['a type in another case', { type: 'Food' }, 'type'],
    ['a colour as a string', { color: 'green' }, 'color'],
    ['a fractional text colour', { text_color: 0.5 }, 'text_color'],
    ['extras that are not a list', { addons: 'a-ice' }, 'addons'],
    ['a null extra id', { addons: [null] }, 'addons[0]'],
  ])('fails on %s', (_, overrides, key) => {
    expect(readError(() => Category.fromMap('c', categoryMap(overrides))).key).toBe(key);
  });
});

describe('ProductAddon', () => {
  it('never writes its id', () => {
    const extra = ProductAddon.fromMap('a-ice', { name: 'Ice', price: 0.5 });
    expect(extra.id).toBe('a-ice');
    expect(extra.toMap()).toEqual({ name: 'Ice', price: 0.5 });
  });

  it.each<[string, FieldMap, string]>([
    ['a price as a string', { name: 'Ice', price: '0.5' }, 'price'],
    ['a missing price', { name: 'Ice' }, 'price'],
    ['an infinite price', { name: 'Ice', price: Infinity }, 'price'],
    ['a null name', { name: null, price: 0.5 }, 'name'],
  ])('fails on %s', (_, map, key) => {
    expect(readError(() => ProductAddon.fromMap('a', map)).key).toBe(key);
  });
});

describe('reading hostile input', () => {
  const readers: [string, (map: unknown) => unknown][] = [
    ['Product', (map) => Product.fromMap('p', map)],
    ['ProductPrices', (map) => ProductPrices.fromMap(map)],
    ['Category', (map) => Category.fromMap('c', map)],
    ['ProductAddon', (map) => ProductAddon.fromMap('a', map)],
  ];

  describe.each(readers)('%s.fromMap', (record, read) => {
    it.each([null, undefined, [], 'text', 3, true, new Date(0), new Map()])(
      'fails with a record error on %j',
      (map) => {
        const error = readError(() => read(map));
        expect(error.record).toBe(record);
        expect(error.key).toBeNull();
      },
    );
  });

  it('does not read keys from the prototype chain', () => {
    const map = Object.assign(Object.create({ name: 'Inherited' }) as FieldMap, { price: 0.5 });
    expect(readError(() => ProductAddon.fromMap('a', map)).key).toBe('name');
  });

  it('reads maps without a prototype and ignores a "__proto__" key', () => {
    const bare = Object.assign(Object.create(null) as FieldMap, { name: 'Ice', price: 0.5 });
    expect(ProductAddon.fromMap('a', bare).name).toBe('Ice');
    const parsed = JSON.parse('{"__proto__": {"name": "Evil"}, "name": "Ice", "price": 0.5}') as FieldMap;
    expect(ProductAddon.fromMap('a', parsed).toMap()).toEqual({ name: 'Ice', price: 0.5 });
    const withoutName = JSON.parse('{"__proto__": {"name": "Evil"}, "price": 0.5}') as FieldMap;
    expect(readError(() => ProductAddon.fromMap('a', withoutName)).key).toBe('name');
  });

  it('fails on a hole in a list', () => {
    // eslint-disable-next-line no-sparse-arrays
    const addons = ['a-ice', , 'a-lemon'] as unknown as string[];
    expect(readError(() => Product.fromMap('p', productMap({ addons }))).key).toBe('addons[1]');
  });

  it('fails on a document id that is not a string', () => {
    expect(readError(() => Product.fromMap(7 as unknown as string, productMap())).key).toBeNull();
  });
});
