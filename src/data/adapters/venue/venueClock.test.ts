import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MyOrder } from '../../../domain';
import { OrderService } from '../../services/OrderService';
import { createEvent, waitFor } from '../../../test/venueFixture';
import { newDevice, startTestServer, verifiedAccount, type TestAccount } from '../../../test/venueKit';
import { line } from '../../../test/recordFixtures';

// The server's clock runs ten minutes ahead of this process's: every device here is ten minutes behind.
const AHEAD = 10 * 60_000;
const venueNow = () => Date.now() + AHEAD;
// Loopback round trips take milliseconds; a second leaves room for a busy machine.
const CLOSE = 1000;

/** A drink line of the given product, as the order page builds it. */
const drink = (productName: string) => line({ lineId: 'o', productId: productName.toLowerCase(), productName });

/** A TCP relay to the server that holds every chunk for `delayMs`, both ways: a slow hall network. */
async function slowRelay(targetPort: number, delayMs: number) {
  const links = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    links.add(client).add(upstream);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      from.on('error', () => {});
      from.on('data', (chunk) => setTimeout(() => to.destroyed || to.write(chunk), delayMs));
      from.on('close', () => setTimeout(() => to.destroy(), delayMs));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const link of links) link.destroy();
        server.close(() => resolve());
      }),
  };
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
      new MyOrder({ userName: 'Anna', tableNumber: 4, orderDate: service.now(), items: [drink('Cola')] }),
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

  it('takes half the round trip as the way back of the answer', async () => {
    // 300 ms each way: without the half round trip the offset would be 300 ms short.
    const relay = await slowRelay(server.port, 300);
    const slow = newDevice(relay.url);
    try {
      await slow.store.get('version/version').catch(() => undefined);
      await waitFor(() => Math.abs(slow.store.now() - venueNow()) < 100, 'the venue clock', 10_000);
    } finally {
      slow.connection.close();
      await relay.close();
    }
  });
});
