import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { QueryDocument } from '../src/data/DocumentStore';
import { EventService } from '../src/data/services/EventService';
import { addonsPath, categoriesPath, eventPath, productsPath } from '../src/data/services/storePaths';
import { applyChanges } from '../src/data/adapters/venue';
import { newDevice as newStoreDevice, verifiedAccount, type TestDevice } from '../src/test/venueKit';
import { calculateTextColor, Category, Event, Product, ProductAddon, type FieldMap } from '../src/domain';
import { EventCatalog } from '../src/data/services/EventCatalog';
import { artifactPath, newDevice, PHONE, TABLET, type Device, assertDeviceClean } from './harness';
import { registerAndName, setUpJourney } from './steps';
import type { Venue } from './venue';
import { field, inputValues, ionButton, menuItem, tile, title, top } from './screen';
import { eventually, until } from './wait';

let browser: Browser;
let venue: Venue;

setUpJourney((started) => ({ venue, browser } = started), { snapshotApp: true });

const TEXTS = {
  en: {
    locale: 'en-US',
    register: 'Register',
    registerTitle: 'REGISTER',
    verifySent: 'We have sent a verification email to',
    enterName: 'Enter name',
    continue: 'Continue',
    newEvent: 'New event',
    joinWithCode: 'Join with code',
    join: 'Join',
    save: 'Save',
    password: 'Password',
    menu: 'Menu',
    back: 'Back',
    add: 'Add',
    shareEvent: 'Share event',
    invitationCopied: 'Invitation copied',
    inviteText: 'Hey, I invite you to join to my event using the following code:',
    products: 'Products',
    tables: 'Tables',
    adminNotice: 'You need admin rights to access this menu item!',
    productsTitle: 'Products',
    tablesTitle: 'Tables',
    categoriesTab: 'Categories',
    extrasTab: 'Extras',
    priceListTab: 'Price list',
    categoryTitle: 'Category',
    noCategoriesYet: 'No categories have been created yet!',
    noExtrasYet: 'No extras have been created yet!',
    noPriceListYet: 'No price list has been created yet!',
    singleTable: 'Single table',
    multipleTables: 'Multiple tables',
    table: 'Table',
    tableExists: 'Table number already exists!',
  },
  de: {
    locale: 'de-DE',
    register: 'Registrieren',
    registerTitle: 'REGISTRIEREN',
    verifySent: 'Wir haben eine Verifizierungsmail gesendet an',
    enterName: 'Name eingeben',
    continue: 'Weiter',
    newEvent: 'Neue Veranstaltung',
    joinWithCode: 'Mit Code beitreten',
    join: 'Betreten',
    save: 'Speichern',
    password: 'Passwort',
    menu: 'Menü',
    back: 'Zurück',
    add: 'Hinzufügen',
    shareEvent: 'Veranstaltung teilen',
    invitationCopied: 'Einladung kopiert',
    inviteText: 'Hey, ich lade dich herzlich ein, dich mit dem folgenden Code bei meiner Veranstaltung anzumelden:',
    products: 'Produkte',
    tables: 'Tische',
    adminNotice: 'Sie benötigen Admin Rechte um auf diesen Menüpunkt zuzugreifen!',
    productsTitle: 'Produkte',
    tablesTitle: 'Tische',
    categoriesTab: 'Kategorien',
    extrasTab: 'Extras',
    priceListTab: 'Preisliste',
    categoryTitle: 'Kategorie',
    noCategoriesYet: 'Es wurden noch keine Kategorien angelegt!',
    noExtrasYet: 'Es wurden noch keine Extras angelegt!',
    noPriceListYet: 'Es wurde noch keine Preisliste angelegt!',
    singleTable: 'Einzelner Tisch',
    multipleTables: 'Mehrere Tische',
    table: 'Tisch',
    tableExists: 'Tischnummer existiert bereits!',
  },
};

type Texts = (typeof TEXTS)['en'];
type Size = 'small' | 'medium' | 'large';

/** What the organiser types, and the numbers the store must hold for it. */
interface ProductEntry {
  name: string;
  prices: { size: Size; typed: string; price: number }[];
}

