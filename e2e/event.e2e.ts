// A small event from start to end on one venue server, every device a browser of its own and all of them at
// once: the organiser sets it up and shares the code, a waiter, a cashier, the kitchen and the bar join, two
// orders go from the waiter's phone to both boards and their printers, are prepared, delivered and paid, and
// the overview shows them with a corrected table. Nothing leaves 127.0.0.1.
//
// Run after `npx vite build`. With UPDATE_DOCS=1 the journey also refreshes the README's pictures in docs/.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { verifiedAccount, type TestAccount } from '../src/test/venueKit';
import { artifactPath, newDevice, PHONE, TABLET, type Device, assertDeviceClean } from './harness';
import { registerAndName as signUp, setUpJourney } from './steps';
import type { Venue } from './venue';
import {
  attributes,
  cart,
  exactly,
  field,
  ionButton,
  itemDialog,
  menuItem,
  orderChip,
  overview,
  overviewLines,
  payTiles,
  payWithoutShift,
  tableCard,
  tile,
  title,
  top,
} from './screen';
import { eventually, eventuallyMatches, until } from './wait';
import { storedOrders } from '../src/test/sampleEvent';

type Viewport = { width: number; height: number };

let browser: Browser;
let venue: Venue;

const DOCS = path.resolve('docs');
const updateDocs = process.env.UPDATE_DOCS === '1';

setUpJourney((started) => ({ venue, browser } = started), { snapshotApp: true });

const TEXTS = {
  en: {
    locale: 'en-US',
    password: 'Password',
    register: 'Register',
    registerTitle: 'REGISTER',
    verifySent: 'We have sent a verification email to',
    enterName: 'Enter name',
    continue: 'Continue',
    newEvent: 'New event',
    joinWithCode: 'Join with code',
    join: 'Join',
    save: 'Save',
    menu: 'Menu',
    back: 'Back',
    add: 'Add',
    ok: 'Ok',
    shareEvent: 'Share event',
    invitationCopied: 'Invitation copied',
    inviteText: 'Hey, I invite you to join to my event using the following code:',
    products: 'Products',
    tables: 'Tables',
    printer: 'Printer',
    connect: 'Connect',
    disconnect: 'Disconnect',
    multipleTables: 'Multiple tables',
    table: 'Table',
    categoryTitle: 'Category',
    extrasTitle: 'Extras',
    priceListTitle: 'Price list',
    noCategoriesYet: 'No categories have been created yet!',
    noExtrasYet: 'No extras have been created yet!',
    noPriceListYet: 'No price list has been created yet!',
    food: 'Food',
    drinks: 'Drinks',
    small: 'Small',
    medium: 'Medium',
    large: 'Large',
    placeOrder: 'Place order',
    ordersTile: 'Orders',
    sendAndCash: 'Send & cash',
    overview: 'Overview',
    noTable: 'No table selected',
    note: 'Note',
    sendAndCashLater: 'Send & cash later',
    noProductsYet: 'No products added yet!',
    filter: 'Filter',
    total: 'Total',
    markAsPaid: 'Mark as paid',
    payWithoutShift: 'Pay without shift',
    noProductSelected: 'No product selected yet',
    prepared: 'Prepared',
    paid: 'Paid',
    newTableNumber: 'New table number',
  },
  de: {
    locale: 'de-DE',
    password: 'Passwort',
    register: 'Registrieren',
    registerTitle: 'REGISTRIEREN',
    verifySent: 'Wir haben eine Verifizierungsmail gesendet an',
    enterName: 'Name eingeben',
    continue: 'Weiter',
    newEvent: 'Neue Veranstaltung',
    joinWithCode: 'Mit Code beitreten',
    join: 'Betreten',
    save: 'Speichern',
    menu: 'Menü',
    back: 'Zurück',
    add: 'Hinzufügen',
    ok: 'Ok',
    shareEvent: 'Veranstaltung teilen',
    invitationCopied: 'Einladung kopiert',
    inviteText: 'Hey, ich lade dich herzlich ein, dich mit dem folgenden Code bei meiner Veranstaltung anzumelden:',
    products: 'Produkte',
    tables: 'Tische',
    printer: 'Drucker',
    connect: 'Verbinden',
    disconnect: 'Trennen',
    multipleTables: 'Mehrere Tische',
    table: 'Tisch',
    categoryTitle: 'Kategorie',
    extrasTitle: 'Extras',
    priceListTitle: 'Preisliste',
    noCategoriesYet: 'Es wurden noch keine Kategorien angelegt!',
    noExtrasYet: 'Es wurden noch keine Extras angelegt!',
    noPriceListYet: 'Es wurde noch keine Preisliste angelegt!',
    food: 'Essen',
    drinks: 'Getränke',
    small: 'Klein',
    medium: 'Mittel',
    large: 'Groß',
    placeOrder: 'Aufnehmen',
    ordersTile: 'Bestellungen',
    sendAndCash: 'Abschicken und Kassieren',
    overview: 'Übersicht',
    noTable: 'Kein Tisch ausgewählt',
    note: 'Notiz',
    sendAndCashLater: 'Abschicken und später kassieren',
    noProductsYet: 'Noch keine Produkte hinzugefügt!',
    filter: 'Filter',
    total: 'Summe',
    markAsPaid: 'Als bezahlt markieren',
    payWithoutShift: 'Ohne Schicht kassieren',
    noProductSelected: 'Noch kein Produkt ausgewählt',
    prepared: 'Zubereitet',
    paid: 'Bezahlt',
    newTableNumber: 'Neue Tischnummer',
  },
};

type Texts = (typeof TEXTS)['en'];
type Language = keyof typeof TEXTS;
type Size = 'small' | 'medium' | 'large';
type ProductKey = 'burger' | 'fries' | 'cola' | 'beer';

interface ProductEntry {
  name: string;
  type: 'food' | 'drink';
  /** Food belongs to the grill; the drinks have no category. */
  inCategory: boolean;
  prices: [Size, string][];
  /** Where on the hue slider the organiser taps for the product's colour, 0 to 1. */
  hue: number;
}

