import type { FieldMap } from './FieldMap';
import { MAX_CASH_CENTS, MAX_DEPOSIT_LINKS } from './bounds';
import { FieldReader } from './fieldReader';
import { fieldRecord, integer, readFields, text, textList, writeFields, type FieldInit } from './fieldTable';
import type { ProductVariant } from './ProductVariant';

/** The stored keys of a deposit kind of the catalog ("Cup", 2.00 €), in the order in which `toMap` writes them. */
export const DEPOSIT_FIELDS = [
  text('name', 'name'),
  integer('price_cents', 'priceCents', { min: 0, max: MAX_CASH_CENTS }),
  // What it goes with: product ids, "productId/size" of single sizes, category ids.
  textList('products', 'products', MAX_DEPOSIT_LINKS),
  textList('sizes', 'sizes', MAX_DEPOSIT_LINKS),
  textList('categories', 'categories', MAX_DEPOSIT_LINKS),
] as const;

export type DepositInit = FieldInit<typeof DEPOSIT_FIELDS> & { id?: string | null };

/** A returnable thing handed out with a product, paid for on top of it and paid back when it comes back. */
export class Deposit extends fieldRecord(DEPOSIT_FIELDS) {
  /** Document id; null while not saved. */
  readonly id: string | null;

  constructor(init: DepositInit) {
    super(init);
    this.id = init.id ?? null;
  }

  /** How one size of a product is named in `sizes`. */
  static sizeRef(productId: string, variant: ProductVariant): string {
    return `${productId}/${variant}`;
  }

  static fromMap(id: string, map: unknown): Deposit {
    const reader = FieldReader.of('Deposit', map);
    return new Deposit({ id: FieldReader.documentId('Deposit', id), ...readFields(reader, DEPOSIT_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(DEPOSIT_FIELDS, this);
  }

  with(changes: Partial<DepositInit>): Deposit {
    return new Deposit({ ...this, ...changes });
  }
}
