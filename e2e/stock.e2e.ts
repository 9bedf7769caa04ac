// A dish made in a fixed number: the organiser sets its stock, every sent unit counts it down on the server,
// the pickers show what is left and then sold out without a reload, two waiters sending the last unit at once
// leave exactly one within the stock, and an order kept offline past the stock is stored and flagged.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { KeyValueStorage } from '../src/data/adapters/venue';
import { itemsPath, ordersPath, stockPath } from '../src/data/services/storePaths';
import { Stock } from '../src/domain';
import type { TestAccount } from '../src/test/venueKit';
import { artifactPath, PHONE, TABLET, withDevices, type DeviceOptions } from './harness';
import { cart, overview, top } from './screen';
import { addToCart, expectGreyInPicker, openPicker, SOLD_OUT_TEXTS } from './soldOutSteps';
import { accountMaker, animationsDone, keptBefore, setUpJourney } from './steps';
import type { Venue } from './venue';
import { eventually } from './wait';
import { setUpEvent, type SampleCatalog } from '../src/test/sampleEvent';

// Run after `npm run build`: the venue server serves the built app. With UPDATE_DOCS=1 the pictures of the
// picker with counts and of the board go to docs/ as well.

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);
setUpJourney((started) => ({ venue, browser } = started));

type Member = TestAccount & { storage: KeyValueStorage };

const CATALOG: SampleCatalog = {
  tables: [1, 2, 3],
  categories: [{ name: 'Kitchen', type: 'food' }],
  products: [
    { name: 'Roast chicken', type: 'food', category: 'Kitchen', prices: [['medium', 12]] },
    { name: 'Fries', type: 'food', category: 'Kitchen', prices: [['medium', 4]] },
  ],
};

const TEXTS = {
  en: { left: (n: number) => `${n} left`, over: (n: number) => `Over stock: ${n}`, saved: 'Saved on this device' },
  de: {
    left: (n: number) => `Noch ${n}`,
    over: (n: number) => `Über Bestand: ${n}`,
    saved: 'Auf diesem Gerät gespeichert',
  },
} as const;

const CHICKEN = 'Roast chicken';

/** Pictures the journey took, put in docs/ too when asked. */
function keepInDocs(...files: string[]): void {
  if (process.env.UPDATE_DOCS !== '1') return;
  for (const file of files) copyFileSync(artifactPath(file), path.resolve('docs', file));
}

function atEventHome(
  member: Member,
  eventId: string,
  locale: string,
  viewport: typeof PHONE | typeof TABLET,
  name: string,
): DeviceOptions {
  return { locale, viewport, who: name, open: venue.url, prepare: keptBefore(member, { name, eventId }) };
}

const chickenTile = (page: Page) =>
  top(page).locator('button.item-container', {
    has: page.locator('.item-container-text', { hasText: new RegExp(`^${CHICKEN}$`) }),
  });

/** The open picker shows "N left" on the chicken. */
async function expectLeft(page: Page, text: string): Promise<void> {
  await eventually(`"${text}" on the tile`, () => chickenTile(page).getByTestId('stock-left').allTextContents(), [
    text,
  ]);
}

/** From the open picker with lines in the cart: sends them for payment later, also when a line is sold out. */
async function send(page: Page, sendLater: string, sendAnyway: string): Promise<void> {
  if (!(await overview(page).isVisible())) await cart(page).click();
  await overview(page).locator('ion-button', { hasText: sendLater }).click();
  const anyway = page.locator('ion-alert button', { hasText: sendAnyway });
  const emptied = cart(page).filter({ hasText: /^\s*0[.,]00\s*€\s*$/ });
  await eventually(
    'the cart emptied',
    async () => {
      if (await anyway.isVisible()) await anyway.click().catch(() => undefined);
      return emptied.isVisible();
    },
    true,
  );
}

