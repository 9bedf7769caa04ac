// The access rules and field checks of every backend, as one table: each case runs on a real venue server and
// on the Firestore emulator with firestore.rules. Where the venue server answers unauthenticated or
// invalid-argument, rules can only answer permission-denied: the traits say which code a backend gives.
import { beforeAll, describe, expect, it } from 'vitest';
import { Category, MyOrder, OrderItem, Product, ProductAddon, ProductPrices } from '../../domain';
import type { DocumentStore, FieldMap } from '../../data/DocumentStore';
import { OrderService } from '../../data/services/OrderService';
import { firstHeard } from './accessTable';
import type { ContractDevice } from './documentStoreContract';
import {
  categoryMap,
  code,
  createEvent,
  eventMap,
  itemMap,
  join,
  joinAsMember,
  orderMap,
  productMap,
} from './fixtures';

export interface AccessRulesBackend {
  /** A signed-in device of a new account whose email address is verified. */
  account(): Promise<ContractDevice>;
  /** A signed-in device of a new account that has not verified its address. */
  unverified(): Promise<ContractDevice>;
  /** A device that is signed out. */
  signedOut(): DocumentStore;
  /** Writes a document outside the access rules, as the operator does (the minimum version). */
  putAsOperator(path: string, data: FieldMap): Promise<void>;
  teardown(): Promise<void>;
}

export interface AccessRulesTraits {
  /** The code of a write of the wrong form. */
  shapeRefusal: string;
  /** The code of a request without a session. */
  signedOutRefusal: string;
}

