// A cashier settles a table item by item in the browser; the overview shows the orders and corrects a table.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { setUpEvent as sampleEvent, unit, type SampleCatalog } from '../src/test/sampleEvent';
import type { TestAccount } from '../src/test/venueKit';
import { MyOrder, type OrderItem } from '../src/domain';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import { ionButton, payTiles, payWithoutShift, signIn as signInAs, tableCard, tile, top } from './screen';
import type { Venue } from './venue';
import { animationsDone, accountMaker, setUpJourney } from './steps';
import { eventually, until } from './wait';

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
    payWithoutShift: 'Pay without shift',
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
    payWithoutShift: 'Ohne Schicht kassieren',
    total: 'Summe',
    noTable: 'Kein Tisch ausgewählt',
    table: 'Tisch',
    prepared: 'Zubereitet',
    paid: 'Bezahlt',
    save: 'Speichern',
    noFurtherOrders: 'Keine weiteren Bestellungen',
  },
};

/** Tables 1 to 6 and three products at one size, without categories. */
const CATALOG: SampleCatalog = {
  tables: [1, 2, 3, 4, 5, 6],
  products: [
    { name: 'Cola', type: 'drink', prices: [['small', 2.5]], color: 0xff1565c0 },
    { name: 'Beer', type: 'drink', prices: [['small', 2.5]], color: 0xfff9a825, textColor: 0xff000000 },
    { name: 'Soup', type: 'food', prices: [['small', 2.5]], color: 0xff2e7d32 },
  ],
};

/** One unit at the price given; units of a product at one price share their line, as if configured together. */
const at = (product: Parameters<typeof unit>[0], price: number) =>
  unit(product, { price, line: `line-${product.id}-${price}` });

