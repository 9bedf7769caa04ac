import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type WriteOp } from '../src/data/DocumentStore';
import { createEvent, orderMap } from '../src/test/contract/fixtures';
import {
  newDevice,
  startTestServer,
  tempDir,
  verifiedAccount,
  type TestAccount,
  type TestDevice,
} from '../src/test/venueKit';

import { startVenueServer } from './venueServer';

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

describe('writes per socket', () => {
  let server: Server;
  // Frozen unless a test moves it, so nothing refills behind its back.
  let clock = Date.now();
  let owner: TestAccount;
  let orders: string;
  const devices: TestDevice[] = [];

  /** Another device of the owner: its own socket, so its own allowance. */
  async function socketOfOwner(): Promise<TestDevice> {
    const device = newDevice(server.url);
    devices.push(device);
    await device.auth.signIn(owner.email, owner.password);
    return device;
  }

  const stored = async () => (await owner.store.query({ collection: orders })).map((doc) => doc.id).sort();

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, writeBurst: 500, writesPerSecond: 10 });
    owner = await verifiedAccount(server.url, () => server.outbox);
    devices.push(owner);
    orders = `events/${await createEvent(owner)}/orders`;
  });

  afterAll(async () => {
    for (const device of devices) device.connection.close();
    await server?.close();
  });

  it('a loop of writes is refused past the burst; exactly what was acknowledged is stored; other sockets go on', async () => {
    const before = await stored();
    const script = await socketOfOwner();
    const acknowledged: string[] = [];
    let refusal = 'none';
    for (let i = 0; i < 1000 && refusal === 'none'; i++) {
      try {
        acknowledged.push(await script.store.add(orders, orderMap()));
      } catch (error) {
        refusal = error instanceof StoreError ? error.code : String(error);
      }
    }
    expect(refusal).toBe('resource-exhausted');
    expect(acknowledged).toHaveLength(500);
    expect(await stored()).toEqual([...before, ...acknowledged].sort());
    // The refused socket still reads; another socket of the same account writes at once.
    expect((await script.store.get(`users/${owner.uid}`)).exists).toBe(true);
    const waiter = await socketOfOwner();
    const other = await waiter.store.add(orders, orderMap());
    expect(await stored()).toEqual([...before, ...acknowledged, other].sort());

    // The allowance grows back with time: a second gives ten writes.
    clock += 1000;
    const results: string[] = [];
    for (let i = 0; i < 11; i++) results.push(await code(script.store.add(orders, orderMap())));
    expect(results).toEqual([...Array<string>(10).fill('ok'), 'resource-exhausted']);
  });

  it('a batch counts each of its writes: the largest batch fits in the burst, and then a single write does not', async () => {
    const device = await socketOfOwner();
    const batch: WriteOp[] = Array.from({ length: 500 }, () => ({
      kind: 'create',
      path: `${orders}/${device.store.newId()}`,
      data: orderMap(),
    }));
    const before = (await stored()).length;
    expect(await code(device.store.batch(batch))).toBe('ok');
    expect(await code(device.store.batch(batch.slice(0, 1).map((op) => ({ ...op, path: `${orders}/x1` }))))).toBe(
      'resource-exhausted',
    );
    expect((await stored()).length).toBe(before + 500);
    expect((await owner.store.get(`${orders}/x1`)).exists).toBe(false);
  });
});

