// Who is a member of an event, on every backend: joining, removal and closed joining, each judged by the
// backend's own access rules. A backend runs it from its access tests with a setup of verified devices.
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../data/DocumentStore';
import { EventService } from '../../data/services/EventService';
import type { ContractBackend, ContractDevice } from './documentStoreContract';
import { code, eventMap, itemMap, join, joinAsMember, memberMap, orderMap, productMap, waitFor } from './fixtures';

/** What an account can still do in an event: each read or write it may try, by name. */
function attempts(store: DocumentStore, eventId: string): [string, () => Promise<unknown>][] {
  const orders = `events/${eventId}/orders`;
  return [
    ['get an order', () => store.get(`${orders}/o1`)],
    ['query the orders', () => store.query({ collection: orders })],
    ['query the lines', () => store.query({ collection: `${orders}/o1/items` })],
    ['query the products', () => store.query({ collection: `events/${eventId}/products` })],
    ['add an order', () => store.add(orders, orderMap())],
    ['update an order', () => store.update(`${orders}/o1`, { table_number: 2 })],
    ['add a line', () => store.add(`${orders}/o1/items`, itemMap())],
  ];
}

async function outcomes(device: ContractDevice, eventId: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const [name, attempt] of attempts(device.store, eventId)) result[name] = await code(attempt());
  return result;
}

const all = (outcome: string, eventId: string): Record<string, string> =>
  Object.fromEntries(attempts({} as DocumentStore, eventId).map(([name]) => [name, outcome]));

export interface MemberAccessTraits {
  /** The code of a write of the wrong form (rules can only answer permission-denied). */
  shapeRefusal: string;
  /**
   * Whether open subscriptions end at the removal itself. Firestore judges a listener when it starts, so there
   * the app watches its own members document instead.
   */
  endsSubscriptionsAtRemoval: boolean;
  /**
   * Whether the backend writes the members document of an account that joined by its users document alone (an
   * app older than the members list). The venue server does; Firestore has no server code to do it.
   */
  recordsOlderJoins: boolean;
}

