import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MyOrder,
  OrderItem,
  type MyOrderInit,
  type OrderItemInit,
  type ProductType,
  type ProductVariant,
} from '../../domain';
import { StoreError, type WriteOp } from '../DocumentStore';
import { OrderService } from './OrderService';
import { startTestServer, verifiedAccount, type TestAccount } from '../../test/venueKit';
import { createEvent, settled, setupVenue, waitFor } from '../../test/venueFixture';

const venue = setupVenue();

const BASE = Date.UTC(2024, 5, 1, 18, 0, 0);
const at = (minutes: number) => new Date(BASE + minutes * 60_000);
const LATER_THAN_ANY = 8.64e15;

function line(productName: string, type: ProductType = 'drink', notes = ''): OrderItem {
  return new OrderItem({
    lineId: `3f2b8c1e-9d4a-4c6b-8e2f-${productName.padEnd(12, '0').slice(0, 12)}`,
    productId: productName.toLowerCase(),
    productName,
    variant: 'small',
    type,
    quantity: 1,
    price: 2.5,
    total: 2.5,
    extras: [],
    notes,
  });
}

function order(
  tableNumber: number,
  orderDate: Date,
  items: OrderItem[],
  moreFields: Partial<MyOrderInit> = {},
): MyOrder {
  return new MyOrder({ userName: 'Anna', tableNumber, orderDate, items, ...moreFields });
}

/** The order with the change on each of its lines that `which` picks (all by default). */
function withLines(record: MyOrder, change: Partial<OrderItemInit>, which = (_: OrderItem) => true): MyOrder {
  return record.with({ items: record.items.map((item) => (which(item) ? item.with(change) : item)) });
}

/** Orders under chosen ids, for cases that depend on the document-id order. */
async function storeOrders(device: TestAccount, eventId: string, orders: Record<string, MyOrder>): Promise<void> {
  const ops: WriteOp[] = [];
  for (const [id, record] of Object.entries(orders)) {
    ops.push({ kind: 'create', path: `events/${eventId}/orders/${id}`, data: record.toMap() });
    record.items.forEach((item, index) =>
      ops.push({ kind: 'create', path: `events/${eventId}/orders/${id}/items/i${index}`, data: item.toMap() }),
    );
  }
  await device.store.batch(ops);
}

async function readOne(device: TestAccount, eventId: string, orderId: string): Promise<MyOrder> {
  const found = (await new OrderService(device.store).readOrders(eventId, LATER_THAN_ANY)).find(
    (candidate) => candidate.id === orderId,
  );
  if (found === undefined) throw new Error(`order ${orderId} not found`);
  return found;
}

async function storedOrder(device: TestAccount, eventId: string, orderId: string) {
  return (await device.store.get(`events/${eventId}/orders/${orderId}`)).data!;
}

async function storedLines(device: TestAccount, eventId: string, orderId: string) {
  return new OrderService(device.store).readOrderItems(eventId, orderId);
}

/** A board on its own device: every list it was given, and the order of list and after calls. */
function board(device: TestAccount, eventId: string) {
  const service = new OrderService(device.store);
  const lists: MyOrder[][] = [];
  const calls: string[] = [];
  const errors: unknown[] = [];
  const stop = service.listenKitchen(
    eventId,
    (orders) => {
      lists.push(orders);
      calls.push(`list:${orders.length}`);
    },
    () => calls.push('after'),
    (error) => errors.push(error),
  );
  return { service, stop, lists, calls, errors, latest: () => lists.at(-1) };
}

