/*
 * Drives real browser devices against a venue server while their network is cut and restored, and
 * checks what the user sees and what the server ends up storing. Each test makes its accounts,
 * sets up an event through the data services, then opens a signed-in device with memberDevice and
 * works the page through locators. Results are read back through the organiser's store, which does
 * not depend on the device's network state. Tests on the board wait for the connection strip
 * before they act, so that the app has noticed the cut. At the end, a test looks at the page
 * errors collected since the device opened, and it closes the device whatever happened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import { Event, MyOrder, OrderItem, Product, ProductPrices } from '../src/domain';
import { artifactPath, assertDeviceClean, newDevice, PHONE, TABLET, type Device } from './harness';
import { offlineVenue, type Member } from './offlineKit';
import { eventually, pageFiles, keptOnDevice } from './steps';

const kit = offlineVenue();
/**
 * Wrapped in a function so that nothing is asked of the kit until a test runs.
 */
const account = () => kit.account();

/** An event with one product, the organiser's, with `member` in it. */
async function eventWith(organiser: Member, member: Member): Promise<{ event: Event; soup: Product }> {
  // Months count from zero, so this date is 1 September 2024 at 18:00 local time. The name "Street
  // fair" is what the tests later wait for in the title.
  const event = await new EventService(organiser.store).createNewEvent(
    new Event({ name: 'Street fair', location: 'Square', date: new Date(2024, 8, 1, 18), createdBy: organiser.uid }),
    organiser.uid,
  );
  await new EventService(member.store).enterEventById(event.id, member.uid);
  const products = new ProductService(organiser.store);
  await products.addProduct(
    event.id,
    new Product({
      type: 'food',
      name: 'Soup',
      color: 0xff1565c0,
      textColor: 0xffffffff,
      prices: [new ProductPrices({ variant: 'small', price: 3.5 })],
      category: null,
      addons: [],
    }),
  );
  // The product is loaded again after it was added, because order lines need its stored id;
  // soupLine relies on that id being set.
  const [soup] = await products.loadProducts(event.id);
  return { event, soup };
}

/** A browser device signed in as `member` at the event, like one that has been there before. */
async function memberDevice(
  member: Member,
  eventId: string,
  options: { locale: string; viewport: { width: number; height: number } },
): Promise<{ device: Device; page: Page; errors: string[] }> {
  // The caller owns the device and has to close its context, which the tests do in a finally
  // block.
  const device = await newDevice(kit.browser, options);
  // This precedes the first page load, so that the app already finds the account and event when it
  // starts.
  await keptOnDevice(device.context, member, { name: 'Wanda', eventId });
  const page = await device.context.newPage();
  const errors: string[] = [];
  // Attached before the page is opened, so errors during start-up are caught too. The caller
  // receives this same array, which goes on filling after the function returns; it has to be
  // checked at the end of a test.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(kit.venue.url);
  return { device, page, errors };
}

/**
 * The English wording, so a test that looks for it must open its device with an English locale.
 */
const SAVED = 'Saved on this device. It will be sent when the connection is back.';
/**
 * The text matches as part of the label, ignoring case. Clicking needs exactly one match: "Orders"
 * finds its own tile, as "Place order" lacks the final "s".
 */
const tile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });
const strip = (page: Page) => page.locator('[data-testid="connection-strip"]');

/**
 * The random id keeps several lines apart. Variant and price repeat what eventWith stores for the
 * soup, "small" at 3.5, and with quantity 1 the total is the same.
 */
function soupLine(soup: Product): OrderItem {
  return new OrderItem({
    orderId: `soup-${Math.random()}`,
    productId: soup.id!,
    productName: soup.name,
    variant: 'small',
    type: 'food',
    quantity: 1,
    price: 3.5,
    total: 3.5,
    extras: [],
    notes: '',
  });
}

