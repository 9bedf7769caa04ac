// A waiter takes an order in the browser: a table, a drink and two foods configured, one line edited, one
// deleted, sent; then the store holds the order and one line per unit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { AddonService } from '../src/data/services/AddonService';
import { CategoryService } from '../src/data/services/CategoryService';
import { ProductService } from '../src/data/services/ProductService';
import { itemsPath, ordersPath } from '../src/data/services/storePaths';
import type { TestAccount } from '../src/test/venueKit';
import { Category, Event, Product, ProductAddon, ProductPrices, type ProductType } from '../src/domain';
import { artifactPath, newDevice, PHONE, TABLET, assertDeviceClean } from './harness';
import type { Venue } from './venue';
import { animationsDone, accountMaker, setUpJourney } from './steps';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** An event with twelve tables and a small catalog, set up by its organiser; the waiter joins it. */
async function setUpEvent(organiser: TestAccount, waiter: TestAccount, name: string): Promise<Event> {
  const events = new EventService(organiser.store);
  const event = await events.createNewEvent(
    new Event({ name, location: 'Town hall', date: new Date(2024, 5, 1), createdBy: organiser.uid }),
    organiser.uid,
  );
  await events.saveTables(event.id, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

  const extras = new AddonService(organiser.store);
  for (const [extraName, price] of [
    ['Ice', 0.5],
    ['Cheese', 1],
    ['Bacon', 1.5],
  ] as const) {
    await extras.addAddon(event.id, new ProductAddon({ name: extraName, price }));
  }
  const extraId = new Map((await extras.loadAddons(event.id)).map((extra) => [extra.name, extra.id!]));

  const categories = new CategoryService(organiser.store);
  await categories.addCategory(
    event.id,
    new Category({ name: 'Softdrinks', type: 'drink', color: 0xff0277bd, textColor: 0xffffffff }),
  );
  await categories.addCategory(
    event.id,
    new Category({ name: 'Grill', type: 'food', color: 0xffbf360c, textColor: 0xffffffff }),
  );
  const categoryId = new Map((await categories.loadCategories(event.id)).map((c) => [c.name, c.id!]));

  const products = new ProductService(organiser.store);
  const add = (
    productName: string,
    type: ProductType,
    category: string,
    prices: [ProductPrices['variant'], number][],
    addons: string[],
    color: number,
    textColor = 0xffffffff,
  ) =>
    products.addProduct(
      event.id,
      new Product({
        type,
        name: productName,
        color,
        textColor,
        prices: prices.map(([variant, price]) => new ProductPrices({ variant, price })),
        category: categoryId.get(category)!,
        addons: addons.map((extra) => extraId.get(extra)!),
      }),
    );
  await add(
    'Cola',
    'drink',
    'Softdrinks',
    [
      ['small', 2.5],
      ['large', 3.5],
    ],
    ['Ice'],
    0xffb71c1c,
  );
  await add('Water', 'drink', 'Softdrinks', [['medium', 2]], [], 0xff4fc3f7, 0xff000000);
  await add(
    'Burger',
    'food',
    'Grill',
    [
      ['medium', 9.5],
      ['large', 11],
    ],
    ['Cheese', 'Bacon'],
    0xff6d4c41,
  );
  await add(
    'Fries',
    'food',
    'Grill',
    [
      ['small', 3],
      ['large', 4],
    ],
    [],
    0xfffdd835,
    0xff000000,
  );
  await add('Bratwurst', 'food', 'Grill', [['medium', 4.5]], [], 0xff8d6e63);

  await new EventService(waiter.store).enterEventById(event.id, waiter.uid);
  return event;
}

const top = (page: Page) => page.locator('.nav-layer-top');
const tile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });
const tableCard = (page: Page, table: number) => top(page).locator(`[data-table="${table}"]`);
const rail = (page: Page, text: string) => top(page).locator('button.item-selectable', { hasText: text });
const productTile = (page: Page, text: string) => top(page).locator('button.item-container', { hasText: text });
const itemDialog = (page: Page) => page.getByTestId('select-item-dialog');
const overview = (page: Page) => page.getByTestId('order-overview-dialog');
const cart = (page: Page) => top(page).getByTestId('cart-button');

/** A screenshot once transitions and dialog animations have finished. */
async function snap(page: Page, name: string) {
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(name) });
}

