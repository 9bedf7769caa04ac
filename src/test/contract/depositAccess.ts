// Who may define deposits and pay them back: the same cases on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore, FieldMap } from '../../data/DocumentStore';
import { CashBoxService } from '../../data/services/CashBoxService';
import { OrderService } from '../../data/services/OrderService';
import { Deposit, DepositReturn, MyOrder, OrderItem, withDeposit } from '../../domain';
import { BASE_DATE, createEvent, itemMap, outcome, waitFor } from './fixtures';

export interface DepositAccount {
  store: DocumentStore;
  uid: string;
}

export interface DepositBackend {
  /** Four verified accounts, each on a device of its own. */
  accounts: DepositAccount[];
  stop: () => Promise<void>;
}

export interface DepositTraits {
  /** The answer to a record of the wrong form (rules can only deny). */
  invalid: string;
  /** Whether a refusal's message names the rule that refused it (rules only say "denied"). */
  namesRules: boolean;
  timeoutMs?: number;
}

export function depositAccess(
  start: () => Promise<DepositBackend>,
  { invalid, namesRules, timeoutMs = 5000 }: DepositTraits,
): void {
  describe('deposits: kinds in the catalog, paid back out of a shift', () => {
    let backend: DepositBackend;
    // The organiser made the event; two cashiers joined it; the outsider did not.
    let organiser: DepositAccount;
    let anna: DepositAccount;
    let ben: DepositAccount;
    let outsider: DepositAccount;
    let eventId: string;
    let deposits: string;
    let returns: string;
    let shifts: string;
    let cup: string;
    let openShift: string;
    let closedShift: string;
    let paidBack: string;
    const fresh = () => organiser.store.newId();

    const depositMap = (overrides: FieldMap = {}): FieldMap => ({
      name: 'Cup',
      price_cents: 200,
      products: [],
      sizes: ['p-cocoa/large'],
      categories: ['c-drinks'],
      ...overrides,
    });
    const shiftMap = (account: string): FieldMap => ({
      account,
      user_name: 'Anna',
      device_name: 'Till 1',
      float_cents: 5000,
      opened_date: BASE_DATE,
    });
    const returnMap = (account: string, overrides: FieldMap = {}): FieldMap => ({
      account,
      device_name: 'Till 1',
      shift_id: openShift,
      table_number: null,
      deposit_id: cup,
      deposit_name: 'Cup',
      count: 3,
      unit_cents: 200,
      amount_cents: 600,
      returned_date: BASE_DATE + 60_000,
      ...overrides,
    });

    async function expectKept(): Promise<void> {
      expect((await anna.store.get(`${deposits}/${cup}`)).data).toEqual(depositMap());
      expect((await anna.store.get(`${returns}/${paidBack}`)).data).toEqual(returnMap(anna.uid));
    }

    beforeAll(async () => {
      backend = await start();
      [organiser, anna, ben, outsider] = backend.accounts;
      [cup, openShift, closedShift, paidBack] = [fresh(), fresh(), fresh(), fresh()];
      eventId = await createEvent(organiser, anna, ben);
      deposits = `events/${eventId}/deposits`;
      returns = `events/${eventId}/deposit_returns`;
      shifts = `events/${eventId}/shifts`;
      await organiser.store.set(`${deposits}/${cup}`, depositMap());
      await anna.store.batch([
        { kind: 'create', path: `${shifts}/${openShift}`, data: shiftMap(anna.uid) },
        { kind: 'create', path: `${returns}/${paidBack}`, data: returnMap(anna.uid) },
      ]);
      await anna.store.batch([{ kind: 'create', path: `${shifts}/${closedShift}`, data: shiftMap(anna.uid) }]);
      // A closed shift gets the event's number with a number document of its own, in the same write.
      await anna.store.batch([
        {
          kind: 'update',
          path: `${shifts}/${closedShift}`,
          data: { closed_date: BASE_DATE + 3_600_000, counted_cents: 4400, expected_cents: 4400, number: 1 },
        },
        { kind: 'create', path: `events/${eventId}/shift_numbers/1`, data: { shift_id: closedShift } },
      ]);
    }, timeoutMs * 12);

    afterAll(async () => {
      await backend?.stop();
    });

    const create = (account: DepositAccount, path: string, data: FieldMap) =>
      account.store.batch([{ kind: 'create', path, data }]);

    it.each<[string, () => Promise<unknown>, string]>([
      [
        'define a deposit as a member',
        () => anna.store.set(`${deposits}/${fresh()}`, depositMap()),
        'Only the event creator may change the catalog',
      ],
      [
        "change the organiser's deposit as a member",
        () => anna.store.update(`${deposits}/${cup}`, { price_cents: 1 }),
        'Only the event creator may change the catalog',
      ],
      [
        'delete a deposit as a member',
        () => anna.store.delete(`${deposits}/${cup}`),
        'Only the event creator may change the catalog',
      ],
      [
        'read the deposits without being a member',
        () => outsider.store.query({ collection: deposits }),
        'Not a member of this event',
      ],
      [
        'pay back in the name of another account',
        () => create(ben, `${returns}/${fresh()}`, returnMap(anna.uid)),
        'A payout names the account that pays it',
      ],
      [
        "pay back out of another account's shift",
        () => create(ben, `${returns}/${fresh()}`, returnMap(ben.uid)),
        'A payout counts only in a shift of its own account',
      ],
      [
        'pay back out of a closed shift',
        () => create(anna, `${returns}/${fresh()}`, returnMap(anna.uid, { shift_id: closedShift })),
        'A closed shift takes no more payments',
      ],
      [
        'pay back without being a member',
        () => create(outsider, `${returns}/${fresh()}`, returnMap(outsider.uid, { shift_id: null })),
        'Not a member of this event',
      ],
      [
        'change a stored payout',
        () => anna.store.update(`${returns}/${paidBack}`, { count: 1, amount_cents: 200 }),
        'A stored payout never changes',
      ],
      [
        'write a stored payout anew',
        () => anna.store.set(`${returns}/${paidBack}`, returnMap(anna.uid, { count: 1, amount_cents: 200 })),
        'A stored payout never changes',
      ],
      [
        'delete a stored payout',
        () => anna.store.delete(`${returns}/${paidBack}`),
        'Only catalog documents can be deleted',
      ],
      [
        "read another account's payout",
        () => ben.store.get(`${returns}/${paidBack}`),
        'Only your own shifts and payments can be read',
      ],
      [
        'list every payout as a member',
        () => ben.store.query({ collection: returns }),
        'Shifts and payments are listed by "account" == your own account',
      ],
    ])('nobody may %s', async (_, attempt, reason) => {
      const refusal = await outcome(attempt());
      expect(refusal.code).toBe('permission-denied');
      if (namesRules) expect(refusal.message).toBe(reason);
      await expectKept();
    });

    it.each([
      [
        'a deposit of a part of a cent',
        () => organiser.store.set(`${deposits}/${fresh()}`, depositMap({ price_cents: 1.5 })),
      ],
      ['a negative deposit', () => organiser.store.set(`${deposits}/${fresh()}`, depositMap({ price_cents: -200 }))],
      [
        'a deposit linked by a number',
        () => organiser.store.set(`${deposits}/${fresh()}`, depositMap({ products: [7] })),
      ],
      [
        'a payout of other than count × price',
        () => create(anna, `${returns}/${fresh()}`, returnMap(anna.uid, { amount_cents: 700 })),
      ],
      [
        'a payout of no cup',
        () => create(anna, `${returns}/${fresh()}`, returnMap(anna.uid, { count: 0, amount_cents: 0 })),
      ],
      ['a key of no payout', () => create(anna, `${returns}/${fresh()}`, returnMap(anna.uid, { tip_cents: 0 }))],
    ])('refuses %s', async (_, attempt) => {
      expect((await outcome(attempt())).code).toBe(invalid);
      await expectKept();
    });

    it('lets every member read the deposits, the organiser change them, and each cashier list its own payouts', async () => {
      const mug = fresh();
      await organiser.store.set(`${deposits}/${mug}`, depositMap({ name: 'Mug', price_cents: 500, categories: [] }));
      await organiser.store.update(`${deposits}/${mug}`, depositMap({ name: 'Mug', price_cents: 450, categories: [] }));
      const kinds = await ben.store.query({ collection: deposits });
      expect(kinds.map((doc) => Deposit.fromMap(doc.id, doc.data)).map((kind) => [kind.name, kind.priceCents])).toEqual(
        expect.arrayContaining([
          ['Cup', 200],
          ['Mug', 450],
        ]),
      );
      await organiser.store.delete(`${deposits}/${mug}`);
      expect((await ben.store.get(`${deposits}/${mug}`)).exists).toBe(false);

      // No shift and no table: a payout all the same.
      const loose = fresh();
      await create(ben, `${returns}/${loose}`, returnMap(ben.uid, { shift_id: null, count: 1, amount_cents: 200 }));
      const own = (account: DepositAccount) => [{ field: 'account', op: '==' as const, value: account.uid }];
      const bens = await ben.store.query({ collection: returns, where: own(ben) });
      expect(bens.map((doc) => doc.id)).toContain(loose);
      expect(bens.filter((doc) => doc.data.account !== ben.uid)).toEqual([]);
      const all = (await organiser.store.query({ collection: returns })).map((doc) => doc.id);
      expect(all).toEqual(expect.arrayContaining([paidBack, loose]));
    });

    it('pays back through the cash box and stores lines with their deposits', async () => {
      const cashBox = new CashBoxService(anna.store);
      const orders = new OrderService(anna.store, () => anna.uid);
      const kind = Deposit.fromMap(cup, (await anna.store.get(`${deposits}/${cup}`)).data);
      const beer = withDeposit(OrderItem.fromMap('x', itemMap({ product_name: 'Beer', price: 4, total: 4 })), kind);
      const orderId = await orders.saveOrder(
        eventId,
        new MyOrder({ userName: 'Anna', tableNumber: 4, orderDate: new Date(BASE_DATE), items: [beer, beer] }),
      );
      const stored = await orders.readOrderItems(eventId, orderId);
      expect(stored.map((unit) => [unit.productName, unit.total, unit.depositName, unit.depositCents])).toEqual([
        ['Beer', 4, 'Cup', 200],
        ['Beer', 4, 'Cup', 200],
      ]);

      const live = cashBox.liveReturns(eventId, anna.uid);
      const stop = live.subscribe(() => undefined);
      try {
        const id = cashBox.newId();
        await cashBox.returnDeposits(eventId, [
          new DepositReturn({
            id,
            account: anna.uid,
            deviceName: 'Till 1',
            shiftId: openShift,
            tableNumber: 4,
            depositId: cup,
            depositName: 'Cup',
            count: 2,
            unitCents: 200,
            amountCents: 400,
            returnedDate: cashBox.now(),
          }),
        ]);
        await waitFor(
          () => live.getSnapshot()?.some((payout) => payout.id === id) === true,
          "Anna's payout in her live list",
          timeoutMs,
        );
        expect(live.getSnapshot()!.every((payout) => payout.account === anna.uid)).toBe(true);
        expect(live.getSnapshot()!.find((payout) => payout.id === id)).toMatchObject({ count: 2, amountCents: 400 });
      } finally {
        stop();
      }
    });
  });
}
