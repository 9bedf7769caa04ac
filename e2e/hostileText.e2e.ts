/*
 * Plants an event whose typed names and notes all hold markup, then walks the app's screens in a
 * real browser to check that each shows them as plain text. The data goes in once through the
 * organiser's services; after that one walk per language and screen size opens its own device on
 * the same event. Every screen step ends by looking for injected elements, a run counter, policy
 * violations and page errors. The steps of a walk share one page and must run in order, because
 * each starts where the one before it left the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { AddonService } from '../src/data/services/AddonService';
import { CategoryService } from '../src/data/services/CategoryService';
import { ProductService } from '../src/data/services/ProductService';
import { memoryStorage } from '../src/data/adapters/venue';
import { verifiedAccount, type TestAccount } from '../src/test/venueKit';
import { Category, Event, MyOrder, Product, ProductAddon, ProductPrices, StringUtil } from '../src/domain';
import { AppLocalizationsDe, AppLocalizationsEn, type AppLocalizations } from '../src/i18n';
import { artifactPath, newDevice, PHONE, TABLET, type Device } from './harness';
import { setUpJourney, keptOnDevice } from './steps';
import type { Venue } from './venue';
import { exactly, inputValues, ionButton, menuItem, tile, title, top } from './screen';
import { eventually } from './wait';
import { unit } from '../src/test/sampleEvent';

// Run after `npx vite build`: the venue server serves the built app.
//
// Every field a person types holds markup that would count its own runs in window.__pwned. Each screen that
// shows them must show them as text: no counter, no injected element anywhere (shadow roots included) and
// no blocked inline script reported by the page's Content-Security-Policy.

let browser: Browser;
/**
 * Assigned in the set-up callback, so it is undefined while the describe blocks are being
 * registered. Read it only inside hooks and tests.
 */
let venue: Venue;
let organiser: TestAccount;
/**
 * Filled in by plantEvent; catalog and plantOrder read it, so they work only after the set-up has
 * finished.
 */
let eventId = '';

/**
 * Starts from 0 when the counter is unset, so the first run leaves 1 and the second 2. A page
 * where nothing ran has no counter at all.
 */
const BUMP = 'window.__pwned=(window.__pwned||0)+1';
/**
 * The src names no real image, so an element made from this fails to load and runs its onerror.
 * The data-pwn attribute gives the element away even where the policy stops the handler.
 */
const IMG = `<img src=x onerror="${BUMP}" data-pwn>`;
/**
 * A script element inserted through innerHTML is parsed but not run, so the counter alone would
 * miss it. Its data-pwn attribute is what injected finds then.
 */
const SCRIPT = `<script data-pwn>${BUMP}</script>`;
/**
 * The leading quote and bracket end an attribute value and its tag, so this also breaks out where
 * text is pasted inside an attribute.
 */
const SVG = `"><svg onload="${BUMP}" data-pwn>`;
/** A name of 5,000 characters, the most a name may have, with markup at its start and end. */
const LONG = (() => {
  // The loop adds 10 characters a round until the three parts reach at least 5000, then slice cuts
  // the surplus from the middle. Cutting there keeps the markup in head and tail whole.
  const head = `Lange Wurst ${IMG} `;
  const tail = ` ${SVG}`;
  let middle = '';
  while (head.length + middle.length + tail.length < 5000) middle += 'Würstchen ';
  return head + middle.slice(0, 5000 - head.length - tail.length) + tail;
})();

/**
 * Each value starts with a readable part that sets it apart within its first 40 characters,
 * because locators search by that prefix. The names of products and categories also serve as map
 * keys, so two equal ones would hide each other.
 */
const HOSTILE = {
  event: `Fest ${IMG}`,
  place: `Halle ${SVG}`,
  food: `Grill ${SCRIPT}`,
  drinks: `Bar ${IMG}`,
  extraOne: `Käse ${IMG}`,
  extraTwo: `Eis ${SVG}`,
  soup: `Brühe ${SVG}`,
  cola: `Cola ${SCRIPT}`,
  long: LONG,
  waiter: `Wanda ${SCRIPT}`,
  note: `ohne Zwiebeln ${IMG}`,
  drinkNote: `kalt ${SVG}`,
  me: `Özil ${IMG}`,
  typedNote: `bitte schnell ${SCRIPT}`,
};
// Runs when the module loads, so a changed head or tail that upsets the length stops the run
// before a browser is used.
assert.equal(LONG.length, 5000);