export function runAccessRules(
  name: string,
  setup: () => Promise<AccessRulesBackend>,
  { shapeRefusal, signedOutRefusal }: AccessRulesTraits,
): void {
  describe(`access rules: ${name}`, () => {
    let backend: AccessRulesBackend;
    let creator: ContractDevice;
    let member: ContractDevice;
    let outsider: ContractDevice;
    let unverified: ContractDevice;
    let signedOut: DocumentStore;
    let eventId: string;
    let orders: string;
    let products: string;

    beforeAll(async () => {
      backend = await setup();
      [creator, member, outsider, unverified] = await Promise.all([
        backend.account(),
        backend.account(),
        backend.account(),
        backend.unverified(),
      ]);
      signedOut = backend.signedOut();
      eventId = await createEvent(creator, member);
      orders = `events/${eventId}/orders`;
      products = `events/${eventId}/products`;
      await creator.store.set(`${orders}/o1`, orderMap());
      await creator.store.set(`${orders}/o1/items/i1`, itemMap());
      await creator.store.set(`${products}/p1`, productMap());
      await backend.putAsOperator('version/version', { version: 3 });
      return () => backend.teardown();
    }, 60_000);

    describe('a verified account that is not a member', () => {
      it.each([
        ['get an order', () => outsider.store.get(`${orders}/o1`)],
        ['get an order line', () => outsider.store.get(`${orders}/o1/items/i1`)],
        ['query the orders', () => outsider.store.query({ collection: orders })],
        ['query the lines', () => outsider.store.query({ collection: `${orders}/o1/items` })],
        ['query the products', () => outsider.store.query({ collection: products })],
        ['add an order', () => outsider.store.add(orders, orderMap())],
        ['update an order', () => outsider.store.update(`${orders}/o1`, { table_number: 2 })],
        ['update an order that does not exist', () => outsider.store.update(`${orders}/nope`, { table_number: 2 })],
        ['add a line', () => outsider.store.add(`${orders}/o1/items`, itemMap())],
        ['send a whole order', () => new OrderService(outsider.store).saveOrder(eventId, sampleOrder(2))],
      ])('cannot %s', async (_, attempt) => {
        expect(await code(attempt())).toBe('permission-denied');
      });

      it('cannot subscribe to the orders or to one order, but can read the event by its id', async () => {
        const store = outsider.store;
        expect(await firstHeard((next, error) => store.onQuery({ collection: orders }, next, error))).toBe(
          'permission-denied',
        );
        expect(await firstHeard((next, error) => store.onDocument(`${orders}/o1`, next, error))).toBe(
          'permission-denied',
        );
        expect(await firstHeard((next, error) => store.onDocument(`events/${eventId}`, next, error))).toBe('ok');
        expect((await store.get(`events/${eventId}`)).data).toEqual(eventMap(creator.uid));
      });

      it('becomes a member by joining as the app does: its members document, then its users document', async () => {
        const joiner = await backend.account();
        expect(await code(joiner.store.get(`${orders}/o1`))).toBe('permission-denied');
        await joinAsMember(joiner.store, joiner.uid, eventId);
        expect((await joiner.store.get(`${orders}/o1`)).exists).toBe(true);
      });
    });

    describe('a member who did not create the event', () => {
      it.each([
        ['add a product', () => member.store.add(products, productMap())],
        ['update a product', () => member.store.update(`${products}/p1`, { name: 'Fanta' })],
        ['delete a product', () => member.store.delete(`${products}/p1`)],
        ['change the tables', () => member.store.update(`events/${eventId}`, { tables: [1, 2, 3, 4] })],
        ['overwrite the event', () => member.store.set(`events/${eventId}`, eventMap(member.uid))],
      ])('cannot %s', async (_, attempt) => {
        expect(await code(attempt())).toBe('permission-denied');
        expect((await creator.store.get(`${products}/p1`)).data).toEqual(productMap());
        expect((await creator.store.get(`events/${eventId}`)).data).toEqual(eventMap(creator.uid));
      });

      it('takes orders, and updates single fields of orders and lines', async () => {
        const id = await member.store.add(orders, orderMap({ table_number: 2 }));
        await member.store.add(`${orders}/${id}/items`, itemMap());
        await member.store.update(`${orders}/${id}`, { new_table_number: 3 });
        await member.store.update(`${orders}/o1/items/i1`, { has_prepared: true });
        expect((await creator.store.get(`${orders}/${id}`)).data?.new_table_number).toBe(3);
      });

      it('sends a large order in one batch, each line checked against the membership', async () => {
        const service = new OrderService(member.store);
        const id = await service.saveOrder(eventId, sampleOrder(40));
        expect(await service.readOrderItems(eventId, id)).toHaveLength(40);
      });

      it("undoes a delivery, as a board's recall does: lines undelivered and the order's date cleared", async () => {
        const service = new OrderService(member.store);
        const id = await service.saveOrder(eventId, sampleOrder(2));
        const lines = await service.readOrderItems(eventId, id);
        const taken = MyOrder.fromMap(id, (await member.store.get(`${orders}/${id}`)).data!, lines);
        await service.finishOrderLines(eventId, taken, lines);
        expect((await creator.store.get(`${orders}/${id}`)).data?.delivery_date).toEqual(expect.any(Number));
        const units = lines.map((line, index) => ({ id: line.id!, prepared: index === 0 }));
        expect(await code(new OrderService(outsider.store).recallLines(eventId, id, units))).toBe('permission-denied');
        expect((await creator.store.get(`${orders}/${id}`)).data?.delivery_date).toEqual(expect.any(Number));

        await service.recallLines(eventId, id, units);
        expect((await creator.store.get(`${orders}/${id}`)).data?.delivery_date).toBeNull();
        const recalled = await new OrderService(creator.store).readOrderItems(eventId, id);
        expect(recalled.map((line) => [line.hasDelivered, line.hasPrepared])).toEqual([
          [false, true],
          [false, false],
        ]);
      });
    });

    describe('the creator', () => {
      it('maintains the catalog and the tables, but the other event fields never change', async () => {
        const id = await creator.store.add(products, productMap({ name: 'Water' }));
        await creator.store.update(`${products}/${id}`, { name: 'Still water' });
        await creator.store.delete(`${products}/${id}`);
        await creator.store.update(`events/${eventId}`, { tables: [1, 2, 3, 4] });
        expect((await member.store.get(`events/${eventId}`)).data?.tables).toEqual([1, 2, 3, 4]);
        await creator.store.update(`events/${eventId}`, { tables: [1, 2, 3] });

        const changes: FieldMap[] = [
          { name: 'Renamed' },
          { date: 0 },
          { created_by: member.uid },
          { location: 'Elsewhere' },
        ];
        for (const change of changes) {
          expect(await code(creator.store.update(`events/${eventId}`, change))).toBe('permission-denied');
        }
        expect((await member.store.get(`events/${eventId}`)).data).toEqual(eventMap(creator.uid));
      });

      it('can create an event only in its own name, with a long random id', async () => {
        const store = creator.store;
        expect(await code(store.set(`events/${store.newId()}`, eventMap(member.uid)))).toBe('permission-denied');
        expect(await code(store.set('events/party', eventMap(creator.uid)))).toBe(shapeRefusal);
        expect((await store.get('events/party')).exists).toBe(false);
      });
    });

    describe('nothing is deleted but catalog documents', () => {
      it.each([
        ['an order', () => `${orders}/o1`],
        ['an order line', () => `${orders}/o1/items/i1`],
        ['the event', () => `events/${eventId}`],
        ['the own users document', () => `users/${creator.uid}`],
      ])('deleting %s is refused', async (_, path) => {
        expect(await code(creator.store.delete(path()))).toBe('permission-denied');
        expect((await creator.store.get(path())).exists).toBe(true);
      });
    });

    describe('users documents', () => {
      it('are read and written only by their own account, and only grow', async () => {
        const own = `users/${member.uid}`;
        expect(await code(creator.store.get(own))).toBe('permission-denied');
        expect(await code(creator.store.arrayUnion(own, 'events', ['x']))).toBe('permission-denied');
        expect(await firstHeard((next, error) => creator.store.onDocument(own, next, error))).toBe('permission-denied');
        for (const [attempt, refusal] of [
          [() => member.store.set(own, { events: [] }), 'permission-denied'],
          [() => member.store.update(own, { events: [] }), 'permission-denied'],
          [() => member.store.set(own, { events: [eventId, 'has/slash'] }), shapeRefusal],
          [() => member.store.update(own, { name: 'Mallory' }), shapeRefusal],
          [() => member.store.arrayUnion(own, 'admin', [true]), shapeRefusal],
          [() => member.store.arrayUnion(own, 'events', [42]), shapeRefusal],
          [() => member.store.arrayUnion(own, 'events', ['']), shapeRefusal],
        ] as const) {
          expect(await code(attempt())).toBe(refusal);
        }
        expect((await member.store.get(own)).data).toEqual({ events: [eventId] });
      });
    });

    describe('events that do not exist', () => {
      it('take no orders, even from an account that lists their id', async () => {
        const madeUp = 'AbCdEfGhIjKlMnOpQrStUv';
        await join(outsider.store, outsider.uid, madeUp);
        expect(await code(outsider.store.add(`events/${madeUp}/orders`, orderMap()))).toBe('permission-denied');
        expect(await code(outsider.store.set(`events/${madeUp}/orders/o1/items/i1`, itemMap()))).toBe(
          'permission-denied',
        );
      });
    });

    describe('collections that can never be listed', () => {
      it.each(['events', 'users', 'version'])('%s', async (collection) => {
        expect(await code(creator.store.query({ collection }))).toBe('permission-denied');
        const store = creator.store;
        expect(await firstHeard((next, error) => store.onQuery({ collection }, next, error))).toBe('permission-denied');
      });
    });

    describe('the version document', () => {
      it('is read by anyone, also signed out, and written by nobody', async () => {
        for (const store of [signedOut, unverified.store, creator.store]) {
          expect((await store.get('version/version')).data).toEqual({ version: 3 });
        }
        expect(await firstHeard((next, error) => signedOut.onDocument('version/version', next, error))).toBe('ok');
        expect(await code(creator.store.set('version/version', { version: 1 }))).toBe('permission-denied');
        expect(await code(creator.store.update('version/version', { version: 1 }))).toBe('permission-denied');
      });
    });

    describe.each([
      ['an unverified account', () => ({ store: unverified.store, uid: unverified.uid, refusal: 'permission-denied' })],
      ['a signed-out client', () => ({ store: signedOut, uid: 'someone', refusal: signedOutRefusal })],
    ])('%s', (_, who) => {
      it.each<[string, (store: DocumentStore, uid: string) => Promise<unknown>]>([
        ['read the event', (store) => store.get(`events/${eventId}`)],
        ['read its users document', (store, uid) => store.get(`users/${uid}`)],
        ['join an event', (store, uid) => store.set(`users/${uid}`, { events: [eventId] })],
        ['create an event', (store, uid) => store.set(`events/${store.newId()}`, eventMap(uid))],
        ['query orders', (store) => store.query({ collection: orders })],
        ['add an order', (store) => store.add(orders, orderMap())],
      ])('cannot %s', async (_, attempt) => {
        const { store, uid, refusal } = who();
        expect(await code(attempt(store, uid))).toBe(refusal);
      });
    });

    describe('paths outside the document tree', () => {
      it.each(['events/{event}/secrets/s1', 'version/other', 'elsewhere/x'])(
        '%s is neither read nor written',
        async (p) => {
          const path = p.replace('{event}', eventId);
          expect(await code(creator.store.set(path, { a: 1 }))).toBe('permission-denied');
          expect(await code(creator.store.get(path))).toBe('permission-denied');
        },
      );
    });

    describe('documents the app writes are accepted', () => {
      // Built from the records, so that a rule stricter than the records' own readers shows up here.
      const ice = new ProductAddon({ name: 'Ice', price: 0.5 });
      const cup = new ProductAddon({ name: 'Cup', price: 1 });
      const prices = ['small', 'medium', 'large'].map(
        (variant) => new ProductPrices({ variant: variant as 'small', price: 2.5 }),
      );
      it.each<[string, string, FieldMap]>([
        [
          'a product with every size, a category and extras',
          'products',
          new Product({
            type: 'food',
            name: 'Fries',
            color: 0xffff0000,
            textColor: 0xff000000,
            prices,
            category: 'c1',
            addons: ['a1', 'a2'],
          }).toMap(),
        ],
        ['a product without sizes or category', 'products', productMap({ prices: [], category: null })],
        ['a product stored without the category key', 'products', withoutKey(productMap(), 'category')],
        [
          'a category',
          'categories',
          new Category({ name: 'Hot', color: 1, textColor: -1, type: 'food', addons: ['a1'] }).toMap(),
        ],
        ['a category with null extras', 'categories', categoryMap({ addons: null })],
        ['a category without the extras key', 'categories', withoutKey(categoryMap(), 'addons')],
        ['an extra with a whole price', 'product_addons', cup.toMap()],
        ['an order that is paid and delivered', 'orders', orderMap({ delivery_date: 1, payment_date: -1 })],
        [
          'an order without its optional dates',
          'orders',
          withoutKey(withoutKey(orderMap(), 'payment_date'), 'delivery_date'),
        ],
      ])('%s', async (_, collection, data) => {
        const path = `events/${eventId}/${collection}/good`;
        await creator.store.set(path, data);
        expect((await member.store.get(path)).data).toEqual(data);
      });

      it('a thousand tables, as one range can add', async () => {
        const tables = Array.from({ length: 1000 }, (_, i) => i * 7 - 3);
        await creator.store.update(`events/${eventId}`, { tables });
        expect((await member.store.get(`events/${eventId}`)).data?.tables).toEqual(tables);
        await creator.store.update(`events/${eventId}`, { tables: [1, 2, 3] });
      });

      it('a line with sixteen extras and a payment date', async () => {
        const line = new OrderItem({
          ...sampleLine(),
          extras: Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? ice : cup)),
          paymentDate: new Date(0),
        });
        await member.store.set(`${orders}/o1/items/full`, line.toMap());
        expect((await creator.store.get(`${orders}/o1/items/full`)).data).toEqual(line.toMap());
      });

      it('a line with eight extras, a payment date and a deposit', async () => {
        const line = new OrderItem({
          ...sampleLine(),
          extras: Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? ice : cup)),
          paymentDate: new Date(0),
          depositId: 'd-cup',
          depositName: 'Cup',
          depositCents: 200,
        });
        await member.store.set(`${orders}/o1/items/full-deposit`, line.toMap());
        expect((await creator.store.get(`${orders}/o1/items/full-deposit`)).data).toEqual(line.toMap());
      });
    });

    describe('malformed documents are refused and never stored', () => {
      const { price: _noPrice, ...itemWithoutPrice } = itemMap();
      it.each<[string, string, FieldMap]>([
        ['a product with an integer-less colour', 'products', productMap({ color: '#ff0000' })],
        ['a product with a fractional colour', 'products', productMap({ color: 1.5 })],
        ['a product with an unknown size', 'products', productMap({ prices: [{ variant: 'huge', price: 2.5 }] })],
        [
          'a product price with a stray key',
          'products',
          productMap({ prices: [{ variant: 'small', price: 2, x: 1 }] }),
        ],
        [
          'a product price that is not a number',
          'products',
          productMap({ prices: [{ variant: 'small', price: NaN }] }),
        ],
        [
          'a product with a fourth price',
          'products',
          productMap({ prices: Array(4).fill({ variant: 'small', price: 1 }) }),
        ],
        ['a product with a number among its extras', 'products', productMap({ addons: ['a1', 7] })],
        ['a product with null extras', 'products', productMap({ addons: null })],
        ['a product with an unknown key', 'products', productMap({ secret: 'x' })],
        ['a product without a name', 'products', withoutKey(productMap(), 'name')],
        ['a category with a type in capitals', 'categories', categoryMap({ type: 'Drink' })],
        ['a category with an extra that is not an id', 'categories', categoryMap({ addons: [true] })],
        ['an extra without a price', 'product_addons', { name: 'Ice' }],
        ['an extra with an infinite price', 'product_addons', { name: 'Ice', price: Infinity }],
        ['an order with a text table', 'orders', orderMap({ table_number: '7' })],
        ['an order with a fractional date', 'orders', orderMap({ order_date: 1.5 })],
        ['an order without a date', 'orders', { ...orderMap(), order_date: null }],
        ['an order with a date beyond any calendar', 'orders', orderMap({ payment_date: 8.64e15 + 1 })],
        ['an order carrying its lines', 'orders', orderMap({ items: [] })],
      ])('%s', async (_, collection, data) => {
        const path = `events/${eventId}/${collection}/${creator.store.newId()}`;
        expect(await code(creator.store.set(path, data))).toBe(shapeRefusal);
        expect((await creator.store.get(path)).exists).toBe(false);
      });

      it.each<[string, FieldMap]>([
        ['a line without a price', itemWithoutPrice],
        ['a line with a text price', itemMap({ price: '2.50' })],
        ['a line with an extra carrying its id', itemMap({ extras: [{ name: 'Ice', price: 0.5, id: 'a1' }] })],
        ['a line with an extra without a name', itemMap({ extras: [{ price: 0.5 }] })],
        // The extras' prices are only compared with numbers, never type-tested.
        ['a line with an extra whose price is text', itemMap({ extras: [{ name: 'Ice', price: '1' }] })],
        ['a line with an extra whose price is true', itemMap({ extras: [{ name: 'Ice', price: true }] })],
        ['a line with an extra whose price is null', itemMap({ extras: [{ name: 'Ice', price: null }] })],
        ['a line with an extra whose price is a list', itemMap({ extras: [{ name: 'Ice', price: [1] }] })],
        ['a line with an extra whose name is a list', itemMap({ extras: [{ name: ['I'], price: 1 }] })],
        // The names are checked by adding a text to them, not by a type test.
        ['a line with an extra whose name is a number', itemMap({ extras: [{ name: 7, price: 1 }] })],
        ['a line with an extra whose name is a map', itemMap({ extras: [{ name: { a: 'I' }, price: 1 }] })],
        ['a line with an extra whose name is null', itemMap({ extras: [{ name: null, price: 1 }] })],
        [
          'a line with a bad extra after good ones',
          itemMap({ extras: [...Array(15).fill({ name: 'I', price: 1 }), { name: 'I' }] }),
        ],
        ['a line with more extras than a line can have', itemMap({ extras: Array(17).fill({ name: 'I', price: 1 }) })],
        ['a line with quantity as a float', itemMap({ quantity: 1.5 })],
        ['a line with an unknown type', itemMap({ type: 'dessert' })],
        ['a line with a text flag', itemMap({ has_printed: 'yes' })],
      ])('%s', async (_, data) => {
        const path = `${orders}/o1/items/${member.store.newId()}`;
        expect(await code(member.store.set(path, data))).toBe(shapeRefusal);
        expect((await member.store.get(path)).exists).toBe(false);
      });

      it.each<[string, unknown[]]>([
        ['a table number as text', [1, '2', 3]],
        ['a table number with a fraction', [1, 2.5]],
        ['two tables in one text', ['1/2']],
        ['no table at all', [null]],
      ])("the event's tables refuse %s", async (_, tables) => {
        expect(await code(creator.store.update(`events/${eventId}`, { tables: tables as number[] }))).toBe(
          shapeRefusal,
        );
        expect((await member.store.get(`events/${eventId}`)).data?.tables).toEqual([1, 2, 3]);
      });

      it('an update is judged by the document it would make', async () => {
        const path = `${orders}/o2`;
        await creator.store.set(path, orderMap());
        expect(await code(creator.store.update(path, { table_number: 'seven' }))).toBe(shapeRefusal);
        expect(await code(creator.store.update(path, { has_prepared: true }))).toBe(shapeRefusal);
        expect(await code(creator.store.arrayUnion(path, 'table_number', [1]))).toBe(shapeRefusal);
        expect((await creator.store.get(path)).data).toEqual(orderMap());
        await creator.store.set(`${products}/p2`, productMap());
        expect(await code(creator.store.arrayUnion(`${products}/p2`, 'addons', [7]))).toBe(shapeRefusal);
        expect((await creator.store.get(`${products}/p2`)).data).toEqual(productMap());
      });

      it('a bad document keeps the rest of its batch out too', async () => {
        const error = await code(
          creator.store.batch([
            { kind: 'create', path: `${orders}/o3`, data: orderMap() },
            { kind: 'set', path: `${orders}/o3/items/i1`, data: itemMap({ variant: 'XL' }) },
          ]),
        );
        expect(error).toBe(shapeRefusal);
        expect((await creator.store.get(`${orders}/o3`)).exists).toBe(false);
      });
    });

    describe('sold-out marks', () => {
      const marks = () => `events/${eventId}/sold_out`;
      const soldOut = (change: FieldMap = {}): FieldMap => ({
        whole: false,
        small: true,
        medium: false,
        large: false,
        ...change,
      });

      // The refusals below leave this mark as it is, whichever case runs first.
      beforeAll(() => member.store.set(`${marks()}/p1`, soldOut()));

      it("are written and read by any member, while the catalog stays the creator's", async () => {
        await member.store.set(`${marks()}/p1`, soldOut());
        await creator.store.set(`${marks()}/p1`, soldOut({ whole: true }));
        expect((await member.store.query({ collection: marks() })).map((doc) => [doc.id, doc.data])).toEqual([
          ['p1', soldOut({ whole: true })],
        ]);
        const heard = member.store;
        expect(await firstHeard((next, error) => heard.onQuery({ collection: marks() }, next, error))).toBe('ok');
        expect(await code(member.store.update(`${products}/p1`, { name: 'Fanta' }))).toBe('permission-denied');
        expect((await creator.store.get(`${products}/p1`)).data).toEqual(productMap());
      });

      it.each<[string, () => Promise<unknown>, 'access' | 'shape']>([
        ['a non-member cannot mark', () => outsider.store.set(`${marks()}/p2`, soldOut()), 'access'],
        ['a non-member cannot read', () => outsider.store.get(`${marks()}/p1`), 'access'],
        ['a non-member cannot list', () => outsider.store.query({ collection: marks() }), 'access'],
        ['an unknown key', () => member.store.set(`${marks()}/p2`, soldOut({ extra: true })), 'shape'],
        ['a missing size', () => member.store.set(`${marks()}/p2`, { whole: true }), 'shape'],
        ['a text for a flag', () => member.store.set(`${marks()}/p2`, soldOut({ small: 'yes' })), 'shape'],
        ['a deletion', () => member.store.delete(`${marks()}/p1`), 'access'],
      ])('%s', async (_, attempt, refused) => {
        expect(await code(attempt())).toBe(refused === 'shape' ? shapeRefusal : 'permission-denied');
        expect((await creator.store.get(`${marks()}/p2`)).exists).toBe(false);
        expect((await creator.store.get(`${marks()}/p1`)).exists).toBe(true);
      });

      it('take no marks under an event that does not exist', async () => {
        const madeUp = 'ZyXwVuTsRqPoNmLkJiHgFe';
        await join(outsider.store, outsider.uid, madeUp);
        expect(await code(outsider.store.set(`events/${madeUp}/sold_out/p1`, soldOut()))).toBe('permission-denied');
      });
    });
  });
}

function withoutKey(map: FieldMap, key: string): FieldMap {
  const { [key]: _dropped, ...rest } = map;
  return rest;
}

function sampleLine() {
  return {
    lineId: '0b7e0a5c-4a7d-4c55-9d43-3f0f6c1d2e9a',
    productId: 'p1',
    productName: 'Cola',
    variant: 'small' as const,
    type: 'drink' as const,
    quantity: 1,
    price: 2.5,
    total: 2.5,
    extras: [],
    notes: '',
  };
}

function sampleOrder(lines: number): MyOrder {
  return new MyOrder({
    userName: 'Anna',
    tableNumber: 4,
    orderDate: new Date(),
    items: Array.from({ length: lines }, () => new OrderItem(sampleLine())),
  });
}
