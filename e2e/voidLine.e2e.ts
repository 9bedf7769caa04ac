// A cashier voids an unpaid line with a reason: it leaves the table to pay, shows struck through on the board, and
// the kitchen, whose printer had printed it, prints a void slip.
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { setUpEvent as sampleEvent, unit, type SampleCatalog } from '../src/test/sampleEvent';
import type { TestAccount } from '../src/test/venueKit';
import { MyOrder } from '../src/domain';
import { artifactPath, PHONE, TABLET, withDevices } from './harness';
import { ionButton, payTiles, signIn as signInAs, tableCard, tile, top } from './screen';
import type { Venue } from './venue';
import { animationsDone, accountMaker, keptBefore, setUpJourney } from './steps';
import { eventually } from './wait';

// Run after `npm run build`: the venue server serves the built app.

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
    board: 'Orders',
    void: 'Void',
    reason: 'Guest left',
    mark: 'VOID',
    table: 'Table',
    total: 'Total',
    menu: 'Menu',
    printer: 'Printer',
    connect: 'Connect',
    disconnect: 'Disconnect',
    back: 'Back',
    slip: ['VOID', 'Table 3', '1x Soup (Small)', 'Reason: Guest left'],
  },
  de: {
    locale: 'de-DE',
    login: 'Login',
    enterName: 'Name eingeben',
    continue: 'Weiter',
    myEvents: 'Meine Veranstaltungen',
    sendAndCash: 'Abschicken und Kassieren',
    board: 'Bestellungen',
    void: 'Stornieren',
    reason: 'Küchenfehler',
    mark: 'STORNO',
    table: 'Tisch',
    total: 'Summe',
    menu: 'Menü',
    printer: 'Drucker',
    connect: 'Verbinden',
    disconnect: 'Trennen',
    back: 'Zurück',
    slip: ['STORNO', 'Tisch 3', '1x Soup (Klein)', 'Grund: Kuechenfehler'],
  },
};

const CATALOG: SampleCatalog = {
  tables: [1, 2, 3, 4],
  products: [
    { name: 'Cola', type: 'drink', prices: [['small', 2.5]], color: 0xff1565c0 },
    { name: 'Soup', type: 'food', prices: [['small', 4]], color: 0xff2e7d32 },
  ],
};

async function settled(page: Page) {
  await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
}

async function storedLines(reader: TestAccount, eventId: string, orderId: string) {
  const lines = await new OrderService(reader.store).readOrderItems(eventId, orderId);
  return lines
    .map(
      (line) =>
        `${line.productName} ${line.paymentDate === null ? 'unpaid' : 'paid'} ${line.voidReason ?? '-'}` +
        `${line.hasPrinted ? ' printed' : ''}${line.voidPrinted ? ' slip' : ''}`,
    )
    .sort();
}

