import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MyOrder, OrderItem } from '../../../domain';
import { OrderService } from '../../services/OrderService';
import { createEvent, waitFor } from '../../../test/venueFixture';
import { newDevice, startTestServer, verifiedAccount, type TestAccount } from '../../../test/venueKit';

// The server's clock runs ten minutes ahead of this process's: every device here is ten minutes behind.
const AHEAD = 10 * 60_000;
const venueNow = () => Date.now() + AHEAD;
// Loopback round trips take milliseconds; a second leaves room for a busy machine.
const CLOSE = 1000;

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

describe('devices date by the venue server clock, not their own', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let waiter: TestAccount;

  beforeAll(async () => {
    server = await startTestServer({ now: venueNow });
    waiter = await verifiedAccount(server.url, () => server.outbox);
  });
  afterAll(async () => {
    waiter?.connection.close();
    await server?.close();
  });

  it('learns the offset once the socket is up, and keeps it for a start without the server', async () => {
    const fresh = newDevice(server.url);
    try {
      // Nothing heard from the server yet: the device's own clock.
      expect(Math.abs(fresh.store.now() - Date.now())).toBeLessThan(CLOSE);
      await fresh.store.get('version/version').catch(() => undefined);
      await waitFor(() => Math.abs(fresh.store.now() - venueNow()) < CLOSE, 'the venue clock');
    } finally {
      fresh.connection.close();
    }
    // The same device started again, its server out of reach: the kept offset, not the device clock.
    const restarted = newDevice('http://127.0.0.1:9', fresh.storage);
    try {
      await restarted.connection.storedToken();
      expect(Math.abs(restarted.store.now() - venueNow())).toBeLessThan(CLOSE);
    } finally {
      restarted.connection.close();
    }
  });

  it('stamps order, delivery and payment dates with venue time', async () => {
    const event = await createEvent(waiter);
    const service = new OrderService(waiter.store);
    await waitFor(() => Math.abs(service.now().getTime() - venueNow()) < CLOSE, 'the venue clock');

    const before = venueNow();
    const orderId = await service.saveOrder(
      event.id,
      new MyOrder({ userName: 'Anna', tableNumber: 4, orderDate: service.now(), items: [line('Cola')] }),
    );
    const stored = async () => {
      const [found] = (await service.readOrders(event.id, Number.MAX_SAFE_INTEGER)).filter(
        (order) => order.id === orderId,
      );
      return found;
    };
    const order = await stored();
    await service.finishOrderLines(event.id, order, order.items);
    await service.payOrderLines(event.id, order, order.items);
    const after = venueNow();

    const done = await stored();
    const dates = {
      order: done.orderDate.getTime(),
      delivery: done.deliveryDate?.getTime(),
      payment: done.paymentDate?.getTime(),
      line: done.items[0].paymentDate?.getTime(),
    };
    for (const [what, date] of Object.entries(dates)) {
      expect(date, what).toBeGreaterThanOrEqual(before - CLOSE);
      expect(date, what).toBeLessThanOrEqual(after + CLOSE);
    }
  });
});
