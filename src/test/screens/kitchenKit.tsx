// Screen tests of the board: boards pushed the way the event home pushes them, real orders on a real venue
// server, a virtual printer behind the real printer interface, and a few queries on what a board shows.
import { act, fireEvent, waitFor } from '@testing-library/react';
import { expect, onTestFinished } from 'vitest';
import { OrderService } from '../../data/services/OrderService';
import type { TestAccount } from '../venueKit';
import { Category, MyOrder, OrderItem, Product, ProductAddon, ProductPrices, type ProductType } from '../../domain';
import { BluetoothPrinter, VIRTUAL_DEVICES, VirtualPrinterTransport, type VirtualPrinterOptions } from '../../printing';
import type { Screen } from './ui';

export { openPage, tap, type Screen } from './ui';

/** Holds the pointer down, as a finger would, until the long press has acted: the ticket leaves the board. */
export async function longPress(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(element, { button: 0, pointerType: 'touch' });
  });
  await waitFor(() => expect(element.isConnected).toBe(false), { timeout: 5000 });
  await act(async () => {
    fireEvent.pointerUp(element, { button: 0, pointerType: 'touch' });
    fireEvent.click(element);
  });
}

/** Touches and lets go at once, well short of a long press. */
export async function shortPress(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(element, { button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(element, { button: 0, pointerType: 'touch' });
    fireEvent.click(element);
  });
}

export const tickets = (screen: Screen) => [
  ...screen.top().querySelectorAll<HTMLElement>('[data-testid="kitchen-ticket"]'),
];

/**
 * Each ticket as its table heading and its lines, e.g. "Table 7: 1 x Beer (Small) | 2 x Soup (Small)". Lines
 * keep the store's order, which is that of their random document ids, so they are sorted here.
 */
export const board = (screen: Screen): string[] =>
  tickets(screen).map(
    (ticket) =>
      `${ticket.querySelector('h2')!.textContent}: ` +
      lineRows(ticket)
        .map((line) => line.textContent)
        .sort()
        .join(' | '),
  );

export const lineRows = (ticket: Element) => [...ticket.querySelectorAll<HTMLElement>('[data-testid="kitchen-line"]')];

export function rowOf(ticket: Element, text: string): HTMLElement {
  const row = lineRows(ticket).find((candidate) => candidate.textContent === text);
  if (row === undefined) throw new Error(`No line "${text}"`);
  return row;
}

export const ticketOf = (screen: Screen, orderId: string) =>
  screen.top().querySelector<HTMLElement>(`[data-testid="kitchen-ticket"][data-order-id="${orderId}"]`);

/** A ticket's or the board's button by its test id ("ticket-print", "ticket-finish", "board-filter"). */
export function buttonIn(element: Element, testId: string): HTMLElement {
  const button = element.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (button === null) throw new Error(`No button "${testId}"`);
  return button;
}

/** The title bar's back arrow of the top page. */
export const backArrow = (screen: Screen) =>
  screen.top().querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button')!;

// The catalog of the boards: drinks for the bar, food for the kitchen.

function product(id: string, name: string, type: ProductType, category: string | null) {
  return new Product({
    id,
    type,
    name,
    color: 0xff1565c0,
    textColor: 0xffffffff,
    prices: [new ProductPrices({ variant: 'small', price: 2.5 })],
    category,
    addons: [],
  });
}

export const cola = product('p-cola', 'Cola', 'drink', 'c-soft');
export const beer = product('p-beer', 'Beer', 'drink', null);
export const soup = product('p-soup', 'Soup', 'food', 'c-warm');
export const fries = product('p-fries', 'Fries', 'food', null);
export const products = [cola, beer, soup, fries];
export const categories = [
  new Category({ id: 'c-warm', name: 'Warm dishes', color: 0xff2e7d32, textColor: 0xffffffff, type: 'food' }),
  new Category({ id: 'c-soft', name: 'Soft drinks', color: 0xff1565c0, textColor: 0xffffffff, type: 'drink' }),
];
export const FOOD = [soup.id!, fries.id!];
export const DRINKS = [cola.id!, beer.id!];

/** `count` stored units of one configured line (they share its line id). */
export function units(
  of: Product,
  count = 1,
  options: { notes?: string; extras?: string[]; line?: string; delivered?: boolean; printed?: boolean } = {},
): OrderItem[] {
  const line = options.line ?? `line-${of.id}-${options.notes ?? ''}-${Math.random()}`;
  return Array.from({ length: count }, () => {
    const extras = (options.extras ?? []).map((name) => new ProductAddon({ id: '', name, price: 0.5 }));
    return new OrderItem({
      lineId: line,
      productId: of.id!,
      productName: of.name,
      variant: 'small',
      type: of.type,
      quantity: 1,
      price: 2.5,
      total: 2.5 + extras.length * 0.5,
      extras,
      notes: options.notes ?? '',
      hasDelivered: options.delivered ?? false,
      hasPrepared: options.delivered ?? false,
      hasPrinted: options.printed ?? false,
    });
  });
}

export const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

/** Stores an order the way the order page does and gives back its id. */
export function saveOrder(
  device: TestAccount,
  eventId: string,
  init: { table: number; at: Date; lines: OrderItem[][]; waiter?: string; delivered?: Date },
): Promise<string> {
  const order = new MyOrder({
    userName: init.waiter ?? 'Anna',
    tableNumber: init.table,
    orderDate: init.at,
    deliveryDate: init.delivered ?? null,
    items: init.lines.flat(),
  });
  return new OrderService(device.store).saveOrder(eventId, order);
}

/** The stored lines as product name and flags (p prepared, d delivered, x printed), in store order. */
export async function storedLines(device: TestAccount, eventId: string, orderId: string): Promise<string[]> {
  const lines = await new OrderService(device.store).readOrderItems(eventId, orderId);
  return lines
    .map(
      (line) =>
        `${line.productName}${line.notes ? ` (${line.notes})` : ''}:` +
        `${line.hasPrepared ? 'p' : '-'}${line.hasDelivered ? 'd' : '-'}${line.hasPrinted ? 'x' : '-'}`,
    )
    .sort();
}

export async function storedOrder(device: TestAccount, eventId: string, orderId: string) {
  return (await device.store.get(`events/${eventId}/orders/${orderId}`)).data!;
}

/** A virtual printer behind the real printer interface, connected unless told otherwise. */
export async function virtualPrinter(options: Partial<VirtualPrinterOptions> = {}, connected = true) {
  const transport = new VirtualPrinterTransport(options);
  const printer = new BluetoothPrinter(transport);
  if (connected) await printer.connect(VIRTUAL_DEVICES[0]);
  onTestFinished(() => printer.disconnect());
  return { transport, printer };
}

/**
 * The printed tickets: the table line, then the product blocks (product line with its extras and note) sorted,
 * since lines keep the store's order, then the employee line; dividers, dates, separators and empty lines left out.
 */
export const printedTickets = (transport: VirtualPrinterTransport): string[][] =>
  transport.tickets.map((ticket) => {
    const text = ticket.text.map((line) => line.trim());
    const table = text.find((line) => /^(Table|Tisch) /.test(line))!;
    const employee = text.find((line) => /^(Employee|Mitarbeiter): /.test(line))!;
    const blocks = text
      .slice(text.indexOf(table) + 1, text.indexOf(employee))
      .join('\n')
      .split('---')
      .map((block) => block.trim().split('\n').filter(Boolean).join(' / '))
      .filter(Boolean)
      .sort();
    return [table, ...blocks, employee];
  });
