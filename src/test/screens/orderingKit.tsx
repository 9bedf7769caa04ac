import type { ComponentProps } from 'react';
import type { OrderPage } from '../../features/ordering';
import { PaymentPage } from '../../features/payment';
// A small catalog and the taps of a waiter, for the tests of the order page and its parts.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import { Category, Product, ProductAddon, ProductPrices, type ProductVariant } from '../../domain';
import { tap } from './ui';

export { alertButton, collectNoticeRecords, collectNotices, renderInApp, tap, tapAlertButton } from './ui';

// A dialog opened just before a test ends is still being presented by Ionic; unmounting it first makes Ionic fail
// to find its page. Each test file that imports this kit waits, before cleaning up, until every dialog is shown.
let presenting = 0;
const willPresent = () => presenting++;
const didPresent = () => presenting--;
beforeEach(() => {
  presenting = 0;
  document.addEventListener('willPresent', willPresent);
  document.addEventListener('didPresent', didPresent);
});
afterEach(async () => {
  await waitFor(() => expect(presenting).toBe(0));
  document.removeEventListener('willPresent', willPresent);
  document.removeEventListener('didPresent', didPresent);
});

export const ice = new ProductAddon({ id: 'a-ice', name: 'Ice', price: 0.5 });
export const lemon = new ProductAddon({ id: 'a-lemon', name: 'Lemon', price: 0.3 });
export const cheese = new ProductAddon({ id: 'a-cheese', name: 'Cheese', price: 1 });
export const addons = [ice, lemon, cheese];

const category = (id: string, name: string, type: 'food' | 'drink') =>
  new Category({ id, name, type, color: 0xff6750a4, textColor: 0xffffffff });

export const softDrinks = category('c-soft', 'Softdrinks', 'drink');
export const beers = category('c-beer', 'Beers', 'drink');
export const grill = category('c-grill', 'Grill', 'food');
export const sweets = category('c-sweet', 'Sweets', 'food');
export const categories = [softDrinks, grill, beers, sweets];

export function prices(entries: Partial<Record<ProductVariant, number>>): ProductPrices[] {
  return Object.entries(entries).map(
    ([variant, price]) => new ProductPrices({ variant: variant as ProductVariant, price }),
  );
}

export function product(
  id: string,
  name: string,
  type: 'food' | 'drink',
  entries: Partial<Record<ProductVariant, number>>,
  more: { category?: string | null; addons?: string[] } = {},
): Product {
  return new Product({
    id,
    name,
    type,
    color: 0xff2e7d32,
    textColor: 0xffffffff,
    prices: prices(entries),
    category: more.category ?? null,
    addons: more.addons ?? [],
  });
}

export const cola = product(
  'p-cola',
  'Cola',
  'drink',
  { small: 2.5, large: 3.5 },
  {
    category: 'c-soft',
    addons: ['a-ice', 'a-gone', 'a-lemon'],
  },
);
export const water = product('p-water', 'water', 'drink', { medium: 2 }, { category: 'c-soft' });
export const lager = product('p-lager', 'Lager', 'drink', { large: 4.2 }, { category: 'c-beer' });
export const burger = product(
  'p-burger',
  'Burger',
  'food',
  { medium: 9.5 },
  { category: 'c-grill', addons: ['a-cheese'] },
);
export const applePie = product('p-pie', 'apple pie', 'food', { small: 3.2 }, { category: 'c-sweet' });
// Its category was deleted; it still shows while no category is chosen.
export const zucchini = product('p-zucchini', 'Zucchini', 'food', { small: 4 }, { category: 'c-deleted' });
export const products = [cola, burger, water, applePie, lager, zucchini];

export const ionButton = (text: string, container: HTMLElement = document.body) =>
  within(container).getByText(text, { selector: 'ion-button > span' }).closest('ion-button') as HTMLElement;

/** An extra's chip, found by its text: Ionic's label hides it from the accessible name in jsdom. */
export function chip(name: string, container: HTMLElement = itemDialog()): HTMLElement {
  const found = [...container.querySelectorAll<HTMLElement>('.addon-chip')].find((c) => c.textContent === name);
  if (!found) throw new Error(`No chip ${name}`);
  return found;
}

export const itemDialog = () => screen.getByTestId('select-item-dialog');
export const overviewDialog = () => screen.getByTestId('order-overview-dialog');

/** The size cards of the open configuration dialog: label and price, and whether it is chosen. */
export function sizeCards(container: HTMLElement = itemDialog()) {
  return [...container.querySelectorAll<HTMLElement>('.item-popup-sizes > *')].map((slot) =>
    slot.tagName === 'BUTTON'
      ? `${slot.textContent}${slot.getAttribute('aria-pressed') === 'true' ? ' (chosen)' : ''}`
      : 'empty',
  );
}

export async function typeNotes(text: string, container: HTMLElement = itemDialog()) {
  await act(async () => {
    fireEvent(within(container).getByTestId('notes'), new CustomEvent('ionInput', { detail: { value: text } }));
  });
}

/**
 * Configures one line in the open configuration dialog: size label, amount (from 1), notes, extras to tap, in
 * this order; then "Save".
 */
export async function configure(
  options: { size?: string; amount?: number; notes?: string; extras?: string[] } = {},
  save = true,
) {
  const dialog = itemDialog();
  if (options.size) await tap(within(dialog).getByRole('button', { name: new RegExp(`^${options.size}`) }));
  for (let n = 1; n < (options.amount ?? 1); n++) await tap(within(dialog).getByTestId('amount-more'));
  if (options.notes !== undefined) await typeNotes(options.notes, dialog);
  for (const extra of options.extras ?? []) await tap(chip(extra, dialog));
  // The last action is "Save" in every language.
  if (save) await tap(dialog.querySelector('.order-dialog-actions ion-button:last-of-type')!);
}

/** Taps a product tile, after switching the rail to its type. */
export async function pickProduct(
  name: string,
  /** The type tab's label in the page's language. */
  type: string,
  options: Parameters<typeof configure>[0] = {},
) {
  await tap(screen.getByRole('button', { name: type }));
  await tap(within(screen.getByTestId('picker-products')).getByRole('button', { name }));
  await configure(options);
}

/** The lines of the open overview as the waiter reads them. */
export function overviewLines(): string[] {
  return within(overviewDialog())
    .queryAllByTestId('order-line')
    .map((line) => line.querySelector('.order-overview-quantity')!.textContent! + textOf(line));
}

function textOf(line: HTMLElement): string {
  return [...line.querySelectorAll('.order-overview-text > div')].map((row) => row.textContent).join(' | ');
}

/** The payment page as the app wires it behind "Send & cash". */
export const paymentPage: ComponentProps<typeof OrderPage>['paymentPage'] = (props) => <PaymentPage {...props} />;
