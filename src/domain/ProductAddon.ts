import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import { amount, readFields, text, writeFields } from './fieldTable';

export const PRODUCT_ADDON_FIELDS = [text('name', 'name'), amount('price', 'price')] as const;

export interface ProductAddonInit {
  id?: string | null;
  name: string;
  price: number;
}

/** An extra offered with products, at a surcharge per unit. Order lines compare extras by name and price. */
export class ProductAddon {
  /** Document id; null while not saved, "" for an extra read from an order line. */
  id: string | null;
  name: string;
  price: number;

  constructor(init: ProductAddonInit) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.price = init.price;
  }

  static fromMap(id: string, map: unknown): ProductAddon {
    const reader = FieldReader.of('ProductAddon', map);
    return new ProductAddon({
      id: FieldReader.documentId('ProductAddon', id),
      ...readFields(reader, PRODUCT_ADDON_FIELDS),
    });
  }

  toMap(): FieldMap {
    return writeFields(PRODUCT_ADDON_FIELDS, this);
  }
}