describe('OrderService', () => {
  let waiter: TestAccount;
  let kitchen: TestAccount;
  let bar: TestAccount;
  let cashier: TestAccount;
  let secondCashier: TestAccount;
  let eventId: string;

  beforeAll(async () => {
    [waiter, kitchen, bar, cashier, secondCashier] = await Promise.all(Array.from({ length: 5 }, () => venue.device()));
  });
  beforeEach(async () => {
    eventId = (await createEvent(waiter, kitchen, bar, cashier, secondCashier)).id;
  });

  describe('saveOrder', () => {
    it('stores the order and every line at once, so another device never sees part of it', async () => {
      const kitchenBoard = board(kitchen, eventId);
      try {
        await waitFor(() => kitchenBoard.lists.length === 1, 'the first list');
        const lines = ['Cola', 'Cola', 'Beer', 'Soup', 'Bread', 'Cake'].map((name) => line(name));
        const passed = order(4, at(1), lines);

        const id = await new OrderService(waiter.store).saveOrder(eventId, passed);

        await waitFor(() => kitchenBoard.latest()!.length === 1, 'the new order on the board');
        const shown = kitchenBoard.lists.find((list) => list.length > 0)![0];
        expect(shown.id).toBe(id);
        expect(shown.items).toHaveLength(6);
        expect(await storedOrder(kitchen, eventId, id)).toEqual(passed.toMap());
        expect((await storedLines(kitchen, eventId, id)).map((item) => item.productName).sort()).toEqual([
          'Beer',
          'Bread',
          'Cake',
          'Cola',
          'Cola',
          'Soup',
        ]);
        expect(passed.id).toBe('');
        expect(passed.items.every((item) => item.id === null)).toBe(true);
      } finally {
        kitchenBoard.stop();
      }
    });

    it('stores nothing when the store refuses one of the lines', async () => {
      const malformed = line('Cola').with({ variant: 'huge' as ProductVariant });
      const passed = order(4, at(1), [line('Beer'), malformed, line('Soup')]);

      const failure = new OrderService(waiter.store).saveOrder(eventId, passed);

      await expect(failure).rejects.toBeInstanceOf(StoreError);
      await expect(failure).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await waiter.store.query({ collection: `events/${eventId}/orders` })).toEqual([]);
    });
  });

  describe('readOrders', () => {
    /** Pages the way the dashboard does: the next limit is the oldest order date of the page. */
    async function allPages(device: TestAccount): Promise<MyOrder[][]> {
      const service = new OrderService(device.store);
      const pages: MyOrder[][] = [];
      let before = LATER_THAN_ANY;
      for (;;) {
        const page = await service.readOrders(eventId, before);
        pages.push(page);
        if (page.length === 0) return pages;
        before = page.at(-1)!.orderDate.getTime();
      }
    }

    it('pages 45 orders as 20, 20 and 5, newest first, each with its lines and merged lines', async () => {
      const service = new OrderService(waiter.store);
      await Promise.all(
        Array.from({ length: 45 }, (_, minute) =>
          service.saveOrder(eventId, order(1, at(minute), [line('Cola'), line('Cola')])),
        ),
      );

      const pages = await allPages(cashier);

      expect(pages.map((page) => page.length)).toEqual([20, 20, 5, 0]);
      const dates = pages.flat().map((shown) => shown.orderDate.getTime());
      expect(dates).toEqual(Array.from({ length: 45 }, (_, index) => at(44 - index).getTime()));
      for (const shown of pages.flat()) {
        expect(shown.items).toHaveLength(2);
        expect(shown.mergedItems).toHaveLength(1);
        expect(shown.mergedItems[0].quantity).toBe(2);
      }
    });

    it('returns nothing for a limit older than every order', async () => {
      await new OrderService(waiter.store).saveOrder(eventId, order(1, at(5), [line('Cola')]));
      expect(await new OrderService(cashier.store).readOrders(eventId, at(5).getTime())).toEqual([]);
    });

    it.each<[string, number[], number[]]>([
      // Minutes of the orders' dates, newest first, and the page sizes the dashboard then sees.
      ['a date shared across the 20th and 21st order', [...range(40, 22), 5, 5, 5, 5, 1, 0], [23, 2, 0]],
      ['a date shared by the 20th order and the ones before it', [...range(40, 25), 5, 5, 5, 5, 1, 0], [20, 2, 0]],
      ['one date for more orders than a page', [...Array<number>(25).fill(7), 3], [25, 1, 0]],
    ])('skips no order when %s', async (_, minutes, pageSizes) => {
      const service = new OrderService(waiter.store);
      const ids = await Promise.all(
        minutes.map((minute) => service.saveOrder(eventId, order(1, at(minute), [line('Tea')]))),
      );

      const pages = await allPages(cashier);

      expect(pages.map((page) => page.length)).toEqual(pageSizes);
      expect(
        pages
          .flat()
          .map((shown) => shown.id)
          .sort(),
      ).toEqual([...ids].sort());
      const dates = pages.flat().map((shown) => shown.orderDate.getTime());
      expect(dates).toEqual([...dates].sort((a, b) => b - a));
    });
  });

  describe('readTablesToPay and readOrdersFromTable', () => {
    it('lists the effective tables of unpaid orders in order of first appearance', async () => {
      await storeOrders(waiter, eventId, {
        a: order(5, at(3), [line('Cola')]),
        b: order(3, at(1), [line('Cola')]),
        c: order(5, at(2), [line('Cola')]),
        d: order(4, at(0), [line('Cola')], { newTableNumber: 7 }),
        e: order(9, at(4), [line('Cola')], { paymentDate: at(9) }),
      });
      expect(await new OrderService(cashier.store).readTablesToPay(eventId)).toEqual([5, 3, 7]);
    });

    it('returns an empty list for an event without orders', async () => {
      const service = new OrderService(cashier.store);
      expect(await service.readTablesToPay(eventId)).toEqual([]);
      expect(await service.readOrdersFromTable(eventId, 1)).toEqual([]);
    });

    it('totals what is left to pay by table, the same with one group read as order by order', async () => {
      const paid = (item: OrderItem) => item.with({ paymentDate: at(8) });
      await storeOrders(waiter, eventId, {
        a: order(5, at(3), [line('Cola'), paid(line('Beer')), line('Wine').with({ price: 4 })]),
        b: order(3, at(1), [paid(line('Cola'))]),
        c: order(5, at(2), [line('Tea')]),
        d: order(4, at(0), [line('Soup', 'food')], { newTableNumber: 7 }),
        // A paid order counts for nothing, even with a line left without a date.
        e: order(9, at(4), [line('Cola')], { paymentDate: at(9) }),
      });
      const expected = new Map([
        [5, 2.5 + 4 + 2.5],
        [3, 0],
        [7, 2.5],
      ]);
      const grouped = await new OrderService(cashier.store).readOpenAmounts(eventId);
      expect([...grouped]).toEqual([...expected]);
      // A store without group reads, as Firebase.
      const withoutGroup = Object.create(cashier.store, { queryGroup: { value: undefined } }) as typeof cashier.store;
      expect([...(await new OrderService(withoutGroup).readOpenAmounts(eventId))]).toEqual([...expected]);
    });

    describe('the orders of one table', () => {
      beforeEach(async () => {
        await storeOrders(waiter, eventId, {
          movedIn: order(4, at(2), [line('Cola'), line('Beer')], { newTableNumber: 7 }),
          movedToItself: order(7, at(3), [line('Cola')], { newTableNumber: 7 }),
          takenThere: order(7, at(1), [line('Soup', 'food')]),
          paid: order(7, at(0), [line('Cola')], { paymentDate: at(5) }),
          toTableZero: order(3, at(4), [line('Cola')], { newTableNumber: 0 }),
        });
      });

      it.each<[number, string[]]>([
        [7, ['takenThere', 'movedIn', 'movedToItself']],
        [4, []],
        [0, ['toTableZero']],
        [3, []],
      ])(
        'table %i has exactly the unpaid orders that count for it, once each, oldest first',
        async (table, expected) => {
          const orders = await new OrderService(cashier.store).readOrdersFromTable(eventId, table);
          expect(orders.map((shown) => shown.id)).toEqual(expected);
        },
      );

      it('reads each order with its lines', async () => {
        const [takenThere, movedIn] = await new OrderService(cashier.store).readOrdersFromTable(eventId, 7);
        expect(takenThere.items.map((item) => item.productName)).toEqual(['Soup']);
        expect(movedIn.items.map((item) => item.productName)).toEqual(['Cola', 'Beer']);
      });
    });
  });

  describe('compareOrder', () => {
    it('puts unpaid orders first, then older ones first', () => {
      const paidOld = order(1, at(0), [], { id: 'paidOld', paymentDate: at(9) });
      const paidNew = order(1, at(5), [], { id: 'paidNew', paymentDate: at(9) });
      const openOld = order(1, at(1), [], { id: 'openOld' });
      const openNew = order(1, at(6), [], { id: 'openNew' });
      const service = new OrderService(cashier.store);
      const sorted = [paidNew, openNew, paidOld, openOld].sort((a, b) => service.compareOrder(a, b));
      expect(sorted.map((sortedOrder) => sortedOrder.id)).toEqual(['openOld', 'openNew', 'paidOld', 'paidNew']);
    });
  });

  describe('updateOrder', () => {
    let orderId: string;
    beforeEach(async () => {
      orderId = await new OrderService(waiter.store).saveOrder(
        eventId,
        order(2, at(0), [line('Cola'), line('Beer'), line('Soup', 'food')]),
      );
    });

    it('writes nothing when both key lists are empty', async () => {
      const copy = withLines((await readOne(kitchen, eventId, orderId)).with({ newTableNumber: 8 }), {
        hasPrepared: true,
      });
      await new OrderService(kitchen.store).updateOrder(eventId, copy, [], []);
      expect((await storedOrder(cashier, eventId, orderId)).new_table_number).toBe(-1);
      expect((await storedLines(cashier, eventId, orderId)).some((item) => item.hasPrepared)).toBe(false);
    });

    it('without a line list writes the keys on every stored line, also those of other products', async () => {
      const read = withLines(await readOne(kitchen, eventId, orderId), { hasPrepared: true });
      const copy = withLines(read, { notes: 'changed only in memory' }, (item) => item === read.items[0]);
      await new OrderService(kitchen.store).updateOrder(eventId, copy, [], ['has_prepared']);
      const stored = await storedLines(cashier, eventId, orderId);
      expect(stored.map((item) => item.hasPrepared)).toEqual([true, true, true]);
      expect(stored.map((item) => item.notes)).toEqual(['', '', '']);
    });

    it('writes only the given lines, so two boards marking their own lines of one order keep both marks', async () => {
      const kitchenCopy = await readOne(kitchen, eventId, orderId);
      const barCopy = await readOne(bar, eventId, orderId);
      const soup = kitchenCopy.items.find((item) => item.productName === 'Soup')!.with({ hasPrepared: true });
      const cola = barCopy.items.find((item) => item.productName === 'Cola')!.with({ hasPrepared: true });

      await new OrderService(bar.store).updateOrder(eventId, barCopy, [], ['has_prepared'], [cola]);
      await new OrderService(kitchen.store).updateOrder(eventId, kitchenCopy, [], ['has_prepared'], [soup]);

      const prepared = (await storedLines(cashier, eventId, orderId)).filter((item) => item.hasPrepared);
      expect(prepared.map((item) => item.productName).sort()).toEqual(['Cola', 'Soup']);
    });

    it('writes the order keys and the line keys of one call all together or not at all', async () => {
      const read = await readOne(cashier, eventId, orderId);
      const copy = withLines(read.with({ newTableNumber: 6 }), { hasPrinted: true }, (item) => item === read.items[0]);
      const gone = new OrderItem({ ...copy.items[1], id: 'noSuchLine', hasPrinted: true });
      const service = new OrderService(cashier.store);

      await expect(
        service.updateOrder(eventId, copy, ['new_table_number'], ['has_printed'], [copy.items[0], gone]),
      ).rejects.toMatchObject({
        code: 'not-found',
      });
      expect((await storedOrder(cashier, eventId, orderId)).new_table_number).toBe(-1);
      expect((await storedLines(cashier, eventId, orderId)).some((item) => item.hasPrinted)).toBe(false);

      await service.updateOrder(eventId, copy, ['new_table_number'], ['has_printed'], [copy.items[0]]);
      expect((await storedOrder(cashier, eventId, orderId)).new_table_number).toBe(6);
      const printed = (await storedLines(cashier, eventId, orderId)).map((item) => item.hasPrinted);
      expect(printed).toEqual(copy.items.map((item) => item === copy.items[0]));
    });
  });

  describe('finishOrderLines', () => {
    let orderId: string;
    beforeEach(async () => {
      orderId = await new OrderService(waiter.store).saveOrder(
        eventId,
        order(2, at(0), [line('Cola'), line('Cola'), line('Soup', 'food'), line('Bread', 'food')]),
      );
    });

    const food = (copy: MyOrder) => copy.items.filter((item) => item.type === 'food');
    const drinks = (copy: MyOrder) => copy.items.filter((item) => item.type === 'drink');

    it.each([
      ['the kitchen first, then the bar', 'sequential', ['kitchen', 'bar']],
      ['the bar first, then the kitchen', 'sequential', ['bar', 'kitchen']],
      ['both at the same time', 'concurrent', ['kitchen', 'bar']],
    ] as const)('dates the order delivered when %s finish their parts', async (_, mode, sequence) => {
      const copies = { kitchen: await readOne(kitchen, eventId, orderId), bar: await readOne(bar, eventId, orderId) };
      const services = { kitchen: new OrderService(kitchen.store), bar: new OrderService(bar.store) };
      const given: Partial<Record<'kitchen' | 'bar', MyOrder>> = {};
      const finish = async (who: 'kitchen' | 'bar') => {
        const lines = who === 'kitchen' ? food(copies[who]) : drinks(copies[who]);
        given[who] = await services[who].finishOrderLines(eventId, copies[who], lines);
      };
      // Dated by the store's clock as each device reckons it, which may differ from this one by a few ms.
      const storeNow = () => [services.kitchen.now().getTime(), services.bar.now().getTime()];
      const before = Math.min(...storeNow());

      if (mode === 'concurrent') await Promise.all(sequence.map(finish));
      else for (const who of sequence) await finish(who);

      const stored = await storedLines(cashier, eventId, orderId);
      expect(stored.every((item) => item.hasDelivered && item.hasPrepared)).toBe(true);
      const deliveryDate = (await storedOrder(cashier, eventId, orderId)).delivery_date as number;
      expect(deliveryDate).toBeGreaterThanOrEqual(before);
      expect(deliveryDate).toBeLessThanOrEqual(Math.max(...storeNow()));
      if (mode === 'sequential') expect(given[sequence[1]]!.deliveryDate?.getTime()).toBe(deliveryDate);
    });

    it('leaves the order undelivered while a line is open, with the finished lines marked in what it gives back and store', async () => {
      const read = await readOne(kitchen, eventId, orderId);
      const copy = await new OrderService(kitchen.store).finishOrderLines(eventId, read, food(read));

      expect(food(copy).every((item) => item.hasDelivered && item.hasPrepared)).toBe(true);
      expect(food(read).some((item) => item.hasDelivered || item.hasPrepared)).toBe(false);
      expect(copy.deliveryDate).toBeNull();
      expect((await storedOrder(cashier, eventId, orderId)).delivery_date).toBeNull();
      const stored = await storedLines(cashier, eventId, orderId);
      expect(
        stored
          .filter((item) => item.hasDelivered)
          .map((item) => item.productName)
          .sort(),
      ).toEqual(['Bread', 'Soup']);
    });
  });

  describe('payOrderLines', () => {
    let orderId: string;
    beforeEach(async () => {
      orderId = await new OrderService(waiter.store).saveOrder(
        eventId,
        order(3, at(0), [line('Cola'), line('Beer'), line('Soup', 'food')]),
      );
    });

    it('leaves the order paid when two cashiers pay different items of it at the same time', async () => {
      const mine = await readOne(cashier, eventId, orderId);
      const theirs = await readOne(secondCashier, eventId, orderId);
      const [whenMine, whenTheirs] = [at(30), at(31)];

      await Promise.all([
        new OrderService(cashier.store).payOrderLines(eventId, mine, mine.items.slice(0, 1), whenMine),
        new OrderService(secondCashier.store).payOrderLines(eventId, theirs, theirs.items.slice(1), whenTheirs),
      ]);

      const stored = await storedLines(waiter, eventId, orderId);
      expect(stored.map((item) => item.paymentDate?.getTime())).toEqual([
        whenMine.getTime(),
        whenTheirs.getTime(),
        whenTheirs.getTime(),
      ]);
      expect([whenMine.getTime(), whenTheirs.getTime()]).toContain(
        (await storedOrder(waiter, eventId, orderId)).payment_date,
      );
      const service = new OrderService(cashier.store);
      expect(await service.readTablesToPay(eventId)).toEqual([]);
      expect(await service.readOrdersFromTable(eventId, 3)).toEqual([]);
    });

    it('keeps a partly paid order open for its table', async () => {
      const read = await readOne(cashier, eventId, orderId);
      const service = new OrderService(cashier.store);
      const copy = await service.payOrderLines(eventId, read, read.items.slice(0, 2), at(30));

      expect(copy.paymentDate).toBeNull();
      expect((await storedOrder(waiter, eventId, orderId)).payment_date).toBeNull();
      expect(await service.readTablesToPay(eventId)).toEqual([3]);
      const [open] = await service.readOrdersFromTable(eventId, 3);
      expect(open.items.filter((item) => item.paymentDate === null)).toHaveLength(1);

      const paid = await service.payOrderLines(
        eventId,
        open,
        open.items.filter((item) => item.paymentDate === null),
        at(31),
      );
      expect(paid.paymentDate).toEqual(at(31));
      expect(open.paymentDate).toBeNull();
      expect((await storedOrder(waiter, eventId, orderId)).payment_date).toBe(at(31).getTime());
    });
  });

  describe('voidLines', () => {
    let orderId: string;
    beforeEach(async () => {
      orderId = await new OrderService(waiter.store).saveOrder(
        eventId,
        order(3, at(0), [line('Cola'), line('Beer'), line('Soup', 'food')]),
      );
    });

    it('keeps a voided line stored, owed by nobody, and the order is paid once the rest is paid', async () => {
      const service = new OrderService(cashier.store);
      const read = await readOne(cashier, eventId, orderId);
      const afterVoid = await service.voidLines(
        eventId,
        read,
        read.items.slice(0, 1),
        ' Guest left ',
        cashier.uid,
        at(20),
      );
      expect(afterVoid.paymentDate).toBeNull();
      const stored = await storedLines(waiter, eventId, orderId);
      expect(stored.map((item) => [item.voidedDate?.getTime() ?? null, item.voidedBy, item.voidReason])).toEqual([
        [at(20).getTime(), cashier.uid, 'Guest left'],
        [null, null, null],
        [null, null, null],
      ]);
      expect([...(await service.readOpenAmounts(eventId))]).toEqual([[3, 5]]);

      const [open] = await service.readOrdersFromTable(eventId, 3);
      const paid = await service.payOrderLines(eventId, open, open.items.slice(1), at(30));
      expect(paid.paymentDate).toEqual(at(30));
      expect((await storedOrder(waiter, eventId, orderId)).payment_date).toBe(at(30).getTime());
      expect(await service.readTablesToPay(eventId)).toEqual([]);
    });

    it('pays the order when its last open line is voided, and refuses a paid line or no reason', async () => {
      const service = new OrderService(cashier.store);
      const read = await readOne(cashier, eventId, orderId);
      const paid = await service.payOrderLines(eventId, read, read.items.slice(0, 2), at(30));
      await expect(
        service.voidLines(eventId, paid, paid.items.slice(0, 1), 'Wrong order', cashier.uid),
      ).rejects.toThrow(/paid or voided/);
      await expect(service.voidLines(eventId, paid, paid.items.slice(2), '  ', cashier.uid)).rejects.toThrow(/reason/);
      expect((await storedLines(waiter, eventId, orderId)).map((item) => item.isVoided)).toEqual([false, false, false]);

      const done = await service.voidLines(eventId, paid, paid.items.slice(2), 'Kitchen error', cashier.uid, at(40));
      expect(done.paymentDate).toEqual(at(40));
      expect((await storedOrder(waiter, eventId, orderId)).payment_date).toBe(at(40).getTime());
    });
  });

  describe('listenKitchen', () => {
    it('delivers an empty list, then runs the after action, when no order is open', async () => {
      await storeOrders(waiter, eventId, { done: order(1, at(0), [line('Cola')], { deliveryDate: at(1) }) });
      const kitchenBoard = board(kitchen, eventId);
      try {
        await waitFor(() => kitchenBoard.calls.length === 2, 'the first list');
        expect(kitchenBoard.calls).toEqual(['list:0', 'after']);
      } finally {
        kitchenBoard.stop();
      }
    });

    it('shows the open orders oldest first, each with its lines, and drops delivered ones', async () => {
      await storeOrders(waiter, eventId, {
        a: order(1, at(3), [line('Cola')]),
        b: order(2, at(1), [line('Soup', 'food'), line('Soup', 'food')], { paymentDate: at(4) }),
        c: order(3, at(0), [line('Beer')], { deliveryDate: at(2) }),
        d: order(4, at(2), [line('Tea'), line('Cake', 'food')]),
      });
      const kitchenBoard = board(kitchen, eventId);
      try {
        await waitFor(() => kitchenBoard.lists.length === 1, 'the first list');
        const shown = kitchenBoard.lists[0];
        expect(shown.map((open) => open.id)).toEqual(['b', 'd', 'a']);
        expect(shown.map((open) => open.items.map((item) => item.productName))).toEqual([
          ['Soup', 'Soup'],
          ['Tea', 'Cake'],
          ['Cola'],
        ]);
        expect(shown[0].mergedItems[0].quantity).toBe(2);
      } finally {
        kitchenBoard.stop();
      }
    });

    it('brings a line marked on another board at once, and a list without the order once it is finished', async () => {
      const orderId = await new OrderService(waiter.store).saveOrder(
        eventId,
        order(1, at(0), [line('Soup', 'food'), line('Cola')]),
      );
      await new OrderService(waiter.store).saveOrder(eventId, order(2, at(1), [line('Tea')]));
      const kitchenBoard = board(kitchen, eventId);
      try {
        await waitFor(() => kitchenBoard.lists.length === 1, 'the first list');
        expect(kitchenBoard.lists[0][0].id).toBe(orderId);
        const prepared = () =>
          kitchenBoard
            .latest()![0]
            .items.filter((item) => item.hasPrepared)
            .map((item) => item.productName);

        // Only a line changes, no order document: the list follows it all the same.
        const barCopy = await readOne(bar, eventId, orderId);
        const soup = barCopy.items.find((item) => item.productName === 'Soup')!.with({ hasPrepared: true });
        await new OrderService(bar.store).updateOrder(eventId, barCopy, [], ['has_prepared'], [soup]);
        await waitFor(() => prepared().length === 1, 'the mark on the kitchen board');
        expect(prepared()).toEqual(['Soup']);
        expect(await storedOrder(cashier, eventId, orderId)).toEqual(barCopy.toMap());

        await new OrderService(bar.store).finishOrderLines(eventId, barCopy, barCopy.items);
        await waitFor(() => kitchenBoard.latest()!.length === 1, 'the list after finishing');
        expect(kitchenBoard.latest()!.map((open) => open.id)).not.toContain(orderId);
        expect(kitchenBoard.errors).toEqual([]);
      } finally {
        kitchenBoard.stop();
      }
    });

    it('never shows an older list after a newer one when a slow run is overtaken', async () => {
      const service = new OrderService(waiter.store);
      const ids = await Promise.all(
        Array.from({ length: 40 }, (_, minute) =>
          service.saveOrder(eventId, order(1, at(minute), [line('Cola'), line('Beer'), line('Soup', 'food')])),
        ),
      );
      const kitchenBoard = board(kitchen, eventId);
      try {
        await waitFor(() => kitchenBoard.latest()?.length === 40, 'all orders on the board');
        const first = (await service.readOrders(eventId, LATER_THAN_ANY))[0].with({ newTableNumber: 9 });

        // The first change leaves 40 orders whose lines take time to read; the second delivers them all at once.
        await Promise.all([
          service.updateOrder(eventId, first, ['new_table_number'], []),
          waiter.store.batch(
            ids.map((id) => ({
              kind: 'update',
              path: `events/${eventId}/orders/${id}`,
              data: { delivery_date: at(99).getTime() },
            })),
          ),
        ]);
        await waitFor(() => kitchenBoard.latest()?.length === 0, 'the empty board');
        await settled(kitchen.store);

        expect(kitchenBoard.latest()).toEqual([]);
        const firstEmpty = kitchenBoard.lists.findIndex((list) => list.length === 0);
        expect(kitchenBoard.lists.slice(firstEmpty).every((list) => list.length === 0)).toBe(true);
      } finally {
        kitchenBoard.stop();
      }
    });

    it('gives nothing to a board after cancel', async () => {
      const open = await new OrderService(waiter.store).saveOrder(eventId, order(1, at(0), [line('Soup')]));
      const kitchenBoard = board(kitchen, eventId);
      await waitFor(() => kitchenBoard.lists.length === 1, 'the first list');
      kitchenBoard.stop();
      await new OrderService(waiter.store).saveOrder(eventId, order(1, at(0), [line('Cola')]));
      const read = await readOne(waiter, eventId, open);
      const copy = withLines(read, { hasPrepared: true }, (item) => item === read.items[0]);
      await new OrderService(waiter.store).updateOrder(eventId, copy, [], ['has_prepared']);
      await settled(kitchen.store);
      expect(kitchenBoard.calls).toEqual(['list:1', 'after']);
    });

    it('keeps two boards of one service apart: each gets every list until its own stop', async () => {
      const service = new OrderService(kitchen.store);
      const first: number[] = [];
      const second: number[] = [];
      const follow = (into: number[]) =>
        service.listenKitchen(
          eventId,
          (orders) => into.push(orders.length),
          () => undefined,
        );
      const stopFirst = follow(first);
      const stopSecond = follow(second);
      await waitFor(() => first.length === 1 && second.length === 1, 'the first list of both');
      const waiterService = new OrderService(waiter.store);
      await waiterService.saveOrder(eventId, order(1, at(0), [line('Soup')]));
      await waitFor(() => first.at(-1) === 1 && second.at(-1) === 1, 'the order on both');
      stopFirst();
      const firstLists = first.length;
      await waiterService.saveOrder(eventId, order(2, at(1), [line('Cola')]));
      await waitFor(() => second.at(-1) === 2, 'the second order on the board still listening');
      stopSecond();
      const secondLists = second.length;
      await waiterService.saveOrder(eventId, order(3, at(2), [line('Tea')]));
      await settled(kitchen.store);
      expect([first.length, first.at(-1)]).toEqual([firstLists, 1]);
      expect([second.length, second.at(-1)]).toEqual([secondLists, 2]);
    });

    it('never changes a record it handed out, and counts each merge from the stored lines', async () => {
      const orderId = await new OrderService(waiter.store).saveOrder(
        eventId,
        order(1, at(0), [line('Cola'), line('Cola'), line('Soup', 'food')]),
      );
      const kitchenBoard = board(kitchen, eventId);
      const shown = () => kitchenBoard.latest()![0];
      const flags = (name: string) =>
        shown()
          .items.filter((item) => item.productName === name)
          .map((item) => `${item.hasPrepared ? 'p' : '-'}${item.hasPrinted ? 'x' : '-'}`);
      const counts = (record: MyOrder) =>
        record.mergedItems.map((merged) => `${merged.quantity} ${merged.productName}`).sort();
      try {
        await waitFor(() => kitchenBoard.lists.length === 1, 'the first list');
        const first = shown();
        const firstLines = first.items.map((item) => item.toMap());

        const barCopy = await readOne(bar, eventId, orderId);
        const soup = barCopy.items.find((item) => item.productName === 'Soup')!.with({ hasPrepared: true });
        await new OrderService(bar.store).updateOrder(eventId, barCopy, [], ['has_prepared'], [soup]);
        await waitFor(() => flags('Soup')[0] === 'p-', 'the soup marked on the other board');
        expect(flags('Cola')).toEqual(['--', '--']);
        // The merge counts again from the stored lines, not on top of the last count.
        expect(counts(shown())).toEqual(['1 Soup', '2 Cola']);

        // Once the store's copy of a line changes, that copy is what the board shows.
        const colas = barCopy.items
          .filter((item) => item.productName === 'Cola')
          .map((item) => item.with({ hasPrinted: true }));
        await new OrderService(bar.store).updateOrder(eventId, barCopy, [], ['has_printed'], colas);
        await waitFor(() => flags('Cola').join() === '-x,-x', 'the store’s copy of the colas');
        expect(counts(shown())).toEqual(['1 Soup', '2 Cola']);
        // The first list's record is as it was handed out.
        expect(first.items.map((item) => item.toMap())).toEqual(firstLines);
        expect(counts(first)).toEqual(['1 Soup', '2 Cola']);
      } finally {
        kitchenBoard.stop();
      }
    });

    it('passes the store’s refusal to the error callback and no list to the board', async () => {
      const stranger = await venue.device();
      const strangerBoard = board(stranger, eventId);
      await waitFor(() => strangerBoard.errors.length === 1, 'the refusal');
      expect(strangerBoard.errors[0]).toMatchObject({ code: 'permission-denied' });
      expect(strangerBoard.calls).toEqual([]);
      strangerBoard.stop();
    });
  });
});