/** The waiter signs in through the app, names itself, picks the event and opens the order page. */
async function openOrderPage(page: Page, waiter: TestAccount, eventName: string) {
  await page.goto(venue.url);
  await page.getByTestId('login-email').locator('input').fill(waiter.email);
  await page.getByTestId('login-password').locator('input').fill(waiter.password);
  await page.locator('ion-button', { hasText: 'Login' }).click();
  await page.getByText('Enter name').waitFor({ timeout: 8000 });
  await page.getByTestId('name-field').locator('input').fill('Anna');
  await page.locator('ion-button', { hasText: 'Continue' }).click();
  await tile(page, 'My events').click();
  await page.locator('ion-item', { hasText: eventName }).click();
  await page.locator('ion-title', { hasText: eventName }).waitFor();
  await tile(page, 'Place order').click();
  await top(page).getByTestId('order-table-chip').filter({ hasText: 'No table selected' }).waitFor();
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

async function overviewLines(page: Page): Promise<string[]> {
  const lines = overview(page).getByTestId('order-line');
  const texts: string[] = [];
  for (let index = 0; index < (await lines.count()); index++) {
    const line = lines.nth(index);
    const rows = await line.locator('.order-overview-text > div').allTextContents();
    texts.push(`${await line.locator('.order-overview-quantity').textContent()}${rows.join(' | ')}`);
  }
  return texts;
}

async function storedOrders(reader: TestAccount, eventId: string) {
  const orders = await reader.store.query({ collection: ordersPath(eventId) });
  return Promise.all(
    orders.map(async (order) => ({
      fields: order.data,
      lines: (await reader.store.query({ collection: itemsPath(eventId, order.id) })).map((line) => line.data),
    })),
  );
}

describe('taking an order on a phone', () => {
  it('picks a table, configures a drink and two foods, edits one line, deletes one and sends the order', async () => {
    const organiser = await account();
    const waiter = await account();
    const eventName = 'Summer fair';
    const event = await setUpEvent(organiser, waiter, eventName);
    const device = await newDevice(browser, { locale: 'en-US', viewport: PHONE });
    const errors: string[] = [];
    try {
      const page = await device.context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      await openOrderPage(page, waiter, eventName);
      assert.equal(await cart(page).textContent(), '0.00 €');
      await snap(page, 'order-tables-phone.png');

      await tableCard(page, 7).click();
      await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 7' }).waitFor();
      await snap(page, 'order-picker-phone.png');

      await rail(page, 'Drinks').click();
      await productTile(page, 'Cola').click();
      await configure(page, { size: 'Large', extras: ['Ice'], amount: 2 }, 'order-item-dialog-phone.png');
      await pick(page, 'Food', 'Burger', { size: 'Large', extras: ['Bacon', 'Cheese'], notes: 'Well done' });
      await pick(page, 'Food', 'Fries', { amount: 3 });
      assert.equal(await cart(page).textContent(), '30.50 €');

      await cart(page).click();
      await overview(page).waitFor();
      assert.deepEqual(await overviewLines(page), [
        '2 x Cola (Large) | + Ice',
        '1 x Burger (Large) | + Bacon | + Cheese | Note: Well done',
        '3 x Fries (Small)',
      ]);
      await snap(page, 'order-overview-phone.png');

      // Two large fries instead of three small ones, then no cola after all.
      await overview(page).getByTestId('order-line').filter({ hasText: 'Fries' }).getByTestId('edit-line').click();
      await configure(page, { size: 'Large', fewer: 1 });
      await overview(page).getByTestId('order-line').filter({ hasText: 'Cola' }).getByTestId('delete-line').click();
      assert.deepEqual(await overviewLines(page), [
        '1 x Burger (Large) | + Bacon | + Cheese | Note: Well done',
        '2 x Fries (Large)',
      ]);
      assert.equal(await cart(page).textContent(), '21.50 €');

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
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });
});

describe('taking an order on a tablet', () => {
  it('shows the grid, the picker and the dialog at tablet size and sends with "Send & cash"', async () => {
    const organiser = await account();
    const waiter = await account();
    const eventName = 'Winter fair';
    const event = await setUpEvent(organiser, waiter, eventName);
    const device = await newDevice(browser, { locale: 'en-US', viewport: TABLET });
    const errors: string[] = [];
    try {
      const page = await device.context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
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
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });
});

describe('an order being taken on a phone', () => {
  it('comes back with its table and lines after a reload and in a new tab, until it is sent', async () => {
    const organiser = await account();
    const waiter = await account();
    const eventName = 'Spring fair';
    const event = await setUpEvent(organiser, waiter, eventName);
    const device = await newDevice(browser, { locale: 'en-US', viewport: PHONE });
    const errors: string[] = [];
    const taken = ['2 x Cola (Large) | + Ice', '1 x Burger (Medium) | + Cheese | Note: No onions'];
    /** After a reload the app opens on the event home; the order page is opened again from there. */
    const placeOrderAgain = async (page: Page) => {
      await page.locator('ion-title', { hasText: eventName }).waitFor();
      await tile(page, 'Place order').click();
      await top(page).getByTestId('cart-button').waitFor();
    };
    try {
      const page = await device.context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      await openOrderPage(page, waiter, eventName);
      await tableCard(page, 4).click();
      await pick(page, 'Drinks', 'Cola', { size: 'Large', extras: ['Ice'] });
      await pick(page, 'Food', 'Burger', { extras: ['Cheese'], notes: 'No onions' });
      assert.equal(await cart(page).textContent(), '14.50 €');

      await page.reload();
      await placeOrderAgain(page);
      await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 4' }).waitFor();
      await cart(page).filter({ hasText: '14.50 €' }).waitFor();
      // One more of the same kept line merges with it, as before the reload.
      await pick(page, 'Drinks', 'Cola', { size: 'Large', extras: ['Ice'] });
      await cart(page).click();
      await overview(page).waitFor();
      assert.deepEqual(await overviewLines(page), taken);

      const second = await device.context.newPage();
      second.on('pageerror', (error) => errors.push(String(error)));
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
      assert.equal(await cart(page).textContent(), '0.00 €');
      // The grid now rings the table, which has an order to pay.
      await top(page).getByTestId('order-table-chip').click();
      await tableCard(page, 4).and(top(page).locator('[data-state="open"]')).waitFor();
      assert.equal(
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
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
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
    const device = await newDevice(browser, { locale: 'en-US', viewport: PHONE });
    const errors: string[] = [];
    try {
      const page = await device.context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      await openOrderPage(page, waiter, eventName);
      await tableCard(page, 2).click();
      await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 2' }).waitFor();
      assert.equal(await top(page).locator('button.item-container').count(), 0);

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
      assert.equal(await cart(page).textContent(), '3.00 €');
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });
});
