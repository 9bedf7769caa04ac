// A cashier settles a table item by item in the browser; the overview shows the orders and corrects a table.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import type { TestAccount } from '../src/test/venueKit';
import { Event, MyOrder, OrderItem, Product, ProductPrices, type ProductType } from '../src/domain';
import { artifactPath, newDevice, PHONE, TABLET, assertDeviceClean } from './harness';
import type { Venue } from './venue';
import { animationsDone, accountMaker, setUpJourney } from './steps';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const TEXTS = {
  en: {
    locale: 'en-US',
    login: 'Login',
    enterName: 'Enter name',
    continue: 'Continue',
    myEvents: 'My events',
    sendAndCash: 'Send & cash',
    overview: 'Overview',
    markAsPaid: 'Mark as paid',
    total: 'Total',
    noTable: 'No table selected',
    table: 'Table',
    prepared: 'Prepared',
    paid: 'Paid',
    save: 'Save',
    noFurtherOrders: 'No further orders',
  },
  de: {
    locale: 'de-DE',
    login: 'Login',
    enterName: 'Name eingeben',
    continue: 'Weiter',
    myEvents: 'Meine Veranstaltungen',
    sendAndCash: 'Abschicken und Kassieren',
    overview: 'Übersicht',
    markAsPaid: 'Als bezahlt markieren',
    total: 'Summe',
    noTable: 'Kein Tisch ausgewählt',
    table: 'Tisch',
    prepared: 'Zubereitet',
    paid: 'Bezahlt',
    save: 'Speichern',
    noFurtherOrders: 'Keine weiteren Bestellungen',
  },
};

function unit(product: Product, price: number): OrderItem {
  return new OrderItem({
    orderId: `line-${product.id}-${price}`,
    productId: product.id!,
    productName: product.name,
    variant: 'small',
    type: product.type,
    quantity: 1,
    price,
    total: price,
    extras: [],
    notes: '',
  });
}

/** An event with tables 1 to 6, a small catalog, and the cashier as a member, all through the venue server. */
async function setUpEvent(organiser: TestAccount, cashier: TestAccount, name: string) {
  const events = new EventService(organiser.store);
  const event = await events.createNewEvent(
    new Event({ name, location: 'Town hall', date: new Date(2024, 5, 1), createdBy: organiser.uid }),
    organiser.uid,
  );
  await events.saveTables(event.id, [1, 2, 3, 4, 5, 6]);
  const catalog = new ProductService(organiser.store);
  const add = (productName: string, type: ProductType, color: number, textColor: number) =>
    catalog.addProduct(
      event.id,
      new Product({
        type,
        name: productName,
        color,
        textColor,
        prices: [new ProductPrices({ variant: 'small', price: 2.5 })],
        addons: [],
      }),
    );
  await add('Cola', 'drink', 0xff1565c0, 0xffffffff);
  await add('Beer', 'drink', 0xfff9a825, 0xff000000);
  await add('Soup', 'food', 0xff2e7d32, 0xffffffff);
  const products = await catalog.loadProducts(event.id);
  const byName = (productName: string) => products.find((product) => product.name === productName)!;
  await new EventService(cashier.store).enterEventById(event.id, cashier.uid);
  return { event, cola: byName('Cola'), beer: byName('Beer'), soup: byName('Soup') };
}

async function order(
  waiter: TestAccount,
  eventId: string,
  table: number,
  lines: OrderItem[],
  delivered = false,
): Promise<string> {
  const now = new Date();
  return new OrderService(waiter.store).saveOrder(
    eventId,
    new MyOrder({
      userName: 'Anna',
      tableNumber: table,
      orderDate: now,
      deliveryDate: delivered ? now : null,
      items: lines,
    }),
  );
}

/** The page on top of the navigation stack; the pages below stay in the document, hidden. */
const top = (page: Page) => page.locator('.nav-layer-top');
const ionButton = (page: Page, text: string) => top(page).locator('ion-button', { hasText: text });
const tile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });
const tableCard = (page: Page, table: number) => top(page).locator(`[data-table="${table}"]`);
const payTiles = (page: Page) => top(page).locator('[data-testid="pay-order-item"]');
const chip = (page: Page) => top(page).locator('[data-testid="table-chip"]');

