// Malformed and hostile input over a raw socket and raw HTTP: each gets a clear error, nothing is stored, and
// every other device goes on being served.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { QueryDocument } from '../src/data/DocumentStore';
import { createEvent, eventMap, itemMap, orderMap, waitFor } from '../src/test/contract/fixtures';
import { startTestServer, verifiedAccount, type TestAccount } from '../src/test/venueKit';

/**
 * Derived from the helper's return value, so it follows any change to what startTestServer
 * resolves with.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
type Message = Record<string, unknown>;

/**
 * The server runs on these small limits, and several tests derive their sizes and counts from
 * them. The document limit (16,384 bytes) lies below the message limit (65,536 bytes), which
 * leaves room for a document that is too large inside a message that is not.
 */
const LIMITS = { maxMessageBytes: 64 * 1024, maxDocumentBytes: 16 * 1024, maxSubscriptionsPerConnection: 20 };

/** A socket speaking the wire protocol by hand, as a hostile or buggy client would. */
async function rawSocket(url: string, token: string | null) {
  // The pattern replaces just the leading http, so http turns into ws and https into wss, while
  // host and port stay as they are.
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  const heard: Message[] = [];
  let closeCode: number | null = null;
  // Messages are kept in arrival order. The flood test relies on that order when it slices and
  // counts them.
  socket.on('message', (data) => heard.push(JSON.parse(String(data)) as Message));
  socket.on('close', (code) => (closeCode = code));
  // Node throws when an emitter raises 'error' without a listener, so this empty one keeps a
  // connection the server breaks off from ending the test run. A failed connect still rejects
  // through the listener on the next line.
  socket.on('error', () => {});
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ t: 'auth', token }));
  // The server answers the auth with its clock; the tests below count what comes after it.
  await waitFor(() => heard.some((message) => message.t === 'time'), "the server's time");
  // Emptied in place, because the message listener and the returned object share this one array.
  heard.splice(0, heard.length);
  let rid = 0;
  // Checks messages already heard as well as those still to come, so an answer that arrives before
  // the call is not missed. It takes out the first match and leaves the others for later calls.
  const next = async (match: (message: Message) => boolean, what: string): Promise<Message> => {
    await waitFor(() => heard.some(match), what);
    const found = heard.find(match)!;
    // Without the removal, a later wait with the same condition would get the old answer again.
    // The malformed frame cases depend on this: they all wait for a null rid on one shared socket.
    heard.splice(heard.indexOf(found), 1);
    return found;
  };
  return {
    heard,
    next,
    closeCode: () => closeCode,
    isOpen: () => socket.readyState === WebSocket.OPEN,
    // With binary false even a Buffer goes out as a text frame, which the UTF-8 test needs.
    send: (data: string | Buffer, binary = false) => socket.send(data, { binary }),
    /** Sends with a fresh request id and resolves with its answer. */
    request(message: Message): Promise<Message> {
      // Ids count up from 1 for each socket. Since rid is spread in last, it overrides one in the
      // message and, in the oversized cases, stands behind the padding at the very end of the JSON
      // text.
      const id = ++rid;
      socket.send(JSON.stringify({ ...message, rid: id }));
      return next((answer) => answer.t === 'res' && answer.rid === id, `the answer to ${JSON.stringify(message)}`);
    },
    // Drops the connection without the closing handshake, so cleanup does not depend on the
    // server's reply.
    close: () => socket.terminate(),
  };
}

type RawSocket = Awaited<ReturnType<typeof rawSocket>>;

