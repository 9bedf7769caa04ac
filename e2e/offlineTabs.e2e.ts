// One device, one outbox, on the venue server and on Firebase: an order sent and then the page reloaded 300 ms
// later, or every browser process killed 200 ms after "Saved on this device" and the browser started again on
// the same profile, is stored once and not back in the cart; two tabs show the device's whole count, and an order
// kept by a tab that was closed is sent by the tab left open.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { DocumentStore } from '../src/data/DocumentStore';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import { itemsPath, orderPath, ordersPath } from '../src/data/services/storePaths';
import { MyOrder, OrderItem, type Event } from '../src/domain';
import { emulatorsMissing, listAsOwner } from '../src/test/firebaseEmulators';
import { firebaseSite, signInToEvent } from './firebaseSite';
import {
  assertDeviceClean,
  CHROMIUM_ARGS,
  findChromium,
  PHONE,
  withDevice,
  type Device,
  type OpenDevice,
} from './harness';
import { offlineVenue } from './offlineKit';
import { drinkEvent } from './steps';
import { cart, orderChip as chip, payWithoutShift, tile, top } from './screen';
import { eventually } from './wait';

const SAVED = 'Saved on this device. It will be sent when the connection is back.';

const strip = (page: Page) => page.locator('[data-testid="connection-strip-text"]');

/** What differs between the two backends for these journeys. */
interface Backend {
  readonly name: string;
  /** Where the browser opens the app. */
  url(): string;
  /** The browser the journeys that need no profile of their own open their devices in. */
  browser(): Browser;
  /** A new account at a new event of its own, with tables 1 to 4 and a cola. */
  eventOfNewAccount(name: string): Promise<{ email: string; password: string; event: Event; store: DocumentStore }>;
  /** The hall's network goes, or comes back, for the device. */
  cut(context: BrowserContext): Promise<void>;
  restore(context: BrowserContext): Promise<void>;
  /** Whether the app opens with the network cut (the venue build needs its server to open). */
  readonly opensOffline: boolean;
  /** The event's orders as the store holds them, each with its table and number of lines. */
  storedOrders(eventId: string): Promise<{ table: unknown; lines: number }[]>;
  /** The writes the device still keeps, read from its IndexedDB. */
  keptOnDevice(page: Page): Promise<number>;
  /** Nothing left the device and its pages broke no Content-Security-Policy but as the backend's SDK does. */
  assertClean(device: Device): void;
}

/** Counts the records of one object store in every IndexedDB database of the page whose name starts so. */
function countRecords(page: Page, prefix: string, store: string): Promise<number> {
  return page.evaluate(
    async ({ prefix, store }) => {
      const names = (await indexedDB.databases()).map((database) => database.name ?? '');
      let count = 0;
      for (const name of names.filter((candidate) => candidate.startsWith(prefix))) {
        count += await new Promise<number>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            if (!open.result.objectStoreNames.contains(store)) {
              open.result.close();
              resolve(0);
              return;
            }
            const request = open.result.transaction(store).objectStore(store).count();
            request.onsuccess = () => {
              open.result.close();
              resolve(request.result);
            };
            request.onerror = () => reject(request.error);
          };
        });
      }
      return count;
    },
    { prefix, store },
  );
}

function venueBackend(): Backend {
  const kit = offlineVenue();
  const readers = new Map<string, Awaited<ReturnType<typeof kit.account>>>();
  return {
    name: 'on the venue server',
    url: () => kit.relay.url,
    browser: () => kit.browser,
    async eventOfNewAccount(name) {
      const account = await kit.account();
      const event = await drinkEvent(account, name);
      readers.set(event.id, account);
      return { email: account.email, password: account.password, event, store: account.store };
    },
    async cut(context) {
      kit.relay.hold(true);
      await context.setOffline(true);
    },
    async restore(context) {
      await context.setOffline(false);
      kit.relay.hold(false);
    },
    opensOffline: false,
    async storedOrders(eventId) {
      const reader = readers.get(eventId)!;
      const orders = await reader.store.query({ collection: ordersPath(eventId) });
      return Promise.all(
        orders.map(async (order) => ({
          table: order.data.table_number,
          lines: (await reader.store.query({ collection: itemsPath(eventId, order.id) })).length,
        })),
      );
    },
    keptOnDevice: (page) => countRecords(page, 'orderdeck-outbox', 'outbox'),
    assertClean: (device) => assertDeviceClean(device),
  };
}

const CHANNEL_PING = /^img-src: https:\/\/www\.google\.com\/images\/cleardot\.gif\?zx=\w+ /;

