// The report's and the till's figures for one seeded event: the same on the venue server and on Firestore, also
// from a device whose server answers only after 5 s and whose cache holds part of the event.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MyOrder } from '../../domain';
import { buildReport } from '../../domain';
import { isFromDevice, type DocumentStore } from '../DocumentStore';
import { OrderService } from './OrderService';
import { createEvent, waitFor } from '../../test/contract/fixtures';
import { fixtureOrders, storeFixture } from '../../test/figuresFixture';
import { skipWithoutEmulators } from '../../test/firebaseEmulators';
import { startTestEmulators, type TestEmulators } from '../../test/firebaseKit';
import { startSlowRelay, type SlowRelay } from '../../test/slowRelay';
import { startTestServer, verifiedAccount, type TestAccount as VenueAccount } from '../../test/venueKit';

interface Figures {
  report: string;
  amounts: [number, number][];
}

/** Every list the report is handed until the first one, and the till's grid. */
async function readFigures(store: DocumentStore, eventId: string, timeoutMs: number) {
  const service = new OrderService(store);
  const live = service.liveEventOrders(eventId);
  const lists: MyOrder[][] = [];
  const stop = live.subscribe(() => {
    const orders = live.getSnapshot();
    if (orders) lists.push(orders);
  });
  try {
    const [amounts] = await Promise.all([
      service.readOpenAmounts(eventId),
      waitFor(() => lists.length > 0, 'the report', timeoutMs),
    ]);
    const figures = (orders: MyOrder[]) => JSON.stringify(buildReport(orders, [], []));
    return {
      figures: { report: figures(lists[0]), amounts: [...amounts].sort((a, b) => a[0] - b[0]) } as Figures,
      lists: lists.map(figures),
      fromDevice: isFromDevice(amounts) || lists.some((list) => isFromDevice(list)),
    };
  } finally {
    stop();
  }
}

describe.skipIf(skipWithoutEmulators('the figures on both backends'))("the report's and the till's figures", () => {
  let venue: Awaited<ReturnType<typeof startTestServer>>;
  let venueAccounts: VenueAccount[] = [];
  let emulators: TestEmulators;
  let relay: SlowRelay;
  let onVenue: Figures;

  beforeAll(async () => {
    venue = await startTestServer();
    for (let i = 0; i < 2; i++) venueAccounts.push(await verifiedAccount(venue.url, () => venue.outbox));
    const [creator, reader] = venueAccounts;
    const eventId = await createEvent(creator, reader);
    await storeFixture(creator.store, eventId, fixtureOrders(eventId));
    onVenue = (await readFigures(reader.store, eventId, 10_000)).figures;
    emulators = await startTestEmulators();
  }, 120_000);

  afterAll(async () => {
    for (const account of venueAccounts) account.connection.close();
    venueAccounts = [];
    await venue?.close();
    await relay?.close();
    await emulators?.stop();
  });

  it('a fixture of paid, unpaid, moved and older orders gives the venue server figures worth comparing', () => {
    const report = JSON.parse(onVenue.report) as { totals: { orders: number } };
    expect(report.totals.orders).toBe(40);
    expect(onVenue.amounts.length).toBeGreaterThan(3);
    expect(onVenue.amounts.every(([, amount]) => amount >= 0)).toBe(true);
  });

  it('follow a payment live on Firestore from one group read, rebuilding only the order that changed', async () => {
    const [creator, organiser] = await Promise.all([emulators.account(), emulators.account()]);
    const eventId = await createEvent(creator, organiser);
    await storeFixture(creator.store, eventId, fixtureOrders(eventId, 12));
    const service = new OrderService(organiser.store);
    const live = service.liveEventOrders(eventId);
    const lists: MyOrder[][] = [];
    const stop = live.subscribe(() => {
      const orders = live.getSnapshot();
      if (orders) lists.push(orders);
    });
    try {
      await waitFor(() => lists.length > 0, 'the report', 20_000);
      const first = lists.at(-1)!;
      // An open order stored by this app (its lines name the event), and one stored as an older app stores it.
      const fresh = first.find((order) => order.id === 'o0001')!;
      const older = first.find((order) => order.id === 'o0004')!;
      const paying = new OrderService(creator.store);
      const when = new Date(Date.UTC(2024, 5, 1, 23, 0, 0));
      for (const order of [fresh, older]) {
        const line = order.items.find((item) => item.paymentDate === null)!;
        await paying.payOrderLines(eventId, order.copy(), [line.with({})], when);
      }
      const paidAt = (list: MyOrder[], id: string) =>
        list.find((order) => order.id === id)!.items.filter((item) => item.paymentDate?.getTime() === when.getTime());
      await waitFor(
        () => paidAt(lists.at(-1)!, 'o0001').length === 1 && paidAt(lists.at(-1)!, 'o0004').length === 1,
        'both payments in the report',
        20_000,
      );
      const last = lists.at(-1)!;
      const kept = last.filter((order, index) => order === first[index]).map((order) => order.id);
      expect(kept).toEqual(first.map((order) => order.id).filter((id) => id !== 'o0001' && id !== 'o0004'));
    } finally {
      stop();
    }
  }, 120_000);

  it('are the same on Firestore, also from a device whose server answers after 5 s and that holds part of the event', async () => {
    const [creator, fast] = await Promise.all([emulators.account(), emulators.account()]);
    relay = await startSlowRelay(emulators.firestore.port);
    const slow = await emulators.account({ firestore: relay.address });
    const eventId = await createEvent(creator, fast, slow);
    await storeFixture(creator.store, eventId, fixtureOrders(eventId));

    const direct = await readFigures(fast.store, eventId, 20_000);
    expect(direct.figures).toEqual(onVenue);
    expect(direct.fromDevice).toBe(false);

    // The slow device's cache holds one order and its lines: a read answered from it would be partial.
    let held = 0;
    const orders = `events/${eventId}/orders`;
    const stops = [
      slow.store.onDocument(`${orders}/o0001`, () => held++),
      slow.store.onQuery({ collection: `${orders}/o0001/items` }, () => held++),
    ];
    try {
      await waitFor(() => held >= 2, 'the held order', 20_000);
      relay.delay(5000);
      const started = Date.now();
      const slowRead = await readFigures(slow.store, eventId, 60_000);
      // Each answer came after the delay, and every list the report was handed was the whole one.
      expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
      expect(slowRead.figures).toEqual(onVenue);
      expect(new Set(slowRead.lists)).toEqual(new Set([onVenue.report]));
      expect(slowRead.fromDevice).toBe(false);
    } finally {
      for (const stop of stops) stop();
      relay.delay(0);
    }
  }, 120_000);
});
