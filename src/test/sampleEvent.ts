// One sample event for the tests that need a catalog: its tables, extras, categories and products as data, set
// up through the services as an organiser would, a line builder for orders, and the orders as the store keeps them.
import type { DocumentStore, FieldMap } from '../data/DocumentStore';
import { AddonService } from '../data/services/AddonService';
import { CategoryService } from '../data/services/CategoryService';
import { EventService } from '../data/services/EventService';
import { ProductService } from '../data/services/ProductService';
import { itemsPath, ordersPath } from '../data/services/storePaths';
import {
  Category,
  Event,
  OrderItem,
  Product,
  ProductAddon,
  ProductPrices,
  type ProductType,
  type ProductVariant,
} from '../domain';

export interface SampleProduct {
  name: string;
  type: ProductType;
  prices: [ProductVariant, number][];
  /** A category's name, or none. */
  category?: string;
  /** Extras' names. */
  extras?: string[];
  color?: number;
  textColor?: number;
}

export interface SampleCatalog {
  tables: number[];
  extras?: [name: string, price: number][];
  categories?: { name: string; type: ProductType; color?: number; textColor?: number }[];
  products: SampleProduct[];
}

/** A summer fair's twelve tables and small menu: drinks and grill food, sizes, extras. */
export const SAMPLE_CATALOG: SampleCatalog = {
  tables: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  extras: [
    ['Ice', 0.5],
    ['Cheese', 1],
    ['Bacon', 1.5],
  ],
  categories: [
    { name: 'Softdrinks', type: 'drink', color: 0xff0277bd },
    { name: 'Grill', type: 'food', color: 0xffbf360c },
  ],
  products: [
    {
      name: 'Cola',
      type: 'drink',
      category: 'Softdrinks',
      prices: [
        ['small', 2.5],
        ['large', 3.5],
      ],
      extras: ['Ice'],
      color: 0xffb71c1c,
    },
    {
      name: 'Water',
      type: 'drink',
      category: 'Softdrinks',
      prices: [['medium', 2]],
      color: 0xff4fc3f7,
      textColor: 0xff000000,
    },
    {
      name: 'Burger',
      type: 'food',
      category: 'Grill',
      prices: [
        ['medium', 9.5],
        ['large', 11],
      ],
      extras: ['Cheese', 'Bacon'],
      color: 0xff6d4c41,
    },
    {
      name: 'Fries',
      type: 'food',
      category: 'Grill',
      prices: [
        ['small', 3],
        ['large', 4],
      ],
      color: 0xfffdd835,
      textColor: 0xff000000,
    },
    { name: 'Bratwurst', type: 'food', category: 'Grill', prices: [['medium', 4.5]], color: 0xff8d6e63 },
  ],
};

/** Four tables and one drink in one category: the least an order needs. */
export const DRINK_CATALOG: SampleCatalog = {
  tables: [1, 2, 3, 4],
  categories: [{ name: 'Softdrinks', type: 'drink', color: 0xff0277bd }],
  products: [{ name: 'Cola', type: 'drink', category: 'Softdrinks', prices: [['small', 2.5]], color: 0xffb71c1c }],
};

type Account = { store: DocumentStore; uid: string };

export interface SampleEvent {
  event: Event;
  /** A product of the catalog by name, as stored. */
  product(name: string): Product;
  /** An extra of the catalog by name, as stored. */
  extra(name: string): ProductAddon;
}

/**
 * The organiser's event with the catalog, stored through the services; every member given enters it. Without
 * a catalog it is the summer fair's.
 */
export async function setUpEvent(
  organiser: Account,
  options: { name: string; location?: string; date?: Date; catalog?: SampleCatalog; members?: Account[] },
): Promise<SampleEvent> {
  const catalog = options.catalog ?? SAMPLE_CATALOG;
  const events = new EventService(organiser.store);
  const event = await events.createNewEvent(
    new Event({
      name: options.name,
      location: options.location ?? 'Town hall',
      date: options.date ?? new Date(2024, 5, 1),
      createdBy: organiser.uid,
    }),
    organiser.uid,
  );
  await events.saveTables(event.id, catalog.tables);

  const addonService = new AddonService(organiser.store);
  for (const [name, price] of catalog.extras ?? []) {
    await addonService.addAddon(event.id, new ProductAddon({ name, price }));
  }
  const extras = catalog.extras?.length ? await addonService.loadAddons(event.id) : [];

  const categoryService = new CategoryService(organiser.store);
  for (const category of catalog.categories ?? []) {
    await categoryService.addCategory(
      event.id,
      new Category({
        name: category.name,
        type: category.type,
        color: category.color ?? 0xff0277bd,
        textColor: category.textColor ?? 0xffffffff,
      }),
    );
  }
  const categories = catalog.categories?.length ? await categoryService.loadCategories(event.id) : [];

  const productService = new ProductService(organiser.store);
  for (const product of catalog.products) {
    await productService.addProduct(
      event.id,
      new Product({
        type: product.type,
        name: product.name,
        color: product.color ?? 0xffb71c1c,
        textColor: product.textColor ?? 0xffffffff,
        prices: product.prices.map(([variant, price]) => new ProductPrices({ variant, price })),
        category: product.category === undefined ? undefined : categories.find((c) => c.name === product.category)!.id!,
        addons: (product.extras ?? []).map((name) => extras.find((extra) => extra.name === name)!.id!),
      }),
    );
  }
  const products = await productService.loadProducts(event.id);

  for (const member of options.members ?? []) await new EventService(member.store).enterEventById(event.id, member.uid);

  const named =
    <T extends { name: string }>(list: T[], what: string) =>
    (name: string) => {
      const found = list.find((entry) => entry.name === name);
      if (!found) throw new Error(`the sample event has no ${what} "${name}"`);
      return found;
    };
  return { event, product: named(products, 'product'), extra: named(extras, 'extra') };
}

/**
 * One unit of a product as an order line: its first size's price unless told, extras as stored ones or by name
 * (then at 0.50 each), and a line id of its own unless units are to share one.
 */
export function unit(
  product: Product,
  options: {
    price?: number;
    variant?: ProductVariant;
    extras?: (ProductAddon | string)[];
    notes?: string;
    line?: string;
  } = {},
): OrderItem {
  const extras = (options.extras ?? []).map((extra) =>
    typeof extra === 'string' ? new ProductAddon({ id: '', name: extra, price: 0.5 }) : extra,
  );
  const price = options.price ?? product.prices[0].price;
  return new OrderItem({
    lineId: options.line ?? `${product.id}-${Math.random()}`,
    productId: product.id!,
    productName: product.name,
    variant: options.variant ?? 'small',
    type: product.type,
    quantity: 1,
    price,
    total: price + extras.reduce((sum, extra) => sum + extra.price, 0),
    extras,
    notes: options.notes ?? '',
  });
}

/** The event's orders as the store holds them, oldest first, each with its lines, read by a member. */
export async function storedOrders(
  reader: { store: DocumentStore },
  eventId: string,
): Promise<{ fields: FieldMap; lines: FieldMap[] }[]> {
  const orders = await reader.store.query({ collection: ordersPath(eventId) });
  const read = await Promise.all(
    orders.map(async (order) => ({
      fields: order.data,
      lines: (await reader.store.query({ collection: itemsPath(eventId, order.id) })).map((line) => line.data),
    })),
  );
  return read.sort((a, b) => Number(a.fields.order_date) - Number(b.fields.order_date));
}
