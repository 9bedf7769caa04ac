// The behaviour every DocumentStore backend owes the services. A backend runs it from its own test file with a
// setup that makes signed-in, verified devices; the suite then works inside the access rules like the app does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore, type QueryDocument } from '../../data/DocumentStore';
import { BOUNDS_CASES, BOUNDS_TARGETS, SHAPE_CASES } from './boundsCases';
import { createEvent, itemMap, orderMap, productMap, categoryMap, waitFor, BASE_DATE } from './fixtures';

export interface ContractDevice {
  store: DocumentStore;
  uid: string;
}

export interface ContractBackend {
  /** A new client (another device) signed in to a new account whose email address is verified. */
  newDevice(): Promise<ContractDevice>;
  /** Stops everything the backend and its devices started. */
  teardown(): Promise<void>;
}

async function failure(promise: Promise<unknown>): Promise<StoreError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError);
    return error as StoreError;
  }
  throw new Error('expected the call to fail');
}

const ids = (docs: QueryDocument[]) => docs.map((d) => d.id);

export function runDocumentStoreContract(name: string, setup: () => Promise<ContractBackend>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let backend: ContractBackend;
    let a: ContractDevice;
    let b: ContractDevice;
    let eventId: string;
    let orders: string;
    let products: string;

    beforeAll(async () => {
      backend = await setup();
      a = await backend.newDevice();
      b = await backend.newDevice();
    });
    afterAll(async () => {
      await backend?.teardown();
    });
    beforeEach(async () => {
      eventId = await createEvent(a, b);
      orders = `events/${eventId}/orders`;
      products = `events/${eventId}/products`;
    });

    describe('documents', () => {
      it('get tells a missing document from a stored one, with id and path', async () => {
        const path = `${products}/cola`;
        expect(await a.store.get(path)).toEqual({ id: 'cola', path, exists: false, data: null });
        await a.store.set(path, productMap());
        expect(await b.store.get(path)).toEqual({ id: 'cola', path, exists: true, data: productMap() });
      });

      it('set replaces the whole map', async () => {
        const path = `events/${eventId}/categories/soft`;
        await a.store.set(path, categoryMap({ addons: ['ice'] }));
        const { addons: _dropped, ...withoutAddons } = categoryMap();
        await a.store.set(path, withoutAddons);
        expect((await a.store.get(path)).data).toEqual(withoutAddons);
      });

      it('update changes only the given keys and fails with not-found on a missing document', async () => {
        const path = `${orders}/o1`;
        await a.store.set(path, orderMap());
        await b.store.update(path, { new_table_number: 4 });
        expect((await a.store.get(path)).data).toEqual(orderMap({ new_table_number: 4 }));

        const missing = `${orders}/nothing-here`;
        expect((await failure(a.store.update(missing, { new_table_number: 4 }))).code).toBe('not-found');
        expect((await a.store.get(missing)).exists).toBe(false);
      });

      it('arrayUnion appends only values not yet present, in order, and fails on a missing document', async () => {
        const path = `${products}/cola`;
        await a.store.set(path, productMap({ addons: ['ice'] }));
        await a.store.arrayUnion(path, 'addons', ['lemon', 'ice', 'mint', 'lemon']);
        expect((await a.store.get(path)).data?.addons).toEqual(['ice', 'lemon', 'mint']);

        const error = await failure(a.store.arrayUnion(`${products}/missing`, 'addons', ['ice']));
        expect(error.code).toBe('not-found');
        expect((await a.store.get(`${products}/missing`)).exists).toBe(false);
      });

      it('create fails with already-exists and leaves the document as it was', async () => {
        const path = `${orders}/o1`;
        await a.store.batch([{ kind: 'create', path, data: orderMap() }]);
        const error = await failure(b.store.batch([{ kind: 'create', path, data: orderMap({ table_number: 9 }) }]));
        expect(error.code).toBe('already-exists');
        expect((await a.store.get(path)).data).toEqual(orderMap());
      });

      it('delete removes a document', async () => {
        const path = `${products}/cola`;
        await a.store.set(path, productMap());
        await a.store.delete(path);
        expect((await b.store.get(path)).exists).toBe(false);
      });

      it('add stores under a new random id and newId gives distinct long ids', async () => {
        const id = await b.store.add(orders, orderMap({ table_number: 2 }));
        expect(id).toMatch(/^[A-Za-z0-9]{20,}$/);
        expect((await a.store.get(`${orders}/${id}`)).data).toEqual(orderMap({ table_number: 2 }));
        const fresh = new Set(Array.from({ length: 1000 }, () => a.store.newId()));
        expect(fresh.size).toBe(1000);
        for (const other of fresh) expect(other).toMatch(/^[A-Za-z0-9]{20,}$/);
      });

      it('nested values come back as written', async () => {
        const path = `${orders}/o1/items/i1`;
        await a.store.set(`${orders}/o1`, orderMap());
        const data = itemMap({
          extras: [{ name: 'Ice', price: 0.5 }],
          notes: 'no straw, «bitte»',
          payment_date: BASE_DATE,
        });
        await a.store.set(path, data);
        expect((await b.store.get(path)).data).toEqual(data);
      });
    });

    describe('queries', () => {
      beforeEach(async () => {
        // Ids out of date order, to tell the default order (by id) from an ordering by date.
        await a.store.batch([
          { kind: 'set', path: `${orders}/c`, data: orderMap({ table_number: 5, order_date: BASE_DATE + 1 }) },
          { kind: 'set', path: `${orders}/a`, data: orderMap({ table_number: 3, order_date: BASE_DATE + 3 }) },
          {
            kind: 'set',
            path: `${orders}/d`,
            data: orderMap({ table_number: 5, order_date: BASE_DATE + 2, payment_date: BASE_DATE + 9 }),
          },
          { kind: 'set', path: `${orders}/b`, data: orderMap({ table_number: 5, order_date: BASE_DATE + 4 }) },
        ]);
      });

      it('without ordering returns the whole collection by ascending document id, not its subcollections', async () => {
        await a.store.set(`${orders}/a/items/i1`, itemMap());
        const docs = await b.store.query({ collection: orders });
        expect(ids(docs)).toEqual(['a', 'b', 'c', 'd']);
        expect(docs[0]).toEqual({
          id: 'a',
          path: `${orders}/a`,
          data: orderMap({ table_number: 3, order_date: BASE_DATE + 3 }),
        });
      });

      it('an empty or never written collection gives an empty list', async () => {
        expect(await a.store.query({ collection: `events/${eventId}/categories` })).toEqual([]);
      });

      it('equality filters combine', async () => {
        const query = {
          collection: orders,
          where: [
            { field: 'table_number', op: '==' as const, value: 5 },
            { field: 'payment_date', op: '==' as const, value: null },
          ],
        };
        expect(ids(await a.store.query(query))).toEqual(['b', 'c']);
      });

      it('equal-to-null matches a stored null, never an absent key', async () => {
        const { payment_date: _absent, ...withoutPayment } = orderMap({ table_number: 8 });
        await a.store.set(`${orders}/e`, withoutPayment);
        const open = await a.store.query({
          collection: orders,
          where: [{ field: 'payment_date', op: '==', value: null }],
        });
        expect(ids(open)).toEqual(['a', 'b', 'c']);
      });

      it('less-than with a descending ordering and a limit pages through the dates', async () => {
        const page = (before: number) =>
          a.store.query({
            collection: orders,
            where: [{ field: 'order_date', op: '<', value: before }],
            orderBy: { field: 'order_date', direction: 'desc' },
            limit: 2,
          });
        expect(ids(await page(Number.MAX_SAFE_INTEGER))).toEqual(['b', 'a']);
        expect(ids(await page(BASE_DATE + 3))).toEqual(['d', 'c']);
        expect(ids(await page(BASE_DATE + 1))).toEqual([]);
      });

      it('ascending ordering sorts by the field, not by id', async () => {
        const docs = await a.store.query({ collection: orders, orderBy: { field: 'order_date', direction: 'asc' } });
        expect(ids(docs)).toEqual(['c', 'd', 'a', 'b']);
      });

      it('less-than compares numbers with numbers only', async () => {
        await a.store.set(`${products}/p1`, productMap({ name: 'Apple juice' }));
        await a.store.set(`${products}/p2`, productMap({ name: 'Water' }));
        const byName = await a.store.query({ collection: products, where: [{ field: 'name', op: '<', value: 'M' }] });
        expect(ids(byName)).toEqual(['p1']);
        const byNumber = await a.store.query({ collection: products, where: [{ field: 'name', op: '<', value: 10 }] });
        expect(byNumber).toEqual([]);
      });
    });

    describe('batches', () => {
      it('apply every write together', async () => {
        await a.store.batch([
          { kind: 'create', path: `${orders}/o1`, data: orderMap() },
          { kind: 'create', path: `${orders}/o1/items/i1`, data: itemMap() },
          { kind: 'update', path: `${orders}/o1`, data: { table_number: 2 } },
        ]);
        expect((await b.store.get(`${orders}/o1`)).data).toEqual(orderMap({ table_number: 2 }));
        expect((await b.store.get(`${orders}/o1/items/i1`)).exists).toBe(true);
      });

      it('whose last write fails leave nothing behind', async () => {
        await a.store.set(`${products}/cola`, productMap());
        const error = await failure(
          a.store.batch([
            { kind: 'create', path: `${orders}/o1`, data: orderMap() },
            { kind: 'set', path: `${orders}/o1/items/i1`, data: itemMap() },
            { kind: 'delete', path: `${products}/cola` },
            { kind: 'update', path: `${orders}/missing`, data: { table_number: 2 } },
          ]),
        );
        expect(error.code).toBe('not-found');
        expect((await a.store.get(`${orders}/o1`)).exists).toBe(false);
        expect((await a.store.get(`${orders}/o1/items/i1`)).exists).toBe(false);
        expect((await a.store.get(`${products}/cola`)).exists).toBe(true);
      });
    });

    describe('value bounds', () => {
      // One refusal code per backend: the venue server says invalid-argument where rules can only deny.
      const refused = ['invalid-argument', 'permission-denied'];

      it.each([...BOUNDS_CASES, ...SHAPE_CASES])('%s: %s', async (_, field, value, allowed) => {
        const target = BOUNDS_TARGETS[field];
        const device = target.by === 'creator' ? a : b;
        const data = target.data(value, a.uid);
        let path: string;
        if (target.collection === 'event') path = `events/${a.store.newId()}`;
        else if (target.collection === 'items') {
          await b.store.set(`${orders}/o1`, orderMap());
          path = `${orders}/o1/items/${b.store.newId()}`;
        } else path = `events/${eventId}/${target.collection}/${device.store.newId()}`;
        if (allowed) {
          await device.store.set(path, data);
          expect((await a.store.get(path)).data).toEqual(data);
        } else {
          expect(refused).toContain((await failure(device.store.set(path, data))).code);
          expect((await a.store.get(path)).exists).toBe(false);
        }
      });

      it('a line is refused under an order that does not exist, and taken with its order in one batch', async () => {
        const orphan = `${orders}/missing/items/i1`;
        expect(refused).toContain((await failure(b.store.set(orphan, itemMap()))).code);
        expect((await a.store.get(orphan)).exists).toBe(false);
        const batch = [{ kind: 'create' as const, path: orphan, data: itemMap() }];
        expect(refused).toContain((await failure(b.store.batch(batch))).code);
        await b.store.batch([{ kind: 'create', path: `${orders}/missing`, data: orderMap() }, ...batch]);
        expect((await a.store.get(orphan)).exists).toBe(true);
      });
    });

    describe('subscriptions', () => {
      it('a document subscription delivers at start and after each change, from any device', async () => {
        const path = `${products}/cola`;
        const seen: (string | null)[] = [];
        const stop = a.store.onDocument(path, (snapshot) => {
          expect(snapshot.id).toBe('cola');
          seen.push(snapshot.exists ? String(snapshot.data?.name) : null);
        });
        try {
          await waitFor(() => seen.length === 1, 'the first delivery');
          expect(seen).toEqual([null]);
          await a.store.set(path, productMap({ name: 'Cola' }));
          await waitFor(() => seen.length === 2, 'the own change');
          await a.store.update(path, { name: 'Cola zero' });
          await waitFor(() => seen.length === 3, 'the second change');
          await a.store.delete(path);
          await waitFor(() => seen.length === 4, 'the deletion');
          expect(seen).toEqual([null, 'Cola', 'Cola zero', null]);
        } finally {
          stop();
        }
      });

      it("a query subscription delivers the full result, including another device's writes", async () => {
        await a.store.set(`${orders}/o1`, orderMap());
        const results: string[][] = [];
        const stop = a.store.onQuery({ collection: orders }, (docs) => results.push(ids(docs)));
        try {
          await waitFor(() => results.length === 1, 'the first delivery');
          const id = await b.store.add(orders, orderMap({ table_number: 3 }));
          await waitFor(() => results.length === 2, "the other device's order");
          expect(results[1]).toEqual(['o1', id].sort());
        } finally {
          stop();
        }
      });

      it('delivers the filtered result again when a change moves a document out of it', async () => {
        await a.store.set(`${orders}/o1`, orderMap());
        const results: string[][] = [];
        const query = { collection: orders, where: [{ field: 'payment_date', op: '==' as const, value: null }] };
        const stop = a.store.onQuery(query, (docs) => results.push(ids(docs)));
        try {
          await waitFor(() => results.length === 1, 'the first delivery');
          await b.store.update(`${orders}/o1`, { payment_date: BASE_DATE + 60_000 });
          await waitFor(() => results.length === 2, 'the payment');
          expect(results).toEqual([['o1'], []]);
        } finally {
          stop();
        }
      });

      it('an ordered, limited subscription follows documents into, within and out of its result, only', async () => {
        const query = {
          collection: orders,
          where: [{ field: 'payment_date', op: '==' as const, value: null }],
          orderBy: { field: 'table_number', direction: 'asc' as const },
          limit: 3,
        };
        await a.store.batch(
          [4, 2, 6, 8].map((table) => ({
            kind: 'set' as const,
            path: `${orders}/t${table}`,
            data: orderMap({ table_number: table }),
          })),
        );
        const shown = (docs: QueryDocument[]) => docs.map((d) => `${d.id}:${d.data.table_number}:${d.data.user_name}`);
        const results: string[][] = [];
        const stop = a.store.onQuery(query, (docs) => results.push(shown(docs)));
        try {
          await waitFor(() => results.length === 1, 'the first delivery');
          // Outside the result: after the limit, and paid.
          await b.store.update(`${orders}/t8`, { new_table_number: 1 });
          await b.store.set(`${orders}/t9`, orderMap({ table_number: 9, payment_date: BASE_DATE }));
          await b.store.update(`${orders}/t6`, { table_number: 1 });
          await waitFor(() => results.length === 2, 'the move to the front');
          await b.store.update(`${orders}/t2`, { payment_date: BASE_DATE });
          await waitFor(() => results.length === 3, 'the payment');
          await b.store.update(`${orders}/t4`, { user_name: 'Ben' });
          await waitFor(() => results.length === 4, 'the change inside');
          expect(results).toEqual([
            ['t2:2:Anna', 't4:4:Anna', 't6:6:Anna'],
            ['t6:1:Anna', 't2:2:Anna', 't4:4:Anna'],
            ['t6:1:Anna', 't4:4:Anna', 't8:8:Anna'],
            ['t6:1:Anna', 't4:4:Ben', 't8:8:Anna'],
          ]);
          expect(shown(await b.store.query(query))).toEqual(results[3]);
        } finally {
          stop();
        }
      });

      it('a change of an order line does not notify a subscription on the orders', async () => {
        await a.store.set(`${orders}/o1`, orderMap());
        await a.store.set(`${orders}/o1/items/i1`, itemMap());
        const deliveries: QueryDocument[][] = [];
        const stop = a.store.onQuery({ collection: orders }, (docs) => deliveries.push(docs));
        try {
          await waitFor(() => deliveries.length === 1, 'the first delivery');
          await b.store.update(`${orders}/o1/items/i1`, { has_prepared: true });
          await b.store.update(`${orders}/o1`, { delivery_date: BASE_DATE + 1 });
          await waitFor(() => deliveries.some((docs) => docs[0]?.data.delivery_date !== null), 'the order change');
          expect(deliveries).toHaveLength(2);
        } finally {
          stop();
        }
      });

      it('unsubscribe stops deliveries', async () => {
        const stopped: number[] = [];
        const probe: number[] = [];
        const stop = a.store.onQuery({ collection: orders }, (docs) => stopped.push(docs.length));
        const stopProbe = a.store.onQuery({ collection: orders }, (docs) => probe.push(docs.length));
        try {
          await waitFor(() => stopped.length === 1 && probe.length === 1, 'the first deliveries');
          stop();
          await b.store.add(orders, orderMap());
          await waitFor(() => probe.length === 2, 'the probe delivery');
          expect(stopped).toEqual([0]);
        } finally {
          stopProbe();
        }
      });

      it('a refused subscription reports permission-denied to its error callback', async () => {
        const outsider = await backend.newDevice();
        const outsiderEvent = await createEvent(outsider);
        const errors: StoreError[] = [];
        let delivered = false;
        const stop = a.store.onQuery(
          { collection: `events/${outsiderEvent}/orders` },
          () => (delivered = true),
          (error) => errors.push(error),
        );
        try {
          await waitFor(() => errors.length === 1, 'the error');
          expect(errors[0]).toBeInstanceOf(StoreError);
          expect(errors[0].code).toBe('permission-denied');
          expect(delivered).toBe(false);
        } finally {
          stop();
        }
      });
    });
  });
}
