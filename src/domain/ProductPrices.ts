import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import { amount, choice, readFields, writeFields } from './fieldTable';
import { ProductVariant } from './ProductVariant';

export const PRODUCT_PRICES_FIELDS = [
  choice('variant', 'variant', ProductVariant.values),
  amount('price', 'price'),
] as const;

export interface ProductPricesInit {
  variant: ProductVariant;
  price: number;
}

/** The price of one size of a product. */
export class ProductPrices {
  variant: ProductVariant;
  price: number;

  constructor(init: ProductPricesInit) {
    this.variant = init.variant;
    this.price = init.price;
  }

  static fromMap(map: unknown): ProductPrices {
    return new ProductPrices(readFields(FieldReader.of('ProductPrices', map), PRODUCT_PRICES_FIELDS));
  }

  toMap(): FieldMap {
    return writeFields(PRODUCT_PRICES_FIELDS, this);
  }
}
