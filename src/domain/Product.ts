import type { FieldMap } from './FieldMap';
import { MAX_EXTRAS, MAX_SIZES } from './bounds';
import { FieldReader } from './fieldReader';
import { ProductPrices } from './ProductPrices';
import { ProductType } from './ProductType';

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
    return new Product({
      id: FieldReader.documentId('Product', id),
      type: reader.enumValue('type', ProductType.values),
      name: reader.string('name'),
      color: reader.integer('color'),
      textColor: reader.integer('text_color'),
      prices: reader.atMost('prices', MAX_SIZES).mapList('prices', (element) => ProductPrices.fromMap(element)),
      category: reader.nullableString('category'),
      addons: reader.atMost('addons', MAX_EXTRAS).stringList('addons'),
    });
  }

  toMap(): FieldMap {
    return {
      type: this.type,
      name: this.name,
      color: this.color,
      text_color: this.textColor,
      prices: this.prices.map((price) => price.toMap()),
      category: this.category,
      addons: [...this.addons],
    };
  }
}
