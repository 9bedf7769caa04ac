// The firebase build (VITE_BACKEND=firebase) against the emulators: it starts, registers, verifies, signs in and
// keeps an event in Firestore under the rules. Skipped, saying why, where the emulators cannot run.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { emulatorsMissing, mailedLink, mailedLinks, verificationLink } from '../src/test/firebaseEmulators';
import { firebaseSite } from './firebaseSite';
import { artifactPath, PHONE, withDevice } from './harness';
import { exactly, field, ionButton, tile, watchNotices } from './screen';
import { eventually } from './wait';

const missing = emulatorsMissing();
if (missing) console.warn(`Skipping the firebase journey: ${missing}.`);

describe('the firebase build', { skip: missing ?? false }, () => {
  const site = firebaseSite('firebase');

  it('registers, verifies by the mailed link, creates an event, signs out and in again and finds it', async () => {
    await withDevice(site.browser, { locale: 'en-US', viewport: PHONE }, async ({ page }) => {
      await page.goto(site.url);
      const email = `organiser.${Date.now()}@example.com`;
      const password = 'secret-pass';

      await page.getByRole('button', { name: 'Register' }).click();
      await field(page, 'signup-email').fill(email);
      await field(page, 'signup-password').fill(password);
      await ionButton(page, 'Register').click();
      await page.getByText('We have sent a verification email to').waitFor();
      const link = await verificationLink(site.emulators.auth, email);
      assert.equal((await page.context().request.get(link)).status(), 200);
      await page.getByText('Email successfully verified').waitFor({ timeout: 8000 });
      await page.getByText('Enter name').waitFor({ timeout: 8000 });
      await field(page, 'name-field').fill('Olga');
      await ionButton(page, 'Continue').click();

      await tile(page, 'New event').click();
      await field(page, 'event-name').fill('Harbour festival');
      await field(page, 'event-location').fill('Pier 4');
      await page.getByTestId('event-date').click();
      await page.getByTestId('date-picker-ok').click();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.locator('ion-title', { hasText: 'Harbour festival' }).waitFor();
      await page.screenshot({ path: artifactPath('firebase-event-home-phone.png') });

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-item', { hasText: 'Logout' }).click();
      await field(page, 'login-email').fill(email);
      await field(page, 'login-password').fill(password);
      await ionButton(page, 'Login').click();
      await page.getByText('Enter name').waitFor();
      await field(page, 'name-field').fill('Olga');
      await ionButton(page, 'Continue').click();
      await tile(page, 'My events').click();
      await page.locator('ion-item', { hasText: 'Harbour festival' }).click();
      await page.locator('ion-title', { hasText: 'Harbour festival' }).waitFor();
    });
  });

  it('"Forgot password?" sends the standard reset mail, answering alike for an unknown address', async () => {
    const account = await site.emulators.account();
    await withDevice(site.browser, { locale: 'de-DE', viewport: PHONE }, async ({ page }) => {
      await page.goto(site.url);
      await page
        .getByTestId('forgot-password')
        .filter({ hasText: exactly('Passwort vergessen?') })
        .click();
      await page
        .getByTestId('reset-hint')
        .filter({
          hasText:
            'Wir senden einen Link an deine Adresse; er führt zu einer Seite, auf der du ein neues Passwort setzt.',
        })
        .waitFor();
      // The link leads to Firebase's own page: no code is entered here.
      await page
        .locator('form.reset-form:not(:has([data-testid="reset-code"]))')
        .filter({ has: page.locator('ion-button', { hasText: 'Mail zum Zurücksetzen senden' }) })
        .waitFor();
      const notices = await watchNotices(page);
      const sent = 'Falls ein Account diese Adresse hat, ist eine Mail unterwegs.';
      const nobody = `nobody.${Date.now()}@example.com`;
      await field(page, 'reset-email').fill(nobody);
      await ionButton(page, exactly('Mail zum Zurücksetzen senden')).click();
      await eventually('the first answer', notices, [sent]);
      await field(page, 'reset-email').fill(account.email);
      await ionButton(page, exactly('Mail zum Zurücksetzen senden')).click();
      await eventually('the second answer, the same', notices, [sent, sent]);
      await page.screenshot({ path: artifactPath('firebase-reset-de-phone.png') });

      // What Firebase's page does with the mailed link: the code and a new password.
      const link = new URL(await mailedLink(site.emulators.auth, account.email, 'PASSWORD_RESET'));
      assert.deepEqual(await mailedLinks(site.emulators.auth, nobody, 'PASSWORD_RESET'), []);
      const reset = await page
        .context()
        .request.post(
          `http://${site.emulators.auth.address}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-api-key`,
          { data: { oobCode: link.searchParams.get('oobCode'), newPassword: 'brand-new-pass' } },
        );
      assert.equal(reset.status(), 200, await reset.text());

      await page.getByRole('button', { name: 'Zurück', exact: true }).click();
      await field(page, 'login-email').fill(account.email);
      await field(page, 'login-password').fill('brand-new-pass');
      await ionButton(page, 'Login').click();
      await page.getByText('Name eingeben').waitFor();
    });
  });
});
