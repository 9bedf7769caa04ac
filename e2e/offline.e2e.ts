import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { MyOrder, type Event, type Product } from '../src/domain';
import { setUpEvent, unit } from '../src/test/sampleEvent';
import { artifactPath, PHONE, TABLET, withDevice, type DeviceOptions, type OpenDevice } from './harness';
import { offlineVenue, type Member } from './offlineKit';
import { attributes, tile, watchNotices } from './screen';
import { pageFiles, keptOnDevice } from './steps';
import { eventually, eventuallyMatches, until } from './wait';

const kit = offlineVenue();
/**
 * Wrapped in a function so that nothing is asked of the kit until a test runs.
 */
const account = () => kit.account();

/** An event with one product, the organiser's, with `member` in it. */
async function eventWith(organiser: Member, member: Member): Promise<{ event: Event; soup: Product }> {
  const { event, product } = await setUpEvent(organiser, {
    name: 'Street fair',
    location: 'Square',
    date: new Date(2024, 8, 1, 18),
    catalog: { tables: [], products: [{ name: 'Soup', type: 'food', prices: [['small', 3.5]], color: 0xff1565c0 }] },
    members: [member],
  });
  return { event, soup: product('Soup') };
}

/** A browser device signed in as `member` at the event, like one that has been there before. */
function atMemberDevice(
  member: Member,
  eventId: string,
  options: DeviceOptions,
  use: (device: OpenDevice) => Promise<void>,
): Promise<void> {
  const prepare = (context: BrowserContext) => keptOnDevice(context, member, { name: 'Wanda', eventId });
  return withDevice(kit.browser, { ...options, prepare }, async (device) => {
    await device.page.goto(kit.venue.url);
    await use(device);
  });
}

const SAVED = 'Saved on this device. It will be sent when the connection is back.';
const strip = (page: Page) => page.locator('[data-testid="connection-strip"]');
const soupLine = (soup: Product) => unit(soup);

/** Whether each stored line of the order is marked prepared. */
async function prepared(reader: Member, eventId: string, orderId: string) {
  const lines = await reader.store.query({ collection: `events/${eventId}/orders/${orderId}/items` });
  return lines.map((line) => line.data.has_prepared);
}

