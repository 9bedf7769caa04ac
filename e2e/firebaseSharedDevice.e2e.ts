// A till tablet shared by two cashiers on the Firebase build: each person keeps a Firebase app of their own on the
// device, so "Switch person" and the PIN bring back their session, their cart and their shift, also after a
// reload. Skipped, saying why, where the emulators cannot run.
import { describe, it } from 'node:test';
import { EventService } from '../src/data/services/EventService';
import { CashShift } from '../src/domain';
import { emulatorsMissing } from '../src/test/firebaseEmulators';
import { firebaseSite } from './firebaseSite';
import { TABLET, withDevice } from './harness';
import { field, ionButton, menuItem, openMenu, orderChip, tile, title, top } from './screen';
import {
  addColas,
  back,
  choosePin,
  openCart,
  openCashBox,
  people,
  SHARED_TEXTS,
  signInWithPin,
  snap,
  startShift,
  switchTo,
  unlock,
} from './sharedDeviceSteps';
import { drinkEvent, eventually } from './steps';

const missing = emulatorsMissing();
if (missing) console.warn(`Skipping the firebase shared device journey: ${missing}.`);

describe('a shared till on the firebase build', { skip: missing ?? false }, () => {
  const site = firebaseSite('firebase-shared');
  const t = SHARED_TEXTS.en;

  it('switches between two cashiers with their PINs, each with their own cart and shift, also after a reload', async () => {
    const organiser = await site.emulators.account();
    const anna = await site.emulators.account();
    const ben = await site.emulators.account();
    const event = await drinkEvent(organiser, 'Till fair firebase');
    for (const cashier of [anna, ben]) await new EventService(cashier.store).enterEventById(event.id, cashier.uid);

    await withDevice(site.browser, { locale: t.locale, viewport: TABLET, open: site.url }, async ({ page }) => {
      await field(page, 'login-email').fill(anna.email);
      await field(page, 'login-password').fill(anna.password);
      await ionButton(page, t.login).click();
      await page.getByText(t.enterName).waitFor({ timeout: 8000 });
      await field(page, 'name-field').fill('Anna');
      await ionButton(page, t.continue).click();
      await tile(page, t.myEvents).click();
      await page.locator('ion-item', { hasText: event.name }).click();
      await title(page, event.name).waitFor();
      await openMenu(page, t.menu);
      await page.getByTestId('shared-device').click();
      await choosePin(page, t, '4711');
      await title(page, event.name).waitFor();
      await addColas(page, t, 1, 1, '2.50 €');

      await openMenu(page, t.menu);
      await menuItem(page, t.switchPerson).click();
      await ionButton(page, t.addPerson).click();
      await signInWithPin(page, t, ben, 'Ben', '0815', event.name);
      await addColas(page, t, 2, 2, '5.00 €');
      await startShift(page, t, '50');

      await switchTo(page, t, 'Anna');
      await unlock(page, t, '4711');
      await title(page, event.name).waitFor();
      await openCart(page, t, '2.50 €');
      await orderChip(page)
        .filter({ hasText: `${t.table} 1` })
        .waitFor();
      await back(page);
      // Ben's shift is not hers.
      await openCashBox(page, t);
      await top(page).getByTestId('shift-start').waitFor();
      await back(page);

      // After a reload Anna is still at the till, and Ben's kept session opens with his PIN.
      await page.reload();
      await title(page, event.name).waitFor();
      await switchTo(page, t, 'Ben');
      await eventually('the people of the till', () => people(page).allTextContents(), [
        `Anna${anna.email}`,
        `Ben${ben.email}`,
      ]);
      await snap(page, 'firebase-shared-device-people-en-tablet.png');
      await unlock(page, t, '0815');
      await title(page, event.name).waitFor();
      await openCart(page, t, '5.00 €');
      await orderChip(page)
        .filter({ hasText: `${t.table} 2` })
        .waitFor();
      await back(page);
      await openCashBox(page, t);
      await top(page).getByTestId('figure-float').filter({ hasText: '50.00 €' }).waitFor();
    });

    await eventually(
      "Ben's shift, as stored",
      async () =>
        (await organiser.store.query({ collection: `events/${event.id}/shifts` }))
          .map((doc) => CashShift.fromMap(doc.id, doc.data))
          .map((shift) => [shift.account, shift.floatCents]),
      [[ben.uid, 5000]],
    );
  });
});
