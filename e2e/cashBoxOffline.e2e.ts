// A payment taken with the hall's Wi-Fi gone: kept on the device with its lines, counted in the open shift at
// once, and stored once the network is back; then a shift closed offline, numbered once its close is stored.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { CashBoxService } from '../src/data/services/CashBoxService';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import { CashPayment, CashShift, MyOrder, OrderItem } from '../src/domain';
import { assertDeviceClean, newDevice, PHONE } from './harness';
import { offlineVenue } from './offlineKit';
import { drinkEvent, eventually, keptOnDevice } from './steps';

const kit = offlineVenue();
const SAVED = 'Saved on this device. It will be sent when the connection is back.';

const top = (page: Page) => page.locator('.nav-layer-top');
const tile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });
const byTestId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`);

describe('the cash box offline', () => {
  it('keeps a payment taken offline, counts it in the shift at once and stores it once the network is back', async () => {
    const organiser = await kit.account();
    const cashier = await kit.account();
    const event = await drinkEvent(organiser, 'Offline cash fair');
    await new EventService(cashier.store).enterEventById(event.id, cashier.uid);
    const [cola] = await new ProductService(organiser.store).loadProducts(event.id);
    const line = () =>
      new OrderItem({
        lineId: 'o',
        productId: cola.id!,
        productName: cola.name,
        variant: 'small',
        type: 'drink',
        quantity: 1,
        price: 2.5,
        total: 2.5,
        extras: [],
        notes: '',
      });
    const orderId = await new OrderService(organiser.store).saveOrder(
      event.id,
      new MyOrder({ userName: 'Anna', tableNumber: 1, orderDate: new Date(), items: [line(), line()] }),
    );
    const cashBox = new CashBoxService(cashier.store);
    const shift = new CashShift({
      id: cashBox.newId(),
      account: cashier.uid,
      userName: 'Clara',
      deviceName: 'Clara',
      floatCents: 3000,
      openedDate: cashBox.now(),
    });
    await cashBox.startShift(event.id, shift);
    const payments = async () =>
      (await organiser.store.query({ collection: `events/${event.id}/payments` })).map((doc) =>
        CashPayment.fromMap(doc.id, doc.data),
      );

    const device = await newDevice(kit.browser, { locale: 'en-US', viewport: PHONE });
    const errors: string[] = [];
    try {
      await keptOnDevice(device.context, cashier, { name: 'Clara', eventId: event.id });
      const page = await device.context.newPage();
      page.setDefaultTimeout(15_000);
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(kit.relay.url);
      await tile(page, 'Send & cash').click();
      await top(page).locator('[data-table="1"]').click();
      await byTestId(page, 'payment-shift').filter({ hasText: 'Open since' }).waitFor();
      const tiles = top(page).locator('[data-testid="pay-order-item"]');
      await eventually('the two lines', () => tiles.count(), 2);
      await tiles.nth(0).click();
      await tiles.nth(1).click();

      kit.relay.hold(true);
      await device.context.setOffline(true);
      await top(page).locator('ion-button', { hasText: 'Change, tip or card' }).click();
      const dialog = page.locator('[data-testid="pay-dialog"]');
      await dialog.locator('[data-testid="pay-quick-amount"]', { hasText: /^10\.00 €$/ }).click();
      await dialog.locator('[data-testid="pay-change"]', { hasText: '5.00 €' }).waitFor();
      await dialog.locator('[data-testid="pay-confirm"]').click();
      await page.locator('ion-toast').getByText(SAVED).waitFor();
      await eventually('the paid lines to leave the table', () => tiles.count(), 0);

      // Counted in the shift while still only on this device.
      await top(page).locator('ion-buttons[slot="start"] ion-button').click();
      await page.locator('ion-button[aria-label="Menu"]').click();
      await page.locator('ion-menu ion-item', { hasText: 'Cash box' }).click();
      await eventually('the kept cash', () => byTestId(page, 'figure-cash-taken').textContent(), '5.00 €');
      await eventually('the expected cash', () => byTestId(page, 'figure-expected').textContent(), '35.00 €');
      assert.deepEqual(await payments(), [], 'nothing reached the store while offline');

      await device.context.setOffline(false);
      kit.relay.hold(false);
      await eventually(
        'the payment stored once, in the shift, with its lines paid',
        async () => (await payments()).map((each) => [each.shiftId, each.method, each.amountCents, each.givenCents]),
        [[shift.id, 'cash', 500, 1000]],
      );
      await eventually(
        'the lines paid',
        async () =>
          (await new OrderService(organiser.store).readOrderItems(event.id, orderId)).map(
            (each) => each.paymentDate !== null,
          ),
        [true, true],
      );
      await eventually('the cash after sending', () => byTestId(page, 'figure-cash-taken').textContent(), '5.00 €');

      // Closed without the network: the count is kept and shown at once; the event's number comes once the
      // close is stored, as only the store knows which numbers are given.
      const storedShift = async () =>
        CashShift.fromMap(shift.id, (await organiser.store.get(`events/${event.id}/shifts/${shift.id}`)).data);
      kit.relay.hold(true);
      await device.context.setOffline(true);
      await byTestId(page, 'close-count').locator('[data-testid="count-total-field"]').fill('35');
      await byTestId(page, 'shift-close-button').click();
      await page.locator('ion-toast').getByText(SAVED).waitFor();
      await byTestId(page, 'closed-shift')
        .locator('h3', { hasText: 'Shift (its number follows once the close is stored)' })
        .waitFor();
      await byTestId(page, 'figure-counted').filter({ hasText: '35.00 €' }).waitFor();
      assert.equal((await storedShift()).isOpen, true, 'the close waits on the device');
      await device.context.setOffline(false);
      kit.relay.hold(false);
      await eventually(
        'the close stored with the next number',
        async () => {
          const closed = await storedShift();
          return [closed.isOpen, closed.countedCents, closed.expectedCents, closed.number];
        },
        [false, 3500, 3500, 1],
      );
      await byTestId(page, 'closed-shift')
        .locator('h3', { hasText: /^Shift 1$/ })
        .waitFor();
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });
});
