/*
 * Tests accounts on a running venue server: registration, address forms, verification, names,
 * sign-in limits, sessions, deletion, and what ends up in the database and the log. Requests go
 * through the app's own auth service, through plain fetch where the app would refuse first, or
 * through postFrom where the client's loopback address matters. The first suite shares one server
 * whose clock and sign-in waits the cases control, so a case that jumps ahead by days has to put
 * the clock back. The later suites start servers of their own with other limits or an older data
 * folder. Where a case opens the database itself, it does so read-only while the server runs and
 * for writing only after the server has closed.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthUser } from '../src/data/AuthService';
import type { StoreError } from '../src/data/DocumentStore';
import { createEvent, orderMap, waitFor } from '../src/test/contract/fixtures';
import WebSocket from 'ws';
import { memoryStorage, VenueAuthService, VenueConnection, type KeyValueStorage } from '../src/data/adapters/venue';
import {
  FAST_SERVER,
  newDevice,
  startTestServer,
  tempDir,
  verifiedAccount,
  type TestDevice,
} from '../src/test/venueKit';
import { startVenueServer } from './venueServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Gives "ok" for a success and the code of an AuthError for a refusal. Other errors are thrown on,
 * so a broken connection cannot pass as an expected refusal.
 */
async function authCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
}

/**
 * The code is there for every outcome, because postFrom sets "ok" itself on status 200 and
 * otherwise keeps the one in the server's answer. Token and user are optional, as a refusal has
 * neither.
 */
interface AccountAnswer {
  code: string;
  token?: string;
  user?: AuthUser;
}

