import { fireEvent, render, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noticePath, noticesPath } from '../../data/services/storePaths';
import { ReadyNotice, type Event } from '../../domain';
import { LocalizationProvider } from '../../i18n';
import { createEvent, settled, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { AppServicesProvider } from '../../ui/appServices';
import { ReadyNotices } from './ReadyNotices';

const venue = setupVenue();

let waiter: TestAccount;
let otherWaiter: TestAccount;
let board: TestAccount;
let event: Event;

beforeAll(async () => {
  [waiter, otherWaiter, board] = await Promise.all([venue.device(), venue.device(), venue.device()]);
});

beforeEach(async () => {
  event = await createEvent(board, waiter, otherWaiter);
});

/** The board's notice of an order the account took at the table, written as the board writes it. */
async function boardTells(account: TestAccount, orderId: string, table: number, station: string, at: number) {
  await account.store.set(`events/${event.id}/orders/${orderId}`, {
    user_name: 'Anna',
    table_number: table,
    new_table_number: -1,
    order_date: at,
    delivery_date: null,
    payment_date: null,
    user_id: account.uid,
  });
  const notice = new ReadyNotice({
    id: ReadyNotice.idFor(orderId, station, board.uid),
    userId: account.uid,
    orderId,
    tableNumber: table,
    station,
    createdDate: new Date(at),
    writtenBy: board.uid,
  });
  await board.store.set(noticePath(event.id, notice.id), notice.toMap());
}

function openNotices(locale: 'en' | 'de' = 'en') {
  const told: string[] = [];
  const view = render(
    <LocalizationProvider locale={locale}>
      <AppServicesProvider services={{ store: () => waiter.store, notices: { show: (message) => told.push(message) } }}>
        <ReadyNotices eventId={event.id} accountId={waiter.uid} />
      </AppServicesProvider>
    </LocalizationProvider>,
  );
  const badge = () => view.container.querySelector('[data-testid="ready-badge"]');
  return { view, told, badge, count: () => badge()?.querySelector('.ready-badge-count')?.textContent ?? null };
}

describe('the ready notices on the home', () => {
  it("counts what was there, tells each new one once in the device language, and never another account's", async () => {
    const now = Date.now();
    await boardTells(waiter, 'o1', 2, 'Bar', now - 60_000);
    const home = openNotices('de');
    await waitFor(() => expect(home.count()).toBe('1'));
    expect(home.told).toEqual([]);

    await boardTells(otherWaiter, 'o2', 4, 'Küche', now);
    await boardTells(waiter, 'o3', 3, 'Küche', now);
    await waitFor(() => expect(home.count()).toBe('2'));
    await settled(waiter.store);
    expect(home.told).toEqual(['Tisch 3: Küche ist fertig']);
    home.view.unmount();
  });

  it('lists the unseen ones newest first, marks them seen for every device, and tells a rewritten one again', async () => {
    const now = Date.now();
    await boardTells(waiter, 'o1', 2, 'Bar', now - 120_000);
    await boardTells(waiter, 'o3', 3, 'Kitchen', now - 60_000);
    const home = openNotices();
    await waitFor(() => expect(home.count()).toBe('2'));
    fireEvent.click(home.badge()!);
    await waitFor(() => expect(document.querySelectorAll('[data-testid="ready-entry"]')).toHaveLength(2));
    const rows = [...document.querySelectorAll('[data-testid="ready-entry"]')].map((row) =>
      [...row.querySelectorAll('h3, p')].map((part) => part.textContent),
    );
    expect(rows).toEqual([
      ['Table 3', 'Kitchen'],
      ['Table 2', 'Bar'],
    ]);
    await waitFor(() => expect(home.badge()).toBeNull());
    const stored = await waiter.store.query({
      collection: noticesPath(event.id),
      where: [{ field: 'user_id', op: '==', value: waiter.uid }],
    });
    expect(stored.map((notice) => notice.data.seen)).toEqual([true, true]);

    // The kitchen took a mark back and set it again.
    await boardTells(waiter, 'o3', 3, 'Kitchen', now);
    await waitFor(() => expect(home.told).toEqual(['Table 3: Kitchen is ready']));
    await waitFor(() => expect(home.count()).toBe('1'));
    home.view.unmount();
    document.querySelectorAll('ion-modal').forEach((overlay) => overlay.remove());
  });
});