setUpJourney(
  async (started) => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables. The organiser must be signed in before
    // plantEvent, which uses its store and uid.
    ({ venue, browser } = started);
    organiser = await verifiedAccount(venue.url, () => venue.outbox, memoryStorage());
    await plantEvent();
  },
  { stopping: () => organiser?.connection.close() },
);

/** The event with every typed field hostile, set up through the store as the organiser's app would. */
async function plantEvent() {
  // The order follows the references: the event gives the id everything else is stored under,
  // categories need the ids of the extras, and products need the ids of both.
  const events = new EventService(organiser.store);
  const event = await events.createNewEvent(
    new Event({
      name: HOSTILE.event,
      location: HOSTILE.place,
      date: new Date(2024, 8, 1, 18),
      createdBy: organiser.uid,
    }),
    organiser.uid,
  );
  eventId = event.id;
  // One table for each entry of WALKS, which take tables 1 to 4. A fifth walk needs a fifth table
  // here.
  await events.saveTables(eventId, [1, 2, 3, 4]);

  const extras = new AddonService(organiser.store);
  await extras.addAddon(eventId, new ProductAddon({ name: HOSTILE.extraOne, price: 0.5 }));
  await extras.addAddon(eventId, new ProductAddon({ name: HOSTILE.extraTwo, price: 1 }));
  const extraIds = (await extras.loadAddons(eventId)).map((extra) => extra.id!);

  const categories = new CategoryService(organiser.store);
  await categories.addCategory(
    eventId,
    new Category({ name: HOSTILE.food, type: 'food', color: 0xffbf360c, textColor: 0xffffffff, addons: extraIds }),
  );
  await categories.addCategory(
    eventId,
    new Category({ name: HOSTILE.drinks, type: 'drink', color: 0xff0277bd, textColor: 0xffffffff }),
  );
  // Turns a category name into its stored id, so that products below can name their category by
  // its text.
  const categoryId = new Map((await categories.loadCategories(eventId)).map((c) => [c.name, c.id!]));

  const products = new ProductService(organiser.store);
  // The category is passed by name and must be one of those added above; the exclamation mark only
  // quiets the type checker, so a wrong name would store a product with an undefined category.
  const add = (name: string, type: 'food' | 'drink', category: string, addons: string[]) =>
    products.addProduct(
      eventId,
      new Product({
        type,
        name,
        color: 0xff6d4c41,
        textColor: 0xffffffff,
        prices: [new ProductPrices({ variant: 'small', price: 3 }), new ProductPrices({ variant: 'large', price: 4 })],
        category: categoryId.get(category)!,
        addons,
      }),
    );
  await add(HOSTILE.soup, 'food', HOSTILE.food, extraIds);
  await add(HOSTILE.long, 'food', HOSTILE.food, []);
  await add(HOSTILE.cola, 'drink', HOSTILE.drinks, []);
}

async function catalog() {
  // Read again from the store on each call and keyed by the full name, so plantOrder can pick a
  // product by its HOSTILE text.
  const products = new Map((await new ProductService(organiser.store).loadProducts(eventId)).map((p) => [p.name, p]));
  const extras = await new AddonService(organiser.store).loadAddons(eventId);
  return { products, extras };
}

/** An order of the hostile waiter on `table`: every product, the soup with both extras and a note. */
async function plantOrder(table: number) {
  // The two notes sit on different items, a food and a drink, and only the soup carries extras.
  // The ticket check in the kitchen screen expects all of these texts, so change both together.
  const { products, extras } = await catalog();
  await new OrderService(organiser.store).saveOrder(
    eventId,
    new MyOrder({
      userName: HOSTILE.waiter,
      tableNumber: table,
      orderDate: new Date(),
      items: [
        unit(products.get(HOSTILE.soup)!, { extras, notes: HOSTILE.note }),
        unit(products.get(HOSTILE.long)!),
        unit(products.get(HOSTILE.cola)!, { notes: HOSTILE.drinkNote }),
      ],
    }),
  );
}

