import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore, type FieldMap, type Query } from '../src/data/DocumentStore';
import {
  createEvent,
  eventMap,
  itemMap,
  join,
  memberMap,
  orderMap,
  productMap,
  waitFor,
} from '../src/test/contract/fixtures';
import { runAccessTable } from '../src/test/contract/accessTable';
import { runMemberAccess } from '../src/test/contract/memberAccess';
import { newDevice, startTestServer, verifiedAccount, type TestAccount, type TestDevice } from '../src/test/venueKit';

type Server = Awaited<ReturnType<typeof startTestServer>>;

async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
}

/** The first thing a subscription hears: "delivered" or the error code. */
function firstHeard(subscribe: (onNext: () => void, onError: (e: StoreError) => void) => () => void): Promise<string> {
  return new Promise((resolve) => {
    const stop = subscribe(
      () => {
        stop();
        resolve('delivered');
      },
      (error) => resolve(error.code),
    );
  });
}

describe('access rules', () => {
  let server: Server;
  const devices: TestDevice[] = [];
  let creator: TestAccount;
  let member: TestAccount;
  let outsider: TestAccount;
  let unverified: TestDevice & { uid: string };
  let signedOut: TestDevice;
  let eventId: string;
  let orders: string;

  beforeAll(async () => {
    server = await startTestServer();
    const account = () => verifiedAccount(server.url, () => server.outbox);
    creator = await account();
    member = await account();
    outsider = await account();
    unverified = Object.assign(newDevice(server.url), { uid: '' });
    await unverified.auth.register('unverified@example.com', 'secret-password');
    unverified.uid = unverified.auth.currentUser!.uid;
    signedOut = newDevice(server.url);
    devices.push(creator, member, outsider, unverified, signedOut);
    eventId = await createEvent(creator, member);
    orders = `events/${eventId}/orders`;
    await creator.store.set(`${orders}/o1`, orderMap());
    await creator.store.set(`${orders}/o1/items/i1`, itemMap());
    await creator.store.set(`events/${eventId}/products/p1`, productMap());
    server.putDocument('version/version', { version: 3 });
  });

  afterAll(async () => {
    for (const device of devices) device.connection.close();
    await server?.close();
  });

  describe('a verified account that is not a member', () => {
    it.each([
      ['get an order', () => outsider.store.get(`${orders}/o1`)],
      ['get an order line', () => outsider.store.get(`${orders}/o1/items/i1`)],
      ['query the orders', () => outsider.store.query({ collection: orders })],
      ['query the lines', () => outsider.store.query({ collection: `${orders}/o1/items` })],
      ['query the products', () => outsider.store.query({ collection: `events/${eventId}/products` })],
      ['add an order', () => outsider.store.add(orders, orderMap())],
      ['update an order', () => outsider.store.update(`${orders}/o1`, { table_number: 2 })],
      ['update an order that does not exist', () => outsider.store.update(`${orders}/nope`, { table_number: 2 })],
      ['add a line', () => outsider.store.add(`${orders}/o1/items`, itemMap())],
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
      expect(await firstHeard((next, error) => store.onDocument(`events/${eventId}`, next, error))).toBe('delivered');
      expect((await store.get(`events/${eventId}`)).data).toEqual(eventMap(creator.uid));
    });

    it('becomes a member by listing the event in its users document', async () => {
      const joiner = await verifiedAccount(server.url, () => server.outbox);
      devices.push(joiner);
      expect(await code(joiner.store.get(`${orders}/o1`))).toBe('permission-denied');
      await join(joiner.store, joiner.uid, eventId);
      expect((await joiner.store.get(`${orders}/o1`)).exists).toBe(true);
    });
  });

  describe('a member who did not create the event', () => {
    it.each([
      ['add a product', () => member.store.add(`events/${eventId}/products`, productMap())],
      ['update a product', () => member.store.update(`events/${eventId}/products/p1`, { name: 'Fanta' })],
      ['delete a product', () => member.store.delete(`events/${eventId}/products/p1`)],
      ['change the tables', () => member.store.update(`events/${eventId}`, { tables: [1, 2, 3, 4] })],
      ['overwrite the event', () => member.store.set(`events/${eventId}`, eventMap(member.uid))],
    ])('cannot %s', async (_, attempt) => {
      expect(await code(attempt())).toBe('permission-denied');
      expect((await creator.store.get(`events/${eventId}/products/p1`)).data).toEqual(productMap());
      expect((await creator.store.get(`events/${eventId}`)).data).toEqual(eventMap(creator.uid));
    });

    it('takes orders, and updates single fields of orders and lines', async () => {
      const id = await member.store.add(orders, orderMap({ table_number: 2 }));
      await member.store.add(`${orders}/${id}/items`, itemMap());
      await member.store.update(`${orders}/${id}`, { new_table_number: 3 });
      await member.store.update(`${orders}/o1/items/i1`, { has_prepared: true });
      expect((await creator.store.get(`${orders}/${id}`)).data?.new_table_number).toBe(3);
    });
  });

  describe('the creator', () => {
    it('maintains the catalog and the tables, but the other event fields never change', async () => {
      const products = `events/${eventId}/products`;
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
      expect(await code(store.set('events/party', eventMap(creator.uid)))).toBe('invalid-argument');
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
      expect(await code(member.store.set(own, { events: [] }))).toBe('permission-denied');
      expect(await code(member.store.update(own, { events: [] }))).toBe('permission-denied');
      expect(await code(member.store.update(own, { name: 'Mallory' }))).toBe('invalid-argument');
      expect(await code(member.store.arrayUnion(own, 'admin', [true]))).toBe('invalid-argument');
      expect(await code(member.store.arrayUnion(own, 'events', [42]))).toBe('invalid-argument');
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
      // Nor are they read: listing an id of no event grants nothing.
      expect(await code(outsider.store.query({ collection: `events/${madeUp}/orders` }))).toBe('permission-denied');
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
    it('is read by anyone, also signed out, and written by nobody through the API', async () => {
      for (const device of [signedOut, unverified, creator]) {
        expect((await device.store.get('version/version')).data).toEqual({ version: 3 });
      }
      const store = signedOut.store;
      expect(await firstHeard((next, error) => store.onDocument('version/version', next, error))).toBe('delivered');
      expect(await code(creator.store.set('version/version', { version: 1 }))).toBe('permission-denied');
      expect(await code(creator.store.update('version/version', { version: 1 }))).toBe('permission-denied');
    });
  });

  describe('an unverified account', () => {
    it.each<[string, (store: DocumentStore, uid: string) => Promise<unknown>]>([
      ['read the event', (store) => store.get(`events/${eventId}`)],
      ['read its own users document', (store, uid) => store.get(`users/${uid}`)],
      ['join an event', (store, uid) => store.set(`users/${uid}`, { events: [eventId] })],
      ['create an event', (store, uid) => store.set(`events/${store.newId()}`, eventMap(uid))],
      ['query orders', (store) => store.query({ collection: orders })],
    ])('cannot %s', async (_, attempt) => {
      expect(await code(attempt(unverified.store, unverified.uid))).toBe('permission-denied');
    });
  });

  describe('a signed-out client', () => {
    it.each<[string, (store: DocumentStore) => Promise<unknown>]>([
      ['read an event', (store) => store.get(`events/${eventId}`)],
      ['query orders', (store) => store.query({ collection: orders })],
      ['write a users document', (store) => store.set('users/someone', { events: [] })],
      ['add an order', (store) => store.add(orders, orderMap())],
    ])('cannot %s', async (_, attempt) => {
      expect(await code(attempt(signedOut.store))).toBe('unauthenticated');
    });
  });

  describe('subscriptions follow the session', () => {
    it('end with unauthenticated when the account is deleted on another device', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      const otherDevice = newDevice(server.url);
      devices.push(account, otherDevice);
      await otherDevice.auth.signIn(account.email, account.password);
      const own = await createEvent(account);
      const errors: string[] = [];
      let deliveries = 0;
      account.store.onQuery(
        { collection: `events/${own}/orders` },
        () => deliveries++,
        (error) => errors.push(error.code),
      );
      await waitFor(() => deliveries === 1, 'the first delivery');
      await otherDevice.auth.deleteUser();
      await waitFor(() => errors.length === 1, 'the end of the subscription');
      expect(errors).toEqual(['unauthenticated']);
    });
  });

  describe('paths and queries from outside', () => {
    it.each<[string, Query | string]>([
      ['an empty segment', 'events//orders'],
      ['a dot-dot segment', 'events/../users'],
      ['quotes in a segment', `events/${'x"'}/orders`],
      ['an even collection path', 'events/abc'],
    ])('refuses %s', async (_, target) => {
      const query = typeof target === 'string' ? { collection: target } : target;
      expect(await code(creator.store.query(query))).toBe('invalid-argument');
    });

    it.each([
      ['a field that is not a plain name', { field: `x") OR 1=1 --`, op: '==', value: 1 }],
      ['an unknown operator', { field: 'table_number', op: '>=', value: 1 }],
      ['a map value', { field: 'table_number', op: '==', value: { a: 1 } }],
    ])('refuses a filter with %s', async (_, filter) => {
      const query = { collection: orders, where: [filter] } as unknown as Query;
      expect(await code(creator.store.query(query))).toBe('invalid-argument');
    });

    it('refuses paths outside the document tree', async () => {
      expect(await code(creator.store.set(`events/${eventId}/secrets/s1`, { a: 1 }))).toBe('permission-denied');
      expect(await code(creator.store.get(`events/${eventId}/secrets/s1`))).toBe('permission-denied');
      expect(await code(creator.store.get('version/other'))).toBe('permission-denied');
      expect(await code(creator.store.get('events/x/orders'))).toBe('invalid-argument');
    });
  });

  describe('a refusal of a members document names the rule that refused it', () => {
    async function refusal(promise: Promise<unknown>): Promise<string> {
      try {
        await promise;
        return 'ok';
      } catch (error) {
        if (error instanceof StoreError) return `${error.code}: ${error.message}`;
        throw error;
      }
    }

    it.each<[string, (ids: { eventId: string; older: TestAccount; joined: TestAccount }) => Promise<unknown>, string]>([
      [
        'a member renames itself',
        ({ eventId, joined }) => joined.store.update(`events/${eventId}/members/${joined.uid}`, { name: 'Mallory' }),
        'permission-denied: "name" of a member never changes',
      ],
      [
        'a member changes when it joined',
        ({ eventId, joined }) => joined.store.update(`events/${eventId}/members/${joined.uid}`, { joined: 1 }),
        'permission-denied: "joined" of a member never changes',
      ],
      [
        'the creator renames a member',
        ({ eventId, joined }) => creator.store.update(`events/${eventId}/members/${joined.uid}`, { name: 'Bob' }),
        'permission-denied: "name" of a member never changes',
      ],
      [
        'a member removes itself',
        ({ eventId, joined }) => joined.store.update(`events/${eventId}/members/${joined.uid}`, { removed: 5 }),
        'permission-denied: Only the event creator may remove members',
      ],
      [
        'a member removes another',
        ({ eventId, joined }) => member.store.update(`events/${eventId}/members/${joined.uid}`, { removed: 5 }),
        'permission-denied: Only the event creator may remove members',
      ],
      [
        'a member writes a document for another account',
        ({ eventId, older }) => member.store.set(`events/${eventId}/members/${older.uid}`, memberMap()),
        'permission-denied: An account joins only in its own name',
      ],
      [
        'an account marks itself as joined before members were recorded',
        ({ eventId, older }) =>
          older.store.set(`events/${eventId}/members/${older.uid}`, memberMap({ joined_unrecorded: true })),
        'invalid-argument: Only the server marks a member that joined before members were recorded',
      ],
      [
        'the creator writes a document for another account that does not remove it',
        ({ eventId, older }) => creator.store.set(`events/${eventId}/members/${older.uid}`, memberMap()),
        "invalid-argument: The event creator writes another account's members document only to remove it",
      ],
      [
        'the creator removes itself',
        ({ eventId }) => creator.store.update(`events/${eventId}/members/${creator.uid}`, { removed: 5 }),
        'permission-denied: The event creator cannot be removed',
      ],
    ])('%s', async (_, attempt, expected) => {
      // "older" has no members document: it joined nothing yet, or while joining was closed.
      const [older, joined] = [
        await verifiedAccount(server.url, () => server.outbox),
        await verifiedAccount(server.url, () => server.outbox),
      ];
      devices.push(older, joined);
      const id = await createEvent(creator, member, joined);
      expect(await refusal(attempt({ eventId: id, older, joined }))).toBe(expected);
      expect((await creator.store.get(`events/${id}/members/${older.uid}`)).exists).toBe(false);
      expect((await creator.store.get(`events/${id}/members/${joined.uid}`)).data).toEqual(memberMap());
    });

    it('the organiser removes an account without a members document; it cannot join again, nor be let back', async () => {
      const older = await verifiedAccount(server.url, () => server.outbox);
      devices.push(older);
      const id = await createEvent(creator);
      await creator.store.update(`events/${id}`, { joining_closed: true });
      // Listed while joining was closed: no members document, and nothing to read.
      await join(older.store, older.uid, id);
      await creator.store.update(`events/${id}`, { joining_closed: null });
      const path = `events/${id}/members/${older.uid}`;
      expect((await creator.store.get(path)).exists).toBe(false);
      expect(await refusal(creator.store.set(path, memberMap({ removed: 7 })))).toBe('ok');
      expect(await refusal(older.store.set(path, memberMap()))).toBe(
        'permission-denied: A removed member cannot join again',
      );
      expect(await refusal(older.store.update(path, { removed: null }))).toBe(
        'permission-denied: A removed member cannot join again',
      );
      expect(await refusal(creator.store.update(path, { removed: null }))).toBe(
        'permission-denied: A removal is never undone',
      );
      expect(await refusal(older.store.get(`events/${id}/orders/o1`))).toBe(
        'permission-denied: Not a member of this event',
      );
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

    it("are written and read by any member, while the catalog stays the creator's", async () => {
      await member.store.set(`${marks()}/p1`, soldOut());
      await creator.store.set(`${marks()}/p1`, soldOut({ whole: true }));
      expect(await member.store.query({ collection: marks() })).toEqual([
        { id: 'p1', path: `${marks()}/p1`, data: soldOut({ whole: true }) },
      ]);
      const heard = member.store;
      expect(await firstHeard((next, error) => heard.onQuery({ collection: marks() }, next, error))).toBe('delivered');
      expect(await code(member.store.update(`events/${eventId}/products/p1`, { name: 'Fanta' }))).toBe(
        'permission-denied',
      );
      expect((await creator.store.get(`events/${eventId}/products/p1`)).data).toEqual(productMap());
    });

    it.each<[string, () => Promise<unknown>, string]>([
      ['a non-member cannot mark', () => outsider.store.set(`${marks()}/p2`, soldOut()), 'permission-denied'],
      ['a non-member cannot read', () => outsider.store.get(`${marks()}/p1`), 'permission-denied'],
      ['a non-member cannot list', () => outsider.store.query({ collection: marks() }), 'permission-denied'],
      ['an unknown key', () => member.store.set(`${marks()}/p2`, soldOut({ extra: true })), 'invalid-argument'],
      ['a missing size', () => member.store.set(`${marks()}/p2`, { whole: true }), 'invalid-argument'],
      ['a text for a flag', () => member.store.set(`${marks()}/p2`, soldOut({ small: 'yes' })), 'invalid-argument'],
      ['an id that is no product id', () => member.store.set(`${marks()}/a.b`, soldOut()), 'invalid-argument'],
      ['a deletion', () => member.store.delete(`${marks()}/p1`), 'permission-denied'],
    ])('%s', async (_, attempt, expected) => {
      expect(await code(attempt())).toBe(expected);
      expect((await creator.store.get(`${marks()}/p2`)).exists).toBe(false);
    });

    it('take no marks under an event that does not exist', async () => {
      const madeUp = 'ZyXwVuTsRqPoNmLkJiHgFe';
      await join(outsider.store, outsider.uid, madeUp);
      expect(await code(outsider.store.set(`events/${madeUp}/sold_out/p1`, soldOut()))).toBe('permission-denied');
    });
  });
});

runMemberAccess(
  'venue server',
  async () => {
    const server = await startTestServer();
    const opened: TestDevice[] = [];
    return {
      async newDevice() {
        const account = await verifiedAccount(server.url, () => server.outbox);
        opened.push(account);
        return account;
      },
      async teardown() {
        for (const device of opened) device.connection.close();
        await server.close();
      },
    };
  },
  { shapeRefusal: 'invalid-argument', endsSubscriptionsAtRemoval: true, recordsOlderJoins: true },
);

runAccessTable(
  'venue server',
  async () => {
    const server = await startTestServer();
    const opened: TestAccount[] = [];
    return {
      async newDevice() {
        const account = await verifiedAccount(server.url, () => server.outbox);
        opened.push(account);
        return account;
      },
      groupRead: (device, parent, collection, unpaidOnly) =>
        (device as TestAccount).store.queryGroup(parent, collection, unpaidOnly ? { unpaidOnly } : undefined),
      async teardown() {
        for (const device of opened) device.connection.close();
        await server.close();
      },
    };
  },
  { memberGroupReads: true },
);