describe('liveEventOrders', () => {
  it('lists every order with its lines once all are read, and follows payments and new orders', async () => {
    const [waiter, organiser] = await Promise.all([venue.device(), venue.device()]);
    const eventId = (await createEvent(organiser, waiter)).id;
    await storeOrders(waiter, eventId, {
      settled: order(1, at(0), [line('Cola'), line('Beer')], { deliveryDate: at(1), paymentDate: at(2) }),
      open: order(2, at(3), [line('Soup', 'food'), line('Tea')]),
    });
    const service = new OrderService(organiser.store);
    const live = service.liveEventOrders(eventId);
    const lists: (MyOrder[] | null)[] = [];
    const stop = live.subscribe(() => lists.push(live.getSnapshot()));
    try {
      await waitFor(() => lists.length > 0, 'the first list');
      expect(lists[0]!.map((each) => [each.id, each.items.map((item) => item.productName)])).toEqual([
        ['settled', ['Cola', 'Beer']],
        ['open', ['Soup', 'Tea']],
      ]);
      // A part payment changes only a line: the open order's lines are followed live.
      const open = lists[0]![1];
      await new OrderService(waiter.store).payMarkedLines(
        eventId,
        open,
        [open.items[0].with({ paymentDate: at(4) })],
        at(4),
        'Till 1',
      );
      await waitFor(() => live.getSnapshot()![1].items[0].paidBy === 'Till 1', 'the paid line');
      expect(live.getSnapshot()![1].paymentDate).toBeNull();
      const id = await new OrderService(waiter.store).saveOrder(eventId, order(5, at(5), [line('Wine')]));
      await waitFor(() => live.getSnapshot()!.length === 3, 'the new order');
      expect(live.getSnapshot()![2]).toMatchObject({ id, tableNumber: 5 });
    } finally {
      stop();
    }
  });
});

