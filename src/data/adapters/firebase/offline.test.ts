import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MyOrder, OrderItem } from '../../../domain';
import { OrderService } from '../../services/OrderService';
import { itemsPath, ordersPath } from '../../services/storePaths';
import { createEvent, waitFor } from '../../../test/contract/fixtures';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators, type TestAccount, type TestEmulators } from '../../../test/firebaseKit';

function line(productName: string): OrderItem {
  return new OrderItem({
    orderId: 'o',
    productId: productName.toLowerCase(),
    productName,
    variant: 'small',
    type: 'drink',
    quantity: 1,
    price: 2.5,
    total: 2.5,
    extras: [],
    notes: '',
  });
}

describe.skipIf(skipWithoutEmulators('the Firestore offline tests'))('Firestore offline', () => {
  let emulators: TestEmulators;
  let waiter: TestAccount;
  let cashier: TestAccount;
  let eventId: string;

  beforeAll(async () => {
    emulators = await startTestEmulators();
    [waiter, cashier] = await Promise.all([emulators.account(), emulators.account()]);
    eventId = await createEvent(cashier, waiter);
  }, 60_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  it('an order sent without network is queued, listed as pending, and stored exactly once when back', async () => {
    const status = waiter.status;
    // Watched only while someone listens, as the strip does.
    const changes: string[] = [];
    const stopListening = status.subscribe(() => changes.push(status.getSnapshot().state));
    await waitFor(() => status.getSnapshot().state === 'connected', 'the connection');

    await disableNetwork(waiter.store.firestore);
    try {
      await waitFor(() => status.getSnapshot().state === 'offline', 'the offline state');
      expect(status.getSnapshot().offlineSince).toEqual(expect.any(Number));

      const service = new OrderService(waiter.store);
      let outcome: 'stored' | 'failed' | null = null;
      const sending = service
        .saveOrder(
          eventId,
          new MyOrder({
            userName: 'Anna',
            tableNumber: 4,
            orderDate: service.now(),
            items: [line('Cola'), line('Beer')],
          }),
        )
        .then(
          (id) => {
            outcome = 'stored';
            return id;
          },
          (error: unknown) => {
            outcome = 'failed';
            throw error;
          },
        );
      await waitFor(() => status.getSnapshot().pending.length === 1, 'the pending order');
      expect(status.getSnapshot().pending[0]).toMatchObject({ kind: 'order', since: expect.any(Number) });
      // Waiting for the network, neither stored nor refused; nothing reached the server.
      expect(outcome).toBeNull();
      expect(await cashier.store.query({ collection: ordersPath(eventId) })).toEqual([]);

      await enableNetwork(waiter.store.firestore);
      const orderId = await sending;
      await waitFor(() => status.getSnapshot().state === 'connected', 'the connection again');
      expect(status.getSnapshot()).toEqual({ state: 'connected', offlineSince: null, pending: [] });

      const orders = await cashier.store.query({ collection: ordersPath(eventId) });
      expect(orders.map((order) => order.id)).toEqual([orderId]);
      const lines = await cashier.store.query({ collection: itemsPath(eventId, orderId) });
      expect(lines.map((stored) => stored.data.product_name).sort()).toEqual(['Beer', 'Cola']);
      expect(changes).toContain('offline');
    } finally {
      stopListening();
      await enableNetwork(waiter.store.firestore);
    }
  });
});
