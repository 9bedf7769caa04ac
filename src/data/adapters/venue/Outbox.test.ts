import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRelay, type Relay } from '../../../../bench/relay';
import { startVenueServer } from '../../../../server/venueServer';
import { MyOrder, OrderItem } from '../../../domain';
import { OrderService } from '../../services/OrderService';
import { itemsPath, orderPath, ordersPath } from '../../services/storePaths';
import { createEvent, waitFor } from '../../../test/venueFixture';
import { FAST_SERVER, startTestServer, tempDir, verifiedAccount, type TestAccount } from '../../../test/venueKit';
import { StoreError, type WriteOp } from '../../DocumentStore';
import {
  DISK_RETRY_MAX_MS,
  memoryOutboxStorage,
  withTabs,
  type OutboxNews,
  type OutboxStorage,
  type OutboxTabs,
} from './Outbox';
import { memoryStorage, type KeyValueStorage } from '../../KeyValueStorage';
import { lateRefusals, type LateRefusal } from '../../lateRefusals';
import { sendOrKeep } from '../../sendOrKeep';
import { VenueConnection } from './VenueConnection';
import { VenueDocumentStore } from './VenueDocumentStore';
import { outboxWrites, venueStatusSource } from './venueStatus';

/** The same device after a reload: a new connection and store on the kept session and the kept outbox. */
function reopen(url: string, session: KeyValueStorage, outbox: OutboxStorage) {
  const connection = new VenueConnection({
    baseUrl: url,
    WebSocket,
    storage: session,
    backoff: { initialMs: 20, maxMs: 100 },
  });
  const store = new VenueDocumentStore(connection, outbox);
  return { connection, store, status: venueStatusSource(connection, outboxWrites(store.outbox)) };
}

function order(items: number): MyOrder {
  const lines = Array.from(
    { length: items },
    (_, index) =>
      new OrderItem({
        lineId: `line-${index}`,
        productId: 'cola',
        productName: 'Cola',
        variant: 'small',
        type: 'drink',
        quantity: 1,
        price: 2.5,
        total: 2.5,
        extras: [],
        notes: '',
      }),
  );
  return new MyOrder({ userName: 'Anna', tableNumber: 4, orderDate: new Date(Date.UTC(2024, 5, 1, 18)), items: lines });
}