async function highlightedTables(page: Page): Promise<number[]> {
  await top(page).locator('.table-card').first().waitFor();
  await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
  const shown = await top(page).locator('.table-card-highlighted').allTextContents();
  return shown.map(Number).sort();
}

/** A screenshot once page transitions and dialog animations have finished. */
async function snap(page: Page, name: string) {
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(name) });
}

async function settled(page: Page) {
  await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
}

async function openTable(page: Page, table: number) {
  await tableCard(page, table).click();
  await settled(page);
}

async function markAndPay(page: Page, t: Texts, tiles: Locator[]) {
  for (const candidate of tiles) await candidate.click();
  await ionButton(page, t.markAsPaid).click();
  await settled(page);
}

async function storedPayments(reader: TestAccount, eventId: string, orderId: string) {
  const lines = await new OrderService(reader.store).readOrderItems(eventId, orderId);
  return lines.map((line) => `${line.productName} ${line.paymentDate === null ? 'open' : 'paid'}`).sort();
}

async function orderPaid(reader: TestAccount, eventId: string, orderId: string): Promise<boolean> {
  const data = (await reader.store.get(`events/${eventId}/orders/${orderId}`)).data!;
  return data.payment_date !== null;
}

type Texts = (typeof TEXTS)['en'];

/** The cashier signs in through the app, names itself and picks the event. */
async function signIn(page: Page, t: Texts, cashier: TestAccount, eventName: string) {
  await page.goto(venue.url);
  await page.getByTestId('login-email').locator('input').fill(cashier.email);
  await page.getByTestId('login-password').locator('input').fill(cashier.password);
  await page.locator('ion-button', { hasText: t.login }).click();
  await page.getByText(t.enterName).waitFor({ timeout: 8000 });
  await page.getByTestId('name-field').locator('input').fill('Clara');
  await page.locator('ion-button', { hasText: t.continue }).click();
  await tile(page, t.myEvents).click();
  await page.locator('ion-item', { hasText: eventName }).click();
  await page.locator('ion-title', { hasText: eventName }).waitFor();
  // A tile stays disabled while the home does not know its page yet.
  for (const label of [t.sendAndCash, t.overview]) {
    assert.ok(await tile(page, label).isEnabled(), `The home tile "${label}" does not open its page yet`);
  }
}

