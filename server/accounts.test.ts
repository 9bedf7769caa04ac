import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthUser } from '../src/data/AuthService';
import type { StoreError } from '../src/data/DocumentStore';
import { createEvent, waitFor } from '../src/data/contract/fixtures';
import { memoryStorage, type KeyValueStorage } from '../src/data/venue/VenueConnection';
import { newDevice, startTestServer, verifiedAccount, type TestDevice } from '../src/data/venue/venueTestKit';

type Server = Awaited<ReturnType<typeof startTestServer>>;

async function authCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
}

/** A copy of a device's storage, as another run of the app on the same device would find it. */
function copyOf(storage: KeyValueStorage, key = 'orderdeck.session'): KeyValueStorage {
  const copy = memoryStorage();
  const value = storage.get(key) as string | null;
  if (value !== null) copy.set(key, value);
  return copy;
}

describe('accounts', () => {
  let server: Server;
  let clock = Date.now();
  const devices: TestDevice[] = [];
  const device = (storage?: KeyValueStorage) => {
    const made = newDevice(server.url, storage);
    devices.push(made);
    return made;
  };
  let emails = 0;
  const freshEmail = () => `person${++emails}@example.com`;

  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock,
      signInLimits: { accountFailures: 3, clientFailures: 6, baseDelayMs: 1000, maxDelayMs: 8000, windowMs: 60_000 },
    });
  });

  afterAll(async () => {
    for (const made of devices) made.connection.close();
    await server?.close();
  });

  describe('error codes', () => {
    const taken = 'taken@example.com';
    beforeAll(async () => {
      await device().auth.register(taken, 'secret-password');
    });

    it.each([
      ['register', 'not-an-email', 'secret-password', 'invalid-email'],
      ['register', 'a@b', 'secret-password', 'invalid-email'],
      ['register', 'two@@example.com', 'secret-password', 'invalid-email'],
      ['register', '', 'secret-password', 'invalid-email'],
      ['register', 'short@example.com', '12345', 'weak-password'],
      ['register', taken, 'secret-password', 'email-already-in-use'],
      ['register', '  TAKEN@Example.com ', 'secret-password', 'email-already-in-use'],
      ['signIn', 'nobody@example.com', 'secret-password', 'invalid-credential'],
      ['signIn', taken, 'wrong-password', 'invalid-credential'],
      ['signIn', 'not-an-email', 'secret-password', 'invalid-email'],
    ] as const)('%s(%j, %j) fails with %s', async (operation, email, password, expected) => {
      const auth = device().auth;
      expect(await authCode(auth[operation](email, password))).toBe(expected);
      expect(auth.currentUser).toBeNull();
    });

    it('a six-character password is enough, and the address is kept trimmed and in lower case', async () => {
      const auth = device().auth;
      await auth.register('  New.Person@Example.COM ', '123456');
      expect(auth.currentUser).toMatchObject({ email: 'new.person@example.com', emailVerified: false });
      const again = device().auth;
      await again.signIn('NEW.person@example.com', '123456');
      expect(again.currentUser?.uid).toBe(auth.currentUser?.uid);
    });
  });

  describe('verification', () => {
    it('follows the mailed link once; the account can then use the store', async () => {
      const { auth, store } = device();
      const email = freshEmail();
      await auth.register(email, 'secret-password');
      const uid = auth.currentUser!.uid;
      const refused = await store.get(`users/${uid}`).catch((error: StoreError) => error.code);
      expect(refused).toBe('permission-denied');

      await auth.sendVerificationEmail();
      const mail = server.outbox.findLast((entry) => entry.to === email)!;
      expect(mail.link).toMatch(new RegExp(`^${server.url}/api/auth/verify\\?token=[A-Za-z0-9_-]{43}$`));
      expect(mail.text).toContain(mail.link);

      await auth.reloadUser();
      expect(auth.currentUser?.emailVerified).toBe(false);
      const page = await fetch(mail.link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Email verified');
      await auth.reloadUser();
      expect(auth.currentUser?.emailVerified).toBe(true);
      expect((await store.get(`users/${uid}`)).exists).toBe(false);

      expect((await fetch(mail.link)).status).toBe(400);
    });

    it('a link past its three days, or made up, verifies nothing', async () => {
      const { auth } = device();
      const email = freshEmail();
      await auth.register(email, 'secret-password');
      await auth.sendVerificationEmail();
      const mail = server.outbox.findLast((entry) => entry.to === email)!;
      clock += 3 * 24 * 3_600_000 + 1;
      try {
        expect((await fetch(mail.link)).status).toBe(400);
        expect((await fetch(`${server.url}/api/auth/verify?token=made-up`)).status).toBe(400);
        await auth.reloadUser();
        expect(auth.currentUser?.emailVerified).toBe(false);
      } finally {
        clock -= 3 * 24 * 3_600_000 + 1;
      }
    });

    it('the outbox is also a file in the data folder', async () => {
      const { readFileSync } = await import('node:fs');
      const lines = readFileSync(path.join(server.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
      expect(JSON.parse(lines[lines.length - 1])).toMatchObject({ link: server.outbox[server.outbox.length - 1].link });
    });
  });

  describe('sign-in slowdown', () => {
    // All devices here share one client address: each case starts past the window of the one before.
    beforeEach(() => {
      clock += 60_001;
    });

    it('locks an account after repeated failures, also against the right password, until the wait is over', async () => {
      const email = freshEmail();
      await device().auth.register(email, 'secret-password');
      const auth = device().auth;
      for (let i = 0; i < 3; i++) expect(await authCode(auth.signIn(email, 'wrong'))).toBe('invalid-credential');
      expect(await authCode(auth.signIn(email, 'secret-password'))).toBe('too-many-requests');
      clock += 1001;
      expect(await authCode(auth.signIn(email, 'wrong'))).toBe('invalid-credential');
      // The next lockout is twice as long.
      clock += 1001;
      expect(await authCode(auth.signIn(email, 'secret-password'))).toBe('too-many-requests');
      clock += 1000;
      expect(await authCode(auth.signIn(email, 'secret-password'))).toBe('ok');
      // A success starts the count afresh.
      expect(await authCode(auth.signIn(email, 'wrong'))).toBe('invalid-credential');
      expect(await authCode(auth.signIn(email, 'secret-password'))).toBe('ok');
    });

    it('an address that has no account is locked the same way, so lockouts tell nothing', async () => {
      const auth = device().auth;
      const email = freshEmail();
      for (let i = 0; i < 3; i++) expect(await authCode(auth.signIn(email, 'wrong'))).toBe('invalid-credential');
      expect(await authCode(auth.signIn(email, 'wrong'))).toBe('too-many-requests');
    });

    it('slows down one client trying many addresses, and forgets after the window', async () => {
      const auth = device().auth;
      for (let i = 0; i < 6; i++) expect(await authCode(auth.signIn(freshEmail(), 'wrong'))).toBe('invalid-credential');
      expect(await authCode(auth.signIn(freshEmail(), 'wrong'))).toBe('too-many-requests');
      clock += 60_001;
      expect(await authCode(auth.signIn(freshEmail(), 'wrong'))).toBe('invalid-credential');
      clock += 60_001;
    });
  });

  describe('sessions', () => {
    it('delivers the state at subscription and after each sign-in and sign-out', async () => {
      const email = freshEmail();
      await device().auth.register(email, 'secret-password');
      const { auth } = device();
      const seen: (AuthUser | null)[] = [];
      const stop = auth.onAuthStateChanged((user) => seen.push(user));
      await waitFor(() => seen.length === 1, 'the first delivery');
      await auth.signIn(email, 'secret-password');
      await auth.signOut();
      stop();
      expect(seen.map((user) => user?.email ?? null)).toEqual([null, email, null]);
    });

    it('a kept token survives a reload of the app', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      const reloaded = device(copyOf(account.storage));
      expect(reloaded.auth.currentUser).toBeNull();
      await reloaded.auth.authStateReady();
      expect(reloaded.auth.currentUser).toEqual({ uid: account.uid, email: account.email, emailVerified: true });
      const eventId = await createEvent({ store: reloaded.store, uid: account.uid });
      expect((await account.store.get(`users/${account.uid}`)).data).toEqual({ events: [eventId] });
    });

    it('sign-out revokes the token on the server', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      const kept = copyOf(account.storage);
      const token = kept.get('orderdeck.session') as string;
      await account.auth.signOut();
      expect(account.auth.currentUser).toBeNull();
      expect(account.storage.get('orderdeck.session')).toBeNull();

      const check = await fetch(`${server.url}/api/auth/user`, { headers: { authorization: `Bearer ${token}` } });
      expect(check.status).toBe(401);
      const reloaded = device(kept);
      await reloaded.auth.authStateReady();
      expect(reloaded.auth.currentUser).toBeNull();
      expect(await reloaded.store.get(`users/${account.uid}`).catch((e: StoreError) => e.code)).toBe('unauthenticated');
    });

    it('the socket follows sign-in and sign-out of its device', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      const path = `users/${account.uid}`;
      await account.auth.signOut();
      expect(await account.store.get(path).catch((e: StoreError) => e.code)).toBe('unauthenticated');
      await account.auth.signIn(account.email, account.password);
      expect((await account.store.get(path)).exists).toBe(false);
    });
  });

  describe('deleting an account', () => {
    it('removes the account and its sessions but leaves its users document and events', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      const kept = copyOf(account.storage);
      const eventId = await createEvent(account);
      const seen: (AuthUser | null)[] = [];
      account.auth.onAuthStateChanged((user) => seen.push(user));
      await account.auth.deleteUser();
      expect(account.auth.currentUser).toBeNull();
      await waitFor(() => seen.at(-1) === null, 'the signed-out state');

      expect(await authCode(device().auth.signIn(account.email, account.password))).toBe('invalid-credential');
      const reloaded = device(kept);
      await reloaded.auth.authStateReady();
      expect(reloaded.auth.currentUser).toBeNull();

      const other = await verifiedAccount(server.url, () => server.outbox);
      devices.push(other);
      expect((await other.store.get(`events/${eventId}`)).exists).toBe(true);
      const db = new Database(path.join(server.dataDir, 'orderdeck.sqlite'), { readonly: true });
      try {
        const row = db.prepare('SELECT data FROM documents WHERE path = ?').get(`users/${account.uid}`) as {
          data: string;
        };
        expect(JSON.parse(row.data)).toEqual({ events: [eventId] });
      } finally {
        db.close();
      }
      // The address is free again.
      await device().auth.register(account.email, 'another-password');
    });
  });

  it('stores neither passwords nor session tokens in the clear', async () => {
    const account = await verifiedAccount(server.url, () => server.outbox);
    devices.push(account);
    const token = account.storage.get('orderdeck.session') as string;
    const db = new Database(path.join(server.dataDir, 'orderdeck.sqlite'), { readonly: true });
    try {
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM accounts').all(),
        db.prepare('SELECT * FROM sessions').all(),
        db.prepare('SELECT * FROM verification_tokens').all(),
      ]);
      expect(dump).not.toContain(account.password);
      expect(dump).not.toContain(token);
      expect(dump).toContain(account.email);
    } finally {
      db.close();
    }
  });
});
