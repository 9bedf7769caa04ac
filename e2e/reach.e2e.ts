// Run after `npx vite build`: the venue server serves the built app.
//
// Every screen and dialog, as the organiser, a waiter, the board and the cashier see them, on a phone and a
// tablet, in English and German: each control can be hit with a finger (48 × 48 at least), and the browser's back
// closes exactly what was opened last, never leaving the app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { AppLocalizationsDe, AppLocalizationsEn, type AppLocalizations } from '../src/i18n';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import { plantEvent } from './reachKit';
import { accountMaker, animationsDone, setUpJourney, keptBefore } from './steps';
import type { Venue } from './venue';
import { exactly, ionButton, menuItem, tile, top } from './screen';
import { eventually, until } from './wait';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

/**
 * Controls a finger hits whose sizes are set elsewhere: the picker's rail tiles are 64 × 64 and its product tiles,
 * like the table tiles, are computed from the screen's width, all well above 48. None is smaller today; an entry
 * here names the control and why its size may not change.
 */
const FIXED_SIZES: { selector: string; reason: string }[] = [];

/** Every control under 48 × 48 on the visible screen and its open dialogs, named so that the failure says which. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ min, fixed }) => {
      const controls = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="radio"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="tab"]',
        'ion-button',
        'ion-item[button]',
        'ion-checkbox',
        'ion-toggle',
        'ion-radio',
        'ion-select',
        'ion-input',
        'ion-textarea',
        'ion-segment-button',
        'ion-chip',
        'ion-fab-button',
        'ion-back-button',
        'ion-menu-button',
      ].join(',');
      // Under a tour, a dialog or the open side menu nothing can be hit: only the top one counts.
      const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet')].filter(
        (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.checkVisibility(),
      );
      overlays.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex));
      const scope =
        document.querySelector('.driver-popover') ??
        overlays.at(-1) ??
        document.querySelector('ion-menu.show-menu') ??
        document;
      const small: string[] = [];
      const seen = new Set<Element>();
      for (const element of scope.querySelectorAll(controls)) {
        // A control inside an item is hit through the whole item, a native field through its Ionic field.
        if (/^(INPUT|TEXTAREA)$/.test(element.tagName) && element.closest('ion-input, ion-textarea')) continue;
        const area = /^ION-(CHECKBOX|TOGGLE|RADIO|SELECT|INPUT)$/.test(element.tagName)
          ? (element.closest('ion-item') ?? element)
          : element;
        if (seen.has(area)) continue;
        seen.add(area);
        if (area.closest('[inert], [aria-hidden="true"]')) continue;
        if (!area.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (fixed.some((selector) => area.matches(selector))) continue;
        const box = area.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
        const label =
          area.getAttribute('aria-label') ??
          area.getAttribute('data-testid') ??
          (area.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        const classes = [...area.classList]
          .filter((c) => !/^(ion-|sc-|md|in-|has-|hydrated|button|input-)/.test(c))
          .join('.');
        small.push(
          `<${area.localName}${classes ? '.' + classes : ''}> "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
      return small;
    },
    { min: 48, fixed: FIXED_SIZES.map((entry) => entry.selector) },
  );
}

/** What is open: the page depth, the overlays on screen, the side menu and a tour. */
async function opened(page: Page) {
  return page.evaluate(async () => ({
    depth: document.querySelector('.nav-layer-top')?.getAttribute('data-depth') ?? null,
    overlays: [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.checkVisibility(),
    ).length,
    menu: (await document.querySelector('ion-menu')?.isOpen()) ?? false,
    tour: document.querySelector('.driver-popover') !== null,
  }));
}

const WALKS = [
  { language: 'en', locale: 'en-US', viewport: PHONE, size: 'phone' },
  { language: 'de', locale: 'de-DE', viewport: TABLET, size: 'tablet' },
  { language: 'de', locale: 'de-DE', viewport: PHONE, size: 'phone' },
  { language: 'en', locale: 'en-US', viewport: TABLET, size: 'tablet' },
] as const;

