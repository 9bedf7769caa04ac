import { waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderService } from '../../data/services/OrderService';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { CashPayment, Deposit, DepositReturn, Event, MAX_TEXT_LENGTH, PaymentUtil, withDeposit } from '../../domain';
import { PaymentPage } from './PaymentPage';
import { markFromDevice } from '../../data/DocumentStore';
import type { ConnectionState, ConnectionStatusSnapshot, ConnectionStatusSource } from '../../data/ConnectionStatus';
import {
  beer,
  cola,
  ionButton,
  minute,
  openPage,
  saveOrder,
  settled,
  soup,
  storedOrder,
  storedPayments,
  tap,
  texts,
  unit,
  type Screen,
} from '../../test/screens/paymentKit';
import { tapAlertButton } from '../../test/screens/ui';

const venue = setupVenue();

/** A link state the test sets. */
class ManualStatus implements ConnectionStatusSource {
  private snapshot: ConnectionStatusSnapshot = { state: 'offline', offlineSince: 0, pending: [] };
  private readonly listeners = new Set<() => void>();
  getSnapshot = () => this.snapshot;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(state: ConnectionState) {
    this.snapshot = { state, offlineSince: state === 'connected' ? null : 0, pending: [] };
    for (const listener of this.listeners) listener();
  }
}
const products = [cola, beer, soup];

let waiter: TestAccount;
let cashier: TestAccount;
let secondCashier: TestAccount;
let event: Event;

beforeAll(async () => {
  [waiter, cashier, secondCashier] = await Promise.all([venue.device(), venue.device(), venue.device()]);
});

beforeEach(async () => {
  // The page only reads the list; the grid shows it in this order.
  event = new Event({ ...(await createEvent(waiter, cashier, secondCashier)), tables: [1, 2, 3, 4, 5, 6, 7] });
});

async function openPayment(table: number | null, device = cashier, locale: 'en' | 'de' = 'en'): Promise<Screen> {
  const screen = await openPage(<PaymentPage event={event} products={products} table={table} />, locale, {
    store: () => device.store,
  });
  await settled(screen);
  return screen;
}

const highlighted = (screen: Screen) =>
  [...screen.top().querySelectorAll('.table-card-highlighted')].map((card) => Number(card.textContent));
const chip = (screen: Screen) => screen.top().querySelector('[data-testid="table-chip"]')!;
const tiles = (screen: Screen) => [...screen.top().querySelectorAll<HTMLElement>('[data-testid="pay-order-item"]')];
const marked = (screen: Screen) => tiles(screen).map((tile) => tile.getAttribute('aria-pressed') === 'true');
const summary = (screen: Screen) => texts(screen.top().querySelectorAll('[data-testid="selected-order-item"]'));
const total = (screen: Screen) => screen.top().querySelector('.payment-total')?.textContent;
const payButton = (screen: Screen, text = 'Mark as paid') => ionButton(screen, text);

/** The first tile whose text holds all the given parts. */
function tile(screen: Screen, ...parts: string[]): HTMLElement {
  const found = tiles(screen).find((candidate) => parts.every((part) => candidate.textContent!.includes(part)));
  if (!found) throw new Error(`No tile with ${parts.join(', ')} among ${texts(tiles(screen)).join(' | ')}`);
  return found;
}

async function openTable(screen: Screen, table: number) {
  await tap(screen.top().querySelector(`[data-table="${table}"]`)!);
  await settled(screen);
}

async function pay(screen: Screen) {
  await tap(payButton(screen)!);
  await settled(screen);
}

