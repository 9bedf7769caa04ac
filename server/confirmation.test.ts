// Joining at the venue without mail: the event's organiser confirms a new account by the code its phone shows.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEvent } from '../src/test/contract/fixtures';
import { newDevice, startTestServer, verifiedAccount, type TestAccount, type TestDevice } from '../src/test/venueKit';
import { DATABASE_FILE } from './dataFolder';

type Server = Awaited<ReturnType<typeof startTestServer>>;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Without a device no Authorization header is sent, which is how the tests act without a session.
 * Without a body there is no content type either. The answer must be JSON even for errors, or
 * response.json() rejects.
 */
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

/**
 * Status and code are compared together. The status matters because a successful request for a
 * confirmation uses the same key, code, for its four digits.
 */
const refusal = (answer: Answer) => [answer.status, answer.body.code];

describe('confirmation by the organiser', () => {
  let server: Server;
  // The server reads its time from this variable, so expiry is tested without waiting. It is
  // shared by the tests in this block and stays moved forward once a test has changed it.
  let clock = Date.now();
  let organiser: TestAccount;
  let otherOrganiser: TestAccount;
  let eventId: string;
  let otherEventId: string;
  const devices: TestDevice[] = [];
  let volunteers = 0;

  // The default name is worked out before the counter goes up in the address below, so the numbers
  // agree: "Volunteer 1" gets volunteer1. The account stays unverified, which the tests need.
  const volunteer = async (name = `Volunteer ${volunteers + 1}`) => {
    const device = newDevice(server.url);
    // Noted before registering, so that afterAll closes the connection even if a later step fails.
    devices.push(device);
    const email = `volunteer${++volunteers}@example.com`;
    await device.auth.register(email, 'secret-password');
    await device.auth.saveAccountName(name);
    return { device, email, uid: device.auth.currentUser!.uid };
  };
  const ask = (device: TestDevice, body: Record<string, unknown> = { eventId }) =>
    api(server, device, 'POST', '/api/auth/confirmation', body);
  const waiting = (device: TestDevice, event = eventId) =>
    api(server, device, 'GET', `/api/events/waiting?event=${event}`);
  // The event can be given separately from the account, which lets a test name an event the
  // account did not ask to join.
  const confirm = (device: TestDevice, uid: string, code: string, event = eventId) =>
    api(server, device, 'POST', '/api/events/confirm', { eventId: event, uid, code });
  /** A code that is not the one given. */
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  beforeAll(async () => {
    // now is a function, so the server sees later changes to clock. Codes last 10 * 60,000 =
    // 600,000 ms.
    server = await startTestServer({ now: () => clock, confirmationTtlMs: 10 * 60_000 });
    organiser = await verifiedAccount(server.url, () => server.outbox);
    otherOrganiser = await verifiedAccount(server.url, () => server.outbox);
    devices.push(organiser, otherOrganiser);
    eventId = await createEvent(organiser);
    otherEventId = await createEvent(otherOrganiser);
  });

  afterAll(async () => {
    for (const device of devices) device.connection.close();
    await server?.close();
  });

  it('shows the waiting account to the organiser; the right code verifies it once, and is kept only as a hash', async () => {
    const anna = await volunteer('Anna');
    const asked = await ask(anna.device);
    expect(asked.status).toBe(200);
    const code = asked.body.code as string;
    expect(code).toMatch(/^\d{4}$/);

    const list = await waiting(organiser);
    expect(list.status).toBe(200);
    const entry = (list.body.waiting as Record<string, unknown>[]).find((row) => row.uid === anna.uid);
    // Compares the whole entry, so a code showing up in the organiser's list would fail the test.
    // The times are exact because the clock stands still.
    expect(entry).toEqual({ uid: anna.uid, email: anna.email, name: 'Anna', at: clock, expiresAt: clock + 600_000 });

    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const row = db.prepare('SELECT * FROM confirmation_requests WHERE uid = ?').get(anna.uid) as Record<
        string,
        unknown
      >;
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
      // Checks all columns of the row, so the plain code may not sit in another one beside the
      // hash.
      expect(Object.values(row)).not.toContain(code);
    } finally {
      db.close();
    }

    // One wrong code must not end the request, since the right one is expected to work just after.
    expect(refusal(await confirm(organiser, anna.uid, wrong(code)))).toEqual([400, 'confirmation-code-wrong']);
    expect(anna.device.auth.currentUser?.emailVerified).toBe(false);
    expect((await confirm(organiser, anna.uid, code)).status).toBe(200);
    // The device's own copy of the account is reloaded before the change is expected to show.
    await anna.device.auth.reloadUser();
    expect(anna.device.auth.currentUser?.emailVerified).toBe(true);
    // Used up: neither the code nor the list bring it back.
    expect(refusal(await confirm(organiser, anna.uid, code))).toEqual([404, 'confirmation-not-found']);
    expect((await waiting(organiser)).body.waiting).not.toContainEqual(expect.objectContaining({ uid: anna.uid }));
    expect(refusal(await ask(anna.device))).toEqual([409, 'already-verified']);
  });

  it('only the organiser of the event the account asked to join confirms it', async () => {
    const ben = await volunteer('Ben');
    const code = (await ask(ben.device)).body.code as string;
    // Verified, but nothing here adds it to the event. The cases show that being verified does not
    // give the right to confirm others.
    const member = await verifiedAccount(server.url, () => server.outbox);
    devices.push(member);
    const stranger = await volunteer('Mallory');

    // The answers are awaited in order while the list is built. The label is compared along with
    // each answer so that a failure names its case.
    for (const [who, answer] of [
      // A verified account that did not create the event.
      ['member', await confirm(member, ben.uid, code)],
      ['member list', await waiting(member)],
      // An unverified account cannot vouch for anyone.
      ['unverified', await confirm(stranger.device, ben.uid, code)],
    ] as const) {
      expect([who, ...refusal(answer)]).toEqual([who, 403, 'permission-denied']);
    }
    expect(refusal(await api(server, null, 'GET', `/api/events/waiting?event=${eventId}`))).toEqual([
      401,
      'unauthenticated',
    ]);
    // The organiser of another event sees nobody of this one and cannot confirm them through their own event.
    expect((await waiting(otherOrganiser, otherEventId)).body.waiting).toEqual([]);
    // The request belongs to one event. Under the other organiser's own event it is not found
    // (404), and naming the right event fails for lack of rights (403).
    expect(refusal(await confirm(otherOrganiser, ben.uid, code, otherEventId))).toEqual([
      404,
      'confirmation-not-found',
    ]);
    expect(refusal(await confirm(otherOrganiser, ben.uid, code, eventId))).toEqual([403, 'permission-denied']);

    await ben.device.auth.reloadUser();
    expect(ben.device.auth.currentUser?.emailVerified).toBe(false);
    // The same code still works, so the refused attempts above did not use up the request.
    expect((await confirm(organiser, ben.uid, code)).status).toBe(200);
  });

  it('a code expires, a new one replaces the old, and wrong codes end the request', async () => {
    const carl = await volunteer('Carl');
    const first = (await ask(carl.device)).body.code as string;
    // One millisecond past the ten minutes, so the code has just run out.
    clock += 10 * 60_000 + 1;
    expect((await waiting(organiser)).body.waiting).not.toContainEqual(expect.objectContaining({ uid: carl.uid }));
    expect(refusal(await confirm(organiser, carl.uid, first))).toEqual([410, 'confirmation-expired']);

    const second = (await ask(carl.device)).body.code as string;
    const third = (await ask(carl.device)).body.code as string;
    // Two random codes can be equal, and the older one would then be right. In that case the check
    // is skipped.
    if (second !== third) {
      expect(refusal(await confirm(organiser, carl.uid, second))).toEqual([400, 'confirmation-code-wrong']);
    }
    // Brings the count of wrong codes to four either way: one from the replaced code plus three
    // here, or four here if that check was skipped. The attempt on the expired code does not count
    // towards the new request.
    for (let i = second !== third ? 1 : 0; i < 4; i++) {
      expect(refusal(await confirm(organiser, carl.uid, wrong(third)))).toEqual([400, 'confirmation-code-wrong']);
    }
    // The fifth wrong code ends the request: even the right one no longer verifies.
    expect(refusal(await confirm(organiser, carl.uid, wrong(third)))).toEqual([400, 'confirmation-code-wrong']);
    expect(refusal(await confirm(organiser, carl.uid, third))).toEqual([404, 'confirmation-not-found']);
    await carl.device.auth.reloadUser();
    expect(carl.device.auth.currentUser?.emailVerified).toBe(false);
  });

  it('refuses to give a code without an event, for an unknown event, or without a session', async () => {
    const dora = await volunteer('Dora');
    // An undefined event is dropped by JSON.stringify, so that case sends an empty object. The id
    // with a slash is refused as malformed with 400, while a well-formed id that does not exist
    // gets 404.
    for (const [event, expected] of [
      [undefined, [400, 'event-needed']],
      ['', [400, 'event-needed']],
      ['a/b', [400, 'event-needed']],
      ['NoSuchEvent', [404, 'event-not-found']],
    ] as const) {
      expect([event, ...refusal(await ask(dora.device, { eventId: event }))]).toEqual([event, ...expected]);
    }
    expect(refusal(await api(server, null, 'POST', '/api/auth/confirmation', { eventId }))).toEqual([
      401,
      'unauthenticated',
    ]);
    // None of the refused requests may leave an entry in the organiser's list.
    expect((await waiting(organiser)).body.waiting).not.toContainEqual(expect.objectContaining({ uid: dora.uid }));
  });
});

describe('a venue server that sends mail', () => {
  it('verifies by mail and gives no codes', async () => {
    // The transport connects only when a mail is sent, so nothing listens at this address.
    const server = await startTestServer({ smtpUrl: 'smtp://127.0.0.1:9' });
    const device = newDevice(server.url);
    try {
      const organiser = newDevice(server.url);
      // Registering is expected to succeed although the mail cannot be delivered.
      await organiser.auth.register('organiser@example.com', 'secret-password');
      await device.auth.register('volunteer@example.com', 'secret-password');
      // No event of this name was created, yet the answer is 409 and not 404: the server's use of
      // mail decides before the event is looked up.
      const answer = await api(server, device, 'POST', '/api/auth/confirmation', { eventId: 'AnyEvent' });
      expect(refusal(answer)).toEqual([409, 'verification-by-mail']);
      organiser.connection.close();
    } finally {
      device.connection.close();
      await server.close();
    }
  });
});