/** From now on the page keeps every notice it shows, as notices stay only a second. */
async function recordToasts(page: Page): Promise<void> {
  // As text: the test's compiler would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const seen = [];
    window.toastsSeen = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const message = String(toast.message ?? '');
        if (message !== '' && !seen.includes(message)) seen.push(message);
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  })()`);
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as { toastsSeen?: string[] }).toastsSeen ?? []);

/** The organiser's editor of the chicken: sets what is left. */
async function setLeftInEditor(organiser: Page, left: number): Promise<void> {
  const row = top(organiser).getByTestId('stock-whole');
  await row.locator('input').fill(String(left));
  await row.getByTestId('stock-set').click();
  await eventually('the count in the editor', () => row.getByTestId('stock-shown').textContent(), String(left));
}

describe('stock', () => {
  for (const [language, locale, waiterA, waiterB] of [
    ['en', 'en-US', PHONE, TABLET],
    ['de', 'de-DE', TABLET, PHONE],
  ] as const) {
    it(`counts a dish of three down on every device, one of two at the last unit in stock, an offline order past it flagged (${language})`, async () => {
      const t = SOLD_OUT_TEXTS[language];
      const s = TEXTS[language];
      const [organiser, anna, ben, kitchen] = [await account(), await account(), await account(), await account()];
      const sample = await setUpEvent(organiser, {
        name: 'Roast fair',
        catalog: CATALOG,
        members: [anna, ben, kitchen],
      });
      const event = sample.event;
      const chickenId = sample.product(CHICKEN).id!;
      const stored = async () => {
        const orders = await organiser.store.query({ collection: ordersPath(event.id) });
        const lines = await Promise.all(
          orders.map((order) => organiser.store.query({ collection: itemsPath(event.id, order.id) })),
        );
        return lines.flat().filter((line) => line.data.product_id === chickenId);
      };
      const overUnits = async () => (await stored()).map((line) => Number(line.data.over_stock ?? 0)).sort();
      const left = async () => {
        const doc = await organiser.store.get(`${stockPath(event.id)}/${chickenId}`);
        return doc.exists ? Stock.fromMap(chickenId, doc.data).left('whole') : null;
      };
      const devices = [
        atEventHome(anna, event.id, locale, waiterA, 'Anna'),
        atEventHome(ben, event.id, locale, waiterB, 'Ben'),
        atEventHome(organiser, event.id, locale, TABLET, 'Olga'),
        atEventHome(kitchen, event.id, locale, TABLET, 'Kitchen'),
      ];
      await withDevices(browser, devices, async ([a, b, o, k]) => {
        for (const { page } of [a, b, o, k]) await page.locator('button.tile-button').first().waitFor();
        await k.page.locator('button.tile-button', { hasText: t.ordersTile }).click();
        await top(k.page).getByTestId('kitchen-board').waitFor();

        // The organiser counts three chickens in the product editor.
        await o.page.getByRole('button', { name: t.menu }).click();
        await o.page.locator('ion-menu ion-item', { hasText: t.products }).click();
        await top(o.page).locator('ion-segment-button[data-tab="priceList"]').click();
        await top(o.page).getByTestId('product-list').locator('ion-item', { hasText: CHICKEN }).click();
        await setLeftInEditor(o.page, 3);
        await animationsDone(o.page);
        await o.page.screenshot({ path: artifactPath(`stock-editor-${language}.png`) });

        await openPicker(a.page, 1, t);
        await openPicker(b.page, 2, t);
        for (const page of [a.page, b.page]) {
          await top(page).locator('button.item-selectable', { hasText: t.types.food }).click();
          await expectLeft(page, s.left(3));
          await page.evaluate(() => Object.assign(window, { journeyMarker: 'first load' }));
        }
        await addToCart(a.page, 'food', CHICKEN, t);
        await addToCart(a.page, 'food', CHICKEN, t);
        await send(a.page, t.sendLater, t.sendAnyway);
        for (const page of [a.page, b.page]) await expectLeft(page, s.left(1));
        await animationsDone(a.page);
        await a.page.screenshot({
          path: artifactPath(`stock-picker-${language}-${waiterA === PHONE ? 'phone' : 'tablet'}.png`),
        });
        await animationsDone(b.page);
        await b.page.screenshot({
          path: artifactPath(`stock-picker-${language}-${waiterB === PHONE ? 'phone' : 'tablet'}.png`),
        });

        // Both waiters send the last chicken at the same moment: one gets it, the other's is stored past it.
        await addToCart(a.page, 'food', CHICKEN, t);
        await addToCart(b.page, 'food', CHICKEN, t);
        for (const page of [a.page, b.page]) await recordToasts(page);
        for (const page of [a.page, b.page]) await cart(page).click();
        await Promise.all([send(a.page, t.sendLater, t.sendAnyway), send(b.page, t.sendLater, t.sendAnyway)]);
        await eventually('the stored chickens, one past the stock', overUnits, [0, 0, 0, 1]);
        // The waiter whose chicken went past hears it; the other does not.
        await eventually(
          'the waiters told of a unit past the stock',
          async () =>
            [...(await toastsSeen(a.page)), ...(await toastsSeen(b.page))].filter((text) => text === s.over(1)),
          [s.over(1)],
        );
        await eventually('what is left', left, -1);
        for (const page of [a.page, b.page]) await expectGreyInPicker(page, 'food', CHICKEN, t);
        await eventually(
          'the count in the editor',
          () => top(o.page).getByTestId('stock-whole').getByTestId('stock-shown').textContent(),
          '-1',
        );
        await eventually('the board', () => top(k.page).getByTestId('over-stock').allTextContents(), [s.over(1)]);

        // The organiser corrects the count to one more; an order kept offline goes past it when it is sent.
        await setLeftInEditor(o.page, 1);
        for (const page of [a.page, b.page]) await expectLeft(page, s.left(1));
        await b.context.setOffline(true);
        await addToCart(b.page, 'food', CHICKEN, t);
        await addToCart(b.page, 'food', CHICKEN, t);
        await send(b.page, t.sendLater, t.sendAnyway);
        await b.page.locator('ion-toast', { hasText: s.saved }).first().waitFor();
        await addToCart(a.page, 'food', CHICKEN, t);
        await send(a.page, t.sendLater, t.sendAnyway);
        await expectGreyInPicker(a.page, 'food', CHICKEN, t);
        await eventually('what is left while the order waits offline', left, 0);
        await b.context.setOffline(false);
        await eventually('the stored chickens, the offline two past the stock', overUnits, [0, 0, 0, 0, 1, 1, 1]);
        await eventually('what is left', left, -2);
        await eventually('the offline waiter told', async () => (await toastsSeen(b.page)).includes(s.over(2)), true);
        await eventually(
          'the board',
          async () => (await top(k.page).getByTestId('over-stock').allTextContents()).sort(),
          [s.over(1), s.over(2)].sort(),
        );
        await expectGreyInPicker(b.page, 'food', CHICKEN, t);
        await eventually(
          'the count in the editor',
          () => top(o.page).getByTestId('stock-whole').getByTestId('stock-shown').textContent(),
          '-2',
        );
        await animationsDone(k.page);
        await k.page.screenshot({ path: artifactPath(`stock-board-${language}.png`) });
        keepInDocs(
          `stock-picker-${language}-phone.png`,
          `stock-picker-${language}-tablet.png`,
          `stock-board-${language}.png`,
        );
        for (const page of [a.page, b.page]) {
          await eventually(
            "the waiter's page, not loaded again",
            () => page.evaluate(() => (window as { journeyMarker?: string }).journeyMarker),
            'first load',
          );
        }
      });
    });
  }
});
