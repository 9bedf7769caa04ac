// Cups paid back with the hall's Wi-Fi gone: the payout is kept on the device, lowers the shift's expected cash
// at once, and is stored once, once the network is back. Run after `npm run build`.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { CashBoxService } from '../src/data/services/CashBoxService';
import { DepositService } from '../src/data/services/DepositService';
import { EventService } from '../src/data/services/EventService';
import { CashShift, Deposit, DepositReturn } from '../src/domain';
import { assertDeviceClean, newDevice, PHONE } from './harness';
import { offlineVenue } from './offlineKit';
import { drinkEvent, eventually, keptOnDevice } from './steps';

const kit = offlineVenue();
const SAVED = 'Saved on this device. It will be sent when the connection is back.';

const top = (page: Page) => page.locator('.nav-layer-top');
const tile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });
const byTestId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`);

describe('deposits paid back offline', () => {
  it('keeps the payout, counts it in the shift at once and stores it once the network is back', async () => {
    const organiser = await kit.account();
    const cashier = await kit.account();
    const event = await drinkEvent(organiser, 'Offline deposit fair');
    await new EventService(cashier.store).enterEventById(event.id, cashier.uid);
    await new DepositService(organiser.store).addDeposit(
      event.id,
      new Deposit({ name: 'Cup', priceCents: 200, products: [], sizes: [], categories: [] }),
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
    const payouts = async () =>
      (await organiser.store.query({ collection: `events/${event.id}/deposit_returns` })).map((doc) =>
        DepositReturn.fromMap(doc.id, doc.data),
      );

    const device = await newDevice(kit.browser, { locale: 'en-US', viewport: PHONE });
    const errors: string[] = [];
    try {
      await keptOnDevice(device.context, cashier, { name: 'Clara', eventId: event.id });
      const page = await device.context.newPage();
      page.setDefaultTimeout(15_000);
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(kit.relay.url);
      await tile(page, 'Send & cash').waitFor();
      await page.locator('ion-button[aria-label="Menu"]').click();
      await page.locator('ion-menu ion-item', { hasText: 'Cash box' }).click();
      await eventually('the expected cash', () => byTestId(page, 'figure-expected').textContent(), '30.00 €');

      kit.relay.hold(true);
      await device.context.setOffline(true);
      await byTestId(page, 'return-deposit').click();
      const dialog = page.getByTestId('return-deposit-dialog');
      await dialog.getByTestId('return-deposit-more').click();
      await dialog.getByTestId('return-deposit-more').click();
      await dialog.getByTestId('return-deposit-pay').filter({ hasText: 'Pay out 4.00 €' }).click();
      await page.locator('ion-toast').getByText(`4.00 € paid back. ${SAVED}`).waitFor();

      // Counted in the shift while still only on this device.
      await eventually('the kept payout', () => byTestId(page, 'figure-deposits-paid-out').textContent(), '-4.00 €');
      await eventually('the expected cash offline', () => byTestId(page, 'figure-expected').textContent(), '26.00 €');
      assert.deepEqual(await payouts(), [], 'nothing reached the store while offline');

      await device.context.setOffline(false);
      kit.relay.hold(false);
      await eventually(
        'the payout stored once, in the shift',
        async () => (await payouts()).map((each) => [each.shiftId, each.depositName, each.count, each.amountCents]),
        [[shift.id, 'Cup', 2, 400]],
      );
      await eventually(
        'the expected cash after sending',
        () => byTestId(page, 'figure-expected').textContent(),
        '26.00 €',
      );
      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });
});
