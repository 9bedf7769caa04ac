import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { artifactPath, PHONE, TABLET, withDevices, type OpenDevice } from './harness';
import { setUpJourney } from './steps';
import type { Venue } from './venue';
import { verificationLink } from './venue';
import { field, ionButton, tile } from './screen';
import { until } from './wait';

let browser: Browser;
let venue: Venue;

setUpJourney((started) => ({ venue, browser } = started));

const TEXTS = {
  en: {
    locale: 'en-US',
    register: 'Register',
    registerTitle: 'REGISTER',
    verifySent: 'We have sent a verification email to',
    verified: 'Email successfully verified',
    enterName: 'Enter name',
    continue: 'Continue',
    newEvent: 'New event',
    myEvents: 'My events',
    joinWithCode: 'Join with code',
    join: 'Join',
    invalidCode: 'Invalid code!',
    save: 'Save',
    menu: 'Menu',
    logout: 'Logout',
    login: 'Login',
    password: 'Password',
  },
  de: {
    locale: 'de-DE',
    register: 'Registrieren',
    registerTitle: 'REGISTRIEREN',
    verifySent: 'Wir haben eine Verifizierungsmail gesendet an',
    verified: 'Email erfolgreich verifiziert',
    enterName: 'Name eingeben',
    continue: 'Weiter',
    newEvent: 'Neue Veranstaltung',
    myEvents: 'Meine Veranstaltungen',
    joinWithCode: 'Mit Code beitreten',
    join: 'Betreten',
    invalidCode: 'Ungültiger Code!',
    save: 'Speichern',
    menu: 'Menü',
    logout: 'Logout',
    login: 'Login',
    password: 'Passwort',
  },
};

type Texts = (typeof TEXTS)['en'];

/** A phone for the organiser and a tablet for the member, each on the sign-in screen. */
function openDevices(t: Texts, journey: (devices: OpenDevice[]) => Promise<void>): Promise<void> {
  const at = (viewport: { width: number; height: number }, who: string) => ({ locale: t.locale, viewport, who });
  return withDevices(browser, [at(PHONE, 'the organiser'), at(TABLET, 'the member')], async (devices) => {
    for (const device of devices) await device.page.goto(venue.url);
    await journey(devices);
  });
}

async function registerAndVerify(page: Page, t: Texts, email: string, password: string, name: string) {
  await page.getByRole('button', { name: t.register }).click();
  await page.getByRole('heading', { name: t.registerTitle }).waitFor();
  await field(page, 'signup-email').fill(email);
  await field(page, 'signup-password').fill(password);
  await ionButton(page, t.register).click();
  await page.getByText(t.verifySent).waitFor();
  await page.screenshot({ path: artifactPath(`verify-${t.locale}-phone.png`) });
  const link = await verificationLink(venue, email);
  const response = await page.context().request.get(link);
  assert.equal(response.status(), 200);
  await page.getByText(t.verified).waitFor({ timeout: 8000 });
  await page.getByText(t.enterName).waitFor({ timeout: 8000 });
  await field(page, 'name-field').fill(name);
  await ionButton(page, t.continue).click();
  await tile(page, t.newEvent).waitFor();
}

async function signIn(page: Page, t: Texts, email: string, password: string) {
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await ionButton(page, t.login).click();
}

for (const [language, t] of Object.entries(TEXTS)) {
  describe(`the way in (${language})`, () => {
    it('registers, verifies through the mailed link, names itself, creates an event, signs out and back in, and a second device joins by code', async () => {
      const stamp = Date.now();
      const email = `organiser.${language}.${stamp}@example.com`;
      const password = 'secret-pass';
      await openDevices(t, async ([organiser, member]) => {
        const page = organiser.page;
        await page.getByPlaceholder(t.password).waitFor();
        await page.screenshot({ path: artifactPath(`signin-${language}-phone.png`) });
        await registerAndVerify(page, t, email, password, 'Olga');
        await page.screenshot({ path: artifactPath(`event-selection-${language}-phone.png`) });

        await tile(page, t.newEvent).click();
        await field(page, 'event-name').fill(`Summer fair ${language}`);
        await field(page, 'event-location').fill('Town hall');
        await page.getByTestId('event-date').click();
        await page.getByTestId('date-picker-ok').click();
        await page.getByRole('button', { name: t.save }).click();
        await page.locator('ion-title', { hasText: `Summer fair ${language}` }).waitFor();
        const code = await until(
          'the new event kept on the device',
          () =>
            page.evaluate(
              () => JSON.parse(localStorage.getItem('CapacitorStorage.eventId') ?? 'null') as string | null,
            ),
          (kept) => typeof kept === 'string',
        );
        assert.equal(typeof code, 'string');

        // Out and back in: the name and the event are asked for again.
        await page.getByRole('button', { name: t.menu }).click();
        await page.locator('ion-item', { hasText: t.logout }).click();
        await page.getByPlaceholder(t.password).waitFor();
        await signIn(page, t, email, password);
        await page.getByText(t.enterName).waitFor();
        await field(page, 'name-field').fill('Olga');
        await ionButton(page, t.continue).click();
        await tile(page, t.myEvents).click();
        await page.locator('ion-item', { hasText: `Summer fair ${language}` }).click();
        await page.locator('ion-title', { hasText: `Summer fair ${language}` }).waitFor();

        // A second account joins with the code; a wrong code is refused.
        const m = member.page;
        await m.getByPlaceholder(t.password).waitFor();
        await m.screenshot({ path: artifactPath(`signin-${language}-tablet.png`) });
        await m.getByRole('button', { name: t.register }).click();
        await field(m, 'signup-email').fill(`member.${language}.${stamp}@example.com`);
        await field(m, 'signup-password').fill(password);
        await ionButton(m, t.register).click();
        await m.getByText(t.verifySent).waitFor();
        await m.screenshot({ path: artifactPath(`verify-${language}-tablet.png`) });
        const link = await verificationLink(venue, `member.${language}.${stamp}@example.com`);
        await m.context().request.get(link);
        await m.getByText(t.enterName).waitFor({ timeout: 8000 });
        await field(m, 'name-field').fill('Max');
        await ionButton(m, t.continue).click();
        await m.screenshot({ path: artifactPath(`event-selection-${language}-tablet.png`) });
        await tile(m, t.joinWithCode).click();
        await field(m, 'code-field').fill('no-such-event-code');
        await ionButton(m, t.join).click();
        await m.getByText(t.invalidCode).waitFor();
        await field(m, 'code-field').fill(String(code));
        await ionButton(m, t.join).click();
        await m.locator('ion-title', { hasText: `Summer fair ${language}` }).waitFor();
        await m.screenshot({ path: artifactPath(`home-${language}-tablet.png`) });
      });
    });
  });
}