describe('the connection strip', () => {
  it('appears within 2 s of a cut on the waiter, board, cashier and overview pages, and goes when the network is back', async () => {
    const organiser = await account();
    const waiter = await account();
    const { event } = await eventWith(organiser, waiter);
    await atMemberDevice(waiter, event.id, { locale: 'en-US', viewport: PHONE }, async (device) => {
      const { page } = device;
      await page.locator('ion-title', { hasText: 'Street fair' }).waitFor();
      await strip(page).waitFor({ state: 'detached' });
      for (const [name, ready] of [
        ['Place order', '.nav-layer-top[data-depth="1"]'],
        ['Orders', '[data-testid="kitchen-board"]'],
        ['Send & cash', '.nav-layer-top[data-depth="1"]'],
        ['Overview', '.nav-layer-top[data-depth="1"]'],
      ] as const) {
        await tile(page, name).click();
        await page.locator(ready).waitFor();
        await device.context.setOffline(true);
        const cut = Date.now();
        await eventuallyMatches(
          `the strip on ${name}`,
          () => strip(page).locator('[data-testid="connection-strip-text"]').textContent({ timeout: 2000 }),
          /^Offline/,
          2000,
        );
        assert.ok(Date.now() - cut <= 2000, `the strip on ${name} came within 2 s`);
        if (name === 'Orders') {
          await eventuallyMatches(
            "the board's notice",
            () => page.locator('[data-testid="board-offline"]').textContent(),
            /^Offline since \d\d:\d\d – this list may be out of date$/,
          );
        }
        // Nothing on the page is under the strip: the page ends where the strip begins.
        await until(
          `the page to end above the strip on ${name}`,
          async () => ({
            page: await page.locator('.app-frame').boundingBox(),
            strip: await strip(page).boundingBox(),
          }),
          (boxes) => !!boxes.page && !!boxes.strip && boxes.page.y + boxes.page.height <= boxes.strip.y + 0.5,
        );
        await page.screenshot({ path: artifactPath(`offline-strip-${name.replace(/\W+/g, '-')}.png`) });

        await device.context.setOffline(false);
        await strip(page).waitFor({ state: 'detached', timeout: 10_000 });
        await page.locator('[data-testid="board-offline"]').waitFor({ state: 'detached' });
        await page.locator('.nav-layer-top').getByRole('button', { name: 'Back' }).first().click();
        await page.locator('.nav-layer-top[data-depth="0"]').waitFor();
      }
    });
  });

  it('lists a change taken offline, and sends it once the network is back', async () => {
    const organiser = await account();
    const cook = await account();
    const { event, soup } = await eventWith(organiser, cook);
    const orders = new OrderService(organiser.store);
    const id = await orders.saveOrder(
      event.id,
      new MyOrder({ userName: 'Wanda', tableNumber: 7, orderDate: new Date(), items: [soupLine(soup)] }),
    );
    await atMemberDevice(cook, event.id, { locale: 'de-DE', viewport: TABLET }, async (device) => {
      const { page } = device;
      await tile(page, 'Bestellungen').click();
      const ticket = page.locator('[data-testid="kitchen-ticket"]', { hasText: 'Tisch 7' });
      await ticket.waitFor();
      await device.context.setOffline(true);
      await strip(page).waitFor({ timeout: 2000 });
      await ticket.locator('[data-testid="kitchen-line"]').first().click();
      await page.locator('[data-testid="kitchen-line"][data-waiting="true"]').waitFor();
      // The strip says "Offline" first and counts the change once the board has kept it.
      await eventually(
        'the strip',
        () => strip(page).locator('[data-testid="connection-strip-text"]').allTextContents(),
        ['Offline – 1 Änderung noch nicht gesendet'],
      );
      await strip(page).locator('button').click();
      await eventuallyMatches(
        'the listed change',
        () => strip(page).locator('[data-testid="connection-strip-change"]').textContent(),
        /^\d\d:\d\dPosition markiert$/,
      );
      await device.context.setOffline(false);
      await strip(page).waitFor({ state: 'detached', timeout: 10_000 });
      await page.locator('[data-testid="kitchen-line"][aria-pressed="true"]:not([data-waiting])').waitFor();
      await eventually('the stored line', () => prepared(organiser, event.id, id), [true]);
    });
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
    await atMemberDevice(cook, event.id, { locale: 'en-US', viewport: TABLET }, async (device) => {
      const { page } = device;
      await tile(page, 'Orders').click();
      const ticket = page.locator('[data-testid="kitchen-ticket"]', { hasText: 'Table 9' });
      await ticket.waitFor();
      // The cook is taken off the event on the server: it refuses the board's writes from now on.
      kit.venue.putDocument(`users/${cook.uid}`, { events: [] });

      const finish = ticket.locator('[data-testid="ticket-finish"]');
      await finish.hover();
      // Held until the long press has acted and the server's refusal has come back.
      await page.mouse.down();
      await page.locator('ion-toast', { hasText: 'The mark could not be saved and was undone' }).waitFor();
      await page.mouse.up();
      await ticket.waitFor();
      await eventually('the ticket no longer waiting', () => attributes(ticket, 'data-waiting'), [null]);
      await page.screenshot({ path: artifactPath('offline-refused-delivery.png') });

      await ticket.locator('[data-testid="kitchen-line"]').first().click();
      await page.locator('ion-toast', { hasText: 'The mark could not be saved and was undone' }).nth(0).waitFor();
      await page.locator('[data-testid="kitchen-line"][aria-pressed="false"]:not([data-waiting])').waitFor();
      await eventually('the ticket', () => ticket.count(), 1);
      const stored = await organiser.store.get(`events/${event.id}/orders/${id}`);
      assert.equal(stored.data?.delivery_date, null);
    });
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
    await atMemberDevice(cook, event.id, { locale: 'en-US', viewport: TABLET }, async (device) => {
      const { page } = device;
      const saved = page.locator('ion-toast', { hasText: SAVED });
      await tile(page, 'Orders').click();
      const ticket = page.locator('[data-testid="kitchen-ticket"]', { hasText: 'Table 6' });
      await ticket.waitFor();
      await device.context.setOffline(true);
      await strip(page).waitFor({ timeout: 2000 });

      await ticket.locator('[data-testid="kitchen-line"]').first().click();
      await saved.waitFor();
      await page.locator('[data-testid="kitchen-line"][aria-pressed="true"][data-waiting]').waitFor();
      await saved.waitFor({ state: 'detached' });
      // Still waiting after the notice: kept on the device is not confirmed.
      await page.locator('[data-testid="kitchen-line"][aria-pressed="true"][data-waiting]').waitFor();

      // Taken off the event while the board is cut off: the server refuses the kept mark once it arrives.
      kit.venue.putDocument(`users/${cook.uid}`, { events: [] });
      const notices = await watchNotices(page);
      await device.context.setOffline(false);
      await page.locator('ion-toast', { hasText: 'The mark could not be saved and was undone' }).waitFor();
      await page.locator('[data-testid="kitchen-line"][aria-pressed="false"]:not([data-waiting])').waitFor();
      const shown = await notices();
      assert.ok(shown.length > 0, 'the refusal was presented as a notice');
      assert.ok(
        !shown.includes(SAVED),
        `the kept notice is not shown again when the mark is answered: ${JSON.stringify(shown)}`,
      );
      await eventually('the ticket', () => ticket.count(), 1);
      await eventually('the stored line', () => prepared(organiser, event.id, id), [false]);
    });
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
  const top = page.locator('.nav-layer-top[data-depth="1"]');
  const title = (text: string) => top.locator('ion-title', { hasText: text });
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
  for (const name of ['Products', 'Tables', 'Printer', 'Tutorial']) {
    await page.getByRole('button', { name: 'Menu' }).click();
    // isOpen() turns true only once the opening animation has finished; a tap before that is lost.
    await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
    await page.locator('ion-menu ion-item', { hasText: name }).click();
    await title(name).waitFor();
    await back();
    // Every page the menu opens closes it first.
    await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
  }
}

describe('the pages of the event home', () => {
  it('are fetched ahead after sign-in, so each opens with the network gone, and after a reload from the device', async () => {
    const organiser = await account();
    const waiter = await account();
    const { event } = await eventWith(organiser, waiter);
    // The organiser, who may open the catalog and the tables as well.
    await atMemberDevice(organiser, event.id, { locale: 'en-US', viewport: PHONE }, async (device) => {
      const { page } = device;
      await page.locator('ion-title', { hasText: 'Street fair' }).waitFor();
      const files = pageFiles();
      await eventually('the pages fetched while the device was idle', () => fetchedOf(page, files), files);
      // The service worker keeps its copy of the app once it is installed; this page is not run by it yet.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await device.context.setOffline(true);
      await openEveryPage(page);

      // Started again without the network, the app comes from the service worker's copy. Signing in waits for
      // the server, which then answers its API but no file of the app: every page still opens.
      const appFilesFetched: string[] = [];
      await device.context.route(
        (url) => !/^\/(api\/|ws$)/.test(url.pathname),
        (route) => {
          appFilesFetched.push(new URL(route.request().url()).pathname);
          return route.abort();
        },
      );
      await page.reload();
      // The app is up once it shows its loading page or, opened from what the device kept, the event itself;
      // the loading page may be gone before a check could see it.
      await page
        .locator('.loading-page')
        .or(page.locator('ion-title', { hasText: 'Street fair' }))
        .first()
        .waitFor();
      await device.context.setOffline(false);
      await page.locator('ion-title', { hasText: 'Street fair' }).waitFor();
      await openEveryPage(page);
      assert.deepEqual(appFilesFetched, [], 'app files fetched after the reload');
    });
  });
});
