// Compression on the socket, when switched on: large answers go compressed where the device offers it, small
// ones as they are, and no zlib context is kept between messages.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createEvent, orderMap, waitFor } from '../src/test/contract/fixtures';
import { startTestServer, verifiedAccount } from '../src/test/venueKit';

/** A loopback relay in front of the server that counts the bytes coming back from it. */
async function countingRelay(port: number) {
  const links = new Set<net.Socket>();
  const counted = { down: 0 };
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    links.add(client).add(upstream);
    upstream.on('data', (chunk) => (counted.down += chunk.length));
    client.pipe(upstream).pipe(client);
    for (const end of [client, upstream]) end.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    counted,
    port: (relay.address() as net.AddressInfo).port,
    close: () => {
      for (const link of links) link.destroy();
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

const stops: (() => unknown)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

describe('socket compression', () => {
  it.each([
    { name: 'off by default', options: {}, extension: /^$/, compressed: false },
    {
      name: 'on when switched on',
      options: { socketDeflate: true },
      extension: /^permessage-deflate/,
      compressed: true,
    },
  ])('is $name', async ({ options, extension, compressed }) => {
    const server = await startTestServer(options);
    stops.push(() => server.close());
    const owner = await verifiedAccount(server.url, () => server.outbox);
    stops.push(() => owner.connection.close());
    const orders = `events/${await createEvent(owner)}/orders`;
    await owner.store.batch(
      Array.from({ length: 40 }, (_, index) => ({
        kind: 'set' as const,
        path: `${orders}/o${index}`,
        data: orderMap({ table_number: index + 1 }),
      })),
    );
    const relay = await countingRelay(server.port);
    stops.push(() => relay.close());
    // ws offers the extension as browsers do.
    const socket = new WebSocket(`ws://127.0.0.1:${relay.port}/ws`);
    stops.push(() => socket.terminate());
    const heard: string[] = [];
    socket.on('message', (data) => heard.push(String(data)));
    let agreed = '';
    socket.once('upgrade', (response) => (agreed = response.headers['sec-websocket-extensions'] ?? ''));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    expect(agreed).toMatch(extension);
    if (compressed) {
      expect(agreed).toContain('server_no_context_takeover');
      expect(agreed).toContain('client_no_context_takeover');
    }

    /** The answer's text and the bytes it took on the wire. */
    const exchange = async (message: object) => {
      heard.length = 0;
      relay.counted.down = 0;
      socket.send(JSON.stringify(message));
      await waitFor(() => heard.length === 1, 'the answer');
      return { text: heard[0], wire: relay.counted.down };
    };
    await exchange({ t: 'auth', token: owner.connection.sessionToken });
    const big = await exchange({ t: 'query', rid: 1, query: { collection: orders } });
    expect(JSON.parse(big.text)).toMatchObject({ t: 'res', rid: 1, ok: true });
    expect((JSON.parse(big.text) as { docs: unknown[] }).docs).toHaveLength(40);
    if (compressed) expect(big.wire).toBeLessThan(Buffer.byteLength(big.text) / 4);
    else expect(big.wire).toBeGreaterThan(Buffer.byteLength(big.text));
    // Below the threshold a message goes as it is, whatever the socket agreed.
    const small = await exchange({ t: 'query', rid: 2, query: { collection: orders, limit: 2 } });
    expect(Buffer.byteLength(small.text)).toBeGreaterThan(300);
    expect(Buffer.byteLength(small.text)).toBeLessThan(1024);
    expect(small.wire).toBeGreaterThan(Buffer.byteLength(small.text));
  });
});
