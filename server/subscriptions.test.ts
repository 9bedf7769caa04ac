// Query subscriptions on the wire: what the server sends after a change, to devices that ask for changes and to
// those that do not (apps built before changes existed).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createEvent, itemMap, orderMap, waitFor } from '../src/test/contract/fixtures';
import { startTestServer, verifiedAccount, type TestAccount } from '../src/test/venueKit';

type Message = Record<string, unknown> & { t: string; size: number };

/** A socket speaking the wire protocol by hand, keeping every frame it hears with its size. */
async function rawSocket(url: string, token: string | null) {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  const heard: Message[] = [];
  socket.on('message', (data) => {
    const text = String(data);
    heard.push({ ...(JSON.parse(text) as Message), size: Buffer.byteLength(text) });
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ t: 'auth', token }));
  return {
    send: (message: object) => socket.send(JSON.stringify(message)),
    /** The next frame of a subscription, in the order they came. */
    async next(sid: number): Promise<Message> {
      await waitFor(() => heard.some((message) => message.sid === sid), `a frame for subscription ${sid}`);
      const found = heard.find((message) => message.sid === sid)!;
      heard.splice(heard.indexOf(found), 1);
      return found;
    },
    close: () => socket.terminate(),
  };
}

const ids = (docs: unknown) => (docs as { id: string }[]).map((doc) => doc.id);

describe('query subscriptions on the wire', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let owner: TestAccount;
  let socket: Awaited<ReturnType<typeof rawSocket>>;
  let orders: string;
  let sid = 0;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await verifiedAccount(server.url, () => server.outbox);
    socket = await rawSocket(server.url, owner.connection.sessionToken);
  });
  afterAll(async () => {
    socket?.close();
    owner?.connection.close();
    await server?.close();
  });
  beforeEach(async () => {
    orders = `events/${await createEvent(owner)}/orders`;
    // Many orders, so that a frame of the whole result is far larger than one of a single order.
    await owner.store.batch(
      Array.from({ length: 40 }, (_, index) => ({
        kind: 'set' as const,
        path: `${orders}/o${String(index).padStart(2, '0')}`,
        data: orderMap({ table_number: index + 1, delivery_date: index % 2 === 0 ? null : 1 }),
      })),
    );
  });

  const open = { field: 'delivery_date', op: '==', value: null };

  it('sends the whole result first, then only what each write changed in it, in place', async () => {
    const id = ++sid;
    socket.send({ t: 'sub', sid: id, query: { collection: orders, where: [open] }, changes: true });
    const first = await socket.next(id);
    expect(first.t).toBe('snap');
    expect(ids(first.docs)).toHaveLength(20);

    await owner.store.update(`${orders}/o04`, { table_number: 99 });
    const changed = await socket.next(id);
    expect(changed).toMatchObject({
      t: 'changes',
      changed: [{ id: 'o04', path: `${orders}/o04`, data: orderMap({ table_number: 99 }), index: 2 }],
    });
    expect(Object.keys(changed).sort()).toEqual(['changed', 'sid', 'size', 't']);
    expect(changed.size).toBeLessThan(first.size / 10);

    // Changes outside the result send nothing: the next frame is the one of the write after them.
    await owner.store.update(`${orders}/o05`, { table_number: 98 });
    await owner.store.set(`${orders}/o04/items/i1`, itemMap());
    await owner.store.batch([
      { kind: 'set', path: `${orders}/a0`, data: orderMap() },
      { kind: 'update', path: `${orders}/o06`, data: { delivery_date: 5 } },
      { kind: 'update', path: `${orders}/o07`, data: { delivery_date: null } },
    ]);
    expect(await socket.next(id)).toMatchObject({
      t: 'changes',
      added: [
        { id: 'a0', index: 0 },
        { id: 'o07', index: 4 },
      ],
      removed: ['o06'],
    });
    socket.send({ t: 'unsub', sid: id });
  });

  it('sends complete results after every change to a device that does not ask for changes', async () => {
    const id = ++sid;
    socket.send({ t: 'sub', sid: id, query: { collection: orders, where: [open] } });
    expect(ids((await socket.next(id)).docs)).toHaveLength(20);
    await owner.store.update(`${orders}/o01`, { delivery_date: null });
    const next = await socket.next(id);
    expect(next.t).toBe('snap');
    expect(ids(next.docs)).toHaveLength(21);
    expect(ids(next.docs).slice(0, 3)).toEqual(['o00', 'o01', 'o02']);
    socket.send({ t: 'unsub', sid: id });
  });

  it('starts again from a complete result after a new auth, and shares one result between sockets', async () => {
    const other = await rawSocket(server.url, owner.connection.sessionToken);
    try {
      const [mine, theirs] = [++sid, ++sid];
      const query = { collection: orders, orderBy: { field: 'table_number', direction: 'desc' }, limit: 3 };
      socket.send({ t: 'sub', sid: mine, query, changes: true });
      other.send({ t: 'sub', sid: theirs, query, changes: true });
      expect(ids((await socket.next(mine)).docs)).toEqual(['o39', 'o38', 'o37']);
      expect(ids((await other.next(theirs)).docs)).toEqual(['o39', 'o38', 'o37']);

      await owner.store.update(`${orders}/o10`, { table_number: 41 });
      for (const [device, id] of [
        [socket, mine],
        [other, theirs],
      ] as const) {
        expect(await device.next(id)).toMatchObject({
          t: 'changes',
          added: [{ id: 'o10', index: 0 }],
          removed: ['o37'],
        });
      }

      socket.send({ t: 'auth', token: owner.connection.sessionToken });
      const again = await socket.next(mine);
      expect(again.t).toBe('snap');
      expect(ids(again.docs)).toEqual(['o10', 'o39', 'o38']);
      socket.send({ t: 'unsub', sid: mine });
    } finally {
      other.close();
    }
  });
});
