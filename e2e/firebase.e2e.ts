// The firebase build (VITE_BACKEND=firebase) against the emulators: it starts, registers, verifies, signs in and
// keeps an event in Firestore under the rules. Skipped, saying why, where the emulators cannot run.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { emulatorsMissing, verificationLink } from '../src/test/firebaseEmulators';
import { firebaseSite } from './firebaseSite';
import { artifactPath, PHONE, withDevice } from './harness';
import { field, ionButton, tile } from './screen';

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
});
