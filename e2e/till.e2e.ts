// A till that keeps up and orders in fewer taps: the cashier's grid follows new orders while it is open, "Select
// all" marks a table in one tap, the overview's detail shows each unit's real price, and with "Add with one tap"
// three items with one extra take at most nine taps, counted here.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { DepositService } from '../src/data/services/DepositService';
import { Deposit, MyOrder, type OrderItem } from '../src/domain';
import { setUpEvent as sampleEvent, storedOrders, unit, type SampleCatalog } from '../src/test/sampleEvent';
import type { TestAccount } from '../src/test/venueKit';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import {
  cart,
  ionButton,
  itemDialog,
  menuItem,
  openMenu,
  orderChip,
  overview,
  payTiles,
  payWithoutShift,
  signIn,
  tableCard,
  tile,
  top,
  withinScreenWidth,
} from './screen';
import { accountMaker, animationsDone, setUpJourney } from './steps';
import type { Venue } from './venue';
import { eventually, until } from './wait';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const TEXTS = {
  en: {
    locale: 'en-US',
    placeOrder: 'Place order',
    sendAndCash: 'Send & cash',
    overview: 'Overview',
    noTable: 'No table selected',
    table: 'Table',
    total: 'Total',
    selectAll: 'Select all',
    markAsPaid: 'Mark as paid',
    payWithoutShift: 'Pay without shift',
    menu: 'Menu',
    settings: 'Event settings',
    oneTap: 'Add with one tap',
    food: 'Food',
    drinks: 'Drinks',
    save: 'Save',
    sendLater: 'Send & cash later',
    back: 'Back',
  },
  de: {
    locale: 'de-DE',
    placeOrder: 'Aufnehmen',
    sendAndCash: 'Abschicken und Kassieren',
    overview: 'Übersicht',
    noTable: 'Kein Tisch ausgewählt',
    table: 'Tisch',
    total: 'Summe',
    selectAll: 'Alle auswählen',
    markAsPaid: 'Als bezahlt markieren',
    payWithoutShift: 'Ohne Schicht kassieren',
    menu: 'Menü',
    settings: 'Einstellungen der Veranstaltung',
    oneTap: 'Mit einem Tipp hinzufügen',
    food: 'Essen',
    drinks: 'Getränke',
    save: 'Speichern',
    sendLater: 'Abschicken und später kassieren',
    back: 'Zurück',
  },
};
type Texts = (typeof TEXTS)['en'];

/** A grill's evening: burgers with cheese, sausages with onions, fries and water at one size each, cola at two. */
const CATALOG: SampleCatalog = {
  tables: [1, 2, 3, 4, 5, 6],
  extras: [
    ['Extra cheese', 0.5],
    ['Onions', 0.3],
  ],
  categories: [
    { name: 'Grill', type: 'food', color: 0xffbf360c },
    { name: 'Soft', type: 'drink', color: 0xff0277bd },
  ],
  products: [
    { name: 'Cheeseburger', type: 'food', category: 'Grill', prices: [['large', 7.5]], extras: ['Extra cheese'] },
    { name: 'Sausage', type: 'food', category: 'Grill', prices: [['medium', 3.5]], extras: ['Onions'] },
    {
      name: 'Fries',
      type: 'food',
      category: 'Grill',
      prices: [['small', 3]],
      color: 0xfffdd835,
      textColor: 0xff000000,
    },
    {
      name: 'Water',
      type: 'drink',
      category: 'Soft',
      prices: [['medium', 2]],
      color: 0xff4fc3f7,
      textColor: 0xff000000,
    },
    {
      name: 'Cola',
      type: 'drink',
      category: 'Soft',
      prices: [
        ['small', 2.5],
        ['large', 3.5],
      ],
    },
  ],
};

async function order(waiter: TestAccount, eventId: string, table: number, lines: OrderItem[]): Promise<string> {
  return new OrderService(waiter.store).saveOrder(
    eventId,
    new MyOrder({ userName: 'Anna', tableNumber: table, orderDate: new Date(), items: lines }),
  );
}

async function snap(page: Page, name: string) {
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(name) });
}

async function settled(page: Page) {
  await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
}

const chip = (page: Page) => top(page).locator('[data-testid="table-chip"]');
const highlighted = async (page: Page) =>
  (await top(page).locator('.table-card-highlighted').allTextContents()).map(Number).sort();
