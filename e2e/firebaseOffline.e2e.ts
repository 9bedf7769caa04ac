// The Firebase build when the hall's Wi-Fi drops: the same strip and the same "saved on this device" as on a venue
// server, with the writes kept by Firestore's own cache. Skipped, saying why, where the emulators cannot run.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import { itemsPath, ordersPath } from '../src/data/services/storePaths';
import { MyOrder, type Event } from '../src/domain';
import { emulatorsMissing, listAsOwner } from '../src/test/firebaseEmulators';
import type { TestAccount } from '../src/test/firebaseKit';
import { firebaseSite, signInToEvent } from './firebaseSite';
import { artifactPath, assertDeviceClean, PHONE, withDevice, type Device, type OpenDevice } from './harness';
import { drinkEvent } from './steps';
import { cart, payWithoutShift, tile, top } from './screen';
import { eventually, eventuallyMatches } from './wait';
import { unit as sampleUnit } from '../src/test/sampleEvent';

const missing = emulatorsMissing();
if (missing) console.warn(`Skipping the firebase offline journeys: ${missing}.`);

const SAVED = 'Saved on this device. It will be sent when the connection is back.';

const strip = (page: Page) => page.locator('[data-testid="connection-strip"]');
const stripText = (page: Page) => strip(page).locator('[data-testid="connection-strip-text"]');

// Without a network the SDK's channel loads an image from www.google.com to tell a dead network from a dead
// server, for its own statistics only. The page's policy refuses it, so it never leaves the device.
const CHANNEL_PING = /^img-src: https:\/\/www\.google\.com\/images\/cleardot\.gif\?zx=\w+ /;

/** Nothing left the device and the policy refused nothing but the channel's ping. */
function assertCleanOffline(device: Device): void {
  assertDeviceClean({ ...device, cspViolations: device.cspViolations.filter((text) => !CHANNEL_PING.test(text)) });
}

/** The write batches Firestore's cache holds on this page's device, not yet confirmed by the server. */
function queuedWrites(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name ?? '');
    let count = 0;
    for (const name of names.filter((candidate) => candidate.startsWith('firestore/'))) {
      count += await new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('mutations').objectStore('mutations').count();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      });
    }
    return count;
  });
}

/**
 * Waits until the event's catalog has reached the device, seen where the organiser keeps it: the order page takes
 * the catalog the home holds when it opens.
 */
async function catalogShown(page: Page, categoryName: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Products' }).click();
  await top(page).getByText(categoryName).waitFor();
  await top(page).getByRole('button', { name: 'Back' }).first().click();
  await page.locator('.nav-layer-top[data-depth="0"]').waitFor();
}