/** The event with the catalog, and the cashier as a member, all through the venue server. */
async function setUpEvent(organiser: TestAccount, cashier: TestAccount, name: string) {
  const { event, product } = await sampleEvent(organiser, { name, catalog: CATALOG, members: [cashier] });
  return { event, cola: product('Cola'), beer: product('Beer'), soup: product('Soup') };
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
  await ionButton(top(page), t.markAsPaid).click();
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
  // A tile stays disabled while the home does not know its page yet.
  await signInAs(page, cashier, eventName, { t, name: 'Clara', tiles: [t.sendAndCash, t.overview] });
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
      const first = await order(organiser, event.id, 3, [at(cola, 2.5), at(cola, 2.5), at(beer, 3.2)]);

      await withDevice(browser, { locale: t.locale, viewport }, async ({ page }) => {
        await signIn(page, t, cashier, eventName);

        await tile(page, t.sendAndCash).click();
        await eventually('the table chip', () => chip(page).allTextContents(), [t.noTable]);
        await eventually('the tables to settle', () => highlightedTables(page), [3]);
        await snap(page, `payment-grid-${language}-${size}.png`);

        // Two of the three items of the order.
        await openTable(page, 3);
        await eventually('the table chip', () => chip(page).allTextContents(), [`${t.table} 3`]);
        await eventually('the items of table 3', () => payTiles(page).count(), 3);
        const colas = payTiles(page).filter({ hasText: 'Cola' });
        await colas.nth(0).click();
        await colas.nth(1).click();
        await top(page)
          .locator('.payment-total', { hasText: `${t.total}: 5.00 €` })
          .waitFor();
        await top(page).locator('[data-testid="selected-order-item"]', { hasText: '2 x Cola' }).waitFor();
        await snap(page, `payment-marked-${language}-${size}.png`);
        await ionButton(top(page), t.markAsPaid).click();
        await payWithoutShift(page, t.payWithoutShift);
        await settled(page);
        await eventually('the stored payments', () => storedPayments(organiser, event.id, first), [
          'Beer open',
          'Cola paid',
          'Cola paid',
        ]);
        await eventually("the order's payment", () => orderPaid(organiser, event.id, first), false);
        await eventually('the items left at table 3', () => payTiles(page).count(), 1);
        await chip(page).click();
        await eventually('the tables to settle', () => highlightedTables(page), [3]);

        // Then the rest: the table has nothing open any more.
        await openTable(page, 3);
        await markAndPay(page, t, [payTiles(page).filter({ hasText: 'Beer' })]);
        await eventually('the table chip', () => chip(page).allTextContents(), [t.noTable]);
        await eventually('the tables to settle', () => highlightedTables(page), []);
        await eventually('the stored payments', () => storedPayments(organiser, event.id, first), [
          'Beer paid',
          'Cola paid',
          'Cola paid',
        ]);
        await eventually("the order's payment", () => orderPaid(organiser, event.id, first), true);

        // A second round for table 3, already delivered, not yet paid.
        const second = await order(organiser, event.id, 3, [at(soup, 4.5)], true);
        await top(page).locator('ion-buttons[slot="start"] ion-button').click();
        await tile(page, t.overview).click();
        await settled(page);
        const cards = top(page).locator('[data-testid="dashboard-order"]');
        // The overview lists its orders after its page has come in.
        await eventually("the overview's cards", () => cards.count(), 2);
        const states = async (card: Locator) =>
          (await card
            .locator('[data-testid="dashboard-state"]')
            .evaluateAll((all) =>
              all.map((state) => `${state.textContent} ${state.getAttribute('data-done')}`),
            )) as string[];
        // Newest first: the second round, then the paid order.
        await eventually("the second round's states", () => states(cards.nth(0)), [
          `${t.prepared} true`,
          `${t.paid} false`,
        ]);
        await eventually("the paid order's states", () => states(cards.nth(1)), [
          `${t.prepared} false`,
          `${t.paid} true`,
        ]);
        await eventually("the cards' titles", () => cards.locator('.dashboard-card-title').allTextContents(), [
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
        await eventually('the tables to settle', () => highlightedTables(page), [5]);
        await openTable(page, 5);
        await eventually('the items of table 5', () => payTiles(page).allTextContents(), [
          `Soup (${language === 'en' ? 'Small' : 'Klein'})4.50 €`,
        ]);
      });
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
            items: [at(cola, 2.5)],
          }),
        );
      }
      await withDevice(browser, { locale: t.locale, viewport }, async ({ page }) => {
        await signIn(page, t, cashier, eventName);
        await tile(page, t.overview).click();
        await settled(page);
        const cards = top(page).locator('[data-testid="dashboard-order"]');
        await eventually('the first page of cards', () => cards.count(), 20);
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
        await eventually('every card', () => cards.count(), 45);
        await snap(page, `dashboard-end-${language}-${size}.png`);
      });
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
      await order(organiser, event.id, 2, [at(cola, 2.5), at(beer, 3.2), at(soup, 4)]);
      await order(organiser, event.id, 5, [at(soup, 4.5)]);
      const service = new OrderService(organiser.store);
      const [atTwo] = await service.readOrdersFromTable(event.id, 2);
      await service.payOrderLines(event.id, atTwo, [atTwo.items.find((line) => line.productName === 'Soup')!]);

      await withDevice(browser, { locale: t.locale, viewport, colorScheme }, async ({ page }) => {
        await signIn(page, t, cashier, eventName);
        await tile(page, t.sendAndCash).click();
        await eventually('the tables to settle', () => highlightedTables(page), [2, 5]);
        await eventually('the amounts', () => top(page).locator('.table-card-amount').allTextContents(), [
          '5.70 €',
          '4.50 €',
        ]);

        // The tile to settle stands out from a plain one, and its number and amount are easy to read on it.
        const look = (selector: string) =>
          top(page)
            .locator(selector)
            .first()
            .evaluate((element) => ({
              color: getComputedStyle(element).color,
              background: getComputedStyle(element).backgroundColor,
            }));
        // Read once the tiles' colours have stopped changing.
        const { strong, plain, amount } = await until(
          'the tiles to be readable',
          async () => ({
            strong: await look('.table-card-highlighted'),
            plain: await look('.table-card:not(.table-card-highlighted)'),
            amount: await look('.table-card-highlighted + .table-card-amount'),
          }),
          (seen) =>
            contrast(seen.strong.background, seen.plain.background) >= 3 &&
            contrast(seen.strong.color, seen.strong.background) >= 4.5 &&
            contrast(seen.amount.color, seen.strong.background) >= 4.5,
        );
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
      });
    });
  });
}
