// Who reads an event's lines in one group read, and which event a line may name: the same cases on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore, QueryDocument } from '../../data/DocumentStore';
import { BASE_DATE, code, eventMap, itemMap, join, joinAsMember, memberMap, orderMap } from './fixtures';

/** The first thing a live group read hears: the line ids, or the error code. */
function firstLive(store: DocumentStore, parent: string): Promise<string[] | string> {
  return new Promise((resolve) => {
    const stop = store.onQueryGroup!(
      parent,
      'items',
      {},
      (documents: QueryDocument[]) => {
        stop();
        resolve(documents.map((document) => document.id).sort());
      },
      (error) => resolve(error.code),
    );
  });
}

export interface LinesAccount {
  store: DocumentStore;
  uid: string;
}

export interface LinesBackend {
  /** Four verified accounts, each on a device of its own. */
  accounts: LinesAccount[];
  stop: () => Promise<void>;
}

export function eventLinesAccess(start: () => Promise<LinesBackend>): void {
  describe("an event's lines in one group read", () => {
    let backend: LinesBackend;
    // The creator made both events; the member joined the first, the removed one joined it and was removed.
    let creator: LinesAccount;
    let member: LinesAccount;
    let removed: LinesAccount;
    let outsider: LinesAccount;
    let eventId: string;
    let otherEvent: string;
    let orders: string;

    beforeAll(async () => {
      backend = await start();
      [creator, member, removed, outsider] = backend.accounts;
      eventId = creator.store.newId();
      otherEvent = creator.store.newId();
      for (const id of [eventId, otherEvent]) {
        await creator.store.set(`events/${id}`, eventMap(creator.uid));
        await creator.store.set(`events/${id}/members/${creator.uid}`, memberMap());
        await join(creator.store, creator.uid, id);
      }
      await joinAsMember(member.store, member.uid, eventId);
      await joinAsMember(removed.store, removed.uid, eventId);
      // The outsider belongs to the other event only.
      await joinAsMember(outsider.store, outsider.uid, otherEvent);
      orders = `events/${eventId}/orders`;
      await member.store.batch([
        { kind: 'create', path: `${orders}/o1`, data: orderMap() },
        { kind: 'create', path: `${orders}/o1/items/a`, data: itemMap({ event_id: eventId }) },
        { kind: 'create', path: `${orders}/o1/items/b`, data: itemMap({ event_id: eventId, payment_date: BASE_DATE }) },
      ]);
      await creator.store.batch([
        { kind: 'create', path: `events/${otherEvent}/orders/x`, data: orderMap() },
        { kind: 'create', path: `events/${otherEvent}/orders/x/items/c`, data: itemMap({ event_id: otherEvent }) },
      ]);
      await creator.store.update(`events/${eventId}/members/${removed.uid}`, { removed: BASE_DATE + 1 });
    }, 60_000);

    afterAll(async () => {
      await backend?.stop();
    });

    it("gives a member its event's lines, and only the unpaid ones when asked", async () => {
      const lines = await member.store.queryGroup!(orders, 'items');
      expect(lines.map((line) => line.id).sort()).toEqual(['a', 'b']);
      const unpaid = await member.store.queryGroup!(orders, 'items', { unpaidOnly: true });
      expect(unpaid.map((line) => line.id)).toEqual(['a']);
      if (member.store.onQueryGroup) expect(await firstLive(member.store, orders)).toEqual(['a', 'b']);
    });

    it.each([
      ['a member of another event', () => outsider],
      ['a removed member', () => removed],
    ])('refuses %s', async (_who, account) => {
      expect(await code(account().store.queryGroup!(orders, 'items'))).toBe('permission-denied');
      expect(await code(account().store.queryGroup!(orders, 'items', { unpaidOnly: true }))).toBe('permission-denied');
      if (account().store.onQueryGroup) expect(await firstLive(account().store, orders)).toBe('permission-denied');
    });

    it('refuses a line that names another event, when made and when changed, and keeps the line as it was', async () => {
      const refused = [
        () =>
          member.store.batch([
            { kind: 'create', path: `${orders}/o2`, data: orderMap() },
            { kind: 'create', path: `${orders}/o2/items/d`, data: itemMap({ event_id: otherEvent }) },
          ]),
        () => member.store.update(`${orders}/o1/items/a`, { event_id: otherEvent }),
        // Not even the event's creator, who belongs to both.
        () => creator.store.update(`${orders}/o1/items/a`, { event_id: otherEvent }),
        () => member.store.update(`${orders}/o1/items/a`, { event_id: null }),
      ];
      for (const write of refused) expect(await code(write())).toBe('permission-denied');
      expect((await member.store.get(`${orders}/o2`)).exists).toBe(false);
      expect((await member.store.get(`${orders}/o1/items/a`)).data?.event_id).toBe(eventId);
      // A line of an older app names no event: still written and read as before. It goes into the other event, so
      // the group read of the first one finds its two lines whichever case runs first.
      const older = `events/${otherEvent}/orders/x/items`;
      expect(await code(creator.store.set(`${older}/old`, itemMap()))).toBe('ok');
      expect(await code(creator.store.update(`${older}/old`, { has_prepared: true }))).toBe('ok');
      const lines = await creator.store.query({ collection: older });
      expect(lines.map((line) => line.id).sort()).toEqual(['c', 'old']);
    });
  });
}
