// Who may open, close and read shifts, and store and read payments: the same cases on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore, FieldMap } from '../../data/DocumentStore';
import { CashBoxService } from '../../data/services/CashBoxService';
import { OrderService } from '../../data/services/OrderService';
import { CashPayment, CashShift, MyOrder, OrderItem } from '../../domain';
import { BASE_DATE, createEvent, itemMap, orderMap, outcome, waitFor } from './fixtures';

export interface CashBoxAccount {
  store: DocumentStore;
  uid: string;
}

export interface CashBoxBackend {
  /** Four verified accounts, each on a device of its own. */
  accounts: CashBoxAccount[];
  stop: () => Promise<void>;
}

export interface CashBoxTraits {
  /** The answer to a record of the wrong form (rules can only deny). */
  invalid: string;
  /** Whether a refusal's message names the rule that refused it (rules only say "denied"). */
  namesRules: boolean;
  timeoutMs?: number;
}

export function cashBoxAccess(
  start: () => Promise<CashBoxBackend>,
  { invalid, namesRules, timeoutMs = 5000 }: CashBoxTraits,
): void {
  describe('the cash box: shifts and payments', () => {
    let backend: CashBoxBackend;
    // The organiser made the event; two cashiers joined it; the outsider did not.
    let organiser: CashBoxAccount;
    let anna: CashBoxAccount;
    let ben: CashBoxAccount;
    let outsider: CashBoxAccount;
    let eventId: string;
    let shifts: string;
    let payments: string;
    // Anna's open shift with one payment in it, a shift of hers closed with number 1, one closed away from the
    // store that waits for its number, and Ben's open shift. Ids as the app makes them: a store's own new ids are
    // what its batches create without asking first.
    let openShift: string;
    let closedShift: string;
    let unnumbered: string;
    let paid: string;
    let benShift: string;
    let numbers: string;
    const fresh = () => organiser.store.newId();

    const shiftMap = (account: string, overrides: FieldMap = {}): FieldMap => ({
      account,
      user_name: 'Anna',
      device_name: 'Till 1',
      float_cents: 5000,
      opened_date: BASE_DATE,
      ...overrides,
    });
    const counting = { closed_date: BASE_DATE + 3_600_000, counted_cents: 6230, expected_cents: 6230 };
    const closing = { ...counting, number: 1 };
    const paymentMap = (account: string, overrides: FieldMap = {}): FieldMap => ({
      account,
      device_name: 'Till 1',
      shift_id: openShift,
      table_number: 1,
      lines: ['o1/l1'],
      amount_cents: 1230,
      tip_cents: 0,
      given_cents: 2000,
      method: 'cash',
      paid_date: BASE_DATE + 60_000,
      reverses: null,
      ...overrides,
    });

    async function expectKept(): Promise<void> {
      expect((await anna.store.get(`${shifts}/${openShift}`)).data).toEqual(shiftMap(anna.uid));
      expect((await anna.store.get(`${shifts}/${closedShift}`)).data).toEqual(shiftMap(anna.uid, closing));
      expect((await anna.store.get(`${shifts}/${unnumbered}`)).data).toEqual(
        shiftMap(anna.uid, { ...counting, number: null }),
      );
      expect((await anna.store.get(`${numbers}/1`)).data).toEqual({ shift_id: closedShift });
      expect((await anna.store.get(`${payments}/${paid}`)).data).toEqual(paymentMap(anna.uid));
    }

    beforeAll(async () => {
      backend = await start();
      [organiser, anna, ben, outsider] = backend.accounts;
      [openShift, closedShift, unnumbered, paid, benShift] = [fresh(), fresh(), fresh(), fresh(), fresh()];
      eventId = await createEvent(organiser, anna, ben);
      shifts = `events/${eventId}/shifts`;
      payments = `events/${eventId}/payments`;
      numbers = `events/${eventId}/shift_numbers`;
      await anna.store.batch([
        { kind: 'create', path: `${shifts}/${openShift}`, data: shiftMap(anna.uid) },
        { kind: 'create', path: `${payments}/${paid}`, data: paymentMap(anna.uid) },
      ]);
      await anna.store.batch([{ kind: 'create', path: `${shifts}/${closedShift}`, data: shiftMap(anna.uid) }]);
      await anna.store.batch([
        { kind: 'update', path: `${shifts}/${closedShift}`, data: closing },
        { kind: 'create', path: `${numbers}/1`, data: { shift_id: closedShift } },
      ]);
      await anna.store.batch([{ kind: 'create', path: `${shifts}/${unnumbered}`, data: shiftMap(anna.uid) }]);
      await anna.store.update(`${shifts}/${unnumbered}`, { ...counting, number: null });
      await ben.store.batch([
        { kind: 'create', path: `${shifts}/${benShift}`, data: shiftMap(ben.uid, { user_name: 'Ben' }) },
      ]);
    }, timeoutMs * 12);

    afterAll(async () => {
      await backend?.stop();
    });

    const create = (account: CashBoxAccount, path: string, data: FieldMap) =>
      account.store.batch([{ kind: 'create', path, data }]);
    // The number after the last one given so far, as the app reads it.
    const nextNumber = async (account: CashBoxAccount) =>
      (await account.store.query({ collection: numbers })).reduce((last, doc) => Math.max(last, Number(doc.id)), 0) + 1;
    const giveNumber = async (account: CashBoxAccount, shiftId: string, number?: number, numberShift = true) => {
      const given = number ?? (await nextNumber(account));
      await account.store.batch([
        { kind: 'create', path: `${numbers}/${given}`, data: { shift_id: shiftId } },
        ...(numberShift ? [{ kind: 'update' as const, path: `${shifts}/${shiftId}`, data: { number: given } }] : []),
      ]);
    };

    it.each<[string, () => Promise<unknown>, string]>([
      [
        'open a shift in the name of another account',
        () => create(ben, `${shifts}/${fresh()}`, shiftMap(anna.uid)),
        'A shift is opened by its own account',
      ],
      [
        'open a shift without being a member',
        () => create(outsider, `${shifts}/${fresh()}`, shiftMap(outsider.uid)),
        'Not a member of this event',
      ],
      [
        "close another account's shift",
        () => ben.store.update(`${shifts}/${openShift}`, closing),
        "Only the shift's own account writes to it",
      ],
      [
        'change the float of an open shift',
        () => anna.store.update(`${shifts}/${openShift}`, { float_cents: 9000 }),
        '"float_cents" of a shift never changes',
      ],
      [
        'change the count of a closed shift',
        () => anna.store.update(`${shifts}/${closedShift}`, { counted_cents: 1 }),
        'A closed shift never changes',
      ],
      [
        'open a closed shift again',
        () => anna.store.set(`${shifts}/${closedShift}`, shiftMap(anna.uid)),
        'A closed shift never changes',
      ],
      ['delete a shift', () => anna.store.delete(`${shifts}/${closedShift}`), 'Only catalog documents can be deleted'],
      [
        'change the count of a closed shift that waits for its number',
        () => anna.store.update(`${shifts}/${unnumbered}`, { counted_cents: 1 }),
        'A closed shift never changes',
      ],
      [
        'give a closed shift another number',
        () => anna.store.update(`${shifts}/${closedShift}`, { number: 7 }),
        'A closed shift never changes',
      ],
      [
        'give a shift a number without its number document',
        async () => anna.store.update(`${shifts}/${unnumbered}`, { number: await nextNumber(anna) }),
        'A shift gets its number with a number document of its own',
      ],
      [
        'give a shift a number with a number document that names another shift',
        async () => {
          const number = await nextNumber(anna);
          await anna.store.batch([
            { kind: 'create', path: `${numbers}/${number}`, data: { shift_id: openShift } },
            { kind: 'update', path: `${shifts}/${unnumbered}`, data: { number } },
          ]);
        },
        'A shift number document names the shift given the number',
      ],
      [
        'take a number document for a shift that does not get the number',
        () => giveNumber(anna, unnumbered, undefined, false),
        'A shift number document names the shift given the number',
      ],
      ['skip shift numbers', () => giveNumber(anna, unnumbered, 1000), 'Shift numbers are given in turn'],
      [
        "number another account's shift",
        () => giveNumber(ben, unnumbered),
        'A shift number goes to a shift of its own account',
      ],
      [
        'write a number document anew',
        () => anna.store.set(`${numbers}/1`, { shift_id: unnumbered }),
        'A shift number is given once',
      ],
      ['delete a number document', () => anna.store.delete(`${numbers}/1`), 'Only catalog documents can be deleted'],
      [
        'read the shift numbers without being a member',
        () => outsider.store.query({ collection: numbers }),
        'Not a member of this event',
      ],
      [
        'take a payment in the name of another account',
        () => create(ben, `${payments}/${fresh()}`, paymentMap(anna.uid)),
        'A payment names the account that takes it',
      ],
      [
        "take a payment into another account's shift",
        () => create(ben, `${payments}/${fresh()}`, paymentMap(ben.uid)),
        'A payment counts only in a shift of its own account',
      ],
      [
        'take a payment into a closed shift',
        () => create(anna, `${payments}/${fresh()}`, paymentMap(anna.uid, { shift_id: closedShift })),
        'A closed shift takes no more payments',
      ],
      [
        'take a payment into a shift that does not exist',
        () => create(anna, `${payments}/${fresh()}`, paymentMap(anna.uid, { shift_id: fresh() })),
        'A payment counts only in a shift of its own account',
      ],
      [
        'take back a payment that does not exist',
        () => create(anna, `${payments}/${fresh()}`, paymentMap(anna.uid, { reverses: fresh() })),
        'A reversal names a stored payment',
      ],
      [
        'change a stored payment',
        () => anna.store.update(`${payments}/${paid}`, { tip_cents: 500 }),
        'A stored payment never changes',
      ],
      [
        'write a stored payment anew',
        () => anna.store.set(`${payments}/${paid}`, paymentMap(anna.uid, { amount_cents: 1 })),
        'A stored payment never changes',
      ],
      [
        'delete a stored payment',
        () => anna.store.delete(`${payments}/${paid}`),
        'Only catalog documents can be deleted',
      ],
      [
        "read another account's shift",
        () => ben.store.get(`${shifts}/${openShift}`),
        'Only your own shifts and payments can be read',
      ],
      [
        "read another account's payment",
        () => ben.store.get(`${payments}/${paid}`),
        'Only your own shifts and payments can be read',
      ],
      [
        'list every shift as a member',
        () => ben.store.query({ collection: shifts }),
        'Shifts and payments are listed by "account" == your own account',
      ],
      [
        "list another account's payments",
        () => ben.store.query({ collection: payments, where: [{ field: 'account', op: '==', value: anna.uid }] }),
        'Shifts and payments are listed by "account" == your own account',
      ],
      [
        'list its own shifts without being a member',
        () =>
          outsider.store.query({ collection: shifts, where: [{ field: 'account', op: '==', value: outsider.uid }] }),
        'Not a member of this event',
      ],
    ])('nobody may %s', async (_, attempt, reason) => {
      const refusal = await outcome(attempt());
      expect(refusal.code).toBe('permission-denied');
      if (namesRules) expect(refusal.message).toBe(reason);
      await expectKept();
    });

    it.each([
      [
        'a shift opened with a count',
        () => create(anna, `${shifts}/${fresh()}`, shiftMap(anna.uid, { counted_cents: 100 })),
      ],
      [
        'a float of a part of a cent',
        () => create(anna, `${shifts}/${fresh()}`, shiftMap(anna.uid, { float_cents: 10.5 })),
      ],
      [
        'a shift closed without its count',
        () => anna.store.update(`${shifts}/${openShift}`, { ...counting, counted_cents: null }),
      ],
      ['a number document of another form', () => anna.store.set(`${numbers}/x1`, { shift_id: unnumbered })],
      ['a payment by cheque', () => create(anna, `${payments}/${fresh()}`, paymentMap(anna.uid, { method: 'cheque' }))],
      ['a negative tip', () => create(anna, `${payments}/${fresh()}`, paymentMap(anna.uid, { tip_cents: -1 }))],
      ['a key of no payment', () => create(anna, `${payments}/${fresh()}`, paymentMap(anna.uid, { extra: 1 }))],
    ])('refuses %s', async (_, attempt) => {
      expect((await outcome(attempt())).code).toBe(invalid);
      await expectKept();
    });

    it('lets each member read its own shifts and payments, and the organiser all of them', async () => {
      const own = (account: CashBoxAccount) => [{ field: 'account', op: '==' as const, value: account.uid }];
      const ids = async (account: CashBoxAccount, collection: string, mine: boolean) =>
        (await account.store.query({ collection, where: mine ? own(account) : [] })).map((doc) => doc.id).sort();
      // Other cases of this suite may have opened more shifts by then: each member's list holds its own alone.
      const ownShifts = async (account: CashBoxAccount) => {
        const docs = await account.store.query({ collection: shifts, where: own(account) });
        expect(docs.filter((doc) => doc.data.account !== account.uid)).toEqual([]);
        return docs.map((doc) => doc.id);
      };
      expect(await ownShifts(anna)).toEqual(expect.arrayContaining([closedShift, openShift, unnumbered]));
      expect(await ownShifts(ben)).toContain(benShift);
      expect(await ownShifts(ben)).not.toContain(openShift);
      // Ben's own payments are his alone (another case of this suite may have stored some of his by then).
      const bens = await ben.store.query({ collection: payments, where: own(ben) });
      expect(bens.map((doc) => doc.id)).not.toContain(paid);
      expect(bens.filter((doc) => doc.data.account !== ben.uid)).toEqual([]);
      const all = await organiser.store.query({ collection: shifts });
      expect(all.map((doc) => doc.id)).toEqual(expect.arrayContaining([closedShift, openShift, unnumbered, benShift]));
      expect(new Set(all.map((doc) => doc.data.account))).toEqual(new Set([anna.uid, ben.uid]));
      // Every member reads which numbers are given: the next cashier to close takes the one after.
      expect((await ben.store.query({ collection: numbers })).map((doc) => doc.data.shift_id)).toContain(closedShift);
      expect(await ids(organiser, payments, false)).toContain(paid);
      expect((await organiser.store.get(`${payments}/${paid}`)).data).toEqual(paymentMap(anna.uid));
    });

    it('refuses a number another shift has taken, and changes neither', async () => {
      expect((await outcome(giveNumber(anna, unnumbered, 1))).code).toBe('already-exists');
      await expectKept();
    });

    it(
      'gives closed shifts the next numbers of the event, also to cashiers closing at the same moment',
      async () => {
        const cashBoxes = new Map([anna, ben].map((account) => [account, new CashBoxService(account.store)]));
        const closedAtOnce = async (account: CashBoxAccount) => {
          const id = fresh();
          await create(account, `${shifts}/${id}`, shiftMap(account.uid));
          await account.store.update(`${shifts}/${id}`, { ...counting, number: null });
          return { account, id };
        };
        const closed = await Promise.all([anna, anna, ben, ben].map(closedAtOnce));
        const first = await nextNumber(organiser);
        const given = await Promise.all(
          closed.map(({ account, id }) => cashBoxes.get(account)!.numberShift(eventId, id)),
        );
        expect([...given].sort((a, b) => a! - b!)).toEqual([first, first + 1, first + 2, first + 3]);
        for (const [index, { account, id }] of closed.entries()) {
          expect((await account.store.get(`${shifts}/${id}`)).data?.number).toBe(given[index]);
          expect((await organiser.store.get(`${numbers}/${given[index]}`)).data).toEqual({ shift_id: id });
          // Numbered once: asked again, it keeps its number.
          expect(await cashBoxes.get(account)!.numberShift(eventId, id)).toBe(given[index]);
        }
        // An open shift gets no number.
        expect(await cashBoxes.get(anna)!.numberShift(eventId, openShift)).toBeNull();
      },
      timeoutMs * 4,
    );

    it('stores a payment with its lines in one batch, and neither when the payment is refused', async () => {
      const orders = `events/${eventId}/orders`;
      await ben.store.set(`${orders}/ob`, orderMap());
      await ben.store.set(`${orders}/ob/items/l1`, itemMap({ price: 3.8, total: 3.8 }));
      await ben.store.set(`${orders}/ob/items/l2`, itemMap());
      const service = new OrderService(ben.store, () => ben.uid);
      const cashBox = new CashBoxService(ben.store);
      const read = async () =>
        MyOrder.fromMap('ob', (await ben.store.get(`${orders}/ob`)).data, [
          OrderItem.fromMap('l1', (await ben.store.get(`${orders}/ob/items/l1`)).data),
          OrderItem.fromMap('l2', (await ben.store.get(`${orders}/ob/items/l2`)).data),
        ]);
      const when = service.now();
      const [refusedId, storedId, backId, lateId] = [fresh(), fresh(), fresh(), fresh()];
      const payment = (shiftId: string, id: string) =>
        new CashPayment({
          id,
          account: ben.uid,
          deviceName: 'Till 2',
          shiftId,
          tableNumber: 1,
          lines: ['ob/l1'],
          amountCents: 380,
          tipCents: 20,
          givenCents: 500,
          method: 'cash',
          paidDate: when,
        });

      const order = await read();
      const line = order.items[0].with({ paymentDate: when });
      const refused = cashBox.paymentOp(eventId, payment(openShift, refusedId));
      expect((await outcome(service.payMarkedLines(eventId, order, [line], when, 'Till 2', [refused]))).code).toBe(
        'permission-denied',
      );
      expect((await ben.store.get(`${orders}/ob/items/l1`)).data?.payment_date).toBeNull();

      const stored = payment(benShift, storedId);
      await service.payMarkedLines(eventId, await read(), [line], when, 'Till 2', [cashBox.paymentOp(eventId, stored)]);
      expect((await ben.store.get(`${orders}/ob/items/l1`)).data).toMatchObject({
        payment_date: when.getTime(),
        paid_by: 'Till 2',
      });
      expect(CashPayment.fromMap(storedId, (await ben.store.get(`${payments}/${storedId}`)).data)).toEqual(stored);

      // Taken back in the same shift: a second record naming it; the payment stays as it was.
      const back = stored.reversal(backId, ben.uid, 'Till 2', benShift, service.now());
      await cashBox.reverse(eventId, back);
      expect(CashPayment.fromMap(storedId, (await ben.store.get(`${payments}/${storedId}`)).data)).toEqual(stored);

      const live = cashBox.livePayments(eventId, ben.uid);
      const stop = live.subscribe(() => undefined);
      try {
        await waitFor(() => (live.getSnapshot()?.length ?? 0) === 2, "Ben's payment and its reversal", timeoutMs);
        expect(live.getSnapshot()!.map((each) => [each.id, each.reverses])).toEqual([
          [storedId, null],
          [backId, storedId],
        ]);
      } finally {
        stop();
      }

      // Closed, nothing more counts in the shift; its number follows the close.
      const shift = CashShift.fromMap(benShift, (await ben.store.get(`${shifts}/${benShift}`)).data);
      await cashBox.closeShift(eventId, shift.closed(service.now(), 5000, 5000));
      const number = await cashBox.numberShift(eventId, benShift);
      expect(number).toBeGreaterThan(1);
      expect(CashShift.fromMap(benShift, (await ben.store.get(`${shifts}/${benShift}`)).data)).toMatchObject({
        floatCents: 5000,
        countedCents: 5000,
        number,
      });
      expect((await ben.store.get(`${numbers}/${number}`)).data).toEqual({ shift_id: benShift });
      expect(
        (await outcome(cashBox.reverse(eventId, stored.reversal(lateId, ben.uid, null, benShift, when)))).code,
      ).toBe('permission-denied');
    });
  });
}
