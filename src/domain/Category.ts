import type { FieldMap } from './FieldMap';
import { MAX_EXTRAS } from './bounds';
import { FieldReader } from './fieldReader';
import { ProductType } from './ProductType';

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
    return new Category({
      id: FieldReader.documentId('Category', id),
      name: reader.string('name'),
      color: reader.integer('color'),
      textColor: reader.integer('text_color'),
      type: reader.enumValue('type', ProductType.values),
      // A category may be stored without the key; it then has no extras.
      addons: reader.atMost('addons', MAX_EXTRAS).optionalStringList('addons'),
    });
  }

  toMap(): FieldMap {
    return {
      name: this.name,
      color: this.color,
      text_color: this.textColor,
      type: this.type,
      addons: [...this.addons],
    };
  }
}
