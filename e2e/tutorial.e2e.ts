// The tutorial page without a connection: the guide built into the app, its pictures from the installed app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { Event } from '../src/domain';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import type { Venue } from './venue';
import { accountMaker, animationsDone, setUpJourney, keptBefore } from './steps';
import { eventually, until } from './wait';

// Run after `npx vite build`: the venue server serves the built app.

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

describe('the tutorial without a connection', () => {
  for (const [locale, viewport, size, texts] of [
    [
      'en-US',
      PHONE,
      'phone',
      { title: 'How an event runs', first: 'The organiser registers', picture: 'Kitchen board on a tablet' },
    ],
    [
      'de-DE',
      TABLET,
      'tablet',
      {
        title: 'So läuft eine Veranstaltung',
        first: 'Der Veranstalter registriert',
        picture: 'Küchenanzeige auf einem Tablet',
      },
    ],
  ] as const) {
    it(`shows the built-in guide with its pictures (${locale}, ${size})`, async () => {
      const member = await account();
      const event = await new EventService(member.store).createNewEvent(
        new Event({ name: 'Village fête', location: 'Green', date: new Date(2024, 6, 1), createdBy: member.uid }),
        member.uid,
      );
      const prepare = keptBefore(member, { name: 'Uma', eventId: event.id });
      await withDevice(browser, { locale, viewport, prepare }, async (device) => {
        const { page } = device;
        await page.goto(venue.url);
        await page.locator('ion-title', { hasText: 'Village fête' }).waitFor();
        // The installed app holds everything the guide shows, so it can go without the network: once its worker
        // runs, the app is opened again from it, as it is on any later day.
        await page.evaluate(async () => void (await navigator.serviceWorker.ready));
        await page.reload();
        await page.locator('ion-title', { hasText: 'Village fête' }).waitFor();
        await device.context.setOffline(true);

        await page.getByRole('button', { name: /^(Menu|Menü)$/ }).click();
        await page.locator('ion-item', { hasText: 'Tutorial' }).click();
        const guide = page.locator('.nav-layer-top [data-testid="tutorial-guide"]');
        await guide.getByRole('heading', { name: texts.title }).waitFor();
        await eventually('no frame', () => page.locator('.nav-layer-top iframe').count(), 0);
        const steps = guide.locator('[data-testid="tutorial-step"]');
        await eventually('the steps', () => steps.count(), 6);
        await until('the first step', async () => (await steps.first().textContent())?.includes(texts.first), Boolean);
        await guide.getByRole('img', { name: texts.picture }).waitFor();

        // Every picture has arrived from the installed app.
        const pictures = guide.locator('img');
        await eventually('the pictures', () => pictures.count(), 6);
        for (let index = 0; index < 6; index++) {
          const picture = pictures.nth(index);
          const width = await picture.evaluate((img: HTMLImageElement) =>
            img.complete
              ? img.naturalWidth
              : new Promise<number>((resolve) => {
                  img.addEventListener('load', () => resolve(img.naturalWidth), { once: true });
                  img.addEventListener('error', () => resolve(0), { once: true });
                }),
          );
          assert.ok(width > 0, `picture ${index + 1} is shown`);
        }
        await eventually('the drawings', () => guide.locator('svg[role="img"]').count(), 2);
        await guide.evaluate((element) => element.closest('ion-content')?.scrollToTop(0));
        await animationsDone(page);
        await page.screenshot({ path: artifactPath(`tutorial-offline-${size}.png`) });
        await guide.locator('[data-testid="tutorial-step"]').nth(3).scrollIntoViewIfNeeded();
        // Pictures scrolled into view are painted once decoded again.
        await pictures.evaluateAll((all: HTMLImageElement[]) => Promise.all(all.map((img) => img.decode())));
        await animationsDone(page);
        await page.screenshot({ path: artifactPath(`tutorial-offline-${size}-board.png`) });
      });
    });
  }
});
