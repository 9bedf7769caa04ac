// Who reads an event, on every backend, as one table: accounts that must not see an event try every kind of
// read on it, with made-up, missing and real event ids in their users documents; a member, the control, may.
import { beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore } from '../../data/DocumentStore';
import type { ContractBackend, ContractDevice } from './documentStoreContract';
import { code, eventMap, itemMap, join, joinAsMember, memberMap, orderMap, productMap } from './fixtures';

/** The first thing a subscription hears: "ok" for a delivery, or the error code. */
export function firstHeard(
  subscribe: (onNext: () => void, onError: (error: StoreError) => void) => () => void,
): Promise<string> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: string) => {
      if (done) return;
      done = true;
      resolve(outcome);
      // A delivery may come before subscribe has returned its stop.
      queueMicrotask(() => stop());
    };
    const stop = subscribe(
      () => finish('ok'),
      (error) => finish(error.code),
    );
  });
}

export interface AccessBackend extends ContractBackend {
  /**
   * A read of every `collection` below `parent` in one request, as the backend offers one (the venue server's
   * group read; a collection-group query on Firestore, which has no parent to give).
   */
  groupRead(device: ContractDevice, parent: string, collection: string, unpaidOnly: boolean): Promise<unknown>;
}

export interface AccessTraits {
  /** Whether a member reads the lines of its event's orders in one group read (Firestore has none). */
  memberGroupReads: boolean;
}

type Read = (device: ContractDevice, eventId: string) => Promise<unknown>;

/** Every kind of read of one event, by name. */
function reads(backend: AccessBackend): [string, Read][] {
  const orders = (eventId: string) => `events/${eventId}/orders`;
  const query = (collection: string) => (d: ContractDevice, e: string) =>
    d.store.query({ collection: `events/${e}/${collection}` });
  const sub = (
    watch: (store: DocumentStore, e: string) => (next: () => void, error: (e: StoreError) => void) => () => void,
  ) => ((d: ContractDevice, e: string) => firstHeard(watch(d.store, e)).then(failed)) satisfies Read;
  return [
    ['get an order', (d, e) => d.store.get(`${orders(e)}/o1`)],
    ['get a line', (d, e) => d.store.get(`${orders(e)}/o1/items/i1`)],
    ['get a product', (d, e) => d.store.get(`events/${e}/products/p1`)],
    ['get a sold-out mark', (d, e) => d.store.get(`events/${e}/sold_out/p1`)],
    ['query the orders', query('orders')],
    ['query the lines of an order', query('orders/o1/items')],
    ['query the products', query('products')],
    ['query the categories', query('categories')],
    ['query the extras', query('product_addons')],
    ['query the sold-out marks', query('sold_out')],
    ["group read of the event's lines", (d, e) => backend.groupRead(d, orders(e), 'items', false)],
    ["unpaid group read of the event's lines", (d, e) => backend.groupRead(d, orders(e), 'items', true)],
    ['subscribe to the orders', sub((s, e) => (next, error) => s.onQuery({ collection: orders(e) }, next, error))],
    ['subscribe to an order', sub((s, e) => (next, error) => s.onDocument(`${orders(e)}/o1`, next, error))],
    [
      'subscribe to the products',
      sub((s, e) => (next, error) => s.onQuery({ collection: `events/${e}/products` }, next, error)),
    ],
  ];
}

/** Group reads over every event at once: never answered, whatever the caller's users document lists. */
function wideReads(backend: AccessBackend): [string, (device: ContractDevice) => Promise<unknown>][] {
  return [
    ["group read of every event's orders", (d) => backend.groupRead(d, 'events', 'orders', false)],
    ["unpaid group read of every event's orders", (d) => backend.groupRead(d, 'events', 'orders', true)],
    ["group read of every event's products", (d) => backend.groupRead(d, 'events', 'products', false)],
    ["group read of every event's sold-out marks", (d) => backend.groupRead(d, 'events', 'sold_out', false)],
    ["group read of every event's members", (d) => backend.groupRead(d, 'events', 'members', false)],
  ];
}

async function failed(outcome: string): Promise<void> {
  if (outcome !== 'ok') throw new StoreError(outcome as StoreError['code'], 'refused');
}

/** A well-formed event id of no event. */
const MISSING_EVENT = 'NoSuchEventAtAllHere42';

/** What the users document lists besides the event tried: ids of no event, or of a real event of its own. */
const LISTINGS: [string, (own: string) => string[]][] = [
  ['a made-up event id', () => ['x']],
  ['the id of a missing event', () => [MISSING_EVENT]],
  ['the id of a real event of its own', (own) => [own]],
];

