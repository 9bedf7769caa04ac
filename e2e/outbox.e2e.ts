// A waiter sends an order while the hall's Wi-Fi is gone: the order page lets go at once and says the order is
// kept on the device; the device is reloaded or its tab closed and reopened; when the network is back the order
// reaches the store, once.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import { ordersPath } from '../src/data/services/storePaths';
import { MyOrder } from '../src/domain';
import type { TestAccount } from '../src/test/venueKit';
import { artifactPath, PHONE, type Device, withDevice } from './harness';
import { offlineVenue } from './offlineKit';
import { drinkEvent } from './steps';
import { cart, openOrderPage as orderPage, payWithoutShift, signIn, tile, top } from './screen';
import { eventually } from './wait';
import { storedOrders as ordersStored, unit as sampleUnit } from '../src/test/sampleEvent';

const SAVED = 'Saved on this device. It will be sent when the connection is back.';

const kit = offlineVenue();
// A journey that fails while the relay holds its messages must not leave it holding them for the next.
afterEach(() => kit.relay.hold(false));
const account = () => kit.account();

async function openEventHome(page: Page, waiter: TestAccount, eventName: string): Promise<void> {
  await page.goto(kit.relay.url);
  await signIn(page, waiter, eventName);
  // The app shell must be on the device to open it again without the network.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

async function openOrderPage(page: Page, waiter: TestAccount, eventName: string): Promise<void> {
  await openEventHome(page, waiter, eventName);
  await orderPage(page);
}

/** Two colas for table 3, sent with the network gone: the page lets go and says the order is kept here. */
async function sendOffline(device: Device, page: Page): Promise<void> {
  await top(page).locator('[data-table="3"]').click();
  await top(page).locator('button.item-selectable', { hasText: 'Drinks' }).click();
  await top(page).locator('button.item-container', { hasText: 'Cola' }).click();
  const dialog = page.getByTestId('select-item-dialog');
  await dialog.getByTestId('amount-more').click();
  await dialog.locator('ion-button', { hasText: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });
  await eventually('the cart', () => cart(page).allTextContents(), ['5.00 €']);

  kit.relay.hold(true);
  await device.context.setOffline(true);
  await cart(page).click();
  await page.getByTestId('order-overview-dialog').locator('ion-button', { hasText: 'Send & cash later' }).click();
  await page.locator('ion-toast').getByText(SAVED).waitFor();
  // As after a sent order: the cart is empty, the table kept, and nothing busy is left on the page.
  await cart(page).filter({ hasText: '0.00 €' }).waitFor();
  await top(page).getByTestId('order-table-chip').filter({ hasText: 'Table 3' }).waitFor();
  await top(page).locator('.order-busy').waitFor({ state: 'detached' });
  await page.screenshot({ path: artifactPath('offline-saved-phone.png') });
}

/** The writes this page's device still keeps, read from its IndexedDB. */
function keptWrites(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name ?? '');
    let count = 0;
    for (const name of names.filter((candidate) => candidate.startsWith('orderdeck-outbox'))) {
      count += await new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('outbox').objectStore('outbox').count();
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

/** Each stored order's table and number of lines. */
async function storedOrders(reader: TestAccount, eventId: string) {
  return (await ordersStored(reader, eventId)).map((order) => ({
    table: order.fields.table_number,
    lines: order.lines.length,
  }));
}

/** With the network back, the kept order reaches the store exactly once and leaves the device's outbox. */
async function networkBack(device: Device, page: Page, waiter: TestAccount, eventId: string): Promise<void> {
  await eventually('nothing reached the store while offline', () => storedOrders(waiter, eventId), []);
  await eventually('the order is kept on the device', () => keptWrites(page), 1);
  await device.context.setOffline(false);
  kit.relay.hold(false);
  await eventually('the kept order to be confirmed', () => keptWrites(page), 0);
  await eventually('the stored orders', () => storedOrders(waiter, eventId), [{ table: 3, lines: 2 }]);
}

describe('sending an order while the network is gone', () => {
  it('keeps it through a reload, which asks first, and sends it once when the network is back', async () => {
    const waiter = await account();
    const event = await drinkEvent(waiter, 'Offline fair');
    await withDevice(kit.browser, { locale: 'en-US', viewport: PHONE }, async (device) => {
      const { page } = device;
      await openOrderPage(page, waiter, event.name);
      await sendOffline(device, page);

      const asked: string[] = [];
      page.on('dialog', (dialog) => {
        asked.push(dialog.type());
        void dialog.accept();
      });
      await page.reload();
      assert.deepEqual(asked, ['beforeunload'], 'leaving with an unsent order asks first');
      await networkBack(device, page, waiter, event.id);

      // Nothing is left to send, so leaving asks nothing.
      await page.reload();
      assert.deepEqual(asked, ['beforeunload']);
    });
  });

  it('keeps it when the tab is closed and sends it from a tab opened later', async () => {
    const waiter = await account();
    const event = await drinkEvent(waiter, 'Closed tab fair');
    await withDevice(kit.browser, { locale: 'en-US', viewport: PHONE }, async (device) => {
      const { page: first } = device;
      await openOrderPage(first, waiter, event.name);
      await sendOffline(device, first);
      await first.close();

      const second = await device.context.newPage();
      await second.goto(kit.relay.url);
      await networkBack(device, second, waiter, event.id);
    });
  });
});

describe('paying while the network is gone', () => {
  it('keeps the payment through a reload and dates the order once every line is stored paid', async () => {
    const cashier = await account();
    const event = await drinkEvent(cashier, 'Offline cash fair');
    const [cola] = await new ProductService(cashier.store).loadProducts(event.id);
    // Two units of one configured line.
    const unit = () => sampleUnit(cola, { line: 'cola-line' });
    const orderId = await new OrderService(cashier.store).saveOrder(
      event.id,
      new MyOrder({ userName: 'Anna', tableNumber: 3, orderDate: new Date(), items: [unit(), unit()] }),
    );
    await withDevice(kit.browser, { locale: 'en-US', viewport: PHONE }, async (device) => {
      const { page } = device;
      await openEventHome(page, cashier, event.name);
      await tile(page, 'Send & cash').click();
      await top(page).locator('[data-table="3"]').click();
      await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
      const tiles = top(page).locator('[data-testid="pay-order-item"]');
      await tiles.nth(0).click();
      await tiles.nth(1).click();
      await top(page).locator('.payment-total', { hasText: 'Total: 5.00 €' }).waitFor();

      kit.relay.hold(true);
      await device.context.setOffline(true);
      await top(page).locator('ion-button', { hasText: 'Mark as paid' }).click();
      await payWithoutShift(page);
      await page.locator('ion-toast').getByText(SAVED).waitFor();
      // Nothing is left open at the table, as after a confirmed payment, and the page is not left busy.
      await top(page).locator('[data-testid="table-chip"]', { hasText: 'No table selected' }).waitFor();
      await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
      await eventually(
        'the order unpaid on the server',
        async () => (await cashier.store.get(`events/${event.id}/orders/${orderId}`)).data!.payment_date,
        null,
      );

      page.on('dialog', (dialog) => void dialog.accept());
      await page.reload();
      await eventually('the payment is kept on the device', () => keptWrites(page), 1);
      await device.context.setOffline(false);
      kit.relay.hold(false);
      await eventually('the kept payment to be confirmed', () => keptWrites(page), 0);
      const stored = (await cashier.store.get(`events/${event.id}/orders/${orderId}`)).data!;
      const lines = await new OrderService(cashier.store).readOrderItems(event.id, orderId);
      assert.deepEqual(
        lines.map((line) => line.paymentDate !== null),
        [true, true],
      );
      assert.notEqual(stored.payment_date, null, 'the order is dated paid from the stored lines');
    });
  });
});

describe('send & cash while the network is gone', () => {
  it('opens the table with the order just kept, adds the stored lines when the store answers, and pays both once', async () => {
    const waiter = await account();
    const event = await drinkEvent(waiter, 'Offline send and cash fair');
    const [cola] = await new ProductService(waiter.store).loadProducts(event.id);
    const earlier = await new OrderService(waiter.store).saveOrder(
      event.id,
      new MyOrder({
        userName: 'Anna',
        tableNumber: 3,
        orderDate: new Date(),
        items: [sampleUnit(cola, { price: 2.5, line: 'earlier-cola' })],
      }),
    );
    await withDevice(kit.browser, { locale: 'en-US', viewport: PHONE }, async (device) => {
      const { page } = device;
      await openOrderPage(page, waiter, event.name);
      await top(page).locator('[data-table="3"]').click();
      await top(page).locator('button.item-selectable', { hasText: 'Drinks' }).click();
      await top(page).locator('button.item-container', { hasText: 'Cola' }).click();
      const dialog = page.getByTestId('select-item-dialog');
      await dialog.getByTestId('amount-more').click();
      await dialog.locator('ion-button', { hasText: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });

      kit.relay.hold(true);
      await device.context.setOffline(true);
      await cart(page).click();
      await page
        .getByTestId('order-overview-dialog')
        .locator('ion-button', { hasText: /^Send & cash$/ })
        .click();
      await page.locator('ion-toast').getByText(SAVED).waitFor();

      // The payment page is open on the table with the two colas just kept, usable, and says what is missing.
      const tiles = top(page).locator('[data-testid="pay-order-item"]');
      await top(page).locator('[data-testid="table-chip"]', { hasText: 'Table 3' }).waitFor();
      await eventually('the kept lines to show', () => tiles.count(), 2);
      await top(page).getByTestId('payment-waiting').waitFor();
      await eventually('nothing covers the kept lines', () => top(page).locator('.busy-layer').count(), 0);
      await page.screenshot({ path: artifactPath('offline-send-and-cash-phone.png') });
      await tiles.nth(0).click();
      await tiles.nth(1).click();
      await top(page).locator('.payment-total', { hasText: 'Total: 5.00 €' }).waitFor();
      const markedAt = await page.evaluate(() => Date.now());
      await top(page).locator('ion-button', { hasText: 'Mark as paid' }).click();
      await payWithoutShift(page);
      await page.locator('ion-toast').getByText(SAVED).waitFor();
      // The stored line is still to come, so the page stays on the table.
      await eventually('the paid lines to leave the table', () => tiles.count(), 0);
      await top(page).locator('[data-testid="table-chip"]', { hasText: 'Table 3' }).waitFor();
      await eventually('the order and its payment are kept on the device', () => keptWrites(page), 2);

      const backAt = Date.now();
      await device.context.setOffline(false);
      kit.relay.hold(false);
      // The store's answer brings the line stored before; the two paid here stay paid.
      await eventually('the stored line to come in', () => tiles.count(), 1);
      await top(page).getByTestId('payment-waiting').waitFor({ state: 'detached' });
      await eventually('the kept writes to be confirmed', () => keptWrites(page), 0);
      await tiles.nth(0).click();
      await top(page).locator('ion-button', { hasText: 'Mark as paid' }).click();
      // Everything at the table is paid: the page goes back to the order page.
      await top(page).getByTestId('order-table-chip').waitFor();

      const orders = await waiter.store.query({ collection: ordersPath(event.id) });
      assert.equal(orders.length, 2, 'the order sent offline is stored once');
      const service = new OrderService(waiter.store);
      for (const stored of orders) {
        const lines = await service.readOrderItems(event.id, stored.id);
        const paid = lines.map((line) => line.paymentDate?.getTime() ?? null);
        assert.ok(
          paid.every((at) => at !== null),
          `every line of ${stored.id === earlier ? 'the earlier' : 'the new'} order is paid`,
        );
        const paymentDate = stored.data.payment_date as number;
        assert.equal(typeof paymentDate, 'number', 'the order is dated paid');
        assert.ok(paymentDate >= Math.max(...(paid as number[])), 'dated once its last line was paid');
        if (stored.id !== earlier) {
          assert.equal(lines.length, 2);
          assert.ok(
            paymentDate >= markedAt && paymentDate < backAt,
            'the new order is dated when it was paid offline, not when the network came back',
          );
          assert.ok(paymentDate >= (stored.data.order_date as number));
        }
      }
    });
  });
});

describe('two accounts on one device', () => {
  it("keeps the first account's unsent order through the second's session and sends it when the first signs in again", async () => {
    const first = await account();
    const second = await account();
    const event = await drinkEvent(first, 'Shared phone fair');
    const secondEvent = await drinkEvent(second, 'Other fair');
    await withDevice(kit.browser, { locale: 'en-US', viewport: PHONE }, async (device) => {
      const { page } = device;
      page.on('dialog', (dialog) => void dialog.accept());
      await openOrderPage(page, first, event.name);
      await sendOffline(device, page);
      await top(page).getByRole('button', { name: 'Back' }).first().click();

      // Signing out with the order unsent asks first; staying keeps the session.
      const signOut = async () => {
        await page.locator('ion-button[aria-label="Menu"]').click();
        await page.locator('ion-item', { hasText: 'Logout' }).click();
      };
      const prompt = page.locator('ion-alert[header="Logout"]:not(.overlay-hidden)');
      await signOut();
      await prompt
        .getByText(
          '1 change is not sent yet. It is sent when its account signs in again on this device. Sign out anyway?',
        )
        .waitFor();
      await prompt.locator('button', { hasText: 'Stay signed in' }).click();
      await prompt.waitFor({ state: 'hidden' });
      await page.locator('ion-title', { hasText: event.name }).waitFor();
      // The menu is still open.
      await page.locator('ion-item', { hasText: 'Logout' }).click();
      await prompt.locator('button', { hasText: 'Sign out' }).click();
      await page.getByTestId('login-email').waitFor();

      // The second account works on this device with the network back; the first's order is not sent under it.
      await device.context.setOffline(false);
      kit.relay.hold(false);
      await signIn(page, second, secondEvent.name);
      await tile(page, 'Place order').click();
      await top(page).locator('[data-table="2"]').click();
      await top(page).locator('button.item-selectable', { hasText: 'Drinks' }).click();
      await top(page).locator('button.item-container', { hasText: 'Cola' }).click();
      await page.getByTestId('select-item-dialog').locator('ion-button', { hasText: 'Save' }).click();
      await cart(page).click();
      await page.getByTestId('order-overview-dialog').locator('ion-button', { hasText: 'Send & cash later' }).click();
      await eventually(
        "the second account's order to be stored",
        async () => await storedOrders(second, secondEvent.id),
        [{ table: 2, lines: 1 }],
      );
      await eventually('nothing of the first account was sent', () => storedOrders(first, event.id), []);
      await eventually("the first account's order waits on the device", () => keptWrites(page), 1);
      await page.locator('[data-testid="connection-strip-text"]', { hasText: 'Sending 1 change…' }).waitFor();

      await top(page).getByRole('button', { name: 'Back' }).first().click();
      await signOut();
      await prompt.locator('button', { hasText: 'Sign out' }).click();
      await page.getByTestId('login-email').waitFor();
      await signIn(page, first, event.name);
      await eventually("the first account's order to be confirmed", () => keptWrites(page), 0);
      await eventually('the stored orders', () => storedOrders(first, event.id), [{ table: 3, lines: 2 }]);
    });
  });
});