const ENTRIES = {
  en: {
    event: 'Summer fair',
    location: 'Town hall',
    singleTable: 12,
    range: [1, 5],
    extra: { name: 'Cheese', typed: '0.5', price: 0.5 },
    category: 'Burgers',
    first: {
      name: 'Hamburger',
      prices: [
        { size: 'small', typed: '4.50', price: 4.5 },
        { size: 'large', typed: '6', price: 6 },
      ],
    },
    second: { name: 'Veggie burger', prices: [{ size: 'medium', typed: '5.2', price: 5.2 }] },
    // The edit renames the first product, changes its large price and adds a medium one.
    edited: {
      name: 'Cheeseburger',
      prices: [
        { size: 'small', typed: '4.50', price: 4.5 },
        { size: 'medium', typed: '5.00', price: 5 },
        { size: 'large', typed: '6.75', price: 6.75 },
      ],
    },
  },
  de: {
    event: 'Sommerfest',
    location: 'Rathaus',
    singleTable: 20,
    range: [3, 6],
    // German hands type a decimal comma.
    extra: { name: 'Käse', typed: '0,80', price: 0.8 },
    category: 'Burger',
    first: {
      name: 'Hamburger',
      prices: [
        { size: 'small', typed: '4,50', price: 4.5 },
        { size: 'large', typed: '6', price: 6 },
      ],
    },
    second: { name: 'Gemüseburger', prices: [{ size: 'medium', typed: '5,2', price: 5.2 }] },
    edited: {
      name: 'Käseburger',
      prices: [
        { size: 'small', typed: '4,50', price: 4.5 },
        { size: 'medium', typed: '5,00', price: 5 },
        { size: 'large', typed: '6,75', price: 6.75 },
      ],
    },
  },
} satisfies Record<
  keyof typeof TEXTS,
  {
    event: string;
    location: string;
    singleTable: number;
    range: [number, number];
    extra: { name: string; typed: string; price: number };
    category: string;
    first: ProductEntry;
    second: ProductEntry;
    edited: ProductEntry;
  }
>;

/** The catalog and tables as a person would describe them: ids resolved to names, prices as numbers. */
interface CatalogShape {
  tables: number[];
  extras: { name: string; price: number }[];
  categories: { name: string; type: string; extras: string[] }[];
  products: { name: string; type: string; category: string | null; extras: string[]; prices: [string, number][] }[];
}

function shapeOf(
  tables: readonly number[],
  products: readonly Product[],
  categories: readonly Category[],
  addons: readonly ProductAddon[],
): CatalogShape {
  const extraName = (id: string) => addons.find((addon) => addon.id === id)?.name ?? `unknown extra ${id}`;
  const categoryName = (id: string | null) =>
    id === null ? null : (categories.find((category) => category.id === id)?.name ?? `unknown category ${id}`);
  const byName = <T extends { name: string }>(list: T[]) => list.sort((a, b) => (a.name < b.name ? -1 : 1));
  return {
    tables: [...tables],
    extras: byName(addons.map((addon) => ({ name: addon.name, price: addon.price }))),
    categories: byName(
      categories.map((category) => ({
        name: category.name,
        type: category.type,
        extras: category.addons.map(extraName),
      })),
    ),
    products: byName(
      products.map((product) => ({
        name: product.name,
        type: product.type,
        category: categoryName(product.category),
        extras: product.addons.map(extraName),
        prices: product.prices.map((entry): [string, number] => [entry.variant, entry.price]),
      })),
    ),
  };
}

const productShape = (entry: ProductEntry, category: string, extra: string) => ({
  name: entry.name,
  type: 'food',
  category,
  extras: [extra],
  prices: entry.prices.map((price): [string, number] => [price.size, price.price]),
});

/**
 * What the server has pushed to one browser over its socket: the latest delivery of every subscription, read
 * with the app's own record readers. This is the device's live state, whether or not a screen shows it yet.
 */
class SocketView {
  private readonly targets = new Map<string, string>();
  private readonly latest = new Map<string, FieldMap | QueryDocument[] | null>();
  private sockets = 0;

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      const socketId = ++this.sockets;
      socket.on('framesent', ({ payload }) => {
        const message = JSON.parse(String(payload));
        if (message.t === 'sub')
          this.targets.set(`${socketId}:${message.sid}`, message.doc ?? message.query.collection);
      });
      socket.on('framereceived', ({ payload }) => {
        const message = JSON.parse(String(payload));
        const target = this.targets.get(`${socketId}:${message.sid}`);
        if (target === undefined) return;
        if (message.t === 'snap') this.latest.set(target, message.docs ?? message.doc?.data ?? null);
        // After the first result a query subscription hears only what changed in it.
        if (message.t === 'changes') {
          this.latest.set(target, applyChanges(this.latest.get(target) as QueryDocument[], message));
        }
      });
    });
  }

  shape(eventId: string): CatalogShape {
    const docs = (path: string) => {
      const delivered = this.latest.get(path);
      return Array.isArray(delivered) ? delivered : [];
    };
    const event = this.latest.get(eventPath(eventId));
    const tables = event && !Array.isArray(event) ? Event.fromMap(eventId, event).tables : [];
    return shapeOf(
      tables,
      docs(productsPath(eventId)).map((doc) => Product.fromMap(doc.id, doc.data)),
      docs(categoriesPath(eventId)).map((doc) => Category.fromMap(doc.id, doc.data)),
      docs(addonsPath(eventId)).map((doc) => ProductAddon.fromMap(doc.id, doc.data)),
    );
  }
}

