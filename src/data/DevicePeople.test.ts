import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startRelay, type Relay } from '../../bench/relay';
import { MyOrder } from '../domain';
import { pinMatches, type PinHash } from '../device/pinHash';
import { createEvent, settled, waitFor } from '../test/venueFixture';
import { newDevice, startTestServer, verifiedAccount, type TestAccount, type TestDevice } from '../test/venueKit';
import {
  memoryOutboxStorage,
  VenueAuthService,
  VenueConnection,
  VenueDocumentStore,
  type OutboxStorage,
} from './adapters/venue';
import { AuthError } from './AuthService';
import { DevicePeople, type PersonPreferences } from './DevicePeople';
import type { KeyValueStorage } from './KeyValueStorage';
import { orderPath, ordersPath } from './services/storePaths';

/** A device's storage whose every value a test can look through. */
function inspectableStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

function memoryPreferences(): PersonPreferences & { name: string | null; eventId: string | null } {
  const prefs = {
    name: null as string | null,
    eventId: null as string | null,
    loadUserName: async () => prefs.name,
    saveUserName: async (name: string | null) => void (prefs.name = name),
    loadEventId: async () => prefs.eventId,
    saveEventId: async (eventId: string | null) => void (prefs.eventId = eventId),
  };
  return prefs;
}

