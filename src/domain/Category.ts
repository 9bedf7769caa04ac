import type { FieldMap } from './FieldMap';
import { MAX_EXTRAS } from './bounds';
import { FieldReader } from './fieldReader';
import { choice, integer, readFields, text, textList, writeFields } from './fieldTable';
import { ProductType } from './ProductType';

export const CATEGORY_FIELDS = [
  text('name', 'name'),
  integer('color', 'color'),
  integer('text_color', 'textColor'),
  choice('type', 'type', ProductType.values),
  // A category may be stored without the key; it then has no extras.
  textList('addons', 'addons', MAX_EXTRAS, { nullable: true }),
] as const;

export interface CategoryInit {
  id?: string | null;
  name: string;
  color: number;
  textColor: number;
  type: ProductType;
  addons?: string[];
}

/** A catalog category; every product of it carries the category's extras. */
export class Category {
  /** Document id; null while not saved. */
  id: string | null;
  name: string;
  /** ARGB fill colour of the tile. */
  color: number;
  /** ARGB colour of the text on the tile. */
  textColor: number;
  type: ProductType;
  /** Document ids of the extras of every product of the category. */
  addons: string[];

  constructor(init: CategoryInit) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.color = init.color;
    this.textColor = init.textColor;
    this.type = init.type;
    this.addons = init.addons ?? [];
  }

  static fromMap(id: string, map: unknown): Category {
    const reader = FieldReader.of('Category', map);
    return new Category({ id: FieldReader.documentId('Category', id), ...readFields(reader, CATEGORY_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(CATEGORY_FIELDS, this);
  }
}
