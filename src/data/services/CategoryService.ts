import { Category } from '../../domain';
import { getStore } from '../backend';
import { CatalogCollection } from './catalogCollection';
import type { DocumentStore, Unsubscribe } from '../DocumentStore';
import { categoriesPath } from './storePaths';

/** The event's categories, sorted by name. Deleting one leaves the products that refer to it as they are. */
export class CategoryService {
  private readonly categories: CatalogCollection<Category>;

  constructor(store: DocumentStore = getStore()) {
    this.categories = new CatalogCollection(store, categoriesPath, (id, map) => Category.fromMap(id, map));
  }

  /** Follows the event's categories until the returned stop. */
  listen(eventId: string, action: (categories: Category[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.categories.listen(eventId, action, onError);
  }

  loadCategories(eventId: string): Promise<Category[]> {
    return this.categories.load(eventId);
  }

  addCategory(eventId: string, category: Category): Promise<void> {
    return this.categories.add(eventId, category.toMap());
  }

  updateCategory(eventId: string, id: string, category: Category): Promise<void> {
    return this.categories.update(eventId, id, category.toMap());
  }

  deleteCategory(eventId: string, id: string): Promise<void> {
    return this.categories.delete(eventId, id);
  }
}