for (const [language, t, viewport, size] of [
  ['en', TEXTS.en, PHONE, 'phone'],
  ['de', TEXTS.de, TABLET, 'tablet'],
] as const) {
  describe(`settling a table and correcting it afterwards (${language}, ${size})`, () => {
    it('pays two of three items, then the rest, lists the orders and moves one to another table', async () => {
      const organiser = await account();
      const cashier = await account();
      const eventName = `Summer fair ${language}`;
      const { event, cola, beer, soup } = await setUpEvent(organiser, cashier, eventName);
      const first = await order(organiser, event.id, 3, [unit(cola, 2.5), unit(cola, 2.5), unit(beer, 3.2)]);

      const device = await newDevice(browser, { locale: t.locale, viewport });
      const errors: string[] = [];
      try {
        const page = await device.context.newPage();
        page.on('pageerror', (error) => errors.push(String(error)));

        await signIn(page, t, cashier, eventName);

        await tile(page, t.sendAndCash).click();
        assert.equal(await chip(page).textContent(), t.noTable);
        assert.deepEqual(await highlightedTables(page), [3]);
        await snap(page, `payment-grid-${language}-${size}.png`);

        // Two of the three items of the order.
        await openTable(page, 3);
        assert.equal(await chip(page).textContent(), `${t.table} 3`);
        assert.equal(await payTiles(page).count(), 3);
        const colas = payTiles(page).filter({ hasText: 'Cola' });
        await colas.nth(0).click();
        await colas.nth(1).click();
        await top(page)
          .locator('.payment-total', { hasText: `${t.total}: 5.00 €` })
          .waitFor();
        await top(page).locator('[data-testid="selected-order-item"]', { hasText: '2 x Cola' }).waitFor();
        await snap(page, `payment-marked-${language}-${size}.png`);
        await ionButton(page, t.markAsPaid).click();
        await settled(page);
        assert.deepEqual(await storedPayments(organiser, event.id, first), ['Beer open', 'Cola paid', 'Cola paid']);
        assert.equal(await orderPaid(organiser, event.id, first), false);
        assert.equal(await payTiles(page).count(), 1);
        await chip(page).click();
        assert.deepEqual(await highlightedTables(page), [3]);

        // Then the rest: the table has nothing open any more.
        await openTable(page, 3);
        await markAndPay(page, t, [payTiles(page).filter({ hasText: 'Beer' })]);
        assert.equal(await chip(page).textContent(), t.noTable);
        assert.deepEqual(await highlightedTables(page), []);
        assert.deepEqual(await storedPayments(organiser, event.id, first), ['Beer paid', 'Cola paid', 'Cola paid']);
        assert.equal(await orderPaid(organiser, event.id, first), true);

        // A second round for table 3, already delivered, not yet paid.
        const second = await order(organiser, event.id, 3, [unit(soup, 4.5)], true);
        await top(page).locator('ion-buttons[slot="start"] ion-button').click();
        await tile(page, t.overview).click();
        await settled(page);
        const cards = top(page).locator('[data-testid="dashboard-order"]');
        assert.equal(await cards.count(), 2);
        const states = async (card: Locator) =>
          (await card
            .locator('[data-testid="dashboard-state"]')
            .evaluateAll((all) =>
              all.map((state) => `${state.textContent} ${state.getAttribute('data-done')}`),
            )) as string[];
        // Newest first: the second round, then the paid order.
        assert.deepEqual(await states(cards.nth(0)), [`${t.prepared} true`, `${t.paid} false`]);
        assert.deepEqual(await states(cards.nth(1)), [`${t.prepared} false`, `${t.paid} true`]);
        assert.deepEqual(await cards.locator('.dashboard-card-title').allTextContents(), [
          `${t.table} 3`,
          `${t.table} 3`,
        ]);
        await snap(page, `dashboard-${language}-${size}.png`);

        // The second round was meant for table 5.
        await cards.nth(0).locator('[data-testid="edit-order"]').click();
        await top(page).locator('[data-testid="dashboard-line"]', { hasText: 'Soup - 4.50 €' }).waitFor();
        await top(page).locator('[data-testid="new-table-number"]').click();
        const field = page.locator('ion-modal [data-testid="table-number-field"] input');
        await field.fill('5');
        await snap(page, `dashboard-table-dialog-${language}-${size}.png`);
        await page.locator('ion-modal ion-button', { hasText: t.save }).click();
        await top(page)
          .locator('ion-title', { hasText: `${t.table} 3 -> 5` })
          .waitFor();
        await top(page).locator('ion-buttons[slot="start"] ion-button').click();
        await settled(page);
        await top(page)
          .locator('.dashboard-card-title', { hasText: `${t.table} 3 -> 5` })
          .waitFor();
        const stored = (await organiser.store.get(`events/${event.id}/orders/${second}`)).data!;
        assert.deepEqual([stored.table_number, stored.new_table_number], [3, 5]);
        await snap(page, `dashboard-corrected-${language}-${size}.png`);

        // The payment grid now counts the order for table 5, and table 5 shows its item.
        await top(page).locator('ion-buttons[slot="start"] ion-button').click();
        await tile(page, t.sendAndCash).click();
        assert.deepEqual(await highlightedTables(page), [5]);
        await openTable(page, 5);
        assert.deepEqual(await payTiles(page).allTextContents(), [
          `Soup (${language === 'en' ? 'Small' : 'Klein'})4.50 €`,
        ]);

        assert.deepEqual(errors, []);
        assertDeviceClean(device);
      } finally {
        await device.context.close();
      }
    });

    it('loads older orders while the overview is scrolled to its end', async () => {
      const organiser = await account();
      const cashier = await account();
      const eventName = `Busy fair ${language}`;
      const { event, cola } = await setUpEvent(organiser, cashier, eventName);
      for (let index = 0; index < 45; index++) {
        await new OrderService(organiser.store).saveOrder(
          event.id,
          new MyOrder({
            userName: 'Anna',
            tableNumber: (index % 6) + 1,
            orderDate: new Date(Date.UTC(2024, 5, 1, 18, index)),
            items: [unit(cola, 2.5)],
          }),
        );
      }
      const device = await newDevice(browser, { locale: t.locale, viewport });
      try {
        const page = await device.context.newPage();
        await signIn(page, t, cashier, eventName);
        await tile(page, t.overview).click();
        await settled(page);
        const cards = top(page).locator('[data-testid="dashboard-order"]');
        assert.equal(await cards.count(), 20);
        const footer = top(page).locator('[data-testid="dashboard-footer"]');
        const list = top(page).locator('[data-testid="dashboard-scroll"]');
        const toEnd = async (expected: number) => {
          await list.hover();
          while ((await cards.count()) < expected) {
            const shown = await cards.count();
            await page.mouse.wheel(0, 4000);
            // The next page comes in, or this scroll did not reach the end yet and the next one goes further.
            await cards
              .nth(shown)
              .waitFor({ timeout: 1000 })
              .catch(() => undefined);
          }
        };
        await toEnd(40);
        await toEnd(45);
        await page.mouse.wheel(0, 4000);
        await footer.getByText(t.noFurtherOrders).waitFor();
        assert.equal(await cards.count(), 45);
        await snap(page, `dashboard-end-${language}-${size}.png`);
      } finally {
        await device.context.close();
      }
    });
  });
}