describe('the outbox on the venue backend', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let relay: Relay;
  let waiter: TestAccount;
  let eventId: string;
  const opened: VenueConnection[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    relay = await startRelay(server.port);
    waiter = await verifiedAccount(server.url, () => server.outbox);
    eventId = (await createEvent(waiter)).id;
  });
  afterEach(() => relay.hold(false));
  afterAll(async () => {
    for (const connection of opened) connection.close();
    waiter?.connection.close();
    await relay?.close();
    await server?.close();
  });

  const device = (outbox: OutboxStorage = memoryOutboxStorage()) => {
    const reopened = reopen(relay.url, waiter.storage, outbox);
    opened.push(reopened.connection);
    return reopened;
  };

  const storedOrders = async () => (await waiter.store.query({ collection: ordersPath(eventId) })).map((d) => d.id);

  it('keeps writes taken offline across a reload and sends them in order, each once', async () => {
    const outbox = memoryOutboxStorage();
    relay.hold(true);
    const first = device(outbox);
    const id = `kept-${Date.now()}`;
    const path = orderPath(eventId, id);
    const writes = [
      first.store.batch([{ kind: 'create', path, data: order(0).toMap() }]),
      // Refused as not-found if it ran before the create.
      first.store.update(path, { new_table_number: 7 }),
    ];
    await first.store.whenSaved();
    expect([...outbox.entries.values()].map((entry) => entry.kind)).toEqual(['order', 'table']);
    const status = first.status.getSnapshot();
    expect(status.pending.map((change) => change.kind)).toEqual(['order', 'table']);
    expect(first.status.getSnapshot()).toBe(status);

    // The tab goes away with both unsent: they wait on the device, not in the closed connection.
    first.connection.close();
    for (const write of writes) await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    expect(outbox.entries.size).toBe(2);

    const second = device(outbox);
    await second.store.outbox.ready();
    expect(second.status.getSnapshot().pending.map((change) => change.kind)).toEqual(['order', 'table']);
    relay.hold(false);
    await waitFor(() => outbox.entries.size === 0, 'the kept writes to be confirmed');
    expect(second.status.getSnapshot()).toMatchObject({ state: 'connected', offlineSince: null, pending: [] });
    expect((await waiter.store.get(path)).data).toMatchObject({ table_number: 4, new_table_number: 7 });
    expect((await storedOrders()).filter((stored) => stored === id)).toHaveLength(1);
  });

  it('tells offline from connected, and since when', async () => {
    const { store, status } = device();
    await store.get(orderPath(eventId, 'none'));
    expect(status.getSnapshot()).toMatchObject({ state: 'connected', offlineSince: null });
    const before = Date.now();
    relay.hold(true);
    await waitFor(() => status.getSnapshot().state === 'offline', 'the drop to show');
    expect(status.getSnapshot().offlineSince).toBeGreaterThanOrEqual(before);
    relay.hold(false);
    await waitFor(() => status.getSnapshot().state === 'connected', 'the link to come back');
    expect(status.getSnapshot().offlineSince).toBeNull();
  });

  it('resends with the same write id after a lost answer, so a create is stored once and reported as sent', async () => {
    const outbox = memoryOutboxStorage();
    const { store } = device(outbox);
    await store.get(orderPath(eventId, 'none'));
    relay.loseEachAnswerOnce(true);
    const id = `lost-${Date.now()}`;
    try {
      // A second application would be refused with already-exists.
      await store.batch([{ kind: 'create', path: orderPath(eventId, id), data: order(0).toMap() }]);
    } finally {
      relay.loseEachAnswerOnce(false);
    }
    expect(relay.lostAnswers).toBeGreaterThan(0);
    expect(outbox.entries.size).toBe(0);
    expect((await storedOrders()).filter((stored) => stored === id)).toHaveLength(1);
  });

  it('forgets a write the store refuses, so it does not block the ones behind it', async () => {
    const outbox = memoryOutboxStorage();
    const { store } = device(outbox);
    const refused = store.update(orderPath(eventId, 'never-stored'), { new_table_number: 2 });
    const id = `behind-${Date.now()}`;
    const behind = store.batch([{ kind: 'create', path: orderPath(eventId, id), data: order(0).toMap() }]);
    await expect(refused).rejects.toBeInstanceOf(StoreError);
    await behind;
    expect(outbox.entries.size).toBe(0);
  });

  /**
   * The tabs of one browser: a lock held by one of them at a time, news delivered to the others in a later task
   * (as a BroadcastChannel does), and which tabs are open.
   */
  function browserTabs() {
    let leader: (() => void) | null = null;
    const queue: (() => Promise<void>)[] = [];
    const listeners = new Set<{ tab: number; listener: (news: OutboxNews) => void }>();
    const open = new Set<string>();
    let count = 0;
    const next = () => {
      if (leader || queue.length === 0) return;
      const run = queue.shift()!;
      leader = () => undefined;
      void run().finally(() => {
        leader = null;
        next();
      });
    };
    return {
      tab(): OutboxTabs & { close(): void } {
        const tab = ++count;
        let announced: string | null = null;
        return {
          lead: (run) => {
            queue.push(run);
            next();
          },
          post: (news) => {
            for (const other of [...listeners]) {
              if (other.tab !== tab) setTimeout(() => other.listener(structuredClone(news)), 0);
            }
          },
          listen: (listener) => {
            const entry = { tab, listener };
            listeners.add(entry);
            return () => void listeners.delete(entry);
          },
          announce: (id) => {
            announced = id;
            open.add(id);
          },
          isOpen: async (id) => open.has(id),
          close: () => {
            if (announced) open.delete(announced);
          },
        };
      },
    };
  }

  const create = (store: VenueDocumentStore, id: string) =>
    store.batch([{ kind: 'create', path: orderPath(eventId, id), data: order(1).toMap() }]);

  it("lists every tab's kept writes in each tab, and the tab left open sends a closed tab's, each once", async () => {
    const storage = memoryOutboxStorage();
    const tabs = browserTabs();
    const [first, second] = [tabs.tab(), tabs.tab()];
    relay.hold(true);
    const a = device(withTabs(storage, first));
    const b = device(withTabs(storage, second));
    const stamp = Date.now();
    const ids = ['a1', 'a2', 'b1', 'b2'].map((name) => `tabs-${name}-${stamp}`);
    const fromA = [create(a.store, ids[0]), create(a.store, ids[1])];
    const fromB = [create(b.store, ids[2]), create(b.store, ids[3])];
    await Promise.all([a.store.whenSaved(), b.store.whenSaved()]);
    await waitFor(
      () => a.status.getSnapshot().pending.length === 4 && b.status.getSnapshot().pending.length === 4,
      'both tabs to list the four kept writes',
    );
    expect(
      a.status
        .getSnapshot()
        .pending.map((change) => change.id)
        .sort(),
    ).toEqual(
      b.status
        .getSnapshot()
        .pending.map((change) => change.id)
        .sort(),
    );

    // The first tab, the sender, is closed with its writes unsent: the second sends them with its own.
    a.connection.close();
    first.close();
    for (const write of fromA) await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    expect(storage.entries.size).toBe(4);
    relay.hold(false);
    await Promise.all(fromB);
    await waitFor(() => storage.entries.size === 0, "the closed tab's writes to be confirmed");
    const stored = await storedOrders();
    for (const id of ids) expect(stored.filter((one) => one === id)).toHaveLength(1);
    await waitFor(() => b.status.getSnapshot().pending.length === 0, 'the open tab to list nothing');
    expect(await b.store.isTaken(orderPath(eventId, ids[0]))).toBe(true);
  });

  it('tells the tab that took a write its outcome when another tab sent it, and what was taken', async () => {
    const storage = memoryOutboxStorage();
    const tabs = browserTabs();
    const sender = device(withTabs(storage, tabs.tab()));
    await sender.store.outbox.ready();
    const taker = device(withTabs(storage, tabs.tab()));
    const id = `told-${Date.now()}`;
    const spy = vi.spyOn(taker.connection, 'request');
    await create(taker.store, id);
    await expect(taker.store.update(orderPath(eventId, `never-${id}`), { new_table_number: 2 })).rejects.toMatchObject({
      code: 'not-found',
    });
    // Sent by the sender tab alone.
    expect(spy.mock.calls.filter(([message]) => message.t === 'write')).toEqual([]);
    expect((await storedOrders()).filter((one) => one === id)).toHaveLength(1);
    // Taken: kept or confirmed; neither a refused write nor one never made.
    expect(await taker.store.isTaken(orderPath(eventId, id))).toBe(true);
    expect(await sender.store.isTaken(orderPath(eventId, id))).toBe(true);
    expect(await taker.store.isTaken(orderPath(eventId, `never-${id}`))).toBe(false);
    expect(await taker.store.isTaken(orderPath(eventId, `other-${id}`))).toBe(false);
  });

  it('shows the documents as the unsent writes leave them, over what the store answered', async () => {
    const orderId = `overlay-${Date.now()}`;
    const storedId = await new OrderService(waiter.store).saveOrder(eventId, order(1));
    const stored = await waiter.store.query({ collection: ordersPath(eventId) });
    relay.hold(true);
    const { store } = device();
    const lines = [`${orderId}-a`, `${orderId}-b`].map((line) => `${itemsPath(eventId, orderId)}/${line}`);
    const writes = [
      store.batch([
        { kind: 'create', path: orderPath(eventId, orderId), data: order(0).toMap() },
        ...lines.map((path) => ({ kind: 'create' as const, path, data: order(1).items[0].toMap() })),
      ]),
      store.update(lines[0], { payment_date: 1000 }),
      store.update(orderPath(eventId, storedId), { new_table_number: 9 }),
      // Updates of documents neither stored nor created here change nothing.
      store.update(orderPath(eventId, 'elsewhere'), { new_table_number: 9 }),
    ];
    for (const write of writes) write.catch(() => undefined);
    await store.whenSaved();

    const orders = store.withUnsent(ordersPath(eventId), stored);
    expect(orders.map((document) => document.id)).toEqual([...stored.map((document) => document.id), orderId].sort());
    expect(orders.find((document) => document.id === storedId)?.data.new_table_number).toBe(9);
    const items = store.withUnsent(itemsPath(eventId, orderId), []);
    expect(items.map((document) => [document.path, document.data.payment_date])).toEqual([
      [lines[0], 1000],
      [lines[1], null],
    ]);
    // The payment page's view of table 4 without the store: the order kept here with its open line.
    const kept = await new OrderService(store).keptOrdersFromTable(eventId, 4);
    expect(kept.map((one) => [one.id, one.items.filter((line) => line.paymentDate === null).length])).toEqual([
      [orderId, 1],
    ]);
  });

  it("sends a kept write only under its own account's session, also when the session changed before the answer", async () => {
    const other = await verifiedAccount(server.url, () => server.outbox);
    const othersEvent = (await createEvent(other)).id;
    other.connection.close();
    const sessionOf = async (account: TestAccount) => ({
      token: (await account.storage.get('orderdeck.session'))!,
      uid: account.uid,
    });
    const [mine, theirs] = [await sessionOf(waiter), await sessionOf(other)];
    const storage = memoryStorage();
    await storage.set('orderdeck.session', mine.token);
    await storage.set('orderdeck.sessionAccount', mine.uid);
    const outbox = memoryOutboxStorage();
    relay.hold(true);
    const reopened = reopen(relay.url, storage, outbox);
    opened.push(reopened.connection);
    const id = `own-account-${Date.now()}`;
    const kept = reopened.store.batch([{ kind: 'create', path: orderPath(eventId, id), data: order(0).toMap() }]);
    kept.catch(() => undefined);
    await reopened.store.whenSaved();
    expect([...outbox.entries.values()].map((entry) => entry.account)).toEqual([mine.uid]);

    // The other account signs in on the device while the write waits for an answer; the network comes back.
    await reopened.connection.setToken(theirs.token, theirs.uid);
    relay.hold(false);
    await reopened.store.set(`events/${othersEvent}/orders/theirs-${id}`, order(0).toMap());
    expect((await storedOrders()).filter((stored) => stored === id)).toEqual([]);
    expect(outbox.entries.size).toBe(1);
    expect(reopened.status.getSnapshot().pending).toHaveLength(1);

    // The device restarts with the other account still signed in: the write is still kept, and nothing is told.
    const heard: LateRefusal[] = [];
    const stop = lateRefusals.subscribe((refusal) => heard.push(refusal));
    reopened.connection.close();
    await expect(kept).rejects.toMatchObject({ code: 'unavailable' });
    const restarted = reopen(relay.url, storage, outbox);
    opened.push(restarted.connection);
    await restarted.store.outbox.ready();
    await restarted.store.get(orderPath(eventId, 'none')).catch(() => undefined);
    expect(outbox.entries.size).toBe(1);
    stop();
    expect(heard).toEqual([]);

    await restarted.connection.setToken(mine.token, mine.uid);
    await waitFor(() => outbox.entries.size === 0, 'the kept write to be sent under its account');
    expect((await storedOrders()).filter((stored) => stored === id)).toEqual([id]);
  });

  it.each(['while the device runs', 'after a restart'])(
    'reports a kept order refused later %s, with its table and the reason',
    async (when) => {
      const heard: LateRefusal[] = [];
      const stop = lateRefusals.subscribe((refusal) => heard.push(refusal));
      try {
        const foreign = await verifiedAccount(server.url, () => server.outbox);
        // An event the waiter is no member of: the server refuses the order once it arrives.
        const foreignEvent = (await createEvent(foreign)).id;
        foreign.connection.close();
        const outbox = memoryOutboxStorage();
        relay.hold(true);
        const first = device(outbox);
        const written = new OrderService(first.store).saveOrder(foreignEvent, order(1));
        await expect(sendOrKeep(first.store, written, { kind: 'order', table: 4 }, 30)).resolves.toBe('saved');
        if (when === 'after a restart') {
          first.connection.close();
          device(outbox);
        }
        relay.hold(false);
        await waitFor(() => heard.length > 0, 'the refusal to be reported');
        expect(heard).toEqual([
          { kind: 'order', table: 4, error: expect.objectContaining({ code: 'permission-denied' }) },
        ]);
        expect(outbox.entries.size).toBe(0);
      } finally {
        stop();
      }
    },
  );

  // The follow-up decides the order's date from the stored lines once its line writes are confirmed.
  it.each([
    { what: 'paying every line dates the payment', act: 'pay', paid: 2, field: 'payment_date', dated: true },
    { what: 'paying one of two lines leaves it unpaid', act: 'pay', paid: 1, field: 'payment_date', dated: false },
    { what: 'finishing every line dates the delivery', act: 'finish', paid: 2, field: 'delivery_date', dated: true },
    { what: 'finishing one line leaves it open', act: 'finish', paid: 1, field: 'delivery_date', dated: false },
  ])('offline, reloaded, back: $what', async ({ act, paid, field, dated }) => {
    const orderId = await new OrderService(waiter.store).saveOrder(eventId, order(2));
    const [stored] = await new OrderService(waiter.store)
      .readOrdersFromTable(eventId, 4)
      .then((orders) => orders.filter((candidate) => candidate.id === orderId));
    const outbox = memoryOutboxStorage();
    relay.hold(true);
    const first = device(outbox);
    const when = new Date(Date.UTC(2024, 5, 1, 20));
    const service = new OrderService(first.store);
    const lines = stored.items.slice(0, paid);
    const write =
      act === 'pay'
        ? service.payOrderLines(eventId, stored, lines, when)
        : service.finishOrderLines(eventId, stored, lines);
    await first.store.whenSaved();
    expect([...outbox.entries.values()].map((entry) => entry.kind)).toEqual([act === 'pay' ? 'payment' : 'delivery']);
    first.connection.close();
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });

    device(outbox);
    relay.hold(false);
    await waitFor(() => outbox.entries.size === 0, 'the kept lines and their follow-up');
    const after = (await waiter.store.get(orderPath(eventId, orderId))).data!;
    if (dated) expect(after[field]).not.toBeNull();
    else expect(after[field]).toBeNull();
    if (dated && act === 'pay') expect(MyOrder.fromMap(orderId, after, []).paymentDate).toEqual(when);
    const items = await waiter.store.query({ collection: itemsPath(eventId, orderId) });
    expect(items.filter((item) => item.data[act === 'pay' ? 'payment_date' : 'has_delivered'])).toHaveLength(paid);
  });
});

