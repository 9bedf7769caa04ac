import { fireEvent, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderService } from '../../data/services/OrderService';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { DashboardUtil, type Event } from '../../domain';
import {
  beer,
  cola,
  minute,
  openPage,
  saveOrder,
  settled,
  storedOrder,
  tap,
  texts,
  unit,
  type Screen,
} from '../../test/screens/paymentKit';
import { DashboardPage } from './DashboardPage';
import { tapAlertButton } from '../../test/screens/ui';

const venue = setupVenue();

let waiter: TestAccount;
let viewer: TestAccount;
let event: Event;

beforeAll(async () => {
  [waiter, viewer] = await Promise.all([venue.device(), venue.device()]);
});

beforeEach(async () => {
  event = await createEvent(waiter, viewer);
});

async function openDashboard(locale: 'en' | 'de' = 'en', device = viewer): Promise<Screen> {
  const screen = await openPage(<DashboardPage event={event} />, locale, { store: () => device.store });
  await settled(screen);
  return screen;
}

const cards = (screen: Screen) => [...screen.top().querySelectorAll('[data-testid="dashboard-order"]')];
const titles = (screen: Screen) => texts(screen.top().querySelectorAll('.dashboard-card-title'));
const footer = (screen: Screen) => screen.top().querySelector('[data-testid="dashboard-footer"]')!;
/** Each state of the element as its label and whether it shows the check mark. */
const states = (element: Element) =>
  [...element.querySelectorAll('[data-testid="dashboard-state"]')].map(
    (state) => `${state.textContent} ${state.getAttribute('data-done') === 'true' ? 'check' : 'cross'}`,
  );

/** Moves the order list so that its end is `fromEnd` pixels below the visible part. */
async function scrollList(screen: Screen, fromEnd = 0) {
  const list = screen.top().querySelector('[data-testid="dashboard-scroll"]') as HTMLElement;
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 800 });
  list.scrollTop = 1200 - fromEnd;
  fireEvent.scroll(list);
  await waitFor(() => expect(footer(screen).querySelector('ion-spinner')).toBeNull());
}

/** `count` orders, one minute apart; the newest is taken at the latest minute. */
async function ordersAtTables(count: number, dateOf = (index: number) => minute(index), firstTable = 1) {
  const ids: string[] = [];
  for (let index = 0; index < count; index++) {
    ids.push(await saveOrder(waiter, event.id, { table: firstTable + index, at: dateOf(index), lines: [unit(cola)] }));
  }
  return ids;
}

