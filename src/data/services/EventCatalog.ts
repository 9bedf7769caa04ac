import { useSyncExternalStore } from 'react';
import { getStore } from '../backend';
import type { DocumentStore } from '../DocumentStore';
import { AddonService } from './AddonService';
import { CategoryService } from './CategoryService';
import { ProductService } from './ProductService';
import { SoldOutService } from './SoldOutService';
import type { Category, Product, ProductAddon } from '../../domain';

export interface EventCatalogOptions {
  /** Default: the configured backend's store. */
  store?: DocumentStore;
  /** Hears failed one-time reads and failed live deliveries; the lists stay as they were. */
  onReadError?: (error: unknown) => void;
}

type ListName = 'products' | 'categories' | 'addons';

/**
 * The live catalog of one event: the three lists, their subscriptions, and the only writes the catalog
 * editors make. Lists are replaced as a whole. A one-time read is dropped when a live delivery of its list, or
 * a read begun after it, has arrived meanwhile: it would put an older list back.
 */
export class EventCatalog {
  products: Product[] = [];
  categories: Category[] = [];
  addons: ProductAddon[] = [];

  readonly productService: ProductService;
  readonly categoryService: CategoryService;
  readonly addonService: AddonService;
  /** What is sold out; written apart from the catalog, by the editor's switches as by the boards. */
  readonly soldOutService: SoldOutService;

  private readonly listeners = new Set<() => void>();
  private readonly onReadError: (error: unknown) => void;
  private revision = 0;
  /** Per list: the stamp of the last read begun, and the stamp the shown list is as new as. */
  private readonly begun: Record<ListName, number> = { products: 0, categories: 0, addons: 0 };
  private readonly shown: Record<ListName, number> = { products: 0, categories: 0, addons: 0 };

  constructor(
    readonly eventId: string,
    options: EventCatalogOptions = {},
  ) {
    const store = options.store ?? getStore();
    this.productService = new ProductService(store);
    this.categoryService = new CategoryService(store);
    this.addonService = new AddonService(store);
    this.soldOutService = new SoldOutService(store);
    this.onReadError = options.onReadError ?? (() => undefined);
  }

  /** Calls the listener after every change of a list; returns the unsubscribe. Fits `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows with every change of a list, so React can tell that it must redraw. */
  getRevision = (): number => this.revision;

  initListeners(): void {
    this.productService.listen(this.eventId, (list) => this.delivered('products', list), this.onReadError);
    this.categoryService.listen(this.eventId, (list) => this.delivered('categories', list), this.onReadError);
    this.addonService.listen(this.eventId, (list) => this.delivered('addons', list), this.onReadError);
  }

  cancelListeners(): void {
    this.productService.cancel();
    this.categoryService.cancel();
    this.addonService.cancel();
  }

  async saveProduct(product: Product): Promise<void> {
    if (product.id === null) await this.productService.addProduct(this.eventId, product);
    else await this.productService.updateProduct(this.eventId, product.id, product);
    await this.loadProducts();
  }

  async deleteProduct(product: Product): Promise<void> {
    await this.productService.deleteProduct(this.eventId, requireId(product));
    await this.loadProducts();
  }

  async saveCategory(category: Category): Promise<void> {
    if (category.id === null) await this.categoryService.addCategory(this.eventId, category);
    else await this.categoryService.updateCategory(this.eventId, category.id, category);
    await this.loadCategories();
  }

  async deleteCategory(category: Category): Promise<void> {
    await this.categoryService.deleteCategory(this.eventId, requireId(category));
    await this.loadCategories();
  }

  async saveProductAddon(addon: ProductAddon): Promise<void> {
    if (addon.id === null) await this.addonService.addAddon(this.eventId, addon);
    else await this.addonService.updateAddon(this.eventId, addon.id, addon);
    await this.loadProductAddOns();
  }

  async deleteProductAddon(addon: ProductAddon): Promise<void> {
    await this.addonService.deleteAddon(this.eventId, requireId(addon));
    await this.loadProductAddOns();
  }

  /** Categories and extras together, then the products; resolves without waiting for the products. */
  async loadProductData(): Promise<void> {
    await Promise.all([this.loadCategories(), this.loadProductAddOns()]);
    void this.loadProducts();
  }

  // A failed reload keeps the list: the write before it succeeded, and the subscription still follows.
  loadProducts(): Promise<void> {
    return this.reload('products', () => this.productService.loadProducts(this.eventId));
  }

  loadCategories(): Promise<void> {
    return this.reload('categories', () => this.categoryService.loadCategories(this.eventId));
  }

  loadProductAddOns(): Promise<void> {
    return this.reload('addons', () => this.addonService.loadAddons(this.eventId));
  }

  private async reload<K extends ListName>(name: K, read: () => Promise<this[K]>): Promise<void> {
    const stamp = ++this.begun[name];
    try {
      const list = await read();
      if (stamp <= this.shown[name]) return;
      this.shown[name] = stamp;
      this.show(name, list);
    } catch (error) {
      this.onReadError(error);
    }
  }

  /** A live delivery is at least as new as every read begun before it arrived. */
  private delivered<K extends ListName>(name: K, list: this[K]): void {
    this.shown[name] = this.begun[name];
    this.show(name, list);
  }

  private show<K extends ListName>(name: K, list: this[K]): void {
    this[name] = list;
    this.changed();
  }

  private changed(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

function requireId(record: { id: string | null }): string {
  if (record.id === null) throw new Error('Only a saved catalog record can be deleted');
  return record.id;
}

/** Redraws the calling component whenever one of the catalog's lists changes. */
export function useCatalogRevision(catalog: EventCatalog): number {
  return useSyncExternalStore(catalog.subscribe, catalog.getRevision);
}