describe('liveUnpaidTables', () => {
  it('follows new, moved and settled orders with the table each counts for, from the order documents', async () => {
    const [waiter, cashier] = await Promise.all([venue.device(), venue.device()]);
    const eventId = (await createEvent(waiter, cashier)).id;
    await storeOrders(waiter, eventId, {
      open: order(2, at(0), [line('Cola'), line('Beer')]),
      paid: order(3, at(1), [line('Tea')], { paymentDate: at(2) }),
    });
    const live = new OrderService(cashier.store).liveUnpaidTables(eventId);
    const shown = () => [...(live.getSnapshot() ?? new Map<string, number>())].sort();
    const stop = live.subscribe(() => undefined);
    const waiterService = new OrderService(waiter.store);
    try {
      await waitFor(() => live.getSnapshot() !== null, 'the first list');
      expect(shown()).toEqual([['open', 2]]);
      const id = await waiterService.saveOrder(eventId, order(4, at(3), [line('Wine')]));
      await waitFor(() => shown().length === 2, `the new order, saw ${JSON.stringify(shown())}`);
      expect(shown()).toEqual(
        [
          ['open', 2],
          [id, 4],
        ].sort(),
      );
      const moved = await readOne(waiter, eventId, id);
      await waiterService.updateOrder(eventId, moved.with({ newTableNumber: 6 }), ['new_table_number'], []);
      await waitFor(() => live.getSnapshot()?.get(id) === 6, `the moved order, saw ${JSON.stringify(shown())}`);
      // Paying part of an order leaves it listed; paying the rest takes it off.
      const open = await readOne(waiter, eventId, 'open');
      await waiterService.payOrderLines(eventId, open, [open.items[0]], at(5));
      await waiterService.payOrderLines(eventId, open, [open.items[1]], at(6));
      await waitFor(() => !live.getSnapshot()?.has('open'), `the settled order gone, saw ${JSON.stringify(shown())}`);
      expect(shown()).toEqual([[id, 6]]);
    } finally {
      stop();
    }
  });
});