const backButton = (page: Page, t: Texts) => top(page).getByRole('button', { name: t.back, exact: true });
const marks = (tiles: Locator) => tiles.evaluateAll((all) => all.map((one) => one.getAttribute('aria-pressed')));
const productTile = (page: Page, name: string) => top(page).locator(`button.item-container[data-product="${name}"]`);
const rail = (page: Page, text: string) => top(page).locator('button.item-selectable', { hasText: text });

for (const [language, viewport, size] of [
  ['en', PHONE, 'phone'],
  ['de', TABLET, 'tablet'],
  ['en', TABLET, 'tablet'],
  ['de', PHONE, 'phone'],
] as const) {
  const t = TEXTS[language];

  describe(`a till that keeps up (${language}, ${size})`, () => {
    it('shows a new order on the open grid, marks a table with one tap, and the overview shows real prices', async () => {
      const organiser = await account();
      const cashier = await account();
      const eventName = `Grill night ${language} ${size}`;
      const { event, product, extra } = await sampleEvent(organiser, {
        name: eventName,
        catalog: CATALOG,
        members: [cashier],
      });
      const [burger, fries, water] = ['Cheeseburger', 'Fries', 'Water'].map(product);
      const priced = (name: 'Cheeseburger' | 'Sausage', extraName: string) =>
        unit(product(name), { variant: name === 'Cheeseburger' ? 'large' : 'medium', extras: [extra(extraName)] });
      await order(organiser, event.id, 2, [priced('Cheeseburger', 'Extra cheese'), priced('Sausage', 'Onions')]);

      await withDevice(browser, { locale: t.locale, viewport }, async ({ page }) => {
        await page.goto(venue.url);
        await signIn(page, cashier, eventName, {
          t: signInTexts(language),
          name: 'Clara',
          tiles: [t.sendAndCash, t.overview],
        });
        await tile(page, t.sendAndCash).click();
        await eventually('the table chip', () => chip(page).allTextContents(), [t.noTable]);
        await settled(page);
        await eventually('the tables to settle', () => highlighted(page), [2]);

        // A waiter sends an order for table 4 while the grid is open: it comes without leaving the page.
        await order(organiser, event.id, 4, [
          unit(fries),
          unit(water),
          unit(fries),
          unit(burger, { variant: 'large' }),
          unit(water),
        ]);
        await eventually('the tables to settle', () => highlighted(page), [2, 4]);
        await eventually(
          'the amount of table 4',
          () => top(page).locator('[data-table="4"] + .table-card-amount').allTextContents(),
          ['17.50 €'],
        );
        await snap(page, `till-grid-live-${language}-${size}.png`);

        // The units of one product stand together, and "Select all" marks every one of them.
        await tableCard(page, 4).click();
        await settled(page);
        await eventually('the units of table 4', () => payTiles(page).count(), 5);
        const names = await top(page).locator('.pay-order-item-name').allTextContents();
        const runs = names.filter((name, index) => index === 0 || name !== names[index - 1]);
        assert.equal(runs.length, 3, `equal units side by side: ${names.join(' | ')}`);
        await snap(page, `till-table-together-${language}-${size}.png`);
        await ionButton(top(page), t.selectAll).click();
        await eventually('every unit marked', () => marks(payTiles(page)), Array(5).fill('true'));
        await top(page)
          .locator('.payment-total', { hasText: `${t.total}: 17.50 €` })
          .waitFor();
        await snap(page, `till-select-all-${language}-${size}.png`);
        await ionButton(top(page), t.markAsPaid).click();
        await payWithoutShift(page, t.payWithoutShift);
        await settled(page);
        await eventually('the table chip', () => chip(page).allTextContents(), [t.noTable]);
        await eventually('the tables to settle', () => highlighted(page), [2]);

        // The overview's detail: each unit at its size's price with its extras, as the till charges it.
        await backButton(page, t).click();
        await tile(page, t.overview).click();
        await settled(page);
        const cards = top(page).locator('[data-testid="dashboard-order"]');
        await eventually("the overview's cards", () => cards.count(), 2);
        await cards
          .filter({ hasText: `${t.table} 2` })
          .locator('[data-testid="edit-order"]')
          .click();
        const lines = top(page).locator('[data-testid="dashboard-line"] h2');
        await eventually('the prices of the detail', async () => (await lines.allTextContents()).sort(), [
          'Cheeseburger - 8.00 €',
          'Sausage - 3.80 €',
        ]);
        await snap(page, `till-overview-detail-${language}-${size}.png`);
      });
    });

    it("lowers a table's amount on the open grid when another device pays one of its lines", async () => {
      const organiser = await account();
      const cashier = await account();
      const eventName = `Grill part ${language} ${size}`;
      const { event, product } = await sampleEvent(organiser, {
        name: eventName,
        catalog: CATALOG,
        members: [cashier],
      });
      await order(organiser, event.id, 3, [unit(product('Fries')), unit(product('Water'))]);

      await withDevice(browser, { locale: t.locale, viewport }, async ({ page }) => {
        await page.goto(venue.url);
        await signIn(page, cashier, eventName, { t: signInTexts(language), name: 'Clara', tiles: [t.sendAndCash] });
        await tile(page, t.sendAndCash).click();
        await settled(page);
        const amount = () => top(page).locator('[data-table="3"] + .table-card-amount').allTextContents();
        await eventually('the amount of table 3', amount, ['5.00 €']);

        // Another till pays the water of table 3 while this grid is open.
        const service = new OrderService(organiser.store);
        const [atThree] = await service.readOrdersFromTable(event.id, 3);
        await service.payOrderLines(event.id, atThree, [atThree.items.find((line) => line.productName === 'Water')!]);
        await eventually('the amount of table 3 after the water was paid elsewhere', amount, ['3.00 €']);
        await eventually('the tables to settle', () => highlighted(page), [3]);
      });
    });

    if (size === 'phone') {
      it('keeps "Select all", "Return deposit" and the table chip whole and finger-sized on a phone', async () => {
        const organiser = await account();
        const cashier = await account();
        const eventName = `Grill cups ${language}`;
        const { event, product } = await sampleEvent(organiser, {
          name: eventName,
          catalog: CATALOG,
          members: [cashier],
        });
        await new DepositService(organiser.store).addDeposit(
          event.id,
          new Deposit({ id: 'cup', name: 'Cup', priceCents: 200, products: [], sizes: [], categories: [] }),
        );
        await order(organiser, event.id, 3, [unit(product('Fries')), unit(product('Water'))]);

        await withDevice(browser, { locale: t.locale, viewport }, async ({ page }) => {
          await page.goto(venue.url);
          await signIn(page, cashier, eventName, { t: signInTexts(language), name: 'Clara', tiles: [t.sendAndCash] });
          await tile(page, t.sendAndCash).click();
          await settled(page);
          await tableCard(page, 3).click();
          await settled(page);
          await eventually('the units of table 3', () => payTiles(page).count(), 2);
          const controls = ['select-all', 'return-deposit', 'table-chip'];
          await until(
            'the title bar controls inside the screen, at least 44 px each way, each label on one line, none over another',
            () =>
              page.evaluate(
                (ids) =>
                  ids.map((id) => {
                    const element = document.querySelector(`.nav-layer-top [data-testid="${id}"]`);
                    if (element === null) return { id, missing: true };
                    const box = element.getBoundingClientRect();
                    // A label broken over two lines is a button squeezed too narrow.
                    const range = document.createRange();
                    range.selectNodeContents(element);
                    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
                    return { id, left: box.left, right: box.right, top: box.top, bottom: box.bottom, lines };
                  }),
                controls,
              ),
            (boxes) => {
              const placed = boxes.flatMap((box) => ('missing' in box ? [] : [box]));
              const overlap = (a: (typeof placed)[0], b: (typeof placed)[0]) =>
                a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
              return (
                placed.length === controls.length &&
                placed.every(
                  (box) =>
                    box.left >= 0 &&
                    box.right <= viewport.width &&
                    box.right - box.left >= 44 &&
                    box.bottom - box.top >= 44 &&
                    box.lines === 1,
                ) &&
                placed.every((a, index) => placed.slice(index + 1).every((b) => !overlap(a, b)))
              );
            },
          );
          await withinScreenWidth(page, 'the payment page with a table open');
          await snap(page, `till-title-bar-${language}-${size}.png`);
        });
      });
    }
  });

  describe(`orders in fewer taps (${language}, ${size})`, () => {
    it('counts the taps of three items with one extra, without and with "Add with one tap"', async () => {
      const organiser = await account();
      const eventName = `Quick grill ${language} ${size}`;
      const { event } = await sampleEvent(organiser, { name: eventName, catalog: CATALOG });

      await withDevice(browser, { locale: t.locale, viewport }, async ({ page }) => {
        await page.goto(venue.url);
        await signIn(page, organiser, eventName, { t: signInTexts(language), tiles: [t.placeOrder] });

        /** One order of a cheeseburger with extra cheese, fries and water from the table grid to sent. */
        const takeOrder = async (table: number, oneTap: boolean) => {
          let taps = 0;
          const tap = async (target: Locator) => {
            await target.click();
            taps++;
          };
          await tap(tableCard(page, table));
          await orderChip(page)
            .filter({ hasText: `${t.table} ${table}` })
            .waitFor();
          await tap(productTile(page, 'Cheeseburger'));
          const dialog = itemDialog(page);
          await dialog.waitFor();
          await tap(dialog.locator('ion-chip', { hasText: 'Extra cheese' }));
          await tap(dialog.locator('ion-button', { hasText: t.save }));
          await dialog.waitFor({ state: 'detached' });
          await tap(productTile(page, 'Fries'));
          if (!oneTap) {
            await tap(itemDialog(page).locator('ion-button', { hasText: t.save }));
            await itemDialog(page).waitFor({ state: 'detached' });
          }
          await tap(rail(page, t.drinks));
          await tap(productTile(page, 'Water'));
          if (!oneTap) {
            await tap(itemDialog(page).locator('ion-button', { hasText: t.save }));
            await itemDialog(page).waitFor({ state: 'detached' });
          } else {
            // The tile says how many the cart holds.
            await eventually(
              'the count on the water tile',
              () => productTile(page, 'Water').getByTestId('in-cart').allTextContents(),
              ['1'],
            );
            await snap(page, `one-tap-tiles-${language}-${size}.png`);
          }
          await eventually('the cart', () => cart(page).allTextContents(), ['13.00 €']);
          await tap(cart(page));
          await overview(page).waitFor();
          await tap(overview(page).locator('ion-button', { hasText: t.sendLater }));
          await eventually('the cart after sending', () => cart(page).allTextContents(), ['0.00 €']);
          return taps;
        };

        await tile(page, t.placeOrder).click();
        await orderChip(page).filter({ hasText: t.noTable }).waitFor();
        const withDialogs = await takeOrder(3, false);

        // The organiser turns the setting on in the event's settings.
        await backButton(page, t).click();
        await openMenu(page, t.menu);
        await menuItem(page, t.settings).click();
        const toggle = top(page).getByTestId('one-tap-add');
        await toggle.filter({ hasText: t.oneTap }).waitFor();
        await toggle.click();
        await until(
          'the setting stored',
          async () => (await organiser.store.get(`events/${event.id}`)).data?.one_tap_add,
          (on) => on === true,
        );
        await snap(page, `event-settings-${language}-${size}.png`);
        await backButton(page, t).click();
        await tile(page, t.placeOrder).click();
        // The order page opens on the table kept from the last order; the count starts at the grid.
        await orderChip(page)
          .filter({ hasText: `${t.table} 3` })
          .click();
        await orderChip(page).filter({ hasText: t.noTable }).waitFor();
        const withOneTap = await takeOrder(5, true);

        console.log(
          `taps for three items with one extra (${language}, ${size}): ${withDialogs} without, ${withOneTap} with "${t.oneTap}"`,
        );
        assert.equal(withDialogs, 11);
        assert.ok(withOneTap <= 9, `${withOneTap} taps`);
      });

      // Both orders are stored alike: a cheeseburger with its extra, fries and water.
      const orders = await storedOrders(organiser, event.id);
      assert.deepEqual(
        orders.map(({ fields, lines }) => [
          fields.table_number,
          lines
            .map(
              (line) =>
                `${String(line.product_name)}${(line.extras as { name: string }[]).map((e) => ` + ${e.name}`).join('')}`,
            )
            .sort(),
        ]),
        [
          [3, ['Cheeseburger + Extra cheese', 'Fries', 'Water']],
          [5, ['Cheeseburger + Extra cheese', 'Fries', 'Water']],
        ],
      );
    });
  });
}

function signInTexts(language: 'en' | 'de') {
  return language === 'en'
    ? { login: 'Login', enterName: 'Enter name', continue: 'Continue', myEvents: 'My events' }
    : { login: 'Login', enterName: 'Name eingeben', continue: 'Weiter', myEvents: 'Meine Veranstaltungen' };
}
