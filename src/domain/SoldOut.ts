import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import { fieldRecord, flag, readFields, writeFields, type FieldInit } from './fieldTable';
import type { OrderItem } from './OrderItem';
import type { Product } from './Product';
import type { ProductVariant } from './ProductVariant';

// Kept apart from the product, which only the organiser writes, so that every member may mark it.
export const SOLD_OUT_FIELDS = [
  flag('whole', 'whole'),
  flag('small', 'small'),
  flag('medium', 'medium'),
  flag('large', 'large'),
] as const;

export type SoldOutInit = FieldInit<typeof SOLD_OUT_FIELDS>;

/** What of one product is sold out: the whole product, or some of its sizes. Stored under the product's id. */
export class SoldOut extends fieldRecord(SOLD_OUT_FIELDS) {
  static readonly NONE = new SoldOut({ whole: false, small: false, medium: false, large: false });

  static fromMap(id: string, map: unknown): SoldOut {
    FieldReader.documentId('SoldOut', id);
    return new SoldOut(readFields(FieldReader.of('SoldOut', map), SOLD_OUT_FIELDS));
  }

  toMap(): FieldMap {
    return writeFields(SOLD_OUT_FIELDS, this);
  }

  /** The marks with the whole product, or one size, set or cleared. */
  with(target: 'whole' | ProductVariant, soldOut: boolean): SoldOut {
    return new SoldOut({ ...this, [target]: soldOut });
  }
}

/** The marks of an event by product id; a product without one is available. */
export type SoldOutMarks = ReadonlyMap<string, SoldOut>;

export const NOTHING_SOLD_OUT: SoldOutMarks = new Map();

export const SoldOutUtil = Object.freeze({
  of(marks: SoldOutMarks, productId: string | null): SoldOut {
    return (productId === null ? undefined : marks.get(productId)) ?? SoldOut.NONE;
  },

  /** The size cannot be ordered: it, or its whole product, is sold out. */
  isSizeSoldOut(marks: SoldOutMarks, productId: string | null, variant: ProductVariant): boolean {
    const mark = SoldOutUtil.of(marks, productId);
    return mark.whole || mark[variant];
  },

  /** Nothing of the product can be ordered: it is sold out, or every size it is offered in. */
  isProductSoldOut(marks: SoldOutMarks, product: Product): boolean {
    const mark = SoldOutUtil.of(marks, product.id);
    if (mark.whole) return true;
    return product.prices.length > 0 && product.prices.every((entry) => mark[entry.variant]);
  },

  isLineSoldOut(marks: SoldOutMarks, line: OrderItem): boolean {
    return SoldOutUtil.isSizeSoldOut(marks, line.productId, line.variant);
  },

  /** The size offered first that can still be ordered; `preferred` when it can, or when none can. */
  availableVariant(marks: SoldOutMarks, product: Product, preferred: ProductVariant): ProductVariant {
    if (!SoldOutUtil.isSizeSoldOut(marks, product.id, preferred)) return preferred;
    return (
      product.prices.find((entry) => !SoldOutUtil.isSizeSoldOut(marks, product.id, entry.variant))?.variant ?? preferred
    );
  },
});