/** WCAG's contrast ratio of two computed CSS colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

for (const [t, viewport, size, colorScheme] of [
  [TEXTS.en, TABLET, 'tablet', 'light'],
  [TEXTS.de, PHONE, 'phone', 'dark'],
] as const) {
  describe(`reading the state of the tables (${t.locale}, ${size}, ${colorScheme})`, () => {
    it('shows what is left at each table to settle, readable, and a partly paid order as such', async () => {
      const organiser = await account();
      const cashier = await account();
      const eventName = `Table state ${t.locale} ${colorScheme}`;
      const { event, cola, beer, soup } = await setUpEvent(organiser, cashier, eventName);
      await order(organiser, event.id, 2, [unit(cola, 2.5), unit(beer, 3.2), unit(soup, 4)]);
      await order(organiser, event.id, 5, [unit(soup, 4.5)]);
      const service = new OrderService(organiser.store);
      const [atTwo] = await service.readOrdersFromTable(event.id, 2);
      await service.payOrderLines(event.id, atTwo, [atTwo.items.find((line) => line.productName === 'Soup')!]);

      const device = await newDevice(browser, { locale: t.locale, viewport, colorScheme });
      const errors: string[] = [];
      try {
        const page = await device.context.newPage();
        page.on('pageerror', (error) => errors.push(String(error)));
        await signIn(page, t, cashier, eventName);
        await tile(page, t.sendAndCash).click();
        assert.deepEqual(await highlightedTables(page), [2, 5]);
        const amounts = await top(page).locator('.table-card-amount').allTextContents();
        assert.deepEqual(amounts, ['5.70 €', '4.50 €']);

        // The tile to settle stands out from a plain one, and its number and amount are easy to read on it.
        const look = (selector: string) =>
          top(page)
            .locator(selector)
            .first()
            .evaluate((element) => ({
              color: getComputedStyle(element).color,
              background: getComputedStyle(element).backgroundColor,
            }));
        const strong = await look('.table-card-highlighted');
        const plain = await look('.table-card:not(.table-card-highlighted)');
        const amount = await look('.table-card-highlighted + .table-card-amount');
        assert.ok(
          contrast(strong.background, plain.background) >= 3,
          `${strong.background} beside ${plain.background}`,
        );
        assert.ok(contrast(strong.color, strong.background) >= 4.5, `${strong.color} on ${strong.background}`);
        assert.ok(contrast(amount.color, strong.background) >= 4.5, `${amount.color} on ${strong.background}`);
        await snap(page, `payment-tables-${size}-${colorScheme}.png`);

        await top(page)
          .getByRole('button', { name: /^(Back|Zurück)$/ })
          .click();
        await tile(page, t.overview).click();
        await top(page).getByText(`${t.paid} 1/3`).waitFor();
        await snap(page, `overview-partly-paid-${size}-${colorScheme}.png`);
        assert.deepEqual(errors, []);
        assertDeviceClean(device);
      } finally {
        await device.context.close();
      }
    });
  });
}
