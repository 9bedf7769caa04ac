// What people notice on the way: the side menu is gone after coming back from a page it opened, notices sit at the
// bottom edge and never over a dialog, a deleted table and a cleared cart come back with Undo, the order page
// reopens on a kept table with its number large, the printer page says what this browser can do and prints a
// test slip, and long product names break by the page's language.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import type { SampleCatalog } from '../src/test/sampleEvent';
import { setUpEvent } from '../src/test/sampleEvent';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import {
  cart,
  ionButton,
  itemDialog,
  menuItem,
  menuOpen,
  openMenu,
  overview,
  overviewLines,
  tableCard,
  top,
} from './screen';
import { accountMaker, animationsDone, keptBefore, setUpJourney } from './steps';
import type { Venue } from './venue';
import { eventually, until } from './wait';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

type Viewport = typeof PHONE | typeof TABLET;

interface Texts {
  locale: string;
  lang: string;
  menu: string;
  members: string;
  printer: string;
  tables: string;
  share: string;
  copied: string;
  placeOrder: string;
  table: string;
  deleted: string;
  undo: string;
  allRemoved: string;
  deleteAll: string;
  save: string;
  drinks: string;
  food: string;
  noBluetooth: string;
  useInstead: string;
  connect: string;
  testPrint: string;
  ready: string;
}

const TEXTS: Record<'en' | 'de', Texts> = {
  en: {
    locale: 'en-US',
    lang: 'en',
    menu: 'Menu',
    members: 'Members',
    printer: 'Printer',
    tables: 'Tables',
    share: 'Share event',
    copied: 'Invitation copied',
    placeOrder: 'Place order',
    table: 'Table',
    deleted: 'deleted',
    undo: 'Undo',
    allRemoved: 'All products removed',
    deleteAll: 'Delete all',
    save: 'Save',
    drinks: 'Drinks',
    food: 'Food',
    noBluetooth: 'This browser cannot use Bluetooth, so it cannot reach a printer.',
    useInstead: 'To print, open the app in Chrome on Android, or use the OrderDeck app for Android or iOS.',
    connect: 'Connect',
    testPrint: 'Test print',
    ready: 'The printer is ready.',
  },
  de: {
    locale: 'de-DE',
    lang: 'de',
    menu: 'Menü',
    members: 'Mitglieder',
    printer: 'Drucker',
    tables: 'Tische',
    share: 'Veranstaltung teilen',
    copied: 'Einladung kopiert',
    placeOrder: 'Aufnehmen',
    table: 'Tisch',
    deleted: 'gelöscht',
    undo: 'Rückgängig',
    allRemoved: 'Alle Produkte entfernt',
    deleteAll: 'Alles löschen',
    save: 'Speichern',
    drinks: 'Getränke',
    food: 'Essen',
    noBluetooth: 'Dieser Browser kann kein Bluetooth nutzen und erreicht daher keinen Drucker.',
    useInstead:
      'Zum Drucken die App in Chrome auf Android öffnen oder die OrderDeck-App für Android oder iOS verwenden.',
    connect: 'Verbinden',
    testPrint: 'Testdruck',
    ready: 'Der Drucker ist bereit.',
  },
};

const VIEWPORTS: [string, Viewport][] = [
  ['phone', PHONE],
  ['tablet', TABLET],
];

/** Long names of both languages, a drink and a food each. */
const LONG_NAMES: SampleCatalog = {
  tables: [1, 2, 3, 4, 5, 6, 7, 8],
  categories: [
    { name: 'Erfrischungsgetränke', type: 'drink', color: 0xff0277bd },
    { name: 'Hauptgerichte', type: 'food', color: 0xffbf360c },
  ],
  products: [
    {
      name: 'Apfelschorle',
      type: 'drink',
      category: 'Erfrischungsgetränke',
      prices: [['small', 3]],
      color: 0xffb71c1c,
    },
    { name: 'Cheeseburger', type: 'food', category: 'Hauptgerichte', prices: [['medium', 9.5]], color: 0xff6d4c41 },
    { name: 'Apfelstrudel', type: 'food', category: 'Hauptgerichte', prices: [['medium', 5]], color: 0xff8d6e63 },
    {
      name: 'Schweinebratenbrötchen',
      type: 'food',
      category: 'Hauptgerichte',
      prices: [['medium', 6]],
      color: 0xff4e342e,
    },
  ],
};