for (const walk of WALKS) {
  const t: AppLocalizations = walk.language === 'en' ? AppLocalizationsEn : AppLocalizationsDe;

  describe(`every screen and dialog (${walk.language}, ${walk.size})`, () => {
    it('has controls of 48 × 48 at least, and back closes what opened last without leaving the app', async () => {
      const organiser = await account();
      const eventName = `Fair ${walk.language} ${walk.size}`;
      await plantEvent(organiser, eventName);
      await withDevice(browser, { locale: walk.locale, viewport: walk.viewport }, async ({ page }) => {
        page.setDefaultTimeout(15_000);
        const prompts: string[] = [];
        page.on('dialog', (dialog) => {
          prompts.push(dialog.type());
          void dialog.dismiss();
        });
        const origin = new URL(venue.url).origin;
        const small: string[] = [];

        const look = async (name: string) => {
          await animationsDone(page);
          small.push(...(await smallControls(page)).map((control) => `${name}: ${control}`));
        };
        /** Opens something, looks at it and what `inside` opens from it, then goes back to what was there before. */
        const visit = async (name: string, open: () => Promise<void>, inside?: () => Promise<void>) => {
          await animationsDone(page);
          const before = await opened(page);
          await open();
          await eventually(
            `${name} opens`,
            async () => JSON.stringify(await opened(page)) !== JSON.stringify(before),
            true,
          );
          await look(name);
          await inside?.();
          await page.goBack({ waitUntil: 'commit' });
          await eventually(`back from ${name}`, () => opened(page), before);
          assert.equal(new URL(page.url()).origin, origin, `back from ${name} stays in the app`);
        };
        // Open and done sliding in: Ionic ignores a close asked for while the menu still moves.
        const openMenu = async () => {
          await top(page).getByRole('button', { name: t.menu }).click();
          await page.waitForFunction(async () => {
            const menu = document.querySelector('ion-menu') as (HTMLIonMenuElement & { isAnimating?: boolean }) | null;
            return (await menu?.isOpen()) === true && menu?.isAnimating === false;
          });
        };

        try {
          await page.goto(venue.url);
          await page.getByTestId('login-email').waitFor();
          await look('sign-in');
          await visit('registration', () => top(page).getByRole('button', { name: t.register }).click());
          await visit('forgot password', () => top(page).getByTestId('forgot-password').click());

          await page.getByTestId('login-email').locator('input').fill(organiser.email);
          await page.getByTestId('login-password').locator('input').fill(organiser.password);
          await ionButton(page, exactly(t.login)).click();
          await page.getByTestId('name-field').waitFor();
          await look('name');
          await page.getByTestId('name-field').locator('input').fill('Olga');
          await ionButton(page, exactly(t.continueLabel)).click();
          await tile(top(page), t.myEvents).waitFor();
          await look('event choice');
          await visit(
            'new event',
            () => tile(top(page), t.newEvent).click(),
            () => visit('date picker', () => top(page).getByTestId('event-date').click()),
          );
          await visit('join with code', () => tile(top(page), t.joinWithCode).click());
          await tile(top(page), t.myEvents).click();
          await top(page).locator('ion-item', { hasText: eventName }).waitFor();
          await look('event list');
          await top(page).locator('ion-item', { hasText: eventName }).click();
          await top(page).locator('ion-title', { hasText: eventName }).waitFor();
          await look('home');

          await visit('side menu', openMenu, () =>
            visit('delete account', () => page.locator('ion-menu .delete-account').click()),
          );
          // A page the menu opens closes it: back returns to the home without it.
          for (const [name, entry] of [
            ['printer', t.printer],
            ['tutorial', t.tutorial],
          ] as const) {
            await visit(name, async () => {
              await openMenu();
              await menuItem(page, entry).click();
            });
          }
          await visit(
            'products',
            async () => {
              await openMenu();
              await menuItem(page, t.products).click();
            },
            async () => {
              const tab = (name: string) => top(page).locator(`ion-segment-button[data-tab="${name}"]`);
              await top(page).getByTestId('category-list').waitFor();
              await look('products: categories');
              await visit(
                'category editor',
                () => top(page).getByTestId('category-list').locator('ion-item').first().click(),
                () => visit('colour dialog', () => top(page).locator('.swatch-row button').first().click()),
              );
              await tab('extras').click();
              await top(page).getByTestId('addon-list').waitFor();
              await look('products: extras');
              await visit(
                'extra editor',
                () => top(page).getByTestId('addon-list').locator('ion-item').first().click(),
                () => visit('delete extra', () => top(page).getByTestId('editor-delete').click()),
              );
              await tab('priceList').click();
              await top(page).getByTestId('product-list').waitFor();
              await look('products: price list');
              await visit(
                'product editor',
                () => top(page).getByTestId('product-list').locator('ion-item', { hasText: 'Burger' }).click(),
                async () => {
                  await visit('category sheet', () => top(page).getByTestId('product-category').click());
                  await visit('colour dialog', () => top(page).locator('.swatch-row button').first().click());
                },
              );
            },
          );
          await visit(
            'members',
            async () => {
              await openMenu();
              await menuItem(page, t.members).click();
            },
            () => visit('waiting to join', () => top(page).getByTestId('open-waiting').click()),
          );
          await visit(
            'tables',
            async () => {
              await openMenu();
              await menuItem(page, t.tables).click();
            },
            () => visit('add tables', () => top(page).locator('ion-fab-button').click()),
          );
          await visit('event settings', async () => {
            await openMenu();
            await menuItem(page, t.eventSettings).click();
          });

          await visit(
            'order page',
            () => tile(top(page), t.placeOrder).click(),
            async () => {
              await top(page).locator('[data-table="5"]').waitFor();
              await look('order page: tables');
              await top(page).locator('[data-table="5"]').click();
              await top(page).locator('button.item-container', { hasText: 'Burger' }).waitFor();
              await look('order page: picker');
              await visit('item dialog', () =>
                top(page).locator('button.item-container', { hasText: 'Burger' }).click(),
              );
              await eventually('back adds no line', () => top(page).getByTestId('cart-button').allTextContents(), [
                '0.00 €',
              ]);
              await top(page).locator('button.item-container', { hasText: 'Burger' }).click();
              await page
                .getByTestId('select-item-dialog')
                .locator('ion-button', { hasText: exactly(t.save) })
                .click();
              await page.getByTestId('select-item-dialog').waitFor({ state: 'detached' });
              await visit('order overview', () => top(page).getByTestId('cart-button').click());
            },
          );

          await visit(
            'board',
            () => tile(top(page), t.ordersTile).click(),
            async () => {
              await top(page).getByTestId('kitchen-ticket').first().waitFor();
              await look('board');
              await visit('board filter', () => top(page).getByTestId('board-filter').click());
            },
          );
          await visit(
            'payment',
            () => tile(top(page), t.sendAndCash).click(),
            async () => {
              await top(page).locator('[data-table="3"]').click();
              await top(page).getByTestId('pay-order-item').first().click();
              await top(page).getByTestId('selected-order-item').first().waitFor();
              await look('payment: items');
            },
          );
          await visit(
            'overview',
            () => tile(top(page), t.overview).click(),
            async () => {
              await top(page).getByTestId('dashboard-order').first().waitFor();
              await look('overview');
              await visit(
                'order correction',
                () => top(page).getByTestId('edit-order').first().click(),
                () => visit('table number', () => top(page).getByTestId('new-table-number').click()),
              );
            },
          );

          // At the root back shows nothing new and stays in the app.
          const atRoot = await opened(page);
          for (let press = 0; press < 3; press++) {
            await page.goBack({ waitUntil: 'commit' }).catch(() => null);
            await animationsDone(page);
            assert.equal(new URL(page.url()).origin, origin, 'back at the root stays in the app');
            await eventually('what is open', () => opened(page), atRoot);
          }
          await top(page).locator('ion-title', { hasText: eventName }).waitFor();

          // A reload in the middle of a page and a dialog shows the event's home, and back still stays in the app.
          await tile(top(page), t.placeOrder).click();
          // The order being taken keeps its table on the device, so the picker may open on table 5 at once.
          const burger = top(page).locator('button.item-container', { hasText: 'Burger' });
          const tableFive = top(page).locator('[data-table="5"]');
          // The kept table arrives from the device's storage a moment after the grid may show: a tap on table 5
          // can meet a grid that is leaving, so tap again until the picker is there.
          await until(
            'the picker on table 5',
            async () => {
              if (!(await burger.isVisible()) && (await tableFive.isVisible())) {
                await tableFive.click({ timeout: 1000 }).catch(() => undefined);
              }
              return burger.isVisible();
            },
            Boolean,
          );
          await burger.click();
          await page.getByTestId('select-item-dialog').waitFor();
          await page.reload();
          await top(page).locator('ion-title', { hasText: eventName }).waitFor();
          await eventually('a reload shows the root', () => opened(page), atRoot);
          await page.goBack({ waitUntil: 'commit' }).catch(() => null);
          await animationsDone(page);
          assert.equal(new URL(page.url()).origin, origin, 'back after a reload stays in the app');
          await eventually('what is open', () => opened(page), atRoot);

          assert.deepEqual(prompts, [], 'no leave prompt while going back');
          assert.deepEqual(small, [], `controls under 48 × 48:\n${small.join('\n')}`);
        } catch (error) {
          await page.screenshot({ path: artifactPath(`reach-${walk.language}-${walk.size}.png`) }).catch(() => {});
          throw error;
        }
      });
    });
  });
}

