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

describe('write allowance settings', () => {
  it.each([
    [{ writeBurst: 499 }, /at least 500/],
    [{ writesPerSecond: 0 }, /above 0/],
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