export function runAccessTable(name: string, setup: () => Promise<AccessBackend>, traits: AccessTraits): void {
  describe(`who reads an event: ${name}`, () => {
    let backend: AccessBackend;
    let creator: ContractDevice;
    let member: ContractDevice;
    let target: string;
    let closed: string;

    async function newEvent(owner: ContractDevice): Promise<string> {
      const id = owner.store.newId();
      await owner.store.set(`events/${id}`, eventMap(owner.uid));
      await joinAsMember(owner.store, owner.uid, id);
      return id;
    }

    /** An event with one of everything an account may read in it. */
    async function stockedEvent(): Promise<string> {
      const id = await newEvent(creator);
      const orders = `events/${id}/orders`;
      await creator.store.set(`${orders}/o1`, orderMap());
      await creator.store.set(`${orders}/o1/items/i1`, itemMap());
      await creator.store.set(`events/${id}/products/p1`, productMap());
      await creator.store.set(`events/${id}/categories/c1`, { name: 'Soft', color: 1, text_color: 2, type: 'drink' });
      await creator.store.set(`events/${id}/product_addons/a1`, { name: 'Ice', price: 0.5 });
      await creator.store.set(`events/${id}/sold_out/p1`, { whole: true, small: false, medium: false, large: false });
      return id;
    }

    /** Accounts that must not read `target` (or `closed`), each with the given extra ids listed. */
    const actors: [string, (listed: (own: string) => string[]) => Promise<[ContractDevice, string]>][] = [
      [
        'a stranger',
        async (listed) => {
          const stranger = await backend.newDevice();
          for (const id of listed(await newEvent(stranger))) await join(stranger.store, stranger.uid, id);
          return [stranger, target];
        },
      ],
      [
        'a removed member',
        async (listed) => {
          const removed = await backend.newDevice();
          const own = await newEvent(removed);
          await joinAsMember(removed.store, removed.uid, target);
          await creator.store.update(`events/${target}/members/${removed.uid}`, { removed: 1 });
          for (const id of listed(own)) await join(removed.store, removed.uid, id);
          return [removed, target];
        },
      ],
      [
        'a newcomer refused by a closed event',
        async (listed) => {
          const newcomer = await backend.newDevice();
          const own = await newEvent(newcomer);
          expect(await code(newcomer.store.set(`events/${closed}/members/${newcomer.uid}`, memberMap()))).toBe(
            'permission-denied',
          );
          await join(newcomer.store, newcomer.uid, closed);
          for (const id of listed(own)) await join(newcomer.store, newcomer.uid, id);
          return [newcomer, closed];
        },
      ],
    ];

    beforeAll(async () => {
      backend = await setup();
      creator = await backend.newDevice();
      member = await backend.newDevice();
      target = await stockedEvent();
      closed = await stockedEvent();
      await joinAsMember(member.store, member.uid, target);
      await creator.store.update(`events/${closed}`, { joining_closed: true });
      return () => backend.teardown();
    }, 60_000);

    it('a member reads every kind, and never across events', async () => {
      const outcome: Record<string, string> = {};
      for (const [what, read] of reads(backend)) outcome[what] = await code(read(member, target));
      for (const [what, read] of wideReads(backend)) outcome[what] = await code(read(member));
      const expected = (what: string) =>
        what.startsWith('group read of every') || what.startsWith('unpaid group read of every')
          ? 'permission-denied'
          : what.includes('group read') && !traits.memberGroupReads
            ? 'permission-denied'
            : 'ok';
      expect(outcome).toEqual(Object.fromEntries(Object.keys(outcome).map((what) => [what, expected(what)])));
    });

    it('an account that lists an event that does not exist reads nothing under its id', async () => {
      const stranger = await backend.newDevice();
      await join(stranger.store, stranger.uid, MISSING_EVENT);
      const outcome: Record<string, string> = {};
      for (const [what, read] of reads(backend)) outcome[what] = await code(read(stranger, MISSING_EVENT));
      expect(outcome).toEqual(Object.fromEntries(Object.keys(outcome).map((what) => [what, 'permission-denied'])));
    });

    describe.each(actors)('%s', (_, makeActor) => {
      it.each(LISTINGS)('listing %s, reads nothing of the event and nothing across events', async (_, listed) => {
        const [actor, eventId] = await makeActor(listed);
        const outcome: Record<string, string> = {};
        for (const [what, read] of reads(backend)) outcome[what] = await code(read(actor, eventId));
        for (const [what, read] of wideReads(backend)) outcome[what] = await code(read(actor));
        expect(outcome).toEqual(Object.fromEntries(Object.keys(outcome).map((what) => [what, 'permission-denied'])));
      });
    });
  });
}
