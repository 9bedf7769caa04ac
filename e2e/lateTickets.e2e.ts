// A waiter's order waits on the board: as the board's clock runs past the warning times its header turns amber,
// then red, and its time turns bold behind a clock; "Warn after" in the board's menu moves those times.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import { Event, MyOrder, Product, ProductPrices } from '../src/domain';
import { artifactPath, PHONE, TABLET, withDevices } from './harness';
import {
  leaveWarnAfter,
  lateTicketDevice,
  moveClockForward,
  openBoard,
  openWarnAfter,
  saveWarnAfter,
  sendDrink,
  warnAfterFields,
  ticket,
  ticketLook,
  type LateTicketTexts,
} from './lateTicketSteps';
import { accountMaker, setUpJourney } from './steps';
import type { Venue } from './venue';
import { eventually } from './wait';
import { unit } from '../src/test/sampleEvent';

// Run after `npx vite build`: the venue server serves the built app.

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const LANGUAGES: { language: string; t: LateTicketTexts; problems: Record<'order' | 'whole', string> }[] = [
  {
    language: 'English',
    t: {
      locale: 'en-US',
      orders: 'Orders',
      placeOrder: 'Place order',
      table: 'Table',
      drinks: 'Drinks',
      save: 'Save',
      sendAndCashLater: 'Send & cash later',
      boardMenu: 'Board menu',
      warnAfter: 'Warn after',
      amber: 'Amber after (minutes)',
      red: 'Red after (minutes)',
      warnLabel: 'Waiting long',
      lateLabel: 'Late',
    },
    problems: { order: 'Red must come later than amber', whole: 'Enter whole minutes' },
  },
  {
    language: 'German',
    t: {
      locale: 'de-DE',
      orders: 'Bestellungen',
      placeOrder: 'Aufnehmen',
      table: 'Tisch',
      drinks: 'Getränke',
      save: 'Speichern',
      sendAndCashLater: 'Abschicken und später kassieren',
      boardMenu: 'Menü der Anzeige',
      warnAfter: 'Warnen nach',
      amber: 'Gelb nach (Minuten)',
      red: 'Rot nach (Minuten)',
      warnLabel: 'Wartet lange',
      lateLabel: 'Verspätet',
    },
    problems: { order: 'Rot muss später als Gelb kommen', whole: 'Bitte ganze Minuten eingeben' },
  },
];

describe('late tickets on the board', () => {
  for (const { language, t, problems } of LANGUAGES) {
    it(`turn amber, then red, past the minutes of "Warn after" (${language})`, async () => {
      const organiser = await account();
      const waiter = await account();
      const events = new EventService(organiser.store);
      const event = await events.createNewEvent(
        new Event({ name: 'Late fair', location: 'Hall', date: new Date(2024, 8, 1, 18), createdBy: organiser.uid }),
        organiser.uid,
      );
      await events.saveTables(event.id, [1, 2, 3]);
      await new EventService(waiter.store).enterEventById(event.id, waiter.uid);
      const products = new ProductService(organiser.store);
      await products.addProduct(
        event.id,
        new Product({
          type: 'drink',
          name: 'Cola',
          color: 0xffb71c1c,
          textColor: 0xffffffff,
          prices: [new ProductPrices({ variant: 'small', price: 2.5 })],
          category: null,
          addons: [],
        }),
      );

      // One order sent before, from the counter.
      const [cola] = await products.loadProducts(event.id);
      const orders = new OrderService(organiser.store);
      const line = unit(cola, { price: 2.5, line: 'counter-cola' });
      await orders.saveOrder(
        event.id,
        new MyOrder({ userName: 'Olga', tableNumber: 1, orderDate: orders.now(), items: [line] }),
      );

      await withDevices(
        browser,
        [
          lateTicketDevice(venue.url, organiser, event.id, {
            locale: t.locale,
            viewport: TABLET,
            name: 'Olga',
            fakeClock: true,
          }),
          lateTicketDevice(venue.url, waiter, event.id, {
            locale: t.locale,
            viewport: PHONE,
            name: 'Wim',
          }),
        ],
        async ([board, phone]) => {
          const b = board.page;
          await openBoard(b, t);
          await ticket(b, t, 1).waitFor();
          await sendDrink(phone.page, t, 3, 'Cola');
          await ticket(b, t, 3).waitFor();
          const order = async () =>
            (await b.locator('.nav-layer-top [data-testid="kitchen-ticket"] h2').allTextContents()).join(' | ');
          const sent = await order();
          assert.equal(sent, `${t.table} 1 | ${t.table} 3`);

          const fresh = await ticketLook(b, t, 3);
          assert.deepEqual([fresh.late, fresh.bold, fresh.icon], [null, false, null]);

          // Bad minutes are refused with a reason and change nothing.
          await openWarnAfter(b, t);
          assert.equal(await saveWarnAfter(b, t, '30', '30'), problems.order);
          assert.equal(await saveWarnAfter(b, t, '', '40'), problems.whole);
          await leaveWarnAfter(b);
          await openWarnAfter(b, t);
          // Left without saving: the fields show the minutes in force.
          await eventually('the warning times', () => warnAfterFields(b, t), ['10', '20']);
          // 30 and 40 minutes instead of 10 and 20.
          assert.equal(await saveWarnAfter(b, t, '30', '40'), null);

          await moveClockForward(b, 31);
          await eventually('amber past the new warning time', async () => (await ticketLook(b, t, 3)).late, 'warn');
          const amber = await ticketLook(b, t, 3);
          assert.deepEqual([amber.bold, amber.icon], [true, t.warnLabel]);
          assert.notEqual(amber.background, fresh.background);
          await b.screenshot({ path: artifactPath(`late-ticket-amber-${t.locale}-tablet.png`) });
          await b.emulateMedia({ colorScheme: 'dark' });
          await b.screenshot({ path: artifactPath(`late-ticket-amber-dark-${t.locale}-tablet.png`) });
          await b.emulateMedia({ colorScheme: 'light' });

          await moveClockForward(b, 10);
          await eventually('red past the new late time', async () => (await ticketLook(b, t, 3)).late, 'late');
          const red = await ticketLook(b, t, 3);
          assert.deepEqual([red.bold, red.icon], [true, t.lateLabel]);
          assert.notEqual(red.background, amber.background);
          assert.notEqual(red.background, fresh.background);
          // Both tickets are late now; the board keeps them in the order they came.
          await eventually('red past the late time', async () => (await ticketLook(b, t, 1)).late, 'late');
          await eventually('the order on the server', () => order(), sent);
          await b.screenshot({ path: artifactPath(`late-ticket-red-${t.locale}-tablet.png`) });
          await b.emulateMedia({ colorScheme: 'dark' });
          await b.screenshot({ path: artifactPath(`late-ticket-red-dark-${t.locale}-tablet.png`) });
          await b.emulateMedia({ colorScheme: 'light' });
        },
      );
    });
  }
});
