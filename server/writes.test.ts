import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StoreError } from '../src/data/DocumentStore';
import { createEvent, orderMap, waitFor } from '../src/test/contract/fixtures';
import { startTestServer, verifiedAccount, type TestAccount, type TestDevice } from '../src/test/venueKit';

type Server = Awaited<ReturnType<typeof startTestServer>>;

async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
}

/** A socket speaking the wire protocol by hand, as a hostile or buggy client would. */
async function rawSocket(url: string, token: string | null) {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  const answers = new Map<number, Record<string, unknown>>();
  const heard: Record<string, unknown>[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    heard.push(message);
    if (message.t === 'res' && typeof message.rid === 'number') answers.set(message.rid, message);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ t: 'auth', token }));
  // The server answers the auth with its clock; the tests below count what comes after it.
  await waitFor(() => heard.some((message) => message.t === 'time'), "the server's time");
  heard.splice(0, heard.length);
  let rid = 100;
  return {
    heard,
    sendText: (text: string) => socket.send(text),
    async send(message: object): Promise<Record<string, unknown>> {
      const id = ++rid;
      socket.send(JSON.stringify({ ...message, rid: id }));
      await waitFor(() => answers.has(id), `answer ${id}`);
      return answers.get(id)!;
    },
    close: () => socket.close(),
  };
}

