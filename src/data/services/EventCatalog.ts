import { getStore } from '../backend';
import type { DocumentStore, Unsubscribe } from '../DocumentStore';
import { LiveValue } from '../LiveValue';
import { useLive } from '../useLive';
import { AddonService } from './AddonService';
import { CategoryService } from './CategoryService';
import { DepositService } from './DepositService';
import { ProductService } from './ProductService';
import { StockService } from './StockService';
import { SoldOutService } from './SoldOutService';
import type { Category, Deposit, Product, ProductAddon } from '../../domain';

export interface EventCatalogOptions {
  /** Default: the configured backend's store. */
  store?: DocumentStore;
  /** Hears failed one-time reads and failed live deliveries; the lists stay as they were. */
  onReadError?: (error: unknown) => void;
}

type ListName = 'products' | 'categories' | 'addons' | 'deposits';

/** The lists as one value, replaced as a whole at every change of one of them. */
export interface CatalogLists {
  readonly products: Product[];
  readonly categories: Category[];
  readonly addons: ProductAddon[];
  readonly deposits: Deposit[];
  /** Grows with every change of a list. */
  readonly revision: number;
}

/**
 * The live catalog of one event: the three lists, their subscriptions, and the only writes the catalog
 * editors make. Lists are replaced as a whole. A one-time read is dropped when a live delivery of its list, or
 * a read begun after it, has arrived meanwhile: it would put an older list back.
 */
export class EventCatalog {
  private current: CatalogLists = { products: [], categories: [], addons: [], deposits: [], revision: 0 };
  /** Where a change goes while anyone follows `lists`. */
  private emit: ((lists: CatalogLists) => void) | null = null;

  /**
   * The lists for `useLive`: a follower starts with the lists as they are now and hears every change. It follows
   * what this catalog holds; the store subscriptions are `listen`'s.
   */
  readonly lists = new LiveValue<CatalogLists>(this.current, (next) => {
    this.emit = next;
    // What changed while nobody followed.
    if (this.lists.getSnapshot() !== this.current) next(this.current);
    return () => {
      if (this.emit === next) this.emit = null;
    };
  });

  readonly productService: ProductService;
  readonly categoryService: CategoryService;
  readonly addonService: AddonService;
  readonly depositService: DepositService;
  /** What is sold out; written apart from the catalog, by the editor's switches as by the boards. */
  readonly soldOutService: SoldOutService;
  readonly stockService: StockService;

  private readonly onReadError: (error: unknown) => void;
  /** Per list: the stamp of the last read begun, and the stamp the shown list is as new as. */
  private readonly begun: Record<ListName, number> = { products: 0, categories: 0, addons: 0, deposits: 0 };
  private readonly shown: Record<ListName, number> = { products: 0, categories: 0, addons: 0, deposits: 0 };

  constructor(
    readonly eventId: string,
    options: EventCatalogOptions = {},
  ) {
    const store = options.store ?? getStore();
    this.productService = new ProductService(store);
    this.categoryService = new CategoryService(store);
    this.addonService = new AddonService(store);
    this.depositService = new DepositService(store);
    this.soldOutService = new SoldOutService(store);
    this.stockService = new StockService(store);
    this.onReadError = options.onReadError ?? (() => undefined);
  }

  get products(): Product[] {
    return this.current.products;
  }

  get categories(): Category[] {
    return this.current.categories;
  }

  get addons(): ProductAddon[] {
    return this.current.addons;
  }

  get deposits(): Deposit[] {
    return this.current.deposits;
  }

  /** Grows with every change of a list. */
  getRevision(): number {
    return this.current.revision;
  }

  /** Follows the lists in the store until the returned stop, which may be called more than once. */
  listen(): Unsubscribe {
    const stops = [
      this.productService.listen(this.eventId, (list) => this.delivered('products', list), this.onReadError),
      this.categoryService.listen(this.eventId, (list) => this.delivered('categories', list), this.onReadError),
      this.addonService.listen(this.eventId, (list) => this.delivered('addons', list), this.onReadError),
      this.depositService.listen(this.eventId, (list) => this.delivered('deposits', list), this.onReadError),
    ];
    return () => {
      for (const stop of stops.splice(0)) stop();
    };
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

  async saveDeposit(deposit: Deposit): Promise<void> {
    if (deposit.id === null) await this.depositService.addDeposit(this.eventId, deposit);
    else await this.depositService.updateDeposit(this.eventId, deposit.id, deposit);
    await this.loadDeposits();
  }

  async deleteDeposit(deposit: Deposit): Promise<void> {
    await this.depositService.deleteDeposit(this.eventId, requireId(deposit));
    await this.loadDeposits();
  }

  /** Categories and extras together, then the products; resolves without waiting for the products. */
  async loadProductData(): Promise<void> {
    await Promise.all([this.loadCategories(), this.loadProductAddOns(), this.loadDeposits()]);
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

  loadDeposits(): Promise<void> {
    return this.reload('deposits', () => this.depositService.loadDeposits(this.eventId));
  }

  private async reload<K extends ListName>(name: K, read: () => Promise<CatalogLists[K]>): Promise<void> {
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
  private delivered<K extends ListName>(name: K, list: CatalogLists[K]): void {
    this.shown[name] = this.begun[name];
    this.show(name, list);
  }

  private show<K extends ListName>(name: K, list: CatalogLists[K]): void {
    this.current = { ...this.current, [name]: list, revision: this.current.revision + 1 };
    this.emit?.(this.current);
  }
}

function requireId(record: { id: string | null }): string {
  if (record.id === null) throw new Error('Only a saved catalog record can be deleted');
  return record.id;
}

/** Redraws the calling component whenever one of the catalog's lists changes. */
export function useCatalogRevision(catalog: EventCatalog): number {
  return useLive(catalog.lists).revision;
}
