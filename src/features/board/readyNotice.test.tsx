import { waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrderService } from '../../data/services/OrderService';
import { ReadyNoticeService } from '../../data/services/ReadyNoticeService';
import { noticesPath } from '../../data/services/storePaths';
import { MemoryKeyValueStore, setPreferenceStore } from '../../device/KeyValueStore';
import { PreferenceKeys } from '../../device/SharedPrefsService';
import { MyOrder, type Event, type OrderItem } from '../../domain';
import {
  categories,
  cola,
  DRINKS,
  FOOD,
  minutesAgo,
  openPage,
  products,
  rowOf,
  soup,
  storedLines,
  tap,
  tickets,
  units,
  virtualPrinter,
} from '../../test/screens/kitchenKit';
import { createEvent, settled, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { OrdersPage } from './OrdersPage';

const venue = setupVenue();

let waiter: TestAccount;
let kitchen: TestAccount;
let event: Event;
let prefs: MemoryKeyValueStore;

beforeAll(async () => {
  [waiter, kitchen] = await Promise.all([venue.device(), venue.device()]);
});

beforeEach(async () => {
  event = await createEvent(waiter, kitchen);
  prefs = new MemoryKeyValueStore();
  setPreferenceStore(prefs);
});

/** An order taken by the waiter's account, or by an older app that names nobody. */
function takeOrder(lines: OrderItem[][], named = true): Promise<string> {
  const order = new MyOrder({ userName: 'Anna', tableNumber: 3, orderDate: minutesAgo(1), items: lines.flat() });
  return new OrderService(waiter.store, () => (named ? waiter.uid : null)).saveOrder(event.id, order);
}

/** What the waiter's account was told, as "table: station (seen)". */
async function told(): Promise<string[]> {
  const documents = await waiter.store.query({
    collection: noticesPath(event.id),
    where: [{ field: 'user_id', op: '==', value: waiter.uid }],
  });
  return documents.map(
    ({ data }) => `${String(data.table_number)}: ${String(data.station)}${data.seen ? ' (seen)' : ''}`,
  );
}

async function openBoard(selection: string[], locale: 'en' | 'de' = 'en', station?: string) {
  await prefs.setStringList(PreferenceKeys.selectedProductIds, selection);
  if (station !== undefined) await prefs.setString(PreferenceKeys.stationName, station);
  const { printer } = await virtualPrinter({}, false);
  const screen = await openPage(<OrdersPage event={event} products={products} categories={categories} />, locale, {
    store: () => kitchen.store,
    orders: () => new OrderService(kitchen.store, () => kitchen.uid),
    printer: () => printer,
  });
  await waitFor(() => expect(tickets(screen)).toHaveLength(1));
  return tickets(screen)[0];
}

describe('the board tells the waiter', () => {
  it.each<[string, string[], 'en' | 'de', string | undefined, string]>([
    ['a food board by its default name', FOOD, 'en', undefined, '3: Kitchen'],
    ['a German drinks board by its default name', DRINKS, 'de', undefined, '3: Bar'],
    ['a board of both kinds', [...FOOD, ...DRINKS], 'de', undefined, '3: Station'],
    ['a board by the name set on the device', FOOD, 'de', 'Grill', '3: Grill'],
  ])('once its last shown line is prepared: %s', async (_, selection, locale, station, expected) => {
    await takeOrder([units(soup, 2), units(cola)]);
    const ticket = await openBoard(selection, locale, station);
    const rows = [...ticket.querySelectorAll('[data-testid="kitchen-line"]')];
    for (const row of rows.slice(0, -1)) await tap(row);
    await settled(kitchen.store);
    expect(await told()).toEqual([]);
    await tap(rows[rows.length - 1]);
    await waitFor(async () => expect(await told()).toEqual([expected]));
  });

  it('tells once per order and station: a mark taken back and set again brings the same notice anew', async () => {
    await takeOrder([units(soup)]);
    const ticket = await openBoard(FOOD);
    await tap(rowOf(ticket, '1 x Soup (Small)'));
    await waitFor(async () => expect(await told()).toEqual(['3: Kitchen']));
    const notices = new ReadyNoticeService(waiter.store);
    const live = notices.liveNotices(event.id, waiter.uid);
    const stop = live.subscribe(() => undefined);
    await waitFor(() => expect(live.getSnapshot()).toHaveLength(1));
    await notices.markSeen(event.id, live.getSnapshot()!);
    stop();
    await tap(rowOf(ticket, '1 x Soup (Small)'));
    await settled(kitchen.store);
    expect(await told()).toEqual(['3: Kitchen (seen)']);
    await tap(rowOf(ticket, '1 x Soup (Small)'));
    await waitFor(async () => expect(await told()).toEqual(['3: Kitchen']));
  });

  it('tells nobody of an order taken by an older app', async () => {
    const id = await takeOrder([units(soup)], false);
    const ticket = await openBoard(FOOD);
    await tap(rowOf(ticket, '1 x Soup (Small)'));
    await waitFor(async () => expect(await storedLines(kitchen, event.id, id)).toEqual(['Soup:p--']));
    expect(await told()).toEqual([]);
  });
});
