import { beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore } from '../DocumentStore';
import { createEvent, settled, setupVenue, waitFor } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { Category, Product, ProductAddon, ProductPrices, ProductType, type Event } from '../../domain';
import { EventCatalog } from './EventCatalog';

const venue = setupVenue();

const product = (name: string, category: string | null = null) =>
  new Product({
    type: ProductType.drink,
    name,
    color: 0xff112233,
    textColor: 0xffffffff,
    prices: [new ProductPrices({ variant: 'small', price: 2.5 })],
    category,
    addons: [],
  });

describe('EventCatalog', () => {
  let organiser: TestAccount;
  let guest: TestAccount;
  let event: Event;

  beforeAll(async () => {
    organiser = await venue.device();
    guest = await venue.device();
    event = await createEvent(organiser);
  });

  it('adds a record without id, updates one with an id, deletes by id, and holds the reloaded list sorted by name', async () => {
    const catalog = new EventCatalog(event.id, { store: organiser.store });
    let changes = 0;
    const stop = catalog.lists.subscribe(() => changes++);

    await catalog.saveProduct(product('water'));
    await catalog.saveProduct(product('Cola'));
    expect(catalog.products.map((p) => p.name)).toEqual(['Cola', 'water']);
    expect(changes).toBe(2);

    const cola = new Product({ ...catalog.products[0], name: 'Äpfelschorle' });
    await catalog.saveProduct(cola);
    // Still two documents: the one with an id was updated, not added again.
    expect(catalog.products.map((p) => [p.id, p.name])).toEqual([
      [catalog.products[0].id, 'water'],
      [cola.id, 'Äpfelschorle'],
    ]);

    await catalog.deleteProduct(cola);
    expect(catalog.products.map((p) => p.name)).toEqual(['water']);
    expect((await organiser.store.get(`events/${event.id}/products/${cola.id}`)).exists).toBe(false);
    stop();
  });

  it('saves and deletes categories and extras through their own collections', async () => {
    const own = await createEvent(organiser);
    const catalog = new EventCatalog(own.id, { store: organiser.store });
    await catalog.saveCategory(new Category({ name: 'Wine', color: 1, textColor: 2, type: ProductType.drink }));
    await catalog.saveProductAddon(new ProductAddon({ name: 'Ice', price: 0.5 }));
    expect(catalog.categories.map((c) => c.toMap())).toEqual([
      { name: 'Wine', color: 1, text_color: 2, type: 'drink', addons: [] },
    ]);
    expect(catalog.addons.map((a) => a.toMap())).toEqual([{ name: 'Ice', price: 0.5 }]);

    const ice = new ProductAddon({ ...catalog.addons[0], price: 0.75 });
    await catalog.saveProductAddon(ice);
    expect(catalog.addons.map((a) => [a.id, a.price])).toEqual([[ice.id, 0.75]]);

    await catalog.deleteCategory(catalog.categories[0]);
    await catalog.deleteProductAddon(ice);
    expect([catalog.categories, catalog.addons]).toEqual([[], []]);
  });

  it('hands a refused write to the caller and keeps the lists as they were', async () => {
    const shared = await createEvent(organiser, guest);
    const owner = new EventCatalog(shared.id, { store: organiser.store });
    await owner.saveProduct(product('Tea'));
    const before = owner.products.map((p) => p.name);

    // A member who did not create the event may not change its catalog.
    const member = new EventCatalog(shared.id, { store: guest.store });
    await member.loadProducts();
    await expect(member.saveProduct(product('Lemonade'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(member.deleteProduct(member.products[0])).rejects.toBeInstanceOf(StoreError);
    expect(member.products.map((p) => p.name)).toEqual(before);

    // An update of a product deleted meanwhile fails too.
    const gone = new Product({ ...product('Gone'), id: 'NoSuchProductXXXXXXXXXX' });
    await expect(owner.saveProduct(gone)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('follows changes made on another device while listening, and stops when cancelled', async () => {
    const own = await createEvent(organiser);
    const home = new EventCatalog(own.id, { store: organiser.store });
    const writer = new EventCatalog(own.id, { store: organiser.store });
    const stopListening = home.listen();
    await waitFor(() => home.getRevision() >= 3, 'the first delivery of all three lists');

    await writer.saveCategory(new Category({ name: 'Beer', color: 1, textColor: 2, type: ProductType.drink }));
    await writer.saveProductAddon(new ProductAddon({ name: 'Lemon', price: 0 }));
    await writer.saveProduct(product('Pils'));
    await waitFor(
      () => home.categories.length === 1 && home.addons.length === 1 && home.products.length === 1,
      'the three deliveries',
    );

    stopListening();
    const revision = home.getRevision();
    await writer.saveProduct(product('Weizen'));
    await settled(organiser.store);
    expect(home.getRevision()).toBe(revision);
    expect(home.products.map((p) => p.name)).toEqual(['Pils']);
  });

  it('loadProductData fills all three lists', async () => {
    const own = await createEvent(organiser);
    const writer = new EventCatalog(own.id, { store: organiser.store });
    await writer.saveCategory(new Category({ name: 'Food', color: 1, textColor: 2, type: ProductType.food }));
    await writer.saveProductAddon(new ProductAddon({ name: 'Cheese', price: 1 }));
    await writer.saveProduct(product('Burger'));

    const home = new EventCatalog(own.id, { store: organiser.store });
    await home.loadProductData();
    await waitFor(() => home.products.length === 1, 'the products, loaded after the other two');
    expect([home.categories[0].name, home.addons[0].name, home.products[0].name]).toEqual(['Food', 'Cheese', 'Burger']);
  });

  it('keeps a live delivery when a one-time read begun before it arrives late, and takes a read begun after it', async () => {
    const own = await createEvent(organiser);
    // The organiser's own store, with the answers of one-time reads held back until released.
    const gates: (() => void)[] = [];
    const slowReads: DocumentStore = Object.assign(Object.create(organiser.store) as DocumentStore, {
      query: async (...args: Parameters<DocumentStore['query']>) => {
        const answer = await organiser.store.query(...args);
        await new Promise<void>((release) => gates.push(release));
        return answer;
      },
    });
    const home = new EventCatalog(own.id, { store: slowReads });
    const early = home.loadProducts();
    await waitFor(() => gates.length === 1, 'the empty answer held back');
    const stopListening = home.listen();
    await new EventCatalog(own.id, { store: organiser.store }).saveProduct(product('Pils'));
    await waitFor(() => home.products.length === 1, 'the live delivery');

    gates[0]();
    await early;
    expect(home.products.map((p) => p.name)).toEqual(['Pils']);

    await new EventCatalog(own.id, { store: organiser.store }).saveProduct(product('Alt'));
    const late = home.loadProducts();
    await waitFor(() => gates.length === 2, 'the later answer held back');
    stopListening();
    gates[1]();
    await late;
    expect(home.products.map((p) => p.name)).toEqual(['Alt', 'Pils']);
  });
});