describe('the firebase build offline', { skip: missing ?? false }, () => {
  const site = firebaseSite('firebase-offline');

  /** A phone signed in as a new account at a new event of its own, at the event's home. */
  async function waiterAtEvent(
    name: string,
    journey: (at: { waiter: TestAccount; event: Event; device: OpenDevice; page: Page }) => Promise<void>,
  ) {
    const waiter = await site.emulators.account();
    const event = await drinkEvent(waiter, name);
    await withDevice(site.browser, { locale: 'en-US', viewport: PHONE, clean: assertCleanOffline }, async (device) => {
      const { page } = device;
      await page.goto(site.url);
      await signInToEvent(page, waiter, name);
      await journey({ waiter, event, device, page });
    });
  }

  /** The orders of the event as the server holds them, each with its table and number of lines. */
  async function storedOrders(eventId: string) {
    const orders = await listAsOwner(site.emulators.firestore, ordersPath(eventId));
    return Promise.all(
      orders.map(async (order) => ({
        table: order.data.table_number,
        lines: (await listAsOwner(site.emulators.firestore, itemsPath(eventId, order.id))).length,
      })),
    );
  }

  it('shows the strip within 2 s of a cut on the waiter, board, cashier and overview pages, and drops it when back', async () => {
    await waiterAtEvent('Strip fair', async ({ device, page }) => {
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
        await strip(page).waitFor({ timeout: 2000 });
        await eventuallyMatches(`the strip on ${name}`, () => stripText(page).textContent(), /^Offline/);
        assert.ok(Date.now() - cut <= 2000, `the strip on ${name} came within 2 s`);
        if (name === 'Orders') {
          await eventuallyMatches(
            "the board's notice",
            () => page.locator('[data-testid="board-offline"]').textContent(),
            /^Offline since \d\d:\d\d – this list may be out of date$/,
          );
        }
        await page.screenshot({ path: artifactPath(`firebase-offline-strip-${name.replace(/\W+/g, '-')}.png`) });

        await device.context.setOffline(false);
        await strip(page).waitFor({ state: 'detached', timeout: 15_000 });
        await page.locator('[data-testid="board-offline"]').waitFor({ state: 'detached' });
        await top(page).getByRole('button', { name: 'Back' }).first().click();
        await page.locator('.nav-layer-top[data-depth="0"]').waitFor();
      }
    });
  });

  it('keeps an order sent offline through a reload, and stores it once when the network is back', async () => {
    await waiterAtEvent('Offline fair', async ({ event, device, page }) => {
      // The app shell must be on the device to open it again without the network.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await catalogShown(page, 'Softdrinks');
      await tile(page, 'Place order').click();
      await top(page).locator('[data-table="3"]').click();
      await top(page).locator('button.item-selectable', { hasText: 'Drinks' }).click();
      await top(page).locator('button.item-container', { hasText: 'Cola' }).click();
      const dialog = page.getByTestId('select-item-dialog');
      await dialog.getByTestId('amount-more').click();
      await dialog.locator('ion-button', { hasText: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });
      await eventually('the cart', () => cart(page).allTextContents(), ['5.00 €']);

      await device.context.setOffline(true);
      await strip(page).waitFor({ timeout: 2000 });
      await cart(page).click();
      await page.getByTestId('order-overview-dialog').locator('ion-button', { hasText: 'Send & cash later' }).click();
      await page.locator('ion-toast').getByText(SAVED).waitFor();
      // As after a sent order: the cart is empty, the table kept, and nothing busy is left on the page.
      await cart(page).filter({ hasText: '0.00 €' }).waitFor();
      await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 3' }).waitFor();
      await top(page).locator('.order-busy').waitFor({ state: 'detached' });
      await strip(page).filter({ hasText: 'Offline – 1 change not sent yet' }).waitFor();
      await page.screenshot({ path: artifactPath('firebase-offline-saved-phone.png') });
      await eventually('nothing reached the server while offline', () => storedOrders(event.id), []);
      await eventually('the order is on the device when the page says so', () => queuedWrites(page), 1);

      const asked: string[] = [];
      page.on('dialog', (shown) => {
        asked.push(shown.type());
        void shown.accept();
      });
      await page.reload();
      assert.deepEqual(asked, ['beforeunload'], 'leaving with an unsent order asks first');
      // The order is still on the device after the reload, and the strip still says so.
      await strip(page).filter({ hasText: 'Offline – 1 change not sent yet' }).waitFor();
      await page.screenshot({ path: artifactPath('firebase-offline-reloaded-phone.png') });
      await eventually('the SDK keeps the order on the device', () => queuedWrites(page), 1);
      await eventually('the stored orders', () => storedOrders(event.id), []);

      await device.context.setOffline(false);
      await strip(page).waitFor({ state: 'detached', timeout: 15_000 });
      await eventually('the order on the server', () => storedOrders(event.id), [{ table: 3, lines: 2 }]);
      await eventually('the SDK to let go of the order', () => queuedWrites(page), 0);

      // Nothing is left to send, so leaving asks nothing, and the order is not sent again.
      await page.reload();
      await page.locator('ion-title', { hasText: 'Offline fair' }).waitFor();
      assert.deepEqual(asked, ['beforeunload']);
      await eventually('the stored orders', () => storedOrders(event.id), [{ table: 3, lines: 2 }]);
    });
  });

  it('opens from the device after a reload offline: the home, the catalog, and an order sent once when back', async () => {
    await waiterAtEvent('Reload fair', async ({ event, device, page }) => {
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await catalogShown(page, 'Softdrinks');

      await device.context.setOffline(true);
      await strip(page).waitFor({ timeout: 2000 });
      await page.reload();
      // The event's home from what the device holds, within a few seconds, and the strip says why.
      await page.locator('ion-title', { hasText: 'Reload fair' }).waitFor({ timeout: 5000 });
      await tile(page, 'Place order').waitFor({ timeout: 5000 });
      await strip(page).waitFor({ timeout: 5000 });
      await eventuallyMatches('the strip', () => stripText(page).textContent(), /^Offline/);
      await page.screenshot({ path: artifactPath('firebase-offline-reload-home-phone.png') });

      await tile(page, 'Place order').click();
      await top(page).locator('[data-table="2"]').click();
      await top(page).locator('button.item-selectable', { hasText: 'Drinks' }).click();
      await top(page).locator('button.item-container', { hasText: 'Cola' }).click();
      const dialog = page.getByTestId('select-item-dialog');
      await dialog.locator('ion-button', { hasText: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });
      await eventually('the cart', () => cart(page).allTextContents(), ['2.50 €']);
      await cart(page).click();
      await page.getByTestId('order-overview-dialog').locator('ion-button', { hasText: 'Send & cash later' }).click();
      await page.locator('ion-toast').getByText(SAVED).waitFor();
      await cart(page).filter({ hasText: '0.00 €' }).waitFor();
      await strip(page).filter({ hasText: 'Offline – 1 change not sent yet' }).waitFor();
      await eventually('the order is on the device when the page says so', () => queuedWrites(page), 1);
      await eventually('the stored orders', () => storedOrders(event.id), []);

      await device.context.setOffline(false);
      await strip(page).waitFor({ state: 'detached', timeout: 15_000 });
      await eventually('the order on the server', () => storedOrders(event.id), [{ table: 2, lines: 1 }]);
      await eventually('the SDK to let go of the order', () => queuedWrites(page), 0);
      await eventually('the stored orders', () => storedOrders(event.id), [{ table: 2, lines: 1 }]);
    });
  });

  it('keeps a payment made offline through a reload, and dates the order paid once every line is stored paid', async () => {
    await waiterAtEvent('Offline cash fair', async ({ waiter, event, device, page }) => {
      const [cola] = await new ProductService(waiter.store).loadProducts(event.id);
      // Two units of one configured line.
      const unit = () => sampleUnit(cola, { line: 'cola-line' });
      const orderId = await new OrderService(waiter.store).saveOrder(
        event.id,
        new MyOrder({ userName: 'Anna', tableNumber: 3, orderDate: new Date(), items: [unit(), unit()] }),
      );
      const order = async () => {
        const [stored] = await listAsOwner(site.emulators.firestore, ordersPath(event.id));
        const lines = await listAsOwner(site.emulators.firestore, itemsPath(event.id, orderId));
        return {
          paid: stored.data.payment_date !== null,
          linesPaid: lines.map((line) => line.data.payment_date !== null),
        };
      };
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await tile(page, 'Send & cash').click();
      await top(page).locator('[data-table="3"]').click();
      await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
      const tiles = top(page).locator('[data-testid="pay-order-item"]');
      await tiles.nth(0).click();
      await tiles.nth(1).click();
      await top(page).locator('.payment-total', { hasText: 'Total: 5.00 €' }).waitFor();

      await device.context.setOffline(true);
      await strip(page).waitFor({ timeout: 2000 });
      await top(page).locator('ion-button', { hasText: 'Mark as paid' }).click();
      await payWithoutShift(page);
      await page.locator('ion-toast').getByText(SAVED).waitFor();
      // Nothing is left open at the table, as after a confirmed payment, and the page is not left busy.
      await top(page).locator('[data-testid="table-chip"]', { hasText: 'No table selected' }).waitFor();
      await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
      await eventually('the order on the server', () => order(), { paid: false, linesPaid: [false, false] });

      page.on('dialog', (shown) => void shown.accept());
      await page.reload();
      await strip(page).filter({ hasText: 'Offline – 1 change not sent yet' }).waitFor();
      await eventually('the payment is kept on the device', () => queuedWrites(page), 1);
      await device.context.setOffline(false);
      await eventually('the payment and the date on the server', order, { paid: true, linesPaid: [true, true] });
      await strip(page).waitFor({ state: 'detached', timeout: 15_000 });
    });
  });
});
