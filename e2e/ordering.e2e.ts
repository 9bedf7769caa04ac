// A waiter takes an order in the browser: a table, a drink and two foods configured, one line edited, one
// deleted, sent; then the store holds the order and one line per unit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { ProductService } from '../src/data/services/ProductService';
import type { TestAccount } from '../src/test/venueKit';
import { Event, Product, ProductPrices } from '../src/domain';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import type { Venue } from './venue';
import { animationsDone, accountMaker, setUpJourney } from './steps';
import {
  cart,
  itemDialog,
  openOrderPage as orderPage,
  overview,
  overviewLines,
  signIn,
  tableCard,
  tile,
  top,
} from './screen';
import { eventually } from './wait';
import { setUpEvent as sampleEvent, storedOrders } from '../src/test/sampleEvent';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The sample event with its twelve tables and small catalog, set up by its organiser; the waiter joins it. */
async function setUpEvent(organiser: TestAccount, waiter: TestAccount, name: string): Promise<Event> {
  return (await sampleEvent(organiser, { name, members: [waiter] })).event;
}

const rail = (page: Page, text: string) => top(page).locator('button.item-selectable', { hasText: text });
const productTile = (page: Page, text: string) => top(page).locator('button.item-container', { hasText: text });

/** A screenshot once transitions and dialog animations have finished. */
async function snap(page: Page, name: string) {
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(name) });
}

/** The waiter signs in through the app, names itself, picks the event and opens the order page. */
async function openOrderPage(page: Page, waiter: TestAccount, eventName: string) {
  await page.goto(venue.url);
  await signIn(page, waiter, eventName);
  await orderPage(page);
}

