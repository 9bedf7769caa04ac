// A cashier voids an unpaid line with a reason: it leaves the table to pay and shows struck through on the board.
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { setUpEvent as sampleEvent, unit, type SampleCatalog } from '../src/test/sampleEvent';
import type { TestAccount } from '../src/test/venueKit';
import { MyOrder } from '../src/domain';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import { ionButton, payTiles, signIn as signInAs, tableCard, tile, top } from './screen';
import type { Venue } from './venue';
import { animationsDone, accountMaker, setUpJourney } from './steps';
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
    .map((line) => `${line.productName} ${line.paymentDate === null ? 'unpaid' : 'paid'} ${line.voidReason ?? '-'}`)
    .sort();
}

for (const [language, t, viewport, size] of [
  ['en', TEXTS.en, PHONE, 'phone'],
  ['de', TEXTS.de, TABLET, 'tablet'],
] as const) {
  describe(`voiding a line (${language}, ${size})`, () => {
    it('takes the voided line off the table, keeps it stored with its reason, and strikes it through on the board', async () => {
      const organiser = await account();
      const cashier = await account();
      const eventName = `Void fair ${language}`;
      const { event, product } = await sampleEvent(organiser, {
        name: eventName,
        catalog: CATALOG,
        members: [cashier],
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

      await withDevice(browser, { locale: t.locale, viewport }, async ({ page }) => {
        await page.goto(venue.url);
        await signInAs(page, cashier, eventName, { t, name: 'Clara', tiles: [t.sendAndCash, t.board] });
        await tile(page, t.sendAndCash).click();
        await tableCard(page, 3).click();
        await settled(page);
        await eventually('the items of table 3', () => payTiles(page).count(), 2);
        await payTiles(page).filter({ hasText: 'Soup' }).click();
        await ionButton(top(page), t.void).click();
        await page.locator('ion-alert button', { hasText: t.reason }).click();
        await settled(page);
        await eventually('the items left at table 3', async () => names(await payTiles(page).allTextContents()), [
          'Cola',
        ]);
        await top(page)
          .locator('.payment-total', { hasText: `${t.total}: 0.00 €` })
          .waitFor();
        await eventually('the stored lines', () => storedLines(organiser, event.id, orderId), [
          'Cola unpaid -',
          `Soup unpaid ${t.reason}`,
        ]);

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
