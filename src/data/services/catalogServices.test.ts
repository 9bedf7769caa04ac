import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Category, Product, ProductAddon, ProductPrices } from '../../domain';
import { AddonService } from './AddonService';
import { CategoryService } from './CategoryService';
import { ProductService, NO_CATEGORY_ID } from './ProductService';
import type { TestAccount } from '../../test/venueKit';
import { createEvent, settled, setupVenue, waitFor } from '../../test/venueFixture';

const venue = setupVenue();

// Colours and prices follow the name, so that an update to another name changes every field.
const product = (name: string, category: string | null = null, addons: string[] = []) =>
  new Product({
    type: 'drink',
    name,
    color: 0xff000000 + name.length,
    textColor: 0xffffffff,
    prices: [new ProductPrices({ variant: 'small', price: name.length / 4 })],
    category,
    addons,
  });
const category = (name: string) =>
  new Category({ name, color: 0xff000000 + name.length, textColor: 0xff000000, type: 'food', addons: [name] });
const addon = (name: string) => new ProductAddon({ name, price: name.length / 4 });

interface Named {
  id: string | null;
  name: string;
}

/** The three services through one shape taking record names, so that every case runs against each of them. */
interface CatalogCase {
  label: string;
  collection: string;
  make: (name: string) => { toMap(): object };
  service: (account: TestAccount) => {
    /** Returns the stop of this one subscription. */
    listen(eventId: string, action: (records: Named[]) => void): () => void;
    load(eventId: string): Promise<Named[]>;
    add(eventId: string, name: string): Promise<void>;
    update(eventId: string, id: string, name: string): Promise<void>;
    remove(eventId: string, id: string): Promise<void>;
  };
}

const cases: CatalogCase[] = [
  {
    label: 'ProductService',
    collection: 'products',
    make: (name) => product(name),
    service: (account) => {
      const s = new ProductService(account.store);
      return {
        listen: (e, a) => s.listen(e, a),
        load: (e) => s.loadProducts(e),
        add: (e, name) => s.addProduct(e, product(name)),
        update: (e, id, name) => s.updateProduct(e, id, product(name)),
        remove: (e, id) => s.deleteProduct(e, id),
      };
    },
  },
  {
    label: 'CategoryService',
    collection: 'categories',
    make: (name) => category(name),
    service: (account) => {
      const s = new CategoryService(account.store);
      return {
        listen: (e, a) => s.listen(e, a),
        load: (e) => s.loadCategories(e),
        add: (e, name) => s.addCategory(e, category(name)),
        update: (e, id, name) => s.updateCategory(e, id, category(name)),
        remove: (e, id) => s.deleteCategory(e, id),
      };
    },
  },
  {
    label: 'AddonService',
    collection: 'product_addons',
    make: (name) => addon(name),
    service: (account) => {
      const s = new AddonService(account.store);
      return {
        listen: (e, a) => s.listen(e, a),
        load: (e) => s.loadAddons(e),
        add: (e, name) => s.addAddon(e, addon(name)),
        update: (e, id, name) => s.updateAddon(e, id, addon(name)),
        remove: (e, id) => s.deleteAddon(e, id),
      };
    },
  },
];

const names = (records: Named[]) => records.map((record) => record.name);

