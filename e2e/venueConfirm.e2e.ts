// Joining at the venue without mail: the organiser shows the QR code, phones register from it and each shows a
// code; the organiser confirms the people whose codes match from "Waiting to join", and they join the event.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { Event } from '../src/domain';
import { artifactPath, PHONE, withDevices, type DeviceOptions } from './harness';
import { accountMaker, animationsDone, keptOnDevice, setUpJourney } from './steps';
import type { Venue } from './venue';
import { eventually } from './wait';
import { exactly, field, ionButton, watchNotices, withinScreenWidth } from './screen';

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
    wrongCode: 'That is not the code on their phone',
    confirmed: (name: string) => `${name} can join now`,
    enterName: 'Enter name',
    continue: 'Continue',
    join: 'Join',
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
    wrongCode: 'Das ist nicht der Code auf dem Handy',
    confirmed: (name: string) => `${name} kann jetzt beitreten`,
    enterName: 'Name eingeben',
    continue: 'Weiter',
    join: 'Betreten',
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
  describe(`confirmed by the organiser at the venue (${language})`, () => {
    it('phones register from the QR code, show their codes, and the organiser lets in those whose codes match', async () => {
      const organiser = await account();
      const eventName = `Fête ${language}`;
      const event = await new EventService(organiser.store).createNewEvent(
        new Event({ name: eventName, location: 'Hall', date: new Date(), createdBy: organiser.uid }),
        organiser.uid,
      );
      const people = [
        { name: 'Vera', email: `vera-${language}@example.test` },
        { name: 'Wim', email: `wim-${language}@example.test` },
        // Shows a code the organiser cannot match: not let in.
        { name: 'Xaver', email: `xaver-${language}@example.test` },
      ];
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

        // Every phone opens the link and registers; each shows its own code, with no mail made.
        const codes = await Promise.all(
          devices.map(async ({ page: phone }, index) => {
            const person = people[index];
            await phone.goto(link);
            await phone.getByPlaceholder(t.password).waitFor();
            await phone.getByRole('button', { name: t.register }).click();
            await phone.getByRole('heading', { name: t.registerTitle }).waitFor();
            await field(phone, 'signup-email').fill(person.email);
            await field(phone, 'signup-password').fill('secret-pass');
            await ionButton(phone, exactly(t.register)).click();
            await phone.getByText(t.askOrganiser).waitFor();
            const code = phone.getByTestId('confirmation-code');
            await code.filter({ hasText: /^\d{4}$/ }).waitFor();
            await phone.getByTestId('verify-email').filter({ hasText: person.email }).waitFor();
            return (await code.textContent())!;
          }),
        );
        await animationsDone(devices[0].page);
        await devices[0].page.screenshot({ path: artifactPath(`verify-organiser-${language}-phone.png`) });
        assert.deepEqual(
          venue.outbox.filter((mail) => people.some((person) => person.email === mail.to)),
          [],
          'no verification mail for the phones',
        );

        // The home's badge counts them and leads to Members, and from there to the waiting list.
        const badge = page.getByTestId('home-waiting');
        await badge.filter({ hasText: String(people.length) }).waitFor();
        await badge.click();
        await page
          .getByTestId('waiting-count')
          .filter({ hasText: String(people.length) })
          .waitFor();
        await page.getByTestId('open-waiting').click();
        const row = (email: string) => page.getByTestId('waiting-account').filter({ hasText: email });
        for (const person of people) await row(person.email).waitFor();
        await animationsDone(page);
        await withinScreenWidth(page, 'the waiting list');
        await page.screenshot({ path: artifactPath(`waiting-list-${language}-phone.png`) });

        const notices = await watchNotices(page);
        // A code that does not match lets nobody in.
        const wrong = String((Number(codes[2]) + 1) % 10_000).padStart(4, '0');
        await field(row(people[2].email), 'waiting-code').fill(wrong);
        await ionButton(row(people[2].email), exactly(t.confirm)).click();
        await eventually('the refusal', notices, [t.wrongCode]);
        for (const index of [0, 1]) {
          await field(row(people[index].email), 'waiting-code').fill(codes[index]);
          await ionButton(row(people[index].email), exactly(t.confirm)).click();
          await row(people[index].email).waitFor({ state: 'detached' });
        }
        await eventually('the confirmations', notices, [
          t.wrongCode,
          t.confirmed(people[0].email),
          t.confirmed(people[1].email),
        ]);
        await row(people[2].email).waitFor();

        // The confirmed phones go on by themselves: name, then the event of the link.
        await Promise.all(
          [0, 1].map(async (index) => {
            const phone = devices[index].page;
            await phone.getByText(t.enterName).waitFor();
            await field(phone, 'name-field').fill(people[index].name);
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
          }),
        );
        // The one not confirmed still waits, with the same code.
        await devices[2].page.getByTestId('confirmation-code').filter({ hasText: codes[2] }).waitFor();
        await devices[2].page.getByText(t.askOrganiser).waitFor();
      });
    });
  });
}