/** The kitchen connects its virtual printer on the printer page and comes back to the home. */
async function connectVirtualPrinter(k: Page, t: (typeof TEXTS)['en' | 'de']) {
  await k.getByRole('button', { name: t.menu }).click();
  await k.locator('ion-item', { hasText: t.printer }).click();
  await k.locator('ion-button', { hasText: t.connect }).first().click();
  await k.locator('ion-button', { hasText: t.disconnect }).waitFor();
  await k.getByRole('button', { name: t.back }).click();
  // The printer page closed the menu it was opened from.
  await k.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** What the virtual printer printed, ticket by ticket, its lines trimmed and the empty ones left out. */
const printed = (page: Page) =>
  page.evaluate(() =>
    (globalThis.virtualPrinter?.tickets ?? []).map((ticket) =>
      ticket.text.map((line) => line.trim()).filter((line) => line !== ''),
    ),
  );

for (const [language, t, viewport, size] of [
  ['en', TEXTS.en, PHONE, 'phone'],
  ['de', TEXTS.de, TABLET, 'tablet'],
] as const) {
  describe(`voiding a line (${language}, ${size})`, () => {
    it('takes the voided line off the table, keeps it stored with its reason, strikes it through on the board and prints a void slip', async () => {
      const organiser = await account();
      const cashier = await account();
      const cook = await account();
      const eventName = `Void fair ${language}`;
      const { event, product } = await sampleEvent(organiser, {
        name: eventName,
        catalog: CATALOG,
        members: [cashier, cook],
      });
      const orderId = await new OrderService(organiser.store).saveOrder(
        event.id,
        new MyOrder({
          userName: 'Anna',
          tableNumber: 3,
          orderDate: new Date(),
          items: [unit(product('Cola'), { price: 2.5 }), unit(product('Soup'), { price: 4 })],
        }),
      );

      const kitchenDevice = {
        locale: t.locale,
        viewport: TABLET,
        who: 'the kitchen',
        open: venue.url,
        prepare: keptBefore(cook, { name: 'Kim', eventId: event.id, more: { printerTransport: 'virtual' } }),
      };
      await withDevices(browser, [kitchenDevice, { locale: t.locale, viewport }], async ([kitchen, till]) => {
        // The kitchen's board, with its printer, prints the order's ticket first.
        const k = kitchen.page;
        await k.locator('ion-title', { hasText: eventName }).waitFor();
        await connectVirtualPrinter(k, t);
        await tile(k, t.board).click();
        await k.locator('[data-testid="kitchen-board"]').waitFor();
        await eventually('the printed ticket', async () => (await printed(k)).length, 1);
        await eventually('the lines marked printed', () => storedLines(organiser, event.id, orderId), [
          'Cola unpaid - printed',
          'Soup unpaid - printed',
        ]);

        const page = till.page;
        await page.goto(venue.url);
        await signInAs(page, cashier, eventName, { t, name: 'Clara', tiles: [t.sendAndCash, t.board] });
        await tile(page, t.sendAndCash).click();
        await tableCard(page, 3).click();
        await settled(page);
        await eventually('the items of table 3', () => payTiles(page).count(), 2);
        await payTiles(page).filter({ hasText: 'Soup' }).click();
        await ionButton(top(page), t.void).click();
        await page.locator('ion-alert button', { hasText: t.reason }).waitFor();
        await animationsDone(page);
        await page.screenshot({ path: artifactPath(`void-reason-${language}-${size}.png`) });
        await page.locator('ion-alert button', { hasText: t.reason }).click();
        await settled(page);
        await eventually('the items left at table 3', async () => names(await payTiles(page).allTextContents()), [
          'Cola',
        ]);
        await top(page)
          .locator('.payment-total', { hasText: `${t.total}: 0.00 €` })
          .waitFor();
        await eventually('the stored lines', () => storedLines(organiser, event.id, orderId), [
          'Cola unpaid - printed',
          `Soup unpaid ${t.reason} printed slip`,
        ]);

        // Where the soup had printed, the kitchen's printer gives a void slip, and the kitchen's board strikes it.
        await eventually(
          'the void slip',
          async () => (await printed(k))[1]?.filter((line) => !/^[*]+$|^\d\d\./.test(line)),
          [...t.slip, '---'],
        );
        await eventually(
          'the voided line on the kitchen board',
          () =>
            k.locator('.nav-layer-top [data-testid="kitchen-line"][data-voided="true"]').allTextContents().then(names),
          ['Soup'],
        );

        // The board: the voided line is still on the ticket, struck through and marked.
        await top(page).locator('ion-buttons[slot="start"] ion-button').click();
        await tile(page, t.board).click();
        await page.locator('[data-testid="kitchen-board"]').waitFor();
        const voided = page.locator('.nav-layer-top [data-testid="kitchen-line"][data-voided="true"]');
        await eventually(
          'the voided line on the board',
          async () => (await voided.allTextContents()).map((text) => [names([text])[0], text.includes(t.mark)]),
          [['Soup', true]],
        );
        await eventually('its stroke', () => voided.locator('.strike-through').getAttribute('data-struck'), 'true');
        await eventually(
          'the line still to make',
          async () =>
            (
              await page.locator('.nav-layer-top [data-testid="kitchen-line"]:not([data-voided])').allTextContents()
            ).map((text) => [names([text])[0], text.includes(t.mark)]),
          [['Cola', false]],
        );
        await animationsDone(page);
        await page.screenshot({ path: artifactPath(`void-board-${language}-${size}.png`) });
      });
    });
  });
}

/** The product each text names, or the text itself. */
function names(texts: string[]): string[] {
  return texts.map((text) => ['Cola', 'Soup'].find((name) => text.includes(name)) ?? text);
}