describe('reading every line of an event at once', () => {
  it('gives a member the lines of every order of that event only, and refuses anyone else', async () => {
    const [waiter, outsider] = await Promise.all([venue.device(), venue.device()]);
    const eventId = (await createEvent(waiter)).id;
    const otherEvent = (await createEvent(waiter)).id;
    await storeOrders(waiter, eventId, {
      a: order(1, at(0), [line('Cola'), line('Beer')]),
      b: order(2, at(1), [line('Tea')]),
    });
    await storeOrders(waiter, otherEvent, { c: order(3, at(2), [line('Wine')]) });
    const lines = await waiter.store.queryGroup!(`events/${eventId}/orders`, 'items');
    expect(lines.map((each) => [each.path.split('/')[3], each.data.product_name]).sort()).toEqual([
      ['a', 'Beer'],
      ['a', 'Cola'],
      ['b', 'Tea'],
    ]);
    await expect(outsider.store.queryGroup!(`events/${eventId}/orders`, 'items')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Only where a collection of that name may be listed at all.
    await expect(waiter.store.queryGroup!('events', 'orders')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('gives only the lines without a payment date when asked, judged as the whole read', async () => {
    const [waiter, outsider] = await Promise.all([venue.device(), venue.device()]);
    const eventId = (await createEvent(waiter)).id;
    const paidCola = Object.assign(line('Cola'), { paymentDate: at(5) });
    await storeOrders(waiter, eventId, {
      a: order(1, at(0), [paidCola, line('Beer')]),
      b: order(2, at(1), [line('Tea')], { paymentDate: at(6) }),
    });
    const unpaidOnly = { unpaidOnly: true };
    const lines = await waiter.store.queryGroup!(`events/${eventId}/orders`, 'items', unpaidOnly);
    expect(lines.map((each) => [each.path.split('/')[3], each.data.product_name]).sort()).toEqual([
      ['a', 'Beer'],
      ['b', 'Tea'],
    ]);
    await expect(outsider.store.queryGroup!(`events/${eventId}/orders`, 'items', unpaidOnly)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('listenKitchen on a socket that holds few subscriptions', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let waiter: TestAccount;
  let kitchen: TestAccount;
  beforeAll(async () => {
    // The board's order subscription and two subscriptions of lines.
    server = await startTestServer({ maxSubscriptionsPerConnection: 3 });
    waiter = await verifiedAccount(server.url, () => server.outbox);
    kitchen = await verifiedAccount(server.url, () => server.outbox);
  });
  afterAll(async () => {
    waiter?.connection.close();
    kitchen?.connection.close();
    await server?.close();
  });

  it('reads the lines of orders past the limit, and follows new ones live once delivered ones made room', async () => {
    const eventId = (await createEvent(waiter, kitchen)).id;
    const service = new OrderService(waiter.store);
    const first = await service.saveOrder(eventId, order(1, at(0), [line('Soup', 'food')]));
    await service.saveOrder(eventId, order(2, at(1), [line('Cola')]));
    const kitchenBoard = board(kitchen, eventId);
    const linesOf = (table: number) =>
      kitchenBoard
        .latest()
        ?.find((open) => open.tableNumber === table)
        ?.items.map((item) => `${item.productName}${item.hasPrepared ? ':p' : ''}`)
        .join();
    const mark = async (orderId: string) => {
      const copy = withLines(await readOne(waiter, eventId, orderId), { hasPrepared: true });
      await service.updateOrder(eventId, copy, [], ['has_prepared']);
      return copy;
    };
    try {
      await waitFor(() => kitchenBoard.latest()?.length === 2, 'the first list');
      const pastLimit = await service.saveOrder(eventId, order(3, at(2), [line('Tea')]));
      await waitFor(() => linesOf(3) === 'Tea', 'the order past the limit, with its lines');

      const delivered = await readOne(waiter, eventId, first);
      await service.finishOrderLines(eventId, delivered, delivered.items);
      await waitFor(() => linesOf(1) === undefined, 'the delivered order gone');
      const later = await service.saveOrder(eventId, order(4, at(3), [line('Beer')]));
      await waitFor(() => linesOf(4) === 'Beer', 'the next order');
      // The delivered order's subscription ended, so the next one's lines are followed live.
      await mark(later);
      await waitFor(() => linesOf(4) === 'Beer:p', 'the mark on the next order');

      // Lines that could not be followed are read again with the next list of orders.
      const copy = (await mark(pastLimit)).with({ newTableNumber: 9 });
      await service.updateOrder(eventId, copy, ['new_table_number'], []);
      await waitFor(() => linesOf(3) === 'Tea:p', 'the mark on the order past the limit');
      expect(kitchenBoard.errors).toEqual([]);
    } finally {
      kitchenBoard.stop();
    }
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: from - to + 1 }, (_, index) => from - index);
}
