import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderService } from '../../data/services/OrderService';
import { createEvent, settled, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { MemoryKeyValueStore, setPreferenceStore } from '../../device/KeyValueStore';
import { PreferenceKeys } from '../../device/SharedPrefsService';
import { KitchenUtil, type Event, type Product } from '../../domain';
import { VIRTUAL_DEVICES, type Printer } from '../../printing';
import {
  backArrow,
  beer,
  board,
  buttonIn,
  categories,
  cola,
  DRINKS,
  FOOD,
  fries,
  lineRows,
  minutesAgo,
  openPage,
  longPress,
  shortPress,
  printedTickets,
  products,
  rowOf,
  saveOrder,
  soup,
  storedLines,
  storedOrder,
  tap,
  ticketOf,
  tickets,
  units,
  virtualPrinter,
  type Screen,
} from '../../test/screens/kitchenKit';
import { OrdersPage } from './OrdersPage';

const venue = setupVenue();

let waiter: TestAccount;
let kitchen: TestAccount;
let bar: TestAccount;
let event: Event;
let prefs: MemoryKeyValueStore;

beforeAll(async () => {
  [waiter, kitchen, bar] = await Promise.all([venue.device(), venue.device(), venue.device()]);
});

beforeEach(async () => {
  event = await createEvent(waiter, kitchen, bar);
  prefs = new MemoryKeyValueStore();
  setPreferenceStore(prefs);
});

/** A board of `device`; the filter stored on the device first, or none. */
async function openBoard(
  device: TestAccount,
  options: { selection?: string[] | null; printer?: Printer; locale?: 'en' | 'de' } = {},
): Promise<Screen> {
  const selection = options.selection === undefined ? null : options.selection;
  if (selection === null) await prefs.remove(PreferenceKeys.selectedProductIds);
  else await prefs.setStringList(PreferenceKeys.selectedProductIds, selection);
  const printer = options.printer ?? (await virtualPrinter({}, false)).printer;
  const screen = await openPage(
    <OrdersPage event={event} products={products} categories={categories} />,
    options.locale,
    { store: () => device.store, printer: () => printer },
  );
  // The stored filter has been read once the board shows what it selects; tests wait for their tickets.
  return screen;
}

const labels = { print: 'ticket-print', finish: 'ticket-finish' };

describe('OrdersPage showing orders', () => {
  it('shows the selected products of undelivered orders, oldest first, and follows new orders live', async () => {
    const newer = await saveOrder(waiter, event.id, {
      table: 2,
      at: minutesAgo(5),
      lines: [units(cola), units(soup), units(fries, 1, { notes: 'no salt' })],
    });
    const older = await saveOrder(waiter, event.id, {
      table: 7,
      at: minutesAgo(9),
      waiter: 'Ben',
      lines: [units(soup, 2), units(beer)],
    });
    // Delivered: gone. Open, but its food is delivered: no ticket on a food board.
    await saveOrder(waiter, event.id, { table: 1, at: minutesAgo(20), lines: [units(soup)], delivered: minutesAgo(1) });
    await saveOrder(waiter, event.id, {
      table: 3,
      at: minutesAgo(15),
      lines: [units(soup, 1, { delivered: true }), units(cola)],
    });

    const screen = await openBoard(kitchen, { selection: FOOD });
    await waitFor(() =>
      expect(board(screen)).toEqual([
        'Table 7: 2 x Soup (Small)',
        'Table 2: 1 x Fries (Small)Note: no salt | 1 x Soup (Small)',
      ]),
    );
    expect(tickets(screen).map((ticket) => ticket.dataset.orderId)).toEqual([older, newer]);
    expect(within(ticketOf(screen, older)!).getByTestId('ticket-subtitle').textContent).toMatch(/^09:0\d, Ben$/);

    const latest = await saveOrder(waiter, event.id, { table: 5, at: minutesAgo(0), lines: [units(fries, 3)] });
    await waitFor(() =>
      expect(tickets(screen).map((ticket) => ticket.dataset.orderId)).toEqual([older, newer, latest]),
    );
    expect(board(screen)[2]).toBe('Table 5: 3 x Fries (Small)');
  });

  it('selects every product handed over when the device has no filter, and nothing with an empty one', async () => {
    const id = await saveOrder(waiter, event.id, { table: 4, at: minutesAgo(1), lines: [units(beer), units(soup)] });
    const all = await openBoard(kitchen, { selection: null });
    await waitFor(() => expect(board(all)).toEqual(['Table 4: 1 x Beer (Small) | 1 x Soup (Small)']));

    const none = await openBoard(bar, { selection: [] });
    // The empty board has received the same list by the time the other one shows it again.
    await saveOrder(waiter, event.id, { table: 9, at: minutesAgo(0), lines: [units(cola)] });
    await waitFor(() => expect(board(all)).toHaveLength(2));
    await act(() => settled(bar.store));
    expect(tickets(none)).toHaveLength(0);
    expect(await storedLines(kitchen, event.id, id)).toEqual(['Beer:---', 'Soup:---']);
  });

  it.each<[string, string[] | null, number, string[]]>([
    ['no filter: every product as it arrives', null, 0, ['Table 4: 1 x Beer (Small) | 1 x Soup (Small)']],
    ['a stored filter: only its products', ['p-beer'], 1, ['Table 4: 1 x Beer (Small)']],
  ])('opened before the catalog arrived, follows it with %s', async (_, selection, before, after) => {
    await saveOrder(waiter, event.id, { table: 4, at: minutesAgo(1), lines: [units(beer), units(soup)] });
    if (selection === null) await prefs.remove(PreferenceKeys.selectedProductIds);
    else await prefs.setStringList(PreferenceKeys.selectedProductIds, selection);
    const { printer } = await virtualPrinter({}, false);
    let handOver: (list: Product[]) => void = () => undefined;
    // The event home draws the open board again with the catalog once it has arrived.
    function BoardBeforeCatalog() {
      const [list, setList] = useState<Product[]>([]);
      handOver = setList;
      return <OrdersPage event={event} products={list} categories={categories} />;
    }
    const screen = await openPage(<BoardBeforeCatalog />, 'en', { store: () => kitchen.store, printer: () => printer });
    await act(() => settled(kitchen.store));
    expect(tickets(screen)).toHaveLength(before);
    await act(async () => handOver(products));
    await waitFor(() => expect(board(screen)).toEqual(after));
  });

  it('keeps the elapsed time running every second', async () => {
    const id = await saveOrder(waiter, event.id, { table: 4, at: new Date(Date.now() - 62_000), lines: [units(soup)] });
    const screen = await openBoard(kitchen, { selection: FOOD });
    await waitFor(() => expect(ticketOf(screen, id)).not.toBeNull());
    const subtitle = () => within(ticketOf(screen, id)!).getByTestId('ticket-subtitle').textContent;
    const first = subtitle();
    expect(first).toMatch(/^01:0\d, Anna$/);
    await waitFor(() => expect(subtitle()).not.toBe(first), { timeout: 2500 });
  });

  it('redraws only the ticket that changed: none as the clock runs, the new one for a new order, the marked one', async () => {
    const soupOrder = await saveOrder(waiter, event.id, { table: 2, at: minutesAgo(3), lines: [units(soup, 2)] });
    await saveOrder(waiter, event.id, { table: 3, at: minutesAgo(2), lines: [units(fries)] });
    const screen = await openBoard(kitchen, { selection: FOOD });
    await waitFor(() => expect(tickets(screen)).toHaveLength(2));
    // Every drawing of a ticket works out the texts of its lines; which lines were drawn says which tickets were.
    const drawn = vi.spyOn(KitchenUtil, 'lineTexts');
    const drawnLines = () => [...new Set(drawn.mock.calls.map(([line]) => `${line.productName}:${line.notes}`))].sort();

    const subtitle = () => within(ticketOf(screen, soupOrder)!).getByTestId('ticket-subtitle').textContent;
    const before = subtitle();
    await waitFor(() => expect(subtitle()).not.toBe(before), { timeout: 2500 });
    expect(drawnLines()).toEqual([]);

    await saveOrder(waiter, event.id, { table: 5, at: minutesAgo(0), lines: [units(soup, 1, { notes: 'hot' })] });
    await waitFor(() => expect(tickets(screen)).toHaveLength(3));
    expect(drawnLines()).toEqual(['Soup:hot']);

    drawn.mockClear();
    await tap(rowOf(tickets(screen)[1], '1 x Fries (Small)'));
    await waitFor(() => expect(lineRows(tickets(screen)[1])[0].dataset.waiting).toBeUndefined());
    expect(drawnLines()).toEqual(['Fries:']);
    drawn.mockRestore();
  });

  it('shows the German texts', async () => {
    await saveOrder(waiter, event.id, {
      table: 8,
      at: minutesAgo(1),
      lines: [units(cola, 1, { extras: ['Eis'], notes: 'ohne Zitrone' })],
    });
    const screen = await openBoard(bar, { selection: DRINKS, locale: 'de' });
    await waitFor(() => expect(board(screen)).toEqual(['Tisch 8: 1 x Cola (Klein)+ EisNotiz: ohne Zitrone']));
    expect(screen.top().querySelector('ion-title')?.textContent).toBe('Bestellungen · Bar · 1');
    await tap(buttonIn(tickets(screen)[0], labels.finish));
    expect(screen.notices).toEqual(['Länger gedrückt halten!']);
  });
});

describe('OrdersPage marking lines', () => {
  it("a tap strikes the line at once and writes only that line's units, leaving other boards' marks", async () => {
    const id = await saveOrder(waiter, event.id, {
      table: 3,
      at: minutesAgo(2),
      lines: [units(cola, 2), units(cola, 1, { notes: 'no ice' }), units(beer), units(soup)],
    });
    const screen = await openBoard(bar, { selection: DRINKS });
    await waitFor(() => expect(tickets(screen)).toHaveLength(1));

    // The kitchen marks its soup after the bar has read the order; the bar's copy still says unprepared.
    const kitchenCopy = (await new OrderService(kitchen.store).readOrdersFromTable(event.id, 3))[0];
    const soupLine = kitchenCopy.items.find((line) => line.productId === soup.id)!.with({ hasPrepared: true });
    await new OrderService(kitchen.store).updateOrder(event.id, kitchenCopy, [], ['has_prepared'], [soupLine]);

    const ticket = tickets(screen)[0];
    expect(board(screen)).toEqual(['Table 3: 1 x Beer (Small) | 1 x Cola (Small)Note: no ice | 2 x Cola (Small)']);
    const struck = () =>
      lineRows(ticket)
        .filter((row) => row.getAttribute('aria-pressed') === 'true')
        .map((row) => row.textContent);
    await tap(rowOf(ticket, '2 x Cola (Small)'));
    // Shown at once, not at the next second's redraw.
    expect(struck()).toEqual(['2 x Cola (Small)']);
    expect(rowOf(ticket, '2 x Cola (Small)').querySelector('.strike-stroke')).not.toBeNull();
    await waitFor(async () =>
      expect(await storedLines(bar, event.id, id)).toEqual([
        'Beer:---',
        'Cola (no ice):---',
        'Cola:p--',
        'Cola:p--',
        'Soup:p--',
      ]),
    );

    await tap(rowOf(ticket, '2 x Cola (Small)'));
    expect(struck()).toEqual([]);
    await waitFor(async () =>
      expect(await storedLines(bar, event.id, id)).toEqual([
        'Beer:---',
        'Cola (no ice):---',
        'Cola:---',
        'Cola:---',
        'Soup:p--',
      ]),
    );
  });

  it('shows what another board marked or finished at once, although the order itself did not change', async () => {
    const id = await saveOrder(waiter, event.id, {
      table: 4,
      at: minutesAgo(2),
      lines: [units(soup, 2), units(fries), units(cola)],
    });
    const marking = await openBoard(kitchen, { selection: FOOD });
    const watching = await openBoard(bar, { selection: FOOD });
    await waitFor(() => expect(board(marking)).toEqual(['Table 4: 1 x Fries (Small) | 2 x Soup (Small)']));
    await waitFor(() => expect(board(watching)).toEqual(['Table 4: 1 x Fries (Small) | 2 x Soup (Small)']));
    const struck = (screen: Screen) =>
      lineRows(tickets(screen)[0])
        .filter((row) => row.getAttribute('aria-pressed') === 'true')
        .map((row) => row.textContent);

    await tap(rowOf(tickets(marking)[0], '2 x Soup (Small)'));
    await waitFor(() => expect(struck(watching)).toEqual(['2 x Soup (Small)']));
    await tap(rowOf(tickets(watching)[0], '2 x Soup (Small)'));
    await waitFor(() => expect(struck(marking)).toEqual([]));

    // The cola keeps the order open, so only its lines change; the food ticket leaves both boards all the same.
    await longPress(buttonIn(tickets(marking)[0], labels.finish));
    await waitFor(() => expect(tickets(watching)).toHaveLength(0));
    expect(await storedLines(waiter, event.id, id)).toEqual(['Cola:---', 'Fries:pd-', 'Soup:pd-', 'Soup:pd-']);
    expect((await storedOrder(waiter, event.id, id)).delivery_date).toBeNull();
  });

  it('a short tap on the check only asks to hold it down, and writes nothing', async () => {
    const id = await saveOrder(waiter, event.id, { table: 3, at: minutesAgo(2), lines: [units(soup)] });
    const screen = await openBoard(kitchen, { selection: FOOD });
    await waitFor(() => expect(tickets(screen)).toHaveLength(1));
    await shortPress(buttonIn(tickets(screen)[0], labels.finish));
    expect(screen.notices).toEqual(['Hold down longer!']);
    await act(() => settled(kitchen.store));
    expect(tickets(screen)).toHaveLength(1);
    expect(await storedLines(kitchen, event.id, id)).toEqual(['Soup:---']);
  });

  it.each([
    ['the kitchen finishes first', 'kitchen'],
    ['the bar finishes first', 'bar'],
  ])(
    'finishing writes only the shown lines, and the order is delivered when both boards are done: %s',
    async (_name, first) => {
      const id = await saveOrder(waiter, event.id, {
        table: 6,
        at: minutesAgo(3),
        lines: [units(soup, 2), units(cola), units(beer)],
      });
      const kitchenBoard = await openBoard(kitchen, { selection: FOOD });
      await waitFor(() => expect(board(kitchenBoard)).toEqual(['Table 6: 2 x Soup (Small)']));
      const barBoard = await openBoard(bar, { selection: DRINKS });
      await waitFor(() => expect(board(barBoard)).toEqual(['Table 6: 1 x Beer (Small) | 1 x Cola (Small)']));
      const [firstBoard, secondBoard] = first === 'kitchen' ? [kitchenBoard, barBoard] : [barBoard, kitchenBoard];
      const [firstLines, secondLines] =
        first === 'kitchen'
          ? [
              ['Soup', 'Soup'],
              ['Beer', 'Cola'],
            ]
          : [
              ['Beer', 'Cola'],
              ['Soup', 'Soup'],
            ];

      await longPress(buttonIn(tickets(firstBoard)[0], labels.finish));
      // Gone from the finishing board once the store has it; still there on the other, whose lines are not done.
      await waitFor(() => expect(tickets(firstBoard)).toHaveLength(0));
      await waitFor(async () => {
        const stored = await storedLines(waiter, event.id, id);
        expect(stored.filter((line) => line.endsWith(':pd-'))).toEqual(firstLines.map((name) => `${name}:pd-`));
        expect(stored.filter((line) => line.endsWith(':---'))).toEqual(secondLines.map((name) => `${name}:---`));
      });
      await act(async () => {
        await settled(kitchen.store);
        await settled(bar.store);
      });
      expect((await storedOrder(waiter, event.id, id)).delivery_date).toBeNull();
      expect(tickets(secondBoard)).toHaveLength(1);

      await longPress(buttonIn(tickets(secondBoard)[0], labels.finish));
      await waitFor(async () =>
        expect((await storedOrder(waiter, event.id, id)).delivery_date).toEqual(expect.any(Number)),
      );
      expect(await storedLines(waiter, event.id, id)).toEqual(['Beer:pd-', 'Cola:pd-', 'Soup:pd-', 'Soup:pd-']);
      expect(tickets(firstBoard)).toHaveLength(0);
      expect(tickets(secondBoard)).toHaveLength(0);
    },
  );
});

describe('OrdersPage printing', () => {
  /** A board whose first list and filter have arrived: it shows an order printed before. */
  async function readyBoard(printer: Printer): Promise<Screen> {
    const printed = await saveOrder(waiter, event.id, {
      table: 1,
      at: minutesAgo(30),
      lines: [units(soup, 1, { printed: true })],
    });
    const screen = await openBoard(kitchen, { selection: FOOD, printer });
    await waitFor(() => expect(ticketOf(screen, printed)).not.toBeNull());
    return screen;
  }

  it('prints every new line of the selected products once, and not again with the next order list', async () => {
    const { printer, transport } = await virtualPrinter();
    const screen = await readyBoard(printer);
    const first = await saveOrder(waiter, event.id, {
      table: 4,
      at: minutesAgo(1),
      lines: [units(soup, 2), units(cola), units(fries)],
    });
    await waitFor(() => expect(printedTickets(transport)).toHaveLength(1));
    expect(printedTickets(transport)[0]).toEqual(['Table 4', '1x Fries (Small)', '2x Soup (Small)', 'Employee: Anna']);
    await waitFor(async () =>
      expect(await storedLines(waiter, event.id, first)).toEqual(['Cola:---', 'Fries:--x', 'Soup:--x', 'Soup:--x']),
    );

    // The next list holds the first order again, now printed, and a new one.
    const second = await saveOrder(waiter, event.id, { table: 9, at: minutesAgo(0), lines: [units(soup)] });
    await waitFor(() => expect(ticketOf(screen, second)).not.toBeNull());
    await waitFor(() => expect(printedTickets(transport)).toHaveLength(2));
    expect(printedTickets(transport)[1]).toEqual(['Table 9', '1x Soup (Small)', 'Employee: Anna']);
    // A change of the first order itself brings it once more, with nothing new to print.
    const copy = (await new OrderService(waiter.store).readOrdersFromTable(event.id, 4))[0].with({ newTableNumber: 5 });
    await new OrderService(waiter.store).updateOrder(event.id, copy, ['new_table_number'], []);
    await act(() => settled(kitchen.store));
    expect(printedTickets(transport)).toHaveLength(2);
    expect(screen.notices).toEqual([]);
  });

  it('marks nothing when the printer fails, says so, and prints the lines with the next order list', async () => {
    const { printer, transport } = await virtualPrinter({ failPrint: true });
    const screen = await readyBoard(printer);
    const first = await saveOrder(waiter, event.id, { table: 4, at: minutesAgo(1), lines: [units(soup)] });
    await waitFor(() => expect(screen.notices).toEqual(['Printing failed']));
    await act(() => settled(kitchen.store));
    expect(await storedLines(waiter, event.id, first)).toEqual(['Soup:---']);
    expect(transport.tickets).toHaveLength(0);

    transport.options.failPrint = false;
    const second = await saveOrder(waiter, event.id, { table: 9, at: minutesAgo(0), lines: [units(fries)] });
    await waitFor(() => expect(printedTickets(transport).map((ticket) => ticket[0])).toEqual(['Table 4', 'Table 9']));
    await waitFor(async () => expect(await storedLines(waiter, event.id, first)).toEqual(['Soup:--x']));
    expect(await storedLines(waiter, event.id, second)).toEqual(['Fries:--x']);
    expect(screen.notices).toEqual(['Printing failed']);
  });

  it('prints on demand only with a printer, then every selected line, printed before or not, marking nothing', async () => {
    const { printer, transport } = await virtualPrinter({}, false);
    const id = await saveOrder(waiter, event.id, {
      table: 2,
      at: minutesAgo(1),
      lines: [units(soup), units(fries, 1, { delivered: true }), units(beer)],
    });
    const screen = await openBoard(kitchen, { selection: FOOD, printer });
    await waitFor(() => expect(tickets(screen)).toHaveLength(1));

    await tap(buttonIn(tickets(screen)[0], labels.print));
    expect(screen.notices).toEqual(['No printer connected']);

    // Connecting prints nothing by itself: automatic printing waits for the next order list.
    await act(() => printer.connect(VIRTUAL_DEVICES[0]));
    await act(() => settled(kitchen.store));
    expect(transport.tickets).toHaveLength(0);
    await tap(buttonIn(tickets(screen)[0], labels.print));
    await waitFor(() => expect(printedTickets(transport)).toHaveLength(1));
    expect(printedTickets(transport)[0]).toEqual(['Table 2', '1x Fries (Small)', '1x Soup (Small)', 'Employee: Anna']);
    await act(() => settled(kitchen.store));
    expect(await storedLines(kitchen, event.id, id)).toEqual(['Beer:---', 'Fries:pd-', 'Soup:---']);
  });

  it.each([
    ['en' as const, 'VOID', 'Table 4', 'Reason: Guest left', 'Guest left'],
    ['de' as const, 'STORNO', 'Tisch 4', 'Grund: Kuechenfehler', 'Küchenfehler'],
  ])(
    'prints a void slip once for a line voided after it had printed, and nothing for one voided before (%s)',
    async (locale, mark, table, reasonLine, reason) => {
      const { printer, transport } = await virtualPrinter();
      const voidedFirst = await saveOrder(waiter, event.id, { table: 2, at: minutesAgo(2), lines: [units(fries)] });
      const cashier = new OrderService(waiter.store);
      const [early] = await cashier.readOrdersFromTable(event.id, 2);
      await cashier.voidLines(event.id, early, early.items, 'Wrong order', waiter.uid);
      const id = await saveOrder(waiter, event.id, {
        table: 4,
        at: minutesAgo(1),
        lines: [units(soup, 2), units(fries)],
      });
      const screen = await openBoard(kitchen, { selection: FOOD, printer, locale });
      await waitFor(() => expect(ticketOf(screen, voidedFirst)).not.toBeNull());
      await waitFor(() => expect(printedTickets(transport)).toHaveLength(1));
      expect(printedTickets(transport)[0][0]).toBe(table);
      await waitFor(async () =>
        expect(await storedLines(waiter, event.id, id)).toEqual(['Fries:--x', 'Soup:--x', 'Soup:--x']),
      );

      const [printedOrder] = await cashier.readOrdersFromTable(event.id, 4);
      const soups = printedOrder.items.filter((line) => line.productId === soup.id);
      await cashier.voidLines(event.id, printedOrder, soups, reason, waiter.uid);
      await waitFor(() => expect(transport.tickets).toHaveLength(2));
      const slip = transport.tickets[1].text.map((line) => line.trim()).filter(Boolean);
      expect(slip.slice(1, -1).filter((line) => !/^\d\d\.\d\d\.\d{4} /.test(line))).toEqual([
        mark,
        table,
        locale === 'de' ? '2x Soup (Klein)' : '2x Soup (Small)',
        reasonLine,
        '---',
      ]);
      await waitFor(async () =>
        expect(
          (await cashier.readOrderItems(event.id, id)).map((line) => `${line.productName}:${line.voidPrinted}`).sort(),
        ).toEqual(['Fries:false', 'Soup:true', 'Soup:true']),
      );
      // The struck-through lines stay on the ticket; the next list prints nothing again, nor the early void.
      await waitFor(() =>
        expect(lineRows(ticketOf(screen, id)!).filter((row) => row.dataset.voided === 'true')).toHaveLength(1),
      );
      await saveOrder(waiter, event.id, { table: 9, at: minutesAgo(0), lines: [units(fries)] });
      await waitFor(() => expect(transport.tickets).toHaveLength(3));
      expect(transport.tickets[2].text.map((line) => line.trim())).toContain(table.replace('4', '9'));
      await act(() => settled(kitchen.store));
      expect(transport.tickets).toHaveLength(3);
      expect(screen.notices).toEqual([]);
    },
  );

  it('stops listening and printing when the board closes', async () => {
    const { printer, transport } = await virtualPrinter();
    const screen = await openBoard(kitchen, { selection: FOOD, printer });
    await tap(backArrow(screen));
    expect(screen.isClosed()).toBe(true);
    await saveOrder(waiter, event.id, { table: 4, at: minutesAgo(1), lines: [units(soup)] });
    await act(() => settled(kitchen.store));
    expect(transport.tickets).toHaveLength(0);
  });
});

describe('OrdersPage filter and layout', () => {
  it('applies and stores the filter handed back by the back arrow; the system back changes nothing', async () => {
    await saveOrder(waiter, event.id, { table: 5, at: minutesAgo(1), lines: [units(cola), units(soup)] });
    const screen = await openBoard(kitchen, { selection: null });
    await waitFor(() => expect(board(screen)).toEqual(['Table 5: 1 x Cola (Small) | 1 x Soup (Small)']));

    await tap(buttonIn(screen.top(), 'board-filter'));
    await waitFor(() => expect(screen.top().querySelector('ion-title')?.textContent).toBe('Filter'));
    const drinks = screen.top().querySelector('[data-testid="filter-type-drink"] ion-checkbox')!;
    await act(async () => {
      fireEvent.click(drinks);
    });
    // The system back gesture: no result.
    await act(async () => {
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (_: number, handler: () => void) => handler() } }),
      );
    });
    await waitFor(() => expect(screen.top().querySelector('ion-title')?.textContent).toBe('Orders · Station · 1'));
    expect(board(screen)).toEqual(['Table 5: 1 x Cola (Small) | 1 x Soup (Small)']);
    expect(await prefs.getStringList(PreferenceKeys.selectedProductIds)).toBeNull();

    await tap(buttonIn(screen.top(), 'board-filter'));
    await waitFor(() => expect(screen.top().querySelector('ion-title')?.textContent).toBe('Filter'));
    await act(async () => {
      fireEvent.click(screen.top().querySelector('[data-testid="filter-type-drink"] ion-checkbox')!);
    });
    await tap(backArrow(screen));
    await waitFor(() => expect(board(screen)).toEqual(['Table 5: 1 x Soup (Small)']));
    expect(await prefs.getStringList(PreferenceKeys.selectedProductIds)).toEqual([soup.id, fries.id]);
  });

  describe('layout by the shortest side of the screen', () => {
    const original = { width: window.innerWidth, height: window.innerHeight };
    const resize = (width: number, height: number) => {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    };
    afterEach(() => resize(original.width, original.height));

    it.each([
      [390, 844, 'phone'],
      [599, 1000, 'phone'],
      [600, 900, 'tablet'],
      [1366, 1024, 'tablet'],
    ])('%i × %i gets the %s layout', async (width, height, layout) => {
      resize(width, height);
      const screen = await openBoard(kitchen, { selection: FOOD });
      await waitFor(() =>
        expect(screen.top().querySelector('[data-testid="kitchen-board"]')?.getAttribute('data-layout')).toBe(layout),
      );
    });

    it('offers the scroll-down button on a phone until the list is within 30 pixels of its end', async () => {
      resize(390, 844);
      await saveOrder(waiter, event.id, { table: 1, at: minutesAgo(2), lines: [units(soup)] });
      await saveOrder(waiter, event.id, { table: 2, at: minutesAgo(1), lines: [units(fries)] });
      const screen = await openBoard(kitchen, { selection: FOOD });
      await waitFor(() => expect(tickets(screen)).toHaveLength(2));
      const list = screen.top().querySelector<HTMLElement>('[data-testid="kitchen-board"]')!;
      const fab = () => screen.top().querySelector('[data-testid="scroll-down"]');
      // jsdom lays nothing out: the list is given its sizes.
      Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true });
      Object.defineProperty(list, 'clientHeight', { value: 800, configurable: true });
      expect(fab()).toBeNull();

      await act(async () => {
        list.scrollTop = 1169;
        fireEvent.scroll(list);
      });
      expect(fab()).not.toBeNull();
      await act(async () => {
        list.scrollTop = 1170;
        fireEvent.scroll(list);
      });
      expect(fab()).toBeNull();

      await act(async () => {
        list.scrollTop = 0;
        fireEvent.scroll(list);
      });
      await tap(fab()!);
      await waitFor(() => expect(list.scrollTop).toBe(1200));
      await act(async () => {
        fireEvent.scroll(list);
      });
      expect(fab()).toBeNull();
    });
  });
});

