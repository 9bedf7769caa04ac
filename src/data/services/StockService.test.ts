// Stock counts written by the services and counted down by a real venue server, as the screens see them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MyOrder, SoldOutUtil, Stock, type SoldOutMarks, type StockCounts } from '../../domain';
import { createEvent, waitFor } from '../../test/contract/fixtures';
import { line } from '../../test/recordFixtures';
import { startTestServer, verifiedAccount, type TestAccount } from '../../test/venueKit';
import { OrderService } from './OrderService';
import { SoldOutService } from './SoldOutService';
import { StockService } from './StockService';

describe('StockService on a venue server', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let organiser: TestAccount;
  let waiter: TestAccount;
  let board: TestAccount;
  let eventId: string;

  beforeAll(async () => {
    server = await startTestServer();
    organiser = await verifiedAccount(server.url, () => server.outbox);
    waiter = await verifiedAccount(server.url, () => server.outbox);
    board = await verifiedAccount(server.url, () => server.outbox);
    eventId = await createEvent(organiser, waiter, board);
  });

  afterAll(async () => {
    for (const account of [organiser, waiter, board]) account?.connection.close();
    await server?.close();
  });

  const order = (units: number) =>
    new MyOrder({
      userName: 'Anna',
      tableNumber: 1,
      orderDate: new Date(),
      items: Array.from({ length: units }, () => line({ productId: 'chicken', variant: 'small' })),
    });

  it('follows the count from set, topped up and sold down to sold out, and names units past it', async () => {
    const counts = new StockService(waiter.store).live(eventId);
    const marks = new SoldOutService(waiter.store).live(eventId);
    const seen: { counts: StockCounts; marks: SoldOutMarks } = { counts: new Map(), marks: new Map() };
    const stops = [
      counts.subscribe(() => (seen.counts = counts.getSnapshot())),
      marks.subscribe(() => (seen.marks = marks.getSnapshot())),
    ];
    const left = () => seen.counts.get('chicken')?.left('whole') ?? null;
    const soldOut = () => SoldOutUtil.isSizeSoldOut(seen.marks, 'chicken', 'small');
    try {
      await new StockService(organiser.store).setLeft(eventId, 'chicken', undefined, 'whole', 2);
      await waitFor(() => left() === 2, 'two left');
      await new StockService(board.store).topUp(eventId, 'chicken', seen.counts.get('chicken')!, 'whole', 3);
      await waitFor(() => left() === 5, 'five left after the top-up');

      const orders = new OrderService(waiter.store);
      const first = await orders.saveOrder(eventId, order(4));
      expect(await orders.overStock(eventId, first)).toBe(0);
      await waitFor(() => left() === 1 && !soldOut(), 'one left, still orderable');
      const second = await orders.saveOrder(eventId, order(3));
      expect(await orders.overStock(eventId, second)).toBe(2);
      await waitFor(() => left() === -2 && soldOut(), 'below zero and sold out by itself');
      // A size switched by hand meanwhile stores that switch alone, not what the stock added.
      const soldOutService = new SoldOutService(waiter.store);
      const own = soldOutService.live(eventId);
      const stopOwn = own.subscribe(() => undefined);
      await waitFor(() => SoldOutUtil.isSizeSoldOut(own.getSnapshot(), 'chicken', 'small'), 'the mark heard');
      await soldOutService.change(eventId, 'chicken', SoldOutUtil.of(seen.marks, 'chicken'), 'large', true);
      stopOwn();
      expect((await organiser.store.get(`events/${eventId}/sold_out/chicken`)).data).toEqual({
        whole: false,
        small: false,
        medium: false,
        large: true,
      });

      // The organiser's correction counts from what was sold meanwhile, as only the count is written.
      await new StockService(organiser.store).setLeft(eventId, 'chicken', seen.counts.get('chicken'), 'whole', 4);
      await waitFor(() => left() === 4 && !soldOut(), 'four left, orderable again');
      const stored = await organiser.store.get(`events/${eventId}/stock/chicken`);
      expect(Stock.fromMap('chicken', stored.data).toMap()).toMatchObject({ whole: 11, sold_whole: 7 });
    } finally {
      stops.forEach((stop) => stop());
    }
  });

  it('refuses a top-up by a member of a product the organiser never counted', async () => {
    await expect(
      new StockService(board.store).topUp(eventId, 'soup', Stock.NONE.withLeft('whole', 0), 'whole', 5),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