/** An account request from a chosen loopback address, as from another device on the network. */
function postFrom(url: string, route: string, localAddress: string, email: string, password: string) {
  const body = JSON.stringify({ email, password });
  // Node's own http client is used because fetch has no option for the local address, and the
  // limits tested below tell clients apart by it.
  return new Promise<AccountAnswer>((resolve, reject) => {
    const request = http.request(
      `${url}/api/auth/${route}`,
      // A fresh connection each time, so the address is the one asked for.
      { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += String(chunk)));
        response.on('end', () => {
          const json = JSON.parse(text) as AccountAnswer;
          // "ok" comes after the spread, so it wins over any code in the body. With any other
          // status the body is passed on as it came.
          resolve(response.statusCode === 200 ? { ...json, code: 'ok' } : json);
        });
      },
    );
    // A failure of the connection rejects the promise and so fails the case; it never shows up as
    // a code to compare.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Keeps just the code, which is all that the cases with many parallel sign-ins count.
 */
const signInFrom = async (url: string, localAddress: string, email: string, password: string) =>
  (await postFrom(url, 'signin', localAddress, email, password)).code;

/**
 * In milliseconds, like the server's clock: 86,400,000.
 */
const DAY = 24 * 3_600_000;

/** A copy of a device's storage, as another run of the app on the same device would find it. */
function copyOf(storage: KeyValueStorage, key = 'orderdeck.session'): KeyValueStorage {
  // The copy keeps the token even after the first device signs out and clears its own storage.
  // With no token stored, the copy stays empty, as on a device that never signed in.
  const copy = memoryStorage();
  const value = storage.get(key) as string | null;
  if (value !== null) copy.set(key, value);
  return copy;
}

describe('accounts', () => {
  let server: Server;
  // The time as the server sees it. Cases move it instead of waiting; real time passing does not
  // change it.
  let clock = Date.now();
  const devices: TestDevice[] = [];
  // Pass a storage to imitate the app starting again on a device that was used before; without one
  // the device starts afresh. Every device made here is closed in afterAll.
  const device = (storage?: KeyValueStorage) => {
    const made = newDevice(server.url, storage);
    devices.push(made);
    return made;
  };
  // A new number for each address, so neither an existing account nor failures counted against an
  // address in an earlier case get in the way.
  let emails = 0;
  const freshEmail = () => `person${++emails}@example.com`;
  // The waits of slowed-down sign-ins; each ends at once unless a test holds it.
  const waits: number[] = [];
  // While this is null, a slowed-down sign-in goes on at once. A case that sets a promise here
  // keeps the sign-in waiting until it resolves that promise.
  let held: Promise<void> | null = null;

  beforeAll(async () => {
    // The limits are small so that a few tries reach them: three failures of one client at one
    // address, six of one client over all addresses, four at one address from all clients
    // together. The first two lock, the last only delays.
    server = await startTestServer({
      // A function and not a value, so the server sees each change of the clock straight away.
      now: () => clock,
      signInLimits: {
        pairFailures: 3,
        clientFailures: 6,
        baseDelayMs: 1000,
        maxDelayMs: 8000,
        windowMs: 60_000,
        addressFailures: 4,
        addressDelayMs: 100,
        addressMaxDelayMs: 400,
      },
      // Stands in for real waiting: the length the server asks for is noted and can be checked,
      // and no case has to sleep.
      signInWait: (ms) => {
        waits.push(ms);
        return held ?? Promise.resolve();
      },
    });
  });

  afterAll(async () => {
    for (const made of devices) made.connection.close();
    await server?.close();
  });

  // All devices here share one client address: each case starts past the window of the one before, so a lockout
  // one case provokes never refuses the next, whatever the order.
  beforeEach(() => {
    // The window is 60,000 ms long; one more millisecond puts every earlier failure outside it.
    clock += 60_001;
  });

  describe('error codes', () => {
    const taken = 'taken@example.com';
    // Registered once for the whole table, since several rows need an address that already has an
    // account. The outer beforeAll has run by then, so the server is up.
    beforeAll(async () => {
      await device().auth.register(taken, 'secret-password');
    });

    // An unknown address and a wrong password give the same code, so a sign-in does not reveal
    // which addresses have accounts. The row with spaces and capitals shows that an address is
    // brought to its normal form before it is compared with the stored ones.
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
      // A URL host parser would cut these short or unescape them into another domain.
      ['register', 'x@exa/mple.com', 'secret-password', 'invalid-email'],
      ['register', 'x@ex%61mple.com', 'secret-password', 'invalid-email'],
      ['register', 'x@exam?ple.com', 'secret-password', 'invalid-email'],
      // No ASCII form: an invalid label.
      ['register', 'x@xn--zz.com', 'secret-password', 'invalid-email'],
    ] as const)('%s(%j, %j) fails with %s', async (operation, email, password, expected) => {
      const auth = device().auth;
      expect(await authCode(auth[operation](email, password))).toBe(expected);
      // A refused call must not leave a user behind on the device, neither a new one nor half of
      // one.
      expect(auth.currentUser).toBeNull();
    });

    it('a six-character password is enough, and the address is kept trimmed and in lower case', async () => {
      const auth = device().auth;
      // Six characters are the lower bound: the table above has five, "12345", refused as weak.
      await auth.register('  New.Person@Example.COM ', '123456');
      expect(auth.currentUser).toMatchObject({ email: 'new.person@example.com', emailVerified: false });
      const again = device().auth;
      await again.signIn('NEW.person@example.com', '123456');
      // The same uid proves that the second spelling reached the first account; comparing the
      // addresses alone would not show that.
      expect(again.currentUser?.uid).toBe(auth.currentUser?.uid);
    });
  });

  describe('one account per address', () => {
    // The same visible address in two encodings: ë as one code point, or e followed by a combining
    // mark. Compared as plain strings they differ, and without a normal form one person could end
    // up with two accounts.
    const nfc = 'zo\u00EB.ren\u00E9@example.com';
    const nfd = 'zoe\u0308.rene\u0301@example.com';
    it.each([
      ['composed and decomposed', nfc, nfd, nfc],
      ['decomposed and composed', 'mi\u006E\u0303a@example.com', 'mi\u00F1a@example.com', 'mi\u00F1a@example.com'],
      ['lower and upper case', 'kim.lee@example.com', 'KIM.Lee@EXAMPLE.COM', 'kim.lee@example.com'],
      ['upper case with an accent', 'ÉLODIE@example.com', '\u00E9lodie@example.com', '\u00E9lodie@example.com'],
      [
        'a domain with ü and its ASCII form',
        'anna@m\u00FCller.example',
        'anna@xn--mller-kva.example',
        'anna@xn--mller-kva.example',
      ],
      [
        'an ASCII domain and one with Ü',
        'ben@xn--mller-kva.example',
        'ben@M\u00DCLLER.example',
        'ben@xn--mller-kva.example',
      ],
      [
        'a decomposed ü in the domain',
        'cleo@mu\u0308ller.example',
        'cleo@m\u00FCller.example',
        'cleo@xn--mller-kva.example',
      ],
    ])('%s are one account', async (_, first, second, stored) => {
      const owner = device().auth;
      await owner.register(first, 'secret-password');
      expect(owner.currentUser?.email).toBe(stored);
      // The second registration uses another password, so a server that took it for a sign-in to
      // the existing account could not answer with success.
      expect(await authCode(device().auth.register(second, 'other-password'))).toBe('email-already-in-use');
      const again = device().auth;
      await again.signIn(second, 'secret-password');
      // Compares the whole user, so uid, address and verification state all have to match
      // whichever form was typed.
      expect(again.currentUser).toEqual(owner.currentUser);
    });

    it('verification goes to the normal form, and a deleted account frees every form of its address', async () => {
      const { auth } = device();
      await auth.register('Dora@B\u00DCCHER.example', 'secret-password');
      await auth.sendVerificationEmail();
      const mail = server.outbox.at(-1)!;
      // The mail goes to the stored form, not to what was typed: lower case before the @ and the
      // ASCII form of the domain.
      expect(mail.to).toBe('dora@xn--bcher-kva.example');
      expect((await fetch(mail.link)).status).toBe(200);
      const other = device().auth;
      // A third spelling, with a decomposed ü, finds the same account and sees that it was
      // verified through the link.
      await other.signIn('dora@bu\u0308cher.example', 'secret-password');
      expect(other.currentUser).toMatchObject({ uid: auth.currentUser!.uid, emailVerified: true });
      await other.deleteUser();
      expect(await authCode(device().auth.signIn('dora@xn--bcher-kva.example', 'secret-password'))).toBe(
        'invalid-credential',
      );
      const fresh = device().auth;
      // Registering works again once the account is deleted, although this form differs from both
      // earlier ones. The new uid shows that it is a new account and not the old one brought back.
      await fresh.register('DORA@bücher.example', 'new-password');
      expect(fresh.currentUser?.uid).not.toBe(auth.currentUser?.uid);
    });
  });

  describe('addresses mixing look-alike letters', () => {
    // Posts straight to the server, because the app refuses such an address itself and the
    // server's own check would never be reached.
    const register = (email: string) =>
      fetch(`${server.url}/api/auth/register`, {
        method: 'POST',
        body: JSON.stringify({ email, password: 'secret-password' }),
      });
    it.each([
      ['Latin with a Cyrillic а', 'p\u0430ypal@example.com'],
      ['Latin with a Greek ο', 'b\u03BFb@example.com'],
      ['Cyrillic with a Greek α', '\u0438\u0432\u03B1\u043D@example.com'],
      ['upper-case Latin with a Cyrillic А', 'P\u0410YPAL@example.com'],
    ])('%s is refused by the server, and nothing is stored', async (_, email) => {
      const answer = await register(email);
      expect(answer.status).toBe(400);
      expect(await answer.json()).toMatchObject({ code: 'mixed-script-email' });
      // Read-only, as the running server has the same file open and the test only looks.
      const db = new Database(path.join(server.dataDir, 'orderdeck.sqlite'), { readonly: true });
      try {
        const rows = db.prepare('SELECT email FROM accounts').all() as { email: string }[];
        // Compared in composed form and lower case, as the server would have stored it. Otherwise
        // the upper-case row could be in the table unnoticed.
        expect(rows.filter((row) => row.email.normalize('NFC') === email.normalize('NFC').toLowerCase())).toEqual([]);
      } finally {
        db.close();
      }
    });

    it('is refused by the app before anything is sent', async () => {
      const requests: string[] = [];
      // Built by hand, so that fetch can be wrapped and every request noted before it goes out.
      const auth = new VenueAuthService(
        new VenueConnection({
          baseUrl: server.url,
          WebSocket,
          storage: memoryStorage(),
          fetch: (input, init) => {
            requests.push(String(input));
            return fetch(input, init);
          },
        }),
      );
      expect(await authCode(auth.register('p\u0430ypal@example.com', 'secret-password'))).toBe('mixed-script-email');
      // The right error code alone could also have come from the server; the empty list shows that
      // the app decided by itself.
      expect(requests).toEqual([]);
    });

    // Letters of one script are fine whatever the script is. Digits, dots, hyphens and accents do
    // not count as a second one, so zoë.müller-2 stays Latin.
    it.each([
      ['Cyrillic only', '\u0438\u0432\u0430\u043D@example.com'],
      ['Greek only', '\u03C3\u03BF\u03C6\u03AF\u03B1@example.com'],
      ['Latin with digits and marks', 'zo\u00EB.m\u00FCller-2@example.com'],
    ])('%s is accepted', async (_, email) => {
      expect((await register(email)).status).toBe(200);
    });
  });

  describe('addresses with a character that does not show', () => {
    // Goes round the app's check in the same way as above, here for both registration and sign-in.
    const post = (route: string, email: string, password = 'secret-password') =>
      fetch(`${server.url}/api/auth/${route}`, { method: 'POST', body: JSON.stringify({ email, password }) });
    // Opens the database anew on each call and closes it again, so every call sees what the server
    // has stored by then.
    const storedAddresses = (): string[] => {
      const db = new Database(path.join(server.dataDir, 'orderdeck.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT email FROM accounts').all() as { email: string }[]).map((row) => row.email);
      } finally {
        db.close();
      }
    };
    // Each hides in an address that reads as one with an account; the table of every kind is the domain's.
    const hidden: [string, (email: string) => string][] = [
      ['a zero-width space', (email) => email.replace('@', '\u200B@')],
      ['a right-to-left override', (email) => `\u202E${email}`],
      ['a left-to-right mark in the domain', (email) => email.replace('@', '@\u200E')],
      ['a byte order mark inside', (email) => email.replace('@', '\uFEFF@')],
      [
        "a soft hyphen in the domain, which the domain's ASCII form would drop",
        (email) => email.replace('.com', '\u00AD.com'),
      ],
      ['a tag letter', (email) => email.replace('@', '\u{E0041}@')],
      ['a combining grapheme joiner', (email) => email.replace('@', '\u034F@')],
    ];

    it.each(hidden)(
      '%s: registration and sign-in are refused as an invalid address, storing nothing',
      async (_, hide) => {
        const { auth } = device();
        const email = `anna${Date.now()}@example.com`;
        await auth.register(email, 'secret-password');
        // The whole list is compared before and after. That catches an address stored with the
        // hidden character as well as one stored after dropping it.
        const before = storedAddresses();
        // The route is passed to expect as a label, so a failure says which of the two requests it
        // came from.
        for (const route of ['register', 'signin']) {
          const answer = await post(route, hide(email));
          expect(answer.status, route).toBe(400);
          expect(await answer.json(), route).toMatchObject({ code: 'invalid-email' });
        }
        expect(storedAddresses()).toEqual(before);
        // The address as it shows still signs in.
        expect((await post('signin', email)).status).toBe(200);
      },
    );

    it.each(hidden)('%s: the app refuses registration and sign-in before anything is sent', async (_, hide) => {
      const requests: string[] = [];
      const auth = new VenueAuthService(
        new VenueConnection({
          baseUrl: server.url,
          WebSocket,
          storage: memoryStorage(),
          fetch: (input, init) => {
            requests.push(String(input));
            return fetch(input, init);
          },
        }),
      );
      expect(await authCode(auth.register(hide('anna@example.com'), 'secret-password'))).toBe('invalid-email');
      expect(await authCode(auth.signIn(hide('anna@example.com'), 'secret-password'))).toBe('invalid-email');
      // Both calls were turned down before the wrapped fetch saw anything; a single request would
      // show up here.
      expect(requests).toEqual([]);
    });
  });

  describe('verification', () => {
    it('follows the mailed link once; the account can then use the store', async () => {
      const { auth, store } = device();
      const email = freshEmail();
      await auth.register(email, 'secret-password');
      const uid = auth.currentUser!.uid;
      // Without a verified address even the account's own users document is refused. If the read
      // succeeded, the result would not be a code and the comparison would fail.
      const refused = await store.get(`users/${uid}`).catch((error: StoreError) => error.code);
      expect(refused).toBe('permission-denied');

      await auth.sendVerificationEmail();
      // The outbox is shared by all cases, so the mail is looked up by recipient, taking the
      // latest one.
      const mail = server.outbox.findLast((entry) => entry.to === email)!;
      expect(mail.link).toMatch(new RegExp(`^${server.url}/api/auth/verify\\?token=[A-Za-z0-9_-]{43}$`));
      expect(mail.text).toContain(mail.link);

      await auth.reloadUser();
      // Sending the mail alone verifies nothing; the account stays unverified until the link is
      // opened.
      expect(auth.currentUser?.emailVerified).toBe(false);
      const page = await fetch(mail.link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Email verified');
      // The link is opened outside the device, which therefore has to ask the server again before
      // its user shows as verified.
      await auth.reloadUser();
      expect(auth.currentUser?.emailVerified).toBe(true);
      // The same read that was refused above now gets an answer. The document simply does not
      // exist yet, which is different from being refused.
      expect((await store.get(`users/${uid}`)).exists).toBe(false);

      // The token is used up by the first visit, so a second one gets the page for an invalid
      // link.
      expect((await fetch(mail.link)).status).toBe(400);
    });

    // The browser that opens the mailed link decides the language of the pages the server answers with.
    it.each<[string | undefined, 'de' | 'en']>([
      ['de-DE,de;q=0.9,en;q=0.8', 'de'],
      ['de', 'de'],
      ['DE-at', 'de'],
      ['fr-FR, de;q=0.5', 'de'],
      ['en;q=0.4, de-CH;q=0.7', 'de'],
      ['en-US,en;q=0.9,de;q=0.8', 'en'],
      ['en-GB, de', 'en'],
      ['de;q=0, en;q=0.1', 'en'],
      ['fr, *;q=0.5', 'en'],
      ['deu', 'en'],
      ['', 'en'],
      [undefined, 'en'],
    ])('Accept-Language %j gets the pages in "%s"', async (acceptLanguage, language) => {
      // Higher weight wins, so "en;q=0.4, de-CH;q=0.7" gives German. With equal weights the
      // earlier language wins, as in "en-GB, de", and a weight of 0 rules a language out. Case and
      // region do not matter, but "deu" is not taken for "de". Whatever names neither language
      // ends in English.
      const { auth } = device();
      const email = freshEmail();
      await auth.register(email, 'secret-password');
      await auth.sendVerificationEmail();
      const link = server.outbox.findLast((entry) => entry.to === email)!.link;
      const headers: Record<string, string> = acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage };
      // In the order they are needed: the heading after the first visit, the heading after the
      // second, and the text for a path that does not exist.
      const expected = {
        de: ['Email verifiziert ✓', 'Link ungültig oder abgelaufen', 'Nicht gefunden'],
        en: ['Email verified ✓', 'Link invalid or expired', 'Not found'],
      }[language];
      // The two requests run one after the other. The first uses up the link and gets 200, the
      // second finds it used and gets 400; sent together, either could come first.
      const pages = [await fetch(link, { headers }), await fetch(link, { headers })];
      expect(pages.map((page) => page.status)).toEqual([200, 400]);
      for (const [index, page] of pages.entries()) {
        // The language has to agree in the header, in the html element and in the heading, not
        // just in the visible text.
        expect(page.headers.get('content-language')).toBe(language);
        const html = await page.text();
        expect(html).toContain(`<html lang="${language}">`);
        expect(html).toContain(`<h1>${expected[index]}</h1>`);
      }
      const missing = await fetch(`${server.url}/assets/missing.js`, { headers });
      // For a missing asset the whole body is the short text itself, so it is compared for
      // equality and not searched for a heading.
      expect([missing.status, await missing.text()]).toEqual([404, expected[2]]);
    });

    it('a link past its three days, or made up, verifies nothing', async () => {
      const { auth } = device();
      const email = freshEmail();
      await auth.register(email, 'secret-password');
      await auth.sendVerificationEmail();
      const mail = server.outbox.findLast((entry) => entry.to === email)!;
      // One millisecond past the three days. The session used to reload the user further down
      // still holds, as it lasts 30 days from its last use.
      clock += 3 * 24 * 3_600_000 + 1;
      try {
        expect((await fetch(mail.link)).status).toBe(400);
        expect((await fetch(`${server.url}/api/auth/verify?token=made-up`)).status).toBe(400);
        await auth.reloadUser();
        expect(auth.currentUser?.emailVerified).toBe(false);
      } finally {
        // Steps back by the same amount even after a failed check, as the following cases share
        // this clock.
        clock -= 3 * 24 * 3_600_000 + 1;
      }
    });

    it('the outbox is also a file in the data folder', async () => {
      const { readFileSync } = await import('node:fs');
      // One JSON object per line. Without the trim the file's last line break would leave an empty
      // last entry, which cannot be parsed. The case sends no mail itself and counts on those
      // already sent by the cases before it.
      const lines = readFileSync(path.join(server.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
      expect(JSON.parse(lines[lines.length - 1])).toMatchObject({ link: server.outbox[server.outbox.length - 1].link });
    });
  });

  describe("the account's name", () => {
    it('is kept with the account, so another device finds it; a bad name is refused and changes nothing', async () => {
      const email = freshEmail();
      const first = device();
      await first.auth.register(email, 'secret-password');
      // A new account has no name, and that reads as null and not as an empty string, which is
      // refused as a name further down.
      expect(await first.auth.accountName()).toBeNull();
      await first.auth.saveAccountName('Anna Maria');
      // A second account with a name of its own shows that names are kept per account; the last
      // value saved on the server does not simply win.
      const other = device();
      await other.auth.register(freshEmail(), 'secret-password');
      await other.auth.saveAccountName('Ben');

      const second = device();
      await second.auth.signIn(email, 'secret-password');
      expect(await second.auth.accountName()).toBe('Anna Maria');
      // Empty, 5001 characters long, a number and null. They are posted by hand so that the
      // server's own check sees values the app's method is not typed to take.
      for (const name of ['', 'x'.repeat(5001), 42, null]) {
        const answer = await fetch(`${server.url}/api/auth/name`, {
          method: 'POST',
          headers: { authorization: `Bearer ${second.connection.sessionToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ name }),
        });
        expect([answer.status, ((await answer.json()) as { code: string }).code]).toEqual([400, 'invalid-argument']);
      }
      // Read again after the refusals: none of them may have replaced or cleared the good name.
      expect(await second.auth.accountName()).toBe('Anna Maria');
      expect(await other.auth.accountName()).toBe('Ben');
      // Without a session nobody reads or sets a name.
      const anonymous = await fetch(`${server.url}/api/auth/name`);
      expect(anonymous.status).toBe(401);
      await second.auth.signOut();
      expect(await authCode(second.auth.saveAccountName('Mallory'))).toBe('no-current-user');
      // Signing out the second device ends only its own session, so the first one can still read
      // the name, and the attempt after sign-out has not changed it.
      expect(await first.auth.accountName()).toBe('Anna Maria');
    });
  });

  describe('sign-in slowdown', () => {
    it('locks an account after repeated failures, also against the right password, until the wait is over', async () => {
      const email = freshEmail();
      await device().auth.register(email, 'secret-password');
      const auth = device().auth;
      // Three failures are the limit for one client at one address, and each of them still gets an
      // answer about the password.
      for (let i = 0; i < 3; i++) expect(await authCode(auth.signIn(email, 'wrong'))).toBe('invalid-credential');
      expect(await authCode(auth.signIn(email, 'secret-password'))).toBe('too-many-requests');
      // The first lockout lasts 1000 ms, so 1001 ms later the next try is judged again. It fails,
      // and the lockout that follows lasts 2000 ms: still closed after 1001 ms, open after 2001
      // ms.
      clock += 1001;
      expect(await authCode(auth.signIn(email, 'wrong'))).toBe('invalid-credential');
      // The next lockout is twice as long.
      clock += 1001;
      expect(await authCode(auth.signIn(email, 'secret-password'))).toBe('too-many-requests');
      clock += 1000;
      expect(await authCode(auth.signIn(email, 'secret-password'))).toBe('ok');
      // A success starts the count afresh.
      expect(await authCode(auth.signIn(email, 'wrong'))).toBe('invalid-credential');
      // One failure does not lock. Had the earlier ones still counted, this right password would
      // have been refused.
      expect(await authCode(auth.signIn(email, 'secret-password'))).toBe('ok');
    });

    it('an address that has no account is locked the same way, so lockouts tell nothing', async () => {
      const auth = device().auth;
      const email = freshEmail();
      // Nobody registered this address, yet it takes the same three answers and then the same
      // refusal as one with an account.
      for (let i = 0; i < 3; i++) expect(await authCode(auth.signIn(email, 'wrong'))).toBe('invalid-credential');
      expect(await authCode(auth.signIn(email, 'wrong'))).toBe('too-many-requests');
    });

    it('a flood of wrong passwords at an address locks the flooding client, not the owner on another device', async () => {
      const email = freshEmail();
      await device().auth.register(email, 'secret-password');
      // Sent all at once, as a script would: only the free tries get an answer on the password.
      const flood = await Promise.all(
        Array.from({ length: 20 }, () => signInFrom(server.url, '127.0.0.2', email, 'guess')),
      );
      // Three tries are judged and the other 17 refused, even though all of them overlap, so a try
      // has to be counted before its answer is out. Refused tries do not add to the client's own
      // limit of six: with 20 counted, the last check of this case would find the client locked.
      expect(flood.filter((code) => code === 'invalid-credential')).toHaveLength(3);
      expect(flood.filter((code) => code === 'too-many-requests')).toHaveLength(17);
      // The owner signs in while the flooding client keeps going, now with the right password. The
      // lock belongs to the pair of client and address, so the owner, coming from another address,
      // is not held up by it.
      const [owner, more] = await Promise.all([
        signInFrom(server.url, '127.0.0.3', email, 'secret-password'),
        Promise.all(Array.from({ length: 10 }, () => signInFrom(server.url, '127.0.0.2', email, 'secret-password'))),
      ]);
      expect(owner).toBe('ok');
      // Refused even with the right password: the flooding client is locked for this address.
      expect(new Set(more)).toEqual(new Set(['too-many-requests']));
      // Another address from the flooding client still gets an answer, until the client's own limit.
      expect(await signInFrom(server.url, '127.0.0.2', freshEmail(), 'guess')).toBe('invalid-credential');
    });

    it('failures at an address from many clients slow every sign-in to it down, growing up to a cap', async () => {
      const email = freshEmail();
      await device().auth.register(email, 'secret-password');
      // Emptied because other cases may have left waits in the shared list, and the exact sequence
      // is compared below.
      waits.length = 0;
      // Four clients with two failures each make eight at this address, while each client stays
      // below the three that would lock it. Only the count for the address itself can explain the
      // waits.
      for (const client of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        for (let i = 0; i < 2; i++)
          expect(await signInFrom(server.url, client, email, 'guess')).toBe('invalid-credential');
      }
      // Free for the first four failures, then 100 ms doubling to the cap of 400 ms.
      expect(waits).toEqual([100, 200, 400, 400]);

      // The owner's right password waits too, but is never refused; it does not answer before the wait ends.
      let release = () => {};
      // Set before the sign-in is sent, so the server's wait hook returns this open promise and
      // the sign-in stays pending until release is called.
      held = new Promise<void>((resolve) => (release = resolve));
      let answered = false;
      const owner = signInFrom(server.url, '127.0.0.1', email, 'secret-password').finally(() => (answered = true));
      try {
        // Once the fifth wait is noted, the sign-in has reached the server and is being held.
        // Checking for an answer any earlier would prove nothing.
        await waitFor(() => waits.length === 5, 'the wait of the sign-in');
        expect(waits.at(-1)).toBe(400);
        expect(answered).toBe(false);
      } finally {
        // Cleared first, so later sign-ins go on at once, and then released. Both happen even when
        // a check above fails, as the sign-in would otherwise never finish.
        held = null;
        release();
      }
      expect(await owner).toBe('ok');
      // A success ends the slowdown.
      expect(await signInFrom(server.url, '127.0.0.1', email, 'secret-password')).toBe('ok');
      // Still five: the last sign-in caused no new wait, so the success before it has cleared the
      // count for this address.
      expect(waits).toHaveLength(5);
    });

    it('a client trying many addresses is locked out, other clients are not', async () => {
      const email = freshEmail();
      await device().auth.register(email, 'secret-password');
      // Six failures at six different addresses. Neither the limit per pair nor the one per
      // address is reached, which leaves the client's own limit of six as the reason for the
      // refusal that follows.
      for (let i = 0; i < 6; i++) {
        expect(await signInFrom(server.url, '127.0.0.4', freshEmail(), 'guess')).toBe('invalid-credential');
      }
      expect(await signInFrom(server.url, '127.0.0.4', email, 'secret-password')).toBe('too-many-requests');
      expect(await signInFrom(server.url, '127.0.0.5', email, 'secret-password')).toBe('ok');
    });

    it('slows down one client trying many addresses, and forgets after the window', async () => {
      const auth = device().auth;
      for (let i = 0; i < 6; i++) expect(await authCode(auth.signIn(freshEmail(), 'wrong'))).toBe('invalid-credential');
      expect(await authCode(auth.signIn(freshEmail(), 'wrong'))).toBe('too-many-requests');
      // Just past the window of 60,000 ms the failures no longer count, and the client gets a
      // judged answer again.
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
      // The first delivery has to arrive before the sign-in, or the initial null could be missing
      // from the sequence compared at the end.
      await waitFor(() => seen.length === 1, 'the first delivery');
      await auth.signIn(email, 'secret-password');
      await auth.signOut();
      stop();
      // Null at subscription, then the address, then null again: one delivery per change and none
      // twice.
      expect(seen.map((user) => user?.email ?? null)).toEqual([null, email, null]);
    });

    it('a kept token survives a reload of the app', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      const reloaded = device(copyOf(account.storage));
      // The stored token still has to be checked with the server, so the user is unknown until
      // authStateReady resolves. Code that reads it earlier sees a signed-out device.
      expect(reloaded.auth.currentUser).toBeNull();
      await reloaded.auth.authStateReady();
      expect(reloaded.auth.currentUser).toEqual({ uid: account.uid, email: account.email, emailVerified: true });
      // Creating an event writes through the restored session, and the first device then reads the
      // result, so both sessions work side by side.
      const eventId = await createEvent({ store: reloaded.store, uid: account.uid });
      expect((await account.store.get(`users/${account.uid}`)).data).toEqual({ events: [eventId] });
    });

    it('sign-out revokes the token on the server', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      // Copied before the sign-out, which clears the token from the device's storage as checked
      // below.
      const kept = copyOf(account.storage);
      const token = kept.get('orderdeck.session') as string;
      await account.auth.signOut();
      expect(account.auth.currentUser).toBeNull();
      expect(account.storage.get('orderdeck.session')).toBeNull();

      // Sent by hand, because the device itself no longer has the token. The 401 shows that the
      // server has dropped the session and that the app has not merely forgotten it.
      const check = await fetch(`${server.url}/api/auth/user`, { headers: { authorization: `Bearer ${token}` } });
      expect(check.status).toBe(401);
      const reloaded = device(kept);
      // An app starting with the revoked token gets ready normally and ends up signed out; it
      // neither fails nor shows the old user.
      await reloaded.auth.authStateReady();
      expect(reloaded.auth.currentUser).toBeNull();
      expect(await reloaded.store.get(`users/${account.uid}`).catch((e: StoreError) => e.code)).toBe('unauthenticated');
    });

    it('a reload of the account answered after sign-out does not sign it back in', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      // As the verification page's check, still on its way when the back arrow signs out.
      const reloading = account.auth.reloadUser();
      await account.auth.signOut();
      // The reload may fail because its session is gone by the time it is answered. Either result
      // is fine here; what counts is that it does not set the user again.
      await reloading.catch(() => undefined);
      expect(account.auth.currentUser).toBeNull();
    });

    it('the socket follows sign-in and sign-out of its device', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      const path = `users/${account.uid}`;
      await account.auth.signOut();
      // The same store object is used throughout. After the sign-out its requests are refused, and
      // after the next sign-in they work without a new device.
      expect(await account.store.get(path).catch((e: StoreError) => e.code)).toBe('unauthenticated');
      await account.auth.signIn(account.email, account.password);
      expect((await account.store.get(path)).exists).toBe(false);
    });
  });

  describe('session expiry', () => {
    it('a session lasts 30 days from its last use, then ends on HTTP and on the open socket', async () => {
      const owner = await verifiedAccount(server.url, () => server.outbox);
      const waiter = await verifiedAccount(server.url, () => server.outbox);
      devices.push(owner, waiter);
      const orders = `events/${await createEvent(owner, waiter)}/orders`;
      const token = owner.connection.sessionToken!;
      const userOf = (bearer: string) =>
        fetch(`${server.url}/api/auth/user`, { headers: { authorization: `Bearer ${bearer}` } });
      const start = clock;
      try {
        // Used every 29 days, it outlives 30 days since sign-in: the time is counted from the last use.
        clock += 29 * DAY;
        // This use on day 29 starts the 30 days afresh. Without that, the query on day 58 would
        // come 28 days too late and be refused.
        expect((await userOf(token)).status).toBe(200);
        clock += 29 * DAY;
        expect((await owner.store.query({ collection: orders })).length).toBe(0);

        const errors: string[] = [];
        let deliveries = 0;
        owner.store.onQuery(
          { collection: orders },
          () => deliveries++,
          (error) => errors.push(error.code),
        );
        await waitFor(() => deliveries === 1, 'the first delivery');

        // One millisecond more than 30 days after the owner's last use. The waiter's session has
        // run out as well, so the waiter signs in again before writing.
        clock += 30 * DAY + 1;
        await waiter.auth.signIn(waiter.email, waiter.password);
        // The new order would normally be delivered to the owner's subscription. With the session
        // expired, the subscription ends with an error instead, and the count of deliveries stays
        // at one.
        await waiter.store.add(orders, orderMap());
        await waitFor(() => errors.length === 1, 'the end of the subscription');
        expect(errors).toEqual(['unauthenticated']);
        expect(deliveries).toBe(1);
        expect(await owner.store.get(`users/${owner.uid}`).catch((e: StoreError) => e.code)).toBe('unauthenticated');
        const expired = await userOf(token);
        expect(expired.status).toBe(401);
        // An expired session has a code of its own, sent along with the status 401.
        expect(await expired.json()).toMatchObject({ code: 'user-token-expired' });
        // A fresh sign-in works as before.
        await owner.auth.signIn(owner.email, owner.password);
        // The one order is the waiter's: the write went through, and only its delivery to the
        // expired session was withheld.
        expect((await owner.store.query({ collection: orders })).length).toBe(1);
      } finally {
        // Back to the start, since a clock left 88 days ahead would carry over into the cases
        // after this one.
        clock = start;
      }
    });
  });

  describe('sessions kept from before expiry existed', () => {
    it('count as used when the server is updated, so nobody is signed out by the update', async () => {
      const dataDir = tempDir();
      // A first server creates the data folder and issues the token. The second one further down
      // opens the same folder, as after an update.
      const before = await startVenueServer({ ...FAST_SERVER, port: 0, dataDir, staticDir: dataDir });
      const answer = await fetch(`${before.url}/api/auth/register`, {
        method: 'POST',
        body: JSON.stringify({ email: 'early@example.com', password: 'secret-password' }),
      });
      const { token } = (await answer.json()) as { token: string };
      // Closed before the file is changed by hand, so that no running server is working on the
      // tables meanwhile.
      await before.close();
      const db = new Database(path.join(dataDir, 'orderdeck.sqlite'));
      // Gives the table the shape it had without the time of last use. With the creation time set
      // to 0 as well, a server that counted from the creation would treat the session as long
      // expired.
      db.exec('ALTER TABLE sessions DROP COLUMN last_used_at');
      db.prepare('UPDATE sessions SET created_at = 0').run();
      db.close();

      // The 200 shows that a session without a time of last use is not ended by the update. From
      // then on the usual rule holds for it: unused for 30 days and a millisecond, it gets 401.
      let later = Date.now() + 29 * DAY;
      const after = await startTestServer({ dataDir, now: () => later });
      try {
        const userOf = () => fetch(`${after.url}/api/auth/user`, { headers: { authorization: `Bearer ${token}` } });
        expect((await userOf()).status).toBe(200);
        later += 30 * DAY + 1;
        expect((await userOf()).status).toBe(401);
      } finally {
        await after.close();
      }
    });
  });

  describe('deleting an account', () => {
    it('ends its token on sockets already open: requests, writes and subscriptions', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      const otherDevice = device();
      devices.push(account);
      await otherDevice.auth.signIn(account.email, account.password);
      const own = `users/${account.uid}`;
      await account.store.set(own, { events: [] });
      // Read before the deletion, because the check at the end sends it by hand.
      const token = account.connection.sessionToken!;
      const errors: string[] = [];
      let deliveries = 0;
      account.store.onDocument(
        own,
        () => deliveries++,
        (error) => errors.push(error.code),
      );
      // Only after this delivery does the subscription surely stand, so the error that comes later
      // is its end and not a failed start.
      await waitFor(() => deliveries === 1, 'the first delivery');

      await otherDevice.auth.deleteUser();

      await waitFor(() => errors.length === 1, 'the end of the subscription');
      expect(errors).toEqual(['unauthenticated']);
      // The socket was opened while the account existed. Reads and writes on it are refused all
      // the same, so the session must be checked beyond the moment of connecting.
      expect(await account.store.get(own).catch((e: StoreError) => e.code)).toBe('unauthenticated');
      expect(await account.store.set(own, { events: ['x'] }).catch((e: StoreError) => e.code)).toBe('unauthenticated');
      const check = await fetch(`${server.url}/api/auth/user`, { headers: { authorization: `Bearer ${token}` } });
      expect(check.status).toBe(401);
    });

    it('removes the account and its sessions but leaves its users document and events', async () => {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      // Taken before the deletion, to start the app later with a token whose account is gone.
      const kept = copyOf(account.storage);
      const eventId = await createEvent(account);
      const seen: (AuthUser | null)[] = [];
      account.auth.onAuthStateChanged((user) => seen.push(user));
      await account.auth.deleteUser();
      expect(account.auth.currentUser).toBeNull();
      // Listeners learn of the deletion as they do of a sign-out: the last state delivered is
      // null.
      await waitFor(() => seen.at(-1) === null, 'the signed-out state');

      expect(await authCode(device().auth.signIn(account.email, account.password))).toBe('invalid-credential');
      const reloaded = device(kept);
      await reloaded.auth.authStateReady();
      expect(reloaded.auth.currentUser).toBeNull();

      const other = await verifiedAccount(server.url, () => server.outbox);
      devices.push(other);
      // Another account can still read the event document, so the deletion has not taken the event
      // with it.
      expect((await other.store.get(`events/${eventId}`)).exists).toBe(true);
      const db = new Database(path.join(server.dataDir, 'orderdeck.sqlite'), { readonly: true });
      try {
        // Read from the database, since the owner of this document no longer exists to ask for it
        // through the store.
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
      // All columns of the three tables that deal with accounts go into one string, so a secret
      // would be found in whichever column it was put.
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM accounts').all(),
        db.prepare('SELECT * FROM sessions').all(),
        db.prepare('SELECT * FROM verification_tokens').all(),
      ]);
      expect(dump).not.toContain(account.password);
      expect(dump).not.toContain(token);
      // The counter-check: the address does appear, so the dump really holds this account and the
      // two checks before it mean something.
      expect(dump).toContain(account.email);
    } finally {
      db.close();
    }
  });
});

describe('the server log', () => {
  it('never holds a password or a session token, and the verification token only in the outbox line', async () => {
    const lines: string[] = [];
    // The console is captured along with the server's own log function. A line printed past that
    // function lands in the same list and is checked as well.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const server = await startTestServer({ log: (line) => lines.push(line) });
    const made: TestDevice[] = [];
    const device = () => {
      const one = newDevice(server.url);
      made.push(one);
      return one;
    };
    try {
      const email = 'logged@example.com';
      const password = 'Very-secret-passw0rd';
      const first = device();
      await first.auth.register(email, password);
      // Kept now, as signing out and deleting the account would take the token from the device
      // before the log is searched.
      const firstToken = first.connection.sessionToken!;
      await first.auth.sendVerificationEmail();
      const link = server.outbox.at(-1)!.link;
      expect((await fetch(link)).status).toBe(200);
      // The altered link still contains the real token, so if the server logged the refused
      // request with its address, the count of lines below would come to two.
      expect((await fetch(`${link}x`)).status).toBe(400);

      const second = device();
      // Wrong and refused passwords are tried too, since a line written about a failure could
      // reveal them just as one about a success could.
      expect(await authCode(second.auth.signIn(email, 'Wrong-passw0rd-1'))).toBe('invalid-credential');
      expect(await authCode(second.auth.register(email, 'Other-passw0rd-2'))).toBe('email-already-in-use');
      await second.auth.signIn(email, password);
      const secondToken = second.connection.sessionToken!;
      await second.store.get(`users/${first.auth.currentUser!.uid}`);
      await second.auth.signOut();
      await first.auth.deleteUser();

      const log = lines.join('\n');
      // Shows that the log was captured at all; an empty one would pass every check that a secret
      // is missing.
      expect(log).toContain('Mail to logged@example.com');
      for (const secret of [password, 'Wrong-passw0rd-1', 'Other-passw0rd-2', firstToken, secondToken]) {
        expect(log).not.toContain(secret);
      }
      // Printing the link is how a first run without SMTP verifies an address; nowhere else does its token show.
      const verificationToken = new URL(link).searchParams.get('token')!;
      // Exactly one line may hold the token, and the pattern after it makes sure that this is the
      // line about the mail.
      const withToken = lines.filter((line) => line.includes(verificationToken));
      expect(withToken).toHaveLength(1);
      expect(withToken[0]).toMatch(/^Mail to logged@example\.com /);
    } finally {
      for (const one of made) one.connection.close();
      await server.close();
    }
  });
});

describe('registration limit per client', () => {
  it('refuses registrations past the hourly limit of one client, creating nothing; others and later ones pass', async () => {
    let clock = Date.now();
    const server = await startTestServer({ now: () => clock, registrationsPerHour: 3 });
    const register = (client: string, email: string) =>
      postFrom(server.url, 'register', client, email, 'secret-password').then((answer) => answer.code);
    try {
      // Refusals before any hashing do not count.
      expect(await register('127.0.0.2', 'bad-address')).toBe('invalid-email');
      // These three use up the limit of the client. A taken address is still reported as such
      // afterwards, so that check comes before the limit, and only a new address gets the refusal
      // for too many requests.
      for (let i = 1; i <= 3; i++) expect(await register('127.0.0.2', `limit${i}@example.com`)).toBe('ok');
      expect(await register('127.0.0.2', 'limit1@example.com')).toBe('email-already-in-use');
      expect(await register('127.0.0.2', 'limit4@example.com')).toBe('too-many-requests');
      // A sign-in from another client finds no account, so the refused registration has not stored
      // one behind its error.
      expect(await signInFrom(server.url, '127.0.0.3', 'limit4@example.com', 'secret-password')).toBe(
        'invalid-credential',
      );
      expect(await register('127.0.0.3', 'limit5@example.com')).toBe('ok');
      // One full hour is enough, and the address refused before can then be registered by the same
      // client.
      clock += 3_600_000;
      expect(await register('127.0.0.2', 'limit4@example.com')).toBe('ok');
    } finally {
      await server.close();
    }
  });
});

describe('password hashing under a burst of registrations', () => {
  it('a sign-in is not queued behind 24 registrations', async () => {
    // A cost where each hash takes a while, so the queue shows; two slots for registrations.
    const server = await startTestServer({ scrypt: { N: 2 ** 14, r: 8, p: 1 }, hashSlots: 2 });
    try {
      // This account has to exist before the burst, as the sign-in measured below needs a password
      // to check.
      expect((await postFrom(server.url, 'register', '127.0.0.2', 'early@example.com', 'secret-password')).code).toBe(
        'ok',
      );
      // Notes the answers in the order they arrive, registrations and sign-in in one list. The
      // place of the sign-in in it is what the case measures, so it does not depend on how fast
      // the machine is.
      const order: string[] = [];
      const registrations = Array.from({ length: 24 }, (_, i) =>
        postFrom(server.url, 'register', '127.0.0.3', `burst${i}@example.com`, 'secret-password').then((answer) => {
          order.push('register');
          return answer.code;
        }),
      );
      // By the first answer every registration has arrived and waits for a slot.
      await waitFor(() => order.length > 0, 'the first registration');
      const signIn = signInFrom(server.url, '127.0.0.4', 'early@example.com', 'secret-password').then((code) => {
        order.push('signIn');
        return code;
      });
      expect(await signIn).toBe('ok');
      // All registrations must be finished before the position is judged. The list then has 25
      // entries, and at least 16 after the sign-in means that no more than eight registrations
      // were answered before it.
      expect(new Set(await Promise.all(registrations))).toEqual(new Set(['ok']));
      // Queued behind them, it would come last; with its own slot only the registrations already hashing finish first.
      expect(order.length - 1 - order.indexOf('signIn')).toBeGreaterThanOrEqual(16);
    } finally {
      await server.close();
    }
  });
});

describe('addresses stored before normalisation', () => {
  it('are found by their normal form; of two that collide, the one under the normal form keeps it', async () => {
    const dataDir = tempDir();
    const before = await startVenueServer({ ...FAST_SERVER, port: 0, dataDir, staticDir: dataDir });
    const tokens: Record<string, string> = {};
    for (const email of ['nfd@example.com', 'idn@example.com', 'older@example.com', 'holder@example.com']) {
      const answer = await fetch(`${before.url}/api/auth/register`, {
        method: 'POST',
        body: JSON.stringify({ email, password: `${email}-password` }),
      });
      // The tokens are kept to show later that a session outlives the change to its account's
      // address.
      tokens[email] = ((await answer.json()) as { token: string }).token;
    }
    // The rows are changed by hand next, which needs the file to be free of the running server.
    await before.close();
    // The forms an earlier version stored: it only trimmed and lowered the case.
    const db = new Database(path.join(dataDir, 'orderdeck.sqlite'));
    const rename = db.prepare('UPDATE accounts SET email = ? WHERE email = ?');
    rename.run('zoe\u0308@example.com', 'nfd@example.com');
    rename.run('idn@m\u00FCller.example', 'idn@example.com');
    // This row and the next are two spellings of one address: the domain with ü and its ASCII
    // form. As plain strings they differ, so the table could hold both.
    rename.run('jo@b\u00FCcher.example', 'older@example.com');
    rename.run('jo@xn--bcher-kva.example', 'holder@example.com');
    // Read after the renaming, so the uids are listed under the old-style addresses and not under
    // those used to register.
    const uids = Object.fromEntries(
      (db.prepare('SELECT uid, email FROM accounts').all() as { uid: string; email: string }[]).map((row) => [
        row.email,
        row.uid,
      ]),
    );
    db.close();

    const lines: string[] = [];
    // Starts on the same folder and collects the log, in which the collision has to be reported.
    const after = await startTestServer({ dataDir, log: (line) => lines.push(line) });
    const signIn = (email: string, password: string) => postFrom(after.url, 'signin', '127.0.0.1', email, password);
    try {
      expect((await signIn('zo\u00EB@example.com', 'nfd@example.com-password')).user?.uid).toBe(
        uids['zoe\u0308@example.com'],
      );
      // The answer carries the normal form although the row was stored with ü, so an old address
      // is also shown in its new form from now on.
      expect((await signIn('idn@xn--mller-kva.example', 'idn@example.com-password')).user).toEqual({
        uid: uids['idn@m\u00FCller.example'],
        email: 'idn@xn--mller-kva.example',
        emailVerified: false,
      });
      // The spelling with ü belonged to the other account, but it now leads to the one already
      // stored under the ASCII form.
      expect((await signIn('jo@b\u00FCcher.example', 'holder@example.com-password')).user?.uid).toBe(
        uids['jo@xn--bcher-kva.example'],
      );
      // The other one can no longer sign in with its password, but its open session still works.
      expect((await signIn('jo@b\u00FCcher.example', 'older@example.com-password')).code).toBe('invalid-credential');
      // The token was issued before the restart and still leads to its own uid: a session belongs
      // to the account, not to the address.
      const session = await fetch(`${after.url}/api/auth/user`, {
        headers: { authorization: `Bearer ${tokens['older@example.com']}` },
      });
      expect(((await session.json()) as { user: AuthUser }).user.uid).toBe(uids['jo@b\u00FCcher.example']);
      // The account that keeps the address is named first, then the one that lost it, so the two
      // can be told apart from the log.
      expect(lines.join('\n')).toContain(
        `Accounts ${uids['jo@xn--bcher-kva.example']} and ${uids['jo@b\u00FCcher.example']} have one address`,
      );
    } finally {
      await after.close();
    }
  });
});