/** The stored state a refused input must leave as it was, write ids included: a failed write keeps none. */
function fingerprint(dataDir: string): string {
  // A second, read-only connection reads the file while the server is running, so taking the
  // fingerprint cannot change what it measures.
  const db = new Database(path.join(dataDir, 'orderdeck.sqlite'), { readonly: true });
  try {
    const hash = crypto.createHash('sha256');
    // Accounts, sessions and tokens are included so that the same check also covers the account
    // API. A change in a table not listed here goes unnoticed.
    for (const table of ['documents', 'write_ids', 'accounts', 'sessions', 'verification_tokens']) {
      // The fixed row order matters: without it, two reads of the same rows could come back in
      // different orders and hash differently.
      hash.update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

/** An error answer with a code and a message a person can read. */
const clearError = (code: string) => ({ ok: false, code, message: expect.stringMatching(/\w{3,}/) });

/**
 * Shared by the whole file, so the ids run bad-input-000001, bad-input-000002 and so on. A refusal
 * can then not be put down to a write id used before.
 */
let wids = 0;
const wid = () => `bad-input-${String(++wids).padStart(6, '0')}`;

describe('hostile and malformed input', () => {
  let server: Server;
  let creator: TestAccount;
  /** A well-behaved device with a live board; it must be served through all of it. */
  let bystander: TestAccount;
  // Each delivery adds one entry, the full list of documents passed to the callback, so the last
  // entry is the current state of the board.
  let board: QueryDocument[][];
  let eventId: string;
  let otherEventId: string;
  let orders: string;
  let hostile: RawSocket;

  beforeAll(async () => {
    server = await startTestServer(LIMITS);
    creator = await verifiedAccount(server.url, () => server.outbox);
    bystander = await verifiedAccount(server.url, () => server.outbox);
    const stranger = await verifiedAccount(server.url, () => server.outbox);
    eventId = await createEvent(creator, bystander);
    // The creator, whose session the hostile socket uses, has no part in this event. The order
    // stored in it next gives the refused reads and updates a document that exists, so a refusal
    // is not just a missing document.
    otherEventId = await createEvent(stranger);
    await stranger.store.set(`events/${otherEventId}/orders/theirs`, orderMap());
    stranger.connection.close();
    orders = `events/${eventId}/orders`;
    // A stored order for the cases that update an order, write lines under one or subscribe to a
    // single document.
    await creator.store.set(`${orders}/o1`, orderMap());
    board = [];
    bystander.store.onQuery({ collection: orders }, (docs) => board.push(docs));
    // The first delivery has to be in before a test runs, because refused() reads the last board
    // entry without checking for an empty list.
    await waitFor(() => board.length === 1, 'the bystander board');
    // This is the creator's own valid session, with rights in its own event. Refusals on paths in
    // that event therefore come from the input and not from missing access.
    hostile = await rawSocket(server.url, creator.connection.sessionToken);
  });

  afterAll(async () => {
    // The optional calls let cleanup run even if the setup failed halfway and left some of these
    // unset.
    hostile?.close();
    creator?.connection.close();
    bystander?.connection.close();
    await server?.close();
  });

  /** Runs the input, checks nothing changed in the store, then that the bystander still writes and sees it. */
  async function refused<T>(input: () => Promise<T>): Promise<T> {
    const before = fingerprint(server.dataDir);
    const result = await input();
    // Must come before the bystander's write below, which itself changes the documents table and
    // would make the two fingerprints differ.
    expect(fingerprint(server.dataDir)).toBe(before);
    // Each call leaves one more order in the event, so no test can assume a fixed number of
    // orders. The flood test also counts the deliveries that this write sets off.
    const id = await bystander.store.add(orders, orderMap({ table_number: 2 }));
    await waitFor(() => board.at(-1)!.some((doc) => doc.id === id), 'the bystander seeing its own order');
    return result;
  }

  describe('frames that are no request', () => {
    it.each<[string, string | Buffer, boolean?]>([
      ['an empty frame', ''],
      ['broken JSON', '{"t":"get","rid":1,'],
      ['JSON null', 'null'],
      ['a number', '42'],
      ['a string', '"get"'],
      ['an array of requests', '[{"t":"get","rid":1,"path":"version/version"}]'],
      ['a binary frame', Buffer.from('{"t":"get","rid":1,"path":"version/version"}'), true],
      ['a request without an id', '{"t":"get","path":"version/version"}'],
      ['a request whose id is a map', '{"t":"get","rid":{"x":1},"path":"version/version"}'],
      ['a request whose id is 100 characters', JSON.stringify({ t: 'get', rid: 'r'.repeat(100), path: 'x/y' })],
    ])('%s gets an error answer', async (_, frame, binary) => {
      const answer = await refused(async () => {
        // Cases without a third element pass undefined here, which falls back to a text frame.
        hostile.send(frame, binary);
        // request() cannot be used, since it adds an id of its own. These frames carry no id the
        // server accepts, so the answer is recognised by its null rid.
        return hostile.next((message) => message.t === 'res' && message.rid === null, 'the error answer');
      });
      expect(answer).toMatchObject(clearError('invalid-argument'));
      // Asked on the same socket, so this also shows that the bad frame did not cost the client
      // its connection.
      expect(await hostile.request({ t: 'get', path: 'version/version' })).toMatchObject({ ok: true });
    });
  });

  describe('requests with unknown operations, missing fields or fields of the wrong type', () => {
    // A function, because orders gets its value in beforeAll, after the case table below has been
    // built. The cases are functions for the same reason, and they draw their write ids only when
    // they run.
    const order = () => `${orders}/fresh`;
    it.each<[string, () => Message]>([
      ['an unknown message type', () => ({ t: 'drop', path: order() })],
      ['a get without a path', () => ({ t: 'get' })],
      ['a get with a number path', () => ({ t: 'get', path: 42 })],
      ['a query without a query', () => ({ t: 'query' })],
      ['a query without a collection', () => ({ t: 'query', query: { where: [] } })],
      ['a query with a negative limit', () => ({ t: 'query', query: { collection: orders, limit: -1 } })],
      ['a query with a text where', () => ({ t: 'query', query: { collection: orders, where: 'all' } })],
      [
        'a query ordered "up"',
        () => ({ t: 'query', query: { collection: orders, orderBy: { field: 'order_date', direction: 'up' } } }),
      ],
      ['a write without ops', () => ({ t: 'write', wid: wid() })],
      ['a write whose ops are a map', () => ({ t: 'write', wid: wid(), ops: { 0: { kind: 'set' } } })],
      [
        'a write with a short write id',
        () => ({ t: 'write', wid: 'w1', ops: [{ kind: 'set', path: order(), data: orderMap() }] }),
      ],
      [
        'a write of an unknown kind',
        () => ({ t: 'write', wid: wid(), ops: [{ kind: 'increment', path: order(), data: orderMap() }] }),
      ],
      ['a write op without a path', () => ({ t: 'write', wid: wid(), ops: [{ kind: 'set', data: orderMap() }] })],
      ['a write op without data', () => ({ t: 'write', wid: wid(), ops: [{ kind: 'set', path: order() }] })],
      [
        'a write op whose data is a list',
        () => ({ t: 'write', wid: wid(), ops: [{ kind: 'set', path: order(), data: [1] }] }),
      ],
      [
        'an arrayUnion whose values are text',
        () => ({ t: 'write', wid: wid(), ops: [{ kind: 'arrayUnion', path: order(), field: 'tables', values: 'x' }] }),
      ],
      [
        'an update naming a nested field',
        () => ({ t: 'write', wid: wid(), ops: [{ kind: 'update', path: `${orders}/o1`, data: { 'a.b': 1 } }] }),
      ],
    ])('%s is refused with invalid-argument', async (_, message) => {
      const answer = await refused(() => hostile.request(message()));
      expect(answer).toMatchObject(clearError('invalid-argument'));
    });

    it('a number beyond the double range is refused, not stored as null', async () => {
      // JSON can carry 1e999; parsed it is Infinity, which a price would otherwise take and store as null.
      const data = JSON.stringify(itemMap({ price: 2.5 })).replace('"price":2.5', '"price":1e999');
      const op = `{"kind":"set","path":"${orders}/o1/items/inf","data":${data}}`;
      const answer = await refused(async () => {
        // Built by hand with its own rid, since request() would parse nothing but stringify an
        // object, and no JavaScript value is written out as 1e999.
        hostile.send(`{"t":"write","rid":"big","wid":"${wid()}","ops":[${op}]}`);
        return hostile.next((message) => message.rid === 'big', 'the answer');
      });
      expect(answer).toMatchObject(clearError('invalid-argument'));
    });
  });

  describe('paths', () => {
    // A valid order, so the path is the one thing wrong with the write.
    const data = orderMap();
    it.each<[string, () => unknown]>([
      ['a ".." segment', () => `${orders}/../orders/o1`],
      ['a "." segment', () => `${orders}/.`],
      ['a leading "/"', () => `/${orders}/o1`],
      ['a trailing "/"', () => `${orders}/o1/`],
      ['an empty segment', () => `events//orders/o1`],
      ['an encoded "/"', () => `${orders}/o%2F1`],
      ['a space', () => `${orders}/o 1`],
      ['a NUL character', () => `${orders}/o\u00001`],
      ['letters outside ASCII', () => `${orders}/bestellüng`],
      ['a collection path', () => orders],
      ['an empty path', () => ''],
      ['2000 characters', () => `${orders}/${'x'.repeat(2000)}`],
      ['a list', () => [orders, 'o1']],
    ])('with %s is refused for writes, reads and subscriptions', async (_, target) => {
      // The elements are awaited in order, so the write has been answered before the read is sent.
      // Both run between the two fingerprints.
      const answers = await refused(async () => [
        await hostile.request({ t: 'write', wid: wid(), ops: [{ kind: 'set', path: target(), data }] }),
        await hostile.request({ t: 'get', path: target() }),
      ]);
      for (const answer of answers) expect(answer).toMatchObject(clearError('invalid-argument'));
      // Subscriptions are answered under their sid with subError instead of under a rid with res.
      // The cases can share one sid because next() takes out each answer it returns.
      hostile.send(JSON.stringify({ t: 'sub', sid: 'bad-path', doc: target() }));
      const ended = await hostile.next((message) => message.sid === 'bad-path', 'the subscription error');
      expect(ended).toMatchObject({ t: 'subError', code: 'invalid-argument' });
    });
  });

  describe('ids of other events', () => {
    // In the batch case the first two operations stay within the creator's own event and only the
    // third reaches into the other one. The unchanged fingerprint then shows that a batch is
    // stored as a whole or not at all.
    it.each<[string, () => Message]>([
      [
        'an order in an event the account is no member of',
        () => ({
          t: 'write',
          wid: wid(),
          ops: [{ kind: 'create', path: `events/${otherEventId}/orders/x`, data: orderMap() }],
        }),
      ],
      [
        'a line under an order of another event',
        () => ({
          t: 'write',
          wid: wid(),
          ops: [{ kind: 'create', path: `events/${otherEventId}/orders/theirs/items/x`, data: itemMap() }],
        }),
      ],
      [
        'a batch that also writes into another event',
        () => ({
          t: 'write',
          wid: wid(),
          ops: [
            { kind: 'create', path: `${orders}/mine`, data: orderMap() },
            { kind: 'create', path: `${orders}/mine/items/i1`, data: itemMap() },
            { kind: 'update', path: `events/${otherEventId}/orders/theirs`, data: { table_number: 9 } },
          ],
        }),
      ],
      [
        "a change of another event's tables",
        () => ({
          t: 'write',
          wid: wid(),
          ops: [{ kind: 'update', path: `events/${otherEventId}`, data: { tables: [] } }],
        }),
      ],
      [
        'an event created in the name of another account',
        () => ({
          t: 'write',
          wid: wid(),
          ops: [{ kind: 'set', path: `events/${'E'.repeat(24)}`, data: eventMap(bystander.uid) }],
        }),
      ],
      [
        "another account's users document",
        () => ({
          t: 'write',
          wid: wid(),
          ops: [{ kind: 'set', path: `users/${bystander.uid}`, data: { events: [] } }],
        }),
      ],
      [
        "a query of another event's orders",
        () => ({ t: 'query', query: { collection: `events/${otherEventId}/orders` } }),
      ],
      ["a read of another event's order", () => ({ t: 'get', path: `events/${otherEventId}/orders/theirs` })],
    ])('%s is refused with permission-denied', async (_, message) => {
      // The paths and data here are well formed, so the code expected is permission-denied and not
      // invalid-argument.
      const answer = await refused(() => hostile.request(message()));
      expect(answer).toMatchObject(clearError('permission-denied'));
    });

    it("a subscription to another event's orders ends at once", async () => {
      // The answer is awaited under the sid: an error in place of a first snapshot.
      hostile.send(JSON.stringify({ t: 'sub', sid: 'theirs', query: { collection: `events/${otherEventId}/orders` } }));
      const ended = await hostile.next((message) => message.sid === 'theirs', 'the subscription error');
      expect(ended).toMatchObject({ t: 'subError', code: 'permission-denied' });
    });
  });

  describe('documents of the wrong shape and fields of the wrong type', () => {
    // Wraps the data in a single set with a fresh write id, leaving the document itself as the
    // thing to be refused.
    const write = (docPath: string, data: unknown) => ({
      t: 'write',
      wid: wid(),
      ops: [{ kind: 'set', path: docPath, data }],
    });
    // Leaves out the one key by destructuring, so the rest of the order stays valid.
    const { table_number: _table, ...orderWithoutTable } = orderMap();
    let nested: unknown = 1;
    // Each pass wraps the value in one more list: 1, then [1], then [[1]], up to 40 lists around
    // the number.
    for (let depth = 0; depth < 40; depth++) nested = [nested];
    it.each<[string, () => Message]>([
      ['an order that carries its lines', () => write(`${orders}/x`, { ...orderMap(), items: [itemMap()] })],
      ['an order without a table', () => write(`${orders}/x`, orderWithoutTable)],
      ['an order whose table is text', () => write(`${orders}/x`, orderMap({ table_number: '7' }))],
      ['an order whose date is text', () => write(`${orders}/x`, orderMap({ order_date: '2024-06-01' }))],
      ['an order whose waiter is a number', () => write(`${orders}/x`, orderMap({ user_name: 42 }))],
      ['an order whose payment is true', () => write(`${orders}/x`, orderMap({ payment_date: true }))],
      ['an order given as text', () => write(`${orders}/x`, 'order')],
      ['a line whose prepared flag is text', () => write(`${orders}/o1/items/x`, itemMap({ has_prepared: 'true' }))],
      ['a line whose price is null', () => write(`${orders}/o1/items/x`, itemMap({ price: null }))],
      ['a line whose extras are a map', () => write(`${orders}/o1/items/x`, itemMap({ extras: { name: 'Ice' } }))],
      ['a value nested 40 deep', () => write(`${orders}/o1/items/x`, itemMap({ notes: nested as string }))],
      [
        'tables given as text',
        () => ({
          t: 'write',
          wid: wid(),
          ops: [{ kind: 'update', path: `events/${eventId}`, data: { tables: 'all' } }],
        }),
      ],
      ['a users document with a second key', () => write(`users/${creator.uid}`, { events: [eventId], admin: true })],
      ['a users document listing a map', () => write(`users/${creator.uid}`, { events: [eventId, { id: 'x' }] })],
    ])('%s is refused with invalid-argument', async (_, message) => {
      const answer = await refused(() => hostile.request(message()));
      expect(answer).toMatchObject(clearError('invalid-argument'));
    });
  });

  describe('oversized documents and messages', () => {
    it('a document above the document limit, in a message below the message limit', async () => {
      // The numbers 1 to 4000 have 14,893 digits; with 3,999 commas and two brackets the list
      // takes 18,894 bytes as JSON. That is above the document limit of 16,384 and well below the
      // message limit of 65,536.
      const tables = Array.from({ length: 4000 }, (_, i) => i + 1);
      const message = {
        t: 'write',
        wid: wid(),
        ops: [{ kind: 'update', path: `events/${eventId}`, data: { tables } }],
      };
      // Guards the premise of the test: if the message itself were too large, the refusal would
      // come from the other limit.
      expect(JSON.stringify(message).length).toBeLessThan(LIMITS.maxMessageBytes);
      const answer = await refused(() => hostile.request(message));
      expect(answer).toMatchObject(clearError('invalid-argument'));
    });

    // 70,000 characters exceed the message limit of 65,536 but stay below four times that,
    // 262,144. In this range the server still answers under the request's id and keeps the socket
    // open; beyond it the socket is closed, as a later test shows.
    it.each<[string, Message]>([
      [
        'a query',
        {
          t: 'query',
          query: { collection: orders, where: [{ field: 'user_name', op: '==', value: 'x'.repeat(70_000) }] },
        },
      ],
      ['a get', { t: 'get', path: 'version/version', padding: 'x'.repeat(70_000) }],
    ])('%s above the message limit is answered with resource-exhausted', async (_, message) => {
      const answer = await refused(() => hostile.request(message));
      expect(answer).toMatchObject(clearError('resource-exhausted'));
    });

    it('a subscription above the message limit ends with resource-exhausted', async () => {
      const padding = 'x'.repeat(70_000);
      await refused(async () => {
        // The error has to carry the sid although the message is over the limit, otherwise next()
        // would time out.
        hostile.send(JSON.stringify({ t: 'sub', sid: 'huge', query: { collection: orders }, padding }));
        const ended = await hostile.next((message) => message.sid === 'huge', 'the subscription error');
        expect(ended).toMatchObject({ t: 'subError', code: 'resource-exhausted' });
      });
    });

    it('a message beyond four times the limit closes only that socket, and stores nothing', async () => {
      // A socket of its own, because it will be closed; the shared hostile socket has to survive
      // for the tests that follow.
      const socket = await rawSocket(server.url, creator.connection.sessionToken);
      await refused(async () => {
        // Five times the limit is 327,680 characters, past the 262,144 at which the server stops
        // answering and closes.
        const data = orderMap({ user_name: 'x'.repeat(5 * LIMITS.maxMessageBytes) });
        socket.send(
          JSON.stringify({ t: 'write', rid: 1, wid: wid(), ops: [{ kind: 'set', path: `${orders}/huge`, data }] }),
        );
        await waitFor(() => socket.closeCode() !== null, 'the socket to close');
      });
      // 1009 is the WebSocket close code for a message too big to process.
      expect(socket.closeCode()).toBe(1009);
      // Asked through the other socket of the same account, which shows that closing one leaves
      // the other connected, and that the order does not exist.
      expect(await hostile.request({ t: 'get', path: `${orders}/huge` })).toMatchObject({
        ok: true,
        doc: { exists: false },
      });
    });

    it('text that is not UTF-8 closes only that socket', async () => {
      const socket = await rawSocket(server.url, creator.connection.sessionToken);
      await refused(async () => {
        // The bytes 0xff and 0xfe cannot occur in UTF-8. The Buffer is sent as a text frame, which
        // must be valid UTF-8, and 1007 is the close code for data that does not fit its type.
        socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
        await waitFor(() => socket.closeCode() !== null, 'the socket to close');
      });
      expect(socket.closeCode()).toBe(1007);
    });
  });

  describe('a flood of subscriptions', () => {
    it('past the limit each further one ends with resource-exhausted; the ones held go on working', async () => {
      const socket = await rawSocket(server.url, creator.connection.sessionToken);
      try {
        const flood = 1000;
        // The fingerprint is compared once all 1,000 answers are in. Then refused() adds an order,
        // which causes one more snapshot for each of the 20 subscriptions held, so 1,020 messages
        // are expected in total.
        await refused(async () => {
          for (let sid = 0; sid < flood; sid++)
            socket.send(JSON.stringify({ t: 'sub', sid, query: { collection: orders } }));
          await waitFor(() => socket.heard.length >= flood, 'an answer to every subscription', 10_000);
        });
        // The bystander's order of the check above reaches each held subscription too.
        await waitFor(() => socket.heard.length === flood + LIMITS.maxSubscriptionsPerConnection, 'the deliveries');
        // The first 1,000 messages are the answers themselves, because the order that triggers the
        // further deliveries is written only after they have all arrived.
        const answers = socket.heard.slice(0, flood);
        const snaps = answers.filter((message) => message.t === 'snap').map((message) => message.sid);
        const ended = answers.filter((message) => message.t === 'subError');
        // Requests are taken in the order sent, so the 20 places go to sids 0 to 19 and the other
        // 980 are refused.
        expect(snaps).toEqual(Array.from({ length: LIMITS.maxSubscriptionsPerConnection }, (_, sid) => sid));
        expect(ended).toHaveLength(flood - LIMITS.maxSubscriptionsPerConnection);
        for (const message of ended)
          expect(message).toMatchObject({ code: 'resource-exhausted', message: expect.any(String) });

        // Subscribing again under a held id replaces it; after an unsubscribe there is room for one more.
        socket.heard.length = 0;
        // All 20 places are taken at this point. Reusing sid 0 needs no new place, and dropping
        // sid 1 frees the one that 'late' takes. The unsubscribe gets no answer, hence two
        // messages and not three.
        socket.send(JSON.stringify({ t: 'sub', sid: 0, doc: `${orders}/o1` }));
        socket.send(JSON.stringify({ t: 'unsub', sid: 1 }));
        socket.send(JSON.stringify({ t: 'sub', sid: 'late', doc: `${orders}/o1` }));
        await waitFor(() => socket.heard.length === 2, 'the two snapshots');
        expect(socket.heard.map((message) => [message.t, message.sid])).toEqual([
          ['snap', 0],
          ['snap', 'late'],
        ]);

        // The held query subscriptions still deliver changes.
        socket.heard.length = 0;
        const id = await bystander.store.add(orders, orderMap({ table_number: 3 }));
        // Sids 2 to 19 still watch the collection, which makes 20 - 2 = 18. Sid 0 and 'late' now
        // watch the single document o1, which a new order does not touch.
        const expected = LIMITS.maxSubscriptionsPerConnection - 2;
        await waitFor(() => socket.heard.length === expected, 'a delivery to each held query');
        for (const message of socket.heard) {
          expect((message.docs as QueryDocument[]).some((doc) => doc.id === id)).toBe(true);
        }
      } finally {
        socket.close();
      }
    });
  });

  describe('the account API', () => {
    /** One request written byte for byte; resolves with the status and the parsed body, if any. */
    function rawHttp(request: string): Promise<{ status: number; body: Message | null }> {
      return new Promise((resolve, reject) => {
        // Written to a plain TCP socket because fetch would tidy the request first: it resolves an
        // encoded ".." in the path before sending. end() sends the text and closes the client's
        // side.
        const socket = net.connect(server.port, '127.0.0.1', () => socket.end(request));
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        socket.on('end', () => {
          // Stays 0 when the answer has no status line, so a test fails on the status and not on
          // an exception here.
          const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
          const body = text.slice(text.indexOf('\r\n\r\n') + 4);
          let parsed: Message | null = null;
          try {
            parsed = JSON.parse(body) as Message;
          } catch {
            // Answers from Node's parser itself carry no JSON.
          }
          resolve({ status, body: parsed });
        });
        socket.on('error', reject);
      });
    }
    // Content-Length counts bytes, not characters, and extra headers must each bring their own
    // line ending. Connection: close makes the server end the connection, which is what rawHttp
    // waits for.
    const post = (route: string, body: string, headers = '') =>
      `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers}Connection: close\r\n\r\n${body}`;
    const get = (route: string, headers = '') =>
      `GET ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`;

    // Each case names the status and the code, since neither is enough alone: a body that is too
    // large shares invalid-argument with broken JSON and differs by its 413. The password of 2,000
    // characters stays below the body limit, so it reaches the password check.
    it.each<[string, () => string, number, string]>([
      ['a body that is not JSON', () => post('/api/auth/signin', '{"email":'), 400, 'invalid-argument'],
      ['a body that is a list', () => post('/api/auth/register', '["a@b.de","secret"]'), 400, 'invalid-argument'],
      ['an empty body', () => post('/api/auth/register', ''), 400, 'invalid-argument'],
      [
        'a number for the address',
        () => post('/api/auth/register', '{"email":5,"password":"secret-password"}'),
        400,
        'invalid-argument',
      ],
      [
        'a list for the password',
        () => post('/api/auth/signin', '{"email":"a@b.de","password":["x"]}'),
        400,
        'invalid-argument',
      ],
      [
        'a body above 16 KiB',
        () => post('/api/auth/register', JSON.stringify({ email: 'a@b.de', password: 'x'.repeat(20_000) })),
        413,
        'invalid-argument',
      ],
      [
        'a password of 2000 characters',
        () => post('/api/auth/register', JSON.stringify({ email: 'long@b.de', password: 'p'.repeat(2000) })),
        400,
        'invalid-password',
      ],
      [
        'an address of 300 characters',
        () =>
          post('/api/auth/register', JSON.stringify({ email: `${'a'.repeat(290)}@b.de`, password: 'secret-password' })),
        400,
        'invalid-email',
      ],
      ['no session', () => get('/api/auth/user'), 401, 'unauthenticated'],
      ['another scheme', () => get('/api/auth/user', 'Authorization: Basic dXNlcjpwYXNz\r\n'), 401, 'unauthenticated'],
      ['two tokens', () => get('/api/auth/user', 'Authorization: Bearer a b\r\n'), 401, 'unauthenticated'],
      [
        'a made-up token',
        () => get('/api/auth/user', `Authorization: Bearer ${'A'.repeat(43)}\r\n`),
        401,
        'user-token-expired',
      ],
      ['deleting without a session', () => post('/api/auth/delete', '{}'), 401, 'unauthenticated'],
      ['a route with the wrong method', () => get('/api/auth/signin'), 404, 'not-found'],
      [
        'an unknown route reached through an encoded ".."',
        () => post('/api/auth/%2e%2e/admin', '{}'),
        404,
        'not-found',
      ],
    ])('%s gets a clear error', async (_, request, status, code) => {
      const answer = await refused(() => rawHttp(request()));
      expect(answer.status).toBe(status);
      // HTTP answers are matched without the ok flag that clearError() expects, as the status
      // already tells failure from success.
      expect(answer.body).toMatchObject({ code, message: expect.stringMatching(/\w{3,}/) });
    });

    it('a header block above what the server reads is refused by status alone', async () => {
      // Just the status is checked, because the answer may have no JSON body, in which case
      // rawHttp gives null.
      const answer = await refused(() => rawHttp(get('/api/auth/user', `X-Padding: ${'x'.repeat(20_000)}\r\n`)));
      expect(answer.status).toBe(431);
    });

    it.each([
      ['an empty token', ''],
      ['a made-up token', 'made-up'],
      ['a token of 5000 characters', 'x'.repeat(5000)],
    ])('a verification link with %s verifies nothing', async (_, token) => {
      // This route answers with text to be read in a browser, so the wording is checked instead of
      // an error code.
      const answer = await refused(() => fetch(`${server.url}/api/auth/verify?token=${token}`));
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain('Link invalid or expired');
    });
  });
});
