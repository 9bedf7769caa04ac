import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import { amount, fieldRecord, readFields, text, writeFields, type FieldInit } from './fieldTable';

export const PRODUCT_ADDON_FIELDS = [text('name', 'name'), amount('price', 'price')] as const;

export type ProductAddonInit = FieldInit<typeof PRODUCT_ADDON_FIELDS> & { id?: string | null };

/** An extra offered with products, at a surcharge per unit. Order lines compare extras by name and price. */
export class ProductAddon extends fieldRecord(PRODUCT_ADDON_FIELDS) {
  /** Document id; null while not saved, "" for an extra read from an order line. */
  readonly id: string | null;

  constructor(init: ProductAddonInit) {
    super(init);
    this.id = init.id ?? null;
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