export function runMemberAccess(
  name: string,
  setup: () => Promise<ContractBackend>,
  { shapeRefusal, endsSubscriptionsAtRemoval, recordsOlderJoins }: MemberAccessTraits,
): void {
  describe(`members of an event: ${name}`, () => {
    let backend: ContractBackend;
    let creator: ContractDevice;

    beforeAll(async () => {
      backend = await setup();
      creator = await backend.newDevice();
      return () => backend.teardown();
    }, 60_000);

    /** An event with an order, a line and a product, and the given members joined as the app joins. */
    async function newEvent(...members: ContractDevice[]): Promise<string> {
      const id = creator.store.newId();
      await creator.store.set(`events/${id}`, eventMap(creator.uid));
      await joinAsMember(creator.store, creator.uid, id);
      for (const member of members) await joinAsMember(member.store, member.uid, id);
      await creator.store.set(`events/${id}/orders/o1`, orderMap());
      await creator.store.set(`events/${id}/orders/o1/items/i1`, itemMap());
      await creator.store.set(`events/${id}/products/p1`, productMap());
      return id;
    }

    it('an account joins only in its own name, never already removed, and the creator lists who joined', async () => {
      const [member, other] = [await backend.newDevice(), await backend.newDevice()];
      const eventId = await newEvent();
      const members = `events/${eventId}/members`;
      expect(await code(member.store.set(`${members}/${other.uid}`, memberMap()))).toBe('permission-denied');
      expect(await code(member.store.set(`${members}/${member.uid}`, memberMap({ removed: 1 })))).toBe(shapeRefusal);
      await joinAsMember(member.store, member.uid, eventId);
      expect((await member.store.get(`events/${eventId}/orders/o1`)).exists).toBe(true);
      expect((await member.store.get(`${members}/${member.uid}`)).data).toEqual(memberMap());
      expect(await code(member.store.get(`${members}/${creator.uid}`))).toBe('permission-denied');
      expect(await code(member.store.query({ collection: members }))).toBe('permission-denied');
      const listed = await creator.store.query({ collection: members });
      expect(listed.map((doc) => doc.id).sort()).toEqual([creator.uid, member.uid].sort());
    });

    it('only the creator removes, never itself; a removed member reads and writes nothing more', async () => {
      const [member, other] = [await backend.newDevice(), await backend.newDevice()];
      const eventId = await newEvent(member, other);
      const path = (uid: string) => `events/${eventId}/members/${uid}`;
      expect(await code(other.store.update(path(member.uid), { removed: 1 }))).toBe('permission-denied');
      expect(await code(member.store.update(path(member.uid), { removed: 1 }))).toBe('permission-denied');
      expect(await code(creator.store.update(path(creator.uid), { removed: 1 }))).toBe('permission-denied');
      expect(await outcomes(member, eventId)).toEqual(all('ok', eventId));

      // The member's own document tells it at once; on the venue server its subscriptions end at once as well.
      const heard: string[] = [];
      const removal: unknown[] = [];
      const stops = [
        member.store.onQuery(
          { collection: `events/${eventId}/orders` },
          () => heard.push('delivered'),
          (error) => heard.push(error.code),
        ),
        member.store.onDocument(path(member.uid), (snapshot) => removal.push(snapshot.data?.removed)),
      ];
      await waitFor(() => heard.length > 0 && removal.length > 0, 'the first deliveries');
      await creator.store.update(path(member.uid), { removed: 2 });
      await waitFor(() => removal.includes(2), 'the removal on its own document');
      if (endsSubscriptionsAtRemoval) await waitFor(() => heard.includes('permission-denied'), 'the end of the orders');
      for (const stop of stops) stop();

      expect(await outcomes(member, eventId)).toEqual(all('permission-denied', eventId));
      expect(await outcomes(other, eventId)).toEqual(all('ok', eventId));
      // Neither clearing the mark, nor joining again, nor leaving and joining brings it back.
      for (const undo of [
        () => member.store.update(path(member.uid), { removed: null }),
        () => member.store.set(path(member.uid), memberMap()),
        () => creator.store.update(path(member.uid), { removed: null }),
      ]) {
        expect(await code(undo())).toBe('permission-denied');
      }
      await join(member.store, member.uid, eventId);
      expect(await code(member.store.get(`events/${eventId}/orders/o1`))).toBe('permission-denied');
      expect((await member.store.get(path(member.uid))).data).toEqual(memberMap({ removed: 2 }));
    });

    it('an account that joined with an app older than the members list reads only as a member the creator sees and removes', async () => {
      const [older, other] = [await backend.newDevice(), await backend.newDevice()];
      const eventId = await newEvent();
      // An older app lists the event and writes no members document.
      await join(older.store, older.uid, eventId);
      const path = `events/${eventId}/members/${older.uid}`;
      const listed = async () =>
        (await creator.store.query({ collection: `events/${eventId}/members` })).map((d) => d.id);
      if (recordsOlderJoins) {
        expect((await creator.store.get(path)).data).toEqual({
          name: '',
          joined: expect.any(Number),
          joined_unrecorded: true,
        });
        expect(await listed()).toContain(older.uid);
        expect(await outcomes(older, eventId)).toEqual(all('ok', eventId));
      } else {
        // Nothing records it here: it reads nothing until its app writes its own members document.
        expect((await creator.store.get(path)).exists).toBe(false);
        expect(await listed()).not.toContain(older.uid);
        expect(await outcomes(older, eventId)).toEqual(all('permission-denied', eventId));
        expect(await code(creator.store.set(path, memberMap()))).toBe(shapeRefusal);
      }
      // Nobody but the creator removes it.
      expect(await code(other.store.set(path, memberMap({ removed: 1 })))).toBe('permission-denied');
      await new EventService(creator.store).removeMember(eventId, older.uid);
      expect((await creator.store.get(path)).data?.removed).toEqual(expect.any(Number));
      expect(await outcomes(older, eventId)).toEqual(all('permission-denied', eventId));
      // Neither its own document written now, nor listing the event again, nor reopened joining brings it back.
      expect(await code(older.store.set(path, memberMap()))).toBe('permission-denied');
      await join(older.store, older.uid, eventId);
      await creator.store.update(`events/${eventId}`, { joining_closed: true });
      await creator.store.update(`events/${eventId}`, { joining_closed: null });
      expect(await outcomes(older, eventId)).toEqual(all('permission-denied', eventId));
    });

    it('only the creator closes joining; closed, the code admits nobody new but keeps who joined', async () => {
      const [member, newcomer, older] = [
        await backend.newDevice(),
        await backend.newDevice(),
        await backend.newDevice(),
      ];
      const eventId = await newEvent(member);
      // An account that joined with an older app lists the event but has no members document.
      await join(older.store, older.uid, eventId);
      const event = `events/${eventId}`;
      expect(await code(member.store.update(event, { joining_closed: true }))).toBe('permission-denied');
      expect(await code(creator.store.update(event, { joining_closed: 'yes' }))).toBe(shapeRefusal);
      await creator.store.update(event, { joining_closed: true });

      expect(await code(newcomer.store.set(`${event}/members/${newcomer.uid}`, memberMap()))).toBe('permission-denied');
      await join(newcomer.store, newcomer.uid, eventId);
      expect(await outcomes(newcomer, eventId)).toEqual(all('permission-denied', eventId));
      // Joined while joining was open: a member where its join was recorded, nobody where it was not.
      expect(await outcomes(older, eventId)).toEqual(all(recordsOlderJoins ? 'ok' : 'permission-denied', eventId));
      expect(await outcomes(member, eventId)).toEqual(all('ok', eventId));
      expect(await outcomes(creator, eventId)).toEqual(all('ok', eventId));
      // The older app's update of the tables keeps the mark.
      await creator.store.update(event, { tables: [1, 2] });
      expect((await creator.store.get(event)).data).toEqual(
        eventMap(creator.uid, { tables: [1, 2], joining_closed: true }),
      );

      // "Add with one tap" is the creator's too, and an older app's update of the tables keeps it.
      expect(await code(member.store.update(event, { one_tap_add: true }))).toBe('permission-denied');
      expect(await code(creator.store.update(event, { one_tap_add: 1 }))).toBe(shapeRefusal);
      await creator.store.update(event, { one_tap_add: true });
      await creator.store.update(event, { tables: [1, 2, 3] });
      expect((await member.store.get(event)).data).toEqual(
        eventMap(creator.uid, { tables: [1, 2, 3], joining_closed: true, one_tap_add: true }),
      );
      await creator.store.update(event, { one_tap_add: null });

      // Reopened joining lets in no account without a members document.
      await creator.store.update(event, { joining_closed: null });
      expect(await code(older.store.get(`${event}/orders/o1`))).toBe(recordsOlderJoins ? 'ok' : 'permission-denied');
      expect(await code(newcomer.store.get(`${event}/orders/o1`))).toBe('permission-denied');
    });
  });
}