describe.each(cases)('$label', ({ collection, make, service }) => {
  let organiser: TestAccount;
  let waiter: TestAccount;
  let eventId: string;

  beforeAll(async () => {
    organiser = await venue.device();
    waiter = await venue.device();
  });
  beforeEach(async () => {
    eventId = (await createEvent(organiser, waiter)).id;
  });

  it('delivers an empty catalog at once and loads it as an empty list', async () => {
    const lists: Named[][] = [];
    const live = service(waiter);
    const stop = live.listen(eventId, (records) => lists.push(records));
    try {
      await waitFor(() => lists.length === 1, 'the first delivery');
      expect(lists[0]).toEqual([]);
      expect(await live.load(eventId)).toEqual([]);
    } finally {
      stop();
    }
  });

  it('sorts by plain character codes: upper case first, accented letters after "z"', async () => {
    const admin = service(organiser);
    for (const name of ['apple', 'Äpfel', 'zebra', 'Banana']) await admin.add(eventId, name);
    expect(names(await service(waiter).load(eventId))).toEqual(['Banana', 'apple', 'zebra', 'Äpfel']);
  });

  it('shows every add, update and delete of the organiser live on another device, sorted', async () => {
    const admin = service(organiser);
    const lists: Named[][] = [];
    const live = service(waiter);
    const stop = live.listen(eventId, (records) => lists.push(records));
    try {
      await waitFor(() => lists.length === 1, 'the first delivery');
      await admin.add(eventId, 'Mango');
      await admin.add(eventId, 'Kiwi');
      await waitFor(() => lists.at(-1)!.length === 2, 'both additions');
      expect(names(lists.at(-1)!)).toEqual(['Kiwi', 'Mango']);

      const kiwi = lists.at(-1)![0];
      await admin.update(eventId, kiwi.id!, 'Papaya');
      await waitFor(() => names(lists.at(-1)!).includes('Papaya'), 'the update');
      expect(names(lists.at(-1)!)).toEqual(['Mango', 'Papaya']);
      expect(lists.at(-1)![1].id).toBe(kiwi.id);

      await admin.remove(eventId, kiwi.id!);
      await waitFor(() => lists.at(-1)!.length === 1, 'the deletion');
      expect(names(await live.load(eventId))).toEqual(['Mango']);
    } finally {
      stop();
    }
  });

  it('updates with the complete record and fails on a deleted one', async () => {
    const admin = service(organiser);
    await admin.add(eventId, 'Lime');
    const [lime] = await admin.load(eventId);
    await admin.update(eventId, lime.id!, 'Lemon');
    const stored = await organiser.store.get(`events/${eventId}/${collection}/${lime.id}`);
    expect(stored.data).toEqual(make('Lemon').toMap());

    await admin.remove(eventId, lime.id!);
    await expect(admin.update(eventId, lime.id!, 'Lemon')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('delivers nothing after cancel', async () => {
    const lists: Named[][] = [];
    const live = service(organiser);
    const stop = live.listen(eventId, (records) => lists.push(records));
    await waitFor(() => lists.length === 1, 'the first delivery');
    stop();
    await live.add(eventId, 'Fig');
    await settled(organiser.store);
    expect(lists).toHaveLength(1);
  });

  it('keeps two subscriptions of one service apart: each hears every change until its own stop', async () => {
    const first: Named[][] = [];
    const second: Named[][] = [];
    const live = service(organiser);
    const stopFirst = live.listen(eventId, (records) => first.push(records));
    const stopSecond = live.listen(eventId, (records) => second.push(records));
    await waitFor(() => first.length === 1 && second.length === 1, 'the first delivery of both');
    await live.add(eventId, 'Fig');
    await waitFor(() => first.length === 2 && second.length === 2, 'the addition on both');
    stopFirst();
    await live.add(eventId, 'Date');
    await waitFor(() => second.length === 3, 'the second addition on the one still listening');
    stopSecond();
    await live.add(eventId, 'Plum');
    await settled(organiser.store);
    expect(first.map(names)).toEqual([[], ['Fig']]);
    expect(second.map(names)).toEqual([[], ['Fig'], ['Date', 'Fig']]);
  });
});

describe('ProductService.updateProductAddon', () => {
  let organiser: TestAccount;
  let eventId: string;
  let service: ProductService;

  const addonsByName = async () =>
    Object.fromEntries(
      (await service.loadProducts(eventId)).map((p) => [p.name, { category: p.category, addons: p.addons }]),
    );

  beforeAll(async () => {
    organiser = await venue.device();
    service = new ProductService(organiser.store);
  });
  beforeEach(async () => {
    eventId = (await createEvent(organiser)).id;
  });

  it('removes the removed ids and appends each added id once, only on products of the category', async () => {
    await service.addProduct(eventId, product('Cola', 'soft', ['ice', 'lemon']));
    await service.addProduct(eventId, product('Fanta', 'soft', ['lemon']));
    await service.addProduct(eventId, product('Water', 'soft', []));
    await service.addProduct(eventId, product('Beer', 'beer', ['ice']));
    await service.addProduct(eventId, product('Tea', null, ['ice']));

    // "straw" is new everywhere, "lemon" already on some products; "mint" is removed but nowhere present.
    await service.updateProductAddon(eventId, ['straw', 'lemon'], ['ice', 'mint'], 'soft');

    expect(await addonsByName()).toEqual({
      Cola: { category: 'soft', addons: ['lemon', 'straw'] },
      Fanta: { category: 'soft', addons: ['lemon', 'straw'] },
      Water: { category: 'soft', addons: ['straw', 'lemon'] },
      Beer: { category: 'beer', addons: ['ice'] },
      Tea: { category: null, addons: ['ice'] },
    });
  });

  it(`reads and writes no product for the unsaved category "${NO_CATEGORY_ID}"`, async () => {
    // Stored under that id on purpose: a query for it would find this product.
    await service.addProduct(eventId, product('Decoy', NO_CATEGORY_ID, ['ice']));
    await service.updateProductAddon(eventId, ['straw'], ['ice'], NO_CATEGORY_ID);
    expect(await addonsByName()).toEqual({ Decoy: { category: NO_CATEGORY_ID, addons: ['ice'] } });
  });

  it('reports a refused product write to the caller', async () => {
    const member = await venue.device();
    const event = await createEvent(organiser, member);
    await service.addProduct(event.id, product('Cola', 'soft', []));
    const asMember = new ProductService(member.store);
    await expect(asMember.updateProductAddon(event.id, ['straw'], [], 'soft')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
