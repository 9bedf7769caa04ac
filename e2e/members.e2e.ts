// Who is in the event: the organiser removes a member whose board is open, and closes joining to a newcomer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { EventService } from '../src/data/services/EventService';
import { ProductService } from '../src/data/services/ProductService';
import { MyOrder, OrderItem } from '../src/domain';
import { artifactPath, assertDeviceClean, newDevice, PHONE, TABLET, type Device } from './harness';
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
import { accountMaker, animationsDone, drinkEvent, keptOnDevice, setUpJourney } from './steps';
import type { Venue } from './venue';
import { eventually } from './wait';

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
          items: [
            new OrderItem({
              orderId: '',
              productId: cola.id!,
              productName: cola.name,
              type: cola.type,
              variant: 'small',
              quantity: 1,
              price: 2.5,
              total: 2.5,
              extras: [],
              notes: '',
            }),
          ],
        }),
      );

      const devices: Device[] = [];
      const open = async (who: typeof organiser, name: string, viewport: typeof PHONE | typeof TABLET, at?: string) => {
        const device = await newDevice(browser, { locale: t.locale, viewport });
        devices.push(device);
        await keptOnDevice(device.context, who, { name, eventId: at });
        const page = await device.context.newPage();
        await page.goto(venue.url);
        return page;
      };
      try {
        const host = await open(organiser, 'Olga', t.host, event.id);
        const phone = await open(member, 'Mia', PHONE, event.id);
        await host.locator('ion-title', { hasText: eventName }).waitFor();
        await phone.locator('ion-title', { hasText: eventName }).waitFor();
        await openBoard(phone, t, `${t.table} 2`);

        // The organiser's event was made here without a name ("---"); the member gave its name when it joined.
        const names = await openMembers(host, t);
        assert.deepEqual([...names].sort(), ['---', 'Mia']);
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
          'readCode(member.store, `events/${event.id}/orders/${orderId}`)',
          () => readCode(member.store, `events/${event.id}/orders/${orderId}`),
          'permission-denied',
        );
        await reopenRefused(phone, t, eventName);
        await eventually('memberNames(host)', () => memberNames(host), ['---']);

        await setJoiningOpen(host, false);
        const late: Page = await open(newcomer, 'Nina', PHONE);
        await joinRefused(late, t, event.id);
        await animationsDone(late);
        await late.screenshot({ path: artifactPath(`members-join-closed-${language}-phone.png`) });
        // Nothing of the refused join was stored.
        await eventually(
          'newcomer.store.get(`users/${newcomer.uid}`)).exists',
          async () => (await newcomer.store.get(`users/${newcomer.uid}`)).exists,
          false,
        );
        await eventually(
          'readCode(newcomer.store, `events/${event.id}/members/${newcomer.uid}`)',
          () => readCode(newcomer.store, `events/${event.id}/members/${newcomer.uid}`),
          'ok',
        );
        await eventually(
          'newcomer.store.get(`events/${event.id}/members/${newcomer.uid}`)).exis',
          async () => (await newcomer.store.get(`events/${event.id}/members/${newcomer.uid}`)).exists,
          false,
        );
        for (const [index, device] of devices.entries()) assertDeviceClean(device, `device ${index + 1}`);
      } finally {
        for (const device of devices) await device.context.close();
      }
    });
  });
}