// Inside page.evaluate no local function is declared: tsx would wrap it in a helper the page does not have.

/** What the page holds that it should not: the counter and injected elements, shadow roots included. */
async function injected(page: Page) {
  // The body runs inside the page, and only plain data comes back from there. That is why elements
  // are described as strings instead of being returned.
  return page.evaluate(() => {
    const found: string[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    // The list grows while it is walked: querySelectorAll does not look into shadow roots, so each
    // one met is added and searched in a later round, however deeply it is nested.
    for (let index = 0; index < roots.length; index++) {
      for (const element of roots[index].querySelectorAll('*')) {
        const attributes = element.getAttributeNames();
        // Matches every attribute whose name starts with "on", in any case, not just the planted
        // ones. An app element with such an attribute would be reported too; listeners added with
        // addEventListener leave no attribute.
        if (attributes.some((name) => name === 'data-pwn' || /^on/i.test(name))) {
          const where =
            index === 0 ? 'the document' : `the shadow root of <${(roots[index] as ShadowRoot).host.localName}>`;
          found.push(`<${element.localName} ${attributes.join(' ')}> in ${where}`);
        }
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    // Null means the counter was never set, which is the value assertClean expects.
    return { pwned: (window as { __pwned?: number }).__pwned ?? null, found };
  });
}

/** The whole text of the page: the document's, with open dialogs, and that of every shadow root. */
const pageText = (page: Page) =>
  page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    // textContent leaves out tags, so markup that was parsed into elements no longer matches its
    // literal text. It also leaves out what input fields hold; the editor screens read those
    // values separately.
    let text = document.body.textContent ?? '';
    for (let index = 0; index < roots.length; index++) {
      for (const element of roots[index].querySelectorAll('*')) {
        if (!element.shadowRoot) continue;
        roots.push(element.shadowRoot);
        text += element.shadowRoot.textContent ?? '';
      }
    }
    return text;
  });

const backButton = (page: Page, t: AppLocalizations) => top(page).getByRole('button', { name: t.back, exact: true });
/** Text of a locator that may be long: a prefix finds it, the whole text is compared afterwards. */
const start = (text: string) => text.slice(0, 40);

/** Whether the menu is open, once it has finished opening or closing. */
async function menuOpen(page: Page): Promise<boolean> {
  // A page without a menu yields undefined, not false, so this also waits for the menu to exist.
  // Asking during the animation could give an answer that is about to change.
  await page.waitForFunction(
    () => (document.querySelector('ion-menu') as { isAnimating?: boolean } | null)?.isAnimating === false,
  );
  return page.evaluate(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
}

/** The menu may still be open from the last page it opened; then it is left as it is. */
async function openMenu(page: Page, t: AppLocalizations) {
  if (await menuOpen(page)) return;
  await page.getByRole('button', { name: t.menu }).click();
  // The click only starts the opening; waiting here lets callers use the menu items at once.
  await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
}

/** A tap beside the open menu closes it. */
async function closeMenu(page: Page) {
  if (!(await menuOpen(page))) return;
  const { width, height } = page.viewportSize()!;
  // The tap lands 12 pixels from the right edge at half height: at 378, 422 on the phone and 1012,
  // 683 on the tablet. It must stay outside the menu to close it.
  await page.mouse.click(width - 12, height / 2);
  await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
}

/** One walk per language and screen size; each sends its own order, on a table of its own. */
const WALKS = [
  { language: 'en', locale: 'en-US', viewport: PHONE, size: 'phone' },
  { language: 'de', locale: 'de-DE', viewport: TABLET, size: 'tablet' },
  { language: 'de', locale: 'de-DE', viewport: PHONE, size: 'phone' },
  { language: 'en', locale: 'en-US', viewport: TABLET, size: 'tablet' },
] as const;

for (const [index, walk] of WALKS.entries()) {
  const t = walk.language === 'en' ? AppLocalizationsEn : AppLocalizationsDe;
  // Tables count from 1, so index 0 uses table 1. A table of its own keeps one walk's orders apart
  // from another's on the order and payment pages.
  const table = index + 1;

  describe(`typed markup stays text (${walk.language}, ${walk.size})`, () => {
    let device: Device;
    let page: Page;
    // Collects for the whole walk and is never emptied, so an error raised between two screens
    // still fails the next check.
    const errors: string[] = [];
    let broken = false;

    /** One screen of the walk; it ends with the page clean. Later screens are skipped after a failure. */
    const screen = (name: string, run: () => Promise<void>) =>
      it(name, async (context) => {
        // Later screens need the page the failed one should have left, so running them would only
        // add misleading failures.
        if (broken) return context.skip('an earlier screen failed');
        try {
          await run();
          await assertClean(name);
        } catch (error) {
          broken = true;
          // Taken before the after hook closes the device. A failed screenshot is swallowed so
          // that the error thrown below stays the real one. Language and size make the name
          // unique, as in hostile-en-phone.png.
          await page.screenshot({ path: artifactPath(`hostile-${walk.language}-${walk.size}.png`) }).catch(() => {});
          // A screen that times out says nothing of the cause; an uncaught page error often does,
          // so it is added to the message.
          if (errors.length > 0 && error instanceof Error) error.message += `\npage errors:\n${errors.join('\n')}`;
          throw error;
        }
      });

    async function assertClean(where: string) {
      // An image that fails to load reports it a moment later; two frames and a round trip to the server
      // give its error handler the chance to run before the count is read.
      await page.evaluate(async () => {
        // With no-store the request really goes to the server instead of being answered from the
        // cache. Its outcome does not matter, only the time it takes, so a failure is ignored.
        await fetch('/x', { cache: 'no-store' }).catch(() => undefined);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });
      // All four findings are compared as one labelled object, so a failure shows them together
      // instead of stopping at the first.
      const { pwned, found } = await injected(page);
      assert.deepEqual(
        { 'injected code ran': pwned, 'injected elements': found, 'CSP violations': device.cspViolations, errors },
        { 'injected code ran': null, 'injected elements': [], 'CSP violations': [], errors: [] },
        `${where} holds markup from typed text`,
      );
    }

    /**
     * Waits until the page shows each of `texts` literally. Markup that became elements is no text any more,
     * so every look first checks the page is clean and fails at once if not.
     */
    async function shows(where: string, ...texts: string[]) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        await assertClean(where);
        const text = await pageText(page);
        // All texts must be present in the same look; one that was seen earlier and has gone again
        // does not count.
        const missing = texts.filter((expected) => !text.includes(expected));
        if (missing.length === 0) return;
        // Names each missing text by its first 40 characters, so the 5,000-character name does not
        // flood the message. The deadline is checked after a look, so at least one look is always
        // made.
        assert.ok(Date.now() < deadline, `${where} shows ${missing.map((m) => `${start(m)}…`).join(', ')} as text`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }

    before(async () => {
      // toursSeen is left out and so defaults to true, which keeps the guided tours from covering
      // the screens.
      device = await newDevice(browser, { locale: walk.locale, viewport: walk.viewport });
      await keptOnDevice(device.context, organiser, { name: HOSTILE.me, more: { printerTransport: 'virtual' } });
      // Without a share sheet the invitation goes to the clipboard.
      await device.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(venue.url).origin,
      });
      // The page is opened only after storage and permissions are prepared, and its error listener
      // is attached before the first navigation, so errors while the app starts are caught too.
      page = await device.context.newPage();
      page.setDefaultTimeout(15_000);
      page.on('pageerror', (error) => errors.push(String(error)));
    });

    after(async () => {
      // The device is missing if opening it failed; the question mark keeps that first error from
      // being joined by a second one.
      await device?.context.close();
    });

    screen('the event list shows the event name and place', async () => {
      await page.goto(venue.url);
      await tile(page, t.myEvents).click();
      await shows('the event list', HOSTILE.event, HOSTILE.place);
      await top(page)
        .locator('ion-item', { hasText: start(HOSTILE.event) })
        .click();
      await title(page, start(HOSTILE.event)).waitFor();
    });

    screen('the home and its side menu show the event name', async () => {
      // The locator finds the title by its prefix; this compares the full text and also expects
      // exactly one such title.
      await eventually('the title', () => title(page, start(HOSTILE.event)).allTextContents(), [HOSTILE.event]);
      // Left open on purpose: the share step that follows taps a menu item without opening the
      // menu itself.
      await openMenu(page, t);
      await shows('the home', HOSTILE.event);
    });

    screen('the share notice', async () => {
      await menuItem(page, t.shareEvent).click();
      await page.locator('ion-toast').getByText(t.invitationCopied).waitFor();
      // Behind the invitation, the dialog with the join link's QR code.
      await page.getByTestId('join-qr').waitFor();
      await page.getByTestId('share-close').click();
      // closeMenu taps a point on the screen, so a dialog still lying there would receive the tap
      // in place of the menu's backdrop.
      await page.getByTestId('share-close').waitFor({ state: 'hidden' });
      await closeMenu(page);
    });

    screen('the products page: categories, extras and the price list', async () => {
      await openMenu(page, t);
      await menuItem(page, t.products).click();
      await title(page, t.productsTitle).waitFor();
      const tab = (name: string) => top(page).locator(`ion-segment-button[data-tab="${name}"]`);
      await top(page).getByTestId('category-list').waitFor();
      await shows('the categories tab', HOSTILE.food, HOSTILE.drinks);
      await tab('extras').click();
      await top(page).getByTestId('addon-list').waitFor();
      await shows('the extras tab', HOSTILE.extraOne, HOSTILE.extraTwo);
      await tab('priceList').click();
      await top(page).getByTestId('product-list').waitFor();
      await shows('the price list tab', HOSTILE.soup, HOSTILE.long, HOSTILE.cola);
    });

    screen('the product editor with its extras and the category dropdown', async () => {
      await top(page)
        .getByTestId('product-list')
        .locator('ion-item', { hasText: start(HOSTILE.soup) })
        .click();
      await title(page, t.priceListTab).waitFor();
      // The name sits in an input field, whose value is not part of the page text that shows
      // searches.
      await eventually('the product name', () => inputValues(top(page).getByTestId('product-name').locator('input')), [
        HOSTILE.soup,
      ]);
      await eventually('the product category', () => top(page).getByTestId('product-category').allInnerTexts(), [
        HOSTILE.food,
      ]);
      await shows('the product editor', HOSTILE.extraOne, HOSTILE.extraTwo);
      await top(page).getByTestId('product-category').click();
      const sheet = page.locator('ion-modal.bottom-sheet-200');
      await shows('the category dropdown', HOSTILE.food, HOSTILE.drinks);
      // Choosing the category it has already closes the sheet without a change.
      await sheet.locator('ion-item', { hasText: start(HOSTILE.food) }).click();
      await sheet.waitFor({ state: 'hidden' });
      await backButton(page, t).click();
      await title(page, t.productsTitle).waitFor();
    });

    screen('the category editor with its extras', async () => {
      await top(page).locator(`ion-segment-button[data-tab="categories"]`).click();
      await top(page)
        .getByTestId('category-list')
        .locator('ion-item', { hasText: start(HOSTILE.food) })
        .click();
      await title(page, t.categoryLabel).waitFor();
      await eventually(
        'the category name',
        () => inputValues(top(page).getByTestId('category-name').locator('input')),
        [HOSTILE.food],
      );
      await shows('the category editor', HOSTILE.extraOne, HOSTILE.extraTwo);
      await backButton(page, t).click();
      await title(page, t.productsTitle).waitFor();
    });

    screen('the extra editor', async () => {
      await top(page).locator(`ion-segment-button[data-tab="extras"]`).click();
      await top(page)
        .getByTestId('addon-list')
        .locator('ion-item', { hasText: start(HOSTILE.extraTwo) })
        .click();
      await title(page, t.extrasTab).waitFor();
      await eventually('the extra name', () => inputValues(top(page).getByTestId('addon-name').locator('input')), [
        HOSTILE.extraTwo,
      ]);
      await backButton(page, t).click();
      await title(page, t.productsTitle).waitFor();
      // The first back left the editor for the products page; this one leaves that for the event's
      // home, where the menu may still be open from the step that went to the products.
      await backButton(page, t).click();
      await title(page, start(HOSTILE.event)).waitFor();
      await closeMenu(page);
    });

    screen('the tables page', async () => {
      await openMenu(page, t);
      await menuItem(page, t.tables).click();
      await title(page, t.tablesTitle).waitFor();
      await top(page)
        .getByTestId('tables-list')
        .locator('ion-label', { hasText: `${t.tableLabel} 4` })
        .waitFor();
      await backButton(page, t).click();
      await title(page, start(HOSTILE.event)).waitFor();
      await closeMenu(page);
    });

    screen('the order page: table grid, picker and the item dialog with its extras', async () => {
      await tile(page, t.placeOrder).click();
      await top(page).locator(`[data-table="${table}"]`).click();
      await top(page)
        .getByTestId('order-table-chip')
        .filter({ hasText: `${t.tableLabel} ${table}` })
        .waitFor();
      await shows('the picker', HOSTILE.food, HOSTILE.soup, HOSTILE.long);
      await top(page)
        .locator('button.item-container', { hasText: start(HOSTILE.soup) })
        .click();
      const dialog = page.getByTestId('select-item-dialog');
      await shows('the item dialog', HOSTILE.soup, HOSTILE.extraOne, HOSTILE.extraTwo);
      // Both extras and the typed note go into the order this device sends, and the overview
      // dialog, the board and the payment page look for them later.
      await dialog.locator('ion-chip.addon-chip', { hasText: start(HOSTILE.extraOne) }).click();
      await dialog.locator('ion-chip.addon-chip', { hasText: start(HOSTILE.extraTwo) }).click();
      await dialog.locator('ion-textarea textarea').fill(HOSTILE.typedNote);
      await ionButton(dialog, exactly(t.save)).click();
      // Detached, not merely hidden: pageText also reads hidden elements, so a dialog left in the
      // document could satisfy the next screen's check.
      await dialog.waitFor({ state: 'detached' });
    });

    screen('the order overview dialog', async () => {
      await top(page).getByTestId('cart-button').click();
      const overview = page.getByTestId('order-overview-dialog');
      await overview.getByTestId('order-line').first().waitFor();
      await shows('the order overview', HOSTILE.soup, HOSTILE.extraOne, HOSTILE.extraTwo, HOSTILE.typedNote);
      await ionButton(overview, exactly(t.orderSendAndCashLater)).click();
      await overview.waitFor({ state: 'detached' });
      await backButton(page, t).click();
      await title(page, start(HOSTILE.event)).waitFor();
    });

    screen('the kitchen board and its filter dialog, and the printed ticket', async () => {
      await openMenu(page, t);
      await menuItem(page, t.printer).click();
      await title(page, t.printerTitle).waitFor();
      const printer = top(page).getByTestId('printer-item').first();
      await ionButton(printer, exactly(t.printerConnect)).click();
      // The disconnect button appearing is the sign that the connection stands. The board below
      // needs it, since the ticket check depends on a connected printer.
      await ionButton(printer, exactly(t.printerDisconnect)).waitFor();
      await backButton(page, t).click();
      await title(page, start(HOSTILE.event)).waitFor();
      await closeMenu(page);

      await tile(page, t.ordersTile).click();
      await top(page).getByTestId('kitchen-board').waitFor();
      await top(page).locator('[data-printer-connected="true"]').waitFor();
      // Tickets of earlier walks' orders are printed already; this board prints the one that arrives now.
      const printedOfWaiter = () =>
        page.evaluate(() =>
          (globalThis.virtualPrinter?.tickets ?? [])
            .map((ticket) => ticket.text.join('\n'))
            .filter((text) => text.includes('Wanda')),
        );
      // Counted before the order is planted. Counting afterwards could already include the new
      // ticket, and the wait for a higher count would then run out.
      const before = (await printedOfWaiter()).length;
      await plantOrder(table);
      // The waiter and the two notes come from the order just planted; the typed note and the name
      // in HOSTILE.me were entered through a device.
      await shows('the board', `${t.tableLabel} ${table}`, HOSTILE.waiter, HOSTILE.soup, HOSTILE.long, HOSTILE.cola);
      await shows('the board', HOSTILE.extraOne, HOSTILE.extraTwo, HOSTILE.note, HOSTILE.drinkNote, HOSTILE.me);
      await shows('the board', HOSTILE.typedNote);

      // The count is passed as an argument because a function sent to the page cannot see
      // variables of this file.
      await page.waitForFunction(
        (count) =>
          (globalThis.virtualPrinter?.tickets ?? []).filter((ticket) => ticket.text.join('\n').includes('Wanda'))
            .length > count,
        before,
      );
      const hostileTicket = (await printedOfWaiter()).at(-1)!;
      // A ticket breaks long text over lines, so whitespace is removed on both sides:
      // "Lange\nWurst" and "Lange Wurst" both become "LangeWurst". The same character replacement
      // on both keeps them comparable.
      const squeezed = (text: string) => StringUtil.replaceSpecialCharacters(text).replace(/\s+/g, '');
      const printedTexts = [
        ...[HOSTILE.waiter, HOSTILE.soup, HOSTILE.long, HOSTILE.cola],
        ...[HOSTILE.extraOne, HOSTILE.extraTwo, HOSTILE.note, HOSTILE.drinkNote],
      ];
      for (const text of printedTexts) {
        assert.ok(squeezed(hostileTicket).includes(squeezed(text)), `the ticket prints ${start(text)}… literally`);
      }

      await top(page).getByTestId('board-filter').click();
      await title(page, t.kitchenFilterTitle).waitFor();
      await shows('the filter dialog', HOSTILE.food, HOSTILE.drinks, HOSTILE.soup, HOSTILE.long, HOSTILE.cola);
      await backButton(page, t).click();
      await top(page).getByTestId('kitchen-board').waitFor();
      await backButton(page, t).click();
      await title(page, start(HOSTILE.event)).waitFor();
    });

    screen('the payment page', async () => {
      await tile(page, t.sendAndCash).click();
      await top(page).locator(`[data-table="${table}"]`).click();
      const tiles = top(page).getByTestId('pay-order-item');
      await shows('the payment page', HOSTILE.soup, HOSTILE.long, HOSTILE.cola, HOSTILE.extraOne, HOSTILE.extraTwo);
      // The soup is on both the order sent from the device and the planted one, so several tiles
      // can match and the first is taken.
      await tiles
        .filter({ hasText: start(HOSTILE.soup) })
        .first()
        .click();
      await top(page).getByTestId('selected-order-item').first().waitFor();
      // Checked here as well because the check at the end of the step runs only after going back,
      // when the chosen item is no longer on screen.
      await assertClean('the payment page with a chosen item');
      await backButton(page, t).click();
      await title(page, start(HOSTILE.event)).waitFor();
    });

    screen('the overview and its correction page', async () => {
      await tile(page, t.overview).click();
      await title(page, t.overview).waitFor();
      await shows('the overview', HOSTILE.waiter, HOSTILE.me);
      await top(page)
        .getByTestId('dashboard-order')
        .filter({ hasText: start(HOSTILE.waiter) })
        .first()
        .getByTestId('edit-order')
        .click();
      // Every walk plants an order of the same waiter, so several cards may match above; any of
      // them will do, as they hold the same products.
      await top(page).getByTestId('dashboard-line').first().waitFor();
      await shows('the correction page', HOSTILE.soup, HOSTILE.long, HOSTILE.cola);
      await backButton(page, t).click();
      await title(page, t.overview).waitFor();
      await backButton(page, t).click();
      await title(page, start(HOSTILE.event)).waitFor();
      // assertClean does not look at blocked requests. The list covers the whole walk, so one
      // check at its end is enough.
      assert.deepEqual(device.blocked, [], 'requests that left the machine');
    });
  });
}
