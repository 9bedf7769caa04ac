import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import { amount, choice, fieldRecord, readFields, writeFields, type FieldInit } from './fieldTable';
import { ProductVariant } from './ProductVariant';

export const PRODUCT_PRICES_FIELDS = [
  choice('variant', 'variant', ProductVariant.values),
  amount('price', 'price'),
] as const;

export type ProductPricesInit = FieldInit<typeof PRODUCT_PRICES_FIELDS>;

/** The price of one size of a product. */
export class ProductPrices extends fieldRecord(PRODUCT_PRICES_FIELDS) {
  static fromMap(map: unknown): ProductPrices {
    return new ProductPrices(readFields(FieldReader.of('ProductPrices', map), PRODUCT_PRICES_FIELDS));
  }

  toMap(): FieldMap {
    return writeFields(PRODUCT_PRICES_FIELDS, this);
  }
}
