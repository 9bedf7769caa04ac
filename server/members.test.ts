// Accounts that joined with an app older than the members list, on a real venue server: recorded when they list
// an event, and at start for what an older server stored.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { EventService } from '../src/data/services/EventService';
import { Event } from '../src/domain';
import { eventMap, joinAsMember, waitFor } from '../src/test/contract/fixtures';
import { FAST_SERVER, tempDir, verifiedAccount, type TestAccount } from '../src/test/venueKit';
import { startVenueServer, type VenueServer } from './venueServer';

describe('members of older apps', () => {
  const stops: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  });

  async function start(dataDir: string, lines: string[] = []): Promise<VenueServer> {
    const server = await startVenueServer({
      ...FAST_SERVER,
      port: 0,
      dataDir,
      staticDir: dataDir,
      log: (line) => lines.push(line),
    });
    stops.push(() => server.close());
    return server;
  }

  async function account(server: VenueServer): Promise<TestAccount> {
    const device = await verifiedAccount(server.url, () => server.outbox);
    stops.push(() => device.connection.close());
    return device;
  }

  it('are recorded at start for what was stored before, where joining is open', async () => {
    const dataDir = tempDir();
    stops.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const first = await start(dataDir);
    const [creator, older] = [await account(first), await account(first)];
    const [open, closed] = [creator.store.newId(), creator.store.newId()];
    await creator.store.set(`events/${open}`, eventMap(creator.uid));
    await creator.store.set(`events/${closed}`, eventMap(creator.uid, { joining_closed: true }));
    for (const id of [open, closed]) await joinAsMember(creator.store, creator.uid, id);
    // As a server before the members list stored an older app's join: its users document alone.
    first.putDocument(`users/${older.uid}`, { events: [open, closed, 'NoSuchEventAtAllHere42'] });
    expect((await creator.store.get(`events/${open}/members/${older.uid}`)).exists).toBe(false);
    creator.connection.close();
    older.connection.close();
    await first.close();
    stops.splice(0);
    stops.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));

    const lines: string[] = [];
    const second = await start(dataDir, lines);
    const again = await verifiedAccount(second.url, () => second.outbox);
    stops.push(() => again.connection.close());
    await again.auth.signIn(creator.email, creator.password);
    expect((await again.store.get(`events/${open}/members/${older.uid}`)).data).toEqual({
      name: '',
      joined: expect.any(Number),
      joined_unrecorded: true,
    });
    expect((await again.store.get(`events/${closed}/members/${older.uid}`)).exists).toBe(false);
    expect(lines).toContain('Recorded 1 members that joined before members were recorded');
  });

  it('are recorded when they list an event, and the creator hears of it at once', async () => {
    const dataDir = tempDir();
    stops.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const server = await start(dataDir);
    const [creator, older] = [await account(server), await account(server)];
    const id = creator.store.newId();
    await creator.store.set(`events/${id}`, eventMap(creator.uid));
    await joinAsMember(creator.store, creator.uid, id);
    const heard: string[][] = [];
    const stop = creator.store.onQuery({ collection: `events/${id}/members` }, (docs) =>
      heard.push(docs.map((doc) => doc.id)),
    );
    stops.push(stop);
    await older.store.set(`users/${older.uid}`, { events: [id] });
    const both = [creator.uid, older.uid].sort().join();
    await waitFor(
      () => heard.at(-1)?.sort().join() === both,
      `both accounts among the members, heard ${JSON.stringify(heard)}`,
    );
    expect((await older.store.get(`events/${id}/orders/none`)).exists).toBe(false);

    // Opened in a current app, the account gives its name once; nobody else does, and never again.
    const path = `events/${id}/members/${older.uid}`;
    const refusal = (write: Promise<unknown>) =>
      write.then(
        () => 'ok',
        (error: Error) => error.message,
      );
    expect(await refusal(creator.store.update(path, { name: 'Mallory' }))).toBe('"name" of a member never changes');
    await new EventService(older.store).recordOwnMember(Event.fromMap(id, eventMap(creator.uid)), older.uid, 'Kim');
    expect((await creator.store.get(path)).data).toEqual({
      name: 'Kim',
      joined: expect.any(Number),
      joined_unrecorded: true,
    });
    expect(await refusal(older.store.update(path, { name: 'Kai' }))).toBe('"name" of a member never changes');
    expect(await refusal(older.store.update(path, { joined_unrecorded: null }))).toBe(
      '"joined_unrecorded" of a member never changes',
    );
  });
});