/** The organiser's event on a device that has been used before: signed in, the event chosen, its home shown. */
async function organiserDevice(t: Texts, viewport: Viewport, options: { catalog?: SampleCatalog } = {}) {
  const organiser = await account();
  const name = `Fair ${t.lang} ${viewport.width} ${Math.random().toString(36).slice(2, 8)}`;
  const { event } = await setUpEvent(organiser, { name, catalog: options.catalog });
  return {
    organiser,
    event,
    device: {
      locale: t.locale,
      viewport,
      who: 'the organiser',
      open: venue.url,
      prepare: keptBefore(organiser, { name: 'Olga', eventId: event.id }),
    },
    home: (page: Page) => page.locator('ion-title', { hasText: name }).waitFor(),
  };
}

/** The notice on screen with this text, once it has finished appearing. */
const notice = (page: Page, text: string) => page.locator('ion-toast.app-notice', { hasText: text });

/** Where the notice's box is, once it has stopped moving in: the same on two reads in a row. */
async function noticeBox(page: Page, text: string) {
  const toast = notice(page, text);
  let last = '';
  const box = await until(
    `the notice "${text}" to stand still`,
    async () => {
      const read = await toast.evaluate(
        (element) => {
          const box = element.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
          return box ? { top: box.top, bottom: box.bottom, height: box.height } : null;
        },
        undefined,
        { timeout: 1000 },
      );
      const previous = last;
      last = JSON.stringify(read);
      return { read, still: read !== null && read.height > 0 && last === previous };
    },
    ({ still }) => still,
  );
  return box.read!;
}

/** The notice's button, inside Ionic's shadow root. */
const noticeButton = (page: Page, text: string, label: string) =>
  notice(page, text).locator('button.toast-button', { hasText: label });

/** Signed in on the event's home: opens the order page, with no table picked yet. */
async function openOrderPage(page: Page, t: Texts) {
  await top(page).locator('button.tile-button', { hasText: t.placeOrder }).click();
  await top(page).getByTestId('order-table-chip').waitFor();
}