describe('OrdersPage at a glance', () => {
  const counts = (screen: Screen) => screen.top().querySelector('[data-testid="board-counts"]')?.textContent;
  const headings = (screen: Screen) => tickets(screen).map((ticket) => ticket.querySelector('h2')?.textContent);

  /** Opens the board's menu and taps one of its entries. */
  async function fromMenu(screen: Screen, testId: string) {
    await tap(screen.top().querySelector('[data-testid="board-menu"]')!);
    let entry: HTMLElement | null = null;
    // The menu is in the document before it is shown, and a tap on it then is lost (as with alerts).
    await waitFor(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('ion-popover')].filter(
        (menu) => !menu.classList.contains('overlay-hidden') && menu.style.pointerEvents !== 'none',
      );
      entry = shown.map((menu) => menu.querySelector<HTMLElement>(`[data-testid="${testId}"]`)).find(Boolean) ?? null;
      expect(entry, `"${testId}" in a menu on screen`).not.toBeNull();
    });
    await tap(entry!);
  }

  it('counts what it still has to make from the lines it shows, and keeps the choice on the device', async () => {
    const first = await saveOrder(waiter, event.id, {
      table: 1,
      at: minutesAgo(3),
      lines: [units(soup, 2), units(fries, 3), units(cola)],
    });
    await saveOrder(waiter, event.id, {
      table: 2,
      at: minutesAgo(2),
      lines: [units(soup), units(fries, 1, { delivered: true })],
    });
    const screen = await openBoard(kitchen, { selection: FOOD });
    await waitFor(() => expect(tickets(screen)).toHaveLength(2));
    expect(counts(screen)).toBeUndefined();

    await fromMenu(screen, 'board-counts-toggle');
    // Delivered lines and the drinks of another board do not count.
    await waitFor(() => expect(counts(screen)).toBe('Fries 3 · Soup 3'));
    await waitFor(async () => expect(await prefs.getString(PreferenceKeys.boardCounts)).toBe('true'));

    // A line marked prepared is made.
    await tap(rowOf(ticketOf(screen, first)!, '3 x Fries (Small)'));
    await waitFor(() => expect(counts(screen)).toBe('Soup 3'));
    await longPress(buttonIn(ticketOf(screen, first)!, labels.finish));
    await waitFor(() => expect(counts(screen)).toBe('Soup 1'));
    screen.stop();

    const again = await openBoard(kitchen, { selection: FOOD });
    await waitFor(() => expect(counts(again)).toBe('Soup 1'));
    await fromMenu(again, 'board-counts-toggle');
    await waitFor(() => expect(counts(again)).toBeUndefined());
    await waitFor(async () => expect(await prefs.getString(PreferenceKeys.boardCounts)).toBeNull());
  });

  it('names the station and the number of its tickets in the title, following both', async () => {
    await saveOrder(waiter, event.id, { table: 1, at: minutesAgo(3), lines: [units(soup)] });
    await saveOrder(waiter, event.id, { table: 2, at: minutesAgo(2), lines: [units(cola)] });
    const screen = await openBoard(kitchen, { selection: FOOD });
    const title = () => screen.top().querySelector('ion-title')?.textContent;
    await waitFor(() => expect(title()).toBe('Orders · Kitchen · 1'));
    await saveOrder(waiter, event.id, { table: 3, at: minutesAgo(1), lines: [units(fries)] });
    await waitFor(() => expect(title()).toBe('Orders · Kitchen · 2'));
  });

  it('shows a moved order at both tables, as soon as it is moved', async () => {
    const id = await saveOrder(waiter, event.id, { table: 11, at: minutesAgo(3), lines: [units(soup)] });
    await saveOrder(waiter, event.id, { table: 4, at: minutesAgo(2), lines: [units(fries)] });
    const screen = await openBoard(kitchen, { selection: FOOD, locale: 'de' });
    await waitFor(() => expect(headings(screen)).toEqual(['Tisch 11', 'Tisch 4']));
    await waiter.store.update(`events/${event.id}/orders/${id}`, { new_table_number: 10 });
    await waitFor(() => expect(headings(screen)).toEqual(['Tisch 11 -> 10', 'Tisch 4']));
    expect(ticketOf(screen, id)!.querySelector('h2')?.hasAttribute('data-moved')).toBe(true);
  });

  it('draws a note on a line of its own, behind an icon, apart from the extras', async () => {
    await saveOrder(waiter, event.id, {
      table: 6,
      at: minutesAgo(1),
      lines: [units(soup, 1, { extras: ['Bread'], notes: 'no onions' })],
    });
    const screen = await openBoard(kitchen, { selection: FOOD });
    await waitFor(() => expect(tickets(screen)).toHaveLength(1));
    const note = tickets(screen)[0].querySelector('[data-testid="kitchen-line-note"]')!;
    expect(note.textContent).toBe('Note: no onions');
    expect(note.querySelector('svg')).not.toBeNull();
    expect(note.classList.contains('kitchen-line-small')).toBe(false);
  });

  it('recalls a ticket it delivered with its marks from before, at its place by order date', async () => {
    const early = await saveOrder(waiter, event.id, { table: 1, at: minutesAgo(9), lines: [units(soup, 2)] });
    const moved = await saveOrder(waiter, event.id, {
      table: 11,
      at: minutesAgo(5),
      lines: [units(fries, 1, { line: 'fries-a' }), units(soup, 1, { notes: 'hot' })],
    });
    await waiter.store.update(`events/${event.id}/orders/${moved}`, { new_table_number: 10 });
    await saveOrder(waiter, event.id, { table: 3, at: minutesAgo(1), lines: [units(fries)] });
    const screen = await openBoard(kitchen, { selection: FOOD });
    await waitFor(() => expect(headings(screen)).toEqual(['Table 1', 'Table 11 -> 10', 'Table 3']));

    await tap(rowOf(ticketOf(screen, moved)!, '1 x Fries (Small)'));
    await waitFor(async () =>
      expect(await storedLines(waiter, event.id, moved)).toEqual(['Fries:p--', 'Soup (hot):---']),
    );
    await longPress(buttonIn(ticketOf(screen, moved)!, labels.finish));
    await waitFor(() => expect(headings(screen)).toEqual(['Table 1', 'Table 3']));
    await waitFor(async () => expect((await storedOrder(waiter, event.id, moved)).delivery_date).not.toBeNull());

    await fromMenu(screen, 'board-recall');
    await waitFor(() =>
      expect(
        [...screen.top().querySelectorAll('[data-testid="recall-ticket"]')].map((button) => button.textContent),
        // The lines in the ticket's order, which is the store's.
      ).toEqual([
        expect.stringMatching(/^Table 11 -> 10(1 x Fries, 1 x Soup|1 x Soup, 1 x Fries)Delivered 0 min ago$/),
      ]),
    );
    await tap(screen.top().querySelector('[data-testid="recall-ticket"]')!);
    await waitFor(() => expect(headings(screen)).toEqual(['Table 1', 'Table 11 -> 10', 'Table 3']));
    await waitFor(() => expect(screen.notices).toContain('Table 11 -> 10 is back on the board'));
    expect(await storedLines(waiter, event.id, moved)).toEqual(['Fries:p--', 'Soup (hot):---']);
    expect((await storedOrder(waiter, event.id, moved)).delivery_date).toBeNull();
    expect(await storedLines(waiter, event.id, early)).toEqual(['Soup:---', 'Soup:---']);

    // Kept on the device: a board opened anew offers what was delivered before, and a recalled one no more.
    await longPress(buttonIn(ticketOf(screen, early)!, labels.finish));
    await waitFor(() => expect(headings(screen)).toEqual(['Table 11 -> 10', 'Table 3']));
    screen.stop();
    const reopened = await openBoard(kitchen, { selection: FOOD });
    await waitFor(() => expect(headings(reopened)).toEqual(['Table 11 -> 10', 'Table 3']));
    await fromMenu(reopened, 'board-recall');
    await waitFor(() =>
      expect(
        [...reopened.top().querySelectorAll('[data-testid="recall-ticket"]')].map((button) => button.textContent),
      ).toEqual(['Table 12 x SoupDelivered 0 min ago']),
    );
    await tap(reopened.top().querySelector('[data-testid="recall-ticket"]')!);
    await waitFor(() => expect(headings(reopened)).toEqual(['Table 1', 'Table 11 -> 10', 'Table 3']));

    // Recalled once, it is no longer offered.
    await fromMenu(reopened, 'board-recall');
    await waitFor(() =>
      expect(reopened.top().querySelector('.recall-hint')?.textContent).toBe(
        'Nothing delivered in the last 10 minutes',
      ),
    );
    expect(reopened.top().querySelectorAll('[data-testid="recall-ticket"]')).toHaveLength(0);
  });
});