describe('PaymentPage', () => {
  describe('the table grid', () => {
    it('highlights the tables with unpaid orders by the table each counts for, and opens one on tap', async () => {
      await saveOrder(waiter, event.id, { table: 1, at: minute(1), lines: [unit(cola)] });
      await saveOrder(waiter, event.id, { table: 2, movedTo: 4, at: minute(2), lines: [unit(beer)] });
      await saveOrder(waiter, event.id, { table: 3, at: minute(3), lines: [unit(cola)], paid: minute(4) });

      const screen = await openPayment(null);
      expect(highlighted(screen).sort()).toEqual([1, 4]);
      expect(chip(screen).textContent).toBe('No table selected');
      await tap(chip(screen));
      await waitFor(() => expect(screen.top().querySelectorAll('.table-card')).toHaveLength(7));

      await openTable(screen, 4);
      expect(chip(screen).textContent).toBe('Table 4');
      expect(texts(tiles(screen))).toEqual(['Beer (Small)2.50 €']);

      await tap(chip(screen));
      expect(tiles(screen)).toHaveLength(0);
      expect(highlighted(screen).sort()).toEqual([1, 4]);
    });

    it('puts the amount left to pay on each table to settle, and lowers it once part is paid', async () => {
      await saveOrder(waiter, event.id, {
        table: 1,
        at: minute(1),
        lines: [unit(cola), unit(cola, { notes: 'ice', extras: [{ name: 'Ice', price: 0.5 }] })],
      });
      await saveOrder(waiter, event.id, { table: 1, at: minute(2), lines: [unit(soup, { price: 4 })] });
      await saveOrder(waiter, event.id, { table: 2, movedTo: 4, at: minute(3), lines: [unit(beer)] });
      await saveOrder(waiter, event.id, { table: 3, at: minute(4), lines: [unit(cola)], paid: minute(5) });
      const amounts = (screen: Screen) =>
        [...screen.top().querySelectorAll('.table-card')].map((card) => [
          card.getAttribute('data-table'),
          card.getAttribute('data-state'),
          card.nextElementSibling?.textContent ?? null,
        ]);

      const screen = await openPayment(null);
      expect(amounts(screen).filter(([, state]) => state !== null)).toEqual([
        ['1', 'settle', '9.50 €'],
        ['4', 'settle', '2.50 €'],
      ]);
      expect(amounts(screen).filter(([table]) => table === '3')).toEqual([['3', null, null]]);
      // The amount is part of what the tile says to a screen reader.
      const one = screen.top().querySelector('[data-table="1"]')!;
      expect(document.getElementById(one.getAttribute('aria-describedby')!)?.textContent).toBe('9.50 €');

      await openTable(screen, 1);
      await tap(tile(screen, 'Soup'));
      await pay(screen);
      await tap(chip(screen));
      await waitFor(() => expect(amounts(screen)[0]).toEqual(['1', 'settle', '5.50 €']));
    });

    it('shows the amounts read after a payment, even when the reading begun before it arrives last', async () => {
      await saveOrder(waiter, event.id, {
        table: 1,
        at: minute(1),
        lines: [unit(cola), unit(soup, { price: 4 })],
      });
      // The page's first reading of the grid is held until the payment's own reading has arrived.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const readings: Promise<unknown>[] = [];
      class HeldFirstReading extends OrderService {
        override readOpenAmounts(eventId: string) {
          const reading = super.readOpenAmounts(eventId);
          readings.push(reading);
          return readings.length === 1 ? held.then(() => reading) : reading;
        }
      }
      const screen = await openPage(<PaymentPage event={event} products={products} table={1} />, 'en', {
        store: () => cashier.store,
        orders: () => new HeldFirstReading(cashier.store),
      });
      await waitFor(() => expect(tiles(screen)).toHaveLength(2));
      // What the held reading will show was read before the payment.
      await readings[0];
      await tap(tile(screen, 'Soup'));
      await pay(screen);
      await waitFor(() => expect(readings).toHaveLength(2));
      await readings[1];
      release();
      await held;
      await tap(chip(screen));
      await settled(screen);
      const one = screen.top().querySelector('[data-table="1"]')!;
      expect(one.nextElementSibling?.textContent).toBe('2.50 €');
    });

    it('after paying a table reads that table again, not the whole grid, and takes a settled table off it', async () => {
      await saveOrder(waiter, event.id, { table: 1, at: minute(1), lines: [unit(cola), unit(soup, { price: 4 })] });
      await saveOrder(waiter, event.id, { table: 2, at: minute(2), lines: [unit(beer)] });
      let gridReadings = 0;
      class CountedGrid extends OrderService {
        override readOpenAmounts(eventId: string) {
          gridReadings++;
          return super.readOpenAmounts(eventId);
        }
      }
      const screen = await openPage(<PaymentPage event={event} products={products} table={null} />, 'en', {
        store: () => cashier.store,
        orders: () => new CountedGrid(cashier.store),
      });
      await waitFor(() => expect(highlighted(screen)).toEqual([1, 2]));
      await openTable(screen, 1);
      await tap(tile(screen, 'Soup'));
      await pay(screen);
      await tap(chip(screen));
      const amountOf = (table: number) =>
        screen.top().querySelector(`[data-table="${table}"]`)?.nextElementSibling?.textContent ?? null;
      await waitFor(() => expect([amountOf(1), amountOf(2)]).toEqual(['2.50 €', '2.50 €']));
      await openTable(screen, 1);
      await tap(tile(screen, 'Cola'));
      await pay(screen);
      await waitFor(() => expect(highlighted(screen)).toEqual([2]));
      expect([amountOf(1), amountOf(2)]).toEqual([null, '2.50 €']);
      expect(gridReadings).toBe(1);
    });

    it('says when the amounts are only what this device holds, and reads them again once the server is back', async () => {
      await saveOrder(waiter, event.id, { table: 3, at: minute(1), lines: [unit(cola)] });
      const status = new ManualStatus();
      let gridReadings = 0;
      // The first reading stands for one answered from the device while the server was out of reach.
      class FirstFromDevice extends OrderService {
        override async readOpenAmounts(eventId: string) {
          const amounts = await super.readOpenAmounts(eventId);
          return ++gridReadings === 1 ? markFromDevice(amounts) : amounts;
        }
      }
      const screen = await openPage(<PaymentPage event={event} products={products} table={null} />, 'de', {
        store: () => cashier.store,
        status: () => status,
        orders: () => new FirstFromDevice(cashier.store),
      });
      const note = () => screen.top().querySelector('[data-testid="figures-from-device"]')?.textContent ?? null;
      await waitFor(() => expect(note()).toBe('Zahlen von diesem Gerät; noch nicht vollständig'));
      expect(highlighted(screen)).toEqual([3]);
      status.set('connected');
      await waitFor(() => expect(note()).toBeNull());
      expect(gridReadings).toBe(2);
    });

    it('shows a table whose lines were all paid before, but whose order is not, highlighted and without tiles', async () => {
      const id = await saveOrder(waiter, event.id, { table: 2, at: minute(1), lines: [unit(cola)] });
      const read = (await new OrderService(waiter.store).readOrders(event.id, Number.MAX_SAFE_INTEGER))[0];
      const order = read.with({ items: [read.items[0].with({ paymentDate: minute(2) }), ...read.items.slice(1)] });
      await new OrderService(waiter.store).updateOrder(event.id, order, [], ['payment_date']);
      expect((await storedOrder(waiter, event.id, id)).payment_date).toBeNull();

      const screen = await openPayment(null);
      expect(highlighted(screen)).toEqual([2]);
      await openTable(screen, 2);
      expect(tiles(screen)).toHaveLength(0);
      expect(summary(screen)).toEqual([]);
    });
  });

  describe("a table's items", () => {
    it('lists every unpaid item of each unpaid order counting for the table once, older orders first', async () => {
      await saveOrder(waiter, event.id, { table: 5, at: minute(1), lines: [unit(cola, { price: 1 })] });
      // Moved to the table it was taken at: found by both of the table's queries, shown once.
      await saveOrder(waiter, event.id, { table: 5, movedTo: 5, at: minute(2), lines: [unit(cola, { price: 2 })] });
      await saveOrder(waiter, event.id, { table: 3, movedTo: 5, at: minute(3), lines: [unit(beer, { price: 3 })] });
      // Moved away: it no longer counts for table 5.
      await saveOrder(waiter, event.id, { table: 5, movedTo: 7, at: minute(4), lines: [unit(soup, { price: 4 })] });
      await saveOrder(waiter, event.id, { table: 5, at: minute(5), lines: [unit(beer)], paid: minute(6) });

      const screen = await openPayment(5);
      expect(chip(screen).textContent).toBe('Table 5');
      expect(texts(tiles(screen))).toEqual(['Cola (Small)1.00 €', 'Cola (Small)2.00 €', 'Beer (Small)3.00 €']);

      await tap(chip(screen));
      // The grid reads the tables' open amounts again when it shows.
      await waitFor(() => expect(highlighted(screen).sort()).toEqual([5, 7]));
      await openTable(screen, 7);
      expect(texts(tiles(screen))).toEqual(['Soup (Small)4.00 €']);
    });

    it('draws again only the tile tapped, not the other tiles of the table', async () => {
      await saveOrder(waiter, event.id, {
        table: 6,
        at: minute(1),
        lines: [unit(cola, { price: 1 }), unit(cola, { price: 2 }), unit(beer, { price: 3 })],
      });
      const screen = await openPayment(6);
      expect(tiles(screen)).toHaveLength(3);
      // A tile works out its price as it is drawn; the total and the summary do so for marked lines only.
      const priced = vi.spyOn(PaymentUtil, 'calculatePrice');
      await tap(tile(screen, 'Beer'));
      expect(tile(screen, 'Beer').getAttribute('aria-pressed')).toBe('true');
      expect(marked(screen).filter(Boolean)).toHaveLength(1);
      expect([...new Set(priced.mock.calls.map(([line]) => line.price))]).toEqual([3]);
      priced.mockRestore();
    });

    it.each([
      [
        'en',
        'Total: 0.00 €',
        'No product selected yet',
        'Mark as paid',
        'Total: 8.80 €',
        'Cola (Small)',
        'Beer (Large)',
      ],
      [
        'de',
        'Summe: 0.00 €',
        'Noch kein Produkt ausgewählt',
        'Als bezahlt markieren',
        'Summe: 8.80 €',
        'Cola (Klein)',
        'Beer (Groß)',
      ],
    ] as const)(
      'sums the unit amounts of the marked items and groups them with their notes ignored (%s)',
      async (locale, none, noneSelected, payText, sum, colaTile, beerTile) => {
        await saveOrder(waiter, event.id, {
          table: 2,
          at: minute(1),
          lines: [
            unit(cola, { notes: 'no ice' }),
            unit(cola, { notes: 'with lemon' }),
            unit(beer, { variant: 'large', price: 3.5, extras: [{ name: 'Lemon', price: 0.3 }] }),
            unit(soup, { price: 4 }),
          ],
        });
        const screen = await openPayment(2, cashier, locale);
        expect(texts(tiles(screen)).sort()).toEqual(
          [
            `${beerTile}+ Lemon3.80 €`,
            `${colaTile}2.50 €`,
            `${colaTile}2.50 €`,
            'Soup (' + (locale === 'en' ? 'Small' : 'Klein') + ')4.00 €',
          ].sort(),
        );
        expect(total(screen)).toBe(none);
        expect(summary(screen)).toEqual([]);
        expect(screen.top().textContent).toContain(noneSelected);
        expect(payButton(screen, payText)).toBeNull();

        const [firstCola, secondCola] = tiles(screen).filter((candidate) => candidate.textContent!.startsWith('Cola'));
        await tap(firstCola);
        await tap(tile(screen, 'Beer'));
        await tap(secondCola);

        expect(total(screen)).toBe(sum);
        // Groups in the order of the tiles, each with its count, its extras and the sum of its unit amounts.
        const expected = tiles(screen)
          .filter((candidate) => candidate.getAttribute('aria-pressed') === 'true')
          .map((candidate) => (candidate.textContent!.startsWith('Cola') ? '2 x Cola5.00 €' : '1 x BeerLemon3.80 €'));
        expect(summary(screen)).toEqual([...new Set(expected)]);
        expect(payButton(screen, payText)).not.toBeNull();

        // A second tap takes a mark away again.
        await tap(tile(screen, 'Beer'));
        expect(summary(screen)).toEqual(['2 x Cola5.00 €']);
        expect(total(screen)).toBe(sum.replace('8.80', '5.00'));
      },
    );

    it('unmarks the marked item of a group nearest the end of the tiles, one per tap on its row', async () => {
      await saveOrder(waiter, event.id, {
        table: 2,
        at: minute(1),
        // The first two are equal, so reading merges them: the first then carries both in memory.
        lines: [unit(cola), unit(cola), unit(beer), unit(cola, { notes: 'c' })],
      });
      await saveOrder(waiter, event.id, { table: 2, at: minute(2), lines: [unit(cola, { notes: 'd' })] });
      const screen = await openPayment(2);
      const colas = tiles(screen)
        .map((candidate, index) => (candidate.textContent!.startsWith('Cola') ? index : -1))
        .filter((index) => index >= 0);
      expect(colas).toHaveLength(4);
      // Mark the first three Colas and the beer; the last Cola stays unmarked and must stay so.
      for (const index of colas.slice(0, 3)) await tap(tiles(screen)[index]);
      await tap(tile(screen, 'Beer'));
      expect(summary(screen)).toContain('3 x Cola7.50 €');

      const row = () =>
        [...screen.top().querySelectorAll('[data-testid="selected-order-item"]')].find((r) =>
          r.textContent!.includes('Cola'),
        )!;
      await tap(row());
      const colaMarks = () => colas.map((index) => marked(screen)[index]);
      expect(colaMarks()).toEqual([true, true, false, false]);
      await tap(row());
      expect(colaMarks()).toEqual([true, false, false, false]);
      await tap(row());
      expect(colaMarks()).toEqual([false, false, false, false]);
      expect(summary(screen)).toEqual(['1 x Beer2.50 €']);
      expect(total(screen)).toBe('Total: 2.50 €');
    });
  });

  describe('a till that keeps up', () => {
    const amountOf = (screen: Screen, table: number) =>
      screen.top().querySelector(`[data-table="${table}"]`)?.nextElementSibling?.textContent ?? null;

    it('brings a new order onto the open grid and onto the open table without leaving either', async () => {
      await saveOrder(waiter, event.id, { table: 1, at: minute(1), lines: [unit(cola)] });
      const screen = await openPayment(null);
      await waitFor(() => expect(highlighted(screen)).toEqual([1]));
      await saveOrder(waiter, event.id, { table: 4, at: minute(2), lines: [unit(beer), unit(soup, { price: 4 })] });
      await waitFor(() => expect([highlighted(screen), amountOf(screen, 4)]).toEqual([[1, 4], '6.50 €']));

      await openTable(screen, 1);
      await tap(tile(screen, 'Cola'));
      await saveOrder(waiter, event.id, { table: 1, at: minute(3), lines: [unit(beer)] });
      // The new unit joins the tiles; the mark set before it came stays.
      await waitFor(() => expect(texts(tiles(screen))).toEqual(['Cola (Small)2.50 €', 'Beer (Small)2.50 €']));
      expect(marked(screen)).toEqual([true, false]);

      // A table settled on another device leaves the grid.
      await tap(chip(screen));
      const [other] = await new OrderService(secondCashier.store).readOrdersFromTable(event.id, 4);
      await new OrderService(secondCashier.store).payOrderLines(event.id, other, other.items);
      await waitFor(() => expect(highlighted(screen)).toEqual([1]));
    });

    it("lowers a table's amount on the open grid when another device pays part of it, and keeps the grid usable", async () => {
      await saveOrder(waiter, event.id, { table: 2, at: minute(1), lines: [unit(cola), unit(soup, { price: 4 })] });
      await saveOrder(waiter, event.id, { table: 3, at: minute(2), lines: [unit(beer)] });
      const screen = await openPayment(null);
      await waitFor(() => expect([amountOf(screen, 2), amountOf(screen, 3)]).toEqual(['6.50 €', '2.50 €']));
      const [other] = await new OrderService(secondCashier.store).readOrdersFromTable(event.id, 2);
      const soupLine = other.items.find((line) => line.productName === 'Soup')!;
      await new OrderService(secondCashier.store).payOrderLines(event.id, other, [soupLine]);
      await waitFor(() => expect([highlighted(screen), amountOf(screen, 2)]).toEqual([[2, 3], '2.50 €']));
      // The grid stays usable: a tap still opens the table.
      await openTable(screen, 2);
      await waitFor(() => expect(texts(tiles(screen))).toEqual(['Cola (Small)2.50 €']));
    });

    it.each([
      ['en', 'Select all', 'Total'],
      ['de', 'Alle auswählen', 'Summe'],
    ] as const)(
      'marks every open unit with one tap on "%s", the units of one product standing together',
      async (locale, text, totalLabel) => {
        await saveOrder(waiter, event.id, { table: 2, at: minute(1), lines: [unit(cola), unit(beer)] });
        await saveOrder(waiter, event.id, { table: 2, at: minute(2), lines: [unit(soup, { price: 4 })] });
        await saveOrder(waiter, event.id, { table: 2, at: minute(3), lines: [unit(beer), unit(cola)] });
        const screen = await openPayment(2, cashier, locale);
        await waitFor(() => expect(tiles(screen)).toHaveLength(5));
        // Equal units side by side, whatever the orders they came in; groups in the order first taken.
        const names = tiles(screen).map((shown) => shown.querySelector('.pay-order-item-name')!.textContent!);
        const runs = names.filter((name, index) => index === 0 || name !== names[index - 1]);
        expect(runs.map((name) => name.split(' ')[0]).slice(2)).toEqual(['Soup']);
        expect(runs).toHaveLength(3);

        await tap(tiles(screen)[2]);
        const selectAll = ionButton(screen, text)! as HTMLIonButtonElement;
        await tap(selectAll);
        await waitFor(() => expect(marked(screen)).toEqual([true, true, true, true, true]));
        await waitFor(() => expect(total(screen)).toBe(`${totalLabel}: 14.00 €`));
        expect(summary(screen).sort()).toEqual(['1 x Soup4.00 €', '2 x Beer5.00 €', '2 x Cola5.00 €']);
        await waitFor(() => expect(selectAll.disabled).toBe(true));
        // A row tapped takes one unit off again, and the button offers all once more.
        const soupRow = [...screen.top().querySelectorAll('[data-testid="selected-order-item"]')].find((row) =>
          row.textContent!.includes('Soup'),
        )!;
        await tap(soupRow);
        await waitFor(() => expect([total(screen), selectAll.disabled]).toEqual([`${totalLabel}: 10.00 €`, false]));
      },
    );
  });

  describe('paying', () => {
    it('writes only the marked items, dates an order once all of its items are paid, and then returns to the grid', async () => {
      const first = await saveOrder(waiter, event.id, {
        table: 2,
        at: minute(1),
        lines: [unit(cola, { price: 2.1 }), unit(cola, { price: 2.2 }), unit(cola, { price: 2.3 })],
      });
      const second = await saveOrder(waiter, event.id, { table: 2, at: minute(2), lines: [unit(beer, { price: 3 })] });
      const screen = await openPayment(null);
      await openTable(screen, 2);

      await tap(tile(screen, '2.10 €'));
      await tap(tile(screen, '2.30 €'));
      await pay(screen);

      expect(await storedPayments(waiter, event.id, first)).toEqual([
        'Cola 2.10 paid',
        'Cola 2.20 open',
        'Cola 2.30 paid',
      ]);
      expect((await storedOrder(waiter, event.id, first)).payment_date).toBeNull();
      expect(await storedPayments(waiter, event.id, second)).toEqual(['Beer 3.00 open']);
      // Read again: the open items stay, unmarked, and the table keeps its highlight.
      expect(texts(tiles(screen))).toEqual(['Cola (Small)2.20 €', 'Beer (Small)3.00 €']);
      expect(marked(screen)).toEqual([false, false]);
      expect(total(screen)).toBe('Total: 0.00 €');
      await tap(chip(screen));
      await waitFor(() => expect(highlighted(screen)).toEqual([2]));

      await openTable(screen, 2);
      await tap(tile(screen, '2.20 €'));
      await tap(tile(screen, '3.00 €'));
      await pay(screen);

      expect(await storedPayments(waiter, event.id, first)).toEqual([
        'Cola 2.10 paid',
        'Cola 2.20 paid',
        'Cola 2.30 paid',
      ]);
      expect((await storedOrder(waiter, event.id, first)).payment_date).toEqual(expect.any(Number));
      expect((await storedOrder(waiter, event.id, second)).payment_date).toEqual(expect.any(Number));
      expect(chip(screen).textContent).toBe('No table selected');
      await waitFor(() => expect(highlighted(screen)).toEqual([]));
      expect(screen.isClosed()).toBe(false);
    });

    it('dates each paid item with the moment it was marked', async () => {
      const id = await saveOrder(waiter, event.id, { table: 2, at: minute(1), lines: [unit(cola), unit(beer)] });
      const screen = await openPayment(2);
      // Marks are dated by the venue server's clock, which the device knows to within a few milliseconds.
      const slack = 50;
      const before = Date.now() - slack;
      await tap(tile(screen, 'Cola'));
      const tapped = Date.now();
      await waitFor(() => expect(Date.now()).toBeGreaterThan(tapped + 2 * slack));
      const between = Date.now() - slack;
      await tap(tile(screen, 'Beer'));
      await pay(screen);

      const lines = await new OrderService(waiter.store).readOrderItems(event.id, id);
      const markedAt = (name: string) => lines.find((line) => line.productName === name)!.paymentDate!.getTime();
      expect(markedAt('Cola')).toBeGreaterThanOrEqual(before);
      expect(markedAt('Cola')).toBeLessThan(between);
      expect(markedAt('Beer')).toBeGreaterThanOrEqual(between);
      expect((await storedOrder(waiter, event.id, id)).payment_date).toBeGreaterThanOrEqual(markedAt('Beer'));
    });

    it('closes when it was opened on a table and nothing is left open there', async () => {
      await saveOrder(waiter, event.id, { table: 3, at: minute(1), lines: [unit(cola), unit(beer)] });
      const screen = await openPayment(3);
      await tap(tile(screen, 'Cola'));
      await pay(screen);
      expect(screen.isClosed()).toBe(false);
      await tap(tile(screen, 'Beer'));
      await tap(payButton(screen)!);
      await waitFor(() => expect(screen.isClosed()).toBe(true));
    });

    it('leaves an order paid when two cashiers on two devices pay different items of it', async () => {
      const id = await saveOrder(waiter, event.id, {
        table: 6,
        at: minute(1),
        lines: [unit(cola, { price: 2.1 }), unit(cola, { price: 2.2 }), unit(cola, { price: 2.3 })],
      });
      const one = await openPayment(6, cashier);
      const two = await openPayment(null, secondCashier);
      await openTable(two, 6);
      // Both read the order with all three items open.
      expect(tiles(one)).toHaveLength(3);
      expect(tiles(two)).toHaveLength(3);

      await tap(tile(two, '2.20 €'));
      await tap(tile(two, '2.30 €'));
      await tap(tile(one, '2.10 €'));
      await pay(two);
      expect((await storedOrder(waiter, event.id, id)).payment_date).toBeNull();
      expect(texts(tiles(two))).toEqual(['Cola (Small)2.10 €']);

      // The first cashier still sees the other two items as open; only its own item is written.
      await tap(payButton(one)!);
      await waitFor(() => expect(one.isClosed()).toBe(true));
      expect(await storedPayments(waiter, event.id, id)).toEqual([
        'Cola 2.10 paid',
        'Cola 2.20 paid',
        'Cola 2.30 paid',
      ]);
      expect((await storedOrder(waiter, event.id, id)).payment_date).toEqual(expect.any(Number));

      // The second cashier's grid, read again, no longer highlights the table.
      await tap(chip(two));
      const fresh = await openPayment(null, secondCashier);
      expect(highlighted(fresh)).not.toContain(6);
    });

    it.each([
      ['en', 'Something went wrong. Please try again.', 'Total: 5.00 €'],
      ['de', 'Etwas ist schiefgelaufen. Bitte versuche es erneut.', 'Summe: 5.00 €'],
    ] as const)('keeps the marks and says so when the write fails (%s)', async (locale, notice, sum) => {
      // A device of its own, because losing its connection for good is the fault.
      const lost = await venue.device();
      event = new Event({ ...(await createEvent(waiter, lost)), tables: [2] });
      const id = await saveOrder(waiter, event.id, { table: 2, at: minute(1), lines: [unit(cola), unit(cola)] });
      const screen = await openPayment(2, lost, locale);
      for (const candidate of tiles(screen)) await tap(candidate);

      lost.connection.close();
      await tap(payButton(screen, locale === 'en' ? 'Mark as paid' : 'Als bezahlt markieren')!);

      await waitFor(() => expect(screen.notices).toEqual([notice]));
      await settled(screen);
      expect(marked(screen)).toEqual([true, true]);
      expect(total(screen)).toBe(sum);
      expect(summary(screen)).toEqual(['2 x Cola5.00 €']);
      expect(screen.isClosed()).toBe(false);
      expect(await storedPayments(waiter, event.id, id)).toEqual(['Cola 2.50 open', 'Cola 2.50 open']);
    });
  });

  describe('deposits', () => {
    const cup = new Deposit({ id: 'd-cup', name: 'Cup', priceCents: 200, products: [], sizes: [], categories: [] });
    const dialogPart = (selector: string) =>
      waitFor(() => {
        const found = document.querySelector<HTMLElement>(`[data-testid="return-deposit-dialog"] ${selector}`);
        expect(found, selector).not.toBeNull();
        return found!;
      });

    it("takes a unit's deposit with it on top of its price, and pays cups back with no table chosen", async () => {
      await saveOrder(waiter, event.id, {
        table: 2,
        at: minute(1),
        lines: [withDeposit(unit(cola), cup), withDeposit(unit(cola), cup), unit(soup, { price: 4 })],
      });
      // The cashier's account takes the payment and pays the cups back.
      const screen = await openPage(
        <PaymentPage event={event} products={products} table={null} deposits={[cup]} />,
        'en',
        {
          store: () => cashier.store,
          orders: () => new OrderService(cashier.store, () => cashier.uid),
        },
      );
      await settled(screen);
      // What is left at the table counts the cups too.
      await waitFor(() =>
        expect(screen.top().querySelector('[data-table="2"]')?.nextElementSibling?.textContent).toBe('13.00 €'),
      );
      await openTable(screen, 2);
      expect(texts(tiles(screen)).sort()).toEqual([
        'Cola (Small)+ Cup deposit 2.00 €2.50 €',
        'Cola (Small)+ Cup deposit 2.00 €2.50 €',
        'Soup (Small)4.00 €',
      ]);
      for (const each of tiles(screen)) await tap(each);
      await waitFor(() =>
        expect(texts(screen.top().querySelectorAll('[data-testid="selected-deposit"]'))).toEqual([
          '2 x Cup deposit4.00 €',
        ]),
      );
      expect(total(screen)).toBe('Total: 13.00 €');
      await pay(screen);
      // The cashier has no shift open: asked once, it pays without.
      await tapAlertButton('Pay without shift');
      await waitFor(() => expect(chip(screen).textContent).toBe('No table selected'));
      const [payment] = (
        await cashier.store.query({
          collection: `events/${event.id}/payments`,
          where: [{ field: 'account', op: '==', value: cashier.uid }],
        })
      ).map((doc) => CashPayment.fromMap(doc.id, doc.data));
      expect([payment.amountCents, payment.depositCents, payment.lines.length]).toEqual([1300, 400, 3]);

      // Two cups come back at the counter, no table chosen: a payout, not a sale.
      await tap(screen.top().querySelector<HTMLElement>('[data-testid="return-deposit"]')!);
      await tap(await dialogPart('[data-testid="return-deposit-more"]'));
      await tap(await dialogPart('[data-testid="return-deposit-more"]'));
      await waitFor(async () =>
        expect((await dialogPart('[data-testid="return-deposit-pay"]')).textContent).toBe('Pay out 4.00 €'),
      );
      await tap(await dialogPart('[data-testid="return-deposit-pay"]'));
      await waitFor(() => expect(document.querySelector('[data-testid="return-deposit-dialog"]')).toBeNull());
      const payouts = (
        await cashier.store.query({
          collection: `events/${event.id}/deposit_returns`,
          where: [{ field: 'account', op: '==', value: cashier.uid }],
        })
      ).map((doc) => DepositReturn.fromMap(doc.id, doc.data));
      expect(
        payouts.map((payout) => [
          payout.depositId,
          payout.count,
          payout.amountCents,
          payout.tableNumber,
          payout.shiftId,
        ]),
      ).toEqual([['d-cup', 2, 400, null, null]]);
      const afterPayouts = await cashier.store.query({
        collection: `events/${event.id}/payments`,
        where: [{ field: 'account', op: '==', value: cashier.uid }],
      });
      expect(afterPayouts).toHaveLength(1);
    });
  });

  describe('voiding', () => {
    it.each([
      ['a reason picked', 'en' as const, 'Void', 'Guest left', null],
      ['a reason typed, in German', 'de' as const, 'Stornieren', null, 'Glas umgekippt'],
    ])(
      'takes the marked line off the table with %s, keeps it stored, and the rest stays to pay',
      async (_, locale, label, picked, typed) => {
        const id = await saveOrder(waiter, event.id, {
          table: 2,
          at: minute(1),
          lines: [unit(cola), unit(soup, { price: 4 })],
        });
        // Signed in as the cashier: a void names the account that voids.
        const screen = await openPage(<PaymentPage event={event} products={products} table={2} />, locale, {
          store: () => cashier.store,
          orders: () => new OrderService(cashier.store, () => cashier.uid),
        });
        await settled(screen);
        await tap(tile(screen, 'Soup'));
        const voidButton = ionButton(screen, label);
        if (!voidButton)
          throw new Error(`no ${label}: ${texts(screen.top().querySelectorAll('ion-button')).join(' | ')}`);
        await tap(voidButton);
        if (picked !== null) {
          await tapAlertButton(picked);
        } else {
          const input = await waitFor(() => {
            const found = document.querySelector<HTMLInputElement>('ion-alert input[data-testid="void-reason"]');
            if (!found) throw new Error('no reason field in the alert');
            return found;
          });
          input.value = typed!;
          input.dispatchEvent(new window.Event('input', { bubbles: true }));
          await tapAlertButton(label);
        }
        await settled(screen);
        await waitFor(() => expect(texts(tiles(screen))).toEqual([expect.stringContaining('Cola')]));
        const lines = await new OrderService(waiter.store).readOrderItems(event.id, id);
        const soupLine = lines.find((line) => line.productName === 'Soup')!;
        expect([soupLine.voidReason, soupLine.voidedBy, soupLine.paymentDate]).toEqual([
          picked ?? typed,
          cashier.uid,
          null,
        ]);
        expect(lines.find((line) => line.productName === 'Cola')!.isVoided).toBe(false);
        expect((await storedOrder(waiter, event.id, id)).payment_date).toBeNull();

        // Paying what is left settles the order.
        await tap(tile(screen, 'Cola'));
        await tap(payButton(screen, locale === 'de' ? 'Als bezahlt markieren' : 'Mark as paid')!);
        // The cashier has no shift open: asked once, it pays without.
        await tapAlertButton(locale === 'de' ? 'Ohne Schicht kassieren' : 'Pay without shift');
        await settled(screen);
        await waitFor(async () => expect((await storedOrder(waiter, event.id, id)).payment_date).not.toBeNull());
      },
    );

    it.each([
      ['no reason', '   ', 'Pick a reason or type one'],
      ['a reason too long', 'x'.repeat(MAX_TEXT_LENGTH + 1), `A text can have at most ${MAX_TEXT_LENGTH} characters`],
    ])('keeps the dialog open with %s typed, says why, and voids nothing', async (_, typed, notice) => {
      const id = await saveOrder(waiter, event.id, { table: 2, at: minute(1), lines: [unit(soup, { price: 4 })] });
      const screen = await openPage(<PaymentPage event={event} products={products} table={2} />, 'en', {
        store: () => cashier.store,
        orders: () => new OrderService(cashier.store, () => cashier.uid),
      });
      await settled(screen);
      await tap(tile(screen, 'Soup'));
      await tap(ionButton(screen, 'Void')!);
      const input = await waitFor(() => {
        const found = document.querySelector<HTMLInputElement>('ion-alert input[data-testid="void-reason"]');
        if (!found) throw new Error('no reason field in the alert');
        return found;
      });
      input.value = typed;
      input.dispatchEvent(new window.Event('input', { bubbles: true }));
      await tapAlertButton('Void');
      await waitFor(() => expect(screen.notices).toEqual([notice]));
      await waitFor(() => expect(document.querySelector('ion-alert input[data-testid="void-reason"]')).not.toBeNull());
      await settled(screen);
      expect((await new OrderService(waiter.store).readOrderItems(event.id, id)).map((line) => line.isVoided)).toEqual([
        false,
      ]);
    });
  });
});
