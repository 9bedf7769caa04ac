// A device opens from what it kept of its reads while the venue server cannot be reached, and forgets it when
// the server, or the user, says so. Real server, real sockets; the relay plays the hall's Wi-Fi.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type Relay } from '../../../../bench/relay';
import type { DocumentSnapshot, QueryDocument } from '../../DocumentStore';
import { createEvent, joinAsMember, orderMap, productMap, waitFor } from '../../../test/contract/fixtures';
import { startSlowRelay } from '../../../test/slowRelay';
import { startTestServer, verifiedAccount, type TestAccount } from '../../../test/venueKit';
import { memoryKeptReads, type KeptReadsStorage } from './KeptReads';
import { memoryOutboxStorage, type OutboxStorage } from './Outbox';
import { VenueAuthService } from './VenueAuthService';
import { VenueConnection } from './VenueConnection';
import { VenueDocumentStore } from './VenueDocumentStore';
import { memoryStorage, type KeyValueStorage } from '../../KeyValueStorage';
import type { AuthUser } from '../../AuthService';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** What survives a reload of one device: its preferences, its outbox and what it kept of its reads. */
interface DeviceDisk {
  storage: KeyValueStorage;
  outbox: OutboxStorage;
  kept: ReturnType<typeof memoryKeptReads>;
}

/** One run of the app on a device's disk; `retryMs` is the session check's first wait. */
function start(url: string, disk: DeviceDisk, retryMs = 50) {
  const connection = new VenueConnection({
    baseUrl: url,
    WebSocket,
    storage: disk.storage,
    backoff: { initialMs: 20, maxMs: 200 },
  });
  const store = new VenueDocumentStore(connection, disk.outbox, disk.kept as KeptReadsStorage);
  const auth = new VenueAuthService(connection, retryMs);
  const users: (AuthUser | null)[] = [];
  auth.onAuthStateChanged((user) => users.push(user));
  return { connection, store, auth, users };
}
type Run = ReturnType<typeof start>;

/** Every delivery of a subscription. */
function follow<T>(subscribe: (onNext: (value: T) => void) => () => void) {
  const deliveries: T[] = [];
  const stop = subscribe((value) => deliveries.push(value));
  return { deliveries, latest: () => deliveries.at(-1), stop };
}

const keysUnder = (disk: DeviceDisk, scope: string) =>
  [...disk.kept.entries.keys()].filter((key) => key.startsWith(`${scope}|`));

