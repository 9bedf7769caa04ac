// Who may write and read ready notices and the account an order names: the same cases on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore, FieldMap } from '../../data/DocumentStore';
import { OrderService } from '../../data/services/OrderService';
import { ReadyNoticeService } from '../../data/services/ReadyNoticeService';
import { MyOrder, OrderItem, ReadyNotice } from '../../domain';
import { code, createEvent, itemMap, orderMap, outcome, waitFor } from './fixtures';

export interface NoticeAccount {
  store: DocumentStore;
  uid: string;
}

export interface NoticeBackend {
  /** Four verified accounts, each on a device of its own. */
  accounts: NoticeAccount[];
  /** Stores a document past the access rules, as an older app version left it. */
  putStored: (path: string, data: FieldMap) => Promise<void>;
  stop: () => Promise<void>;
}

export interface NoticeTraits {
  /** The answer to a record of the wrong form (rules can only deny). */
  invalid: string;
  /** Whether a refusal's message names the rule that refused it (rules only say "denied"). */
  namesRules: boolean;
  timeoutMs?: number;
}

/** `start` brings up the backend. */
export function readyNoticeAccess(
  start: () => Promise<NoticeBackend>,
  { invalid, namesRules, timeoutMs = 5000 }: NoticeTraits,
): void {
  describe('ready notices and the account of an order', () => {
    let backend: NoticeBackend;
    // The board made the event; the waiter and the other waiter joined it; the outsider did not.
    let board: NoticeAccount;
    let waiter: NoticeAccount;
    let other: NoticeAccount;
    let outsider: NoticeAccount;
    let orders: string;
    let notices: string;
    // The board's notices to the waiter, one not seen yet and one seen, and one an older app wrote.
    let fresh: string;
    let seen: string;
    const older = 'taken_0a1b2c3d';

    const noticeMap = (overrides: FieldMap = {}): FieldMap => ({
      user_id: waiter.uid,
      order_id: 'taken',
      table_number: 3,
      station: 'Kitchen',
      created_date: 1_700_000_000_000,
      seen: false,
      written_by: board.uid,
      ...overrides,
    });
    const seenMap = () => noticeMap({ station: 'Pass', seen: true });
    const olderMap = (): FieldMap => {
      const map = noticeMap({ station: 'Grill', table_number: 4 });
      delete map.written_by;
      return map;
    };

    /** Each notice of the fixture as it was written. */
    async function expectNoticesKept(): Promise<void> {
      expect((await waiter.store.get(`${notices}/${fresh}`)).data).toEqual(noticeMap());
      expect((await waiter.store.get(`${notices}/${seen}`)).data).toEqual(seenMap());
      expect((await waiter.store.get(`${notices}/${older}`)).data).toEqual(olderMap());
    }

    beforeAll(async () => {
      backend = await start();
      [board, waiter, other, outsider] = backend.accounts;
      const eventId = await createEvent(board, waiter, other);
      orders = `events/${eventId}/orders`;
      notices = `events/${eventId}/notices`;
      await waiter.store.set(`${orders}/taken`, orderMap({ user_id: waiter.uid }));
      await waiter.store.set(`${orders}/taken/items/i1`, itemMap());
      await waiter.store.set(`${orders}/taken2`, orderMap({ user_id: waiter.uid }));
      // As an older app writes it: nobody to tell.
      await waiter.store.set(`${orders}/older`, orderMap());
      fresh = ReadyNotice.idFor('taken', 'Kitchen', board.uid);
      seen = ReadyNotice.idFor('taken', 'Pass', board.uid);
      await board.store.set(`${notices}/${fresh}`, noticeMap());
      await board.store.set(`${notices}/${seen}`, noticeMap({ station: 'Pass' }));
      await waiter.store.update(`${notices}/${seen}`, { seen: true });
      await backend.putStored(`${notices}/${older}`, olderMap());
    }, timeoutMs * 12);

    afterAll(async () => {
      await backend?.stop();
    });

    const idOf = (station: string, writer: NoticeAccount) => ReadyNotice.idFor('taken', station, writer.uid);

    // Each attempt with the venue server's reason for refusing it.
    it.each<[string, () => Promise<unknown>, string]>([
      [
        'take an order in the name of another account',
        () => other.store.set(`${orders}/x`, orderMap({ user_id: waiter.uid })),
        'An order names the account that takes it',
      ],
      [
        'change the account of an order',
        () => other.store.update(`${orders}/taken`, { user_id: other.uid }),
        '"user_id" of an order never changes',
      ],
      [
        'drop the account of an order',
        () => board.store.set(`${orders}/taken`, orderMap()),
        '"user_id" of an order never changes',
      ],
      [
        'give an older order an account',
        () => other.store.update(`${orders}/older`, { user_id: other.uid }),
        '"user_id" of an order never changes',
      ],
      [
        'tell an account the order does not name',
        () => board.store.set(`${notices}/${idOf('Bar', board)}`, noticeMap({ user_id: other.uid })),
        'A notice goes only to the account that the order names',
      ],
      [
        'tell anyone of an order that names nobody',
        () => board.store.set(`${notices}/${idOf('Bar', board)}`, noticeMap({ order_id: 'older' })),
        'A notice goes only to the account that the order names',
      ],
      [
        'tell of an order that does not exist',
        () => board.store.set(`${notices}/${idOf('Bar', board)}`, noticeMap({ order_id: 'nope' })),
        'A notice goes only to the account that the order names',
      ],
      [
        'write a notice without being a member',
        () => outsider.store.set(`${notices}/${idOf('Bar', outsider)}`, noticeMap({ written_by: outsider.uid })),
        'Not a member of this event',
      ],
      [
        'write a notice already seen',
        () => board.store.set(`${notices}/${idOf('Bar', board)}`, noticeMap({ seen: true })),
        'A new notice is not seen yet',
      ],
      [
        'write a notice in the name of another board',
        () => other.store.set(`${notices}/${idOf('Bar', board)}`, noticeMap()),
        'A notice names the account that writes it',
      ],
      [
        "take the place of another board's notice before it is written",
        () => other.store.set(`${notices}/${idOf('Bar', board)}`, noticeMap({ written_by: other.uid })),
        "A notice's id ends with the account that writes it",
      ],
      [
        "mark another account's notice seen",
        () => other.store.update(`${notices}/${fresh}`, { seen: true }),
        'Only the addressee marks a notice seen',
      ],
      [
        "set another account's seen notice unseen",
        () => other.store.update(`${notices}/${seen}`, { seen: false }),
        'Only the addressee marks a notice seen',
      ],
      [
        "change the station of another account's notice",
        () => other.store.update(`${notices}/${fresh}`, { station: 'Bar' }),
        'Only the writer of a notice writes it again',
      ],
      [
        "change the table of another account's notice",
        () => other.store.update(`${notices}/${fresh}`, { table_number: 9 }),
        'Only the writer of a notice writes it again',
      ],
      [
        "write another board's seen notice anew",
        () => other.store.set(`${notices}/${seen}`, noticeMap({ station: 'Pass', written_by: other.uid })),
        'Only the writer of a notice writes it again',
      ],
      [
        'write an older notice anew',
        () => board.store.set(`${notices}/${older}`, noticeMap({ station: 'Grill', table_number: 4 })),
        'Only the writer of a notice writes it again',
      ],
      [
        'move a notice to another order',
        () => board.store.update(`${notices}/${fresh}`, { order_id: 'taken2' }),
        'A notice keeps its order',
      ],
      [
        'change its own notice beyond "seen"',
        () => waiter.store.update(`${notices}/${fresh}`, { station: 'Bar', seen: true }),
        'The addressee only marks a notice seen',
      ],
      [
        'change the table of its own notice',
        () => waiter.store.update(`${notices}/${fresh}`, { table_number: 9 }),
        'The addressee only marks a notice seen',
      ],
      [
        'set its own seen notice unseen',
        () => waiter.store.update(`${notices}/${seen}`, { seen: false }),
        'A seen notice stays seen',
      ],
      [
        'delete its own notice',
        () => waiter.store.delete(`${notices}/${fresh}`),
        'Only catalog documents can be deleted',
      ],
      [
        "get another account's notice",
        () => other.store.get(`${notices}/${fresh}`),
        'Only your own notices can be read',
      ],
      [
        'list the notices',
        () => other.store.query({ collection: notices }),
        'Notices are listed only by "user_id" == your own account',
      ],
      [
        "list another account's notices",
        () => other.store.query({ collection: notices, where: [{ field: 'user_id', op: '==', value: waiter.uid }] }),
        'Notices are listed only by "user_id" == your own account',
      ],
      [
        'list its own notices without being a member',
        () =>
          outsider.store.query({ collection: notices, where: [{ field: 'user_id', op: '==', value: outsider.uid }] }),
        'Not a member of this event',
      ],
    ])('nobody may %s', async (_, attempt, reason) => {
      const refusal = await outcome(attempt());
      expect(refusal.code).toBe('permission-denied');
      if (namesRules) expect(refusal.message).toBe(reason);
      await expectNoticesKept();
      expect((await waiter.store.get(`${orders}/taken`)).data?.user_id).toBe(waiter.uid);
    });

    it("lets the addressee mark an older app's notice seen, and read it", async () => {
      const service = new ReadyNoticeService(waiter.store);
      const live = service.liveNotices(orders.split('/')[1], waiter.uid);
      const stop = live.subscribe(() => undefined);
      try {
        await waitFor(() => live.getSnapshot()?.some((notice) => notice.id === older) === true, 'the older notice');
        const notice = live.getSnapshot()!.find((each) => each.id === older)!;
        expect([notice.station, notice.tableNumber, notice.writtenBy]).toEqual(['Grill', 4, null]);
        await service.markSeen(orders.split('/')[1], [notice]);
        expect((await waiter.store.get(`${notices}/${older}`)).data).toEqual({ ...olderMap(), seen: true });
      } finally {
        stop();
        await backend.putStored(`${notices}/${older}`, olderMap());
      }
    });

    it.each([
      ['a key of no notice', { extra: 1 }],
      ['a table that is no number', { table_number: '3' }],
      ['no station', { station: null }],
    ])('refuses a notice with %s', async (_, overrides) => {
      expect(await code(board.store.set(`${notices}/${idOf('Bar', board)}`, noticeMap(overrides)))).toBe(invalid);
    });

    it('lets the board tell the waiter in the batch of its mark, and only the waiter read and see it', async () => {
      const heard: string[][] = [];
      const own = { collection: notices, where: [{ field: 'user_id', op: '==' as const, value: waiter.uid }] };
      const stop = waiter.store.onQuery(own, (docs) => heard.push(docs.map((doc) => doc.id)));
      expect(await code(other.store.query({ ...own, where: [{ field: 'user_id', op: '==', value: other.uid }] }))).toBe(
        'ok',
      );

      const service = new OrderService(board.store, () => board.uid);
      const order = MyOrder.fromMap('taken', (await board.store.get(`${orders}/taken`)).data, [
        OrderItem.fromMap('i1', itemMap()),
      ]);
      const prepared = order.items.map((line) => line.with({ hasPrepared: true }));
      // A station of its own: the refusals above expect no notice of the bar, whichever runs first.
      const notice = ReadyNotice.afterMark(order, prepared, ['cola'], 'Counter', board.uid, service.now())!;
      expect([notice.userId, notice.writtenBy]).toEqual([waiter.uid, board.uid]);
      await service.prepareLines(orders.split('/')[1], order, prepared, notice);
      await waitFor(() => heard.some((ids) => ids.includes(notice.id)), "the notice on the waiter's device");
      stop();
      expect((await waiter.store.get(`${orders}/taken/items/i1`)).data?.has_prepared).toBe(true);

      expect(await code(other.store.get(`${notices}/${notice.id}`))).toBe('permission-denied');
      await waiter.store.update(`${notices}/${notice.id}`, { seen: true });
      expect(await code(other.store.update(`${notices}/${notice.id}`, { seen: false }))).toBe('permission-denied');
      // Marked again after a mark was taken back: its writer writes the same notice, new again.
      const marked = ReadyNotice.afterMark(order, prepared, ['cola'], 'Counter', board.uid, service.now())!;
      const again = new ReadyNotice({ ...marked, tableNumber: 5 });
      await service.prepareLines(orders.split('/')[1], order, prepared, again);
      expect((await waiter.store.get(`${notices}/${notice.id}`)).data).toEqual(again.toMap());
      expect(again.toMap()).toMatchObject({ seen: false, table_number: 5, written_by: board.uid });
    });

    it('stores no mark when its notice is refused', async () => {
      const service = new OrderService(board.store, () => board.uid);
      const order = MyOrder.fromMap('taken', (await board.store.get(`${orders}/taken`)).data, [
        OrderItem.fromMap('i1', itemMap({ has_prepared: false })),
      ]);
      await board.store.update(`${orders}/taken/items/i1`, { has_prepared: false });
      const prepared = order.items.map((line) => line.with({ hasPrepared: true }));
      const wrong = ReadyNotice.fromMap(idOf('Grill', board), noticeMap({ user_id: other.uid }));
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