describe('a shared device on the venue server', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let relay: Relay;
  let anna: TestAccount;
  let ben: TestAccount;
  let eventId: string;
  const opened: TestDevice[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    relay = await startRelay(server.port);
    anna = await verifiedAccount(server.url, () => server.outbox);
    ben = await verifiedAccount(server.url, () => server.outbox);
    // Only Anna's: a write of hers sent under Ben's session would be refused.
    eventId = (await createEvent(anna)).id;
  });
  afterEach(() => relay.hold(false));
  afterAll(async () => {
    for (const device of [...opened, anna, ben]) device.connection.close();
    await relay?.close();
    await server?.close();
  });

  /** A till through the relay, with Anna and then Ben signed in on it, each with a PIN. */
  async function till(clock = { now: Date.now() }) {
    const storage = inspectableStorage();
    const outbox = memoryOutboxStorage();
    const connection = new VenueConnection({
      baseUrl: relay.url,
      WebSocket,
      storage,
      backoff: { initialMs: 20, maxMs: 200 },
    });
    const device: TestDevice & {
      outbox: OutboxStorage & { entries: ReadonlyMap<string, { account?: string | null }> };
    } = {
      connection,
      store: new VenueDocumentStore(connection, outbox),
      auth: new VenueAuthService(connection, 50),
      storage,
      outbox,
    };
    opened.push(device);
    const preferences = memoryPreferences();
    const people = new DevicePeople(
      storage,
      () => device.auth.sessions,
      preferences,
      () => clock.now,
    );
    await people.share();
    for (const [account, name, pin] of [
      [anna, 'Anna', '4711'],
      [ben, 'Ben', '0815'],
    ] as const) {
      if (device.auth.currentUser) await people.stepAway(device.auth.currentUser.uid);
      await device.auth.signIn(account.email, account.password);
      preferences.name = name;
      await people.setPin(device.auth.currentUser!, pin, pin);
    }
    return { storage, device, people, preferences, clock };
  }

  const storedOrders = async () => (await anna.store.query({ collection: ordersPath(eventId) })).map((d) => d.id);

  it('switches between the people kept on it with their PINs, each with their own name', async () => {
    const { device, people, preferences } = await till();
    expect(device.auth.currentUser?.uid).toBe(ben.uid);
    expect(people.getSnapshot()?.people.map((person) => person.uid)).toEqual([anna.uid, ben.uid]);

    await people.stepAway(ben.uid);
    expect(device.auth.currentUser).toBeNull();
    expect(preferences.name).toBeNull();
    await expect(people.unlock(anna.uid, '4711')).resolves.toEqual({ kind: 'unlocked' });
    expect(device.auth.currentUser?.uid).toBe(anna.uid);
    expect(preferences.name).toBe('Anna');
    // Her session is the server's, not only the device's: she reads her own event.
    await expect(device.store.get(`events/${eventId}`)).resolves.toMatchObject({ exists: true });

    await people.stepAway(anna.uid);
    // A PIN opens only its own person.
    await expect(people.unlock(ben.uid, '4711')).resolves.toMatchObject({ kind: 'wrong' });
    expect(device.auth.currentUser).toBeNull();
  });

  it("keeps a person's unsent write for that person: it is sent when they are back, never under the other", async () => {
    const { device, people } = await till();
    await people.stepAway(ben.uid);
    await people.unlock(anna.uid, '4711');
    relay.hold(true);
    const id = `kept-on-till-${Date.now()}`;
    const write = device.store.set(
      orderPath(eventId, id),
      new MyOrder({ userName: 'Anna', tableNumber: 3, orderDate: new Date(), items: [] }).toMap(),
    );
    write.catch(() => undefined);
    await device.store.whenSaved();
    expect([...device.outbox.entries.values()].map((entry) => entry.account)).toEqual([anna.uid]);

    await people.stepAway(anna.uid);
    await people.unlock(ben.uid, '0815');
    relay.hold(false);
    await waitFor(() => device.connection.linkState.state === 'connected', 'the till to reach the server');
    await settled(device.store);
    expect(device.outbox.entries.size).toBe(1);
    expect(await storedOrders()).not.toContain(id);

    await people.stepAway(ben.uid);
    await people.unlock(anna.uid, '4711');
    await waitFor(() => device.outbox.entries.size === 0, "Anna's write to be sent under her session");
    expect(await storedOrders()).toContain(id);
  });

  it('slows wrong PINs down more each time and asks for the password after five', async () => {
    const clock = { now: Date.now() };
    const { device, people } = await till(clock);
    const bensToken = device.connection.sessionToken!;
    await people.stepAway(ben.uid);
    const waits: number[] = [];
    for (let wrong = 1; wrong < 5; wrong++) {
      const result = await people.unlock(ben.uid, '9999');
      expect(result.kind).toBe('wrong');
      const until = (result as { waitUntil: number }).waitUntil;
      waits.push(until - clock.now);
      // Even the right PIN waits until then.
      await expect(people.unlock(ben.uid, '0815')).resolves.toEqual({ kind: 'wait', waitUntil: until });
      clock.now = until;
    }
    expect(waits).toEqual([2_000, 5_000, 15_000, 60_000]);
    await expect(people.unlock(ben.uid, '9999')).resolves.toEqual({ kind: 'sign-in' });
    expect(people.getSnapshot()?.people.map((person) => person.uid)).toEqual([anna.uid]);
    expect(device.auth.currentUser).toBeNull();
    // Ben's kept session is ended on the server too: his password is the only way back.
    await expect(device.connection.http('GET', '/api/auth/user', undefined, bensToken)).rejects.toBeInstanceOf(
      AuthError,
    );
    await expect(people.unlock(ben.uid, '0815')).resolves.toEqual({ kind: 'sign-in' });
  });

  it("counts a wrong PIN of one tab in the device's other tabs", async () => {
    const clock = { now: Date.now() };
    const { storage, device, people, preferences } = await till(clock);
    const otherTab = new DevicePeople(
      storage,
      () => device.auth.sessions,
      preferences,
      () => clock.now,
    );
    await people.stepAway(ben.uid);
    const wrong = await otherTab.unlock(ben.uid, '1234');
    expect(wrong.kind).toBe('wrong');
    await expect(people.unlock(ben.uid, '0815')).resolves.toEqual({
      kind: 'wait',
      waitUntil: (wrong as { waitUntil: number }).waitUntil,
    });
  });

  it('forgets wrong PINs once the right one is given', async () => {
    const clock = { now: Date.now() };
    const { people } = await till(clock);
    await people.stepAway(ben.uid);
    const first = await people.unlock(ben.uid, '1111');
    clock.now = (first as { waitUntil: number }).waitUntil;
    await expect(people.unlock(ben.uid, '0815')).resolves.toEqual({ kind: 'unlocked' });
    await people.stepAway(ben.uid);
    await expect(people.unlock(ben.uid, '1111')).resolves.toEqual({ kind: 'wrong', waitUntil: clock.now + 2_000 });
  });

  it('keeps a PIN only as a salted slow hash, of its own for each person, that opens nothing on another device', async () => {
    const { storage, device, people } = await till();
    // Anna's and Ben's PINs appear nowhere on the device.
    for (const [key, value] of storage.values) {
      expect(value, key).not.toContain('4711');
      expect(value, key).not.toContain('0815');
    }
    const kept = JSON.parse(storage.values.get('orderdeck.sharedDevice')!) as { people: { pin: PinHash }[] };
    const [annas, bens] = kept.people.map((person) => person.pin);
    expect(annas!.iterations).toBeGreaterThanOrEqual(300_000);
    expect(annas!.salt).not.toBe(bens!.salt);
    await expect(pinMatches('4711', annas!)).resolves.toBe(true);
    await expect(pinMatches('4711', bens!)).resolves.toBe(false);

    // The same PIN chosen again gets a new salt, so its hash differs too.
    await people.setPin(device.auth.currentUser!, '0815', '0815');
    const again = (JSON.parse(storage.values.get('orderdeck.sharedDevice')!) as { people: { pin: PinHash }[] })
      .people[1]!.pin;
    expect([again.salt, again.hash]).not.toEqual([bens!.salt, bens!.hash]);

    // Another device knows nobody: the PIN opens nothing there.
    const other = newDevice(relay.url, inspectableStorage());
    opened.push(other);
    const elsewhere = new DevicePeople(inspectableStorage(), () => other.auth.sessions, memoryPreferences());
    await expect(elsewhere.unlock(anna.uid, '4711')).resolves.toEqual({ kind: 'sign-in' });
    expect(other.auth.currentUser).toBeNull();
  });

  it.each([
    ['123', '123', 'pin-length'],
    ['1234567', '1234567', 'pin-length'],
    ['12a4', '12a4', 'pin-digits'],
    ['1234', '4321', 'pin-mismatch'],
  ])('refuses the PIN %j and keeps nothing', async (pin, repeated, code) => {
    const storage = inspectableStorage();
    const people = new DevicePeople(storage, () => anna.auth.sessions, memoryPreferences());
    await people.share();
    const before = storage.values.get('orderdeck.sharedDevice');
    await expect(people.setPin(anna.auth.currentUser!, pin, repeated)).rejects.toMatchObject({ code });
    expect(storage.values.get('orderdeck.sharedDevice')).toBe(before);
  });

  it('turned back into a personal device, signs out everyone but the person at it', async () => {
    const { device, people } = await till();
    const bensToken = device.connection.sessionToken!;
    await people.stepAway(ben.uid);
    await people.unlock(anna.uid, '4711');
    const annasToken = device.connection.sessionToken!;
    await people.unshare(anna.uid);
    expect(people.getSnapshot()).toEqual({ shared: false, people: [] });
    expect(device.auth.currentUser?.uid).toBe(anna.uid);
    await expect(device.connection.http('GET', '/api/auth/user', undefined, annasToken)).resolves.toMatchObject({
      user: { uid: anna.uid },
    });
    // Ben's session is gone from the device and ended on the server.
    await expect(device.auth.sessions.resume(ben.uid)).rejects.toMatchObject({ code: 'session-not-kept' });
    await expect(device.connection.http('GET', '/api/auth/user', undefined, bensToken)).rejects.toBeInstanceOf(
      AuthError,
    );
  });

  it('signs out a person removed from the device, and leaves the others kept', async () => {
    const { device, people } = await till();
    const bensToken = device.connection.sessionToken!;
    await people.remove(ben.uid);
    await device.auth.signOut();
    expect(people.getSnapshot()?.people.map((person) => person.uid)).toEqual([anna.uid]);
    await expect(device.connection.http('GET', '/api/auth/user', undefined, bensToken)).rejects.toBeInstanceOf(
      AuthError,
    );
    await expect(people.unlock(anna.uid, '4711')).resolves.toEqual({ kind: 'unlocked' });
    expect(device.auth.currentUser?.uid).toBe(anna.uid);
  });
});