describe('writes per account', () => {
  const servers: Server[] = [];
  const devices: TestDevice[] = [];

  afterAll(async () => {
    for (const device of devices) device.connection.close();
    for (const server of servers) await server.close();
  });

  // One after another: sign-ins of one address in flight at once count as failed until each is checked, and
  // twenty at once on a busy machine would meet the sign-in lock this test is not about.
  async function socketsOf(server: Server, account: TestAccount, count: number): Promise<TestDevice[]> {
    const opened: TestDevice[] = [];
    for (let i = 0; i < count; i++) {
      const device = newDevice(server.url);
      devices.push(device);
      await device.auth.signIn(account.email, account.password);
      opened.push(device);
    }
    return opened;
  }

  /** The refusal's message, or "ok". */
  async function answer(promise: Promise<unknown>): Promise<string> {
    try {
      await promise;
      return 'ok';
    } catch (error) {
      if (error instanceof StoreError) return `${error.code}: ${error.message}`;
      throw error;
    }
  }

  const batchOf = (device: TestDevice, orders: string, size: number): WriteOp[] =>
    Array.from({ length: size }, () => ({
      kind: 'create' as const,
      path: `${orders}/${device.store.newId()}`,
      data: orderMap(),
    }));

  const ACCOUNT_REFUSAL = 'resource-exhausted: Too many writes by this account; nothing of this one was stored';
  const SOCKET_REFUSAL = 'resource-exhausted: Too many writes on this connection; nothing of this one was stored';

  it('twenty sockets of one account writing at once store its allowance and not one write more', async () => {
    let clock = Date.now();
    const server = await startTestServer({
      now: () => clock,
      writeBurst: 500,
      writesPerSecond: 10,
      accountWriteBurst: 1500,
      accountWritesPerSecond: 30,
    });
    servers.push(server);
    const script = await verifiedAccount(server.url, () => server.outbox);
    const other = await verifiedAccount(server.url, () => server.outbox);
    devices.push(script, other);
    const orders = `events/${await createEvent(script, other)}/orders`;
    const sockets = await socketsOf(server, script, 20);
    const before = (await script.store.query({ collection: orders })).length;
    // What the setup wrote has grown back: the account starts full.
    clock += 60_000;

    // Each socket writes batches of 100 until it is refused; each alone could write 500.
    const acknowledged: string[] = [];
    const refusals = await Promise.all(
      sockets.map(async (socket) => {
        for (;;) {
          const batch = batchOf(socket, orders, 100);
          const outcome = await answer(socket.store.batch(batch));
          if (outcome !== 'ok') return outcome;
          acknowledged.push(...batch.map((op) => op.path.split('/').pop()!));
        }
      }),
    );
    expect(new Set(refusals)).toEqual(new Set([ACCOUNT_REFUSAL]));
    expect(acknowledged).toHaveLength(1500);
    const stored = (await script.store.query({ collection: orders })).map((doc) => doc.id);
    expect(stored).toHaveLength(before + 1500);
    expect(new Set(stored)).toEqual(new Set([...stored.filter((id) => !acknowledged.includes(id)), ...acknowledged]));

    // Another account writes at once; a refused socket of this one still reads.
    expect(await answer(other.store.batch(batchOf(other, orders, 100)))).toBe('ok');
    expect((await sockets[0].store.get(`users/${script.uid}`)).exists).toBe(true);

    // A second gives the account thirty writes, over whichever of its sockets.
    clock += 1000;
    expect(await answer(sockets[7].store.batch(batchOf(sockets[7], orders, 20)))).toBe('ok');
    expect(await answer(sockets[11].store.batch(batchOf(sockets[11], orders, 10)))).toBe('ok');
    expect(await answer(sockets[3].store.batch(batchOf(sockets[3], orders, 1)))).toBe(ACCOUNT_REFUSAL);
  });

  it('with the default settings, two devices of one account each meet their own socket allowance first', async () => {
    const server = await startTestServer({ now: () => 1_700_000_000_000 });
    servers.push(server);
    const waiter = await verifiedAccount(server.url, () => server.outbox);
    devices.push(waiter);
    const orders = `events/${await createEvent(waiter)}/orders`;
    const [phone, tablet] = await socketsOf(server, waiter, 2);
    for (const device of [phone, tablet]) {
      // The socket's whole burst of 2000 writes, in the largest batches.
      for (let i = 0; i < 4; i++) expect(await answer(device.store.batch(batchOf(device, orders, 500)))).toBe('ok');
      expect(await answer(device.store.batch(batchOf(device, orders, 1)))).toBe(SOCKET_REFUSAL);
    }
    expect((await waiter.store.query({ collection: orders })).length).toBe(4000);
  });
});

describe('write allowance settings', () => {
  it.each([
    [{ writeBurst: 499 }, /write burst must be at least 500/],
    [{ writesPerSecond: 0 }, /writes per second must be above 0/],
    [{ accountWriteBurst: 499 }, /account write burst must be at least 500/],
    [{ accountWritesPerSecond: 0 }, /account writes per second must be above 0/],
  ])('%j is refused at start, leaving nothing open', async (settings, message) => {
    const dataDir = tempDir();
    try {
      await expect(startVenueServer({ dataDir, port: 0, ...settings })).rejects.toThrow(message);
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
