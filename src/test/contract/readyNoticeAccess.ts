// Who may write and read ready notices and the account an order names: the same cases on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore, type FieldMap } from '../../data/DocumentStore';
import { OrderService } from '../../data/services/OrderService';
import { MyOrder, OrderItem, ReadyNotice } from '../../domain';
import { createEvent, itemMap, orderMap, waitFor } from './fixtures';

async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
}

export interface NoticeAccount {
  store: DocumentStore;
  uid: string;
}

export interface NoticeBackend {
  /** Four verified accounts, each on a device of its own. */
  accounts: NoticeAccount[];
  stop: () => Promise<void>;
}

/**
 * `start` brings up the backend; `invalid` is its answer to a record of the wrong form (rules can only deny).
 */
export function readyNoticeAccess(start: () => Promise<NoticeBackend>, invalid: string, timeoutMs = 5000): void {
  describe('ready notices and the account of an order', () => {
    let backend: NoticeBackend;
    // The board made the event; the waiter and the other waiter joined it; the outsider did not.
    let board: NoticeAccount;
    let waiter: NoticeAccount;
    let other: NoticeAccount;
    let outsider: NoticeAccount;
    let orders: string;
    let notices: string;

    const noticeMap = (overrides: FieldMap = {}): FieldMap => ({
      user_id: waiter.uid,
      order_id: 'taken',
      table_number: 3,
      station: 'Kitchen',
      created_date: 1_700_000_000_000,
      seen: false,
      ...overrides,
    });

    beforeAll(async () => {
      backend = await start();
      [board, waiter, other, outsider] = backend.accounts;
      const eventId = await createEvent(board, waiter, other);
      orders = `events/${eventId}/orders`;
      notices = `events/${eventId}/notices`;
      await waiter.store.set(`${orders}/taken`, orderMap({ user_id: waiter.uid }));
      await waiter.store.set(`${orders}/taken/items/i1`, itemMap());
      // As an older app writes it: nobody to tell.
      await waiter.store.set(`${orders}/older`, orderMap());
      await board.store.set(`${notices}/seen-one`, noticeMap());
    }, timeoutMs * 12);

    afterAll(async () => {
      await backend?.stop();
    });

    it.each([
      [
        'take an order in the name of another account',
        () => other.store.set(`${orders}/x`, orderMap({ user_id: waiter.uid })),
      ],
      ['change the account of an order', () => other.store.update(`${orders}/taken`, { user_id: other.uid })],
      ['drop the account of an order', () => board.store.set(`${orders}/taken`, orderMap())],
      ['give an older order an account', () => other.store.update(`${orders}/older`, { user_id: other.uid })],
      [
        'tell an account the order does not name',
        () => board.store.set(`${notices}/new1`, noticeMap({ user_id: other.uid })),
      ],
      [
        'tell anyone of an order that names nobody',
        () => board.store.set(`${notices}/new2`, noticeMap({ order_id: 'older' })),
      ],
      [
        'tell of an order that does not exist',
        () => board.store.set(`${notices}/new3`, noticeMap({ order_id: 'nope' })),
      ],
      ['write a notice without being a member', () => outsider.store.set(`${notices}/new4`, noticeMap())],
      ['write a notice already seen', () => board.store.set(`${notices}/new5`, noticeMap({ seen: true }))],
      ["mark another account's notice seen", () => other.store.update(`${notices}/seen-one`, { seen: true })],
      [
        "move another account's notice to another order",
        () => board.store.update(`${notices}/seen-one`, { order_id: 'older' }),
      ],
      [
        'change its own notice beyond "seen"',
        () => waiter.store.update(`${notices}/seen-one`, { station: 'Bar', seen: true }),
      ],
      ['delete its own notice', () => waiter.store.delete(`${notices}/seen-one`)],
      ["get another account's notice", () => other.store.get(`${notices}/seen-one`)],
      ['list the notices', () => other.store.query({ collection: notices })],
      [
        "list another account's notices",
        () => other.store.query({ collection: notices, where: [{ field: 'user_id', op: '==', value: waiter.uid }] }),
      ],
      [
        'list its own notices without being a member',
        () =>
          outsider.store.query({ collection: notices, where: [{ field: 'user_id', op: '==', value: outsider.uid }] }),
      ],
    ])('nobody may %s', async (_, attempt) => {
      expect(await code(attempt())).toBe('permission-denied');
      expect((await waiter.store.get(`${notices}/seen-one`)).data).toEqual(noticeMap());
      expect((await waiter.store.get(`${orders}/taken`)).data?.user_id).toBe(waiter.uid);
    });

    it.each([
      ['a key of no notice', { extra: 1 }],
      ['a table that is no number', { table_number: '3' }],
      ['no station', { station: null }],
    ])('refuses a notice with %s', async (_, overrides) => {
      expect(await code(board.store.set(`${notices}/bad`, noticeMap(overrides)))).toBe(invalid);
    });

    it('lets the board tell the waiter in the batch of its mark, and only the waiter read and see it', async () => {
      const heard: string[][] = [];
      const own = { collection: notices, where: [{ field: 'user_id', op: '==' as const, value: waiter.uid }] };
      const stop = waiter.store.onQuery(own, (docs) => heard.push(docs.map((doc) => doc.id)));
      expect(await code(other.store.query({ ...own, where: [{ field: 'user_id', op: '==', value: other.uid }] }))).toBe(
        'ok',
      );

      const service = new OrderService(board.store);
      const order = MyOrder.fromMap('taken', (await board.store.get(`${orders}/taken`)).data, [
        OrderItem.fromMap('i1', itemMap()),
      ]);
      const prepared = order.items.map((line) => line.with({ hasPrepared: true }));
      const notice = ReadyNotice.afterMark(order, prepared, ['cola'], 'Bar', service.now())!;
      expect(notice.userId).toBe(waiter.uid);
      await service.prepareLines(orders.split('/')[1], order, prepared, notice);
      await waitFor(() => heard.some((ids) => ids.includes(notice.id)), "the notice on the waiter's device");
      stop();
      expect((await waiter.store.get(`${orders}/taken/items/i1`)).data?.has_prepared).toBe(true);

      expect(await code(other.store.get(`${notices}/${notice.id}`))).toBe('permission-denied');
      await waiter.store.update(`${notices}/${notice.id}`, { seen: true });
      // Marked again after a mark was taken back: the same notice, new again.
      await service.prepareLines(orders.split('/')[1], order, prepared, notice);
      expect((await waiter.store.get(`${notices}/${notice.id}`)).data?.seen).toBe(false);
    });

    it('stores no mark when its notice is refused', async () => {
      const service = new OrderService(board.store);
      const order = MyOrder.fromMap('taken', (await board.store.get(`${orders}/taken`)).data, [
        OrderItem.fromMap('i1', itemMap({ has_prepared: false })),
      ]);
      await board.store.update(`${orders}/taken/items/i1`, { has_prepared: false });
      const prepared = order.items.map((line) => line.with({ hasPrepared: true }));
      const wrong = ReadyNotice.fromMap('wrong', noticeMap({ user_id: other.uid }));
      expect(await code(service.prepareLines(orders.split('/')[1], order, prepared, wrong))).toBe('permission-denied');
      expect((await board.store.get(`${orders}/taken/items/i1`)).data?.has_prepared).toBe(false);
    });

    it('writes the taking account into a new order', async () => {
      const service = new OrderService(waiter.store, () => waiter.uid);
      const order = new MyOrder({ userName: 'Anna', tableNumber: 2, orderDate: service.now(), items: [] });
      const id = await service.saveOrder(orders.split('/')[1], order);
      expect((await waiter.store.get(`${orders}/${id}`)).data?.user_id).toBe(waiter.uid);
      expect(order.userId).toBeNull();
    });
  });
}