describe('the first-run tours', () => {
  it('have buttons of 48 × 48, and back ends a tour before it closes the menu under it', async () => {
    const organiser = await account();
    const event = await plantEvent(organiser, 'Tour fair');
    const prepare = keptBefore(organiser, { name: 'Olga', eventId: event.id });
    await withDevice(browser, { locale: 'en-US', viewport: PHONE, toursSeen: false, prepare }, async ({ page }) => {
      const origin = new URL(venue.url).origin;
      await page.goto(venue.url);
      const popover = page.locator('.driver-popover');
      await popover.waitFor();
      await animationsDone(page);
      await eventually('the home tour', () => smallControls(page), []);
      await page.goBack({ waitUntil: 'commit' });
      await popover.waitFor({ state: 'detached' });
      await eventually('what is open', () => opened(page), { depth: '0', overlays: 0, menu: false, tour: false });

      await page.getByRole('button', { name: 'Menu' }).click();
      await popover.waitFor();
      await animationsDone(page);
      await eventually('the menu tour', () => smallControls(page), []);
      await page.goBack({ waitUntil: 'commit' });
      await eventually('the tour ends, the menu stays', () => opened(page), {
        depth: '0',
        overlays: 0,
        menu: true,
        tour: false,
      });
      await page.goBack({ waitUntil: 'commit' });
      await eventually('the menu closes', () => opened(page), { depth: '0', overlays: 0, menu: false, tour: false });
      assert.equal(new URL(page.url()).origin, origin);
    });
  });
});
