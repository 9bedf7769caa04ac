import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import { ProductVariant } from './ProductVariant';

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
    const reader = FieldReader.of('ProductPrices', map);
    return new ProductPrices({
      variant: reader.enumValue('variant', ProductVariant.values),
      price: reader.amount('price'),
    });
  }

  toMap(): FieldMap {
    return { variant: this.variant, price: this.price };
  }
}