/** Picks a product of the type's rail and saves it `amount` times over in its dialog. */
async function pick(page: Page, t: Texts, type: string, name: string, amount: number) {
  await top(page).locator('button.item-selectable', { hasText: type }).click();
  await top(page).locator('button.item-container', { hasText: name }).click();
  const dialog = itemDialog(page);
  await dialog.waitFor();
  for (let n = 1; n < amount; n++) await dialog.getByTestId('amount-more').click();
  await dialog.locator('ion-button', { hasText: t.save }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The box of the open dialog, once it has finished appearing. */
async function dialogBox(page: Page) {
  await animationsDone(page);
  return until(
    'an open dialog',
    () =>
      page.evaluate(() => {
        const modal = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].at(-1);
        const box = modal?.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
        return box && box.height > 0 ? { top: box.top, bottom: box.bottom } : null;
      }),
    (box) => box !== null,
  ) as Promise<{ top: number; bottom: number }>;
}

for (const [language, t] of Object.entries(TEXTS)) {
  for (const [size, viewport] of VIEWPORTS) {
    describe(`small things (${language}, ${size})`, () => {
      it('the side menu stays closed after Back from a page it opened, also one tapped while the menu slid in', async () => {
        const { device, home } = await organiserDevice(t, viewport);
        await withDevice(browser, device, async ({ page }) => {
          await home(page);
          const steps: { entry: string; shown: string; early: boolean; back: 'history' | 'arrow' }[] = [
            { entry: t.members, shown: '[data-testid="members"]', early: false, back: 'history' },
            { entry: t.members, shown: '[data-testid="members"]', early: true, back: 'history' },
            { entry: t.printer, shown: '.printer-body', early: false, back: 'history' },
            { entry: t.printer, shown: '.printer-body', early: true, back: 'arrow' },
            { entry: t.members, shown: '[data-testid="members"]', early: true, back: 'arrow' },
          ];
          for (const { entry, shown, early, back } of steps) {
            const what = `${entry}${early ? ', tapped while the menu slid in,' : ''} and ${back === 'history' ? 'Back' : 'its back arrow'}`;
            if (early) {
              await page.getByRole('button', { name: t.menu, exact: true }).click();
              await page.waitForFunction(
                () => (document.querySelector('ion-menu') as { isAnimating?: boolean } | null)?.isAnimating === true,
              );
              // A quick finger: the entry is tapped before the menu has finished sliding in.
              await menuItem(page, entry).dispatchEvent('click');
            } else {
              await openMenu(page, t.menu);
              await menuItem(page, entry).click();
            }
            await top(page).locator(shown).waitFor();
            await animationsDone(page);
            await eventually(`the side menu under ${what}`, () => menuOpen(page), false);
            await page.evaluate(() => {
              const seen = { openings: 0 };
              Object.assign(window, { journeyMenu: seen });
              document.addEventListener('ionWillOpen', () => seen.openings++);
            });
            if (back === 'history') await page.goBack();
            else await top(page).locator('ion-header ion-buttons[slot="start"] ion-button').click();
            await home(page);
            await top(page).locator('button.tile-button').first().waitFor();
            await animationsDone(page);
            await eventually(
              `the side menu after ${what}`,
              async () => ({
                open: await menuOpen(page),
                openings: await page.evaluate(
                  () => (window as unknown as { journeyMenu: { openings: number } }).journeyMenu.openings,
                ),
              }),
              { open: false, openings: 0 },
            );
          }
          await page.screenshot({ path: artifactPath(`small-menu-closed-${language}-${size}.png`) });
        });
      });

      it('a deleted table comes back whole with Undo; the notice sits at the bottom edge', async () => {
        const { organiser, event, device, home } = await organiserDevice(t, viewport);
        const path = `events/${event.id}`;
        const before = await organiser.store.get(path);
        await withDevice(browser, device, async ({ page }) => {
          await home(page);
          await openMenu(page, t.menu);
          await menuItem(page, t.tables).click();
          const rows = () => top(page).locator('[data-testid="tables-list"] ion-label').allTextContents();
          await eventually(
            'the tables',
            rows,
            [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => `${t.table} ${n}`),
          );

          await top(page).getByTestId('delete-table-3').click();
          const message = `${t.table} 3 ${t.deleted}`;
          const box = await noticeBox(page, message);
          await page.screenshot({ path: artifactPath(`small-undo-table-${language}-${size}.png`) });
          assert.ok(
            box.bottom <= viewport.height && box.bottom >= viewport.height - 32,
            `the notice at the bottom edge of ${viewport.height}: ${JSON.stringify(box)}`,
          );
          await eventually(
            'the stored tables after the deletion',
            async () => (await new EventService(organiser.store).readById(event.id))?.tables,
            [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12],
          );

          await noticeButton(page, message, t.undo).click();
          await eventually(
            'the tables after Undo',
            rows,
            [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => `${t.table} ${n}`),
          );
          await eventually('the stored event document after Undo', () => organiser.store.get(path), before);
        });
      });

      it('Delete all in the cart comes back with Undo, and the notice keeps off the open overview', async () => {
        const { device, home } = await organiserDevice(t, viewport);
        await withDevice(browser, device, async ({ page }) => {
          await home(page);
          await openOrderPage(page, t);
          await tableCard(page, 5).click();
          await pick(page, t, t.drinks, 'Cola', 2);
          await pick(page, t, t.food, 'Fries', 1);
          await cart(page).click();
          await overview(page).waitFor();
          const lines = await until(
            'the overview',
            () => overviewLines(page),
            (found) => found.length === 2,
          );

          await ionButton(overview(page), t.deleteAll).click();
          await eventually('the overview after Delete all', () => overviewLines(page), []);
          const box = await noticeBox(page, t.allRemoved);
          const dialog = await dialogBox(page);
          await page.screenshot({ path: artifactPath(`small-undo-cart-${language}-${size}.png`) });
          assert.ok(
            box.bottom <= dialog.top || box.top >= dialog.bottom,
            `the notice ${JSON.stringify(box)} clear of the dialog ${JSON.stringify(dialog)}`,
          );

          await noticeButton(page, t.allRemoved, t.undo).click();
          await eventually('the overview after Undo', () => overviewLines(page), lines);
        });
      });

      it('the invitation notice keeps off the QR code', async () => {
        const { device, home } = await organiserDevice(t, viewport);
        await withDevice(browser, device, async ({ page, context }) => {
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(venue.url).origin });
          await home(page);
          await openMenu(page, t.menu);
          await menuItem(page, t.share).click();
          await page.getByTestId('join-qr').waitFor();
          const box = await noticeBox(page, t.copied);
          await animationsDone(page);
          const dialog = await dialogBox(page);
          await page.screenshot({ path: artifactPath(`small-notice-qr-${language}-${size}.png`) });
          assert.ok(
            box.bottom <= dialog.top || box.top >= dialog.bottom,
            `the notice ${JSON.stringify(box)} clear of the dialog ${JSON.stringify(dialog)}`,
          );
        });
      });

      it('the order page reopens on the kept table with its number large, and never shows the grid first', async () => {
        const { device, home } = await organiserDevice(t, viewport);
        await withDevice(browser, device, async ({ page, context }) => {
          await home(page);
          await openOrderPage(page, t);
          await tableCard(page, 7).click();
          await pick(page, t, t.drinks, 'Cola', 1);
          await eventually('the cart', () => cart(page).allTextContents(), ['2.50 €']);

          // From the next page on, every table card that is ever drawn is counted, however briefly.
          await context.addInitScript(() => {
            if (location.protocol === 'about:') return;
            const seen = { cards: 0 };
            Object.assign(window, { journeyGrid: seen });
            new MutationObserver((changes) => {
              for (const change of changes) {
                for (const node of change.addedNodes) {
                  if (node instanceof Element && (node.matches('[data-table]') || node.querySelector('[data-table]'))) {
                    seen.cards++;
                  }
                }
              }
            }).observe(document, { childList: true, subtree: true });
          });
          await page.reload();
          await home(page);
          await top(page).locator('button.tile-button', { hasText: t.placeOrder }).click();
          const number = top(page).getByTestId('order-header-table');
          await number.filter({ hasText: '7' }).waitFor();
          await top(page)
            .getByTestId('order-table-chip')
            .filter({ hasText: `${t.table} 7` })
            .waitFor();
          await eventually('the cart of the kept order', () => cart(page).allTextContents(), ['2.50 €']);
          await animationsDone(page);
          await page.screenshot({ path: artifactPath(`small-kept-table-${language}-${size}.png`) });
          const look = await number.evaluate((element) => {
            const style = getComputedStyle(element);
            const chip = document.querySelector('.nav-layer-top [data-testid="order-table-chip"]')!;
            return {
              size: parseFloat(style.fontSize),
              chipSize: parseFloat(getComputedStyle(chip).fontSize),
              cards: (window as unknown as { journeyGrid: { cards: number } }).journeyGrid.cards,
            };
          });
          assert.ok(look.size >= 28 && look.size >= 2 * look.chipSize - 4, `the number large: ${JSON.stringify(look)}`);
          assert.equal(look.cards, 0, 'table cards drawn before the kept table arrived');
        });
      });

      it('the printer page says plainly where this browser has no Bluetooth, and test-prints on a connected printer', async () => {
        const { organiser, event, device, home } = await organiserDevice(t, viewport);
        const noBluetooth = {
          ...device,
          prepare: async (context: BrowserContext) => {
            await device.prepare(context);
            // A browser without Web Bluetooth, as Firefox or Safari.
            await context.addInitScript(() => {
              delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
            });
          },
        };
        await withDevice(browser, noBluetooth, async ({ page }) => {
          await home(page);
          await openMenu(page, t.menu);
          await menuItem(page, t.printer).click();
          const said = top(page).getByTestId('printer-unavailable');
          await eventually('what the printer page says', () => said.locator('p').allTextContents(), [
            t.noBluetooth,
            t.useInstead,
          ]);
          await animationsDone(page);
          await page.screenshot({ path: artifactPath(`small-printer-unavailable-${language}-${size}.png`) });
          await eventually(
            'the scan button and the empty list',
            () => top(page).locator('ion-fab-button, [data-testid="printer-item"]').count(),
            0,
          );
        });

        const withVirtualPrinter = {
          ...device,
          prepare: keptBefore(organiser, { name: 'Olga', eventId: event.id, more: { printerTransport: 'virtual' } }),
        };
        await withDevice(browser, withVirtualPrinter, async ({ page }) => {
          await home(page);
          await openMenu(page, t.menu);
          await menuItem(page, t.printer).click();
          const first = top(page).getByTestId('printer-item').first();
          await ionButton(first, t.connect).click();
          const testPrint = ionButton(top(page), t.testPrint);
          await testPrint.waitFor();
          await animationsDone(page);
          await page.screenshot({ path: artifactPath(`small-printer-test-${language}-${size}.png`) });
          await testPrint.click();
          const printed = await until(
            'the test slip on the virtual printer',
            () =>
              page.evaluate(() =>
                (globalThis.virtualPrinter?.tickets ?? []).map((ticket) =>
                  ticket.text.map((line) => line.trim()).filter(Boolean),
                ),
              ),
            (tickets) => tickets.length > 0,
          );
          assert.equal(printed.length, 1, `one slip: ${JSON.stringify(printed)}`);
          const [title, ready, time, ...rest] = printed[0];
          assert.deepEqual([title, ready, rest], [t.testPrint, t.ready, []]);
          assert.match(time, /^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/);
        });
      });

      it('long product names break by the page’s language: never inside a word that fits its tile', async () => {
        const { device, home } = await organiserDevice(t, viewport, { catalog: LONG_NAMES });
        await withDevice(browser, device, async ({ page }) => {
          await home(page);
          await eventually('the document’s language', () => page.evaluate(() => document.documentElement.lang), t.lang);
          await openOrderPage(page, t);
          await tableCard(page, 2).click();
          for (const [type, names] of [
            [t.food, ['Apfelstrudel', 'Cheeseburger', 'Schweinebratenbrötchen']],
            [t.drinks, ['Apfelschorle']],
          ] as const) {
            await top(page).locator('button.item-selectable', { hasText: type }).click();
            const tiles = top(page).locator('button.item-container .item-container-text');
            await eventually(`the ${type} tiles`, () => tiles.allTextContents(), [...names]);
            await animationsDone(page);
            await page.screenshot({ path: artifactPath(`small-hyphens-${type}-${language}-${size}.png`) });
            const texts = top(page).locator('button.item-container .item-container-text, .item-selectable-tile');
            const found = await texts.evaluateAll((elements) => {
              // Whether this browser hyphenates the page's language at all: a long word in a narrow box.
              const probe = document.createElement('div');
              probe.style.cssText =
                'position:absolute;width:60px;font-size:16px;hyphens:auto;overflow-wrap:normal;word-break:normal;visibility:hidden';
              probe.textContent = 'Donaudampfschifffahrtsgesellschaft Internationalization';
              document.body.append(probe);
              const hyphenates = probe.scrollWidth <= probe.clientWidth + 1 && probe.getClientRects().length > 0;
              probe.remove();
              const canvas = document.createElement('canvas').getContext('2d')!;
              return {
                hyphenates,
                tiles: elements.map((element) => {
                  const style = getComputedStyle(element);
                  canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
                  const text = element.firstChild?.nodeType === Node.TEXT_NODE ? (element.firstChild as Text) : null;
                  const width = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
                  const words: { word: string; fits: boolean; split: boolean }[] = [];
                  if (text) {
                    const range = document.createRange();
                    const tops: number[] = [];
                    for (let at = 0; at < text.length; at++) {
                      range.setStart(text, at);
                      range.setEnd(text, at + 1);
                      tops.push(Math.round(range.getClientRects()[0]?.top ?? -1));
                    }
                    let start = 0;
                    for (const word of text.data.split(' ')) {
                      const wordTops = new Set(tops.slice(start, start + word.length));
                      words.push({ word, fits: canvas.measureText(word).width <= width, split: wordTops.size > 1 });
                      start += word.length + 1;
                    }
                  }
                  const clipped = element.scrollWidth > element.clientWidth + 1;
                  return { text: element.textContent, hyphens: style.hyphens, clipped, words };
                }),
              };
            });
            for (const tile of found.tiles) {
              assert.equal(tile.hyphens, 'auto', `hyphenation on the tile "${tile.text}"`);
              assert.equal(tile.clipped, false, `the tile "${tile.text}" cuts its text off at the sides`);
              if (found.hyphenates) continue;
              for (const { word, fits, split } of tile.words) {
                assert.ok(!(fits && split), `"${word}" fits its tile and is broken inside (${JSON.stringify(tile)})`);
              }
            }
          }
        });
      });
    });
  }
}
