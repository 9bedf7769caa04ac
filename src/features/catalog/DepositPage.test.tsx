import { fireEvent, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { Category, Deposit, Product, ProductPrices } from '../../domain';
import { EventCatalog } from '../../data/services/EventCatalog';
import { DepositPage } from './DepositPage';
import { fieldValue, isBusy, onTopPage, openPage, tap, typeInto } from '../../test/screens/catalogKit';

const venue = setupVenue();

let organiser: TestAccount;
let waiter: TestAccount;
beforeAll(async () => {
  organiser = await venue.device();
  waiter = await venue.device();
});

const drinks = new Category({ id: 'c-drinks', name: 'Drinks', type: 'drink', color: 0xff0277bd, textColor: -1 });
const cocoa = new Product({
  id: 'p-cocoa',
  name: 'Cocoa',
  type: 'drink',
  color: 0xff6d4c41,
  textColor: -1,
  prices: [new ProductPrices({ variant: 'small', price: 2 }), new ProductPrices({ variant: 'large', price: 3 })],
  category: 'c-drinks',
  addons: [],
});

async function newCatalog(...deposits: Deposit[]) {
  const event = await createEvent(organiser, waiter);
  const catalog = new EventCatalog(event.id, { store: organiser.store });
  for (const deposit of deposits) await catalog.saveDeposit(deposit);
  return catalog;
}

/** What the waiter's device reads of the event's deposits. */
async function stored(catalog: EventCatalog) {
  const theirs = new EventCatalog(catalog.eventId, { store: waiter.store });
  await theirs.loadDeposits();
  return theirs.deposits.map((deposit) => [
    deposit.name,
    deposit.priceCents,
    deposit.products,
    deposit.sizes,
    deposit.categories,
  ]);
}

const editor = (catalog: EventCatalog, deposit?: Deposit) => (
  <DepositPage
    deposits={catalog.deposits}
    products={[cocoa]}
    categories={[drinks]}
    deposit={deposit}
    saveDeposit={(d) => catalog.saveDeposit(d)}
    deleteDeposit={(d) => catalog.deleteDeposit(d)}
  />
);

const tick = (testId: string, text: string) => {
  const box = [...document.querySelectorAll<HTMLElement>(`.nav-layer-top [data-testid="${testId}"]`)].find(
    (label) => label.textContent === text,
  );
  if (!box) throw new Error(`No ${testId} "${text}"`);
  fireEvent.click(box.querySelector('input')!);
};
const save = () => tap(onTopPage('editor-save'));

describe('DepositPage', () => {
  it.each([
    ['a price that is no amount', 'en', 'Cup', '2.x', 'Type an amount in euros with at most two decimals.'],
    ['a negative price', 'de', 'Becher', '-2', 'Einen Betrag in Euro mit höchstens zwei Nachkommastellen eingeben.'],
    ['three decimals', 'en', 'Cup', '2.005', 'Type an amount in euros with at most two decimals.'],
    ['an empty name', 'en', '', '2', 'Name must not be empty!'],
    ['the name of another deposit', 'en', 'Mug', '2', 'Name already taken!'],
  ] as const)('refuses %s with one notice and stores nothing', async (_, locale, name, price, notice) => {
    const mug = new Deposit({ name: 'Mug', priceCents: 500, products: [], sizes: [], categories: [] });
    const catalog = await newCatalog(mug);
    const page = await openPage(editor(catalog), locale);
    typeInto('deposit-name', name);
    typeInto('deposit-price', price);
    await save();
    expect(page.notices).toEqual([notice]);
    expect([isBusy(), page.isClosed()]).toEqual([false, false]);
    expect(await stored(catalog)).toEqual([['Mug', 500, [], [], []]]);
    page.stop();
  });

  it('stores a deposit in cents with the category, product and size ticked, and opens it again as stored', async () => {
    const catalog = await newCatalog();
    const page = await openPage(editor(catalog), 'de');
    typeInto('deposit-name', 'Becher');
    typeInto('deposit-price', '2,5');
    tick('deposit-category', 'Drinks');
    tick('deposit-size', 'Cocoa (Groß)');
    tick('deposit-product', 'Cocoa');
    tick('deposit-product', 'Cocoa');
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(await stored(catalog)).toEqual([['Becher', 250, [], ['p-cocoa/large'], ['c-drinks']]]);
    page.stop();

    const again = await openPage(editor(catalog, catalog.deposits[0]), 'en');
    expect([fieldValue('deposit-name'), fieldValue('deposit-price')]).toEqual(['Becher', '2.50']);
    await waitFor(() =>
      expect(
        [...document.querySelectorAll<HTMLInputElement>('.nav-layer-top .deposit-link input')].map(
          (box) => box.checked,
        ),
      ).toEqual([true, false, false, true]),
    );
    again.stop();
  });
});
