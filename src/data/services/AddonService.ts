import { ProductAddon } from '../../domain';
import { getStore } from '../backend';
import { CatalogCollection } from './catalogCollection';
import type { DocumentStore } from '../DocumentStore';
import { addonsPath } from './storePaths';

/** The event's extras, sorted by name. Deleting one leaves the products and categories that refer to it. */
export class AddonService {
  private readonly addons: CatalogCollection<ProductAddon>;

  constructor(store: DocumentStore = getStore()) {
    this.addons = new CatalogCollection(store, addonsPath, (id, map) => ProductAddon.fromMap(id, map));
  }

  listen(eventId: string, action: (addons: ProductAddon[]) => void, onError?: (error: unknown) => void): void {
    this.addons.listen(eventId, action, onError);
  }

  cancel(): void {
    this.addons.cancel();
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
