// Shared by the payment and dashboard screen tests: a page pushed over a root the way the event home pushes it,
// real orders on a real venue server, and a few queries on what the page shows.
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { OrderService } from '../../data/services/OrderService';
import type { TestAccount } from '../venueKit';
import { MyOrder, OrderItem, Product, ProductAddon, ProductPrices, type ProductVariant } from '../../domain';
import type { Screen } from './ui';

export { openPage, tap, type Screen } from './ui';

export function isBusy(screen: Screen): boolean {
  return screen.top().querySelector('.busy-layer') !== null;
}

/** Waits until the page no longer waits for the store. */
export async function settled(screen: Screen): Promise<void> {
  await waitFor(() => expect(isBusy(screen)).toBe(false));
}

/** The ion-button with exactly this text on the top page, or null. */
export function ionButton(screen: Screen, text: string): HTMLElement | null {
  return (
    ([...screen.top().querySelectorAll('ion-button')] as HTMLElement[]).find(
      (button) => button.textContent?.trim() === text,
    ) ?? null
  );
}

export const texts = (elements: Iterable<Element>): string[] => [...elements].map((e) => e.textContent ?? '');

// Orders as the order page stores them: one line per unit.

export const cola = product('p-cola', 'Cola', 0xff1565c0, 0xffffffff);
export const beer = product('p-beer', 'Beer', 0xfff9a825, 0xff000000);
export const soup = product('p-soup', 'Soup', 0xff2e7d32, 0xffffffff, 'food');

function product(id: string, name: string, color: number, textColor: number, type: 'food' | 'drink' = 'drink') {
  return new Product({
    id,
    type,
    name,
    color,
    textColor,
    prices: [new ProductPrices({ variant: 'small', price: 2.5 })],
    addons: [],
  });
}

export function unit(
  of: Product,
  options: {
    price?: number;
    notes?: string;
    extras?: { name: string; price: number }[];
    variant?: ProductVariant;
  } = {},
): OrderItem {
  const price = options.price ?? 2.5;
  const extras = (options.extras ?? []).map((extra) => new ProductAddon({ id: '', ...extra }));
  return new OrderItem({
    lineId: `line-${of.id}-${options.notes ?? ''}`,
    productId: of.id!,
    productName: of.name,
    variant: options.variant ?? 'small',
    type: of.type,
    quantity: 1,
    price,
    total: extras.reduce((sum, extra) => sum + extra.price, price),
    extras,
    notes: options.notes ?? '',
  });
}

const BASE = Date.UTC(2024, 5, 1, 18, 0, 0);
export const minute = (n: number): Date => new Date(BASE + n * 60_000);

/** Stores an order the way the order page does and gives back its id. */
export async function saveOrder(
  device: TestAccount,
  eventId: string,
  init: {
    table: number;
    at: Date;
    lines: OrderItem[];
    movedTo?: number;
    delivered?: Date;
    paid?: Date;
    waiter?: string;
  },
): Promise<string> {
  const order = new MyOrder({
    userName: init.waiter ?? 'Anna',
    tableNumber: init.table,
    newTableNumber: init.movedTo ?? -1,
    orderDate: init.at,
    deliveryDate: init.delivered ?? null,
    paymentDate: init.paid ?? null,
    items: init.lines,
  });
  return new OrderService(device.store).saveOrder(eventId, order);
}

export async function storedOrder(device: TestAccount, eventId: string, orderId: string) {
  return (await device.store.get(`events/${eventId}/orders/${orderId}`)).data!;
}

/** Each stored line as its product name and price with whether it has a payment date, sorted by price. */
export async function storedPayments(device: TestAccount, eventId: string, orderId: string) {
  const lines = await new OrderService(device.store).readOrderItems(eventId, orderId);
  return lines
    .sort((a, b) => a.price - b.price)
    .map((line) => `${line.productName} ${line.price.toFixed(2)} ${line.paymentDate === null ? 'open' : 'paid'}`);
}