/** Configures the open dialog: a size, extras, a note and the amount, then "Save". */
async function configure(
  page: Page,
  options: { size?: string; extras?: string[]; notes?: string; amount?: number; fewer?: number },
  screenshot?: string,
) {
  const dialog = itemDialog(page);
  await dialog.waitFor();
  if (options.size) await dialog.locator('button.item-popup-size', { hasText: options.size }).click();
  for (const extra of options.extras ?? []) await dialog.locator('ion-chip', { hasText: extra }).click();
  if (options.notes !== undefined) await dialog.locator('ion-textarea textarea').fill(options.notes);
  for (let n = 1; n < (options.amount ?? 1); n++) await dialog.getByTestId('amount-more').click();
  for (let n = 0; n < (options.fewer ?? 0); n++) await dialog.getByTestId('amount-less').click();
  if (screenshot) await snap(page, screenshot);
  await dialog.locator('ion-button', { hasText: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function pick(page: Page, type: 'Food' | 'Drinks', name: string, options: Parameters<typeof configure>[1] = {}) {
  await rail(page, type).click();
  await productTile(page, name).click();
  await configure(page, options);
}

describe('taking an order on a phone', () => {
  it('picks a table, configures a drink and two foods, edits one line, deletes one and sends the order', async () => {
    const organiser = await account();
    const waiter = await account();
    const eventName = 'Summer fair';
    const event = await setUpEvent(organiser, waiter, eventName);
    await withDevice(browser, { locale: 'en-US', viewport: PHONE }, async ({ page }) => {
      await openOrderPage(page, waiter, eventName);
      await eventually('the cart', () => cart(page).allTextContents(), ['0.00 €']);
      await snap(page, 'order-tables-phone.png');

      await tableCard(page, 7).click();
      await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 7' }).waitFor();
      await snap(page, 'order-picker-phone.png');

      await rail(page, 'Drinks').click();
      await productTile(page, 'Cola').click();
      await configure(page, { size: 'Large', extras: ['Ice'], amount: 2 }, 'order-item-dialog-phone.png');
      await pick(page, 'Food', 'Burger', { size: 'Large', extras: ['Bacon', 'Cheese'], notes: 'Well done' });
      await pick(page, 'Food', 'Fries', { amount: 3 });
      await eventually('the cart', () => cart(page).allTextContents(), ['30.50 €']);

      await cart(page).click();
      await overview(page).waitFor();
      await eventually('the order overview', () => overviewLines(page), [
        '2 x Cola (Large) | + Ice',
        '1 x Burger (Large) | + Bacon | + Cheese | Note: Well done',
        '3 x Fries (Small)',
      ]);
      await snap(page, 'order-overview-phone.png');

      // Two large fries instead of three small ones, then no cola after all.
      await overview(page).getByTestId('order-line').filter({ hasText: 'Fries' }).getByTestId('edit-line').click();
      await configure(page, { size: 'Large', fewer: 1 });
      await overview(page).getByTestId('order-line').filter({ hasText: 'Cola' }).getByTestId('delete-line').click();
      await eventually('the order overview', () => overviewLines(page), [
        '1 x Burger (Large) | + Bacon | + Cheese | Note: Well done',
        '2 x Fries (Large)',
      ]);
      await eventually('the cart', () => cart(page).allTextContents(), ['21.50 €']);

      const before = Date.now();
      await overview(page).locator('ion-button', { hasText: 'Send & cash later' }).click();
      await cart(page).filter({ hasText: '0.00 €' }).waitFor();
      await top(page).locator('.order-busy').waitFor({ state: 'detached' });
      const after = Date.now();
      await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 7' }).waitFor();

      const [order, ...others] = await storedOrders(organiser, event.id);
      assert.deepEqual(others, []);
      const { order_date: orderDate, ...fields } = order.fields;
      assert.deepEqual(fields, {
        user_name: 'Anna',
        table_number: 7,
        new_table_number: -1,
        delivery_date: null,
        payment_date: null,
        user_id: waiter.uid,
      });
      assert.ok(typeof orderDate === 'number' && orderDate >= before - 1000 && orderDate <= after);

      const burgers = order.lines.filter((line) => line.product_name === 'Burger');
      const fries = order.lines.filter((line) => line.product_name === 'Fries');
      assert.equal(order.lines.length, 3);
      const unit = {
        quantity: 1,
        has_prepared: false,
        has_delivered: false,
        has_printed: false,
        payment_date: null,
        event_id: event.id,
      };
      assert.deepEqual(burgers, [
        {
          ...unit,
          order_id: burgers[0].order_id,
          product_id: burgers[0].product_id,
          product_name: 'Burger',
          variant: 'large',
          type: 'food',
          price: 11,
          total: 13.5,
          extras: [
            { name: 'Bacon', price: 1.5 },
            { name: 'Cheese', price: 1 },
          ],
          notes: 'Well done',
        },
      ]);
      const friesUnit = {
        ...unit,
        order_id: fries[0].order_id,
        product_id: fries[0].product_id,
        product_name: 'Fries',
        variant: 'large',
        type: 'food',
        price: 4,
        total: 4,
        extras: [],
        notes: '',
      };
      assert.deepEqual(fries, [friesUnit, friesUnit]);
      assert.match(String(burgers[0].order_id), UUID_V4);
      assert.match(String(fries[0].order_id), UUID_V4);
      assert.notEqual(burgers[0].order_id, fries[0].order_id);
      const catalog = await new ProductService(organiser.store).loadProducts(event.id);
      const idOf = (productName: string) => catalog.find((product) => product.name === productName)!.id;
      assert.equal(burgers[0].product_id, idOf('Burger'));
      assert.equal(fries[0].product_id, idOf('Fries'));

      await cart(page).click();
      await overview(page).getByText('No products added yet!').waitFor();
    });
  });
});

describe('taking an order on a tablet', () => {
  it('shows the grid, the picker and the dialog at tablet size and sends with "Send & cash"', async () => {
    const organiser = await account();
    const waiter = await account();
    const eventName = 'Winter fair';
    const event = await setUpEvent(organiser, waiter, eventName);
    await withDevice(browser, { locale: 'en-US', viewport: TABLET }, async ({ page }) => {
      await openOrderPage(page, waiter, eventName);
      await snap(page, 'order-tables-tablet.png');
      await tableCard(page, 2).click();
      await rail(page, 'Grill').click();
      await snap(page, 'order-picker-tablet.png');
      await productTile(page, 'Burger').click();
      await configure(page, { extras: ['Cheese'], notes: 'No onions' }, 'order-item-dialog-tablet.png');
      await cart(page).click();
      await snap(page, 'order-overview-tablet.png');
      await overview(page)
        .locator('ion-button', { hasText: /^Send & cash$/ })
        .click();
      // The payment page opens on the table the order was sent for.
      await page.locator('.nav-layer-top[data-depth="2"]').getByText('Table 2').waitFor();
      const orders = await storedOrders(organiser, event.id);
      assert.equal(orders.length, 1);
      assert.equal(orders[0].fields.table_number, 2);
      assert.deepEqual(
        orders[0].lines.map((line) => [line.product_name, line.variant, line.total, line.notes]),
        [['Burger', 'medium', 10.5, 'No onions']],
      );
    });
  });
});

describe('an order being taken on a phone', () => {
  it('comes back with its table and lines after a reload and in a new tab, until it is sent', async () => {
    const organiser = await account();
    const waiter = await account();
    const eventName = 'Spring fair';
    const event = await setUpEvent(organiser, waiter, eventName);
    const taken = ['2 x Cola (Large) | + Ice', '1 x Burger (Medium) | + Cheese | Note: No onions'];
    /** After a reload the app opens on the event home; the order page is opened again from there. */
    const placeOrderAgain = async (page: Page) => {
      await page.locator('ion-title', { hasText: eventName }).waitFor();
      await tile(page, 'Place order').click();
      await top(page).getByTestId('cart-button').waitFor();
    };
    await withDevice(browser, { locale: 'en-US', viewport: PHONE }, async (device) => {
      const { page } = device;
      await openOrderPage(page, waiter, eventName);
      await tableCard(page, 4).click();
      await pick(page, 'Drinks', 'Cola', { size: 'Large', extras: ['Ice'] });
      await pick(page, 'Food', 'Burger', { extras: ['Cheese'], notes: 'No onions' });
      await eventually('the cart', () => cart(page).allTextContents(), ['14.50 €']);

      await page.reload();
      await placeOrderAgain(page);
      await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 4' }).waitFor();
      await cart(page).filter({ hasText: '14.50 €' }).waitFor();
      // One more of the same kept line merges with it, as before the reload.
      await pick(page, 'Drinks', 'Cola', { size: 'Large', extras: ['Ice'] });
      await cart(page).click();
      await overview(page).waitFor();
      await eventually('the order overview', () => overviewLines(page), taken);

      const second = await device.context.newPage();
      await second.goto(venue.url);
      await placeOrderAgain(second);
      await top(second).getByTestId('order-table-chip').filter({ hasText: 'Table 4' }).waitFor();
      await cart(second).filter({ hasText: '18.50 €' }).waitFor();
      await second.close();

      await overview(page).locator('ion-button', { hasText: 'Send & cash later' }).click();
      await cart(page).filter({ hasText: '0.00 €' }).waitFor();
      await top(page).locator('.order-busy').waitFor({ state: 'detached' });
      const [order] = await storedOrders(organiser, event.id);
      assert.equal(order.lines.length, 3);

      await page.reload();
      await placeOrderAgain(page);
      await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 4' }).waitFor();
      await eventually('the cart', () => cart(page).allTextContents(), ['0.00 €']);
      // The grid now rings the table, which has an order to pay.
      await top(page).getByTestId('order-table-chip').click();
      await tableCard(page, 4).and(top(page).locator('[data-state="open"]')).waitFor();
      await eventually(
        'the amount at table 4',
        async () =>
          await top(page)
            .locator('.table-card-amount')
            .allTextContents()
            .then((all) => all.join()),
        '18.50 €',
      );
      await snap(page, 'order-tables-open-phone.png');
      await tableCard(page, 4).click();
      await cart(page).click();
      await overview(page).getByText('No products added yet!').waitFor();
    });
  });
});

describe('an open picker and the live catalog', () => {
  it('fills in a picker opened before the event had products, and follows what the organiser changes', async () => {
    const organiser = await account();
    const waiter = await account();
    const events = new EventService(organiser.store);
    const eventName = 'Empty barn';
    const event = await events.createNewEvent(
      new Event({ name: eventName, location: 'Barn', date: new Date(2024, 5, 1), createdBy: organiser.uid }),
      organiser.uid,
    );
    await events.saveTables(event.id, [1, 2, 3]);
    await new EventService(waiter.store).enterEventById(event.id, waiter.uid);
    await withDevice(browser, { locale: 'en-US', viewport: PHONE }, async ({ page }) => {
      await openOrderPage(page, waiter, eventName);
      await tableCard(page, 2).click();
      await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 2' }).waitFor();
      await eventually('the products in the picker', () => top(page).locator('button.item-container').count(), 0);

      const products = new ProductService(organiser.store);
      await products.addProduct(
        event.id,
        new Product({
          type: 'drink',
          name: 'Lemonade',
          color: 0xff0277bd,
          textColor: 0xffffffff,
          prices: [new ProductPrices({ variant: 'small', price: 3 })],
          category: null,
          addons: [],
        }),
      );
      await rail(page, 'Drinks').click();
      await productTile(page, 'Lemonade').waitFor({ timeout: 5000 });

      // A new table and a renamed product reach the page that is already open.
      const [stored] = await products.loadProducts(event.id);
      const lemonade = new Product({ ...stored, name: 'Homemade lemonade' });
      await products.updateProduct(event.id, lemonade.id!, lemonade);
      await productTile(page, 'Homemade lemonade').waitFor({ timeout: 5000 });
      await events.saveTables(event.id, [1, 2, 3, 4]);
      await top(page).getByTestId('order-table-chip').click();
      await tableCard(page, 4).waitFor({ timeout: 5000 });
      await tableCard(page, 4).click();
      await rail(page, 'Drinks').click();
      await productTile(page, 'Homemade lemonade').click();
      await configure(page, {});
      await eventually('the cart', () => cart(page).allTextContents(), ['3.00 €']);
    });
  });
});