describe('a resend long after the write', () => {
  it('is answered as applied two days later, also after a server restart', async () => {
    const dataDir = tempDir();
    let clock = Date.now();
    const first = await startVenueServer({ ...FAST_SERVER, port: 0, dataDir, staticDir: dataDir, now: () => clock });
    let waiter: TestAccount | null = null;
    let later: VenueConnection | null = null;
    try {
      waiter = await verifiedAccount(first.url, () => first.outbox);
      const eventId = (await createEvent(waiter)).id;
      const ops: WriteOp[] = [{ kind: 'create', path: orderPath(eventId, 'late'), data: order(0).toMap() }];
      await waiter.connection.request({ t: 'write', wid: 'late-resend-1', ops });
      waiter.connection.close();
      await first.close();

      // The old design forgot write ids after one day; the restart prunes them as it starts.
      clock += 2 * 24 * 3_600_000;
      const second = await startTestServer({ dataDir, now: () => clock });
      try {
        later = new VenueConnection({ baseUrl: second.url, WebSocket, storage: waiter.storage });
        await expect(later.request({ t: 'write', wid: 'late-resend-1', ops })).resolves.toBeDefined();
        const orders = await later.request({ t: 'query', query: { collection: ordersPath(eventId) } });
        expect(orders.docs!.map((doc) => doc.id)).toEqual(['late']);
      } finally {
        later?.close();
        await second.close();
      }
    } finally {
      waiter?.connection.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the outbox when the venue server runs out of disk', () => {
  const mounts: string[] = [];
  /** A small file system of its own (needs root); null where this machine does not allow mounting. */
  const mountTmpfs = (size: string): string | null => {
    const dir = tempDir();
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      fs.rmSync(dir, { recursive: true, force: true });
      return null;
    }
    mounts.push(dir);
    return dir;
  };
  const canMount = (() => {
    const probe = mountTmpfs('64k');
    if (probe === null) return false;
    execFileSync('umount', [mounts.pop()!]);
    fs.rmSync(probe, { recursive: true, force: true });
    return true;
  })();
  afterAll(() => {
    for (const mount of mounts.splice(0)) {
      execFileSync('umount', [mount]);
      fs.rmSync(mount, { recursive: true, force: true });
    }
  });

  /** Writes zeros into a file of the folder until the disk refuses more; returns the file. */
  function fillUp(dir: string): string {
    const file = `${dir}/filler`;
    const filler = fs.openSync(file, 'w');
    try {
      for (;;) fs.writeSync(filler, Buffer.alloc(4096));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(filler);
    }
    return file;
  }

  it.skipIf(!canMount)(
    'keeps a write refused for a full disk, says so, sends it again and stores it once when there is room',
    async () => {
      const dataDir = mountTmpfs('4m')!;
      const lines: string[] = [];
      const server = await startVenueServer({
        ...FAST_SERVER,
        log: (line) => lines.push(line),
        dataDir,
        port: 0,
        staticDir: dataDir,
      });
      const waiter = await verifiedAccount(server.url, () => server.outbox);
      const heard: LateRefusal[] = [];
      const stop = lateRefusals.subscribe((refusal) => heard.push(refusal));
      const outbox = memoryOutboxStorage();
      const phone = reopen(server.url, waiter.storage, outbox);
      try {
        const event = (await createEvent(waiter)).id;
        const filler = fillUp(dataDir);
        const sent = vi.spyOn(phone.connection, 'request');
        const tries = () => sent.mock.calls.filter(([message]) => message.t === 'write').length;

        const written = new OrderService(phone.store).saveOrder(event, order(2));
        let settled: 'stored' | 'refused' | null = null;
        written.then(
          () => (settled = 'stored'),
          () => (settled = 'refused'),
        );
        await expect(sendOrKeep(phone.store, written, { kind: 'order', table: 4 }, 300)).resolves.toBe('saved');
        await waitFor(() => phone.status.getSnapshot().serverDiskFull === true, 'the strip to say the disk is full');
        expect(phone.status.getSnapshot()).toMatchObject({ state: 'connected', pending: [{ kind: 'order' }] });
        // Refused again after the back-off, and still kept, under the same write id.
        const id = [...outbox.entries.keys()];
        await waitFor(() => tries() >= 2, 'a second try while the disk is still full');
        expect(lines.some((line) => line.includes('is full'))).toBe(true);
        expect([...outbox.entries.keys()]).toEqual(id);
        expect(settled).toBeNull();
        expect(heard).toEqual([]);

        fs.rmSync(filler);
        await waitFor(() => settled !== null, 'the kept order to be sent once there is room', 15_000);
        expect(settled).toBe('stored');
        const orderId = await written;
        // Every try carried the one write id.
        expect(new Set(sent.mock.calls.flatMap(([message]) => (message.t === 'write' ? [message.wid] : [])))).toEqual(
          new Set(id),
        );
        const orders = await waiter.store.query({ collection: ordersPath(event) });
        expect(orders.map((document) => document.id)).toEqual([orderId]);
        expect(await waiter.store.query({ collection: itemsPath(event, orderId) })).toHaveLength(2);
        await waitFor(() => phone.status.getSnapshot().pending.length === 0, 'the strip to have nothing waiting');
        expect(phone.status.getSnapshot().serverDiskFull ?? false).toBe(false);
        expect(outbox.entries.size).toBe(0);
        expect(heard).toEqual([]);
      } finally {
        stop();
        phone.connection.close();
        waiter.connection.close();
        await server.close();
      }
    },
  );

  it.skipIf(!canMount)('sends a write held back for a full disk again at once when the link comes back', async () => {
    const dataDir = mountTmpfs('4m')!;
    const server = await startVenueServer({ ...FAST_SERVER, dataDir, port: 0, staticDir: dataDir });
    const relay = await startRelay(server.port);
    const waiter = await verifiedAccount(server.url, () => server.outbox);
    const phone = reopen(relay.url, waiter.storage, memoryOutboxStorage());
    try {
      const event = (await createEvent(waiter)).id;
      const filler = fillUp(dataDir);
      const sent = vi.spyOn(phone.connection, 'request');
      const tries = () => sent.mock.calls.filter(([message]) => message.t === 'write').length;
      const written = new OrderService(phone.store).saveOrder(event, order(1));
      let stored = false;
      written.then(
        () => (stored = true),
        () => undefined,
      );
      // Three tries in: the next timed one is the longest back-off away.
      await waitFor(() => tries() >= 3, 'three tries while the disk is full', 15_000);
      const third = sent.mock.calls.map(([message]) => message.t).lastIndexOf('write');
      await expect(sent.mock.results[third].value).rejects.toMatchObject({ code: 'disk-full' });
      const thirdAt = Date.now();
      fs.rmSync(filler);
      relay.cut();
      await waitFor(() => stored, 'the held write to go with the reconnect', DISK_RETRY_MAX_MS / 2);
      expect(Date.now() - thirdAt).toBeLessThan(DISK_RETRY_MAX_MS);
      expect((await waiter.store.query({ collection: ordersPath(event) })).map((document) => document.id)).toEqual([
        await written,
      ]);
    } finally {
      phone.connection.close();
      waiter.connection.close();
      await relay.close();
      await server.close();
    }
  });
});
