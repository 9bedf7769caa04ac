/*
 * Runs the access rules of the document store against a running test server and checks which code,
 * and often which message, a refused read or write carries. The first suite starts one server and
 * shares three verified accounts and one seeded event, so its cases lean on that state and take
 * fresh accounts or events where they would spoil it. The three calls at the end pass contract
 * suites a factory that starts a server of its own, hands out devices and closes them again. Their
 * last argument tells a suite which behaviour to expect from this server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type Query } from '../src/data/DocumentStore';
import { createEvent, itemMap, join, memberMap, orderMap, productMap, waitFor } from '../src/test/contract/fixtures';
import { runAccessRules } from '../src/test/contract/accessRules';
import { runAccessTable } from '../src/test/contract/accessTable';
import { runMemberAccess } from '../src/test/contract/memberAccess';
import { newDevice, startTestServer, verifiedAccount, type TestAccount, type TestDevice } from '../src/test/venueKit';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Turns an outcome into a string to compare: "ok" when the call succeeds, the error's code when
 * the store refuses. Anything that is not a StoreError is thrown on, so a bug or a lost connection
 * fails the case and is never mistaken for a refusal.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
}

describe('access rules', () => {
  let server: Server;
  // Whatever a case opens has to be pushed here, since afterAll closes exactly these connections
  // before it stops the server.
  const devices: TestDevice[] = [];
  let creator: TestAccount;
  let member: TestAccount;
  let outsider: TestAccount;
  let eventId: string;
  let orders: string;

  beforeAll(async () => {
    server = await startTestServer();
    // The outbox is passed as a function, so it is read when the helper looks for the mail and not
    // when this line runs.
    const account = () => verifiedAccount(server.url, () => server.outbox);
    creator = await account();
    member = await account();
    outsider = await account();
    devices.push(creator, member, outsider);
    // The outsider is not passed, so this event starts without it; the refusals of group reads
    // rely on an account that does not belong.
    eventId = await createEvent(creator, member);
    orders = `events/${eventId}/orders`;
    await creator.store.set(`${orders}/o1`, orderMap());
    // The group read below expects exactly this one item under the event's orders. A second item
    // written to the shared event would break its comparison.
    await creator.store.set(`${orders}/o1/items/i1`, itemMap());
    await creator.store.set(`events/${eventId}/products/p1`, productMap());
  });

  afterAll(async () => {
    for (const device of devices) device.connection.close();
    // If the server failed to start, the variable is still undefined; the optional call keeps the
    // teardown from adding an error of its own to the real one.
    await server?.close();
  });

  describe('subscriptions follow the session', () => {
    it('end with unauthenticated when the account is deleted on another device', async () => {
      // A fresh account, because this case deletes it: the shared ones are still needed by the
      // cases that follow.
      const account = await verifiedAccount(server.url, () => server.outbox);
      const otherDevice = newDevice(server.url);
      devices.push(account, otherDevice);
      await otherDevice.auth.signIn(account.email, account.password);
      const own = await createEvent(account);
      const errors: string[] = [];
      let deliveries = 0;
      account.store.onQuery(
        { collection: `events/${own}/orders` },
        () => deliveries++,
        (error) => errors.push(error.code),
      );
      // The deletion must wait for this delivery. Only then is the subscription known to stand, so
      // the later error ends a running subscription and is not a refusal to open one.
      await waitFor(() => deliveries === 1, 'the first delivery');
      await otherDevice.auth.deleteUser();
      await waitFor(() => errors.length === 1, 'the end of the subscription');
      expect(errors).toEqual(['unauthenticated']);
    });
  });

  describe('group reads', () => {
    it('cover one event: a parent above the events is refused, whatever the users document lists', async () => {
      await join(outsider.store, outsider.uid, 'x');
      for (const [parent, collection] of [
        ['events', 'orders'],
        ['events', 'products'],
        ['users', 'events'],
      ]) {
        // Code and message are both checked, because permission-denied alone could come from a
        // different rule, such as the outsider not being in the event.
        await expect(outsider.store.queryGroup(parent, collection)).rejects.toMatchObject({
          code: 'permission-denied',
          message: 'A group read covers one event: its parent is a collection inside events/{id}',
        });
      }
      // The counterpart: with a parent inside the event the same kind of call succeeds for a
      // member and gives each item its full path, so the refusals above are not a general ban on
      // group reads.
      expect(await member.store.queryGroup(`events/${eventId}/orders`, 'items')).toEqual([
        { id: 'i1', path: `${orders}/o1/items/i1`, data: itemMap() },
      ]);
    });
  });

  describe('paths and queries from outside', () => {
    // A collection path has an odd number of segments. "events/abc" has two and therefore names a
    // document, which is why a query on it is refused by its shape.
    it.each<[string, Query | string]>([
      ['an empty segment', 'events//orders'],
      ['a dot-dot segment', 'events/../users'],
      ['quotes in a segment', `events/${'x"'}/orders`],
      ['an even collection path', 'events/abc'],
    ])('refuses %s', async (_, target) => {
      // A row may give a bare path or a whole query; a bare path becomes a query without filters.
      const query = typeof target === 'string' ? { collection: target } : target;
      expect(await code(creator.store.query(query))).toBe('invalid-argument');
    });

    it.each([
      ['a field that is not a plain name', { field: `x") OR 1=1 --`, op: '==', value: 1 }],
      ['an unknown operator', { field: 'table_number', op: '>=', value: 1 }],
      ['a map value', { field: 'table_number', op: '==', value: { a: 1 } }],
    ])('refuses a filter with %s', async (_, filter) => {
      // The cast lets filters through that do not fit the Query type, so the check at run time has
      // to turn them down. The collection itself is one the creator may read, which leaves the
      // filter as the cause.
      const query = { collection: orders, where: [filter] } as unknown as Query;
      expect(await code(creator.store.query(query))).toBe('invalid-argument');
    });

    it('refuses paths outside the document tree', async () => {
      // Even the creator is refused here, as "secrets" is no collection the rules know. The last
      // path differs: "events/x/orders" has three segments and names a collection, so reading it
      // as a document fails on shape with invalid-argument.
      expect(await code(creator.store.set(`events/${eventId}/secrets/s1`, { a: 1 }))).toBe('permission-denied');
      expect(await code(creator.store.get(`events/${eventId}/secrets/s1`))).toBe('permission-denied');
      expect(await code(creator.store.get('version/other'))).toBe('permission-denied');
      expect(await code(creator.store.get('events/x/orders'))).toBe('invalid-argument');
    });
  });

  describe('a refusal of a members document names the rule that refused it', () => {
    // Like the helper at the top but with the message, since several rules below share the code
    // permission-denied and only the text tells them apart.
    async function refusal(promise: Promise<unknown>): Promise<string> {
      try {
        await promise;
        return 'ok';
      } catch (error) {
        if (error instanceof StoreError) return `${error.code}: ${error.message}`;
        throw error;
      }
    }

    // Each row holds a function, because the accounts and the event it acts on exist only once its
    // case runs. The third column is the whole text that refusal() returns.
    it.each<[string, (ids: { eventId: string; older: TestAccount; joined: TestAccount }) => Promise<unknown>, string]>([
      [
        'a member renames itself',
        ({ eventId, joined }) => joined.store.update(`events/${eventId}/members/${joined.uid}`, { name: 'Mallory' }),
        'permission-denied: "name" of a member never changes',
      ],
      [
        'a member changes when it joined',
        ({ eventId, joined }) => joined.store.update(`events/${eventId}/members/${joined.uid}`, { joined: 1 }),
        'permission-denied: "joined" of a member never changes',
      ],
      [
        'the creator renames a member',
        ({ eventId, joined }) => creator.store.update(`events/${eventId}/members/${joined.uid}`, { name: 'Bob' }),
        'permission-denied: "name" of a member never changes',
      ],
      [
        'a member removes itself',
        ({ eventId, joined }) => joined.store.update(`events/${eventId}/members/${joined.uid}`, { removed: 5 }),
        'permission-denied: Only the event creator may remove members',
      ],
      [
        'a member removes another',
        ({ eventId, joined }) => member.store.update(`events/${eventId}/members/${joined.uid}`, { removed: 5 }),
        'permission-denied: Only the event creator may remove members',
      ],
      [
        'a member writes a document for another account',
        ({ eventId, older }) => member.store.set(`events/${eventId}/members/${older.uid}`, memberMap()),
        'permission-denied: An account joins only in its own name',
      ],
      [
        'an account marks itself as joined before members were recorded',
        ({ eventId, older }) =>
          older.store.set(`events/${eventId}/members/${older.uid}`, memberMap({ joined_unrecorded: true })),
        'invalid-argument: Only the server marks a member that joined before members were recorded',
      ],
      [
        'the creator writes a document for another account that does not remove it',
        ({ eventId, older }) => creator.store.set(`events/${eventId}/members/${older.uid}`, memberMap()),
        "invalid-argument: The event creator writes another account's members document only to remove it",
      ],
      [
        'the creator removes itself',
        ({ eventId }) => creator.store.update(`events/${eventId}/members/${creator.uid}`, { removed: 5 }),
        'permission-denied: The event creator cannot be removed',
      ],
    ])('%s', async (_, attempt, expected) => {
      // "older" has no members document: it joined nothing yet, or while joining was closed.
      const [older, joined] = [
        await verifiedAccount(server.url, () => server.outbox),
        await verifiedAccount(server.url, () => server.outbox),
      ];
      devices.push(older, joined);
      // Every row gets its own event. The shared member has to be in it for the row where one
      // member removes another, while the older account is left out and so has no members
      // document.
      const id = await createEvent(creator, member, joined);
      expect(await refusal(attempt({ eventId: id, older, joined }))).toBe(expected);
      // A refusal must also leave no trace: the older account still has no document, and the
      // joined one still has the default content without a new name or a removal.
      expect((await creator.store.get(`events/${id}/members/${older.uid}`)).exists).toBe(false);
      expect((await creator.store.get(`events/${id}/members/${joined.uid}`)).data).toEqual(memberMap());
    });

    it('the organiser removes an account without a members document; it cannot join again, nor be let back', async () => {
      const older = await verifiedAccount(server.url, () => server.outbox);
      devices.push(older);
      const id = await createEvent(creator);
      await creator.store.update(`events/${id}`, { joining_closed: true });
      // Listed while joining was closed: no members document, and nothing to read.
      await join(older.store, older.uid, id);
      // Joining is open again before the removal, so the refusals that follow come from the
      // removal and not from closed joining.
      await creator.store.update(`events/${id}`, { joining_closed: null });
      const path = `events/${id}/members/${older.uid}`;
      expect((await creator.store.get(path)).exists).toBe(false);
      // The creator may write this document only because it carries "removed"; the same write
      // without it is refused in the table above.
      expect(await refusal(creator.store.set(path, memberMap({ removed: 7 })))).toBe('ok');
      expect(await refusal(older.store.set(path, memberMap()))).toBe(
        'permission-denied: A removed member cannot join again',
      );
      expect(await refusal(older.store.update(path, { removed: null }))).toBe(
        'permission-denied: A removed member cannot join again',
      );
      expect(await refusal(creator.store.update(path, { removed: null }))).toBe(
        'permission-denied: A removal is never undone',
      );
      // This case writes no order, so the answer shows that membership is checked before the
      // document is looked up.
      expect(await refusal(older.store.get(`events/${id}/orders/o1`))).toBe(
        'permission-denied: Not a member of this event',
      );
    });
  });

  describe('sold-out marks', () => {
    // The socket's paths take letters, digits, "_" and "-" only; Firestore takes any document id.
    it('take no id that is no product id', async () => {
      // The id "a.b" contains a dot, which the paths do not take. The writer is a member of the
      // event, so the id and not a missing right decides.
      const marks = `events/${eventId}/sold_out`;
      const mark = { whole: false, small: true, medium: false, large: false };
      expect(await code(member.store.set(`${marks}/a.b`, mark))).toBe('invalid-argument');
    });
  });
});

runMemberAccess(
  'venue server',
  async () => {
    // Each call of the factory starts its own server with its own list of devices, so a teardown
    // closes only what belongs to it.
    const server = await startTestServer();
    const opened: TestDevice[] = [];
    return {
      async newDevice() {
        const account = await verifiedAccount(server.url, () => server.outbox);
        opened.push(account);
        return account;
      },
      async teardown() {
        for (const device of opened) device.connection.close();
        await server.close();
      },
    };
  },
  { shapeRefusal: 'invalid-argument', endsSubscriptionsAtRemoval: true, recordsOlderJoins: true },
);

runAccessTable(
  'venue server',
  async () => {
    const server = await startTestServer();
    const opened: TestAccount[] = [];
    return {
      async newDevice() {
        const account = await verifiedAccount(server.url, () => server.outbox);
        opened.push(account);
        return account;
      },
      // The cast holds because newDevice above hands out verified accounts only. Without
      // unpaidOnly the options are left undefined instead of carrying a false flag.
      groupRead: (device, parent, collection, unpaidOnly) =>
        (device as TestAccount).store.queryGroup(parent, collection, unpaidOnly ? { unpaidOnly } : undefined),
      async teardown() {
        for (const device of opened) device.connection.close();
        await server.close();
      },
    };
  },
  { memberGroupReads: true },
);

runAccessRules(
  'venue server',
  async () => {
    const server = await startTestServer();
    const opened: TestDevice[] = [];
    // The device is listed before anyone uses it, so teardown closes it even when a registration
    // on it fails.
    const device = () => {
      const opening = newDevice(server.url);
      opened.push(opening);
      return opening;
    };
    let unverifiedCount = 0;
    return {
      async account() {
        const account = await verifiedAccount(server.url, () => server.outbox);
        opened.push(account);
        return account;
      },
      async unverified() {
        const opening = device();
        // Registering signs the device in, but no mailed link is followed, so the account stays
        // unverified.
        await opening.auth.register(`unverified${++unverifiedCount}@example.com`, 'secret-password');
        return { store: opening.store, uid: opening.auth.currentUser!.uid };
      },
      signedOut: () => device().store,
      // Writes on the server itself and not through a device's connection. Being async, it turns a
      // thrown error into a rejected promise.
      putAsOperator: async (path, data) => server.putDocument(path, data),
      async teardown() {
        for (const opening of opened) opening.connection.close();
        await server.close();
      },
    };
  },
  { shapeRefusal: 'invalid-argument', signedOutRefusal: 'unauthenticated' },
);
