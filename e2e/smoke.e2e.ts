import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { Venue } from './venue';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import { setUpJourney } from './steps';

let browser: Browser;
let app: Venue;

setUpJourney((started) => ({ venue: app, browser } = started));

describe('the app opens on its first screen', () => {
  const cases = [
    { locale: 'en-US', title: 'LOGIN', password: 'Password', link: 'Register', lead: "I don't have an account?" },
    {
      locale: 'de-DE',
      title: 'LOGIN',
      password: 'Passwort',
      link: 'Registrieren',
      lead: 'Ich besitze keinen Account?',
    },
    // A language without texts of its own falls back to English.
    { locale: 'fr-FR', title: 'LOGIN', password: 'Password', link: 'Register', lead: "I don't have an account?" },
  ];
  for (const c of cases) {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      it(`${c.locale} on a ${size}`, async () => {
        await withDevice(browser, { locale: c.locale, viewport }, async ({ page }) => {
          await page.goto(app.url);
          await page.getByRole('heading', { name: c.title }).waitFor();
          await page.getByPlaceholder(c.password).waitFor();
          await page.getByText(c.lead).waitFor();
          await page.getByRole('button', { name: c.link }).waitFor();
          // The light scheme's primary colour reaches Ionic's buttons.
          const primary = await page.evaluate(() =>
            getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
          );
          assert.equal(primary, '#006e0a');
          await page.screenshot({ path: artifactPath(`first-screen-${c.locale}-${size}.png`) });
        });
      });
    }
  }

  it('follows a dark device setting with the dark scheme', async () => {
    await withDevice(browser, { locale: 'en-US', viewport: PHONE, colorScheme: 'dark' }, async ({ page }) => {
      await page.goto(app.url);
      await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
      const primary = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
      );
      assert.equal(primary, '#4ce346');
      await page.screenshot({ path: artifactPath('first-screen-dark-phone.png') });
    });
  });
});
