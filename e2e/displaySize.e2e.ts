// Run after `npx vite build`: the venue server serves the built app.
//
// The display size is chosen on the sign-in screen or in the side menu, kept on the device and drawn on every
// screen at once; at Large a tablet fills its width with larger tiles and the board reads from a metre away, and a
// product name of 200 characters stays inside whatever shows it. `UPDATE_DOCS=1` puts the tablet pictures in docs/.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { AppLocalizationsDe, AppLocalizationsEn } from '../src/i18n';
import { artifactPath, newDevice, PHONE, TABLET } from './harness';
import { LONG_NAME, plantEvent } from './reachKit';
import { accountMaker, animationsDone, eventually, setUpJourney, keptOnDevice } from './steps';
import type { Venue } from './venue';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const top = (page: Page) => page.locator('.nav-layer-top');
const tile = (page: Page, text: string) => top(page).locator('button.tile-button', { hasText: text });

/** The zoom the root is drawn with, and the size the device keeps. */
const drawn = (page: Page) =>
  page.evaluate(() => ({
    zoom: getComputedStyle(document.documentElement).zoom,
    kept: localStorage.getItem('CapacitorStorage.displaySize'),
    chosen:
      document.querySelector('.nav-layer-top [role="radio"][aria-checked="true"]')?.getAttribute('data-size') ?? null,
  }));

/** How tall the element is on the screen, against its height in the app's own pixels. */
const screenHeight = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => element.getBoundingClientRect().height);

