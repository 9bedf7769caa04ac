import type { FieldMap } from './FieldMap';
import { MAX_EXTRAS } from './bounds';
import { FieldReader } from './fieldReader';
import {
  choice,
  fieldRecord,
  initially,
  integer,
  readFields,
  text,
  textList,
  writeFields,
  type FieldInit,
} from './fieldTable';
import { ProductType } from './ProductType';

export const CATEGORY_FIELDS = [
  text('name', 'name'),
  // ARGB fill colour of the tile.
  integer('color', 'color'),
  // ARGB colour of the text on the tile.
  integer('text_color', 'textColor'),
  choice('type', 'type', ProductType.values),
  // Document ids of the extras of every product of the category. A category may be stored without the key;
  // it then has no extras.
  initially(textList('addons', 'addons', MAX_EXTRAS, { nullable: true }), []),
] as const;

export type CategoryInit = FieldInit<typeof CATEGORY_FIELDS> & { id?: string | null };

/** A catalog category; every product of it carries the category's extras. */
export class Category extends fieldRecord(CATEGORY_FIELDS) {
  /** Document id; null while not saved. */
  readonly id: string | null;

  constructor(init: CategoryInit) {
    super(init);
    this.id = init.id ?? null;
  }

  static fromMap(id: string, map: unknown): Category {
    const reader = FieldReader.of('Category', map);
    return new Category({ id: FieldReader.documentId('Category', id), ...readFields(reader, CATEGORY_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(CATEGORY_FIELDS, this);
  }
}