function firebaseBackend(): Backend {
  const site = firebaseSite('offline-tabs');
  return {
    name: 'on Firebase',
    url: () => site.url,
    browser: () => site.browser,
    async eventOfNewAccount(name) {
      const account = await site.emulators.account();
      const event = await drinkEvent(account, name);
      return { email: account.email, password: account.password, event, store: account.store };
    },
    cut: (context) => context.setOffline(true),
    restore: (context) => context.setOffline(false),
    opensOffline: true,
    async storedOrders(eventId) {
      const orders = await listAsOwner(site.emulators.firestore, ordersPath(eventId));
      return Promise.all(
        orders.map(async (order) => ({
          table: order.data.table_number,
          lines: (await listAsOwner(site.emulators.firestore, itemsPath(eventId, order.id))).length,
        })),
      );
    },
    keptOnDevice: (page) => countRecords(page, 'firestore/', 'mutations'),
    // Without a network the SDK's channel loads an image from www.google.com to tell a dead network from a dead
    // server, for its own statistics only. The page's policy refuses it, so it never leaves the device.
    assertClean: (device) =>
      assertDeviceClean({
        ...device,
        cspViolations: device.cspViolations.filter((text) => !CHANNEL_PING.test(text)),
      }),
  };
}

/** Signed in at the event's home, with the app shell on the device so it opens again without the network. */
async function atEventHome(page: Page, backend: Backend, account: { email: string; password: string }, event: Event) {
  await page.goto(backend.url());
  await signInToEvent(page, { ...account, uid: '' } as Parameters<typeof signInToEvent>[1], event.name);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

/** On the order page's table grid: two colas for the table in the cart. */
async function colasInCart(page: Page, table: number): Promise<void> {
  await top(page).locator(`[data-table="${table}"]`).click();
  await top(page).locator('button.item-selectable', { hasText: 'Drinks' }).click();
  await top(page).locator('button.item-container', { hasText: 'Cola' }).click();
  const dialog = page.getByTestId('select-item-dialog');
  await dialog.getByTestId('amount-more').click();
  await dialog.locator('ion-button', { hasText: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });
  await cart(page).filter({ hasText: '5.00 €' }).waitFor();
}

async function sendLater(page: Page): Promise<void> {
  await cart(page).click();
  await page.getByTestId('order-overview-dialog').locator('ion-button', { hasText: 'Send & cash later' }).click();
}

/** Back on the order page: the kept table is chosen again, and with it the cart is as the device kept it. */
async function cartAfterReopening(page: Page, table: number): Promise<void> {
  await tile(page, 'Place order').click();
  await chip(page)
    .filter({ hasText: `Table ${table}` })
    .waitFor();
  // The table and the lines come back in one step, so the cart is final once the table shows.
  await eventually('the cart on the reopened order page', () => cart(page).textContent(), '0.00 €', 3000);
}

/** The browser's processes started for the profile: the one with the profile's folder and all below it. */
function processesOf(profile: string): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((match) => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3] }));
  const found = new Set(table.filter((row) => row.args.includes(`--user-data-dir=${profile}`)).map((row) => row.pid));
  for (let grew = true; grew;) {
    grew = false;
    for (const row of table) {
      if (found.has(row.ppid) && !found.has(row.pid)) {
        found.add(row.pid);
        grew = true;
      }
    }
  }
  return [...found];
}

/** Chromium on a profile folder of its own that outlives it, as a phone's browser keeps its data. */
async function launchProfile(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    locale: 'en-US',
    viewport: PHONE,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    for (const key of ['showCaseHome', 'showCaseDrawer', 'showCaseProducts']) {
      localStorage.setItem(`CapacitorStorage.${key}`, 'true');
    }
  });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.protocol === 'data:') return route.continue();
    return route.abort('blockedbyclient');
  });
  return context;
}

/** Every process of the browser killed at once, as when the phone's system ends it. */
async function killBrowser(profile: string): Promise<void> {
  const processes = processesOf(profile);
  assert.ok(processes.length > 0, 'the browser runs on its profile');
  for (const pid of processes) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already with its parent.
    }
  }
  await eventually('every browser process to be gone', () => processesOf(profile), [], 10_000);
}

/** Accepts the question a page asks before it is left with unsent changes. */
function acceptLeaving(page: Page): void {
  page.on('dialog', (dialog) => void dialog.accept());
}

/**
 * A phone of the backend's browser, checked as the backend's SDK allows; the network is given back to it before
 * it closes, also when the journey fails.
 */
function onDevice(backend: Backend, journey: (device: OpenDevice) => Promise<void>): Promise<void> {
  const options = { locale: 'en-US', viewport: PHONE, clean: (device: Device) => backend.assertClean(device) };
  return withDevice(backend.browser(), options, async (device) => {
    try {
      await journey(device);
    } finally {
      await backend.restore(device.context);
    }
  });
}