/** The member's account on a second connection from Node, holding the event's catalog the way the event home does. */
class MemberAccountView {
  private readonly events: EventService;
  private readonly catalog: EventCatalog;
  private tables: number[] = [];
  private readonly stops: (() => void)[];

  private constructor(
    private readonly device: TestDevice,
    eventId: string,
  ) {
    this.events = new EventService(device.store);
    this.catalog = new EventCatalog(eventId, { store: device.store });
    this.stops = [this.events.listen(eventId, (event) => void (this.tables = event.tables)), this.catalog.listen()];
  }

  static async signIn(email: string, password: string, eventId: string): Promise<MemberAccountView> {
    const device = newStoreDevice(venue.url);
    await device.auth.signIn(email, password);
    return new MemberAccountView(device, eventId);
  }

  shape(): CatalogShape {
    return shapeOf(this.tables, this.catalog.products, this.catalog.categories, this.catalog.addons);
  }

  close(): void {
    for (const stop of this.stops) stop();
    this.device.connection.close();
  }
}

const listTitles = (page: Page, testId: string) =>
  top(page).getByTestId(testId).locator('ion-label h2').allTextContents();
const chip = (page: Page, name: string, pressed: boolean) =>
  top(page).locator(`ion-chip.addon-chip[aria-pressed="${pressed}"]`, { hasText: name });

/** Two animation frames: a resized page or a finished transition is painted before the screenshot. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function openMenu(page: Page, t: Texts) {
  await page.getByRole('button', { name: t.menu }).click();
  // isOpen() turns true only once the opening animation has finished.
  await page.evaluate(async () => {
    const deadline = Date.now() + 10_000;
    while (!(await document.querySelector('ion-menu')?.isOpen())) {
      if (Date.now() > deadline) throw new Error('the menu did not open');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
}

/** A notice shows, and goes again, so the next one cannot be confused with it. */
async function noticeShown(page: Page, text: string) {
  const notice = page.locator('ion-toast').getByText(text);
  await notice.waitFor();
  await notice.waitFor({ state: 'hidden' });
}

async function screenshotAtBothSizes(page: Page, name: string) {
  await painted(page);
  await page.screenshot({ path: artifactPath(`${name}-phone.png`) });
  await page.setViewportSize(TABLET);
  await painted(page);
  await page.screenshot({ path: artifactPath(`${name}-tablet.png`) });
  await page.setViewportSize(PHONE);
  await painted(page);
}

async function choosePriceSizes(page: Page, entry: ProductEntry) {
  for (const { size, typed } of entry.prices) {
    const row = top(page).getByTestId(`price-row-${size}`);
    if ((await field(row, `price-${size}`).count()) === 0) await row.locator('ion-checkbox').click();
    await field(row, `price-${size}`).fill(typed);
  }
}

async function saveEditor(page: Page, editorTitle: string) {
  await top(page).getByTestId('editor-save').click();
  await title(page, editorTitle).waitFor({ state: 'detached' });
}