describe('the connection strip', () => {
  it('appears within 2 s of a cut on the waiter, board, cashier and overview pages, and goes when the network is back', async () => {
    const organiser = await account();
    const waiter = await account();
    const { event } = await eventWith(organiser, waiter);
    const { device, page, errors } = await memberDevice(waiter, event.id, { locale: 'en-US', viewport: PHONE });
    try {
      await page.locator('ion-title', { hasText: 'Street fair' }).waitFor();
      // Starts from a page without the strip; otherwise a strip left from loading could pass for
      // the answer to the first cut.
      await strip(page).waitFor({ state: 'detached' });
      // Each tile is paired with the element that proves its page is open. The kitchen board has
      // its own marker; the others are recognised by the top layer being one level above the event
      // home.
      for (const [name, ready] of [
        ['Place order', '.nav-layer-top[data-depth="1"]'],
        ['Orders', '[data-testid="kitchen-board"]'],
        ['Send & cash', '.nav-layer-top[data-depth="1"]'],
        ['Overview', '.nav-layer-top[data-depth="1"]'],
      ] as const) {
        await tile(page, name).click();
        await page.locator(ready).waitFor();
        await device.context.setOffline(true);
        // The clock starts once the cut is in effect. The wait has its own limit of 2000 ms, and
        // the later comparison also includes the time taken to read the text.
        const cut = Date.now();
        await strip(page).waitFor({ timeout: 2000 });
        const text = await strip(page).locator('[data-testid="connection-strip-text"]').textContent();
        assert.match(text ?? '', /^Offline/, `the strip on ${name}`);
        assert.ok(Date.now() - cut <= 2000, `the strip on ${name} came within 2 s`);
        if (name === 'Orders') {
          const since = await page.locator('[data-testid="board-offline"]').textContent();
          assert.match(since ?? '', /^Offline since \d\d:\d\d – this list may be out of date$/);
        }
        // Nothing on the page is under the strip: the page ends where the strip begins.
        const pageBox = await page.locator('.app-frame').boundingBox();
        // A box is null when its element is not visible, which fails the check. Half a pixel is
        // allowed for fractional layout: a page ending at 700.3 above a strip starting at 700
        // still passes, one ending at 701 does not.
        const stripBox = await strip(page).boundingBox();
        assert.ok(
          pageBox && stripBox && pageBox.y + pageBox.height <= stripBox.y + 0.5,
          `the page ends above the strip on ${name}`,
        );
        // Each run of characters other than letters, digits and underscores turns into one hyphen,
        // so "Send & cash" gives "offline-strip-Send-cash.png".
        await page.screenshot({ path: artifactPath(`offline-strip-${name.replace(/\W+/g, '-')}.png`) });

        await device.context.setOffline(false);
        await strip(page).waitFor({ state: 'detached', timeout: 10_000 });
        // On pages that never show this line the wait ends at once; on the board it makes sure
        // that the notice goes together with the strip.
        await page.locator('[data-testid="board-offline"]').waitFor({ state: 'detached' });
        await page.locator('.nav-layer-top').getByRole('button', { name: 'Back' }).first().click();
        // The next round taps a tile of the event home, so the page above it must be gone first.
        await page.locator('.nav-layer-top[data-depth="0"]').waitFor();
      }
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });

  it('lists a change taken offline, and sends it once the network is back', async () => {
    const organiser = await account();
    const cook = await account();
    const { event, soup } = await eventWith(organiser, cook);
    const orders = new OrderService(organiser.store);
    // Saved by the organiser before the cook's device opens, so the board has the ticket before
    // the network is cut.
    const id = await orders.saveOrder(
      event.id,
      new MyOrder({ userName: 'Wanda', tableNumber: 7, orderDate: new Date(), items: [soupLine(soup)] }),
    );
    const { device, page, errors } = await memberDevice(cook, event.id, { locale: 'de-DE', viewport: TABLET });
    try {
      await tile(page, 'Bestellungen').click();
      const ticket = page.locator('[data-testid="kitchen-ticket"]', { hasText: 'Tisch 7' });
      await ticket.waitFor();
      await device.context.setOffline(true);
      // The tap must come after the strip: by then the app knows it is offline, and the mark is
      // certain to be made without a connection.
      await strip(page).waitFor({ timeout: 2000 });
      await ticket.locator('[data-testid="kitchen-line"]').first().click();
      await page.locator('[data-testid="kitchen-line"][data-waiting="true"]').waitFor();
      // One tap is one change, so the singular German wording is expected here.
      assert.equal(
        await strip(page).locator('[data-testid="connection-strip-text"]').textContent(),
        'Offline – 1 Änderung noch nicht gesendet',
      );
      await strip(page).locator('button').click();
      // Time and label sit in separate elements, and textContent joins them without a space, as in
      // "18:05Position markiert".
      assert.match(
        (await strip(page).locator('[data-testid="connection-strip-change"]').textContent()) ?? '',
        /^\d\d:\d\dPosition markiert$/,
      );
      await device.context.setOffline(false);
      await strip(page).waitFor({ state: 'detached', timeout: 10_000 });
      // Pressed alone is not enough, since the line already looked so while offline. The waiting
      // attribute has to be gone too, which tells a confirmed mark from a kept one.
      await page.locator('[data-testid="kitchen-line"][aria-pressed="true"]:not([data-waiting])').waitFor();
      // Asks the server through another account, so the result cannot come from the cook's device.
      // The order has a single line, hence exactly one true.
      const lines = await organiser.store.query({ collection: `events/${event.id}/orders/${id}/items` });
      assert.deepEqual(
        lines.map((line) => line.data.has_prepared),
        [true],
      );
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });
});

describe('a board mark the server refuses', () => {
  it('is undone with a notice, and the ticket stays on the board while the order is open', async () => {
    const organiser = await account();
    const cook = await account();
    const { event, soup } = await eventWith(organiser, cook);
    const orders = new OrderService(organiser.store);
    const id = await orders.saveOrder(
      event.id,
      new MyOrder({ userName: 'Wanda', tableNumber: 9, orderDate: new Date(), items: [soupLine(soup)] }),
    );
    const { device, page, errors } = await memberDevice(cook, event.id, { locale: 'en-US', viewport: TABLET });
    try {
      await tile(page, 'Orders').click();
      const ticket = page.locator('[data-testid="kitchen-ticket"]', { hasText: 'Table 9' });
      await ticket.waitFor();
      // The cook is taken off the event on the server: it refuses the board's writes from now on.
      kit.venue.putDocument(`users/${cook.uid}`, { events: [] });

      const finish = ticket.locator('[data-testid="ticket-finish"]');
      // Puts the pointer over the button, because the mouse press below acts wherever the pointer
      // is.
      await finish.hover();
      // Held until the long press has acted and the server's refusal has come back.
      await page.mouse.down();
      await page.locator('ion-toast', { hasText: 'The mark could not be saved and was undone' }).waitFor();
      await page.mouse.up();
      await ticket.waitFor();
      // The attribute must be absent: a refused delivery may not leave the ticket waiting for an
      // answer that has already come.
      assert.equal(await ticket.getAttribute('data-waiting'), null);
      await page.screenshot({ path: artifactPath('offline-refused-delivery.png') });

      await ticket.locator('[data-testid="kitchen-line"]').first().click();
      // The notice of the first refusal may still be on screen with the same text. Taking the
      // first match keeps two notices from failing the wait, which otherwise demands a single
      // element.
      await page.locator('ion-toast', { hasText: 'The mark could not be saved and was undone' }).nth(0).waitFor();
      await page.locator('[data-testid="kitchen-line"][aria-pressed="false"]:not([data-waiting])').waitFor();
      assert.equal(await ticket.count(), 1);
      // The undo on the board is only half of it; the stored order must not have been delivered
      // either.
      const stored = await organiser.store.get(`events/${event.id}/orders/${id}`);
      assert.equal(stored.data?.delivery_date, null);
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });

  it('kept on the device while offline, stays waiting with one notice, and is undone when refused later', async () => {
    const organiser = await account();
    const cook = await account();
    const { event, soup } = await eventWith(organiser, cook);
    const orders = new OrderService(organiser.store);
    const id = await orders.saveOrder(
      event.id,
      new MyOrder({ userName: 'Wanda', tableNumber: 6, orderDate: new Date(), items: [soupLine(soup)] }),
    );
    const { device, page, errors } = await memberDevice(cook, event.id, { locale: 'en-US', viewport: TABLET });
    // A locator searches anew at each use, so this one, made before any notice exists, serves to
    // await the notice, to see it go and to count it at the end.
    const saved = page.locator('ion-toast', { hasText: SAVED });
    try {
      await tile(page, 'Orders').click();
      const ticket = page.locator('[data-testid="kitchen-ticket"]', { hasText: 'Table 6' });
      await ticket.waitFor();
      await device.context.setOffline(true);
      await strip(page).waitFor({ timeout: 2000 });

      await ticket.locator('[data-testid="kitchen-line"]').first().click();
      await saved.waitFor();
      await page.locator('[data-testid="kitchen-line"][aria-pressed="true"][data-waiting]').waitFor();
      // The notice has to leave before the network returns, or the count at the end could not tell
      // an old notice from a repeated one.
      await saved.waitFor({ state: 'detached' });
      // Still waiting after the notice: kept on the device is not confirmed.
      await page.locator('[data-testid="kitchen-line"][aria-pressed="true"][data-waiting]').waitFor();

      // Taken off the event while the board is cut off: the server refuses the kept mark once it arrives.
      kit.venue.putDocument(`users/${cook.uid}`, { events: [] });
      // The change to the account above is made directly at the venue, so it works while the
      // browser is offline. It has to precede this line, or the kept mark could arrive while the
      // cook still belongs to the event and be accepted.
      await device.context.setOffline(false);
      await page.locator('ion-toast', { hasText: 'The mark could not be saved and was undone' }).waitFor();
      await page.locator('[data-testid="kitchen-line"][aria-pressed="false"]:not([data-waiting])').waitFor();
      // count() does not wait, so it is placed after the refusal has been shown and the line has
      // gone back, when a repeated notice would have had its chance to appear.
      assert.equal(await saved.count(), 0, 'the kept notice is not shown again when the mark is answered');
      assert.equal(await ticket.count(), 1);
      const lines = await organiser.store.query({ collection: `events/${event.id}/orders/${id}/items` });
      assert.deepEqual(
        lines.map((line) => line.data.has_prepared),
        [false],
      );
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });
});

/** Which of `files` this page has fetched itself (a service worker's fetches are not the page's). */
function fetchedOf(page: Page, files: string[]): Promise<string[]> {
  // The function runs inside the browser and cannot see variables of the test, so the list is
  // handed over as an argument. Only the path of each address is compared, and filtering the
  // wanted list keeps its order, which lets the caller compare the result with that list directly.
  return page.evaluate((wanted) => {
    const fetched = new Set(performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
    return wanted.filter((file) => fetched.has(file));
  }, files);
}

/** Opens every page of the event home, sees its own title or control, and goes back. */
async function openEveryPage(page: Page): Promise<void> {
  // Looked up again at each use, so this stands for whichever page is open above the event home at
  // that moment. The names used below are English, and the function has to start on the event
  // home.
  const top = page.locator('.nav-layer-top[data-depth="1"]');
  const title = (text: string) => top.locator('ion-title', { hasText: text });
  // Waits until the event home is on top again, since the next tile or menu tap needs it.
  const back = async () => {
    await top.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('.nav-layer-top[data-depth="0"]').waitFor();
  };
  for (const [name, shown] of [
    ['Place order', top.getByTestId('order-table-chip')],
    ['Orders', top.getByTestId('kitchen-board')],
    ['Send & cash', top.getByTestId('table-chip')],
    ['Overview', title('Overview')],
  ] as const) {
    await tile(page, name).click();
    await shown.waitFor();
    await back();
  }
  // These pages are reached through the menu, and the catalog and tables need an account that may
  // open them, so the device must belong to the organiser.
  for (const name of ['Products', 'Tables', 'Printer', 'Tutorial']) {
    await page.getByRole('button', { name: 'Menu' }).click();
    // isOpen() turns true only once the opening animation has finished; a tap before that is lost.
    await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
    await page.locator('ion-menu ion-item', { hasText: name }).click();
    await title(name).waitFor();
    await back();
    // The printer and the tutorial open over the menu and leave it open.
    await page.evaluate(async () => void (await document.querySelector('ion-menu')?.close(false)));
  }
}

describe('the pages of the event home', () => {
  it('are fetched ahead after sign-in, so each opens with the network gone, and after a reload from the device', async () => {
    const organiser = await account();
    const waiter = await account();
    const { event } = await eventWith(organiser, waiter);
    // The organiser, who may open the catalog and the tables as well.
    const { device, page, errors } = await memberDevice(organiser, event.id, { locale: 'en-US', viewport: PHONE });
    try {
      await page.locator('ion-title', { hasText: 'Street fair' }).waitFor();
      const files = pageFiles();
      // Has to be complete before the network is cut: a page file not fetched by then could not be
      // loaded in the first offline pass. It repeats the lookup until the result equals the whole
      // list.
      await eventually('the pages fetched while the device was idle', () => fetchedOf(page, files), files);
      // The service worker keeps its copy of the app once it is installed; this page is not run by it yet.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await device.context.setOffline(true);
      // The first pass runs in the page that was loaded online, so it relies on the files fetched
      // ahead, not on a restart.
      await openEveryPage(page);

      // Started again without the network, the app comes from the service worker's copy. Signing in waits for
      // the server, which then answers its API but no file of the app: every page still opens.
      const appFilesFetched: string[] = [];
      // Paths under "/api/" and the exact path "/ws" go through; anything else is noted and
      // aborted. So "/api/x" reaches the server, while "/assets/x.js" would end up in the list.
      // The route is set before the reload so that it covers the whole restart.
      await device.context.route(
        (url) => !/^\/(api\/|ws$)/.test(url.pathname),
        (route) => {
          appFilesFetched.push(new URL(route.request().url()).pathname);
          return route.abort();
        },
      );
      await page.reload();
      // Seeing the loading page proves that the app started without a network. Only then is the
      // connection restored, and the route above still blocks the app's own files.
      await page.locator('.loading-page').waitFor();
      await device.context.setOffline(false);
      await page.locator('ion-title', { hasText: 'Street fair' }).waitFor();
      await openEveryPage(page);
      // Checked after the second pass, so it covers the restart as well as opening each page. A
      // page that opened only after trying the network for a file would show up here by path.
      assert.deepEqual(appFilesFetched, [], 'app files fetched after the reload');
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });
});