describe('the display size', () => {
  for (const c of [
    { locale: 'en-US', t: AppLocalizationsEn, menuName: 'Display size' },
    { locale: 'de-DE', t: AppLocalizationsDe, menuName: 'Anzeigegröße' },
  ]) {
    it(`is chosen on the sign-in screen and in the side menu and kept on the device (${c.locale})`, async () => {
      const organiser = await account();
      const event = await plantEvent(organiser, `Sizes ${c.locale}`);
      const device = await newDevice(browser, { locale: c.locale, viewport: TABLET });
      try {
        const page = await device.context.newPage();
        await page.goto(venue.url);
        const sizes = top(page).getByRole('radiogroup', { name: c.menuName });
        await sizes.waitFor();
        assert.deepEqual(await drawn(page), { zoom: '1', kept: null, chosen: 'standard' });
        const loginHeight = await screenHeight(page, '.nav-layer-top ion-button');

        await sizes.getByRole('radio', { name: c.t.displaySizeLarge, exact: true }).click();
        assert.deepEqual(await drawn(page), { zoom: '1.25', kept: '"large"', chosen: 'large' });
        await animationsDone(page);
        assert.equal(await screenHeight(page, '.nav-layer-top ion-button'), loginHeight * 1.25, 'drawn at once');

        await page.reload();
        await sizes.waitFor();
        assert.deepEqual(await drawn(page), { zoom: '1.25', kept: '"large"', chosen: 'large' }, 'kept over a reload');

        // Signed in, the side menu offers the same choice.
        await keptOnDevice(device.context, organiser, { name: 'Olga', eventId: event.id });
        await page.reload();
        await top(page).getByRole('button', { name: c.t.menu }).click();
        const menuSizes = page.locator('ion-menu').getByRole('radiogroup', { name: c.menuName });
        await menuSizes.getByRole('radio', { name: c.t.displaySizeExtraLarge, exact: true }).click();
        await eventually(
          'extra large',
          () => page.evaluate(() => getComputedStyle(document.documentElement).zoom),
          '1.5',
        );
        await menuSizes.getByRole('radio', { name: c.t.displaySizeStandard, exact: true }).click();
        await eventually(
          'standard',
          () =>
            page.evaluate(() => [
              getComputedStyle(document.documentElement).zoom,
              localStorage.getItem('CapacitorStorage.displaySize'),
            ]),
          ['1', '"standard"'],
        );
      } finally {
        await device.context.close();
      }
    });
  }

  /** Elements showing the long name that reach past the control holding them or past the screen's sides. */
  const spilling = (page: Page) =>
    page.evaluate(
      (start) => {
        const found: string[] = [];
        const roots = [...document.querySelectorAll('.nav-layer-top, ion-modal:not(.overlay-hidden)')];
        for (const root of roots) {
          for (const element of root.querySelectorAll('*')) {
            if (!(element.textContent ?? '').includes(start) || !element.checkVisibility()) continue;
            // Only the innermost element that holds the name.
            if ([...element.children].some((child) => (child.textContent ?? '').includes(start))) continue;
            const box = element.getBoundingClientRect();
            const holder = element.closest('button, [role="button"], ion-item, ion-chip') ?? null;
            const bounds = holder?.getBoundingClientRect() ?? {
              left: 0,
              right: innerWidth,
              top: -Infinity,
              bottom: Infinity,
            };
            if (
              box.left < bounds.left - 1 ||
              box.right > bounds.right + 1 ||
              box.top < bounds.top - 1 ||
              box.bottom > bounds.bottom + 1 ||
              box.right > innerWidth + 1
            ) {
              found.push(
                `<${element.localName}.${[...element.classList].join('.')}> in <${holder?.localName ?? 'screen'}>`,
              );
            }
          }
        }
        return found;
      },
      LONG_NAME.slice(0, 24),
    );

  const CASES = [
    { viewport: TABLET, device: 'tablet', size: 'standard', docs: true },
    { viewport: TABLET, device: 'tablet', size: 'large', docs: true },
    { viewport: PHONE, device: 'phone', size: 'standard', docs: false },
    { viewport: PHONE, device: 'phone', size: 'extraLarge', docs: false },
  ] as const;

  for (const c of CASES) {
    it(`at ${c.size} on a ${c.device}: grids fill the width, the board reads from afar, a long name stays in place`, async () => {
      const organiser = await account();
      const event = await plantEvent(organiser, `Hall ${c.device} ${c.size}`);
      const device = await newDevice(browser, { locale: 'en-US', viewport: c.viewport });
      await keptOnDevice(device.context, organiser, {
        name: 'Olga',
        eventId: event.id,
        more: { 'CapacitorStorage.displaySize': JSON.stringify(c.size) },
      });
      const shot = async (page: Page, name: string) => {
        await animationsDone(page);
        const file = `display-size-${name}-${c.size}.png`;
        const docs = c.docs && process.env.UPDATE_DOCS === '1';
        await page.screenshot({ path: docs ? path.resolve('docs', file) : artifactPath(`${c.device}-${file}`) });
      };
      const scale = { standard: 1, large: 1.25, extraLarge: 1.5 }[c.size];
      try {
        const page = await device.context.newPage();
        await page.goto(venue.url);
        await tile(page, 'Place order').click();
        await top(page).locator('[data-table="1"]').waitFor();

        // Table tiles: one row reaches across the screen, none past it, each as large as the scale makes it.
        const tables = await top(page)
          .locator('[data-table]')
          .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().toJSON() as DOMRect));
        const firstRow = tables.filter((box) => Math.abs(box.top - tables[0].top) < 1);
        const width = c.viewport.width;
        assert.ok(Math.max(...tables.map((box) => box.right)) <= width, 'no table tile past the screen');
        assert.ok(firstRow.at(-1)!.right > width - 16 * scale - firstRow[0].width, 'the first row fills the width');
        assert.ok(firstRow[0].width >= 80 * scale - 8 * scale, `table tiles ${firstRow[0].width} wide`);

        await top(page).locator('[data-table="3"]').click();
        const long = top(page).locator('button.item-container', { hasText: LONG_NAME.slice(0, 24) });
        await long.waitFor();
        const products = await top(page)
          .locator('button.item-container')
          .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect));
        assert.ok(Math.max(...products.map((box) => box.right)) <= width, 'no product tile past the screen');
        // Laid out once the page has settled (a board lays out its columns after it measured itself).
        await eventually('the long name in the picker', () => spilling(page), []);
        if (c.device === 'tablet') await shot(page, 'picker');
        // The full name is in the dialog the tile opens.
        await long.click();
        await page.getByTestId('select-item-dialog').getByRole('heading', { name: LONG_NAME.trim() }).waitFor();
        await page.goBack({ waitUntil: 'commit' });
        await page.getByTestId('select-item-dialog').waitFor({ state: 'detached' });
        await page.goBack({ waitUntil: 'commit' });

        await tile(page, 'Orders').click();
        const line = top(page).getByTestId('kitchen-line').first();
        await line.waitFor();
        const title = await top(page)
          .locator('.kitchen-line-title')
          .first()
          .evaluate((element) => {
            const { height } = element.getBoundingClientRect();
            return (parseFloat(getComputedStyle(element).fontSize) * height) / (element as HTMLElement).offsetHeight;
          });
        if (c.size === 'standard') assert.equal(title, 16, 'line text at Standard');
        else assert.ok(title >= 18, `line text ${title} px at ${c.size}`);
        await eventually('the long name on the board', () => spilling(page), []);
        if (c.device === 'tablet') await shot(page, 'board');
        await page.goBack({ waitUntil: 'commit' });

        await tile(page, 'Send & cash').click();
        await top(page).locator('[data-table="3"]').click();
        await top(page)
          .getByTestId('pay-order-item')
          .filter({ hasText: LONG_NAME.slice(0, 24) })
          .click();
        await top(page).getByTestId('selected-order-item').waitFor();
        await eventually('the long name at the cashier', () => spilling(page), []);
        if (c.device === 'tablet') await shot(page, 'cashier');
        await page.goBack({ waitUntil: 'commit' });

        await tile(page, 'Overview').click();
        await top(page).getByTestId('edit-order').first().click();
        await top(page).getByTestId('dashboard-line').first().waitFor();
        await eventually('the long name in the correction page', () => spilling(page), []);
      } finally {
        await device.context.close();
      }
    });
  }
});
