// Run after `npx vite build`: the venue server serves the built app.
//
// The display size is chosen on the sign-in screen or in the side menu, kept on the device and drawn on every
// screen at once; at Large a tablet fills its width with larger tiles and the board reads from a metre away, and a
// product name of 200 characters stays inside whatever shows it. `UPDATE_DOCS=1` puts the tablet pictures in docs/.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppLocalizationsDe, AppLocalizationsEn } from '../src/i18n';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import { LONG_NAME, plantEvent } from './reachKit';
import { tile, top } from './screen';
import { accountMaker, animationsDone, setUpJourney, keptOnDevice } from './steps';
import type { Venue } from './venue';
import { eventually, until } from './wait';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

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
      await withDevice(browser, { locale: c.locale, viewport: TABLET }, async (device) => {
        const { page } = device;
        await page.goto(venue.url);
        const sizes = top(page).getByRole('radiogroup', { name: c.menuName });
        await sizes.waitFor();
        await eventually('the size at first', () => drawn(page), { zoom: '1', kept: null, chosen: 'standard' });
        await animationsDone(page);
        const loginHeight = await screenHeight(page, '.nav-layer-top ion-button');

        await sizes.getByRole('radio', { name: c.t.displaySizeLarge, exact: true }).click();
        await eventually('large', () => drawn(page), { zoom: '1.25', kept: '"large"', chosen: 'large' });
        await animationsDone(page);
        await eventually(
          'the button drawn larger',
          () => screenHeight(page, '.nav-layer-top ion-button'),
          loginHeight * 1.25,
        );

        await page.reload();
        await sizes.waitFor();
        await eventually('the size kept over a reload', () => drawn(page), {
          zoom: '1.25',
          kept: '"large"',
          chosen: 'large',
        });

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
      });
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
      const shot = async (page: Page, name: string) => {
        await animationsDone(page);
        const file = `display-size-${name}-${c.size}.png`;
        const docs = c.docs && process.env.UPDATE_DOCS === '1';
        await page.screenshot({ path: docs ? path.resolve('docs', file) : artifactPath(`${c.device}-${file}`) });
      };
      const scale = { standard: 1, large: 1.25, extraLarge: 1.5 }[c.size];
      const width = c.viewport.width;
      const prepare = (context: BrowserContext) =>
        keptOnDevice(context, organiser, {
          name: 'Olga',
          eventId: event.id,
          more: { 'CapacitorStorage.displaySize': JSON.stringify(c.size) },
        });
      await withDevice(browser, { locale: 'en-US', viewport: c.viewport, prepare }, async ({ page }) => {
        await page.goto(venue.url);
        await tile(top(page), 'Place order').click();
        await top(page).locator('[data-table="1"]').waitFor();

        // Table tiles: one row reaches across the screen, none past it, each as large as the scale makes it. The
        // grid lays out after the page has come in, so its boxes are read until they stand so.
        const boxes = (selector: string) =>
          top(page)
            .locator(selector)
            .evaluateAll((found) => found.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
        const tablesLaidOut = (tables: DOMRect[]) => {
          const firstRow = tables.filter((box) => Math.abs(box.top - tables[0].top) < 1);
          return {
            'no table tile past the screen': Math.max(...tables.map((box) => box.right)) <= width,
            'the first row fills the width': firstRow.at(-1)!.right > width - 16 * scale - firstRow[0].width,
            [`table tiles ${firstRow[0].width} wide`]: firstRow[0].width >= 80 * scale - 8 * scale,
          };
        };
        const tables = await until(
          'the table grid laid out',
          () => boxes('[data-table]'),
          (found) => Object.values(tablesLaidOut(found)).every(Boolean),
        );
        for (const [what, holds] of Object.entries(tablesLaidOut(tables))) assert.ok(holds, what);

        await top(page).locator('[data-table="3"]').click();
        const long = top(page).locator('button.item-container', { hasText: LONG_NAME.slice(0, 24) });
        await long.waitFor();
        await until(
          'no product tile past the screen',
          () => boxes('button.item-container'),
          (products) => products.length > 0 && Math.max(...products.map((box) => box.right)) <= width,
        );
        // Laid out once the page has settled (a board lays out its columns after it measured itself).
        await eventually('the long name in the picker', () => spilling(page), []);
        if (c.device === 'tablet') await shot(page, 'picker');
        // The full name is in the dialog the tile opens.
        await long.click();
        await page.getByTestId('select-item-dialog').getByRole('heading', { name: LONG_NAME.trim() }).waitFor();
        await page.goBack({ waitUntil: 'commit' });
        await page.getByTestId('select-item-dialog').waitFor({ state: 'detached' });
        await page.goBack({ waitUntil: 'commit' });

        await tile(top(page), 'Orders').click();
        const line = top(page).getByTestId('kitchen-line').first();
        await line.waitFor();
        const lineText = () =>
          top(page)
            .locator('.kitchen-line-title')
            .first()
            .evaluate((element) => {
              const { height } = element.getBoundingClientRect();
              return (parseFloat(getComputedStyle(element).fontSize) * height) / (element as HTMLElement).offsetHeight;
            });
        if (c.size === 'standard') await eventually('line text at Standard', lineText, 16);
        else await until(`line text of 18 px or more at ${c.size}`, lineText, (title) => title >= 18);
        await eventually('the long name on the board', () => spilling(page), []);
        if (c.device === 'tablet') await shot(page, 'board');
        await page.goBack({ waitUntil: 'commit' });

        await tile(top(page), 'Send & cash').click();
        await top(page).locator('[data-table="3"]').click();
        await top(page)
          .getByTestId('pay-order-item')
          .filter({ hasText: LONG_NAME.slice(0, 24) })
          .click();
        await top(page).getByTestId('selected-order-item').waitFor();
        await eventually('the long name at the cashier', () => spilling(page), []);
        if (c.device === 'tablet') await shot(page, 'cashier');
        await page.goBack({ waitUntil: 'commit' });

        await tile(top(page), 'Overview').click();
        await top(page).getByTestId('edit-order').first().click();
        await top(page).getByTestId('dashboard-line').first().waitFor();
        await eventually('the long name in the correction page', () => spilling(page), []);
      });
    });
  }
});