/** A TCP relay between a device and the server whose answers can be held back and whose links can be cut. */
async function relay(targetPort: number) {
  const links = new Set<net.Socket>();
  let holdAnswers = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    links.add(client).add(upstream);
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => {
      if (!holdAnswers) client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    hold: (on: boolean) => (holdAnswers = on),
    cut: () => {
      for (const link of links) link.destroy();
      links.clear();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('writes', () => {
  let server: Server;
  let creator: TestAccount;
  const devices: TestDevice[] = [];
  let eventId: string;
  let orders: string;

  beforeAll(async () => {
    server = await startTestServer({ maxDocumentBytes: 16 * 1024, maxMessageBytes: 64 * 1024 });
    creator = await verifiedAccount(server.url, () => server.outbox);
    devices.push(creator);
    eventId = await createEvent(creator);
    orders = `events/${eventId}/orders`;
  });

  afterAll(async () => {
    for (const device of devices) device.connection.close();
    await server?.close();
  });

  describe('size limits', () => {
    it('refuses a document above the limit', async () => {
      const path = `${orders}/big`;
      expect(await code(creator.store.set(path, orderMap({ user_name: 'x'.repeat(20 * 1024) })))).toBe(
        'invalid-argument',
      );
      expect((await creator.store.get(path)).exists).toBe(false);
    });

    it('refuses a batch of more than 500 writes', async () => {
      const ops = Array.from({ length: 501 }, (_, i) => ({ kind: 'set' as const, path: `${orders}/n${i}`, data: {} }));
      expect(await code(creator.store.batch(ops))).toBe('invalid-argument');
    });

    it('refuses an oversized message with an answer, and the socket stays usable', async () => {
      const socket = await rawSocket(server.url, creator.connection.sessionToken);
      try {
        const huge = {
          t: 'write',
          wid: 'w-huge-0001',
          ops: [{ kind: 'set', path: `${orders}/h`, data: { a: 'x'.repeat(70_000) } }],
        };
        expect(await socket.send(huge)).toMatchObject({ ok: false, code: 'resource-exhausted' });
        expect(await socket.send({ t: 'get', path: `${orders}/h` })).toMatchObject({
          ok: true,
          doc: { exists: false },
        });
        // The adapter refuses it before sending, so a resend loop can never start.
        const big = orderMap({ user_name: 'x'.repeat(70_000) });
        expect(await code(creator.store.set(`${orders}/h`, big))).toBe('resource-exhausted');
      } finally {
        socket.close();
      }
    });
  });

  describe('write ids', () => {
    it('a repeated write id is answered as before and applied once', async () => {
      const socket = await rawSocket(server.url, creator.connection.sessionToken);
      try {
        const write = {
          t: 'write',
          wid: 'resend-0000001',
          ops: [{ kind: 'create', path: `${orders}/once`, data: orderMap() }],
        };
        expect(await socket.send(write)).toMatchObject({ ok: true });
        await creator.store.update(`${orders}/once`, { table_number: 9 });
        // Applied again, the create would fail with already-exists or reset the table.
        expect(await socket.send(write)).toMatchObject({ ok: true });
        expect((await creator.store.get(`${orders}/once`)).data?.table_number).toBe(9);
        const other = { ...write, wid: 'resend-0000002' };
        expect(await socket.send(other)).toMatchObject({ ok: false, code: 'already-exists' });
      } finally {
        socket.close();
      }
    });

    it('a write whose answer was lost is resent after reconnecting and stored once', async () => {
      const link = await relay(server.port);
      const device = await verifiedAccount(link.url, () => server.outbox);
      devices.push(device);
      try {
        const shared = await createEvent(creator, device);
        const sharedOrders = `events/${shared}/orders`;
        const stored = async () => (await creator.store.query({ collection: sharedOrders })).length;
        link.hold(true);
        const adding = device.store.add(sharedOrders, orderMap());
        // The server stores the order; the device never hears so, and its socket then breaks.
        for (let tries = 0; (await stored()) === 0; tries++) {
          if (tries > 200) throw new Error('the write never arrived');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        link.cut();
        link.hold(false);
        const id = await adding;
        expect(await creator.store.query({ collection: sharedOrders })).toEqual([
          { id, path: `${sharedOrders}/${id}`, data: orderMap() },
        ]);
      } finally {
        device.connection.close();
        await link.close();
      }
    });

    it('answers ok to an op that changes nothing, and delivers nothing for it', async () => {
      const path = `${orders}/same`;
      await creator.store.set(path, orderMap());
      const seen: number[] = [];
      const stop = creator.store.onDocument(path, (snap) => seen.push(Number(snap.data?.table_number)));
      try {
        await waitFor(() => seen.length === 1, 'the first delivery');
        await creator.store.set(path, orderMap());
        await creator.store.update(path, { table_number: 4 });
        await waitFor(() => seen.length >= 2, 'the change');
        expect(seen).toEqual([1, 4]);
      } finally {
        stop();
      }
    });
  });

  describe('messages that are not requests', () => {
    it("auth and ping are answered with the server's clock", async () => {
      const before = Date.now();
      const socket = await rawSocket(server.url, creator.connection.sessionToken);
      try {
        socket.sendText(JSON.stringify({ t: 'ping' }));
        socket.sendText(JSON.stringify({ t: 'auth', token: null }));
        await waitFor(() => socket.heard.length === 2, 'the pong and the time');
        expect(socket.heard.map((message) => message.t)).toEqual(['pong', 'time']);
        for (const message of socket.heard) {
          expect(message.now).toBeGreaterThanOrEqual(before);
          expect(message.now).toBeLessThanOrEqual(Date.now());
        }
      } finally {
        socket.close();
      }
    });

    it.each([
      'not json',
      '[1,2]',
      JSON.stringify({ t: 'write', rid: 1, ops: [] }),
      JSON.stringify({ t: 'nope', rid: 2 }),
    ])('%s gets an error answer and the socket stays usable', async (text) => {
      const socket = await rawSocket(server.url, creator.connection.sessionToken);
      try {
        socket.sendText(text);
        await waitFor(() => socket.heard.length === 1, 'the error answer');
        expect(socket.heard[0]).toMatchObject({ t: 'res', ok: false, code: 'invalid-argument' });
        expect(await socket.send({ t: 'get', path: 'version/version' })).toMatchObject({ ok: true });
      } finally {
        socket.close();
      }
    });
  });
});
