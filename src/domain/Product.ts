import type { FieldMap } from './FieldMap';
import { MAX_EXTRAS, MAX_SIZES } from './bounds';
import { FieldReader } from './fieldReader';
import {
  choice,
  fieldRecord,
  integer,
  nullableText,
  readFields,
  records,
  text,
  textList,
  writeFields,
  type FieldInit,
} from './fieldTable';
import { ProductPrices } from './ProductPrices';
import { ProductType } from './ProductType';

export const PRODUCT_FIELDS = [
  choice('type', 'type', ProductType.values),
  text('name', 'name'),
  // ARGB fill colour of the tile.
  integer('color', 'color'),
  // ARGB colour of the text on the tile.
  integer('text_color', 'textColor'),
  // At most one entry per size.
  records(
    'prices',
    'prices',
    MAX_SIZES,
    (element) => ProductPrices.fromMap(element),
    (price) => price.toMap(),
  ),
  // Document id of the category, or null.
  nullableText('category', 'category'),
  // Document ids of the extras offered with the product, in stored order.
  textList('addons', 'addons', MAX_EXTRAS),
] as const;

export type ProductInit = FieldInit<typeof PRODUCT_FIELDS> & { id?: string | null };

/** A catalog product. It refers to its category and extras by document id only. */
export class Product extends fieldRecord(PRODUCT_FIELDS) {
  /** Document id; null while not saved. */
  readonly id: string | null;

  constructor(init: ProductInit) {
    super(init);
    this.id = init.id ?? null;
  }

  static fromMap(id: string, map: unknown): Product {
    const reader = FieldReader.of('Product', map);
    return new Product({ id: FieldReader.documentId('Product', id), ...readFields(reader, PRODUCT_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(PRODUCT_FIELDS, this);
  }
}
