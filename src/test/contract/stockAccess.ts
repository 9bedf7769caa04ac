// Who may set, top up and read stock counts, and that sold units follow stored lines only: the same cases on
// every backend, and the countdown where the backend counts down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore, FieldMap } from '../../data/DocumentStore';
import { createEvent, itemMap, orderMap, outcome } from './fixtures';

export interface StockAccount {
  store: DocumentStore;
  uid: string;
}

export interface StockBackend {
  /** Four verified accounts, each on a device of its own. */
  accounts: StockAccount[];
  stop: () => Promise<void>;
}

export interface StockTraits {
  /** The answer to a record of the wrong form (rules can only deny). */
  invalid: string;
  /** Whether a refusal's message names the rule that refused it (rules only say "denied"). */
  namesRules: boolean;
  /** Whether the backend counts stored lines down itself, in the transaction that stores them. */
  countsDown: boolean;
  /**
   * Whether the device counts its lines down in their own batch, against the counts it has read (no server to do
   * it): nothing is flagged over stock then, and a sale at once on two devices shows as a count below zero.
   */
  countsInBatch?: boolean;
  timeoutMs?: number;
}

export const stockMap = (overrides: FieldMap = {}): FieldMap => ({
  whole: 3,
  small: null,
  medium: null,
  large: null,
  sold_whole: 0,
  sold_small: 0,
  sold_medium: 0,
  sold_large: 0,
  ...overrides,
});

