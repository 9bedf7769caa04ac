// An evening at a venue server without mail: five phones register from the organiser's QR code, the organiser
// confirms four by their codes and refuses one; the four join and order; one forgets the password and sets a new
// one with a code the organiser gives.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { storedOrders } from '../src/test/sampleEvent';
import { artifactPath, PHONE, withDevices, type DeviceOptions } from './harness';
import { sendDrink } from './lateTicketSteps';
import { accountMaker, animationsDone, drinkEvent, keptOnDevice, setUpJourney } from './steps';
import type { Venue } from './venue';
import { eventually } from './wait';
import { exactly, field, ionButton, tile, top, watchNotices } from './screen';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const TEXTS = {
  en: {
    locale: 'en-US',
    menu: 'Menu',
    shareEvent: 'Share event',
    password: 'Password',
    register: 'Register',
    registerTitle: 'REGISTER',
    askOrganiser: 'Ask the organiser to confirm you',
    waitingToJoin: 'Waiting to join',
    confirm: 'Confirm',
    refuse: 'Refuse',
    confirmed: (name: string) => `${name} can join now`,
    refused: (name: string) => `${name} was refused`,
    toldRefused: 'The organiser did not let you into this event.',
    enterName: 'Enter name',
    continue: 'Continue',
    join: 'Join',
    placeOrder: 'Place order',
    table: 'Table',
    drinks: 'Drinks',
    save: 'Save',
    sendAndCashLater: 'Send & cash later',
    members: 'Members',
    back: 'Back',
    logout: 'Logout',
    login: 'Login',
    myEvents: 'My events',
    forgotPassword: 'Forgot password?',
    resetTitle: 'Reset password',
    resetAsk: 'Ask the organiser for a reset code, then enter it here with your new password.',
    setNewPassword: 'Set new password',
    resetWrong: 'That code is not right: check it, or ask for a new one',
    passwordChanged: 'Your password is changed: sign in with the new one',
    wrongPassword: 'The email address or the password is wrong',
  },
  de: {
    locale: 'de-DE',
    menu: 'Menü',
    shareEvent: 'Veranstaltung teilen',
    password: 'Passwort',
    register: 'Registrieren',
    registerTitle: 'REGISTRIEREN',
    askOrganiser: 'Bitte den Veranstalter, dich zu bestätigen',
    waitingToJoin: 'Warten auf Beitritt',
    confirm: 'Bestätigen',
    refuse: 'Ablehnen',
    confirmed: (name: string) => `${name} kann jetzt beitreten`,
    refused: (name: string) => `${name} wurde abgelehnt`,
    toldRefused: 'Der Veranstalter hat dich nicht in diese Veranstaltung gelassen.',
    enterName: 'Name eingeben',
    continue: 'Weiter',
    join: 'Betreten',
    placeOrder: 'Aufnehmen',
    table: 'Tisch',
    drinks: 'Getränke',
    save: 'Speichern',
    sendAndCashLater: 'Abschicken und später kassieren',
    members: 'Mitglieder',
    back: 'Zurück',
    logout: 'Logout',
    login: 'Login',
    myEvents: 'Meine Veranstaltungen',
    forgotPassword: 'Passwort vergessen?',
    resetTitle: 'Passwort zurücksetzen',
    resetAsk: 'Bitte den Veranstalter um einen Code zum Zurücksetzen und gib ihn hier mit deinem neuen Passwort ein.',
    setNewPassword: 'Neues Passwort setzen',
    resetWrong: 'Der Code stimmt nicht: Prüfe ihn oder frag nach einem neuen',
    passwordChanged: 'Dein Passwort ist geändert: Melde dich mit dem neuen an',
    wrongPassword: 'Die Email-Adresse oder das Passwort ist falsch',
  },
};

/** The QR code as a camera would see it: the picture's pixels, decoded here. */
async function readQr(page: Page): Promise<string> {
  const qr = page.getByTestId('join-qr');
  await qr.waitFor();
  const pixels = await qr.evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data), width, height };
  });
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  assert.ok(decoded, 'the QR code can be read');
  return decoded.data;
}

