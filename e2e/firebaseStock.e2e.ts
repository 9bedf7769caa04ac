// Stock with the Firebase build against the emulators: with no server to count, each device counts its lines
// down in their own batch. Two waiters sending the last unit at once both count, the count shows below zero and
// both pickers go sold out without a reload; no line is flagged. Skipped, saying why, where the emulators cannot run.
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { itemsPath, ordersPath, stockPath } from '../src/data/services/storePaths';
import { Stock } from '../src/domain';
import { emulatorsMissing } from '../src/test/firebaseEmulators';
import { setUpEvent, type SampleCatalog } from '../src/test/sampleEvent';
import { firebaseSite, signInToEvent } from './firebaseSite';
import { PHONE, TABLET, withDevices } from './harness';
import { cart, overview, top } from './screen';
import { addToCart, expectGreyInPicker, openPicker, SOLD_OUT_TEXTS } from './soldOutSteps';
import { eventually } from './wait';

const missing = emulatorsMissing();
if (missing) console.warn(`Skipping the firebase stock journey: ${missing}.`);

const CHICKEN = 'Roast chicken';
const CATALOG: SampleCatalog = {
  tables: [1, 2, 3],
  categories: [{ name: 'Kitchen', type: 'food' }],
  products: [{ name: CHICKEN, type: 'food', category: 'Kitchen', prices: [['medium', 12]] }],
};

const chickenTile = (page: Page) =>
  top(page).locator('button.item-container', {
    has: page.locator('.item-container-text', { hasText: new RegExp(`^${CHICKEN}$`) }),
  });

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

describe('stock with the firebase build', { skip: missing ?? false }, () => {
  const site = firebaseSite('firebase-stock');

  it('counts both of two waiters sending the last unit at once, and both pickers go sold out', async () => {
    const t = SOLD_OUT_TEXTS.en;
    const [organiser, anna, ben] = await Promise.all([1, 2, 3].map(() => site.emulators.account()));
    const sample = await setUpEvent(organiser, { name: 'Roast fair', catalog: CATALOG, members: [anna, ben] });
    const event = sample.event;
    const chickenId = sample.product(CHICKEN).id!;
    const stockDoc = `${stockPath(event.id)}/${chickenId}`;
    await organiser.store.set(stockDoc, new Stock({ whole: 2, small: null, medium: null, large: null }).toMap());
    const left = async () => Stock.fromMap(chickenId, (await organiser.store.get(stockDoc)).data).left('whole');
    const stored = async () => {
      const orders = await organiser.store.query({ collection: ordersPath(event.id) });
      const lines = await Promise.all(
        orders.map((order) => organiser.store.query({ collection: itemsPath(event.id, order.id) })),
      );
      return lines.flat().map((line) => [line.data.product_id, line.data.over_stock ?? null]);
    };
    const options = [
      { locale: 'en-US', viewport: PHONE },
      { locale: 'en-US', viewport: TABLET },
    ];
    await withDevices(site.browser, options, async ([a, b]) => {
      await Promise.all([a.page.goto(site.url), b.page.goto(site.url)]);
      await signInToEvent(a.page, anna, event.name);
      await signInToEvent(b.page, ben, event.name);
      await openPicker(a.page, 1, t);
      await openPicker(b.page, 2, t);
      for (const page of [a.page, b.page]) {
        await top(page).locator('button.item-selectable', { hasText: t.types.food }).click();
        await eventually('"2 left" on the tile', () => chickenTile(page).getByTestId('stock-left').allTextContents(), [
          '2 left',
        ]);
      }
      // Anna takes one; both pickers show the last.
      await addToCart(a.page, 'food', CHICKEN, t);
      await send(a.page, t.sendLater, t.sendAnyway);
      for (const page of [a.page, b.page]) {
        await eventually('"1 left" on the tile', () => chickenTile(page).getByTestId('stock-left').allTextContents(), [
          '1 left',
        ]);
      }
      // Both send the last one at the same moment: both are stored and counted, none flagged.
      await addToCart(a.page, 'food', CHICKEN, t);
      await addToCart(b.page, 'food', CHICKEN, t);
      for (const page of [a.page, b.page]) await cart(page).click();
      await Promise.all([send(a.page, t.sendLater, t.sendAnyway), send(b.page, t.sendLater, t.sendAnyway)]);
      await eventually('what is left', left, -1);
      await eventually('the stored lines, none flagged', stored, [
        [chickenId, null],
        [chickenId, null],
        [chickenId, null],
      ]);
      for (const page of [a.page, b.page]) await expectGreyInPicker(page, 'food', CHICKEN, t);
    });
  });
});
