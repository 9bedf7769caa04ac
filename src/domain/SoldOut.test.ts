import { describe, expect, it } from 'vitest';
import { Product } from './Product';
import { ProductPrices } from './ProductPrices';
import type { ProductVariant } from './ProductVariant';
import { RecordFormatError } from './RecordFormatError';
import { SoldOut, SoldOutUtil, type SoldOutMarks } from './SoldOut';
import { line } from '../test/recordFixtures';

const offered = (...sizes: ProductVariant[]) =>
  new Product({
    id: 'p1',
    type: 'drink',
    name: 'Cola',
    color: 0,
    textColor: 0,
    prices: sizes.map((variant) => new ProductPrices({ variant, price: 2 })),
    addons: [],
  });

const marks = (...targets: ('whole' | ProductVariant)[]): SoldOutMarks =>
  new Map([['p1', targets.reduce((mark, target) => mark.with(target, true), SoldOut.NONE)]]);

describe('what of a product is sold out', () => {
  it.each<[string, SoldOutMarks, Product, boolean, boolean, ProductVariant]>([
    // name, marks, product, nothing left, large gone, size a new line starts with (preferring small)
    ['no mark', new Map(), offered('small', 'large'), false, false, 'small'],
    ['a mark with nothing set', marks(), offered('small', 'large'), false, false, 'small'],
    ['the whole product', marks('whole'), offered('small', 'large'), true, true, 'small'],
    ['one of two sizes', marks('small'), offered('small', 'large'), false, false, 'large'],
    ['every size it is offered in', marks('small', 'large'), offered('small', 'large'), true, true, 'small'],
    ['a size it is not offered in', marks('medium'), offered('small', 'large'), false, false, 'small'],
    ['a product offered in no size', marks('small'), offered(), false, false, 'small'],
    [
      'a mark of another product',
      new Map([['p2', SoldOut.NONE.with('whole', true)]]),
      offered('small'),
      false,
      false,
      'small',
    ],
  ])('%s', (_, soldOut, product, nothingLeft, largeGone, startsWith) => {
    expect(SoldOutUtil.isProductSoldOut(soldOut, product)).toBe(nothingLeft);
    expect(SoldOutUtil.isSizeSoldOut(soldOut, product.id, 'large')).toBe(largeGone);
    expect(SoldOutUtil.availableVariant(soldOut, product, 'small')).toBe(startsWith);
  });

  it('counts a line by its product and size, and a product not saved yet as available', () => {
    expect(SoldOutUtil.isSizeSoldOut(marks('small'), null, 'small')).toBe(false);
    expect(SoldOutUtil.isLineSoldOut(marks('small'), line({ productId: 'p1', variant: 'small' }))).toBe(true);
    expect(SoldOutUtil.isLineSoldOut(marks('small'), line({ productId: 'p1', variant: 'large' }))).toBe(false);
    expect(SoldOutUtil.isLineSoldOut(marks('small'), line({ productId: 'p2', variant: 'small' }))).toBe(false);
  });
});

describe('a stored sold-out mark', () => {
  it('is the four flags, each required', () => {
    const mark = SoldOut.NONE.with('medium', true);
    expect(mark.toMap()).toEqual({ whole: false, small: false, medium: true, large: false });
    expect(SoldOut.fromMap('p1', mark.toMap())).toEqual(mark);
    expect(SoldOut.NONE.medium).toBe(false);
    expect(() => SoldOut.fromMap('p1', { whole: true })).toThrow(RecordFormatError);
    expect(() => SoldOut.fromMap('p1', { ...mark.toMap(), small: 1 })).toThrow(RecordFormatError);
  });
});
