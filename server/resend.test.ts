// Sends whose answer never arrives: the device resends after reconnecting, and nothing is stored twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type Relay } from '../bench/relay';
import { MyOrder, OrderItem } from '../src/domain';
import { OrderService } from '../src/data/services/OrderService';
import { createEvent, waitFor } from '../src/test/contract/fixtures';
import { newDevice, startTestServer, verifiedAccount, type TestAccount, type TestDevice } from '../src/test/venueKit';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const line = (productName: string, type: 'drink' | 'food' = 'drink') =>
  new OrderItem({
    lineId: `5a1c2e3f-4b5d-4e6f-8a7b-${productName.padEnd(12, '0').slice(0, 12)}`,
    productId: productName.toLowerCase(),
    productName,
    variant: 'small',
    type,
    quantity: 1,
    price: 3,
    total: 3,
    extras: [],
    notes: '',
  });

describe('a device that hears every answer only after resending', () => {
  let server: Server;
  let relay: Relay;
  let observer: TestAccount;
  let lossy: TestDevice;
  let eventId: string;

  beforeAll(async () => {
    server = await startTestServer();
    relay = await startRelay(server.port);
    observer = await verifiedAccount(server.url, () => server.outbox);
    const account = await verifiedAccount(server.url, () => server.outbox);
    account.connection.close();
    lossy = newDevice(relay.url);
    await lossy.auth.signIn(account.email, account.password);
    eventId = await createEvent(observer, { store: lossy.store, uid: account.uid });
  });

  afterAll(async () => {
    observer?.connection.close();
    lossy?.connection.close();
    await relay?.close();
    await server?.close();
  });

  it('stores an order, its finish and its payment exactly once', async () => {
    const board: MyOrder[][] = [];
    const observing = new OrderService(observer.store);
    const stopBoard = observing.listenKitchen(
      eventId,
      (orders) => board.push(orders),
      () => {},
    );
    await waitFor(() => board.length === 1, 'the first list');
    const service = new OrderService(lossy.store);
    const sent = new MyOrder({
      userName: 'Lena',
      tableNumber: 6,
      orderDate: new Date(),
      items: [line('Cola'), line('Cola'), line('Soup', 'food'), line('Bread', 'food')],
    });
    relay.loseEachAnswerOnce(true);
    try {
      const id = await service.saveOrder(eventId, sent);
      const found = await service.readOrdersFromTable(eventId, 6);
      expect(found).toHaveLength(1);
      let [order] = found;
      expect(order.id).toBe(id);
      expect(order.toMap()).toEqual(sent.toMap());
      const storedLines = await observer.store.query({ collection: `events/${eventId}/orders/${id}/items` });
      const sorted = (maps: unknown[]) => maps.map((map) => JSON.stringify(map)).sort();
      // Each line as sent, naming its event.
      expect(sorted(storedLines.map((doc) => doc.data))).toEqual(
        sorted(sent.items.map((item) => item.with({ eventId }).toMap())),
      );

      const food = order.items.filter((item) => item.type === 'food');
      const drinks = order.items.filter((item) => item.type === 'drink');
      await service.finishOrderLines(eventId, order, food);
      await service.finishOrderLines(eventId, order, drinks);
      const paidAt = new Date(Date.UTC(2024, 5, 1, 22, 0, 0));
      await service.payOrderLines(eventId, order, order.items.slice(0, 1), paidAt);
      [order] = await service.readOrdersFromTable(eventId, 6);
      await service.payOrderLines(eventId, order, order.items.slice(1), paidAt);

      // Each step made at least a write, a read and the closing write, and the device heard none at first.
      expect(relay.lostAnswers).toBeGreaterThanOrEqual(12);
      const stored = await observer.store.query({ collection: `events/${eventId}/orders` });
      expect(stored.map((doc) => doc.id)).toEqual([id]);
      expect(stored[0].data).toMatchObject({ payment_date: paidAt.getTime(), delivery_date: expect.any(Number) });
      const lines = await observing.readOrderItems(eventId, id);
      expect(lines).toHaveLength(4);
      for (const stored of lines) {
        expect(stored).toMatchObject({ hasDelivered: true, hasPrepared: true, paymentDate: paidAt });
      }
      expect(await observing.readTablesToPay(eventId)).toEqual([]);
      // The board held the order once while open, and dropped it when it was delivered.
      expect(board.some((list) => list.length === 1 && list[0].id === id)).toBe(true);
      expect(board.every((list) => list.length <= 1)).toBe(true);
      await waitFor(() => board.at(-1)!.length === 0, 'the delivered order to leave the board');
    } finally {
      relay.loseEachAnswerOnce(false);
      stopBoard();
    }
  });
});
