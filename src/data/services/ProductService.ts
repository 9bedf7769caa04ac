import { BoundExceeded, MAX_EXTRAS, Product } from '../../domain';
import { getStore } from '../backend';
import { CatalogCollection } from './catalogCollection';
import type { DocumentStore, Unsubscribe } from '../DocumentStore';
import { productsPath } from './storePaths';

/** What the category editor passes for a category not saved yet; no product carries it. */
export const NO_CATEGORY_ID = '000000';

/** The event's products, sorted by name. */
export class ProductService {
  private readonly products: CatalogCollection<Product>;

  constructor(private readonly store: DocumentStore = getStore()) {
    this.products = new CatalogCollection(store, productsPath, (id, map) => Product.fromMap(id, map));
  }

  /** Follows the event's products until the returned stop. */
  listen(eventId: string, action: (products: Product[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.products.listen(eventId, action, onError);
  }

  loadProducts(eventId: string): Promise<Product[]> {
    return this.products.load(eventId);
  }

  addProduct(eventId: string, product: Product): Promise<void> {
    return this.products.add(eventId, product.toMap());
  }

  updateProduct(eventId: string, id: string, product: Product): Promise<void> {
    return this.products.update(eventId, id, product.toMap());
  }

  deleteProduct(eventId: string, id: string): Promise<void> {
    return this.products.delete(eventId, id);
  }

  /**
   * Brings the extras of every product of the category in line with the category's: removed ids go, added
   * ids are appended once. Every product of the category is rewritten, changed or not; the writes run in
   * parallel, and their failures reach the caller.
   */
  async updateProductAddon(
    eventId: string,
    addedIds: string[],
    removedIds: string[],
    categoryId: string,
  ): Promise<void> {
    if (categoryId === NO_CATEGORY_ID) return;
    const documents = await this.store.query({
      collection: productsPath(eventId),
      where: [{ field: 'category', op: '==', value: categoryId }],
    });
    const changed = documents.map((document) => {
      const product = Product.fromMap(document.id, document.data);
      const addons = product.addons.filter((id) => !removedIds.includes(id));
      for (const id of addedIds) {
        if (!addons.includes(id)) addons.push(id);
      }
      return { id: document.id, product: new Product({ ...product, addons }) };
    });
    // Checked for all before the first write, so that a product over the bound leaves every product as it was.
    if (changed.some(({ product }) => product.addons.length > MAX_EXTRAS)) throw new BoundExceeded('MAX_EXTRAS');
    await Promise.all(changed.map(({ id, product }) => this.updateProduct(eventId, id, product)));
  }
}