/** What the people of the event type and say, in their language; the printed tickets as the printer gets them. */
const ENTRIES: Record<
  Language,
  {
    event: string;
    location: string;
    people: { organiser: string; waiter: string; cashier: string; kitchen: string; bar: string };
    extra: { name: string; typed: string };
    category: string;
    products: Record<ProductKey, ProductEntry>;
    notes: { wellDone: string; noIce: string; extraSalt: string };
    /** The employee line and the product blocks of each printed ticket, each block up to its "---". */
    printed: {
      employee: string;
      kitchenFirst: string[][];
      barFirst: string[][];
      kitchenSecond: string[][];
      barSecond: string[][];
    };
  }
> = {
  en: {
    event: 'Summer fair',
    location: 'Town hall',
    people: { organiser: 'Olga', waiter: 'Anna', cashier: 'Clara', kitchen: 'Kim', bar: 'Ben' },
    extra: { name: 'Cheese', typed: '1.00' },
    category: 'Grill',
    products: {
      burger: {
        name: 'Burger',
        type: 'food',
        inCategory: true,
        prices: [
          ['medium', '8.50'],
          ['large', '10.00'],
        ],
        hue: 0.03,
      },
      fries: {
        name: 'Fries',
        type: 'food',
        inCategory: true,
        prices: [
          ['small', '3.00'],
          ['large', '4.00'],
        ],
        hue: 0.15,
      },
      cola: {
        name: 'Cola',
        type: 'drink',
        inCategory: false,
        prices: [
          ['small', '2.50'],
          ['large', '3.50'],
        ],
        hue: 0.6,
      },
      beer: { name: 'Beer', type: 'drink', inCategory: false, prices: [['medium', '4.00']], hue: 0.1 },
    },
    notes: { wellDone: 'well done', noIce: 'no ice', extraSalt: 'extra salt' },
    // A 58 mm printer holds 16 characters a line at the double size of a product line.
    printed: {
      employee: 'Employee: Anna',
      kitchenFirst: [['2x Burger', '(Large)', '+ Cheese', 'Note: well done'], ['1x Fries (Small)']],
      barFirst: [['2x Cola (Large)', 'Note: no ice']],
      kitchenSecond: [
        ['1x Burger', '(Medium)'],
        ['1x Fries (Large)', '+ Cheese', 'Note: extra salt'],
      ],
      barSecond: [['1x Beer (Medium)']],
    },
  },
  de: {
    event: 'Sommerfest',
    location: 'Rathaus',
    people: { organiser: 'Olga', waiter: 'Jörg', cashier: 'Clara', kitchen: 'Kim', bar: 'Ben' },
    // German hands type a decimal comma.
    extra: { name: 'Käse', typed: '1,00' },
    category: 'Grill',
    products: {
      burger: {
        name: 'Burger',
        type: 'food',
        inCategory: true,
        prices: [
          ['medium', '8,50'],
          ['large', '10,00'],
        ],
        hue: 0.03,
      },
      fries: {
        name: 'Pommes',
        type: 'food',
        inCategory: true,
        prices: [
          ['small', '3,00'],
          ['large', '4,00'],
        ],
        hue: 0.15,
      },
      cola: {
        name: 'Cola',
        type: 'drink',
        inCategory: false,
        prices: [
          ['small', '2,50'],
          ['large', '3,50'],
        ],
        hue: 0.6,
      },
      beer: { name: 'Bier', type: 'drink', inCategory: false, prices: [['medium', '4,00']], hue: 0.1 },
    },
    notes: { wellDone: 'gut durch', noIce: 'ohne Eis', extraSalt: 'extra Salz' },
    // The printer gets no umlauts and no sharp s.
    printed: {
      employee: 'Mitarbeiter: Joerg',
      kitchenFirst: [
        ['2x Burger', '(Gross)', '+ Kaese', 'Anmerkung: gut durch'],
        ['1x Pommes', '(Klein)'],
      ],
      barFirst: [['2x Cola (Gross)', 'Anmerkung: ohne Eis']],
      kitchenSecond: [
        ['1x Burger', '(Mittel)'],
        ['1x Pommes', '(Gross)', '+ Kaese', 'Anmerkung: extra Salz'],
      ],
      barSecond: [['1x Bier (Mittel)']],
    },
  },
};

const backButton = (page: Page, t: Texts) => top(page).getByRole('button', { name: t.back, exact: true });
const listTitles = (page: Page, testId: string) =>
  top(page).getByTestId(testId).locator('ion-label h2').allTextContents();
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The waiter's order page.
const rail = (page: Page, text: string) => top(page).locator('button.item-selectable', { hasText: text });
const productTile = (page: Page, text: string) => top(page).locator('button.item-container', { hasText: text });

// The boards.
const tickets = (page: Page) => top(page).getByTestId('kitchen-ticket');
const ticket = (page: Page, heading: string) =>
  tickets(page).filter({ has: page.locator('h2', { hasText: new RegExp(`^${escape(heading)}$`) }) });
const lineTexts = async (scope: Locator) => (await scope.getByTestId('kitchen-line').allTextContents()).sort();
const boardHeadings = (page: Page) => tickets(page).locator('h2').allTextContents();

// The cashier's payment page.
const payChip = (page: Page) => top(page).getByTestId('table-chip');

/**
 * Every transition and dialog animation of the page has finished, also those inside shadow roots, and two frames
 * are painted. Endless ones, such as a spinner's, do not count.
 */
