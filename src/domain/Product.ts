import type { FieldMap } from './FieldMap';
import { MAX_EXTRAS, MAX_SIZES } from './bounds';
import { FieldReader } from './fieldReader';
import { choice, integer, nullableText, readFields, records, text, textList, writeFields } from './fieldTable';
import { ProductPrices } from './ProductPrices';
import { ProductType } from './ProductType';

export const PRODUCT_FIELDS = [
  choice('type', 'type', ProductType.values),
  text('name', 'name'),
  integer('color', 'color'),
  integer('text_color', 'textColor'),
  records(
    'prices',
    'prices',
    MAX_SIZES,
    (element) => ProductPrices.fromMap(element),
    (price) => price.toMap(),
  ),
  nullableText('category', 'category'),
  textList('addons', 'addons', MAX_EXTRAS),
] as const;

export interface ProductInit {
  id?: string | null;
  type: ProductType;
  name: string;
  color: number;
  textColor: number;
  prices: ProductPrices[];
  category?: string | null;
  addons: string[];
}

/** A catalog product. It refers to its category and extras by document id only. */
export class Product {
  /** Document id; null while not saved. */
  id: string | null;
  type: ProductType;
  name: string;
  /** ARGB fill colour of the tile. */
  color: number;
  /** ARGB colour of the text on the tile. */
  textColor: number;
  /** At most one entry per size. */
  prices: ProductPrices[];
  /** Document id of the category, or null. */
  category: string | null;
  /** Document ids of the extras offered with the product, in stored order. */
  addons: string[];

  constructor(init: ProductInit) {
    this.id = init.id ?? null;
    this.type = init.type;
    this.name = init.name;
    this.color = init.color;
    this.textColor = init.textColor;
    this.prices = init.prices;
    this.category = init.category ?? null;
    this.addons = init.addons;
  }

  static fromMap(id: string, map: unknown): Product {
    const reader = FieldReader.of('Product', map);
    return new Product({ id: FieldReader.documentId('Product', id), ...readFields(reader, PRODUCT_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(PRODUCT_FIELDS, this);
  }
}
