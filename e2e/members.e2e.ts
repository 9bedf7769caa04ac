// Who is in the event: the organiser removes a member whose board is open, and closes joining to a newcomer.
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { EventService } from '../src/data/services/EventService';
import { ProductService } from '../src/data/services/ProductService';
import { MyOrder } from '../src/domain';
import { artifactPath, PHONE, TABLET, withDevice, withDevices } from './harness';
import {
  cancelRemoval,
  joinRefused,
  MEMBER_TEXTS,
  memberNames,
  openBoard,
  openMembers,
  readCode,
  removeMember,
  reopenRefused,
  seeRemoval,
  setJoiningOpen,
  type MemberTexts,
} from './memberSteps';
import { accountMaker, animationsDone, drinkEvent, setUpJourney, keptBefore } from './steps';
import type { Venue } from './venue';
import { ionButton } from './screen';
import { eventually } from './wait';
import { unit } from '../src/test/sampleEvent';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const TEXTS: Record<
  string,
  MemberTexts & { locale: string; table: string; cancel: string; host: typeof PHONE | typeof TABLET }
> = {
  en: { ...MEMBER_TEXTS.en, locale: 'en-US', table: 'Table', cancel: 'Cancel', host: TABLET },
  de: { ...MEMBER_TEXTS.de, locale: 'de-DE', table: 'Tisch', cancel: 'Abbrechen', host: PHONE },
};

for (const [language, t] of Object.entries(TEXTS)) {
  describe(`members of an event (${language})`, () => {
    it('a removed member’s open board empties and its next read is refused; closed, the code admits nobody new', async () => {
      const [organiser, member, newcomer] = [await account(), await account(), await account()];
      const eventName = `Harbour fair ${language}`;
      const event = await drinkEvent(organiser, eventName);
      await new EventService(member.store).enterEventById(event.id, member.uid, 'Mia');
      const [cola] = await new ProductService(organiser.store).loadProducts(event.id);
      const orderId = await new OrderService(organiser.store).saveOrder(
        event.id,
        new MyOrder({
          userName: 'Olga',
          tableNumber: 2,
          orderDate: new Date(),
          items: [unit(cola, { price: 2.5, line: '' })],
        }),
      );

      const device = (who: typeof organiser, name: string, viewport: typeof PHONE | typeof TABLET, at?: string) => ({
        locale: t.locale,
        viewport,
        who: name,
        open: venue.url,
        prepare: keptBefore(who, { name, eventId: at }),
      });
      const devices = [device(organiser, 'Olga', t.host, event.id), device(member, 'Mia', PHONE, event.id)];
      await withDevices(browser, devices, async ([{ page: host }, { page: phone }]) => {
        await host.locator('ion-title', { hasText: eventName }).waitFor();
        await phone.locator('ion-title', { hasText: eventName }).waitFor();
        await openBoard(phone, t, `${t.table} 2`);

        // The organiser's event was made here without a name ("---"); the member gave its name when it joined.
        await openMembers(host, t);
        await eventually('the members listed', async () => (await memberNames(host)).sort(), ['---', 'Mia']);
        await animationsDone(host);
        await host.screenshot({
          path: artifactPath(`members-${language}-${t.host === PHONE ? 'phone' : 'tablet'}.png`),
        });

        await cancelRemoval(host, t, 'Mia');
        await removeMember(host, t, 'Mia');
        await seeRemoval(phone, t);
        await animationsDone(phone);
        await phone.screenshot({ path: artifactPath(`members-removed-${language}-phone.png`) });
        await eventually(
          "the removed member's read of an order",
          () => readCode(member.store, `events/${event.id}/orders/${orderId}`),
          'permission-denied',
        );
        await reopenRefused(phone, t, eventName);
        await eventually('the members left', () => memberNames(host), ['---']);

        await setJoiningOpen(host, false);
        await withDevice(browser, device(newcomer, 'Nina', PHONE), async ({ page: late }) => {
          await joinRefused(late, t, event.id);
          await animationsDone(late);
          await late.screenshot({ path: artifactPath(`members-join-closed-${language}-phone.png`) });
          // Nothing of the refused join was stored.
          await eventually(
            "the newcomer's user document",
            async () => (await newcomer.store.get(`users/${newcomer.uid}`)).exists,
            false,
          );
          await eventually(
            "the newcomer's read of its membership",
            () => readCode(newcomer.store, `events/${event.id}/members/${newcomer.uid}`),
            'ok',
          );
          await eventually(
            "the newcomer's membership",
            async () => (await newcomer.store.get(`events/${event.id}/members/${newcomer.uid}`)).exists,
            false,
          );
        });
      });
    });
  });
}

describe('members of an event: an account of an older app (de)', () => {
  it('is listed as joined before members were recorded, and removed like any member', async () => {
    const t = TEXTS.de;
    const [organiser, older] = [await account(), await account()];
    const eventName = 'Hafenfest alt';
    const event = await drinkEvent(organiser, eventName);
    // An app older than the members list joins by its users document alone.
    await older.store.set(`users/${older.uid}`, { events: [event.id] });
    const organisers = {
      locale: t.locale,
      viewport: PHONE,
      who: 'the organiser',
      open: venue.url,
      prepare: keptBefore(organiser, { name: 'Olga', eventId: event.id }),
    };
    await withDevice(browser, organisers, async ({ page }) => {
      await page.locator('ion-title', { hasText: eventName }).waitFor();
      await openMembers(page, t);
      const row = page.locator('.nav-layer-top [data-testid="member"]', {
        hasText: 'vor der Mitgliederliste beigetreten',
      });
      await row.waitFor();
      await animationsDone(page);
      await page.screenshot({ path: artifactPath('members-older-app-de-phone.png') });

      await ionButton(row, t.remove).click();
      const confirm = page.locator('ion-alert button.alert-button-danger', { hasText: t.remove });
      await confirm.waitFor();
      await animationsDone(page);
      await confirm.click();
      await row.waitFor({ state: 'detached' });
      await eventually(
        "the removed account's read",
        () => readCode(older.store, `events/${event.id}/orders/none`),
        'permission-denied',
      );
    });
  });
});
