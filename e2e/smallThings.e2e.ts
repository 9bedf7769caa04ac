// What people notice on the way: the side menu is gone after coming back from a page it opened, notices sit at the
// bottom edge and never over a dialog, a deleted table and a cleared cart come back with Undo, the order page
// reopens on a kept table with its number large, the printer page says what this browser can do and prints a
// test slip, and long product names break by the page's language.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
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
    placeOrder: 'Bestellung aufnehmen',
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

/** Where the notice's box is, once it has stopped moving in. */
async function noticeBox(page: Page, text: string) {
  const toast = notice(page, text);
  await toast.waitFor();
  return until(
    `the notice "${text}" to stand still`,
    () =>
      toast.evaluate(async (element) => {
        const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
        const box = () => wrapper?.getBoundingClientRect();
        const first = box();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const second = box();
        const moving = element.getAnimations({ subtree: true }).length > 0;
        return first && second && first.top === second.top && !moving
          ? { top: second.top, bottom: second.bottom, height: second.height }
          : null;
      }),
    (box) => box !== null && box.height > 0,
  ) as Promise<{ top: number; bottom: number; height: number }>;
}

/** The notice's button, inside Ionic's shadow root. */
const noticeButton = (page: Page, text: string, label: string) =>
  notice(page, text).locator('button.toast-button', { hasText: label });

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
    });
  }
}