for (const [language, t] of Object.entries(TEXTS) as [keyof typeof TEXTS, Texts][]) {
  const entry = ENTRIES[language];
  const eventName = `${entry.event} ${language}`;

  describe(`the event's administration (${language})`, () => {
    const stamp = Date.now();
    const password = 'secret-pass';
    const organiserEmail = `organiser.catalog.${language}.${stamp}@example.com`;
    const memberEmail = `member.catalog.${language}.${stamp}@example.com`;
    const errors: string[] = [];
    let organiser: Device;
    let member: Device;
    let page: Page;
    let m: Page;
    let memberSockets: SocketView;
    let memberAccount: MemberAccountView | undefined;
    let code = '';
    const expected: CatalogShape = { tables: [], extras: [], categories: [], products: [] };
    let broken = false;

    /** A step of the one journey: after a failed step the later ones are skipped instead of failing in its wake. */
    const step = (name: string, run: () => Promise<void>) =>
      it(name, async (context) => {
        if (broken) return context.skip('an earlier step failed');
        try {
          await run();
        } catch (error) {
          broken = true;
          // What both screens showed, and what the pages threw, go with the failure.
          for (const [who, shown] of [
            ['organiser', page],
            ['member', m],
          ] as const) {
            await shown?.screenshot({ path: artifactPath(`catalog-failure-${language}-${who}.png`) }).catch(() => {});
          }
          if (errors.length > 0 && error instanceof Error) error.message += `\npage errors:\n${errors.join('\n')}`;
          throw error;
        }
      });

    /** The member's tablet and the member's account both hold what the organiser has entered so far. */
    const memberSees = async (what: string) => {
      await eventually(`the member's tablet after ${what}`, () => memberSockets.shape(code), expected);
      await eventually(`the member's account after ${what}`, () => memberAccount!.shape(), expected);
    };

    before(async () => {
      organiser = await newDevice(browser, { locale: t.locale, viewport: PHONE });
      member = await newDevice(browser, { locale: t.locale, viewport: TABLET });
      // A phone without a share sheet: the invitation goes to the clipboard, where the journey reads it back.
      await organiser.context.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
      await organiser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(venue.url).origin,
      });
      page = await organiser.context.newPage();
      m = await member.context.newPage();
      memberSockets = new SocketView(m);
      for (const [who, p] of [
        ['organiser', page],
        ['member', m],
      ] as const) {
        p.setDefaultTimeout(15_000);
        p.on('pageerror', (error) => errors.push(`${who}: ${String(error)}`));
      }
    });

    after(async () => {
      memberAccount?.close();
      await organiser?.context.close();
      await member?.context.close();
    });

    step('the organiser registers on a phone, creates the event and shares its code', async () => {
      await page.goto(venue.url);
      await registerAndName(page, venue, t, { email: organiserEmail, password, name: 'Olga' });
      await tile(page, t.newEvent).click();
      await field(page, 'event-name').fill(eventName);
      await field(page, 'event-location').fill(entry.location);
      await page.getByTestId('event-date').click();
      await page.getByTestId('date-picker-ok').click();
      await page.getByRole('button', { name: t.save }).click();
      await title(page, eventName).waitFor();
      const stored = await until(
        'the event kept on the device',
        () =>
          page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.eventId') ?? 'null') as string | null),
        (kept) => typeof kept === 'string',
      );
      assert.equal(typeof stored, 'string');

      await openMenu(page, t);
      await painted(page);
      await page.screenshot({ path: artifactPath(`home-menu-${language}-phone.png`) });
      await menuItem(page, t.shareEvent).click();
      await page.locator('ion-toast').getByText(t.invitationCopied).waitFor();
      // Behind the invitation, the dialog with the join link's QR code.
      await page.getByTestId('join-qr').waitFor();
      await page.getByTestId('share-close').click();
      await page.getByTestId('share-close').waitFor({ state: 'hidden' });
      // Copied before the notice said so; read until the clipboard holds an invitation.
      const invitation = await until(
        'the invitation on the clipboard',
        () => page.evaluate(() => navigator.clipboard.readText()),
        (text) => text.startsWith(`${t.inviteText} `),
      );
      const [firstLine] = invitation.split('\n');
      assert.ok(firstLine.startsWith(`${t.inviteText} `), `the invitation starts with the lead text: ${invitation}`);
      code = firstLine.slice(t.inviteText.length + 1);
      assert.equal(code, stored);
    });

    step(
      'a member joins on a tablet with the shared code and gets the admin notice on Products and Tables',
      async () => {
        await m.goto(venue.url);
        await registerAndName(m, venue, t, { email: memberEmail, password, name: 'Max' });
        await tile(m, t.joinWithCode).click();
        await field(m, 'code-field').fill(code);
        await ionButton(m, t.join).click();
        await title(m, eventName).waitFor();
        // Gone if the page were ever loaded again: everything after this must reach the tablet live.
        await m.evaluate(() => Object.assign(window, { journeyMarker: 'first load' }));
        memberAccount = await MemberAccountView.signIn(memberEmail, password, code);
        await memberSees('joining');

        await openMenu(m, t);
        await painted(m);
        await m.screenshot({ path: artifactPath(`home-menu-${language}-tablet.png`) });
        const layers = await m.locator('.nav-layer').count();
        for (const entryName of [t.products, t.tables]) {
          await menuItem(m, entryName).click();
          await noticeShown(m, t.adminNotice);
          await eventually(
            `"${entryName}" opened no page for the member`,
            () => m.locator('.nav-layer').count(),
            layers,
          );
        }
        await eventually('the title', () => title(m, eventName).count(), 1);
      },
    );

    step('the organiser adds a single table and a range; each list reaches the member live', async () => {
      await menuItem(page, t.tables).click();
      await title(page, t.tablesTitle).waitFor();
      await eventually('the tables list', () => top(page).getByTestId('tables-list').locator('ion-item').count(), 0);
      const rows = () => top(page).getByTestId('tables-list').locator('ion-label').allTextContents();

      await top(page).getByRole('button', { name: t.add, exact: true }).click();
      await field(top(page), 'table-number').fill(String(entry.singleTable));
      await top(page).getByTestId('add-tables-save').click();
      await eventually('the tables page', rows, [`${t.table} ${entry.singleTable}`]);
      expected.tables = [entry.singleTable];
      await memberSees('the single table');

      // The same number again is refused on the page, which stays open.
      await top(page).getByRole('button', { name: t.add, exact: true }).click();
      await field(top(page), 'table-number').fill(String(entry.singleTable));
      await top(page).getByTestId('add-tables-save').click();
      await page.locator('ion-toast').getByText(t.tableExists).waitFor();
      await top(page).getByTestId('table-number').waitFor();

      await top(page).locator('ion-radio', { hasText: t.multipleTables }).click();
      const [from, to] = entry.range;
      await field(top(page), 'table-from').fill(String(from));
      await field(top(page), 'table-to').fill(String(to));
      await top(page).getByTestId('add-tables-save').click();
      const range = Array.from({ length: to - from + 1 }, (_, i) => from + i);
      expected.tables = [...range, entry.singleTable].sort((a, b) => a - b);
      await eventually(
        'the tables page',
        rows,
        expected.tables.map((table) => `${t.table} ${table}`),
      );
      await memberSees('the range of tables');
      await top(page).getByRole('button', { name: t.back, exact: true }).click();
      await title(page, eventName).waitFor();
    });

    step('the organiser adds an extra, a category with it and two products; each reaches the member live', async () => {
      await openMenu(page, t);
      await menuItem(page, t.products).click();
      await title(page, t.productsTitle).waitFor();
      await top(page).getByText(t.noCategoriesYet).waitFor();
      const tab = (name: string) => top(page).locator(`ion-segment-button[data-tab="${name}"]`);
      const add = () => top(page).getByRole('button', { name: t.add, exact: true }).click();

      await tab('extras').click();
      await top(page).getByText(t.noExtrasYet).waitFor();
      await add();
      await title(page, t.extrasTab).waitFor();
      await field(top(page), 'addon-name').fill(entry.extra.name);
      await field(top(page), 'addon-price').fill(entry.extra.typed);
      await top(page).getByTestId('editor-save').click();
      await eventually('the extras list', () => listTitles(page, 'addon-list'), [entry.extra.name]);
      await eventually(
        'the extras prices',
        () => top(page).getByTestId('addon-list').locator('ion-label p').allTextContents(),
        [`${entry.extra.price.toFixed(2)} €`],
      );
      expected.extras = [{ name: entry.extra.name, price: entry.extra.price }];
      await memberSees('the extra');

      await tab('categories').click();
      await add();
      await title(page, t.categoryTitle).waitFor();
      await field(top(page), 'category-name').fill(entry.category);
      await chip(page, entry.extra.name, false).click();
      await chip(page, entry.extra.name, true).waitFor();
      await saveEditor(page, t.categoryTitle);
      await eventually('the categories list', () => listTitles(page, 'category-list'), [entry.category]);
      expected.categories = [{ name: entry.category, type: 'food', extras: [entry.extra.name] }];
      await memberSees('the category');

      await tab('priceList').click();
      await top(page).getByText(t.noPriceListYet).waitFor();
      const names: string[] = [];
      for (const product of [entry.first, entry.second]) {
        await add();
        await title(page, t.priceListTab).waitFor();
        await field(top(page), 'product-name').fill(product.name);
        await top(page).getByTestId('product-category').click();
        await page.locator('ion-modal.bottom-sheet-200 ion-item', { hasText: entry.category }).click();
        await page.locator('ion-modal.bottom-sheet-200').waitFor({ state: 'hidden' });
        await top(page).getByTestId('product-category').getByText(entry.category).waitFor();
        // The category brings its extra along.
        await chip(page, entry.extra.name, true).waitFor();
        await choosePriceSizes(page, product);
        await top(page).getByTestId('editor-save').click();
        names.push(product.name);
        await eventually('the price list', () => listTitles(page, 'product-list'), [...names].sort());
        expected.products.push(productShape(product, entry.category, entry.extra.name));
        expected.products.sort((a, b) => (a.name < b.name ? -1 : 1));
        await memberSees(`the product ${product.name}`);
      }
      await screenshotAtBothSizes(page, `products-${language}`);
    });

    step(
      'the organiser edits a product; the editor shows what was stored and the change reaches the member',
      async () => {
        await top(page).getByTestId('product-list').locator('ion-item', { hasText: entry.first.name }).click();
        await title(page, t.priceListTab).waitFor();
        await eventually('the product name', () => inputValues(field(top(page), 'product-name')), [entry.first.name]);
        await eventually('the product category', () => top(page).getByTestId('product-category').allInnerTexts(), [
          entry.category,
        ]);
        await chip(page, entry.extra.name, true).waitFor();
        for (const size of ['small', 'medium', 'large'] as const) {
          const price = entry.first.prices.find((candidate) => candidate.size === size);
          const shown = field(top(page), `price-${size}`);
          if (price) await eventually(`the ${size} price`, () => inputValues(shown), [price.price.toFixed(2)]);
          else await eventually(`no ${size} price`, () => shown.count(), 0);
        }
        await screenshotAtBothSizes(page, `product-editor-${language}`);

        await field(top(page), 'product-name').fill(entry.edited.name);
        await choosePriceSizes(page, entry.edited);
        await saveEditor(page, t.priceListTab);
        await eventually(
          'the price list',
          () => listTitles(page, 'product-list'),
          [entry.edited.name, entry.second.name].sort(),
        );
        expected.products = [
          productShape(entry.edited, entry.category, entry.extra.name),
          productShape(entry.second, entry.category, entry.extra.name),
        ].sort((a, b) => (a.name < b.name ? -1 : 1));
        await memberSees('the edit');
        await eventually(
          'the page not loaded again',
          () => m.evaluate(() => (window as { journeyMarker?: string }).journeyMarker),
          'first load',
        );
      },
    );

    step('the store holds what was entered, read by an account of its own that joined the event', async () => {
      const own = await verifiedAccount(venue.url, () => venue.outbox);
      try {
        assert.ok(await new EventService(own.store).enterEventById(code, own.uid));
        const event = await own.store.get(eventPath(code));
        assert.equal(event.data?.name, eventName);
        assert.equal(event.data?.location, entry.location);
        assert.deepStrictEqual(event.data?.tables, expected.tables);

        const extras = await own.store.query({ collection: addonsPath(code) });
        assert.deepStrictEqual(
          extras.map((doc) => doc.data),
          [{ name: entry.extra.name, price: entry.extra.price }],
        );
        const extraId = extras[0].id;

        const categories = await own.store.query({ collection: categoriesPath(code) });
        assert.equal(categories.length, 1);
        const { color: categoryColor, text_color: categoryText, ...category } = categories[0].data;
        assert.deepStrictEqual(category, { name: entry.category, type: 'food', addons: [extraId] });
        assert.ok(Number.isInteger(categoryColor));
        assert.equal(categoryText, calculateTextColor(categoryColor as number));

        const products = (await own.store.query({ collection: productsPath(code) }))
          .map((doc) => doc.data)
          .sort((a, b) => (String(a.name) < String(b.name) ? -1 : 1));
        const stored = products.map(({ color, text_color, ...rest }) => {
          assert.ok(Number.isInteger(color));
          assert.equal(text_color, calculateTextColor(color as number));
          return rest;
        });
        assert.deepStrictEqual(
          stored,
          [entry.edited, entry.second]
            .sort((a, b) => (a.name < b.name ? -1 : 1))
            .map((product) => ({
              type: 'food',
              name: product.name,
              prices: product.prices.map(({ size, price }) => ({ variant: size, price })),
              category: categories[0].id,
              addons: [extraId],
            })),
        );
      } finally {
        own.connection.close();
      }
      assert.deepEqual(errors, []);
      assertDeviceClean(organiser);
      assertDeviceClean(member);
    });
  });
}