describe('DashboardPage', () => {
  it.each([
    ['en', 'Overview', 'Table', 'Prepared', 'Paid'],
    ['de', 'Übersicht', 'Tisch', 'Zubereitet', 'Bezahlt'],
  ] as const)(
    'shows each order, newest first, with its table text, time, waiter and states (%s)',
    async (locale, title, table, prepared, paid) => {
      // Dates in local time, as the card shows them.
      await saveOrder(waiter, event.id, { table: 1, at: new Date(2024, 5, 1, 9, 5, 7), lines: [unit(cola)] });
      await saveOrder(waiter, event.id, {
        table: 3,
        movedTo: 5,
        at: new Date(2024, 5, 1, 10, 0, 0),
        lines: [unit(beer, { price: 3 })],
        waiter: 'Ben',
      });
      await saveOrder(waiter, event.id, {
        table: 0,
        movedTo: 0,
        at: new Date(2024, 11, 24, 23, 59, 59),
        lines: [unit(cola)],
        delivered: new Date(2024, 11, 25),
      });
      await saveOrder(waiter, event.id, {
        table: 2,
        at: new Date(2024, 5, 1, 8, 0, 0),
        lines: [unit(cola)],
        paid: new Date(2024, 5, 1, 8, 30, 0),
      });

      const screen = await openDashboard(locale);
      await waitFor(() => expect(screen.top().querySelector('ion-title')?.textContent).toBe(title));
      expect(titles(screen)).toEqual([`${table} 0 -> 0`, `${table} 3 -> 5`, `${table} 1`, `${table} 2`]);
      expect(texts(screen.top().querySelectorAll('.dashboard-card-date'))).toEqual([
        '24.12.2024 23:59:59 - Anna',
        '01.06.2024 10:00:00 - Ben',
        '01.06.2024 09:05:07 - Anna',
        '01.06.2024 08:00:00 - Anna',
      ]);
      expect(cards(screen).map(states)).toEqual([
        [`${prepared} check`, `${paid} cross`],
        [`${prepared} cross`, `${paid} cross`],
        [`${prepared} cross`, `${paid} cross`],
        [`${prepared} cross`, `${paid} check`],
      ]);
      expect(footer(screen).textContent).toBe('');
    },
  );

  it.each([
    ['en', 'Paid'],
    ['de', 'Bezahlt'],
  ] as const)('shows how many units of a partly paid order are paid (%s)', async (locale, paid) => {
    const some = (count: number) =>
      Array.from({ length: 3 }, (_, index) =>
        Object.assign(unit(cola), { paymentDate: index < count ? minute(9) : null }),
      );
    await saveOrder(waiter, event.id, { table: 1, at: minute(1), lines: some(0) });
    await saveOrder(waiter, event.id, { table: 2, at: minute(2), lines: some(1) });
    await saveOrder(waiter, event.id, { table: 3, at: minute(3), lines: some(2) });
    await saveOrder(waiter, event.id, { table: 4, at: minute(4), lines: some(3), paid: minute(9) });

    const screen = await openDashboard(locale);
    expect(cards(screen).map((card) => states(card)[1])).toEqual([
      `${paid} check`,
      `${paid} 2/3 cross`,
      `${paid} 1/3 cross`,
      `${paid} cross`,
    ]);
  });

  describe('paging', () => {
    it('loads older pages only near the end of the list and skips no order sharing the date at a page boundary', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      // Newest first: 19 orders of their own minute, then three of one minute across the 20-order boundary,
      // then three older ones.
      const dateOf = (index: number) => (index < 3 ? minute(index) : index < 6 ? minute(10) : minute(index + 10));
      const ids = await ordersAtTables(25, dateOf);

      const screen = await openDashboard();
      expect(cards(screen)).toHaveLength(22);
      await scrollList(screen, 61);
      expect(debug).not.toHaveBeenCalled();

      await scrollList(screen, 60);
      expect(debug.mock.calls.map(([line]) => line)).toEqual(['get older orders', 'orders not empty']);
      expect(cards(screen)).toHaveLength(25);
      expect(footer(screen).textContent).toBe('');
      const tables = titles(screen).map((text) => Number(text.split(' ')[1]));
      expect(new Set(tables).size).toBe(25);
      expect(tables.slice(19, 22).sort()).toEqual([4, 5, 6]);

      await scrollList(screen);
      expect(debug.mock.calls.map(([line]) => line).slice(2)).toEqual(['get older orders', 'orders empty']);
      expect(footer(screen).textContent).toBe('No further orders');
      await scrollList(screen);
      expect(debug).toHaveBeenCalledTimes(4);
      expect(ids).toHaveLength(25);
    });

    it('draws only the cards of a further page, leaving those above it as they are', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await ordersAtTables(25);
      const screen = await openDashboard();
      expect(cards(screen)).toHaveLength(20);
      const drawn = vi.spyOn(DashboardUtil, 'buildTable');
      await scrollList(screen);
      expect(cards(screen)).toHaveLength(25);
      // The oldest five orders sit at tables 1 to 5.
      expect([...new Set(drawn.mock.calls.map(([order]) => order.tableNumber))].sort()).toEqual([1, 2, 3, 4, 5]);
      drawn.mockRestore();
    });

    it.each([
      [0, 'en', 'No further orders'],
      [20, 'de', 'Keine weiteren Bestellungen'],
    ] as const)(
      'with %i orders, says there are no further orders only after the list was moved to its end',
      async (count, locale, text) => {
        await ordersAtTables(count);
        const screen = await openDashboard(locale);
        expect(cards(screen)).toHaveLength(count);
        expect(footer(screen).textContent).toBe('');
        await scrollList(screen);
        expect(footer(screen).textContent).toBe(text);
        expect(cards(screen)).toHaveLength(count);
      },
    );

    it('keeps the indicator and asks for nothing more after a further page failed', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const lost = await venue.device();
      event = await createEvent(waiter, lost);
      await ordersAtTables(3);
      const reads = vi.spyOn(OrderService.prototype, 'readOrders');
      const screen = await openDashboard('en', lost);
      lost.connection.close();

      const list = screen.top().querySelector('[data-testid="dashboard-scroll"]') as HTMLElement;
      fireEvent.scroll(list);
      await waitFor(() => expect(footer(screen).querySelector('ion-spinner')).not.toBeNull());
      // The further page has failed on the closed connection before the next scroll.
      await Promise.allSettled(reads.mock.results.map((result) => result.value as Promise<unknown>));
      fireEvent.scroll(list);
      expect(footer(screen).querySelector('ion-spinner')).not.toBeNull();
      expect(debug.mock.calls.map(([line]) => line)).toEqual(['get older orders']);
      expect(cards(screen)).toHaveLength(3);
    });
  });

  describe('table corrections', () => {
    // Ionic moves a dialog to the end of the document, where those of earlier tests may still linger.
    const modal = () => [...document.querySelectorAll('ion-modal')].at(-1);
    const dialog = () => modal()?.querySelector<HTMLElement>('.table-number-dialog-body') ?? null;
    const dialogButton = (text: string) =>
      [...modal()!.querySelectorAll('ion-button')].find((button) => button.textContent === text)!;
    const tableField = () => modal()!.querySelector('[data-testid="table-number-field"]') as HTMLIonInputElement;
    const typeTable = (value: string) => fireEvent(tableField(), new CustomEvent('ionInput', { detail: { value } }));

    async function openOrder(screen: Screen, title: string) {
      const card = cards(screen).find(
        (candidate) => candidate.querySelector('.dashboard-card-title')!.textContent === title,
      )!;
      await tap(card.querySelector('[data-testid="edit-order"]')!);
      await waitFor(() => expect(screen.top().getAttribute('data-depth')).toBe('2'));
    }

    async function saveTable(value: string) {
      await tap(document.querySelector('.nav-layer-top [data-testid="new-table-number"]')!);
      await waitFor(() => expect(dialog()).not.toBeNull());
      typeTable(value);
      await tap(dialogButton('Save'));
    }

    const pageTitle = (screen: Screen) => screen.top().querySelector('ion-title')?.textContent;

    it('lists the lines of an order unit by unit and stores a corrected table beside the one it was taken at', async () => {
      const id = await saveOrder(waiter, event.id, {
        table: 3,
        at: minute(30),
        lines: [
          Object.assign(unit(cola), { hasDelivered: true }),
          Object.assign(unit(cola), { paymentDate: minute(31) }),
          unit(beer, { price: 3.2, extras: [{ name: 'Lemon', price: 0.3 }] }),
        ],
      });
      await ordersAtTables(24, minute, 100);
      const screen = await openDashboard();
      await scrollList(screen);
      expect(cards(screen)).toHaveLength(25);

      await openOrder(screen, 'Table 3');
      expect(pageTitle(screen)).toBe('Table 3');
      // The price shown is the unit's own: its size's price and its extras, as the till shows it.
      const lines = [...screen.top().querySelectorAll('[data-testid="dashboard-line"]')].map(
        (line) => `${line.querySelector('h2')!.textContent}: ${states(line).join(', ')}`,
      );
      expect(lines.sort()).toEqual([
        'Beer - 3.50 €: Prepared cross, Paid cross',
        'Cola - 2.50 €: Prepared check, Paid cross',
        'Cola - 2.50 €: Prepared cross, Paid check',
      ]);

      // Cancel changes nothing, but the typed text stays for the next time.
      await tap(screen.top().querySelector('[data-testid="new-table-number"]')!);
      await waitFor(() => expect(dialog()).not.toBeNull());
      expect(dialog()!.textContent).toContain('New table number');
      typeTable('5');
      await tap(dialogButton('Cancel'));
      expect(pageTitle(screen)).toBe('Table 3');
      expect((await storedOrder(waiter, event.id, id)).new_table_number).toBe(-1);
      await tap(screen.top().querySelector('[data-testid="new-table-number"]')!);
      await waitFor(() => expect(tableField().value).toBe('5'));
      await tap(dialogButton('Save'));

      await waitFor(() => expect(pageTitle(screen)).toBe('Table 3 -> 5'));
      const stored = await storedOrder(waiter, event.id, id);
      expect([stored.table_number, stored.new_table_number]).toEqual([3, 5]);

      await tap(screen.top().querySelector('ion-buttons[slot="start"] ion-button')!);
      await settled(screen);
      // Reloaded from the newest orders: only the first page again, showing the correction.
      expect(cards(screen)).toHaveLength(20);
      expect(titles(screen)).toContain('Table 3 -> 5');
    });

    it.each([['-1'], [''], ['abc'], ['4.5']])('saving %j clears the correction', async (input) => {
      const id = await saveOrder(waiter, event.id, { table: 3, movedTo: 5, at: minute(1), lines: [unit(cola)] });
      const screen = await openDashboard();
      await openOrder(screen, 'Table 3 -> 5');
      await saveTable(input);
      await waitFor(() => expect(pageTitle(screen)).toBe('Table 3'));
      expect((await storedOrder(waiter, event.id, id)).new_table_number).toBe(-1);
    });

    it.each([
      ['en' as const, 'Void', 'Wrong order', 'VOID', 'Table 5'],
      ['de' as const, 'Stornieren', 'Falsche Bestellung', 'STORNO', 'Tisch 5'],
    ])(
      'voids an unpaid line of the order with a reason (%s), and offers no void on a paid one',
      async (locale, label, reason, mark, title) => {
        const id = await saveOrder(waiter, event.id, {
          table: 5,
          at: minute(30),
          lines: [unit(cola), unit(beer, { price: 3.2 })],
          paid: undefined,
        });
        const paidLine = (await new OrderService(waiter.store).readOrderItems(event.id, id)).find(
          (line) => line.productName === 'Cola',
        )!;
        await waiter.store.update(`events/${event.id}/orders/${id}/items/${paidLine.id}`, {
          payment_date: minute(31).getTime(),
        });
        const screen = await openPage(<DashboardPage event={event} />, locale, {
          store: () => viewer.store,
          orders: () => new OrderService(viewer.store, () => viewer.uid),
        });
        await settled(screen);
        await openOrder(screen, title);
        const row = (name: string) =>
          [...screen.top().querySelectorAll('[data-testid="dashboard-line"]')].find((line) =>
            line.querySelector('h2')!.textContent!.startsWith(name),
          )!;
        expect(row('Cola').querySelector('[data-testid="dashboard-void-line"]')).toBeNull();
        const button = row('Beer').querySelector<HTMLElement>('[data-testid="dashboard-void-line"]')!;
        expect(button.textContent).toBe(label);
        await tap(button);
        await tapAlertButton(reason);
        await waitFor(() =>
          expect(row('Beer').querySelector('[data-testid="dashboard-void"]')?.textContent).toBe(mark),
        );
        expect(row('Beer').querySelector('[data-testid="dashboard-void-line"]')).toBeNull();
        const stored = (await new OrderService(waiter.store).readOrderItems(event.id, id)).find(
          (line) => line.productName === 'Beer',
        )!;
        expect([stored.voidReason, stored.voidedBy, stored.paymentDate]).toEqual([reason, viewer.uid, null]);
        // Its last open line voided, the order is settled.
        await waitFor(async () => expect((await storedOrder(waiter, event.id, id)).payment_date).not.toBeNull());
      },
    );
  });
});
