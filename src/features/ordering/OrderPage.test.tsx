import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { OrderService } from '../../data/services/OrderService';
import { SoldOutService } from '../../data/services/SoldOutService';
import { itemsPath, orderPath, ordersPath } from '../../data/services/storePaths';
import { createEvent, settled, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { decodeOrderDraft, Deposit, encodeOrderDraft, Event, MyOrder, SoldOut, type Product } from '../../domain';
import { line } from '../../test/recordFixtures';
import {
  addons,
  categories,
  collectNoticeRecords,
  collectNotices,
  configure,
  ionButton,
  itemDialog,
  overviewDialog,
  overviewLines,
  paymentPage,
  pickProduct,
  products,
  renderInApp,
  sizeCards,
  tap,
  tapAlertButton,
} from '../../test/screens/orderingKit';
import { OrderPage } from './OrderPage';
import { MemoryKeyValueStore } from '../../device/KeyValueStore';
import { DevicePreferences } from '../../device/SharedPrefsService';

const venue = setupVenue();

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let organiser: TestAccount;
let waiter: TestAccount;

beforeAll(async () => {
  organiser = await venue.device();
  waiter = await venue.device();
});

/** A new event the waiter has joined, with the tables 5, 1, 3 in that order. */
async function newEvent(options: { member?: boolean } = {}): Promise<Event> {
  const created = await createEvent(organiser, ...(options.member === false ? [] : [waiter]));
  return new Event({ ...created, tables: [5, 1, 3] });
}

function showOrderPage(
  event: Event,
  shownProducts: Product[] = products,
  locale: 'en' | 'de' = 'en',
  deposits: Deposit[] = [],
) {
  const page = (list: Product[]) => (
    <OrderPage
      event={event}
      products={list}
      categories={categories}
      productAddons={addons}
      deposits={deposits}
      userName="Anna"
      paymentPage={paymentPage}
    />
  );
  const view = renderInApp(page(shownProducts), locale, { store: () => waiter.store });
  // The event home hands over its current catalog whenever it redraws.
  return { rerenderWith: (list: Product[]) => view.rerenderInApp(page(list)) };
}

const chip = () => screen.getByTestId('order-table-chip');
const cart = () => screen.getByTestId('cart-button');
const tableTile = (table: number) => document.querySelector<HTMLElement>(`[data-table="${table}"]`)!;
const tableTiles = () =>
  [...document.querySelectorAll('.nav-layer-top [data-table]')].map((tile) => tile.getAttribute('data-table'));
const openOverview = () => tap(cart());
const isBusy = () => document.querySelector('.order-busy .busy-layer') !== null;

async function storedOrders(event: Event, reader: TestAccount = waiter) {
  const orders = await reader.store.query({ collection: ordersPath(event.id) });
  return Promise.all(
    orders.map(async (order) => ({
      fields: order.data,
      lines: (await reader.store.query({ collection: itemsPath(event.id, order.id) })).map((line) => line.data),
    })),
  );
}

async function waitUntilSent() {
  await waitFor(() => expect(cart()).toHaveTextContent('0.00 €'), { timeout: 5000 });
  expect(isBusy()).toBe(false);
}

const CLOCK_SLACK_MS = 50;
describe('OrderPage tables', () => {
  it('shows the tables in stored order, and the chip brings the grid back with the lines kept', async () => {
    const event = await newEvent();
    showOrderPage(event);
    expect(tableTiles()).toEqual(['5', '1', '3']);
    expect(chip()).toHaveTextContent('No table selected');
    await tap(chip());
    expect(tableTiles()).toEqual(['5', '1', '3']);

    await tap(tableTile(5));
    expect(chip()).toHaveTextContent('Table 5');
    expect(tableTiles()).toEqual([]);
    await pickProduct('Burger', 'Food', { amount: 2 });
    expect(cart()).toHaveTextContent('19.00 €');

    await tap(chip());
    expect(tableTiles()).toEqual(['5', '1', '3']);
    expect(cart()).toHaveTextContent('19.00 €');
    await tap(tableTile(3));
    // A new picker starts on food with the lines taken so far.
    await pickProduct('Cola', 'Drinks');
    await openOverview();
    expect(await within(overviewDialog()).findByText('Table 3')).toBeInTheDocument();
    expect(overviewLines()).toEqual(['1 x Cola (Small)', '2 x Burger (Medium)']);
    expect(cart()).toHaveTextContent('21.50 €');
  });

  it('marks the tables that have unpaid orders, with what is left to pay there, and reads them again after sending', async () => {
    const event = await newEvent();
    const states = () =>
      [...document.querySelectorAll('.nav-layer-top .table-card')].map(
        (card) =>
          `${card.getAttribute('data-table')}:${card.getAttribute('data-state')}:${card.nextElementSibling?.textContent ?? ''}`,
      );
    showOrderPage(event);
    await waitFor(() => expect(states()).toEqual(['5:null:', '1:null:', '3:null:']));
    await tap(tableTile(1));
    await pickProduct('Burger', 'Food', { amount: 2 });
    await openOverview();
    await tap(ionButton('Send & cash later', overviewDialog()));
    await waitUntilSent();
    await tap(chip());
    await waitFor(() => expect(states()).toEqual(['5:null:', '1:open:19.00 €', '3:null:']));
  });

  it.each([
    ['en', 'No table selected', 'No products added yet!', 'Send & cash'],
    ['de', 'Kein Tisch ausgewählt', 'Noch keine Produkte hinzugefügt!', 'Abschicken und Kassieren'],
  ] as const)(
    'offers only "Send & cash" while nothing is pending (%s)',
    async (locale, noTable, empty, sendAndCash) => {
      const event = await newEvent();
      showOrderPage(event, products, locale);
      await openOverview();
      const dialog = overviewDialog();
      expect(within(dialog).getByText(noTable)).toBeInTheDocument();
      expect(within(dialog).getByText(empty)).toBeInTheDocument();
      expect([...dialog.querySelectorAll('ion-button')].map((button) => button.textContent).filter(Boolean)).toEqual([
        sendAndCash,
      ]);
    },
  );
});

describe('OrderPage overview', () => {
  it('edits a line in place without merging it, deletes by line id, and deletes all', async () => {
    const event = await newEvent();
    showOrderPage(event);
    await tap(tableTile(1));
    await pickProduct('Cola', 'Drinks', { size: 'Large', extras: ['Ice'], notes: 'No straw' });
    await pickProduct('Cola', 'Drinks');
    await pickProduct('Burger', 'Food', { extras: ['Cheese'] });
    await openOverview();
    // A line of a name already present goes after it.
    expect(overviewLines()).toEqual([
      '1 x Cola (Large) | + Ice | Note: No straw',
      '1 x Cola (Small)',
      '1 x Burger (Medium) | + Cheese',
    ]);
    expect(cart()).toHaveTextContent('17.00 €');

    // The large cola becomes two plain small ones: now equal to the next line, it still stays a line of its own.
    await tap(within(overviewDialog()).getAllByTestId('edit-line')[0]);
    await waitFor(() => expect(within(itemDialog()).getByRole('heading', { name: 'Cola' })).toBeInTheDocument());
    expect(within(itemDialog()).getByTestId('amount')).toHaveTextContent('1');
    await configure({ size: 'Small', extras: ['Ice'], notes: '', amount: 2 });
    // The edited line in the overview shows that the save has settled; only then is the dialog's absence telling.
    await waitFor(() =>
      expect(overviewLines()).toEqual(['2 x Cola (Small)', '1 x Cola (Small)', '1 x Burger (Medium) | + Cheese']),
    );
    expect(screen.queryByTestId('select-item-dialog')).toBeNull();
    expect(cart()).toHaveTextContent('18.00 €');

    await tap(within(overviewDialog()).getAllByTestId('delete-line')[1]);
    expect(overviewLines()).toEqual(['2 x Cola (Small)', '1 x Burger (Medium) | + Cheese']);
    expect(cart()).toHaveTextContent('15.50 €');

    await tap(ionButton('Delete all', overviewDialog()));
    expect(await within(overviewDialog()).findByText('No products added yet!')).toBeInTheDocument();
    expect(cart()).toHaveTextContent('0.00 €');
    expect(await storedOrders(event)).toEqual([]);
  });

  it('"Delete all" offers "Undo", which brings every line back, also with lines picked since', async () => {
    const notices = collectNoticeRecords();
    const event = await newEvent();
    showOrderPage(event);
    await tap(tableTile(5));
    await pickProduct('Cola', 'Drinks', { size: 'Large', extras: ['Ice'], notes: 'No straw' });
    await pickProduct('Burger', 'Food', { amount: 2, extras: ['Cheese'] });
    await openOverview();
    const lines = ['1 x Cola (Large) | + Ice | Note: No straw', '2 x Burger (Medium) | + Cheese'];
    expect(overviewLines()).toEqual(lines);

    await tap(ionButton('Delete all', overviewDialog()));
    expect(await within(overviewDialog()).findByText('No products added yet!')).toBeInTheDocument();
    const [removed] = notices;
    expect([notices.length, removed.message, removed.action?.label]).toEqual([1, 'All products removed', 'Undo']);
    act(() => removed.action!.run());
    await waitFor(() => expect(overviewLines()).toEqual(lines));
    expect(cart()).toHaveTextContent('25.00 €');

    // Undone after more was picked: the removed lines join what is there, merged where equal.
    await tap(ionButton('Delete all', overviewDialog()));
    await waitFor(() => expect(overviewLines()).toEqual([]));
    await tap(document.querySelector('.order-overview-close ion-button')!);
    await pickProduct('Burger', 'Food', { extras: ['Cheese'] });
    act(() => notices[1].action!.run());
    // A second tap on the same button does nothing more.
    act(() => notices[1].action!.run());
    await openOverview();
    await waitFor(() => expect(overviewLines()).toEqual([lines[0], '3 x Burger (Medium) | + Cheese']));
  });

  it('keeps a line whose product was deleted, saying it no longer exists', async () => {
    const notices = collectNotices();
    const event = await newEvent();
    const page = showOrderPage(event);
    await tap(tableTile(5));
    await pickProduct('Lager', 'Drinks');
    page.rerenderWith(products.filter((product) => product.name !== 'Lager'));
    await openOverview();
    await tap(within(overviewDialog()).getByTestId('edit-line'));
    expect(notices).toEqual(['Product no longer exists']);
    expect(screen.queryByTestId('select-item-dialog')).toBeNull();
    expect(overviewLines()).toEqual(['1 x Lager (Large)']);
  });
});

describe('OrderPage sending', () => {
  it('stores a line of 3 with an extra as three unit lines of one line id, and starts the next order on the table', async () => {
    const event = await newEvent();
    showOrderPage(event);
    await tap(tableTile(5));
    await pickProduct('Cola', 'Drinks', { amount: 3, extras: ['Ice'], notes: 'No straw' });
    await pickProduct('Burger', 'Food');
    expect(cart()).toHaveTextContent('18.50 €');
    await openOverview();
    const before = Date.now();
    await tap(ionButton('Send & cash later', overviewDialog()));
    await waitUntilSent();
    expect(screen.queryByTestId('order-overview-dialog')).toBeNull();
    const after = Date.now();

    const [order, ...others] = await storedOrders(event);
    expect(others).toEqual([]);
    expect(order.fields).toMatchObject({
      user_name: 'Anna',
      table_number: 5,
      new_table_number: -1,
      delivery_date: null,
      payment_date: null,
    });
    // Dated by the venue server's clock, which the device knows to within a few milliseconds.
    expect(order.fields.order_date).toBeGreaterThanOrEqual(before - CLOCK_SLACK_MS);
    expect(order.fields.order_date).toBeLessThanOrEqual(after + CLOCK_SLACK_MS);
    const colas = order.lines.filter((line) => line.product_name === 'Cola');
    expect(colas).toHaveLength(3);
    for (const line of colas) {
      expect(line).toEqual({
        order_id: colas[0].order_id,
        product_id: 'p-cola',
        product_name: 'Cola',
        variant: 'small',
        type: 'drink',
        quantity: 1,
        price: 2.5,
        total: 3,
        extras: [{ name: 'Ice', price: 0.5 }],
        notes: 'No straw',
        has_prepared: false,
        has_delivered: false,
        has_printed: false,
        payment_date: null,
        event_id: event.id,
      });
    }
    expect(colas[0].order_id).toMatch(UUID_V4);
    const burgers = order.lines.filter((line) => line.product_name === 'Burger');
    expect(burgers).toMatchObject([{ quantity: 1, total: 9.5, extras: [], notes: '' }]);
    expect(burgers[0].order_id).toMatch(UUID_V4);
    expect(burgers[0].order_id).not.toBe(colas[0].order_id);

    // The same table, an empty overview.
    expect(chip()).toHaveTextContent('Table 5');
    await openOverview();
    expect(await within(overviewDialog()).findByText('Table 5')).toBeInTheDocument();
    expect(within(overviewDialog()).getByText('No products added yet!')).toBeInTheDocument();
  });

  it('"Send & cash" sends, then opens the payment page on the table', async () => {
    const event = await newEvent();
    showOrderPage(event);
    await tap(tableTile(1));
    await pickProduct('Lager', 'Drinks', { amount: 2 });
    await openOverview();
    await tap(ionButton('Send & cash', overviewDialog()));
    await waitUntilSent();
    const payment = await waitFor(() => {
      const layer = document.querySelector<HTMLElement>('.nav-layer-top[data-depth="1"]');
      expect(layer).not.toBeNull();
      return layer!;
    });
    expect(await storedOrders(event)).toMatchObject([{ fields: { table_number: 1 } }]);
    await waitFor(() => expect(within(payment).getAllByText(/Lager/).length).toBeGreaterThan(0));
    expect(within(payment).getByText('Table 1')).toBeInTheDocument();
  });

  it.each([
    ['a chosen table', 3, 'Table 3'],
    ['no table', null, 'No table selected'],
  ])('"Send & cash" with nothing pending and %s writes nothing and opens payment', async (_, table, shown) => {
    const event = await newEvent();
    showOrderPage(event);
    if (table !== null) await tap(tableTile(table));
    await openOverview();
    await tap(ionButton('Send & cash', overviewDialog()));
    const payment = await waitFor(() => document.querySelector<HTMLElement>('.nav-layer-top[data-depth="1"]')!);
    expect(within(payment).getByText(shown)).toBeInTheDocument();
    await act(() => settled(waiter.store));
    expect(await storedOrders(event)).toEqual([]);
  });

  it.each([
    ['en', 'Please select a table'],
    ['de', 'Bitte einen Tisch auswählen'],
  ] as const)('sends nothing while no table is chosen, keeping the lines (%s)', async (locale, notice) => {
    const notices = collectNotices();
    const event = await newEvent();
    showOrderPage(event, products, locale);
    await tap(tableTile(5));
    await pickProduct('Burger', locale === 'en' ? 'Food' : 'Essen');
    await tap(chip());
    await openOverview();
    await tap(ionButton(locale === 'en' ? 'Send & cash later' : 'Abschicken und später kassieren', overviewDialog()));
    expect(notices).toEqual([notice]);
    await act(() => settled(waiter.store));
    expect(await storedOrders(event)).toEqual([]);
    expect(cart()).toHaveTextContent('9.50 €');
    expect(document.querySelector('.nav-layer-top[data-depth="1"]')).toBeNull();
  });

  it.each([
    ['en', 'Food', 'Send & cash later', 'An order can hold at most 499 items'],
    ['de', 'Essen', 'Abschicken und später kassieren', 'Eine Bestellung kann höchstens 499 Artikel enthalten'],
  ] as const)(
    'sends nothing of 500 units and says why, then sends 499 as one line each (%s)',
    async (locale, food, send, notice) => {
      const notices = collectNotices();
      const event = await newEvent();
      showOrderPage(event, products, locale);
      await tap(tableTile(5));
      await pickProduct('Burger', food, { amount: 499 });
      await pickProduct('Burger', food, { notes: 'no onions' });
      await openOverview();
      await tap(ionButton(send, overviewDialog()));
      expect(notices).toEqual([notice]);
      await act(() => settled(waiter.store));
      expect(await storedOrders(event)).toEqual([]);

      await openOverview();
      await tap(within(overviewDialog()).getAllByTestId('delete-line')[1]);
      await tap(ionButton(send, overviewDialog()));
      await waitUntilSent();
      const [order] = await storedOrders(event);
      expect(order.lines).toHaveLength(499);
      expect(notices).toEqual([notice]);
    },
  );

  it('keeps the lines when the store refuses the order, with nothing stored', async () => {
    const notices = collectNotices();
    // The waiter never joined this event, so the venue refuses the write.
    const event = await newEvent({ member: false });
    showOrderPage(event);
    await tap(tableTile(5));
    await pickProduct('Cola', 'Drinks', { amount: 2 });
    await openOverview();
    await tap(ionButton('Send & cash', overviewDialog()));
    await waitFor(() =>
      expect(notices).toEqual([
        'Order could not be sent\nThe server refused it: a value is outside its limits, or this account may not write here',
      ]),
    );
    expect(isBusy()).toBe(false);
    expect(cart()).toHaveTextContent('5.00 €');
    expect(document.querySelector('.nav-layer-top[data-depth="1"]')).toBeNull();
    expect(await storedOrders(event, organiser)).toEqual([]);
    await openOverview();
    expect(overviewLines()).toEqual(['2 x Cola (Small)']);
  });

  it('sends one order when "Send" is tapped again while the first is on its way', async () => {
    const event = await newEvent();
    showOrderPage(event);
    await tap(tableTile(5));
    await pickProduct('Burger', 'Food');
    // Taps without waiting in between: the first order is certainly still on its way at the second tap.
    fireEvent.click(cart());
    fireEvent.click(ionButton('Send & cash later', overviewDialog()));
    expect(isBusy()).toBe(true);
    fireEvent.click(cart());
    fireEvent.click(ionButton('Send & cash later', overviewDialog()));
    await waitUntilSent();
    await act(() => settled(waiter.store));
    const orders = await storedOrders(event);
    expect(orders).toHaveLength(1);
    expect(orders[0].lines).toHaveLength(1);
  });
});

describe('OrderPage with the event\'s "Add with one tap"', () => {
  it('sends a one-size product tapped twice as two units, and asks for a product with sizes as before', async () => {
    const event = new Event({ ...(await newEvent()), oneTapAdd: true });
    showOrderPage(event);
    await tap(tableTile(5));
    await tap(screen.getByRole('button', { name: 'Drinks' }));
    const lager = () => document.querySelector<HTMLElement>('.nav-layer-top [data-product="Lager"]')!;
    await tap(lager());
    await tap(lager());
    await waitFor(() => expect(cart()).toHaveTextContent('8.40 €'));
    expect(screen.queryByTestId('select-item-dialog')).toBeNull();
    expect(lager().querySelector('[data-testid="in-cart"]')).toHaveTextContent('2');
    await pickProduct('Cola', 'Drinks', { extras: ['Ice'] });
    await openOverview();
    await waitFor(() => expect(overviewLines()).toEqual(['1 x Cola (Small) | + Ice', '2 x Lager (Large)']));
    await tap(ionButton('Send & cash later', overviewDialog()));
    await waitUntilSent();
    const [stored] = await storedOrders(event);
    expect(stored.lines.map((line) => `${String(line.product_name)} ${String(line.variant)}`).sort()).toEqual([
      'Cola small',
      'Lager large',
      'Lager large',
    ]);
  });
});

describe('OrderPage on a device that keeps the order being taken', () => {
  it('shows the lines and the table again after a reload, per event and account, until they are sent', async () => {
    const event = await newEvent();
    const other = await newEvent();
    const device = new MemoryKeyValueStore();
    /** The page as opened anew, like after a reload: nothing of the last one but the device's storage. */
    const reopen = (at: Event, accountId: string) =>
      renderInApp(
        <OrderPage
          event={at}
          products={products}
          categories={categories}
          productAddons={addons}
          userName="Anna"
          accountId={accountId}
          paymentPage={paymentPage}
        />,
        'en',
        { store: () => waiter.store, preferences: new DevicePreferences(async () => device) },
      );
    const taken = ['1 x Cola (Large) | + Ice | Note: No straw', '2 x Burger (Medium) | + Cheese'];

    let view = reopen(event, 'waiter-1');
    // The grid shows once the device has said it keeps no draft.
    await waitFor(() => expect(tableTile(3)).not.toBeNull());
    await tap(tableTile(3));
    await pickProduct('Cola', 'Drinks', { size: 'Large', extras: ['Ice'], notes: 'No straw' });
    await pickProduct('Burger', 'Food', { amount: 2, extras: ['Cheese'] });
    await waitFor(() => expect(device.entries.size).toBe(1));
    view.unmount();

    view = reopen(event, 'waiter-1');
    await waitFor(() => expect(chip()).toHaveTextContent('Table 3'));
    expect(cart()).toHaveTextContent('25.00 €');
    await openOverview();
    expect(overviewLines()).toEqual(taken);
    // The same extra again merges with the kept line, as it would have before the reload.
    await tap(document.querySelector('.order-overview-close ion-button')!);
    await pickProduct('Burger', 'Food', { extras: ['Cheese'] });
    await openOverview();
    expect(overviewLines()).toEqual([taken[0], '3 x Burger (Medium) | + Cheese']);
    view.unmount();

    for (const [at, accountId] of [
      [other, 'waiter-1'],
      [event, 'waiter-2'],
    ] as const) {
      view = reopen(at, accountId);
      await waitFor(() => expect(device.entries.size).toBe(1));
      expect(chip()).toHaveTextContent('No table selected');
      expect(cart()).toHaveTextContent('0.00 €');
      view.unmount();
    }

    view = reopen(event, 'waiter-1');
    await waitFor(() => expect(cart()).toHaveTextContent('35.50 €'));
    await openOverview();
    await tap(ionButton('Send & cash later', overviewDialog()));
    await waitUntilSent();
    expect((await storedOrders(event)).map((order) => order.lines.length)).toEqual([4]);
    view.unmount();

    reopen(event, 'waiter-1');
    await waitFor(() => expect(chip()).toHaveTextContent('Table 3'));
    expect(cart()).toHaveTextContent('0.00 €');
  });
});

describe('OrderPage reopening on a kept table', () => {
  it('draws no table grid until the kept draft is read, then shows the kept table large in the title bar', async () => {
    const event = await newEvent();
    const device = new MemoryKeyValueStore();
    const kept = encodeOrderDraft({ table: 3, lines: [], sending: null });
    await new DevicePreferences(async () => device).saveOrderDraft(event.id, 'waiter-1', kept);
    // The device's storage answers only when the test lets it, as IndexedDB does some time after the page opens.
    let answer = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    renderInApp(
      <OrderPage
        event={event}
        products={products}
        categories={categories}
        productAddons={addons}
        userName="Anna"
        accountId="waiter-1"
        paymentPage={paymentPage}
      />,
      'de',
      { store: () => waiter.store, preferences: new DevicePreferences(() => answered.then(() => device)) },
    );
    await waitFor(() => expect(chip()).toHaveTextContent('Kein Tisch ausgewählt'));
    expect([tableTiles(), screen.queryByTestId('order-header-table')]).toEqual([[], null]);

    await act(async () => answer());
    await waitFor(() => expect(chip()).toHaveTextContent('Tisch 3'));
    expect(screen.getByTestId('order-header-table')).toHaveTextContent(/^3$/);
    expect(tableTiles()).toEqual([]);

    // Back to the grid with the chip: the number leaves the title bar.
    await tap(chip());
    await waitFor(() => expect(tableTiles()).toEqual(['5', '1', '3']));
    expect(screen.queryByTestId('order-header-table')).toBeNull();
  });
});

describe('OrderPage when it went away during a send', () => {
  it.each([
    ['the store took the order', true, '0.00 €'],
    ['the order was never kept', false, '7.50 €'],
  ])('%s: the kept draft brings back the table, and its lines only if not taken', async (_, written, expected) => {
    const event = await newEvent();
    const device = new MemoryKeyValueStore();
    const preferences = new DevicePreferences(async () => device);
    const service = new OrderService(waiter.store);
    const lines = [line({ productId: products[0].id!, quantity: 3, total: 7.5 })];
    const orderId = service.newOrderId();
    if (written) {
      await service.saveOrder(
        event.id,
        new MyOrder({ userName: 'Anna', tableNumber: 3, orderDate: service.now(), items: lines }),
        orderId,
      );
    }
    // As the page keeps it right before it writes the order.
    const sending = orderPath(event.id, orderId);
    await preferences.saveOrderDraft(event.id, 'waiter-1', encodeOrderDraft({ table: 3, lines, sending }));

    renderInApp(
      <OrderPage
        event={event}
        products={products}
        categories={categories}
        productAddons={addons}
        userName="Anna"
        accountId="waiter-1"
        paymentPage={paymentPage}
      />,
      'en',
      { store: () => waiter.store, preferences },
    );
    await waitFor(() => expect(chip()).toHaveTextContent('Table 3'));
    expect(cart()).toHaveTextContent(expected);
    // The draft no longer names the send, so it is not judged again.
    await waitFor(async () => {
      const kept = decodeOrderDraft((await preferences.loadOrderDraft(event.id, 'waiter-1')) ?? '');
      expect(kept).toMatchObject({ table: 3, sending: null });
      expect(kept!.lines).toHaveLength(written ? 0 : 1);
    });
    expect((await storedOrders(event)).length).toBe(written ? 1 : 0);
  });
});

describe('OrderPage sold out', () => {
  const tile = (name: string) =>
    within(screen.getByTestId('picker-products'))
      .getAllByRole('button')
      .find((button) => button.querySelector('.item-container-text')?.textContent === name)!;
  const flagged = () =>
    within(overviewDialog())
      .queryAllByTestId('order-line')
      .filter((line) => line.querySelector('[data-testid="line-sold-out"]') !== null)
      .map((line) => line.querySelector('.order-overview-text > div')!.textContent);

  it('greys what a board marks in the open picker, refuses it, flags it in the cart and asks before sending', async () => {
    const notices = collectNotices();
    const event = await newEvent();
    const board = new SoldOutService(organiser.store);
    showOrderPage(event, products, 'de');
    await tap(tableTile(1));
    await pickProduct('Cola', 'Getränke', { size: 'Groß' });
    await pickProduct('Burger', 'Essen');
    expect(cart()).not.toHaveAttribute('data-sold-out');

    // Marked while the picker is open, and shown without reopening it.
    await act(() => board.mark(event.id, 'p-burger', SoldOut.NONE.with('whole', true)));
    await waitFor(() => expect(tile('Burger')).toHaveTextContent('BurgerAusverkauft'));
    expect(tile('Burger')).toHaveAttribute('aria-disabled', 'true');
    await tap(tile('Burger'));
    // The notice shows the tap was handled; only then is the dialog's absence telling.
    await waitFor(() => expect(notices).toEqual(['Dieses Produkt ist ausverkauft']));
    expect(screen.queryByTestId('select-item-dialog')).toBeNull();
    await waitFor(() => expect(cart()).toHaveAttribute('data-sold-out', 'true'));

    await act(() => board.mark(event.id, 'p-cola', SoldOut.NONE.with('large', true)));
    await openOverview();
    await waitFor(() => expect(flagged()).toEqual(['Cola (Groß)', 'Burger (Mittel)']));

    await tap(ionButton('Abschicken und später kassieren', overviewDialog()));
    await tapAlertButton('Zurück');
    await waitFor(() => expect(flagged()).toEqual(['Cola (Groß)', 'Burger (Mittel)']));
    expect(await storedOrders(event)).toEqual([]);

    // Available again: the flag goes, while the other line keeps it.
    await act(() => board.mark(event.id, 'p-burger', SoldOut.NONE));
    await waitFor(() => expect(flagged()).toEqual(['Cola (Groß)']));
    await tap(ionButton('Abschicken und später kassieren', overviewDialog()));
    await tapAlertButton('Trotzdem senden');
    await waitUntilSent();
    const stored = await storedOrders(event);
    expect(stored.flatMap((order) => order.lines.map((line) => `${line.product_name} ${line.variant}`)).sort()).toEqual(
      ['Burger medium', 'Cola large'],
    );
  });

  it('sends without asking when nothing in the cart is sold out', async () => {
    const event = await newEvent();
    await new SoldOutService(organiser.store).mark(event.id, 'p-cola', SoldOut.NONE.with('large', true));
    showOrderPage(event);
    await tap(tableTile(1));
    await tap(screen.getByRole('button', { name: 'Drinks' }));
    await tap(tile('Cola'));
    await waitFor(() => expect(sizeCards()).toEqual(['Small2.50 € (chosen)', 'Large3.50 €Sold out', 'empty']));
    await configure();
    await openOverview();
    expect(flagged()).toEqual([]);
    await tap(ionButton('Send & cash later', overviewDialog()));
    await waitUntilSent();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect((await storedOrders(event)).length).toBe(1);
  });
});

describe('OrderPage deposits', () => {
  // A cup with every soft drink, a mug with a large cola; beers go without.
  const cup = new Deposit({
    id: 'd-cup',
    name: 'Cup',
    priceCents: 200,
    products: [],
    sizes: [],
    categories: ['c-soft'],
  });
  const mug = new Deposit({
    id: 'd-mug',
    name: 'Mug',
    priceCents: 500,
    products: [],
    sizes: ['p-cola/large'],
    categories: [],
  });
  const depositLines = () =>
    within(overviewDialog())
      .queryAllByTestId('order-line')
      .map((row) => {
        const quantity = row.querySelector('.order-overview-quantity')!.textContent!;
        const name = row.querySelector('.order-overview-text > div')!.textContent!;
        return `${quantity}${name}: ${row.querySelector('[data-testid="line-deposit"]')?.textContent ?? 'none'}`;
      });
  const cartDeposits = () =>
    within(overviewDialog())
      .queryAllByTestId('cart-deposit')
      .map((row) => row.textContent);

  it('adds the deposit of the size, follows the line, lets one cup come back and stores it on every unit apart from the price', async () => {
    const event = await newEvent();
    showOrderPage(event, products, 'en', [cup, mug]);
    await tap(tableTile(1));
    await pickProduct('Cola', 'Drinks', { amount: 2 });
    await pickProduct('Cola', 'Drinks', { size: 'Large' });
    await pickProduct('Lager', 'Drinks');
    await pickProduct('Cola', 'Drinks');
    // 3 × 2.50 + 3.50 + 4.20 for the drinks, 3 cups and a mug on top.
    await waitFor(() => expect(cart()).toHaveTextContent('26.20 €'));
    await openOverview();
    await waitFor(() =>
      expect(depositLines()).toEqual([
        '3 x Cola (Small): + Cup deposit 6.00 €',
        '1 x Cola (Large): + Mug deposit 5.00 €',
        '1 x Lager (Large): none',
      ]),
    );
    expect(cartDeposits()).toEqual(['3 × Cup6.00 €', '1 × Mug5.00 €']);

    // A guest hands a cup back at once: one cola goes without, as a line of its own.
    await tap(within(overviewDialog()).getAllByTestId('deposit-brought-back')[0]);
    await waitFor(() =>
      expect(depositLines()).toEqual([
        '2 x Cola (Small): + Cup deposit 4.00 €',
        '1 x Cola (Small): none',
        '1 x Cola (Large): + Mug deposit 5.00 €',
        '1 x Lager (Large): none',
      ]),
    );
    expect(cart()).toHaveTextContent('24.20 €');
    // Deleted with its line.
    await tap(within(overviewDialog()).getAllByTestId('delete-line')[2]);
    await waitFor(() => expect(cartDeposits()).toEqual(['2 × Cup4.00 €']));
    expect(cart()).toHaveTextContent('15.70 €');

    await tap(ionButton('Send & cash later', overviewDialog()));
    await waitUntilSent();
    const [order] = await storedOrders(event);
    const units = order.lines
      .map((unit) => [
        unit.product_name,
        unit.variant,
        unit.total,
        unit.deposit_name ?? null,
        unit.deposit_cents ?? null,
      ])
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    expect(units).toEqual([
      ['Cola', 'small', 2.5, 'Cup', 200],
      ['Cola', 'small', 2.5, 'Cup', 200],
      ['Cola', 'small', 2.5, null, null],
      ['Lager', 'large', 4.2, null, null],
    ]);
    expect(order.lines.filter((unit) => unit.deposit_id === 'd-cup')).toHaveLength(2);
  });

  it('an edited line takes the deposit of its new size', async () => {
    const event = await newEvent();
    showOrderPage(event, products, 'en', [cup, mug]);
    await tap(tableTile(1));
    await pickProduct('Cola', 'Drinks');
    await openOverview();
    await tap(within(overviewDialog()).getByTestId('edit-line'));
    await configure({ size: 'Large' });
    await waitFor(() => expect(depositLines()).toEqual(['1 x Cola (Large): + Mug deposit 5.00 €']));
    expect(cart()).toHaveTextContent('8.50 €');
  });
});
