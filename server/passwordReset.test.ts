// A forgotten password: the organiser gives a member a one-time code at the venue, or a mail brings one.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '../src/data/AuthService';
import { createEvent, waitFor } from '../src/test/contract/fixtures';
import { startSmtpReceiver, type SmtpReceiver } from '../src/test/smtpReceiver';
import { newDevice, startTestServer, verifiedAccount, type TestAccount, type TestDevice } from '../src/test/venueKit';
import { DATABASE_FILE } from './dataFolder';

type Server = Awaited<ReturnType<typeof startTestServer>>;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function api(server: Server, device: TestDevice | null, method: string, route: string, body?: unknown) {
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: {
      ...(device ? { authorization: `Bearer ${device.connection.sessionToken}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> } satisfies Answer;
}

const refusal = (answer: Answer) => [answer.status, answer.body.code];
/** A code that is not the one given. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function signInCode(device: TestDevice, email: string, password: string): Promise<string> {
  try {
    await device.auth.signIn(email, password);
    return 'ok';
  } catch (error) {
    return error instanceof AuthError ? error.code : String(error);
  }
}

describe('a reset code from the organiser', () => {
  let server: Server;
  let clock = Date.now();
  let organiser: TestAccount;
  let otherOrganiser: TestAccount;
  let eventId: string;
  const devices: TestDevice[] = [];

  const member = async (event = eventId) => {
    const account = await verifiedAccount(server.url, () => server.outbox);
    devices.push(account);
    await account.store.set(`events/${event}/members/${account.uid}`, { name: 'Member', joined: clock });
    return account;
  };
  const issue = (device: TestDevice | null, uid: string, event = eventId) =>
    api(server, device, 'POST', '/api/events/reset-code', { eventId: event, uid });
  const reset = (email: string, code: string, password = 'new-password') =>
    api(server, null, 'POST', '/api/auth/reset', { email, code, password });

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, resetTtlMs: 10 * 60_000 });
    organiser = await verifiedAccount(server.url, () => server.outbox);
    otherOrganiser = await verifiedAccount(server.url, () => server.outbox);
    devices.push(organiser, otherOrganiser);
    eventId = await createEvent(organiser);
    await createEvent(otherOrganiser);
  });

  afterAll(async () => {
    for (const device of devices) device.connection.close();
    await server?.close();
  });

  it('sets the new password once, keeps only a salted hash, and ends every session of the account', async () => {
    const anna = await member();
    const issued = await issue(organiser, anna.uid);
    expect(issued.status).toBe(200);
    const code = issued.body.code as string;
    expect(code).toMatch(/^\d{6}$/);
    expect(issued.body.expiresAt).toBe(clock + 600_000);

    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const row = db.prepare('SELECT * FROM password_resets WHERE uid = ?').get(anna.uid) as Record<string, unknown>;
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.salt).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Object.values(row).map(String).join(' ')).not.toContain(code);
    } finally {
      db.close();
    }

    // Another device of hers stays signed in until the reset.
    const other = newDevice(server.url);
    devices.push(other);
    await other.auth.signIn(anna.email, anna.password);
    expect(refusal(await reset(anna.email, wrong(code)))).toEqual([400, 'reset-code-wrong']);
    await other.auth.reloadUser();

    expect((await reset(` ${anna.email.toUpperCase()} `, code)).status).toBe(200);
    const ended = await Promise.allSettled([anna.auth.reloadUser(), other.auth.reloadUser()]);
    expect(ended.map((outcome) => outcome.status === 'rejected' && (outcome.reason as AuthError).code)).toEqual([
      'user-token-expired',
      'user-token-expired',
    ]);
    expect([anna.auth.currentUser, other.auth.currentUser]).toEqual([null, null]);

    const fresh = newDevice(server.url);
    devices.push(fresh);
    expect(await signInCode(fresh, anna.email, anna.password)).toBe('invalid-credential');
    expect(await signInCode(fresh, anna.email, 'new-password')).toBe('ok');
    // Used up.
    expect(refusal(await reset(anna.email, code, 'third-password'))).toEqual([400, 'reset-code-wrong']);
  });

  it('only the organiser of an event the account is a member of issues a code', async () => {
    const ben = await member();
    const outsider = await verifiedAccount(server.url, () => server.outbox);
    devices.push(outsider);
    const removed = await member();
    await organiser.store.update(`events/${eventId}/members/${removed.uid}`, { removed: clock });
    const unverified = newDevice(server.url);
    devices.push(unverified);
    await unverified.auth.register(`unverified${Date.now()}@example.com`, 'secret-password');

    for (const [who, answer, expected] of [
      // A member of the event, not its organiser.
      ['member', await issue(ben, organiser.uid), [403, 'permission-denied']],
      ['organiser of another event', await issue(otherOrganiser, ben.uid), [403, 'permission-denied']],
      ['unverified', await issue(unverified, ben.uid), [403, 'permission-denied']],
      ['nobody signed in', await issue(null, ben.uid), [401, 'unauthenticated']],
      // The organiser, for an account that never joined the event.
      ['not a member', await issue(organiser, outsider.uid), [404, 'member-not-found']],
      ['no uid', await issue(organiser, ''), [400, 'invalid-argument']],
      ['removed member', await issue(organiser, removed.uid), [404, 'member-not-found']],
      ['unknown event', await issue(organiser, ben.uid, 'NoSuchEvent'), [404, 'event-not-found']],
    ] as const) {
      expect([who, ...refusal(answer)]).toEqual([who, ...expected]);
    }
    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT uid FROM password_resets WHERE uid IN (?, ?, ?)')
        .all(ben.uid, organiser.uid, outsider.uid);
      expect(rows).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('a code expires, a new one replaces the last, and five wrong codes end it', async () => {
    const carl = await member();
    const first = (await issue(organiser, carl.uid)).body.code as string;
    clock += 10 * 60_000 + 1;
    expect(refusal(await reset(carl.email, first))).toEqual([410, 'reset-code-expired']);
    expect(refusal(await reset(carl.email, first))).toEqual([400, 'reset-code-wrong']);
    // Past the throttle's memory of that failure, so the code's own five tries are what is seen.
    clock += 16 * 60_000;

    const second = (await issue(organiser, carl.uid)).body.code as string;
    const third = (await issue(organiser, carl.uid)).body.code as string;
    let tries = 0;
    if (second !== third) {
      expect(refusal(await reset(carl.email, second))).toEqual([400, 'reset-code-wrong']);
      tries++;
    }
    for (; tries < 5; tries++) {
      expect(refusal(await reset(carl.email, wrong(third)))).toEqual([400, 'reset-code-wrong']);
    }
    // The client waits now; once it may try again, the right code no longer works: it went with the fifth.
    expect(refusal(await reset(carl.email, third))).toEqual([429, 'too-many-requests']);
    clock += 31_000;
    expect(refusal(await reset(carl.email, third))).toEqual([400, 'reset-code-wrong']);
    const device = newDevice(server.url);
    devices.push(device);
    expect(await signInCode(device, carl.email, carl.password)).toBe('ok');
  });

  it('answers an unknown address as a wrong code, and refuses bad input without using the code', async () => {
    const dora = await member();
    const code = (await issue(organiser, dora.uid)).body.code as string;
    expect(refusal(await reset(`nobody${Date.now()}@example.com`, code))).toEqual([400, 'reset-code-wrong']);
    for (const [body, expected] of [
      [{ email: dora.email, code, password: '123' }, [400, 'weak-password']],
      [{ email: 'no-at-sign', code, password: 'new-password' }, [400, 'invalid-email']],
      [{ email: dora.email, password: 'new-password' }, [400, 'invalid-argument']],
      [{ email: dora.email, code: 123456, password: 'new-password' }, [400, 'invalid-argument']],
    ] as const) {
      expect([body, ...refusal(await api(server, null, 'POST', '/api/auth/reset', body))]).toEqual([body, ...expected]);
    }
    expect((await reset(dora.email, code)).status).toBe(200);
  });

  it('throttles wrong codes from one client, whichever addresses it tries', async () => {
    // Its own server, so the lock does not reach the other cases.
    const limited = await startTestServer({ signInLimits: { pairFailures: 3, clientFailures: 6 } });
    const local: TestDevice[] = [];
    try {
      const host = await verifiedAccount(limited.url, () => limited.outbox);
      local.push(host);
      const event = await createEvent(host);
      const eve = await verifiedAccount(limited.url, () => limited.outbox);
      local.push(eve);
      await eve.store.set(`events/${event}/members/${eve.uid}`, { name: 'Eve', joined: Date.now() });
      const code = (await api(limited, host, 'POST', '/api/events/reset-code', { eventId: event, uid: eve.uid })).body
        .code as string;
      const attempt = (email: string, tried: string) =>
        api(limited, null, 'POST', '/api/auth/reset', { email, code: tried, password: 'new-password' });
      for (let i = 0; i < 3; i++)
        expect(refusal(await attempt(eve.email, wrong(code)))).toEqual([400, 'reset-code-wrong']);
      // The client is locked out for this address: even the right code waits.
      expect(refusal(await attempt(eve.email, code))).toEqual([429, 'too-many-requests']);
      for (let i = 0; i < 3; i++) {
        expect(refusal(await attempt(`guess${i}@example.com`, '000000'))).toEqual([400, 'reset-code-wrong']);
      }
      expect(refusal(await attempt(`guess9@example.com`, '000000'))).toEqual([429, 'too-many-requests']);
    } finally {
      for (const device of local) device.connection.close();
      await limited.close();
    }
  });
});

describe('refusing a waiting account', () => {
  let server: Server;
  const devices: TestDevice[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const device of devices) device.connection.close();
    await server?.close();
  });

  it('ends its request, tells its phone, and keeps it from asking the event again', async () => {
    const organiser = await verifiedAccount(server.url, () => server.outbox);
    const member = await verifiedAccount(server.url, () => server.outbox);
    devices.push(organiser, member);
    const eventId = await createEvent(organiser, member);
    const phone = newDevice(server.url);
    devices.push(phone);
    await phone.auth.register(`refused${Date.now()}@example.com`, 'secret-password');
    const { code } = (await phone.auth.requestConfirmation(eventId))!;
    const uid = phone.auth.currentUser!.uid;
    expect(await phone.auth.confirmationState(eventId)).toBe('waiting');

    const refuse = (device: TestDevice) => api(server, device, 'POST', '/api/events/refuse', { eventId, uid });
    expect(refusal(await refuse(member))).toEqual([403, 'permission-denied']);
    expect(await phone.auth.confirmationState(eventId)).toBe('waiting');
    expect((await refuse(organiser)).status).toBe(200);
    expect(await phone.auth.confirmationState(eventId)).toBe('refused');
    expect(refusal(await refuse(organiser))).toEqual([404, 'confirmation-not-found']);

    const waiting = await api(server, organiser, 'GET', `/api/events/waiting?event=${eventId}`);
    expect(waiting.body.waiting).toEqual([]);
    expect(refusal(await api(server, organiser, 'POST', '/api/events/confirm', { eventId, uid, code }))).toEqual([
      404,
      'confirmation-not-found',
    ]);
    const again = await phone.auth.requestConfirmation(eventId).catch((error: AuthError) => error.code);
    expect(again).toBe('confirmation-refused');
    await phone.auth.reloadUser();
    expect(phone.auth.currentUser?.emailVerified).toBe(false);
  });
});

describe('a reset mail from a venue server that sends mail', () => {
  let smtp: SmtpReceiver;
  let server: Server;
  let clock = Date.now();
  const devices: TestDevice[] = [];

  beforeAll(async () => {
    smtp = await startSmtpReceiver();
    server = await startTestServer({ smtpUrl: smtp.url, verificationMailsPerHour: 3, now: () => clock });
  });
  afterAll(async () => {
    for (const device of devices) device.connection.close();
    await server?.close();
    await smtp?.close();
  });

  const codeIn = (data: string) => /: (\d{6})/.exec(data)?.[1];

  it('answers alike for any address, mails a code only to an account, and the code sets the password', async () => {
    expect((await api(server, null, 'GET', '/api/auth/password-reset')).body).toEqual({ mail: true });
    const device = newDevice(server.url);
    devices.push(device);
    const email = `mailed${Date.now()}@example.com`;
    await device.auth.register(email, 'secret-password');

    const nobody = `nobody${Date.now()}@x.org`;
    const unknown = await api(server, null, 'POST', '/api/auth/password-reset', { email: nobody });
    const known = await api(server, null, 'POST', '/api/auth/password-reset', { email: email.toUpperCase() });
    expect([unknown, known]).toEqual([
      { status: 200, body: {} },
      { status: 200, body: {} },
    ]);
    const mailed = () => smtp.mails.filter((mail) => mail.to.includes(email) || mail.to.includes(nobody));
    await waitFor(() => mailed().length > 0, 'the reset mail');
    expect(mailed().map((mail) => mail.to)).toEqual([[email]]);
    const text = mailed()[0].text;
    const code = codeIn(text);
    expect(code).toMatch(/^\d{6}$/);
    expect(text).toContain(`/#reset=${code}&email=`);

    expect(
      refusal(
        await api(server, null, 'POST', '/api/auth/reset', { email, code: wrong(code!), password: 'new-password' }),
      ),
    ).toEqual([400, 'reset-code-wrong']);
    expect((await api(server, null, 'POST', '/api/auth/reset', { email, code, password: 'new-password' })).status).toBe(
      200,
    );
    await expect(device.auth.reloadUser()).rejects.toMatchObject({ code: 'user-token-expired' });
    const again = newDevice(server.url);
    devices.push(again);
    expect(await signInCode(again, email, 'new-password')).toBe('ok');
    // The mailed code proved the address.
    expect(again.auth.currentUser?.emailVerified).toBe(true);
  });

  it('mails an account no more often than the hourly limit, and still answers alike', async () => {
    const device = newDevice(server.url);
    devices.push(device);
    const email = `often${Date.now()}@example.com`;
    await device.auth.register(email, 'secret-password');
    const uid = device.auth.currentUser!.uid;
    const asked: number[] = [];
    for (let i = 0; i < 5; i++) {
      clock += 1000;
      asked.push(clock);
      expect(await api(server, null, 'POST', '/api/auth/password-reset', { email })).toEqual({ status: 200, body: {} });
    }
    await waitFor(() => smtp.mails.filter((mail) => mail.to.includes(email)).length === 3, 'three mails');
    // Each mail gives a new code: the one kept is that of the third request, the last one mailed.
    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect(db.prepare('SELECT created_at, kind FROM password_resets WHERE uid = ?').get(uid)).toEqual({
        created_at: asked[2],
        kind: 'mail',
      });
    } finally {
      db.close();
    }
  });
});

describe('a venue server without mail', () => {
  it('sends no reset mail: the organiser gives the code', async () => {
    const server = await startTestServer();
    try {
      expect((await api(server, null, 'GET', '/api/auth/password-reset')).body).toEqual({ mail: false });
      const answer = await api(server, null, 'POST', '/api/auth/password-reset', { email: 'any@example.com' });
      expect(refusal(answer)).toEqual([409, 'reset-by-organiser']);
      expect(server.outbox).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
