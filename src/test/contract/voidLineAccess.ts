// Voiding an unpaid line: once, in the caller's own name, with a reason; a voided line is never paid or
// un-voided. The same cases on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore, type FieldMap } from '../../data/DocumentStore';
import { BASE_DATE, eventMap, itemMap, join, joinAsMember, memberMap, orderMap } from './fixtures';

async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
}

export interface VoidAccount {
  store: DocumentStore;
  uid: string;
}

export interface VoidBackend {
  /** Two verified accounts, each on a device of its own. */
  accounts: VoidAccount[];
  stop: () => Promise<void>;
}

export interface VoidTraits {
  /** The answer to a record of the wrong form (rules can only deny). */
  invalid: string;
}

export function voidLineAccess(start: () => Promise<VoidBackend>, { invalid }: VoidTraits): void {
  describe('voiding a line', () => {
    let backend: VoidBackend;
    let creator: VoidAccount;
    let waiter: VoidAccount;
    let eventId: string;
    let items: string;
    const voidOf = (uid: string, overrides: FieldMap = {}): FieldMap => ({
      voided_date: BASE_DATE + 60_000,
      voided_by: uid,
      void_reason: 'Wrong order',
      ...overrides,
    });

    beforeAll(async () => {
      backend = await start();
      [creator, waiter] = backend.accounts;
      eventId = creator.store.newId();
      await creator.store.set(`events/${eventId}`, eventMap(creator.uid));
      await creator.store.set(`events/${eventId}/members/${creator.uid}`, memberMap());
      await join(creator.store, creator.uid, eventId);
      await joinAsMember(waiter.store, waiter.uid, eventId);
      items = `events/${eventId}/orders/o1/items`;
      await waiter.store.batch([
        { kind: 'create', path: `events/${eventId}/orders/o1`, data: orderMap() },
        ...['unpaid', 'paid', 'voided', 'open1', 'open2'].map((id) => ({
          kind: 'create' as const,
          path: `${items}/${id}`,
          data: itemMap({ event_id: eventId, payment_date: id === 'paid' ? BASE_DATE : null }),
        })),
      ]);
      expect(await code(waiter.store.update(`${items}/voided`, voidOf(waiter.uid)))).toBe('ok');
    }, 60_000);

    afterAll(async () => {
      await backend?.stop();
    });

    it("voids an unpaid line in the caller's name with a reason, and keeps it in the store", async () => {
      expect(
        await code(creator.store.update(`${items}/unpaid`, voidOf(creator.uid, { void_reason: 'Guest left' }))),
      ).toBe('ok');
      const stored = (await waiter.store.get(`${items}/unpaid`)).data;
      expect(stored).toMatchObject({ voided_by: creator.uid, void_reason: 'Guest left', payment_date: null });
      // A board still marks a voided line as it was made; that is no payment and no un-voiding.
      expect(await code(waiter.store.update(`${items}/voided`, { has_prepared: true }))).toBe('ok');
    });

    it.each([
      ['a paid line', () => `${items}/paid`, () => voidOf(waiter.uid), 'permission-denied'],
      [
        'paying and voiding at once',
        () => `${items}/open1`,
        () => voidOf(waiter.uid, { payment_date: BASE_DATE }),
        'permission-denied',
      ],
      ["in another account's name", () => `${items}/open1`, () => voidOf(creator.uid), 'permission-denied'],
      ['without a reason', () => `${items}/open1`, () => voidOf(waiter.uid, { void_reason: '  ' }), 'invalid'],
      ['without a date', () => `${items}/open1`, () => voidOf(waiter.uid, { voided_date: null }), 'invalid'],
      [
        'paying a voided line',
        () => `${items}/voided`,
        () => ({ payment_date: BASE_DATE, paid_by: 'Till 1' }),
        'permission-denied',
      ],
      [
        'un-voiding a voided line',
        () => `${items}/voided`,
        () => ({ voided_date: null, voided_by: null, void_reason: null }),
        'permission-denied',
      ],
      [
        'changing the reason of a voided line',
        () => `${items}/voided`,
        () => ({ void_reason: 'Kitchen error' }),
        'permission-denied',
      ],
      [
        'voiding a voided line again',
        () => `${items}/voided`,
        () => voidOf(waiter.uid, { voided_date: BASE_DATE + 1 }),
        'permission-denied',
      ],
    ])('refuses %s and changes nothing', async (_what, path, change, expected) => {
      const before = (await waiter.store.get(path())).data;
      const answer = await code(waiter.store.update(path(), change()));
      expect(answer).toBe(expected === 'invalid' ? invalid : expected);
      expect((await waiter.store.get(path())).data).toEqual(before);
    });

    it('refuses a line that is stored voided, by a write that replaces it or makes it new', async () => {
      expect(
        await code(waiter.store.set(`${items}/voided`, itemMap({ event_id: eventId, payment_date: BASE_DATE }))),
      ).toBe('permission-denied');
      expect((await waiter.store.get(`${items}/voided`)).data).toMatchObject({
        payment_date: null,
        void_reason: 'Wrong order',
      });
      expect(
        await code(
          waiter.store.batch([
            { kind: 'create', path: `${items}/new`, data: itemMap({ event_id: eventId, ...voidOf(waiter.uid) }) },
          ]),
        ),
      ).toBe('permission-denied');
      expect((await waiter.store.get(`${items}/new`)).exists).toBe(false);
      // The other open line is still there to be paid as usual.
      expect(await code(waiter.store.update(`${items}/open2`, { payment_date: BASE_DATE, paid_by: 'Till 1' }))).toBe(
        'ok',
      );
    });
  });
}
