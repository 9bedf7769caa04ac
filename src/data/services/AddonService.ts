import { ProductAddon } from '../../domain';
import { getStore } from '../backend';
import { CatalogCollection } from './catalogCollection';
import type { DocumentStore, Unsubscribe } from '../DocumentStore';
import { addonsPath } from './storePaths';

/** The event's extras, sorted by name. Deleting one leaves the products and categories that refer to it. */
export class AddonService {
  private readonly addons: CatalogCollection<ProductAddon>;

  constructor(store: DocumentStore = getStore()) {
    this.addons = new CatalogCollection(store, addonsPath, (id, map) => ProductAddon.fromMap(id, map));
  }

  /** Follows the event's addons until the returned stop. */
  listen(eventId: string, action: (addons: ProductAddon[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.addons.listen(eventId, action, onError);
  }

  loadAddons(eventId: string): Promise<ProductAddon[]> {
    return this.addons.load(eventId);
  }

  addAddon(eventId: string, addon: ProductAddon): Promise<void> {
    return this.addons.add(eventId, addon.toMap());
  }

  updateAddon(eventId: string, id: string, addon: ProductAddon): Promise<void> {
    return this.addons.update(eventId, id, addon.toMap());
  }

  deleteAddon(eventId: string, id: string): Promise<void> {
    return this.addons.delete(eventId, id);
  }
}
