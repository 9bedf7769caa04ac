// A till tablet shared by two cashiers: each signs in once and chooses a PIN, then "Switch person" and the PIN
// change who is at it. Each keeps their own cart and cash box shift; wrong PINs wait, the wait on the screen; a
// cashier who signs out is no longer listed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { CashShift } from '../src/domain';
import { TABLET, withDevice } from './harness';
import { field, ionButton, menuItem, openMenu, orderChip, tile, title, top } from './screen';
import {
  addColas,
  back,
  choosePin,
  fingerSized,
  openCart,
  openCashBox,
  people,
  pinStatus,
  SHARED_TEXTS,
  signInWithPin,
  snap,
  startShift,
  switchTo,
  unlock,
} from './sharedDeviceSteps';
import { accountMaker, drinkEvent, eventually, setUpJourney, until } from './steps';
import type { Venue } from './venue';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

for (const [language, t] of Object.entries(SHARED_TEXTS)) {
  describe(`a shared till (${language}, tablet)`, () => {
    it("switches between two cashiers with their PINs, keeps each one's cart and shift, slows wrong PINs down and forgets whoever signs out", async () => {
      const organiser = await account();
      const anna = await account();
      const ben = await account();
      const event = await drinkEvent(organiser, `Till fair ${language}`);
      for (const cashier of [anna, ben]) await new EventService(cashier.store).enterEventById(event.id, cashier.uid);

      await withDevice(browser, { locale: t.locale, viewport: TABLET, open: venue.url }, async ({ page }) => {
        // Anna signs in as on any device and marks the tablet shared: she chooses her PIN.
        await field(page, 'login-email').fill(anna.email);
        await field(page, 'login-password').fill(anna.password);
        await ionButton(page, t.login).click();
        await page.getByText(t.enterName).waitFor();
        await field(page, 'name-field').fill('Anna');
        await ionButton(page, t.continue).click();
        await tile(page, t.myEvents).click();
        await page.locator('ion-item', { hasText: event.name }).click();
        await title(page, event.name).waitFor();
        await openMenu(page, t.menu);
        await page.getByTestId('shared-device').click();
        await choosePin(page, t, '4711');
        await title(page, event.name).waitFor();

        // Anna's cart (table 1, one cola) and her shift (20 €).
        await addColas(page, t, 1, 1, '2.50 €');
        await startShift(page, t, '20');

        // Ben is added: he signs in once with his password and chooses his PIN.
        await openMenu(page, t.menu);
        await menuItem(page, t.switchPerson).click();
        await ionButton(page, t.addPerson).click();
        await signInWithPin(page, t, ben, 'Ben', '0815', event.name);
        // Anna's cart and shift are not his.
        await addColas(page, t, 2, 2, '5.00 €');
        await startShift(page, t, '50');

        // Back to Anna, two wrong PINs first: each makes her wait, longer the second time, the wait on the screen.
        await switchTo(page, t, 'Anna');
        await eventually('the people of the till', () => people(page).allTextContents(), [
          `Anna${anna.email}`,
          `Ben${ben.email}`,
        ]);
        const waits: number[] = [];
        for (const wrong of ['1111', '2222']) {
          await unlock(page, t, wrong);
          // The wait and the Unlock button, read in one go: while the one shows, the other is off.
          const seen = await until(
            'the wait after a wrong PIN',
            () =>
              page.evaluate((label) => {
                const layer = document.querySelector('.nav-layer-top');
                const status = layer?.querySelector('[data-testid="pin-status"]')?.textContent ?? '';
                const button = [...(layer?.querySelectorAll('ion-button') ?? [])].find(
                  (candidate) => candidate.textContent?.trim() === label,
                ) as (Element & { disabled?: boolean }) | undefined;
                return { status, disabled: button?.disabled ?? null };
              }, t.unlock),
            (value) => t.wrongWait.test(value.status),
          );
          assert.equal(seen.disabled, true, `Unlock is off while "${seen.status}" shows`);
          waits.push(Number(seen.status.match(/\d+/)![0]));
          if (wrong === '1111') {
            await snap(page, `shared-device-wrong-pin-${language}-tablet.png`);
            await fingerSized(page, '"Who is at the device?"');
          }
          await pinStatus(page).filter({ hasText: /^$/ }).waitFor({ timeout: 20_000 });
        }
        assert.ok(waits[1]! > waits[0]!, `the second wait (${waits[1]} s) is longer than the first (${waits[0]} s)`);
        await unlock(page, t, '4711');
        await title(page, event.name).waitFor();

        // Anna's cart and shift as she left them.
        await openCart(page, t, '2.50 €');
        await orderChip(page)
          .filter({ hasText: `${t.table} 1` })
          .waitFor();
        await back(page);
        await openCashBox(page, t);
        await top(page).getByTestId('figure-float').filter({ hasText: '20.00 €' }).waitFor();
        await back(page);

        // Anna signs out: the till lists only Ben, who is back with his PIN, cart and shift.
        await openMenu(page, t.menu);
        await menuItem(page, t.logout).click();
        await page.getByRole('heading', { name: t.whoIsHere }).waitFor();
        await eventually('the people of the till', () => people(page).allTextContents(), [`Ben${ben.email}`]);
        await snap(page, `shared-device-people-${language}-tablet.png`);
        // Two taps from Anna's home to Ben's: "Switch person" before, his name now; the PIN field has the keyboard.
        await people(page).filter({ hasText: 'Ben' }).click();
        await eventually(
          'the PIN field to have the keyboard',
          () =>
            page.evaluate(
              () => (document.activeElement?.closest('[data-testid]') as HTMLElement | null)?.dataset.testid ?? null,
            ),
          'pin-unlock',
        );
        await page.keyboard.type('0815');
        await page.keyboard.press('Enter');
        await title(page, event.name).waitFor();
        await openCart(page, t, '5.00 €');
        await orderChip(page)
          .filter({ hasText: `${t.table} 2` })
          .waitFor();
        await back(page);
        await openCashBox(page, t);
        await top(page).getByTestId('figure-float').filter({ hasText: '50.00 €' }).waitFor();

        // The till never kept a PIN in the clear.
        const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
        assert.ok(!stored.includes('4711') && !stored.includes('0815'), 'no PIN in the clear on the device');
      });

      // Each shift is its cashier's, as stored.
      await eventually(
        "the cashiers' shifts",
        async () =>
          (await organiser.store.query({ collection: `events/${event.id}/shifts` }))
            .map((doc) => CashShift.fromMap(doc.id, doc.data))
            .map((shift) => [shift.account, shift.floatCents])
            .sort((a, b) => Number(a[1]) - Number(b[1])),
        [
          [anna.uid, 2000],
          [ben.uid, 5000],
        ],
      );
    });
  });
}
