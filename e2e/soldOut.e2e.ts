import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { KeyValueStorage } from '../src/data/adapters/venue';
import { ProductService } from '../src/data/services/ProductService';
import { itemsPath, ordersPath } from '../src/data/services/storePaths';
import type { Event } from '../src/domain';
import type { TestAccount } from '../src/test/venueKit';
import { artifactPath, PHONE, TABLET, withDevices, type DeviceOptions } from './harness';
import {
  addToCart,
  expectCartFlagged,
  expectGreyInPicker,
  markSoldOutInEditor,
  markSoldOutOnBoard,
  openBoardFilter,
  openPicker,
  sendAsksFirst,
  SOLD_OUT_TEXTS,
} from './soldOutSteps';
import { accountMaker, animationsDone, setUpJourney, keptBefore } from './steps';
import type { Venue } from './venue';
import { eventually } from './wait';
import { setUpEvent as sampleEvent, type SampleCatalog } from '../src/test/sampleEvent';

// Run after `npx vite build`: the venue server serves the built app.

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);
setUpJourney((started) => ({ venue, browser } = started));

type Member = TestAccount & { storage: KeyValueStorage };

/** Three tables, two drinks and a soup, each kind in a category of its own. */
const CATALOG: SampleCatalog = {
  tables: [1, 2, 3],
  categories: [
    { name: 'Softdrinks', type: 'drink' },
    { name: 'Kitchen', type: 'food' },
  ],
  products: [
    {
      name: 'Cola',
      type: 'drink',
      category: 'Softdrinks',
      prices: [
        ['small', 2.5],
        ['large', 3.5],
      ],
    },
    { name: 'Lemonade', type: 'drink', category: 'Softdrinks', prices: [['small', 2]] },
    { name: 'Soup', type: 'food', category: 'Kitchen', prices: [['medium', 5]] },
  ],
};

/** The organiser's event with the catalog, joined by the waiter and the bar. */
async function setUpEvent(organiser: Member, ...members: Member[]): Promise<Event> {
  const { event } = await sampleEvent(organiser, {
    name: 'Autumn fair',
    location: 'Barn',
    date: new Date(2024, 9, 5, 18),
    catalog: CATALOG,
    members,
  });
  return event;
}

/** A device used at the event before: signed in, named, and opening on the event's home. */
function atEventHome(
  member: Member,
  eventId: string,
  options: { locale: string; viewport: { width: number; height: number }; name: string },
): DeviceOptions {
  return {
    locale: options.locale,
    viewport: options.viewport,
    who: options.name,
    open: venue.url,
    prepare: keptBefore(member, { name: options.name, eventId }),
  };
}

async function storedLines(reader: TestAccount, eventId: string): Promise<string[]> {
  const orders = await reader.store.query({ collection: ordersPath(eventId) });
  const lines = await Promise.all(
    orders.map((order) => reader.store.query({ collection: itemsPath(eventId, order.id) })),
  );
  return lines
    .flat()
    .map((line) => `${String(line.data.product_name)} ${String(line.data.variant)}`)
    .sort();
}

describe('sold out', () => {
  // The waiter on a phone and the bar on a tablet, then the other way round.
  for (const [language, locale, size, waiterScreen, barScreen] of [
    ['en', 'en-US', 'Large', PHONE, TABLET],
    ['de', 'de-DE', 'Groß', TABLET, PHONE],
  ] as const) {
    it(`the bar and the organiser mark products sold out; the waiter's open picker and cart show it (${language})`, async () => {
      const t = SOLD_OUT_TEXTS[language];
      const [organiser, waiter, bar] = [await account(), await account(), await account()];
      const event = await setUpEvent(organiser, waiter, bar);
      const devices = [
        atEventHome(waiter, event.id, { locale, viewport: waiterScreen, name: 'Anna' }),
        atEventHome(bar, event.id, { locale, viewport: barScreen, name: 'Bar' }),
        atEventHome(organiser, event.id, { locale, viewport: TABLET, name: 'Olga' }),
      ];
      await withDevices(browser, devices, async ([w, b, o]) => {
        for (const { page } of [w, b, o]) await page.locator('button.tile-button').first().waitFor();
        await openPicker(w.page, 1, t);
        await addToCart(w.page, 'drink', 'Cola', t, size);
        await addToCart(w.page, 'drink', 'Lemonade', t);
        await addToCart(w.page, 'food', 'Soup', t);
        // Gone if the waiter's page were loaded again: what follows must reach it live.
        await w.page.evaluate(() => Object.assign(window, { journeyMarker: 'first load' }));

        await openBoardFilter(b.page, t);
        await markSoldOutOnBoard(b.page, 'Cola', t, {
          screenshot: artifactPath(`sold-out-board-${language}.png`),
        });
        await expectGreyInPicker(w.page, 'drink', 'Cola', t);
        await expectGreyInPicker(w.page, 'drink', 'Lemonade', t, false);
        await expectCartFlagged(w.page, [`Cola (${size})`]);
        await animationsDone(w.page);
        await w.page.screenshot({ path: artifactPath(`sold-out-cart-${language}.png`) });
        await w.page.keyboard.press('Escape');
        await w.page.getByTestId('order-overview-dialog').waitFor({ state: 'detached' });

        // The organiser marks the soup's only size; the board's open filter shows it as well.
        await markSoldOutInEditor(o.page, 'Soup', 'medium', t, {
          screenshot: artifactPath(`sold-out-editor-${language}.png`),
        });
        await expectGreyInPicker(w.page, 'food', 'Soup', t);
        await b.page.locator('.filter-row', { hasText: 'Soup' }).locator('.filter-sold-out').waitFor();
        await animationsDone(b.page);
        await b.page.screenshot({ path: artifactPath(`sold-out-filter-${language}.png`) });
        await expectCartFlagged(w.page, [`Cola (${size})`, `Soup (${language === 'en' ? 'Medium' : 'Mittel'})`]);

        await sendAsksFirst(w.page, t);
        await eventually('the stored lines', () => storedLines(organiser, event.id), [
          'Cola large',
          'Lemonade small',
          'Soup medium',
        ]);

        // Available again: the tile is back at once, and nothing of the catalog changed.
        await markSoldOutOnBoard(b.page, 'Cola', t, { soldOut: false });
        await expectGreyInPicker(w.page, 'drink', 'Cola', t, false);
        await eventually(
          "the waiter's page, not loaded again",
          () => w.page.evaluate(() => (window as { journeyMarker?: string }).journeyMarker),
          'first load',
        );
        const products = await new ProductService(organiser.store).loadProducts(event.id);
        assert.deepEqual(
          products.map((product) => product.name),
          ['Cola', 'Lemonade', 'Soup'],
        );
      });
    });
  }
});