function journeys(backend: Backend): void {
  it('stores an order once and leaves it out of the cart when the page is reloaded 300 ms after the send', async () => {
    const { event, ...account } = await backend.eventOfNewAccount('Reload soon fair');
    await onDevice(backend, async (device) => {
      const { page } = device;
      acceptLeaving(page);
      await atEventHome(page, backend, account, event);
      await tile(page, 'Place order').click();
      await colasInCart(page, 4);
      await backend.cut(device.context);
      await sendLater(page);
      // The reload comes before the page has let go of the send.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await page.reload();
      if (!backend.opensOffline) await backend.restore(device.context);
      await page.locator('ion-title', { hasText: event.name }).waitFor({ timeout: 15_000 });
      await cartAfterReopening(page, 4);
      await backend.restore(device.context);
      await eventually(
        'the order in the store',
        () => backend.storedOrders(event.id),
        [{ table: 4, lines: 2 }],
        15_000,
      );
      await eventually('the device to let go of the order', () => backend.keptOnDevice(page), 0, 15_000);
      // Nothing comes back and nothing is sent again on the next opening.
      await page.reload();
      await page.locator('ion-title', { hasText: event.name }).waitFor({ timeout: 15_000 });
      await cartAfterReopening(page, 4);
      await eventually('the order stored once', () => backend.storedOrders(event.id), [{ table: 4, lines: 2 }]);
    });
  });

  it('stores an order once and leaves it out of the cart when the browser is killed 200 ms after it was saved on the device', async () => {
    const { event, ...account } = await backend.eventOfNewAccount('Killed browser fair');
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-profile-'));
    let context: BrowserContext | null = null;
    try {
      // Signed in some time before: a browser closed in order has everything of it on disk.
      context = await launchProfile(profile);
      let page = await context.newPage();
      await atEventHome(page, backend, account, event);
      await context.close();

      context = await launchProfile(profile);
      page = await context.newPage();
      acceptLeaving(page);
      await page.goto(backend.url());
      await page.locator('ion-title', { hasText: event.name }).waitFor({ timeout: 15_000 });
      await tile(page, 'Place order').click();
      await colasInCart(page, 4);
      await backend.cut(context);
      await sendLater(page);
      await page.locator('ion-toast').getByText(SAVED).waitFor();
      await new Promise((resolve) => setTimeout(resolve, 200));
      await killBrowser(profile);
      const killed = context;
      context = null;
      void killed.close().catch(() => undefined);

      context = await launchProfile(profile);
      page = await context.newPage();
      acceptLeaving(page);
      if (backend.opensOffline) {
        await backend.cut(context);
        await page.goto(backend.url());
        await page.locator('ion-title', { hasText: event.name }).waitFor({ timeout: 15_000 });
        // The count of what the device still has to send outlives the crash.
        await strip(page).filter({ hasText: 'Offline – 1 change not sent yet' }).waitFor({ timeout: 10_000 });
        await cartAfterReopening(page, 4);
        await backend.restore(context);
      } else {
        await backend.restore(context);
        await page.goto(backend.url());
        await page.locator('ion-title', { hasText: event.name }).waitFor({ timeout: 15_000 });
        await cartAfterReopening(page, 4);
      }
      await eventually(
        'the order in the store',
        () => backend.storedOrders(event.id),
        [{ table: 4, lines: 2 }],
        15_000,
      );
      await eventually('the device to let go of the order', () => backend.keptOnDevice(page), 0, 15_000);
      await strip(page).waitFor({ state: 'detached', timeout: 15_000 });
      await eventually('the order stored once', () => backend.storedOrders(event.id), [{ table: 4, lines: 2 }]);
    } finally {
      if (context) await backend.restore(context);
      await context?.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('dates an order paid once every line is, when the browser was killed 200 ms after the payment was saved', async () => {
    const { event, store, ...account } = await backend.eventOfNewAccount('Killed till fair');
    const [cola] = await new ProductService(store).loadProducts(event.id);
    const unit = () =>
      new OrderItem({
        lineId: 'cola-line',
        productId: cola.id!,
        productName: 'Cola',
        variant: 'small',
        type: 'drink',
        quantity: 1,
        price: 2.5,
        total: 2.5,
        extras: [],
        notes: '',
      });
    const orderId = await new OrderService(store).saveOrder(
      event.id,
      new MyOrder({ userName: 'Anna', tableNumber: 3, orderDate: new Date(), items: [unit(), unit()] }),
    );
    const order = async () => ({
      paid: (await store.get(orderPath(event.id, orderId))).data?.payment_date !== null,
      linesPaid: (await store.query({ collection: itemsPath(event.id, orderId) })).map(
        (line) => line.data.payment_date !== null,
      ),
    });
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-profile-'));
    let context: BrowserContext | null = null;
    try {
      context = await launchProfile(profile);
      let page = await context.newPage();
      await atEventHome(page, backend, account, event);
      await context.close();

      context = await launchProfile(profile);
      page = await context.newPage();
      acceptLeaving(page);
      await page.goto(backend.url());
      await page.locator('ion-title', { hasText: event.name }).waitFor({ timeout: 15_000 });
      await tile(page, 'Send & cash').click();
      await top(page).locator('[data-table="3"]').click();
      const tiles = top(page).locator('[data-testid="pay-order-item"]');
      await tiles.nth(1).waitFor();
      await tiles.nth(0).click();
      await tiles.nth(1).click();
      await top(page).locator('.payment-total', { hasText: 'Total: 5.00 €' }).waitFor();
      await backend.cut(context);
      await top(page).locator('ion-button', { hasText: 'Mark as paid' }).click();
      await payWithoutShift(page);
      await page.locator('ion-toast').getByText(SAVED).waitFor();
      await new Promise((resolve) => setTimeout(resolve, 200));
      await killBrowser(profile);
      const killed = context;
      context = null;
      void killed.close().catch(() => undefined);
      await eventually('nothing reached the store', order, { paid: false, linesPaid: [false, false] });

      context = await launchProfile(profile);
      await backend.restore(context);
      page = await context.newPage();
      await page.goto(backend.url());
      await page.locator('ion-title', { hasText: event.name }).waitFor({ timeout: 15_000 });
      await eventually('the payment and the date in the store', order, { paid: true, linesPaid: [true, true] }, 15_000);
      await eventually('the device to let go of the payment', () => backend.keptOnDevice(page), 0, 15_000);
    } finally {
      if (context) await backend.restore(context);
      await context?.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it("shows the device's whole count in both tabs, and the tab left open sends the closed tab's orders", async () => {
    const { event, ...account } = await backend.eventOfNewAccount('Two tabs fair');
    await onDevice(backend, async (device) => {
      const { page: first } = device;
      acceptLeaving(first);
      await atEventHome(first, backend, account, event);
      const second = await device.context.newPage();
      acceptLeaving(second);
      await second.goto(backend.url());
      await second.locator('ion-title', { hasText: event.name }).waitFor({ timeout: 15_000 });

      await backend.cut(device.context);
      let kept: number | null = null;
      for (const [page, tables] of [
        [first, [1, 2]],
        [second, [3, 4]],
      ] as const) {
        await page.bringToFront();
        await tile(page, 'Place order').click();
        for (const table of tables) {
          // The table of the last order stays chosen, also for the other tab, which shares the kept draft.
          if (kept !== null)
            await chip(page)
              .filter({ hasText: `Table ${kept}` })
              .click();
          await colasInCart(page, table);
          await sendLater(page);
          await cart(page).filter({ hasText: '0.00 €' }).waitFor();
          await chip(page)
            .filter({ hasText: `Table ${table}` })
            .waitFor();
          kept = table;
        }
        await top(page).getByRole('button', { name: 'Back' }).first().click();
        await page.locator('.nav-layer-top[data-depth="0"]').waitFor();
      }
      for (const page of [first, second]) {
        await strip(page).filter({ hasText: 'Offline – 4 changes not sent yet' }).waitFor({ timeout: 10_000 });
      }
      await eventually('the orders kept on the device', () => backend.keptOnDevice(second), 4);

      // The first tab goes with its two orders unsent; the second sends them with its own.
      await first.close();
      await backend.restore(device.context);
      const stored = () => backend.storedOrders(event.id).then((orders) => orders.map((order) => order.table).sort());
      await eventually('every order in the store', stored, [1, 2, 3, 4], 15_000);
      await eventually('the device to let go of every order', () => backend.keptOnDevice(second), 0, 15_000);
      await strip(second).waitFor({ state: 'detached', timeout: 15_000 });
      await eventually(
        'each order stored once with its lines',
        async () => (await backend.storedOrders(event.id)).map((order) => order.lines),
        [2, 2, 2, 2],
      );
    });
  });
}

describe('one device, one outbox, on the venue server', () => {
  journeys(venueBackend());
});

const missing = emulatorsMissing();
if (missing) console.warn(`Skipping the Firebase journeys of one device, one outbox: ${missing}.`);

describe('one device, one outbox, on Firebase', { skip: missing ?? false }, () => {
  journeys(firebaseBackend());
});
