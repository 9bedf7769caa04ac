import { describe, expect, it } from 'vitest';
import { Product } from './Product';
import { ProductPrices } from './ProductPrices';
import type { ProductVariant } from './ProductVariant';
import { RecordFormatError } from './RecordFormatError';
import { SoldOut, SoldOutUtil } from './SoldOut';
import { Stock, StockUtil, type StockCounts, type StockTake } from './Stock';

const offered = (...sizes: ProductVariant[]) =>
  new Product({
    id: 'p1',
    type: 'food',
    name: 'Chicken',
    color: 0,
    textColor: 0,
    prices: sizes.map((variant) => new ProductPrices({ variant, price: 9 })),
    addons: [],
  });

const counts = (stock: Partial<Record<'whole' | ProductVariant, number>>, sold = {}): StockCounts =>
  new Map([['p1', new Stock({ whole: null, small: null, medium: null, large: null, ...stock, ...sold })]]);

const take = (units: number, variant: ProductVariant = 'small', productId = 'p1'): StockTake => ({
  productId,
  variant,
  units,
});

describe('the stock countdown', () => {
  it.each<[string, StockCounts, StockTake[], ('whole' | ProductVariant) | null, number | null, number[]]>([
    // name, counts, takes in order, target looked at, left afterwards, units past the count per take
    ['a product not counted', new Map(), [take(2)], 'whole', null, [0]],
    ['within the whole count', counts({ whole: 3 }), [take(2)], 'whole', 1, [0]],
    ['the last unit', counts({ whole: 3 }), [take(2), take(1)], 'whole', 0, [0, 0]],
    ['two sending the last unit: the second goes past', counts({ whole: 1 }), [take(1), take(1)], 'whole', -1, [0, 1]],
    ['one line partly past', counts({ whole: 3 }), [take(5)], 'whole', -2, [2]],
    ['past and further past', counts({ whole: 1 }), [take(2), take(3)], 'whole', -4, [1, 3]],
    ['a size counted by itself', counts({ whole: 9, small: 2 }), [take(3)], 'small', -1, [1]],
    [
      'a size not counted falls to the whole count',
      counts({ whole: 2, small: 9 }),
      [take(2, 'large')],
      'whole',
      0,
      [0],
    ],
    ['another product is not touched', counts({ whole: 1 }), [take(4, 'small', 'p2')], 'whole', 1, [0]],
    ['a line given back', counts({ whole: 3 }, { soldWhole: 3 }), [take(-2)], 'whole', 2, [0]],
    [
      'more given back than sold stops at the count',
      counts({ whole: 3 }, { soldWhole: 1 }),
      [take(-4)],
      'whole',
      3,
      [0],
    ],
    ['given back after going past', counts({ whole: 1 }), [take(3), take(-2)], 'whole', 0, [2, 0]],
  ])('%s', (_, before, takes, target, left, over) => {
    const result = StockUtil.countDown(before, takes);
    expect(result.over).toEqual(over);
    const after = result.changed.get('p1') ?? StockUtil.of(before, 'p1');
    expect(target === null ? null : after.left(target)).toBe(left);
    // What was put in stock never changes by a sale.
    expect(after.whole).toBe(StockUtil.of(before, 'p1').whole);
  });

  it('keeps the counts it was given', () => {
    const before = counts({ whole: 2 });
    StockUtil.countDown(before, [take(2)]);
    expect(StockUtil.of(before, 'p1').left('whole')).toBe(2);
  });
});

describe('what the picker shows of the stock', () => {
  it.each<[string, StockCounts, Product, number | null, boolean, boolean]>([
    // name, counts, product, "N left", nothing left, small gone
    ['not counted', new Map(), offered('small'), null, false, false],
    ['more than the threshold', counts({ whole: 6 }), offered('small'), null, false, false],
    ['at the threshold', counts({ whole: 5 }), offered('small'), 5, false, false],
    ['one left', counts({ whole: 3 }, { soldWhole: 2 }), offered('small'), 1, false, false],
    ['none left: sold out by itself', counts({ whole: 3 }, { soldWhole: 3 }), offered('small'), null, true, true],
    ['below zero: sold out', counts({ whole: 1 }, { soldWhole: 3 }), offered('small'), null, true, true],
    ['one size gone, the other low', counts({ small: 0, large: 4 }), offered('small', 'large'), 4, false, true],
    ['one size low, the other not counted', counts({ small: 2 }), offered('small', 'large'), null, false, false],
    ['sizes low: the most left', counts({ small: 2, large: 3 }), offered('small', 'large'), 3, false, false],
  ])('%s', (_, stock, product, low, nothingLeft, smallGone) => {
    const marks = StockUtil.withSoldOut(new Map(), stock);
    expect(StockUtil.lowCount(stock, product)).toBe(low);
    expect(SoldOutUtil.isProductSoldOut(marks, product)).toBe(nothingLeft);
    expect(SoldOutUtil.isSizeSoldOut(marks, product.id, 'small')).toBe(smallGone);
  });

  it('adds to the marks set by hand and leaves them set', () => {
    const marks = new Map([['p1', SoldOut.NONE.with('large', true)]]);
    const merged = StockUtil.withSoldOut(marks, counts({ small: 0 }));
    expect(SoldOutUtil.of(merged, 'p1')).toEqual(SoldOut.NONE.with('large', true).with('small', true));
    expect(SoldOutUtil.of(marks, 'p1')).toEqual(SoldOut.NONE.with('large', true));
  });
});

describe('a stored stock document', () => {
  it('reads back what it writes', () => {
    const stock = Stock.NONE.withLeft('whole', 3).withSold('whole', 1);
    expect(stock.toMap()).toEqual({
      whole: 3,
      small: null,
      medium: null,
      large: null,
      sold_whole: 1,
      sold_small: 0,
      sold_medium: 0,
      sold_large: 0,
    });
    expect(Stock.fromMap('p1', stock.toMap())).toEqual(stock);
  });

  it('sets what is left and tops up on top of what was sold', () => {
    const sold = Stock.NONE.withLeft('whole', 2).withSold('whole', 5);
    expect(sold.left('whole')).toBe(-3);
    expect(sold.withLeft('whole', 10).left('whole')).toBe(10);
    expect(sold.toppedUp('whole', 4).left('whole')).toBe(1);
    expect(Stock.NONE.toppedUp('small', 4).left('small')).toBe(4);
  });

  it.each([
    ['a negative count', { whole: -1 }],
    ['a fraction', { whole: 1.5 }],
    ['a count past the most', { whole: 100_001 }],
    ['negative sold units', { whole: 1, sold_whole: -1 }],
    ['a text', { small: '3' }],
  ])('refuses %s', (_, map) => {
    expect(() => Stock.fromMap('p1', map)).toThrow(RecordFormatError);
  });
});