describe('reads kept on the device', () => {
  let server: Server;
  let relay: Relay;
  let creator: TestAccount;
  const runs: Run[] = [];
  const accounts: TestAccount[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    relay = await startRelay(server.port);
    creator = await verifiedAccount(server.url, () => server.outbox);
    accounts.push(creator);
  });
  afterAll(async () => {
    for (const run of runs) run.connection.close();
    for (const account of accounts) account.connection.close();
    await relay.close();
    await server.close();
  });

  /** A verified account on a device of its own that reaches the server through the relay. */
  async function waiterDevice(): Promise<{ account: TestAccount; disk: DeviceDisk }> {
    const disk: DeviceDisk = { storage: memoryStorage(), outbox: memoryOutboxStorage(), kept: memoryKeptReads() };
    const account = await verifiedAccount(relay.url, () => server.outbox, disk.storage);
    // Registered on a device of the kit's, which the tests use as the account's second device.
    accounts.push(account);
    return { account, disk };
  }

  function run(disk: DeviceDisk, retryMs?: number): Run {
    const started = start(relay.url, disk, retryMs);
    runs.push(started);
    return started;
  }

  async function stop(started: Run): Promise<void> {
    await started.store.kept.flush();
    started.connection.close();
  }

  it('opens from them without the server, keeps orders taken meanwhile, and takes the server’s results once back', async () => {
    const { account, disk } = await waiterDevice();
    const eventId = await createEvent(creator, account);
    const products = `events/${eventId}/products`;
    const orders = `events/${eventId}/orders`;
    await creator.store.set(`${products}/p1`, productMap({ name: 'Cola' }));
    await creator.store.set(`${orders}/o1`, orderMap({ table_number: 2 }));
    const openOrders = { collection: orders, where: [{ field: 'delivery_date', op: '==' as const, value: null }] };

    // The first run reads online, as the screens do.
    const online = run(disk);
    await online.auth.authStateReady();
    expect(online.auth.currentUser?.uid).toBe(account.uid);
    const event = follow<DocumentSnapshot>((next) => online.store.onDocument(`events/${eventId}`, next));
    const catalog = follow<QueryDocument[]>((next) => online.store.onQuery({ collection: products }, next));
    const board = follow<QueryDocument[]>((next) => online.store.onQuery(openOrders, next));
    const version = await online.store.get('version/version');
    const lines = await online.store.query({ collection: `${orders}/o1/items` });
    await waitFor(() => !!event.latest() && !!catalog.latest() && !!board.latest(), 'the first results');
    for (const subscription of [event, catalog, board]) subscription.stop();
    await stop(online);

    // Restarted with the server out of reach.
    relay.hold(true);
    const offline = run(disk);
    await offline.auth.authStateReady();
    expect(offline.auth.currentUser).toEqual({ uid: account.uid, email: account.email, emailVerified: true });
    const keptEvent = follow<DocumentSnapshot>((next) => offline.store.onDocument(`events/${eventId}`, next));
    const keptCatalog = follow<QueryDocument[]>((next) => offline.store.onQuery({ collection: products }, next));
    const keptBoard = follow<QueryDocument[]>((next) => offline.store.onQuery(openOrders, next));
    expect(await offline.store.get('version/version')).toEqual(version);
    expect(await offline.store.query({ collection: `${orders}/o1/items` })).toEqual(lines);
    await waitFor(
      () => !!keptEvent.latest() && !!keptCatalog.latest() && !!keptBoard.latest(),
      'the kept results while the server is out of reach',
    );
    expect(keptEvent.latest()).toEqual(event.latest());
    expect(keptCatalog.latest()).toEqual(catalog.latest());
    expect(keptBoard.latest()).toEqual(board.latest());
    expect(offline.connection.linkState.state).toBe('offline');

    // Meanwhile the store moves on, and the device takes an order into its outbox.
    await creator.store.set(`${products}/p2`, productMap({ name: 'Soup' }));
    const taken = offline.store.add(orders, orderMap({ table_number: 7 }));
    await offline.store.whenSaved();

    relay.hold(false);
    const id = await taken;
    await waitFor(() => keptCatalog.latest()?.length === 2, 'the catalog as the server has it');
    await waitFor(() => keptBoard.latest()?.length === 2, 'the board with the order taken offline');
    const stored = await creator.store.query({
      collection: orders,
      where: [{ field: 'table_number', op: '==', value: 7 }],
    });
    expect(stored.map((doc) => doc.id)).toEqual([id]);
    expect(offline.users.at(-1)?.uid).toBe(account.uid);
    for (const subscription of [keptEvent, keptCatalog, keptBoard]) subscription.stop();

    // What is kept now is the server's.
    await stop(offline);
    relay.hold(true);
    try {
      const again = run(disk);
      const catalogAgain = follow<QueryDocument[]>((next) => again.store.onQuery({ collection: products }, next));
      await waitFor(() => catalogAgain.latest()?.length === 2, 'the kept catalog of the last run');
      catalogAgain.stop();
      await stop(again);
    } finally {
      relay.hold(false);
    }
  });

  it('opens from them on a link that takes the connection and never answers, and follows the server once it does', async () => {
    const slow = await startSlowRelay(server.port);
    const url = `http://${slow.address}`;
    try {
      const disk: DeviceDisk = { storage: memoryStorage(), outbox: memoryOutboxStorage(), kept: memoryKeptReads() };
      const account = await verifiedAccount(url, () => server.outbox, disk.storage);
      accounts.push(account);
      const eventId = await createEvent(creator, account);
      const products = `events/${eventId}/products`;
      await creator.store.set(`${products}/p1`, productMap({ name: 'Cola' }));
      const online = start(url, disk);
      runs.push(online);
      await online.auth.authStateReady();
      const event = await online.store.get(`events/${eventId}`);
      const catalog = follow<QueryDocument[]>((next) => online.store.onQuery({ collection: products }, next));
      await waitFor(() => catalog.latest()?.length === 1, 'the catalog');
      catalog.stop();
      await stop(online);

      slow.stall(true);
      const stalled = start(url, disk);
      runs.push(stalled);
      await stalled.auth.authStateReady();
      expect(stalled.auth.currentUser?.uid).toBe(account.uid);
      expect(await stalled.store.get(`events/${eventId}`)).toEqual(event);
      const keptCatalog = follow<QueryDocument[]>((next) => stalled.store.onQuery({ collection: products }, next));
      await waitFor(() => keptCatalog.latest()?.length === 1, 'the kept catalog');
      await waitFor(() => stalled.connection.linkState.state === 'offline', 'the unanswered link to be given up');

      await creator.store.set(`${products}/p2`, productMap({ name: 'Soup' }));
      slow.stall(false);
      await waitFor(() => keptCatalog.latest()?.length === 2, "the server's catalog once the link answers");
      keptCatalog.stop();
    } finally {
      await slow.close();
    }
  });

  it('answers no one-time read without the server with what it kept from before a write of its own', async () => {
    const { account, disk } = await waiterDevice();
    const eventId = await createEvent(creator, account);
    const orders = `events/${eventId}/orders`;
    await creator.store.set(`${orders}/o1`, orderMap({ table_number: 2 }));
    const device = run(disk);
    await device.auth.authStateReady();
    const unpaid = { collection: orders, where: [{ field: 'payment_date', op: '==' as const, value: null }] };
    expect((await device.store.query(unpaid)).map((doc) => doc.id)).toEqual(['o1']);
    const board = follow<QueryDocument[]>((next) => device.store.onQuery({ collection: orders }, next));
    await waitFor(() => board.latest()?.length === 1, 'the orders');

    await device.store.update(`${orders}/o1`, { payment_date: 5 });
    await waitFor(() => board.latest()?.[0].data.payment_date === 5, 'the orders with the payment');
    relay.hold(true);
    try {
      await waitFor(() => device.connection.linkState.state === 'offline', 'the link to be down');
      // What the subscription kept holds the payment; it stands in as before.
      const again = follow<QueryDocument[]>((next) => device.store.onQuery({ collection: orders }, next));
      await waitFor(() => again.latest()?.[0]?.data.payment_date === 5, 'the kept orders with the payment');
      again.stop();
      // The one-time answer from before the payment is not given again: the read waits for the server.
      const read = device.store.query(unpaid);
      await device.store.kept.flush();
      expect(keysUnder(disk, `events/${eventId}`).filter((key) => key.includes('read query'))).toEqual([]);
      relay.hold(false);
      expect(await read).toEqual([]);
    } finally {
      relay.hold(false);
      board.stop();
    }
  });

  it('starts with a kept session while the server is out of reach and ends it as soon as the server refuses it', async () => {
    const { account, disk } = await waiterDevice();
    const eventId = await createEvent(creator, account);
    const online = run(disk);
    await online.auth.authStateReady();
    await online.store.get(`events/${eventId}`);
    await stop(online);
    expect(keysUnder(disk, `events/${eventId}`)).not.toEqual([]);

    relay.hold(true);
    // Ended elsewhere while this device cannot hear of it.
    const token = await disk.storage.get('orderdeck.session');
    const ended = await fetch(`${server.url}/api/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(ended.status).toBe(200);
    // Its own next try would be a minute away: the server's answer on the socket must not wait for it.
    const offline = run(disk, 60_000);
    await offline.auth.authStateReady();
    expect(offline.auth.currentUser?.uid).toBe(account.uid);
    const event = follow<DocumentSnapshot>((next) => offline.store.onDocument(`events/${eventId}`, next));
    await waitFor(() => event.latest() !== undefined, 'the kept event');

    relay.hold(false);
    await waitFor(() => offline.users.at(-1) === null, 'the refused session to be signed out', 3000);
    expect(offline.auth.currentUser).toBeNull();
    expect(await disk.storage.get('orderdeck.session')).toBeNull();
    await offline.store.kept.flush();
    expect([...disk.kept.entries.keys()]).toEqual([]);
    event.stop();
  });

  it('never shows one account what another kept, and keeps nothing after signing out', async () => {
    const { account: first, disk } = await waiterDevice();
    const second = await verifiedAccount(server.url, () => server.outbox);
    accounts.push(second);
    const eventId = await createEvent(creator, first, second);
    const device = run(disk);
    await device.auth.authStateReady();
    await device.store.get(`events/${eventId}`);
    await device.store.kept.flush();
    const firstKeys = keysUnder(disk, `events/${eventId}`);
    expect(firstKeys).not.toEqual([]);

    await device.auth.signIn(second.email, second.password);
    await device.store.kept.flush();
    expect([...disk.kept.entries.values()].filter((entry) => entry.account !== second.uid)).toEqual([]);
    for (const key of firstKeys) expect(await device.store.kept.lookup(key), key).toBeUndefined();

    await device.auth.signOut();
    await device.store.kept.flush();
    expect([...disk.kept.entries.keys()]).toEqual([]);
    expect(await disk.storage.get('orderdeck.sessionUser')).toBeNull();
  });

  it('forgets an event once the server refuses it to a removed member', async () => {
    const { account, disk } = await waiterDevice();
    const eventId = await createEvent(creator);
    await joinAsMember(account.store, account.uid, eventId);
    const other = await createEvent(creator, account);
    const device = run(disk);
    await device.auth.authStateReady();
    const orders = follow<QueryDocument[]>((next) =>
      device.store.onQuery({ collection: `events/${eventId}/orders` }, next, () => undefined),
    );
    await device.store.get(`events/${other}`);
    await waitFor(() => orders.latest() !== undefined, 'the orders');
    await device.store.kept.flush();
    expect(keysUnder(disk, `events/${eventId}`)).not.toEqual([]);

    await creator.store.update(`events/${eventId}/members/${account.uid}`, { removed: Date.now() });
    await waitFor(() => keysUnder(disk, `events/${eventId}`).length === 0, 'the removed event to be forgotten');
    // Another event of the account keeps its copy.
    expect(keysUnder(disk, `events/${other}`)).not.toEqual([]);
    orders.stop();
  });
});
