/*
 * Runs the shared document store contract against a venue server, then checks what is particular
 * to this store: query results rebuilt on the device from the changes the server sends. One test
 * makes seeded random writes and compares the writer's subscriptions with a fresh query after each
 * batch. The other cuts a device's socket through a relay and expects what changed meanwhile to
 * show up afterwards. Both use the one server and creator account from beforeAll, and afterAll
 * closes the devices before the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type Relay } from '../../../../bench/relay';
import { runDocumentStoreContract, type ContractBackend } from '../../../test/contract/documentStoreContract';
import { createEvent, orderMap, productMap, waitFor } from '../../../test/contract/fixtures';
import type { FieldMap, Query, QueryDocument, WriteOp } from '../../DocumentStore';
import { startTestServer, verifiedAccount, type TestAccount, type TestDevice } from '../../../test/venueKit';

// Accounts made through newDevice are gathered so that teardown can close their sockets before the
// server they talk to.
runDocumentStoreContract('venue server over WebSocket', async (): Promise<ContractBackend> => {
  const server = await startTestServer();
  const devices: TestDevice[] = [];
  return {
    async newDevice() {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      return account;
    },
    async teardown() {
      for (const device of devices) device.connection.close();
      await server.close();
    },
  };
});

/** Small, seeded and repeatable: a failing run can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the mixed bits unsigned, so dividing by 2^32 gives a number from 0
    // to just under 1. The index arithmetic in pick relies on 1 never being reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('query subscriptions built from the changes the server sends', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let creator: TestAccount;
  let member: TestAccount;
  // Started only by the reconnect test, so it may still be undefined when afterAll runs.
  let relay: Relay | undefined;
  const devices: TestDevice[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    creator = await verifiedAccount(server.url, () => server.outbox);
    member = await verifiedAccount(server.url, () => server.outbox);
    devices.push(creator, member);
  });
  afterAll(async () => {
    for (const device of devices) device.connection.close();
    await relay?.close();
    await server?.close();
  });

  /** Every delivery of a subscription, kept until the test stops it. */
  function follow(device: TestDevice, query: Query) {
    // latest() is undefined until the first delivery. An empty result is an array and therefore
    // truthy, so waiting for a truthy latest() also works for a query that matches nothing.
    const deliveries: QueryDocument[][] = [];
    const stop = device.store.onQuery(query, (docs) => deliveries.push(docs));
    return { deliveries, latest: () => deliveries.at(-1), stop };
  }

  // The collection is left out because its path holds an event id that exists only once the test
  // has created the event. The cases mix filters, orderings and limits, since a limit lets a
  // document enter the result merely because another one left.
  const QUERIES: [string, Omit<Query, 'collection'>][] = [
    ['the whole collection', {}],
    ['equal to null', { where: [{ field: 'category', op: '==', value: null }] }],
    ['equal to a string', { where: [{ field: 'category', op: '==', value: 'warm' }] }],
    [
      'less than a number, by it descending',
      { where: [{ field: 'color', op: '<', value: 5 }], orderBy: { field: 'color', direction: 'desc' } },
    ],
    ['by name with a limit', { orderBy: { field: 'name', direction: 'asc' }, limit: 4 }],
    ['by a field holding nulls and strings', { orderBy: { field: 'category', direction: 'asc' } }],
    ['less than a string with a limit, by id', { where: [{ field: 'name', op: '<', value: 'M' }], limit: 3 }],
    [
      'two filters, by name descending, with a limit',
      {
        where: [
          { field: 'type', op: '==', value: 'food' },
          { field: 'category', op: '==', value: null },
        ],
        orderBy: { field: 'name', direction: 'desc' },
        limit: 2,
      },
    ],
  ];

  it('always equal a full query of the store, over random writes, batches and deletions', async () => {
    const eventId = await createEvent(creator, member);
    const products = `events/${eventId}/products`;
    const queries = QUERIES.map(([, query]) => ({ collection: products, ...query }));
    const own = queries.map((query) => follow(creator, query));
    const others = queries.map((query) => follow(member, query));
    const next = random(20240601);
    const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)];
    // Upper case, lower case and an accent test the string ordering. With seven names for up to
    // twelve products, equal names occur as well, and their order must agree between the
    // subscription and the query.
    const names = ['Apple', 'apple', 'Beer', 'Mango', 'Soup', 'Zest', 'Éclair'];
    const fields = (): FieldMap => ({
      name: pick(names),
      color: Math.floor(next() * 10),
      category: pick([null, 'warm', 'cold']),
      type: pick(['drink', 'food']),
    });
    // The ids that exist once the operations drawn so far are applied. It is updated while a batch
    // is still being built, so a later operation in the same batch takes the earlier ones into
    // account.
    const stored = new Set<string>();
    try {
      await waitFor(() => [...own, ...others].every((subscription) => subscription.latest()), 'the first results');
      for (let step = 0; step < 150; step++) {
        const ops: WriteOp[] = [];
        const count = 1 + Math.floor(next() * 3);
        for (let n = 0; n < count; n++) {
          const id = `p${Math.floor(next() * 12)}`;
          const path = `${products}/${id}`;
          const roll = next();
          // An id that is not stored can only be set. A stored one is set again below 0.3, updated
          // from 0.3 up to 0.8 and deleted above that: a roll of 0.5 on a stored p3 updates it, on
          // an absent p3 creates it.
          if (!stored.has(id) || roll < 0.3) {
            ops.push({ kind: 'set', path, data: productMap(fields()) });
            stored.add(id);
          } else if (roll < 0.8) {
            // Each of the four fields is kept with a chance of one half. When all four drop out,
            // color 3 stands in, so the update is never empty.
            const changed = Object.entries(fields()).filter(() => next() < 0.5);
            ops.push({ kind: 'update', path, data: Object.fromEntries(changed.length > 0 ? changed : [['color', 3]]) });
          } else {
            ops.push({ kind: 'delete', path });
            stored.delete(id);
          }
        }
        await creator.store.batch(ops);
        // The writer's own deliveries precede the answer to its write.
        for (const [index, query] of queries.entries()) {
          // No waiting here: the subscription has to be up to date as soon as the batch resolves.
          // The comparison includes the order of the documents, not just which ones are present.
          expect(own[index].latest(), `${QUERIES[index][0]} after step ${step}`).toEqual(
            await creator.store.query(query),
          );
        }
      }
      for (const [index, query] of queries.entries()) {
        const expected = await member.store.query(query);
        // The other device's deliveries travel over a different socket from the writer's answer,
        // so their arrival has to be awaited. No writes are running by now, which keeps the
        // expected result fixed.
        await waitFor(
          () => JSON.stringify(others[index].latest()) === JSON.stringify(expected),
          `the other device's ${QUERIES[index][0]}`,
        );
        // A subscription joining a result the server has kept up to date all along starts from all of it.
        const late = follow(member, query);
        await waitFor(() => late.latest() !== undefined, `a late ${QUERIES[index][0]}`);
        late.stop();
        expect(late.latest(), `a late ${QUERIES[index][0]}`).toEqual(expected);
      }
    } finally {
      for (const subscription of [...own, ...others]) subscription.stop();
    }
  });

  it('delivers the complete result after a reconnect, with what changed while the socket was down', async () => {
    // Only the watcher connects through the relay. The creator talks to the server directly and
    // can go on writing during the outage.
    relay = await startRelay(server.port);
    const watcher = await verifiedAccount(relay.url, () => server.outbox);
    devices.push(watcher);
    const orders = `events/${await createEvent(creator, watcher)}/orders`;
    await creator.store.batch(
      ['o1', 'o2', 'o3', 'o4'].map((id, index) => ({
        kind: 'set' as const,
        path: `${orders}/${id}`,
        data: orderMap({ table_number: index + 1 }),
      })),
    );
    const query: Query = { collection: orders, where: [{ field: 'delivery_date', op: '==', value: null }] };
    const board = follow(watcher, query);
    // Reduces the result to id and table number, so one string shows membership, order and changed
    // data together.
    const tables = () => board.latest()?.map((doc) => `${doc.id}:${doc.data.table_number}`);
    try {
      await waitFor(() => tables()?.join() === 'o1:1,o2:2,o3:3,o4:4', 'the first result');

      // Not awaited yet, so that the three writes below are made while the relay refuses
      // connections.
      const outage = relay.refuseFor(400);
      // Each write tests a different change: o2 gets a delivery date and leaves the filter, o3
      // stays with a new table number, and o0 joins ahead of o1. From o1 to o4 the result becomes
      // o0:5, o1:1, o3:30, o4:4.
      await creator.store.update(`${orders}/o2`, { delivery_date: 1 });
      await creator.store.update(`${orders}/o3`, { table_number: 30 });
      await creator.store.set(`${orders}/o0`, orderMap({ table_number: 5 }));
      await outage;
      await waitFor(() => tables()?.join() === 'o0:5,o1:1,o3:30,o4:4', 'the result after the reconnect');

      // Changes go on from the new result.
      await creator.store.update(`${orders}/o1`, { delivery_date: 2 });
      // o1 now has a delivery date and must leave. This change is applied to the result received
      // after the reconnect, so a wrong base would show here.
      await waitFor(() => tables()?.join() === 'o0:5,o3:30,o4:4', 'the next change');
      expect(board.latest()).toEqual(await creator.store.query(query));
    } finally {
      board.stop();
    }
  });
});