for (const [language, t] of Object.entries(TEXTS)) {
  describe(`an evening of volunteers without mail (${language})`, () => {
    it('five register from the QR code, four are confirmed and order, one is refused; a forgotten password is reset', async () => {
      const organiser = await account();
      const eventName = `Volunteers ${language}`;
      const event = await drinkEvent(organiser, eventName);
      const people = ['Vera', 'Wim', 'Xenia', 'Yusuf', 'Zora'].map((name) => ({
        name,
        email: `${name.toLowerCase()}-evening-${language}@example.test`,
        password: 'secret-pass',
      }));
      // The last one is refused.
      const admitted = people.slice(0, 4);
      const refusedPerson = people[4];
      const host: DeviceOptions = {
        locale: t.locale,
        viewport: PHONE,
        who: 'the organiser',
        open: venue.url,
        prepare: async (context) => {
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: venue.url });
          await keptOnDevice(context, organiser, { name: 'Olga', eventId: event.id });
        },
      };
      const phones: DeviceOptions[] = people.map((person) => ({ locale: t.locale, viewport: PHONE, who: person.name }));
      await withDevices(browser, [host, ...phones], async ([{ page }, ...devices]) => {
        await page.locator('ion-title', { hasText: eventName }).waitFor();
        await page.getByRole('button', { name: t.menu, exact: true }).click();
        await page.locator('ion-item', { hasText: t.shareEvent }).click();
        const link = await readQr(page);
        assert.equal(link, `${new URL(venue.url).origin}/#join=${event.id}`);
        await page.getByTestId('share-close').click();
        await page.getByTestId('share-close').waitFor({ state: 'hidden' });
        // A tap beside the menu closes it.
        await page.mouse.click(PHONE.width - 12, PHONE.height / 2);
        await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);

        // Every phone opens the link, registers and shows its own code.
        const codes = await Promise.all(
          devices.map(async ({ page: phone }, index) => {
            const person = people[index];
            await phone.goto(link);
            await phone.getByPlaceholder(t.password).waitFor();
            await phone.getByRole('button', { name: t.register }).click();
            await phone.getByRole('heading', { name: t.registerTitle }).waitFor();
            await field(phone, 'signup-email').fill(person.email);
            await field(phone, 'signup-password').fill(person.password);
            await ionButton(phone, exactly(t.register)).click();
            await phone.getByText(t.askOrganiser).waitFor();
            await phone.getByTestId('verify-email').filter({ hasText: person.email }).waitFor();
            const code = phone.getByTestId('confirmation-code');
            await code.filter({ hasText: /^\d{4}$/ }).waitFor();
            return (await code.textContent())!;
          }),
        );

        // The organiser's badge leads to Members and on to the list of the five.
        await page.getByTestId('home-waiting').filter({ hasText: '5' }).click();
        await page.getByTestId('waiting-count').filter({ hasText: '5' }).waitFor();
        await page.getByTestId('open-waiting').click();
        const row = (email: string) => page.getByTestId('waiting-account').filter({ hasText: email });
        for (const person of people) await row(person.email).waitFor();
        const notices = await watchNotices(page);
        for (const [index, person] of admitted.entries()) {
          await field(row(person.email), 'waiting-code').fill(codes[index]);
          await ionButton(row(person.email), exactly(t.confirm)).click();
          await row(person.email).waitFor({ state: 'detached' });
        }
        await ionButton(row(refusedPerson.email), exactly(t.refuse)).click();
        await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: exactly(t.refuse) }).click();
        await row(refusedPerson.email).waitFor({ state: 'detached' });
        await eventually('the organiser told of each', notices, [
          ...admitted.map((person) => t.confirmed(person.email)),
          t.refused(refusedPerson.email),
        ]);

        // The refused phone is told so and shows no code any more.
        const refusedPhone = devices[4].page;
        await refusedPhone.getByTestId('verify-refused').filter({ hasText: t.toldRefused }).waitFor();
        await refusedPhone.getByTestId('confirmation-code').waitFor({ state: 'detached' });
        await animationsDone(refusedPhone);
        await refusedPhone.screenshot({ path: artifactPath(`volunteer-refused-${language}-phone.png`) });

        // The four go on by themselves: name, the event of the link, and an order each.
        await Promise.all(
          admitted.map(async (person, index) => {
            const phone = devices[index].page;
            await phone.getByText(t.enterName).waitFor();
            await field(phone, 'name-field').fill(person.name);
            await ionButton(phone, exactly(t.continue)).click();
            await eventually(
              'the code filled in',
              () =>
                field(phone, 'code-field')
                  .inputValue()
                  .then((v) => [v]),
              [event.id],
            );
            await ionButton(phone, exactly(t.join)).click();
            await phone.locator('ion-title', { hasText: eventName }).waitFor();
            await sendDrink(phone, t, index + 1, 'Cola');
          }),
        );
        await eventually(
          'one order of each of the four, none of the one refused',
          async () =>
            (await storedOrders(organiser, event.id))
              .map((order) => `${String(order.fields.user_name)} ${String(order.fields.table_number)}`)
              .sort(),
          admitted.map((person, index) => `${person.name} ${index + 1}`),
        );
        // The organiser and the four are members; the refused one is not.
        await eventually(
          'the members',
          async () => (await organiser.store.query({ collection: `events/${event.id}/members` })).length,
          1 + admitted.length,
        );

        // Vera signs out and forgets her password.
        const vera = devices[0].page;
        const veraPerson = admitted[0];
        await top(vera).getByRole('button', { name: t.back, exact: true }).click();
        await vera.locator('ion-title', { hasText: eventName }).waitFor();
        await vera.getByRole('button', { name: t.menu, exact: true }).click();
        await vera.locator('ion-item', { hasText: t.logout }).click();
        await vera.getByPlaceholder(t.password).waitFor();
        await vera
          .getByTestId('forgot-password')
          .filter({ hasText: exactly(t.forgotPassword) })
          .click();
        await vera.locator('ion-title', { hasText: t.resetTitle }).waitFor();
        await vera.getByTestId('reset-hint').filter({ hasText: t.resetAsk }).waitFor();

        // The organiser gives her a code from the members list.
        await top(page).getByRole('button', { name: t.back, exact: true }).click();
        await page.locator('ion-title', { hasText: t.members }).waitFor();
        const member = page.getByTestId('member').filter({ hasText: veraPerson.name });
        await ionButton(member, exactly(t.resetTitle)).click();
        const given = member.getByTestId('reset-code');
        await given.filter({ hasText: /^\d{6}$/ }).waitFor();
        const resetCode = (await given.textContent())!;
        await animationsDone(page);
        await page.screenshot({ path: artifactPath(`reset-code-${language}-phone.png`) });

        const veraNotices = await watchNotices(vera);
        await field(vera, 'reset-email').fill(veraPerson.email);
        await field(vera, 'reset-code').fill(String((Number(resetCode) + 1) % 1_000_000).padStart(6, '0'));
        await field(vera, 'reset-password').fill('brand-new-pass');
        await animationsDone(vera);
        await vera.screenshot({ path: artifactPath(`reset-page-${language}-phone.png`) });
        await ionButton(vera, exactly(t.setNewPassword)).click();
        await eventually('the wrong code refused', veraNotices, [t.resetWrong]);
        await field(vera, 'reset-code').fill(resetCode);
        await ionButton(vera, exactly(t.setNewPassword)).click();
        await eventually('the new password set', veraNotices, [t.resetWrong, t.passwordChanged]);
        await animationsDone(vera);
        await vera.screenshot({ path: artifactPath(`password-reset-${language}-phone.png`) });

        // Back on the sign-in screen: the old password no longer opens, the new one does.
        await field(vera, 'login-email').fill(veraPerson.email);
        await field(vera, 'login-password').fill(veraPerson.password);
        await ionButton(vera, exactly(t.login)).click();
        await eventually('the old password refused', veraNotices, [t.resetWrong, t.passwordChanged, t.wrongPassword]);
        await field(vera, 'login-password').fill('brand-new-pass');
        await ionButton(vera, exactly(t.login)).click();
        await vera.getByText(t.enterName).waitFor();
        await eventually(
          'the name kept with the account',
          () => field(vera, 'name-field').inputValue(),
          veraPerson.name,
        );
        await ionButton(vera, exactly(t.continue)).click();
        await tile(vera, t.myEvents).click();
        await vera.locator('ion-item', { hasText: eventName }).click();
        await vera.locator('ion-title', { hasText: eventName }).waitFor();
        // Back in the event, where she can take orders again.
        await tile(vera, t.placeOrder).waitFor();
      });
    });
  });
}
