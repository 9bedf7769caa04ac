// Voiding an unpaid line: once, in the caller's own name, with a reason; a voided line is never paid or
// un-voided. The same cases on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore, FieldMap } from '../../data/DocumentStore';
import { MAX_EXTRAS, MAX_TEXT_LENGTH } from '../../domain';
import { BASE_DATE, code, eventMap, itemMap, join, joinAsMember, memberMap, orderMap } from './fixtures';

export interface VoidAccount {
  store: DocumentStore;
  uid: string;
}

export interface VoidBackend {
  /** Three verified accounts, each on a device of its own; the third never joins the event. */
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
    let stranger: VoidAccount;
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
      [creator, waiter, stranger] = backend.accounts;
      eventId = creator.store.newId();
      await creator.store.set(`events/${eventId}`, eventMap(creator.uid));
      await creator.store.set(`events/${eventId}/members/${creator.uid}`, memberMap());
      await join(creator.store, creator.uid, eventId);
      await joinAsMember(waiter.store, waiter.uid, eventId);
      items = `events/${eventId}/orders/o1/items`;
      await waiter.store.batch([
        { kind: 'create', path: `events/${eventId}/orders/o1`, data: orderMap() },
        ...['unpaid', 'paid', 'voided', 'open1', 'open2', 'laden', 'laden2'].map((id) => ({
          kind: 'create' as const,
          path: `${items}/${id}`,
          data: itemMap({
            event_id: eventId,
            payment_date: id === 'paid' ? BASE_DATE : null,
            // A line with every extra, so a void stays within what the rules may evaluate for one write.
            ...(id.startsWith('laden')
              ? { extras: Array(MAX_EXTRAS).fill({ name: 'Ice', price: 0.5 }), total: 10.5 }
              : {}),
          }),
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

    it('voids a line with every extra and marks its void slip printed, and pays another', async () => {
      expect(await code(waiter.store.update(`${items}/laden`, { has_printed: true, ...voidOf(waiter.uid) }))).toBe(
        'ok',
      );
      expect(await code(creator.store.update(`${items}/laden`, { void_printed: true }))).toBe('ok');
      expect((await waiter.store.get(`${items}/laden`)).data).toMatchObject({
        voided_by: waiter.uid,
        void_printed: true,
        has_printed: true,
      });
      expect(await code(waiter.store.update(`${items}/laden2`, { has_printed: true }))).toBe('ok');
      expect(await code(waiter.store.update(`${items}/laden2`, { payment_date: BASE_DATE, paid_by: 'Till 1' }))).toBe(
        'ok',
      );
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
      ['with a date as text', () => `${items}/open1`, () => voidOf(waiter.uid, { voided_date: 'today' }), 'invalid'],
      [
        'a reason one character too long',
        () => `${items}/open1`,
        () => voidOf(waiter.uid, { void_reason: 'x'.repeat(MAX_TEXT_LENGTH + 1) }),
        'invalid',
      ],
      ['a reason that is no text', () => `${items}/open1`, () => voidOf(waiter.uid, { void_reason: 7 }), 'invalid'],
      [
        'a void slip marked on a line never voided',
        () => `${items}/open1`,
        () => ({ has_printed: true, void_printed: true }),
        'permission-denied',
      ],
      ['a void slip mark that is no flag', () => `${items}/voided`, () => ({ void_printed: 'yes' }), 'invalid'],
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

    it('refuses a void by an account that is no member and changes nothing', async () => {
      const before = (await waiter.store.get(`${items}/open1`)).data;
      expect(await code(stranger.store.update(`${items}/open1`, voidOf(stranger.uid)))).toBe('permission-denied');
      expect((await waiter.store.get(`${items}/open1`)).data).toEqual(before);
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
      expect(
        await code(
          waiter.store.batch([
            { kind: 'create', path: `${items}/new`, data: itemMap({ event_id: eventId, void_printed: true }) },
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