export function stockAccess(
  start: () => Promise<StockBackend>,
  { invalid, namesRules, countsDown, countsInBatch = false, timeoutMs = 5000 }: StockTraits,
): void {
  describe('stock counts', () => {
    let backend: StockBackend;
    // The organiser made the event; two waiters joined it; the outsider did not.
    let organiser: StockAccount;
    let anna: StockAccount;
    let ben: StockAccount;
    let outsider: StockAccount;
    let eventId: string;
    let stock: string;
    const chicken = () => `${stock}/chicken`;

    beforeAll(async () => {
      backend = await start();
      [organiser, anna, ben, outsider] = backend.accounts;
      eventId = await createEvent(organiser, anna, ben);
      stock = `events/${eventId}/stock`;
      await organiser.store.set(chicken(), stockMap({ whole: 10 }));
    }, timeoutMs * 12);

    afterAll(async () => {
      await backend?.stop();
    });

    const stored = async () => (await organiser.store.get(chicken())).data;

    it.each<[string, () => Promise<unknown>, string]>([
      [
        'set a count as a member',
        () => anna.store.set(`${stock}/fries`, stockMap()),
        'Only the event creator sets a stock count',
      ],
      [
        'lower a count as a member',
        () => anna.store.update(chicken(), { whole: 1 }),
        'A member only tops up a stock count; the event creator sets it',
      ],
      [
        'count a size as a member',
        () => anna.store.update(chicken(), { small: 4 }),
        'A member only tops up a stock count; the event creator sets it',
      ],
      [
        'stop counting as a member',
        () => anna.store.update(chicken(), { whole: null }),
        'A member only tops up a stock count; the event creator sets it',
      ],
      [
        'write sold units by hand as the organiser',
        () => organiser.store.update(chicken(), { sold_whole: 9 }),
        'Sold units follow the stored lines only',
      ],
      [
        'give sold units back by hand as a member',
        () => anna.store.update(chicken(), { whole: 20, sold_whole: 0, sold_small: 1 }),
        'Sold units follow the stored lines only',
      ],
      [
        'create a count with units sold',
        () => organiser.store.set(`${stock}/soup`, stockMap({ sold_whole: 2 })),
        'Sold units follow the stored lines only',
      ],
      [
        'top up without being a member',
        () => outsider.store.update(chicken(), { whole: 50 }),
        'Not a member of this event',
      ],
      ['read a count without being a member', () => outsider.store.get(chicken()), 'Not a member of this event'],
      [
        'list the counts without being a member',
        () => outsider.store.query({ collection: stock }),
        'Not a member of this event',
      ],
      ['delete a count', () => organiser.store.delete(chicken()), 'Only catalog documents can be deleted'],
      [
        'store a line flagged over stock',
        () =>
          anna.store.batch([
            { kind: 'create', path: `events/${eventId}/orders/oa`, data: orderMap() },
            { kind: 'create', path: `events/${eventId}/orders/oa/items/l1`, data: itemMap({ over_stock: 2 }) },
          ]),
        'Only the stock countdown flags a line over stock',
      ],
    ])('nobody may %s', async (_, attempt, reason) => {
      const before = await stored();
      const refusal = await outcome(attempt());
      expect(refusal.code).toBe('permission-denied');
      if (namesRules) expect(refusal.message).toBe(reason);
      expect(await stored()).toEqual(before);
    });

    it.each([
      ['a negative count', () => organiser.store.update(chicken(), { whole: -1 })],
      ['a part of a unit', () => organiser.store.update(chicken(), { whole: 2.5 })],
      ['a count past the most', () => organiser.store.update(chicken(), { whole: 100_001 })],
      ['a key of no stock', () => organiser.store.update(chicken(), { left: 3 })],
    ])('refuses %s', async (_, attempt) => {
      const before = await stored();
      expect((await outcome(attempt())).code).toBe(invalid);
      expect(await stored()).toEqual(before);
    });

    it('lets any member read and top up, and the organiser set and correct', async () => {
      await organiser.store.set(`${stock}/cake`, stockMap({ whole: 4 }));
      expect((await ben.store.get(`${stock}/cake`)).data).toEqual(stockMap({ whole: 4 }));
      await ben.store.update(`${stock}/cake`, { whole: 9 });
      expect((await anna.store.query({ collection: stock })).find((doc) => doc.id === 'cake')?.data).toEqual(
        stockMap({ whole: 9 }),
      );
      await organiser.store.update(`${stock}/cake`, { whole: 2, small: 5 });
      expect((await anna.store.get(`${stock}/cake`)).data).toEqual(stockMap({ whole: 2, small: 5 }));
    });

    it.runIf(countsDown)(
      'counts every stored unit down at once, flags what goes past and takes back corrected and voided units',
      async () => {
        await organiser.store.set(`${stock}/roast`, stockMap({ whole: 3 }));
        const orders = `events/${eventId}/orders`;
        const unit = (order: string, line: string, quantity = 1) => ({
          kind: 'create' as const,
          path: `${orders}/${order}/items/${line}`,
          data: itemMap({ product_id: 'roast', quantity, price: 9, total: 9 * quantity }),
        });
        const send = (account: StockAccount, order: string, ...lines: ReturnType<typeof unit>[]) =>
          account.store.batch([{ kind: 'create', path: `${orders}/${order}`, data: orderMap() }, ...lines]);
        await send(anna, 'r1', unit('r1', 'a'), unit('r1', 'b'));
        // Two waiters send the last unit at the same moment: one takes it, the other is stored past it.
        await Promise.all([send(anna, 'r2', unit('r2', 'a')), send(ben, 'r3', unit('r3', 'a'))]);
        const flags = await Promise.all(
          ['r2', 'r3'].map(async (order) => (await anna.store.get(`${orders}/${order}/items/a`)).data?.over_stock),
        );
        expect(flags.sort()).toEqual([1, undefined]);
        expect((await anna.store.get(`${orders}/r1/items/a`)).data?.over_stock).toBeUndefined();
        expect((await anna.store.get(`${stock}/roast`)).data).toEqual(stockMap({ whole: 3, sold_whole: 4 }));
        // A line of another product, or of a product not counted, changes no count.
        await send(ben, 'r4', {
          kind: 'create',
          path: `${orders}/r4/items/a`,
          data: itemMap({ product_id: 'uncounted' }),
        });
        expect((await anna.store.get(`${stock}/uncounted`)).exists).toBe(false);
        // Correcting a line to fewer units gives them back; the flag stays as stored.
        await send(ben, 'r5', unit('r5', 'a', 3));
        expect((await anna.store.get(`${orders}/r5/items/a`)).data?.over_stock).toBe(3);
        await ben.store.update(`${orders}/r5/items/a`, { quantity: 1, total: 9 });
        expect((await anna.store.get(`${stock}/roast`)).data).toEqual(stockMap({ whole: 3, sold_whole: 5 }));
        expect((await anna.store.get(`${orders}/r5/items/a`)).data?.over_stock).toBe(3);
        // A voided line gives its units back.
        await ben.store.update(`${orders}/r5/items/a`, { voided_date: 1, voided_by: ben.uid, void_reason: 'Burnt' });
        expect((await anna.store.get(`${stock}/roast`)).data).toEqual(stockMap({ whole: 3, sold_whole: 4 }));
        // The organiser corrects the count; sales go on from there.
        await organiser.store.update(`${stock}/roast`, { whole: 7 });
        await send(anna, 'r6', unit('r6', 'a'));
        expect((await anna.store.get(`${orders}/r6/items/a`)).data?.over_stock).toBeUndefined();
        expect((await anna.store.get(`${stock}/roast`)).data).toEqual(stockMap({ whole: 7, sold_whole: 5 }));
      },
      timeoutMs * 4,
    );

    it.runIf(countsInBatch)(
      'counts the units of every batch of lines, both of two sent at once, gives voided units back, and refuses sold units written any other way',
      async () => {
        await organiser.store.set(`${stock}/roast`, stockMap({ whole: 3, large: 2 }));
        const orders = `events/${eventId}/orders`;
        const unit = (order: string, line: string, quantity = 1, overrides: FieldMap = {}) => ({
          kind: 'create' as const,
          path: `${orders}/${order}/items/${line}`,
          data: itemMap({ product_id: 'roast', quantity, price: 9, total: 9 * quantity, ...overrides }),
        });
        const send = (account: StockAccount, order: string, ...lines: ReturnType<typeof unit>[]) =>
          account.store.batch([{ kind: 'create', path: `${orders}/${order}`, data: orderMap() }, ...lines]);
        const roast = async () => (await organiser.store.get(`${stock}/roast`)).data;
        // Each device has read the counts, as its picker does.
        await Promise.all([anna.store.get(`${stock}/roast`), ben.store.get(`${stock}/roast`)]);
        await send(anna, 'b1', unit('b1', 'a'), unit('b1', 'b', 1, { variant: 'large' }), unit('b1', 'c'));
        expect(await roast()).toMatchObject({ whole: 3, large: 2, sold_whole: 2, sold_large: 1 });
        // Two waiters send the last unit at the same moment: both are stored, and both counted.
        await Promise.all([send(anna, 'b2', unit('b2', 'a')), send(ben, 'b3', unit('b3', 'a'))]);
        expect(await roast()).toMatchObject({ sold_whole: 4, sold_large: 1 });
        const counted = (await roast()) as FieldMap;
        // Sold units written by hand, or not as the named line makes them, are refused.
        const refusals: [string, FieldMap][] = [
          ['a rise short of the named line', { sold_whole: 4, sold_large: 2, last_line: 'b2/a' }],
          ['a give-back of a line not voided', { sold_whole: 3, last_line: 'b2/a' }],
          ['a rise naming a line that does not exist', { sold_whole: 5, last_line: 'b9/a' }],
          ['a rise with another size falling', { sold_whole: 5, sold_large: 0, last_line: 'b2/a' }],
          ['a rise without a line', { sold_whole: 5 }],
        ];
        for (const [what, change] of refusals) {
          expect((await outcome(ben.store.update(`${stock}/roast`, change))).code, what).toBe('permission-denied');
        }
        const rises: [string, FieldMap, ReturnType<typeof unit>][] = [
          ['a rise short of the new line', { sold_whole: 5 }, unit('b4', 'a', 2)],
          ['a rise of another product', { sold_whole: 5 }, unit('b4', 'a', 1, { product_id: 'soup' })],
        ];
        for (const [index, [what, change, line]] of rises.entries()) {
          const order = `b4${index}`;
          const path = line.path.replace('/b4/', `/${order}/`);
          // A rise in the batch that stores its line is refused with the line: it must follow it.
          const together = ben.store.batch([
            { kind: 'create', path: `${orders}/${order}`, data: orderMap() },
            { ...line, path, kind: 'set' },
            { kind: 'update', path: `${stock}/roast`, data: { sold_whole: 9, last_line: `${order}/a` } },
          ]);
          expect((await outcome(together)).code, what).toBe('permission-denied');
          expect((await anna.store.get(`${orders}/${order}`)).exists, what).toBe(false);
          // Written as a set, which the device does not count itself: only the hand-written change is checked.
          await ben.store.batch([
            { kind: 'create', path: `${orders}/${order}`, data: orderMap() },
            { ...line, path, kind: 'set' },
          ]);
          const attempt = ben.store.update(`${stock}/roast`, { ...change, last_line: `${order}/a` });
          expect((await outcome(attempt)).code, what).toBe('permission-denied');
        }
        expect(await roast()).toEqual(counted);
        // A count refused after its lines leaves them stored: it is a count not taken, never an order lost.
        await send(ben, 'b8', unit('b8', 'a', 1, { product_id: 'uncounted' }));
        const bogus = ben.store.update(`${stock}/roast`, { sold_whole: 9, last_line: 'b8/zz' });
        expect((await outcome(bogus)).code).toBe('permission-denied');
        expect((await anna.store.get(`${orders}/b8/items/a`)).exists).toBe(true);
        // A rise sent again (a replay) counts the line twice, never fewer.
        await ben.store.update(`${stock}/roast`, { sold_whole: (counted.sold_whole as number) + 1, last_line: 'b1/a' });
        expect(await roast()).toMatchObject({ sold_whole: (counted.sold_whole as number) + 1 });
        // An order of many counted products counts each of them.
        const dishes = Array.from({ length: 12 }, (_, index) => `dish${index}`);
        for (const dish of dishes) await organiser.store.set(`${stock}/${dish}`, stockMap({ whole: 5 }));
        await anna.store.query({ collection: stock });
        await send(anna, 'b7', ...dishes.map((dish, index) => unit('b7', `l${index}`, 2, { product_id: dish })));
        const dishStock = await anna.store.query({ collection: stock });
        for (const dish of dishes) {
          expect(dishStock.find((document) => document.id === dish)?.data, dish).toMatchObject({ sold_whole: 2 });
        }
        // A line of a product not counted changes no count.
        await send(ben, 'b5', unit('b5', 'a', 1, { product_id: 'uncounted' }));
        expect((await anna.store.get(`${stock}/uncounted`)).exists).toBe(false);
        // A voided line gives its units back, once.
        await anna.store.get(`${orders}/b2/items/a`);
        await anna.store.update(`${orders}/b2/items/a`, { voided_date: 1, voided_by: anna.uid, void_reason: 'Burnt' });
        expect(await roast()).toMatchObject({ sold_whole: 4, sold_large: 1 });
        // The organiser corrects the count; sales go on from there, and top-ups keep what was sold.
        await organiser.store.update(`${stock}/roast`, { whole: 7 });
        await ben.store.update(`${stock}/roast`, { whole: 8 });
        await ben.store.get(`${stock}/roast`);
        await send(ben, 'b6', unit('b6', 'a', 2));
        expect(await roast()).toMatchObject({ whole: 8, large: 2, sold_whole: 6, sold_large: 1 });
      },
      timeoutMs * 4,
    );
  });
}
