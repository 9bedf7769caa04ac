import net from 'node:net';
import { collection, disableNetwork, enableNetwork, getDocs, getDocsFromCache, query } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MyOrder } from '../../../domain';
import { sendOrKeep } from '../../sendOrKeep';
import { FirebaseConnectionStatus, memoryPendingStorage } from './FirebaseConnectionStatus';
import { FirebaseDocumentStore, memoryFollowUpStorage } from './FirebaseDocumentStore';
import { OrderService } from '../../services/OrderService';
import { itemsPath, ordersPath } from '../../services/storePaths';
import { createEvent, orderMap, waitFor } from '../../../test/contract/fixtures';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators, type TestAccount, type TestEmulators } from '../../../test/firebaseKit';
import { isFromDevice } from '../../DocumentStore';
import { line } from '../../../test/recordFixtures';

/** A drink line of the given product, as the order page builds it. */
const drink = (productName: string) => line({ lineId: 'o', productId: productName.toLowerCase(), productName });

/**
 * A TCP relay to the emulator that can go down (links cut, new ones reset) and up again, as hall Wi-Fi does, or
 * stall (links cut, new ones taken and never answered), as a weak signal does.
 */
async function startRelay(targetPort: number) {
  const links = new Set<net.Socket>();
  let down = false;
  let stalled = false;
  const server = net.createServer((client) => {
    client.on('error', () => {});
    if (down) {
      client.resetAndDestroy();
      return;
    }
    if (stalled) {
      links.add(client);
      client.on('close', () => links.delete(client));
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    upstream.on('error', () => {});
    links.add(client).add(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      links.delete(client);
      links.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    down() {
      down = true;
      for (const link of links) link.destroy();
    },
    stall() {
      stalled = true;
      for (const link of links) link.destroy();
    },
    up() {
      down = false;
      stalled = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function sendOrder(waiter: TestAccount, eventId: string) {
  const service = new OrderService(waiter.store);
  const result: { outcome: 'stored' | 'failed' | null; sending: Promise<string> } = {
    outcome: null,
    sending: Promise.resolve(''),
  };
  result.sending = service
    .saveOrder(
      eventId,
      new MyOrder({
        userName: 'Anna',
        tableNumber: 4,
        orderDate: service.now(),
        items: [drink('Cola'), drink('Beer')],
      }),
    )
    .then(
      (id) => {
        result.outcome = 'stored';
        return id;
      },
      (error: unknown) => {
        result.outcome = 'failed';
        throw error;
      },
    );
  return result;
}

interface Way {
  waiter: TestAccount;
  offline(): Promise<void> | void;
  online(): Promise<void> | void;
}

describe.skipIf(skipWithoutEmulators('the Firestore offline tests'))('Firestore offline', () => {
  let emulators: TestEmulators;
  let cashier: TestAccount;
  let relay: Awaited<ReturnType<typeof startRelay>> | undefined;

  beforeAll(async () => {
    emulators = await startTestEmulators();
    cashier = await emulators.account();
  }, 60_000);

  afterAll(async () => {
    await emulators?.stop();
    await relay?.close();
  });

  const ways: [string, () => Promise<Way>][] = [
    [
      'the SDK told to go offline',
      async () => {
        const waiter = await emulators.account();
        return {
          waiter,
          offline: () => disableNetwork(waiter.store.firestore),
          online: () => enableNetwork(waiter.store.firestore),
        };
      },
    ],
    [
      'the emulator out of reach',
      async () => {
        relay = await startRelay(emulators.firestore.port);
        const through = relay;
        const waiter = await emulators.account({ firestore: through.address });
        return { waiter, offline: () => through.down(), online: () => through.up() };
      },
    ],
  ];

  it.each(ways)(
    'with %s, an order is queued, listed as pending, and stored exactly once when back',
    async (_, makeWay) => {
      const { waiter, offline, online } = await makeWay();
      const eventId = await createEvent(cashier, waiter);
      const status = waiter.status;
      // Watched only while someone listens, as the strip does.
      const states: string[] = [];
      const stopListening = status.subscribe(() => states.push(status.getSnapshot().state));
      try {
        await waitFor(() => status.getSnapshot().state === 'connected', 'the connection');

        await offline();
        await waitFor(() => status.getSnapshot().state === 'offline', 'the offline state', 15_000);
        expect(status.getSnapshot().offlineSince).toEqual(expect.any(Number));

        const sent = sendOrder(waiter, eventId);
        await waitFor(() => status.getSnapshot().pending.length === 1, 'the pending order');
        expect(status.getSnapshot().pending[0]).toMatchObject({ kind: 'order', since: expect.any(Number) });
        // Waiting for the network, neither stored nor refused; nothing reached the server.
        expect(await cashier.store.query({ collection: ordersPath(eventId) })).toEqual([]);
        expect(sent.outcome).toBeNull();

        await online();
        const orderId = await sent.sending;
        await waitFor(() => status.getSnapshot().state === 'connected', 'the connection again', 15_000);
        expect(status.getSnapshot()).toEqual({ state: 'connected', offlineSince: null, pending: [] });

        const orders = await cashier.store.query({ collection: ordersPath(eventId) });
        expect(orders.map((order) => order.id)).toEqual([orderId]);
        const lines = await cashier.store.query({ collection: itemsPath(eventId, orderId) });
        expect(lines.map((stored) => stored.data.product_name).sort()).toEqual(['Beer', 'Cola']);
        expect(states).toContain('offline');
      } finally {
        stopListening();
        await online();
      }
    },
    60_000,
  );

  describe('a screen waiting on a write', () => {
    // What the order page hears on a device cut off from the server, and what the store holds once it is back.
    const cases: [string, 'saved' | 'unavailable', (waiter: TestAccount, eventId: string) => Promise<unknown>][] = [
      ['an order with its lines', 'saved', (waiter, eventId) => sendOrder(waiter, eventId).sending],
      [
        // Only a transaction can check that nothing is there yet, and a transaction needs the server.
        'a create at an id the caller chose',
        'unavailable',
        (waiter, eventId) =>
          waiter.store.batch([
            { kind: 'create', path: `${ordersPath(eventId)}/chosen-${Date.now()}`, data: orderMap() },
          ]),
      ],
    ];

    it.each(cases)(
      'offline, %s is told %s',
      async (_, told, write) => {
        // Cut off on the way, as in the hall: the SDK's own switch would still let a transaction through.
        const cut = await startRelay(emulators.firestore.port);
        try {
          const waiter = await emulators.account({ firestore: cut.address });
          const eventId = await createEvent(cashier, waiter);
          cut.down();
          const writing = write(waiter, eventId);
          const heard = sendOrKeep(waiter.store, writing, undefined, 50).then(
            (outcome) => outcome,
            (error: { code?: string }) => error.code,
          );
          expect(await heard).toBe(told);
          if (told !== 'saved') return;
          // Kept, not sent: the write's own promise waits for the server, and the cache already has the order.
          let settled = false;
          void writing.finally(() => (settled = true)).catch(() => undefined);
          const kept = await getDocsFromCache(query(collection(waiter.store.firestore, ordersPath(eventId))));
          expect(kept.docs.map((order) => order.metadata.hasPendingWrites)).toEqual([true]);
          expect(settled).toBe(false);
          cut.up();
          await writing;
          expect((await cashier.store.query({ collection: ordersPath(eventId) })).length).toBe(1);
        } finally {
          // Closing waits for open links, so they are cut first.
          cut.down();
          await cut.close();
        }
      },
      60_000,
    );

    it('online, an order is told sent', async () => {
      const waiter = await emulators.account();
      const eventId = await createEvent(cashier, waiter);
      // A long wait, so that only the store's answer can end it.
      await expect(sendOrKeep(waiter.store, sendOrder(waiter, eventId).sending, undefined, 30_000)).resolves.toBe(
        'sent',
      );
    });
  });

  it('answers a one-time read from the device only once the SDK finds the server unreachable, and marks it', async () => {
    const cut = await startRelay(emulators.firestore.port);
    try {
      const waiter = await emulators.account({ firestore: cut.address });
      const eventId = await createEvent(cashier, waiter);
      const orders = ordersPath(eventId);
      await waiter.store.set(`${orders}/mine`, orderMap());
      await cashier.store.set(`${orders}/theirs`, orderMap());
      // A subscription keeps the waiter's own order, and only that, in the device's cache.
      let held = false;
      const stopHolding = waiter.store.onDocument(`${orders}/mine`, () => (held = true));
      const store = new FirebaseDocumentStore(waiter.store.firestore);
      try {
        await waitFor(() => held, 'the cached order');
        cut.stall();
        let sdkAnswered = false;
        void getDocs(query(collection(waiter.store.firestore, orders)))
          .finally(() => (sdkAnswered = true))
          .catch(() => undefined);
        const listed = store.query({ collection: orders }).then((documents) => ({ documents, sdkAnswered }));
        const { documents, sdkAnswered: sdkFirst } = await listed;
        expect(documents.map((order) => order.id)).toEqual(['mine']);
        expect(isFromDevice(documents)).toBe(true);
        // Not before the SDK itself gave up on the server.
        expect(sdkFirst).toBe(true);
        const mine = await store.get(`${orders}/mine`);
        expect([mine.exists, isFromDevice(mine)]).toEqual([true, true]);
      } finally {
        stopHolding();
      }
    } finally {
      cut.down();
      await cut.close();
    }
  }, 60_000);

  it("keeps a tab's unsent order listed through another tab's writes and a reload, until it is confirmed", async () => {
    // The app's tabs share one list; each device here stands for a tab.
    const storage = memoryPendingStorage();
    const cut = await startRelay(emulators.firestore.port);
    try {
      const cutOff = await emulators.account({ firestore: cut.address, pendingStorage: storage });
      const other = await emulators.account({ pendingStorage: storage });
      const eventId = await createEvent(cashier, cutOff, other);
      cut.down();
      const sent = sendOrder(cutOff, eventId);
      await waitFor(() => cutOff.status.getSnapshot().pending.length === 1, 'the pending order');
      await sendOrder(other, eventId).sending;
      // Every tab lists the device's whole count: the other tab shows the cut-off tab's order too.
      await waitFor(
        () =>
          JSON.stringify(other.status.getSnapshot().pending) === JSON.stringify(cutOff.status.getSnapshot().pending),
        "the other tab listing the cut-off tab's order",
      );
      expect(other.status.getSnapshot().pending).toHaveLength(1);

      const reloaded = new FirebaseConnectionStatus(cutOff.store.firestore, storage);
      await waitFor(
        () => JSON.stringify(reloaded.getSnapshot().pending) === JSON.stringify(cutOff.status.getSnapshot().pending),
        'the reloaded tab listing the kept order',
      );

      cut.up();
      await sent.sending;
      // Confirmed: the tab that sent it takes it off the list, and the reloaded one once the SDK has nothing older.
      const later = new FirebaseConnectionStatus(cutOff.store.firestore, storage);
      await later.reread();
      expect(later.getSnapshot().pending).toEqual([]);
      await waitFor(() => other.status.getSnapshot().pending.length === 0, "the other tab's list to empty");
      reloaded.start();
      await waitFor(() => reloaded.getSnapshot().pending.length === 0, 'the reloaded list to empty');
    } finally {
      cut.down();
      await cut.close();
    }
  }, 60_000);

  it('tells whether it took the write of an order: queued, confirmed, refused, or never made', async () => {
    const cut = await startRelay(emulators.firestore.port);
    try {
      const waiter = await emulators.account({ firestore: cut.address });
      const eventId = await createEvent(cashier, waiter);
      const service = new OrderService(waiter.store);
      const order = new MyOrder({ userName: 'Anna', tableNumber: 4, orderDate: service.now(), items: [drink('Cola')] });
      cut.down();
      const id = service.newOrderId();
      const sending = service.saveOrder(eventId, order, id);
      await waiter.store.whenSaved();
      // Queued: the SDK's cache holds it, with the server out of reach.
      await expect(waiter.store.isTaken(`${ordersPath(eventId)}/${id}`)).resolves.toBe(true);
      cut.up();
      await sending;
      await expect(waiter.store.isTaken(`${ordersPath(eventId)}/${id}`)).resolves.toBe(true);
      // Refused (not a member of that event), and never made: neither is taken.
      const refusedId = service.newOrderId();
      await expect(service.saveOrder('not-joined', order, refusedId)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(waiter.store.isTaken(`${ordersPath('not-joined')}/${refusedId}`)).resolves.toBe(false);
      await expect(waiter.store.isTaken(`${ordersPath(eventId)}/${service.newOrderId()}`)).resolves.toBe(false);
    } finally {
      cut.down();
      await cut.close();
    }
  }, 60_000);

  describe('paying lines', () => {
    // What is paid, whether the device is cut off while paying, whether the order ends up dated paid, and
    // whether the second line was voided before.
    const cases: [string, number, boolean, boolean, boolean][] = [
      ['every line, online', 2, false, true, false],
      ['one of two lines, online', 1, false, false, false],
      ['every line, cut off while paying', 2, true, true, false],
      ['the line left after a void, cut off while paying', 1, true, true, true],
    ];

    it.each(cases)(
      '%s',
      async (_, paidLines, cutOff, dated, voidSecond) => {
        const followUps = memoryFollowUpStorage();
        const cut = await startRelay(emulators.firestore.port);
        try {
          const till = await emulators.account({
            firestore: cut.address,
            pendingStorage: memoryPendingStorage(),
            followUpStorage: followUps,
          });
          const eventId = await createEvent(cashier, till);
          const service = new OrderService(till.store);
          const orderId = await sendOrder(till, eventId).sending;
          let [order] = await service.readOrdersFromTable(eventId, 4);
          if (voidSecond) {
            order = await service.voidLines(eventId, order, order.items.slice(1), 'Guest left', till.uid);
            expect(order.paymentDate).toBeNull();
          }
          if (cutOff) cut.down();
          const paying = service.payOrderLines(eventId, order, order.items.slice(0, paidLines));
          // Cut off, the page lets go once the payment is on the device; online only the store's answer ends it.
          await expect(sendOrKeep(till.store, paying, undefined, cutOff ? 50 : 30_000)).resolves.toBe(
            cutOff ? 'saved' : 'sent',
          );
          cut.up();
          await paying;
          const stored = await cashier.store.get(`${ordersPath(eventId)}/${orderId}`);
          expect(stored.data?.payment_date !== null).toBe(dated);
          expect(await followUps.list()).toEqual([]);
        } finally {
          cut.down();
          await cut.close();
        }
      },
      60_000,
    );
  });
});