async function settle(page: Page) {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * A picture of what the device shows, as `event-<name>.png` among the artifacts. With UPDATE_DOCS=1 a picture
 * that has a `docs` name also becomes the README's copy in docs/. `height` crops it to the top of the screen.
 */
async function picture(page: Page, name: string, options: { docs?: string; height?: number } = {}) {
  await settle(page);
  const file = artifactPath(`event-${name}.png`);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({
    path: file,
    clip: { x: 0, y: 0, width, height: Math.min(height, options.height ?? height) },
  });
  if (options.docs && updateDocs) {
    fs.mkdirSync(DOCS, { recursive: true });
    fs.copyFileSync(file, path.join(DOCS, `${options.docs}.png`));
  }
}

async function openMenu(page: Page, t: Texts) {
  await page.getByRole('button', { name: t.menu }).click();
  // isOpen() turns true only once the opening animation has finished.
  await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
}

/** A tap beside the open menu closes it. */
async function closeMenu(page: Page, viewport: Viewport) {
  await page.mouse.click(viewport.width - 12, viewport.height / 2);
  await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
}

async function registerAndName(page: Page, t: Texts, email: string, name: string) {
  await page.goto(venue.url);
  await signUp(page, venue, t, { email, password: 'secret-pass', name });
  await tile(page, t.joinWithCode).waitFor();
}

/** Taps the colour square, then a hue and a strong shade in the picker, and takes it with "Ok". */
async function pickColour(page: Page, t: Texts, hue: number) {
  const square = top(page).locator('button.color-square');
  const before = await square.getAttribute('data-color');
  await square.click();
  const dialog = page.locator('.color-picker-dialog');
  await dialog.waitFor();
  await settle(page);
  const tapAt = async (part: Locator, x: number, y: number) => {
    const box = await until('the colour picker to be laid out', () => part.boundingBox(), Boolean);
    assert.ok(box, 'the colour picker is laid out');
    await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
  };
  await tapAt(dialog.locator('.react-colorful__saturation'), 0.85, 0.2);
  await tapAt(dialog.locator('.react-colorful__hue'), hue, 0.5);
  await ionButton(dialog, exactly(t.ok)).click();
  await dialog.waitFor({ state: 'detached' });
  await until(
    'the picked colour to be shown',
    () => square.getAttribute('data-color'),
    (shown) => shown !== before,
  );
}

/** Opens the configuration dialog of a product, sets it up and saves it into the pending order. */
async function pick(
  page: Page,
  t: Texts,
  type: string,
  product: string,
  options: { size?: string; extras?: string[]; notes?: string; amount?: number },
) {
  await rail(page, type).click();
  await productTile(page, product).click();
  const dialog = itemDialog(page);
  await dialog.waitFor();
  if (options.size) {
    const size = dialog.locator('button.item-popup-size', { hasText: options.size });
    await size.click();
    await eventually('the chosen size pressed', () => attributes(size, 'aria-pressed'), ['true']);
  }
  for (const extra of options.extras ?? []) await dialog.locator('ion-chip', { hasText: extra }).click();
  if (options.notes !== undefined) await dialog.locator('ion-textarea textarea').fill(options.notes);
  for (let n = 1; n < (options.amount ?? 1); n++) await dialog.getByTestId('amount-more').click();
  await ionButton(dialog, exactly(t.save)).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The virtual printer's tickets on a board device, each as its non-empty lines, trimmed. */
const printedTickets = (page: Page) =>
  page.evaluate(() =>
    (globalThis.virtualPrinter?.tickets ?? []).map((printed) =>
      printed.text.map((line) => line.trim()).filter((line) => line !== ''),
    ),
  );

const DIVIDER = '*'.repeat(32);

/**
 * A printed ticket as its table line, its product blocks and its employee line. The frame around them is
 * checked here: the dividers, and the date line, which must be the order's time as day.month.year
 * hour:minute:second. The blocks follow the order's stored lines, which have no order of their own, so they
 * come sorted.
 */
function ticketShape(printed: string[]) {
  const [opening, date, table, ...rest] = printed;
  const closing = rest.pop();
  const employee = rest.pop();
  assert.deepEqual([opening, closing], [DIVIDER, DIVIDER], `the dividers of ${printed.join(' / ')}`);
  assert.match(date ?? '', /^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/, `the date line of ${printed.join(' / ')}`);
  const blocks: string[][] = [];
  let block: string[] = [];
  for (const line of rest) {
    if (line === '---') {
      blocks.push(block);
      block = [];
    } else block.push(line);
  }
  assert.deepEqual(block, [], `every product block ends with its separator: ${printed.join(' / ')}`);
  return { table, blocks: blocks.sort((a, b) => (a.join() < b.join() ? -1 : 1)), employee };
}

const expectedTicket = (table: string, blocks: string[][], employee: string) => ({
  table,
  blocks: [...blocks].sort((a, b) => (a.join() < b.join() ? -1 : 1)),
  employee,
});

/** Holds the check of a ticket down until the ticket has gone from the board. */
async function holdToDeliver(page: Page, shown: Locator) {
  await shown.getByTestId('ticket-finish').hover();
  await page.mouse.down();
  try {
    await shown.waitFor({ state: 'detached', timeout: 5000 });
  } finally {
    await page.mouse.up();
  }
}

for (const [language, t] of Object.entries(TEXTS) as [Language, Texts][]) {
  const entry = ENTRIES[language];
  const { products: catalog, people, notes } = entry;
  const eventName = `${entry.event} ${language}`;
  const docs = language === 'en';

  describe(`an event from start to end (${language})`, () => {
    const stamp = Date.now();
    const email = (who: string) => `${who}.event.${language}.${stamp}@example.com`;
    const errors: string[] = [];
    const devices = new Map<string, { device: Device; page: Page; viewport: Viewport }>();
    let reader: TestAccount | undefined;
    let code = '';
    let broken = false;
    const page = (who: string) => devices.get(who)!.page;

    /** A step of the one journey: after a failed step the later ones are skipped instead of failing in its wake. */
    const step = (name: string, run: () => Promise<void>) =>
      it(name, async (context) => {
        if (broken) return context.skip('an earlier step failed');
        try {
          await run();
        } catch (error) {
          broken = true;
          for (const [who, { page: shown }] of devices) {
            await shown.screenshot({ path: artifactPath(`event-failure-${language}-${who}.png`) }).catch(() => {});
          }
          if (errors.length > 0 && error instanceof Error) error.message += `\npage errors:\n${errors.join('\n')}`;
          throw error;
        }
      });

    before(async () => {
      const layout: [string, Viewport, boolean][] = [
        ['organiser', PHONE, false],
        ['waiter', PHONE, false],
        ['cashier', TABLET, false],
        ['kitchen', TABLET, true],
        ['bar', PHONE, true],
      ];
      for (const [who, viewport, printer] of layout) {
        const device = await newDevice(browser, { locale: t.locale, viewport });
        if (printer) {
          // This board device pairs with a printer of its own; in the browser it is the virtual one.
          await device.context.addInitScript(() => localStorage.setItem('printerTransport', 'virtual'));
        }
        const opened = await device.context.newPage();
        opened.setDefaultTimeout(15_000);
        opened.on('pageerror', (error) => errors.push(`${who}: ${String(error)}`));
        devices.set(who, { device, page: opened, viewport });
      }
      // Without a share sheet the invitation goes to the clipboard, where the journey reads it back.
      await devices
        .get('organiser')!
        .device.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(venue.url).origin });
    });

    after(async () => {
      reader?.connection.close();
      for (const { device } of devices.values()) await device.context.close();
    });

    step('the organiser registers, verifies through the mailed link, names itself and creates the event', async () => {
      const o = page('organiser');
      await registerAndName(o, t, email('organiser'), people.organiser);
      await tile(o, t.newEvent).click();
      await field(o, 'event-name').fill(eventName);
      await field(o, 'event-location').fill(entry.location);
      await o.getByTestId('event-date').click();
      await o.getByTestId('date-picker-ok').click();
      await o.getByRole('button', { name: t.save }).click();
      await title(o, eventName).waitFor();
    });

    step('the organiser adds tables 1 to 6', async () => {
      const o = page('organiser');
      await openMenu(o, t);
      await menuItem(o, t.tables).click();
      await title(o, t.tables).waitFor();
      await top(o).getByRole('button', { name: t.add, exact: true }).click();
      await top(o).locator('ion-radio', { hasText: t.multipleTables }).click();
      await field(top(o), 'table-from').fill('1');
      await field(top(o), 'table-to').fill('6');
      await top(o).getByTestId('add-tables-save').click();
      await eventually(
        'the tables page',
        () => top(o).getByTestId('tables-list').locator('ion-label').allTextContents(),
        [1, 2, 3, 4, 5, 6].map((table) => `${t.table} ${table}`),
      );
      await backButton(o, t).click();
      await title(o, eventName).waitFor();
    });

    step('the organiser adds an extra, a category with it and four products in several sizes', async () => {
      const o = page('organiser');
      await openMenu(o, t);
      await menuItem(o, t.products).click();
      await title(o, t.products).waitFor();
      await top(o).getByText(t.noCategoriesYet).waitFor();
      const tab = (name: string) => top(o).locator(`ion-segment-button[data-tab="${name}"]`);
      const add = () => top(o).getByRole('button', { name: t.add, exact: true }).click();
      const chip = (name: string, pressed: boolean) =>
        top(o).locator(`ion-chip.addon-chip[aria-pressed="${pressed}"]`, { hasText: name });
      const saveAndClose = async (editorTitle: string) => {
        await top(o).getByTestId('editor-save').click();
        await title(o, editorTitle).waitFor({ state: 'detached' });
      };

      await tab('extras').click();
      await top(o).getByText(t.noExtrasYet).waitFor();
      await add();
      await title(o, t.extrasTitle).waitFor();
      await field(top(o), 'addon-name').fill(entry.extra.name);
      await field(top(o), 'addon-price').fill(entry.extra.typed);
      await top(o).getByTestId('editor-save').click();
      await eventually('the extras', () => listTitles(o, 'addon-list'), [entry.extra.name]);
      await eventually(
        'the extras prices',
        () => top(o).getByTestId('addon-list').locator('ion-label p').allTextContents(),
        ['1.00 €'],
      );

      await tab('categories').click();
      await add();
      await title(o, t.categoryTitle).waitFor();
      await field(top(o), 'category-name').fill(entry.category);
      await pickColour(o, t, 0.07);
      await chip(entry.extra.name, false).click();
      await chip(entry.extra.name, true).waitFor();
      await saveAndClose(t.categoryTitle);
      await eventually('the categories', () => listTitles(o, 'category-list'), [entry.category]);

      await tab('priceList').click();
      await top(o).getByText(t.noPriceListYet).waitFor();
      const names: string[] = [];
      for (const product of Object.values(catalog)) {
        await add();
        await title(o, t.priceListTitle).waitFor();
        await field(top(o), 'product-name').fill(product.name);
        if (product.inCategory) {
          await top(o).getByTestId('product-category').click();
          await o.locator('ion-modal.bottom-sheet-200 ion-item', { hasText: entry.category }).click();
          await o.locator('ion-modal.bottom-sheet-200').waitFor({ state: 'hidden' });
          // The category brings its extra along.
          await chip(entry.extra.name, true).waitFor();
        } else {
          await top(o).locator('ion-chip.type-chip', { hasText: t.drinks }).click();
          await top(o).locator('ion-chip.type-chip[aria-pressed="true"]', { hasText: t.drinks }).waitFor();
        }
        await pickColour(o, t, product.hue);
        for (const [size, typed] of product.prices) {
          const row = top(o).getByTestId(`price-row-${size}`);
          await row.locator('ion-checkbox').click();
          await field(row, `price-${size}`).fill(typed);
        }
        await saveAndClose(t.priceListTitle);
        names.push(product.name);
        await eventually('the price list', () => listTitles(o, 'product-list'), [...names].sort());
      }
      await backButton(o, t).click();
      await title(o, eventName).waitFor();
    });

    step('the organiser shares the event: the invitation goes to the clipboard and carries the code', async () => {
      const o = page('organiser');
      const stored = await until(
        'the event kept on the device',
        () => o.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.eventId') ?? 'null') as string | null),
        (kept) => typeof kept === 'string',
      );
      assert.equal(typeof stored, 'string');
      await openMenu(o, t);
      await menuItem(o, t.shareEvent).click();
      await o.locator('ion-toast').getByText(t.invitationCopied).waitFor();
      // Behind the invitation, the dialog with the join link's QR code.
      await o.getByTestId('join-qr').waitFor();
      await o.getByTestId('share-close').click();
      await o.getByTestId('share-close').waitFor({ state: 'hidden' });
      // Copied before the notice said so; read until the clipboard holds an invitation.
      const invitation = await until(
        'the invitation on the clipboard',
        () => o.evaluate(() => navigator.clipboard.readText()),
        (text) => text.startsWith(`${t.inviteText} `),
      );
      const [firstLine] = invitation.split('\n');
      assert.ok(firstLine.startsWith(`${t.inviteText} `), `the invitation starts with its lead text: ${invitation}`);
      code = firstLine.slice(t.inviteText.length + 1);
      assert.equal(code, stored);
      await closeMenu(o, devices.get('organiser')!.viewport);
    });

    step('the waiter, the cashier, the kitchen and the bar register and join with the code, all at once', async () => {
      await Promise.all(
        (['waiter', 'cashier', 'kitchen', 'bar'] as const).map(async (who) => {
          const p = page(who);
          await registerAndName(p, t, email(who), people[who]);
          await tile(p, t.joinWithCode).click();
          await field(p, 'code-field').fill(code);
          await ionButton(p, exactly(t.join)).click();
          await title(p, eventName).waitFor();
        }),
      );
      // An account of the journey's own reads the store from here on, to know when writes have landed.
      reader = await verifiedAccount(venue.url, () => venue.outbox);
      assert.ok(await new EventService(reader.store).enterEventById(code, reader.uid));
    });

    step('the kitchen and the bar each pair a printer and keep only food and only drinks on the board', async () => {
      const foods = Object.values(catalog).filter((product) => product.type === 'food');
      const drinks = Object.values(catalog).filter((product) => product.type === 'drink');
      await Promise.all(
        (
          [
            ['kitchen', 'drink', foods],
            ['bar', 'food', drinks],
          ] as const
        ).map(async ([who, untick, kept]) => {
          const { page: p } = devices.get(who)!;
          await openMenu(p, t);
          await menuItem(p, t.printer).click();
          await title(p, t.printer).waitFor();
          const printer = top(p).getByTestId('printer-item').first();
          await ionButton(printer, exactly(t.connect)).click();
          await ionButton(printer, exactly(t.disconnect)).waitFor();
          await backButton(p, t).click();
          await title(p, eventName).waitFor();
          // The menu closed as the printer page opened, and stays closed after coming back.
          await p.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);

          await tile(p, t.ordersTile).click();
          await title(p, t.ordersTile).waitFor();
          await top(p).getByTestId('kitchen-board').waitFor();
          await top(p).getByTestId('board-filter').click();
          await title(p, t.filter).waitFor();
          const ticked = async () =>
            (
              await top(p)
                .locator('.filter-row')
                .evaluateAll((rows) =>
                  rows
                    .filter((row) => row.querySelector<HTMLIonCheckboxElement>('ion-checkbox')?.checked)
                    .map((row) => row.textContent ?? ''),
                )
            ).sort();
          // A board that has never been filtered shows everything.
          await eventually(
            'the filter of a board never filtered',
            ticked,
            [t.food, t.drinks, entry.category, ...Object.values(catalog).map((product) => product.name)].sort(),
          );
          await top(p).getByTestId(`filter-type-${untick}`).locator('ion-checkbox').click();
          const keptType = untick === 'drink' ? t.food : t.drinks;
          const keptRows = [keptType, ...kept.map((product) => product.name)];
          if (untick === 'drink') keptRows.push(entry.category);
          await eventually(`the ${who}'s filter`, ticked, keptRows.sort());
          await backButton(p, t).click();
          await title(p, t.ordersTile).waitFor();
          await top(p).locator('[data-printer-connected="true"]').waitFor();
          await eventually('the tickets', () => tickets(p).count(), 0);
        }),
      );
    });

    const first = { table: 2 };
    const second = { table: 4, meant: 5 };

    step('the waiter takes the first order; both boards show their lines within a second of the send', async () => {
      const w = page('waiter');
      const k = page('kitchen');
      const b = page('bar');
      await tile(w, t.placeOrder).click();
      await orderChip(w).filter({ hasText: t.noTable }).waitFor();
      await eventually('the cart', () => cart(w).allTextContents(), ['0.00 €']);
      await tableCard(w, first.table).click();
      await orderChip(w)
        .filter({ hasText: `${t.table} ${first.table}` })
        .waitFor();
      await picture(w, `waiter-picker-${language}-phone`, { docs: docs ? 'waiter-picker-phone' : undefined });
      await pick(w, t, t.food, catalog.burger.name, {
        size: t.large,
        extras: [entry.extra.name],
        notes: notes.wellDone,
        amount: 2,
      });
      await pick(w, t, t.food, catalog.fries.name, {});
      await pick(w, t, t.drinks, catalog.cola.name, { size: t.large, notes: notes.noIce, amount: 2 });
      // 2 × (10.00 + 1.00) + 3.00 + 2 × 3.50
      await eventually('the cart', () => cart(w).allTextContents(), ['32.00 €']);
      await cart(w).click();
      await overview(w).waitFor();
      await eventually('the order overview', () => overviewLines(w), [
        `2 x ${catalog.cola.name} (${t.large}) | ${t.note}: ${notes.noIce}`,
        `2 x ${catalog.burger.name} (${t.large}) | + ${entry.extra.name} | ${t.note}: ${notes.wellDone}`,
        `1 x ${catalog.fries.name} (${t.small})`,
      ]);
      await picture(w, `waiter-${language}-phone`, { docs: docs ? 'waiter-phone' : undefined });

      const send = ionButton(overview(w), exactly(t.sendAndCashLater));
      await send.waitFor();
      await send.click();
      await Promise.all([
        ticket(k, `${t.table} ${first.table}`).waitFor({ timeout: 1000 }),
        ticket(b, `${t.table} ${first.table}`).waitFor({ timeout: 1000 }),
      ]);
      // Stored one line per unit, shown merged: the two burgers with the same extra are one line, as the colas.
      await eventually('the kitchen ticket', async () => await lineTexts(ticket(k, `${t.table} ${first.table}`)), [
        `1 x ${catalog.fries.name} (${t.small})`,
        `2 x ${catalog.burger.name} (${t.large})+ ${entry.extra.name}${t.note}: ${notes.wellDone}`,
      ]);
      await eventually('the bar ticket', async () => await lineTexts(ticket(b, `${t.table} ${first.table}`)), [
        `2 x ${catalog.cola.name} (${t.large})${t.note}: ${notes.noIce}`,
      ]);
      for (const board of [k, b]) {
        await eventuallyMatches(
          'the ticket subtitle',
          async () => await ticket(board, `${t.table} ${first.table}`).getByTestId('ticket-subtitle').innerText(),
          new RegExp(`^\\d\\d:\\d\\d, ${escape(people.waiter)}$`),
        );
      }
      // The waiter's pending order is gone; the table stays chosen for the next round.
      await cart(w).filter({ hasText: '0.00 €' }).waitFor();
      await orderChip(w)
        .filter({ hasText: `${t.table} ${first.table}` })
        .waitFor();
    });

    step('each board prints the lines of its products once', async () => {
      const k = page('kitchen');
      const b = page('bar');
      await k.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 1);
      await b.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 1);
      const kitchenPrinted = await printedTickets(k);
      const barPrinted = await printedTickets(b);
      assert.equal(kitchenPrinted.length, 1);
      assert.equal(barPrinted.length, 1);
      const heading = `${t.table} ${first.table}`;
      assert.deepEqual(
        ticketShape(kitchenPrinted[0]),
        expectedTicket(heading, entry.printed.kitchenFirst, entry.printed.employee),
      );
      assert.deepEqual(
        ticketShape(barPrinted[0]),
        expectedTicket(heading, entry.printed.barFirst, entry.printed.employee),
      );
      // Printed is written back, so no board of the event prints these lines again.
      await eventually(
        'the printed marks in the store',
        async () => (await storedOrders(reader!, code)).map((order) => order.lines.map((line) => line.has_printed)),
        [[true, true, true, true, true]],
      );
    });

    step('the waiter takes the second order for another table; both boards show it within a second', async () => {
      const w = page('waiter');
      const k = page('kitchen');
      const b = page('bar');
      // A tap on the chip brings back the table grid.
      await orderChip(w).click();
      await orderChip(w).filter({ hasText: t.noTable }).waitFor();
      await tableCard(w, second.table).click();
      await orderChip(w)
        .filter({ hasText: `${t.table} ${second.table}` })
        .waitFor();
      await pick(w, t, t.food, catalog.burger.name, {});
      await pick(w, t, t.food, catalog.fries.name, {
        size: t.large,
        extras: [entry.extra.name],
        notes: notes.extraSalt,
      });
      await pick(w, t, t.drinks, catalog.beer.name, {});
      // 8.50 + (4.00 + 1.00) + 4.00
      await eventually('the cart', () => cart(w).allTextContents(), ['17.50 €']);
      await cart(w).click();
      await overview(w).waitFor();
      await eventually('the order overview', () => overviewLines(w), [
        `1 x ${catalog.beer.name} (${t.medium})`,
        `1 x ${catalog.burger.name} (${t.medium})`,
        `1 x ${catalog.fries.name} (${t.large}) | + ${entry.extra.name} | ${t.note}: ${notes.extraSalt}`,
      ]);
      const send = ionButton(overview(w), exactly(t.sendAndCashLater));
      await send.waitFor();
      await send.click();
      await Promise.all([
        ticket(k, `${t.table} ${second.table}`).waitFor({ timeout: 1000 }),
        ticket(b, `${t.table} ${second.table}`).waitFor({ timeout: 1000 }),
      ]);
      await eventually('the kitchen ticket', async () => await lineTexts(ticket(k, `${t.table} ${second.table}`)), [
        `1 x ${catalog.burger.name} (${t.medium})`,
        `1 x ${catalog.fries.name} (${t.large})+ ${entry.extra.name}${t.note}: ${notes.extraSalt}`,
      ]);
      await eventually('the bar ticket', async () => await lineTexts(ticket(b, `${t.table} ${second.table}`)), [
        `1 x ${catalog.beer.name} (${t.medium})`,
      ]);
      // Oldest first on both boards.
      await eventually('the kitchen board', () => boardHeadings(k), [
        `${t.table} ${first.table}`,
        `${t.table} ${second.table}`,
      ]);
      await eventually('the bar board', () => boardHeadings(b), [
        `${t.table} ${first.table}`,
        `${t.table} ${second.table}`,
      ]);
      await cart(w).filter({ hasText: '0.00 €' }).waitFor();

      // The second order brought the first along again: only the new lines are printed.
      await k.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 2);
      await b.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 2);
      const kitchenPrinted = await printedTickets(k);
      const barPrinted = await printedTickets(b);
      assert.equal(kitchenPrinted.length, 2);
      assert.equal(barPrinted.length, 2);
      const heading = `${t.table} ${second.table}`;
      assert.deepEqual(
        ticketShape(kitchenPrinted[1]),
        expectedTicket(heading, entry.printed.kitchenSecond, entry.printed.employee),
      );
      assert.deepEqual(
        ticketShape(barPrinted[1]),
        expectedTicket(heading, entry.printed.barSecond, entry.printed.employee),
      );
    });

    step('the kitchen and the bar mark their lines prepared and deliver; the orders leave both boards', async () => {
      const k = page('kitchen');
      const b = page('bar');
      const firstHeading = `${t.table} ${first.table}`;
      const secondHeading = `${t.table} ${second.table}`;
      const lines = (board: Page, heading: string) => ticket(board, heading).getByTestId('kitchen-line');
      const pressed = (board: Page, heading: string) =>
        lines(board, heading).evaluateAll((all) => all.map((line) => line.getAttribute('aria-pressed')));
      /** Taps the lines not struck yet, one by one, until every line of the ticket is struck. */
      const prepare = async (board: Page, heading: string) => {
        for (;;) {
          const index = (await pressed(board, heading)).indexOf('false');
          if (index === -1) return;
          await lines(board, heading).nth(index).click();
          await eventually('the marked line', () => attributes(lines(board, heading).nth(index), 'aria-pressed'), [
            'true',
          ]);
        }
      };

      await prepare(k, firstHeading);
      await prepare(b, firstHeading);
      await picture(k, `board-kitchen-${language}-tablet`, {
        docs: docs ? 'board-kitchen-tablet' : undefined,
        height: 720,
      });
      await picture(b, `board-bar-${language}-phone`, { docs: docs ? 'board-bar-phone' : undefined });

      // The bar delivers its drinks first: the order stays open for the kitchen's food.
      await holdToDeliver(b, ticket(b, firstHeading));
      await eventually('the bar board', () => boardHeadings(b), [secondHeading]);
      await eventually('the kitchen board', () => boardHeadings(k), [firstHeading, secondHeading]);
      await holdToDeliver(k, ticket(k, firstHeading));
      await eventually('the kitchen board', () => boardHeadings(k), [secondHeading]);

      // The second order the other way round.
      await prepare(k, secondHeading);
      await holdToDeliver(k, ticket(k, secondHeading));
      await eventually('the bar board', () => boardHeadings(b), [secondHeading]);
      await prepare(b, secondHeading);
      await holdToDeliver(b, ticket(b, secondHeading));
      await eventually('the kitchen tickets', () => tickets(k).count(), 0);
      await eventually('the bar tickets', () => tickets(b).count(), 0);

      // Every line delivered, so both orders have their delivery time.
      await eventually(
        'the delivery in the store',
        async () =>
          (await storedOrders(reader!, code)).map((order) => [
            typeof order.fields.delivery_date,
            order.lines.every((line) => line.has_prepared === true && line.has_delivered === true),
          ]),
        [
          ['number', true],
          ['number', true],
        ],
      );
    });

    step('the overview shows both orders, newest first, delivered and not yet paid', async () => {
      const o = page('organiser');
      await tile(o, t.overview).click();
      await title(o, t.overview).waitFor();
      await top(o).locator('.busy-layer').waitFor({ state: 'detached' });
      const cards = top(o).getByTestId('dashboard-order');
      await eventually('the overview', () => dashboard(cards), [
        [`${t.table} ${second.table}`, ` - ${people.waiter}`, `${t.prepared} true`, `${t.paid} false`],
        [`${t.table} ${first.table}`, ` - ${people.waiter}`, `${t.prepared} true`, `${t.paid} false`],
      ]);
      await backButton(o, t).click();
      await title(o, eventName).waitFor();
    });

    step('the cashier pays the first table in two steps and the second at once', async () => {
      const c = page('cashier');
      const settled = () => top(c).locator('.busy-layer').waitFor({ state: 'detached' });
      const highlighted = async () => {
        await top(c).locator('.table-card').first().waitFor();
        await settled();
        return (await top(c).locator('.table-card-highlighted').allTextContents()).map(Number).sort();
      };
      const total = (amount: string) => top(c).locator('.payment-total', { hasText: `${t.total}: ${amount}` });
      const oneLine = (texts: string[]) => texts.map((text) => text.replace(/\s+/g, ' ').trim());
      const summary = async () => oneLine(await top(c).getByTestId('selected-order-item').allInnerTexts());

      await tile(c, t.sendAndCash).click();
      await payChip(c).filter({ hasText: t.noTable }).waitFor();
      await eventually('the tables to settle', () => highlighted(), [first.table, second.table]);

      await tableCard(c, first.table).click();
      await settled();
      await payChip(c)
        .filter({ hasText: `${t.table} ${first.table}` })
        .waitFor();
      await eventually("the first table's units", async () => oneLine(await payTiles(c).allInnerTexts()).sort(), [
        `${catalog.burger.name} (${t.large}) + ${entry.extra.name} 11.00 €`,
        `${catalog.burger.name} (${t.large}) + ${entry.extra.name} 11.00 €`,
        `${catalog.cola.name} (${t.large}) 3.50 €`,
        `${catalog.cola.name} (${t.large}) 3.50 €`,
        `${catalog.fries.name} (${t.small}) 3.00 €`,
      ]);
      await top(c).getByText(t.noProductSelected).waitFor();
      await total('0.00 €').waitFor();
      await eventually('no mark-as-paid button', () => ionButton(top(c), exactly(t.markAsPaid)).count(), 0);

      // First the drinks.
      const colas = payTiles(c).filter({ hasText: catalog.cola.name });
      await colas.nth(0).click();
      await colas.nth(1).click();
      await total('7.00 €').waitFor();
      await eventually('the selected items', () => summary(), [`2 x ${catalog.cola.name} 7.00 €`]);
      await picture(c, `payment-${language}-tablet`, { docs: docs ? 'payment-tablet' : undefined });
      await ionButton(top(c), exactly(t.markAsPaid)).click();
      await payWithoutShift(c, t.payWithoutShift);
      await settled();
      await eventually('the rest of the first table', () => payTiles(c).count(), 3);
      await total('0.00 €').waitFor();
      // Only the two colas are paid; the order itself stays open.
      const payments = async () =>
        (await storedOrders(reader!, code)).map((order) => [
          typeof order.fields.payment_date,
          order.lines.filter((line) => typeof line.payment_date === 'number').length,
        ]);
      await eventually('the payments in the store', payments, [
        ['object', 2],
        ['object', 0],
      ]);
      await payChip(c).click();
      await eventually('the tables to settle', () => highlighted(), [first.table, second.table]);

      // Then the rest of the table.
      await tableCard(c, first.table).click();
      await settled();
      await eventually('the items to pay', () => payTiles(c).count(), 3);
      for (let index = 0; index < 3; index++) await payTiles(c).nth(index).click();
      await total('25.00 €').waitFor();
      await ionButton(top(c), exactly(t.markAsPaid)).click();
      await payChip(c).filter({ hasText: t.noTable }).waitFor();
      await eventually('the tables to settle', () => highlighted(), [second.table]);
      await eventually('the payments in the store', payments, [
        ['number', 5],
        ['object', 0],
      ]);

      // The second table at once.
      await tableCard(c, second.table).click();
      await settled();
      await eventually('the items to pay', () => payTiles(c).count(), 3);
      for (let index = 0; index < 3; index++) await payTiles(c).nth(index).click();
      await total('17.50 €').waitFor();
      await ionButton(top(c), exactly(t.markAsPaid)).click();
      await payChip(c).filter({ hasText: t.noTable }).waitFor();
      await eventually('the tables to settle', () => highlighted(), []);
      await backButton(c, t).click();
      await title(c, eventName).waitFor();
    });

    step('the overview shows every order delivered and paid; the second order moves to its right table', async () => {
      const o = page('organiser');
      await tile(o, t.overview).click();
      await title(o, t.overview).waitFor();
      await top(o).locator('.busy-layer').waitFor({ state: 'detached' });
      const cards = top(o).getByTestId('dashboard-order');
      await eventually('the overview', () => dashboard(cards), [
        [`${t.table} ${second.table}`, ` - ${people.waiter}`, `${t.prepared} true`, `${t.paid} true`],
        [`${t.table} ${first.table}`, ` - ${people.waiter}`, `${t.prepared} true`, `${t.paid} true`],
      ]);

      // The second order was taken for the wrong table.
      await cards.nth(0).getByTestId('edit-order').click();
      await title(o, `${t.table} ${second.table}`).waitFor();
      const lines = top(o).getByTestId('dashboard-line');
      // Each unit at its price as charged: the large fries with their extra.
      await eventually('the lines of the order', async () => (await lines.locator('h2').allTextContents()).sort(), [
        `${catalog.beer.name} - 4.00 €`,
        `${catalog.burger.name} - 8.50 €`,
        `${catalog.fries.name} - 5.00 €`,
      ]);
      await eventually(
        'the states of the lines',
        async () =>
          await lines.getByTestId('dashboard-state').evaluateAll((all) => all.map((state) => state.dataset.done)),
        ['true', 'true', 'true', 'true', 'true', 'true'],
      );
      await top(o).getByTestId('new-table-number').click();
      const dialog = o.locator('ion-modal.table-number-dialog');
      await dialog.getByRole('heading', { name: t.newTableNumber }).waitFor();
      await dialog.getByTestId('table-number-field').locator('input').fill(String(second.meant));
      await ionButton(dialog, exactly(t.save)).click();
      await title(o, `${t.table} ${second.table} -> ${second.meant}`).waitFor();
      await backButton(o, t).click();
      await title(o, t.overview).waitFor();
      await eventually('the corrected overview', () => dashboard(cards), [
        [
          `${t.table} ${second.table} -> ${second.meant}`,
          ` - ${people.waiter}`,
          `${t.prepared} true`,
          `${t.paid} true`,
        ],
        [`${t.table} ${first.table}`, ` - ${people.waiter}`, `${t.prepared} true`, `${t.paid} true`],
      ]);
      await picture(o, `dashboard-${language}-phone`, { docs: docs ? 'dashboard-phone' : undefined });

      // The cashier's tablet reads the same overview.
      const c = page('cashier');
      await tile(c, t.overview).click();
      await title(c, t.overview).waitFor();
      await top(c).locator('.busy-layer').waitFor({ state: 'detached' });
      await eventually(
        "the cashier's overview",
        () => dashboard(top(c).getByTestId('dashboard-order')),
        await dashboard(cards),
      );
      await picture(c, `dashboard-${language}-tablet`);
    });

    step('the store holds the evening; nothing printed twice, no page error, no request left the machine', async () => {
      const orders = await storedOrders(reader!, code);
      assert.deepEqual(
        orders.map(({ fields }) => [
          fields.user_name,
          fields.table_number,
          fields.new_table_number,
          typeof fields.order_date,
          typeof fields.delivery_date,
          typeof fields.payment_date,
        ]),
        [
          [people.waiter, first.table, -1, 'number', 'number', 'number'],
          [people.waiter, second.table, second.meant, 'number', 'number', 'number'],
        ],
      );
      assert.deepEqual(
        orders.map(({ lines }) =>
          lines
            .map((line) =>
              [
                line.product_name,
                line.variant,
                line.total,
                line.has_printed,
                line.has_prepared,
                line.has_delivered,
                typeof line.payment_date,
              ].join(' '),
            )
            .sort(),
        ),
        [
          [
            `${catalog.burger.name} large 11 true true true number`,
            `${catalog.burger.name} large 11 true true true number`,
            `${catalog.cola.name} large 3.5 true true true number`,
            `${catalog.cola.name} large 3.5 true true true number`,
            `${catalog.fries.name} small 3 true true true number`,
          ],
          [
            `${catalog.beer.name} medium 4 true true true number`,
            `${catalog.burger.name} medium 8.5 true true true number`,
            `${catalog.fries.name} large 5 true true true number`,
          ],
        ],
      );
      // After preparing, delivering, paying and the correction, every line has still been printed once.
      await eventually('the kitchen printouts', async () => (await printedTickets(page('kitchen'))).length, 2);
      await eventually('the bar printouts', async () => (await printedTickets(page('bar'))).length, 2);
      assert.deepEqual(errors, []);
      for (const [who, { device }] of devices) assertDeviceClean(device, `the ${who}`);
    });
  });
}

/** Each overview card as its table, waiter, and delivered and paid states. */
async function dashboard(cards: Locator): Promise<string[][]> {
  const shown: string[][] = [];
  for (let index = 0; index < (await cards.count()); index++) {
    const card = cards.nth(index);
    const date = (await card.locator('.dashboard-card-date').textContent()) ?? '';
    assert.match(date, /^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d - /);
    shown.push([
      (await card.locator('.dashboard-card-title').textContent()) ?? '',
      date.slice(date.indexOf(' - ')),
      ...(await card
        .getByTestId('dashboard-state')
        .evaluateAll((all) => all.map((state) => `${state.textContent} ${(state as HTMLElement).dataset.done}`))),
    ]);
  }
  return shown;
}
