/*
 * Checks the status source against real sockets in two kinds of failure: a link that stays open
 * but falls silent, and one that is dropped and refused for a while. The first goes through a
 * relay built in the test, the second through the shared relay. In both, the creator's direct
 * connection to the server is unaffected.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type Relay } from '../../../../bench/relay';
import { createEvent, orderMap, waitFor } from '../../../test/contract/fixtures';
import { startTestServer, verifiedAccount, type TestAccount } from '../../../test/venueKit';
import { outboxWrites, venueStatusSource } from './venueStatus';

describe("the venue connection's status", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let relay: Relay;
  let creator: TestAccount;
  let device: TestAccount;

  beforeAll(async () => {
    server = await startTestServer();
    relay = await startRelay(server.port);
    creator = await verifiedAccount(server.url, () => server.outbox);
    device = await verifiedAccount(relay.url, () => server.outbox);
  });

  afterAll(async () => {
    device?.connection.close();
    creator?.connection.close();
    await relay?.close();
    await server?.close();
  });

  it('notices a socket that stays open but carries nothing, as on a Wi-Fi gone silent, within 2 s', async () => {
    // Passes bytes both ways until frozen; then swallows them, closing nothing.
    let frozen = false;
    // Both ends of each link are kept, because the teardown has to destroy those still open.
    const links = new Set<net.Socket>();
    const silent = net.createServer((client) => {
      const upstream = net.connect(server.port, '127.0.0.1');
      for (const socket of [client, upstream]) {
        links.add(socket);
        socket.on('error', () => socket.destroy());
        socket.on('close', () => links.delete(socket));
      }
      // Once frozen is true the right side is not evaluated, so the bytes are dropped while both
      // sockets stay open. Neither end gets a close event to react to.
      client.on('data', (bytes) => frozen || upstream.write(bytes));
      upstream.on('data', (bytes) => frozen || client.write(bytes));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as net.AddressInfo).port;
    const quiet = await verifiedAccount(`http://127.0.0.1:${port}`, () => server.outbox);
    try {
      const status = venueStatusSource(quiet.connection, outboxWrites(quiet.store.outbox));
      // Whether the query succeeds does not matter; waiting for it to settle gives the socket time
      // to come up before the state is checked.
      await quiet.store.query({ collection: 'events/none/orders' }).catch(() => undefined);
      expect(status.getSnapshot().state).toBe('connected');
      frozen = true;
      // The limit is part of what is tested: the device must notice the missing traffic by itself
      // within 2000 ms.
      await waitFor(() => status.getSnapshot().state === 'offline', 'offline after the silence', 2000);
    } finally {
      quiet.connection.close();
      // A net server finishes closing only after its connections have ended, so the remaining
      // sockets are destroyed before waiting for it.
      for (const socket of links) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('goes offline on a drop with the write it could not send, and back once the write is answered', async () => {
    const eventId = await createEvent(creator, device);
    const status = venueStatusSource(device.connection, outboxWrites(device.store.outbox));
    let calls = 0;
    const stop = status.subscribe(() => calls++);
    try {
      await device.store.query({ collection: `events/${eventId}/orders` });
      expect(status.getSnapshot()).toEqual({ state: 'connected', offlineSince: null, pending: [] });
      // Two reads without a change between them must return the same object, not merely an equal
      // one.
      expect(status.getSnapshot()).toBe(status.getSnapshot());

      const before = Date.now();
      const outage = relay.refuseFor(600);
      await waitFor(() => status.getSnapshot().state === 'offline', 'the drop');
      // Not awaited here: the promise settles only once the write is answered, which cannot happen
      // while the relay refuses the device.
      const sent = device.store.set(`events/${eventId}/orders/o1`, orderMap({ table_number: 4 }));
      // Listed once the device has kept it.
      await waitFor(() => status.getSnapshot().pending.length > 0, 'the write to be listed');
      const down = status.getSnapshot();
      expect(down.offlineSince).toBeGreaterThanOrEqual(before);
      // The id and time are made at run time, so only their types are checked. The kind must be
      // order for a write to the orders collection.
      expect(down.pending).toEqual([{ id: expect.any(String), kind: 'order', since: expect.any(Number) }]);
      expect(calls).toBeGreaterThan(0);

      await outage;
      await sent;
      // Once the write has resolved, the status must already be connected with nothing pending,
      // without further waiting.
      expect(status.getSnapshot()).toEqual({ state: 'connected', offlineSince: null, pending: [] });
      // Read through the creator, which bypasses the relay, to show that the write reached the
      // server.
      const stored = await creator.store.get(`events/${eventId}/orders/o1`);
      expect(stored.data?.table_number).toBe(4);
    } finally {
      stop();
    }
  });
});
