// Joining by QR code: the organiser's share dialog shows the join link as a QR code; a phone that opens the
// link signs up and lands in the event.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import jsQR from 'jsqr';
import type { Browser } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { Event } from '../src/domain';
import { artifactPath, PHONE, TABLET, withDevices, type DeviceOptions } from './harness';
import { accountMaker, animationsDone, registerConfirmedByOrganiser, setUpJourney, keptOnDevice } from './steps';
import type { Venue } from './venue';
import { eventually, until } from './wait';
import { exactly, inputValues, ionButton } from './screen';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const TEXTS = {
  en: {
    locale: 'en-US',
    menu: 'Menu',
    shareEvent: 'Share event',
    invitationCopied: 'Invitation copied',
    loopbackOnly: 'Phones cannot open this link',
    password: 'Password',
    register: 'Register',
    registerTitle: 'REGISTER',
    askOrganiser: 'Ask the organiser to confirm you',
    enterName: 'Enter name',
    continue: 'Continue',
    joinWithCode: 'Join with code',
    join: 'Join',
  },
  de: {
    locale: 'de-DE',
    menu: 'Menü',
    shareEvent: 'Veranstaltung teilen',
    invitationCopied: 'Einladung kopiert',
    loopbackOnly: 'Handys können diesen Link nicht öffnen',
    password: 'Passwort',
    register: 'Registrieren',
    registerTitle: 'REGISTRIEREN',
    askOrganiser: 'Bitte den Veranstalter, dich zu bestätigen',
    enterName: 'Name eingeben',
    continue: 'Weiter',
    joinWithCode: 'Mit Code beitreten',
    join: 'Betreten',
  },
};

for (const [language, t] of Object.entries(TEXTS)) {
  describe(`joining by QR code (${language})`, () => {
    it('reads the share dialog’s QR code back, opens the link signed out, registers and lands in the event', async () => {
      const organiser = await account();
      const eventName = `Street party ${language}`;
      const event = await new EventService(organiser.store).createNewEvent(
        new Event({ name: eventName, location: 'Market', date: new Date(), createdBy: organiser.uid }),
        organiser.uid,
      );

      const host: DeviceOptions = {
        locale: t.locale,
        viewport: TABLET,
        who: 'the organiser',
        open: venue.url,
        prepare: async (context) => {
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: venue.url });
          await keptOnDevice(context, organiser, { name: 'Olga', eventId: event.id });
        },
      };
      const guest: DeviceOptions = { locale: t.locale, viewport: PHONE, who: 'the volunteer' };
      await withDevices(browser, [host, guest], async ([{ page }, { page: phone }]) => {
        await page.locator('ion-title', { hasText: eventName }).waitFor();
        await page.getByRole('button', { name: t.menu, exact: true }).click();
        await page.locator('ion-item', { hasText: t.shareEvent }).click();
        await page.locator('ion-toast').getByText(t.invitationCopied).waitFor();
        // The journey's server listens on loopback only, so the organiser is told how to open it to the hall.
        const warning = page.getByTestId('share-loopback-warning');
        await warning.filter({ hasText: t.loopbackOnly }).filter({ hasText: 'ORDERDECK_LAN=1 npm start' }).waitFor();

        // The picture as a phone's camera would see it: its pixels, decoded here.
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
        await animationsDone(page);
        await page.screenshot({ path: artifactPath(`share-dialog-${language}-tablet.png`) });
        const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
        assert.ok(decoded, 'the QR code can be read');
        const link = decoded.data;
        assert.equal(link, `${new URL(venue.url).origin}/#join=${event.id}`);
        await eventually('the link shown', () => page.getByTestId('join-link').allTextContents(), [link]);
        await until(
          'the invitation to carry the link',
          () => page.evaluate(() => navigator.clipboard.readText()),
          (invitation) => invitation.split('\n').includes(link),
        );

        // A volunteer's phone, signed out, opens the link.
        await phone.goto(link);
        // Without mail, the organiser confirms the volunteer by the code the phone shows.
        const email = `join-${language}@example.test`;
        await registerConfirmedByOrganiser(phone, t, { email, password: 'secret-pass', name: 'Vera' }, async (code) => {
          const waiting = await organiser.auth.waitingToJoin(event.id);
          const volunteer = waiting.find((row) => row.email === email);
          assert.ok(volunteer, `the volunteer waits for the organiser (waiting: ${JSON.stringify(waiting)})`);
          await organiser.auth.confirmWaiting(event.id, volunteer.uid, code);
        });
        const field = phone.getByTestId('code-field').locator('input');
        await field.waitFor();
        await eventually('the code filled in', () => inputValues(field), [event.id]);
        assert.equal(new URL(phone.url()).hash, '', 'the code left the address bar');
        await ionButton(phone, exactly(t.join)).click();
        await phone.locator('ion-title', { hasText: eventName }).waitFor();
      });
    });
  });
}
