// An evening of service with five devices at once: the organiser, two waiters, the kitchen and the bar.
// Run after `npx vite build`: the venue server serves the built app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { KeyValueStorage } from '../src/data/adapters/venue';
import { EventService } from '../src/data/services/EventService';
import { ProductService } from '../src/data/services/ProductService';
import { noticesPath, ordersPath } from '../src/data/services/storePaths';
import { Event, Product, ProductPrices, type ProductType } from '../src/domain';
import type { TestAccount } from '../src/test/venueKit';
import { artifactPath, PHONE, TABLET, type Device, withDevice, withDevices, type DeviceOptions } from './harness';
import { moveClockForward, ticketLook, type LateTicketTexts } from './lateTicketSteps';
import {
  joinRefused,
  MEMBER_TEXTS,
  memberNames,
  openBoard,
  openMembers,
  readCode,
  removeMember,
  seeRemoval,
  setJoiningOpen,
  type MemberTexts,
} from './memberSteps';
import {
  addToCart,
  expectCartFlagged,
  expectGreyInPicker,
  markSoldOutOnBoard,
  openBoardFilter,
  openPicker,
  sendAsksFirst,
  SOLD_OUT_TEXTS,
  type SoldOutTexts,
} from './soldOutSteps';
import { accountMaker, animationsDone, keptOnDevice, setUpJourney, keptBefore } from './steps';
import type { Venue } from './venue';
import { exactly, tile, top } from './screen';
import { eventually, eventuallyMatches, until } from './wait';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

type Member = TestAccount & { storage: KeyValueStorage };

/** What the journey reads and taps, in the device's language. */
interface Texts {
  locale: string;
  placeOrder: string;
  orders: string;
  food: string;
  drinks: string;
  save: string;
  send: string;
  table: string;
  back: string;
  /** The ready notice for a table and a station, as the waiter reads it. */
  ready: (table: number, station: string) => string;
  kitchen: string;
  bar: string;
  /** The cart's line of a cola in its only size. */
  colaLine: string;
  soldOut: SoldOutTexts;
  members: MemberTexts;
  late: LateTicketTexts;
}

const TEXTS: Record<'en' | 'de', Texts> = {
  en: {
    locale: 'en-US',
    placeOrder: 'Place order',
    orders: 'Orders',
    food: 'Food',
    drinks: 'Drinks',
    save: 'Save',
    send: 'Send & cash later',
    table: 'Table',
    back: 'Back',
    ready: (table, station) => `Table ${table}: ${station} is ready`,
    kitchen: 'Kitchen',
    bar: 'Bar',
    colaLine: 'Cola (Small)',
    soldOut: SOLD_OUT_TEXTS.en,
    members: MEMBER_TEXTS.en,
    late: {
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
  },
  de: {
    locale: 'de-DE',
    placeOrder: 'Aufnehmen',
    orders: 'Bestellungen',
    food: 'Essen',
    drinks: 'Getränke',
    save: 'Speichern',
    send: 'Abschicken und später kassieren',
    table: 'Tisch',
    back: 'Zurück',
    ready: (table, station) => `Tisch ${table}: ${station} ist fertig`,
    kitchen: 'Küche',
    bar: 'Bar',
    colaLine: 'Cola (Klein)',
    soldOut: SOLD_OUT_TEXTS.de,
    members: MEMBER_TEXTS.de,
    late: {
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
  },
};

/** A notice as one device showed it, with the time it appeared (this machine's clock). */
interface Heard {
  message: string;
  at: number;
}

/** One device in the journey: its account, its page, the notices it showed and its page errors. */
export interface Seat {
  who: string;
  member: Member;
  device: Device;
  page: Page;
  heard: Heard[];
  errors: string[];
}

/** Everything the phases share; later phases add to the same evening. */
export interface Service {
  t: Texts;
  event: Event;
  products: Map<string, Product>;
  organiser: Seat;
  waiter: Seat;
  kitchen: Seat;
  bar: Seat;
  secondWaiter: Seat;
  seats: Seat[];
  /** How long each ready notice took from the mark to the waiter's screen, for the run's report. */
  took: string[];
}

const ticket = (page: Page, heading: string) =>
  top(page).locator('[data-testid="kitchen-ticket"]', { has: page.locator('h2', { hasText: exactly(heading) }) });

/**
 * A device used at the event before: signed in, named, at the event's home; it records every notice it shows in
 * `heard`.
 */
function seat(
  who: string,
  member: Member,
  eventId: string,
  t: Texts,
  viewport: { width: number; height: number } = PHONE,
  fakeClock = false,
): { options: DeviceOptions; heard: Heard[] } {
  const heard: Heard[] = [];
  const prepare = async (context: BrowserContext) => {
    await keptOnDevice(context, member, { name: who, eventId });
    await context.exposeBinding('__heardNotice', (_source, message: string) => {
      heard.push({ message, at: Date.now() });
    });
    await context.addInitScript(() => {
      const told = new WeakSet<Element>();
      const report = (window as unknown as { __heardNotice: (message: string) => void }).__heardNotice;
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('ion-toast')) {
          if (told.has(toast)) continue;
          told.add(toast);
          report(String((toast as HTMLElement & { message?: unknown }).message ?? ''));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Playwright's clock flows as the real one until a phase moves it.
    if (fakeClock) await context.clock.install();
  };
  return { options: { locale: t.locale, viewport, who: `${who}'s device`, open: venue.url, prepare }, heard };
}

/** Phase: the organiser's event with a soup and a cola, every member joined, each device at the event's home. */
export async function setUpService(t: Texts, phases: (service: Service) => Promise<void>): Promise<void> {
  const [organiser, waiter, kitchen, bar, secondWaiter] = await Promise.all([1, 2, 3, 4, 5].map(() => account()));
  const events = new EventService(organiser.store);
  const event = await events.createNewEvent(
    new Event({
      name: `Service ${t.locale}`,
      location: 'Hall',
      date: new Date(2024, 8, 1, 18),
      createdBy: organiser.uid,
    }),
    organiser.uid,
  );
  await events.saveTables(event.id, [1, 2, 3, 4, 5]);
  for (const [member, name] of [
    [waiter, 'Wanda'],
    [kitchen, 'Kim'],
    [bar, 'Bea'],
    [secondWaiter, 'Walt'],
  ] as const) {
    await new EventService(member.store).enterEventById(event.id, member.uid, name);
  }
  const productService = new ProductService(organiser.store);
  const catalog: [string, ProductType][] = [
    ['Soup', 'food'],
    ['Cola', 'drink'],
  ];
  for (const [name, type] of catalog) {
    await productService.addProduct(
      event.id,
      new Product({
        type,
        name,
        color: 0xff1565c0,
        textColor: 0xffffffff,
        prices: [new ProductPrices({ variant: 'small', price: 3 })],
        category: null,
        addons: [],
      }),
    );
  }
  const products = new Map((await productService.loadProducts(event.id)).map((p) => [p.name, p]));
  const planned: [string, Member, { width: number; height: number }?, boolean?][] = [
    ['Olga', organiser],
    ['Wanda', waiter],
    ['Kim', kitchen, TABLET, true],
    ['Bea', bar],
    ['Walt', secondWaiter],
  ];
  const seated = planned.map(([who, member, viewport, fakeClock]) =>
    seat(who, member, event.id, t, viewport, fakeClock),
  );
  await withDevices(
    browser,
    seated.map(({ options }) => options),
    async (devices) => {
      const seats = devices.map((device, index) => ({
        who: planned[index][0],
        member: planned[index][1],
        device,
        page: device.page,
        heard: seated[index].heard,
        errors: device.errors,
      }));
      for (const { page } of seats) await top(page).locator('ion-title', { hasText: event.name }).waitFor();
      const [o, w, k, b, w2] = seats;
      await phases({
        t,
        event,
        products,
        organiser: o,
        waiter: w,
        kitchen: k,
        bar: b,
        secondWaiter: w2,
        seats,
        took: [],
      });
    },
  );
}

/** Phase: the kitchen keeps only the food and the bar only the drinks on their boards. */
export async function openBoards(service: Service): Promise<void> {
  const { t } = service;
  const open = async ({ page }: Seat, untick: ProductType) => {
    await tile(top(page), t.orders).click();
    await top(page).getByTestId('kitchen-board').waitFor();
    await top(page).getByTestId('board-filter').click();
    await page.locator(`[data-testid="filter-type-${untick}"] ion-checkbox`).click();
    await page.getByRole('button', { name: exactly(t.back) }).click();
    await top(page).getByTestId('kitchen-board').waitFor();
  };
  await Promise.all([open(service.kitchen, 'drink'), open(service.bar, 'food')]);
}

/** Phase: a waiter takes an order at the table on its phone and sends it; it stays on the order page. */
export async function takeOrder(service: Service, waiter: Seat, table: number, lines: [string, 'food' | 'drinks'][]) {
  const { t } = service;
  const page = waiter.page;
  await tile(top(page), t.placeOrder).click();
  await top(page).locator(`[data-table="${table}"]`).click();
  await top(page)
    .getByTestId('order-table-chip')
    .filter({ hasText: `${t.table} ${table}` })
    .waitFor();
  for (const [name, rail] of lines) {
    await top(page)
      .locator('button.item-selectable', { hasText: rail === 'food' ? t.food : t.drinks })
      .click();
    await top(page).locator('button.item-container', { hasText: name }).click();
    const dialog = page.getByTestId('select-item-dialog');
    await dialog.locator('ion-button', { hasText: t.save }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  await top(page).getByTestId('cart-button').click();
  await page.getByTestId('order-overview-dialog').locator('ion-button', { hasText: t.send }).click();
  await top(page).locator('.order-busy').waitFor({ state: 'detached' });
}

/**
 * A board taps each of the ticket's lines prepared; resolves with the time of the last tap, from which the
 * waiter's notice is measured.
 */
export async function markTicket(service: Service, board: Seat, table: number): Promise<number> {
  const shown = ticket(board.page, `${service.t.table} ${table}`);
  await shown.waitFor();
  const lines = shown.locator('[data-testid="kitchen-line"]');
  const count = await until(
    `${board.who} to show lines of table ${table}`,
    () => lines.count(),
    (n) => n > 0,
  );
  let last = 0;
  for (let index = 0; index < count; index++) {
    last = Date.now();
    await lines.nth(index).click();
  }
  return last;
}

const ready = (seat: Seat) =>
  seat.heard.filter(({ message }) => / is ready$| ist fertig$/.test(message)).map(({ message }) => message);

/** How many ready notices each device has shown so far. */
const readyCounts = (service: Service) => service.seats.map((seat) => ready(seat).length);

/** The waiter hears the notice within a second of the mark; nobody else hears one more ready notice. */
async function heardOnlyBy(
  service: Service,
  waiter: Seat,
  message: string,
  markedAt: number,
  before: number[],
): Promise<void> {
  const heardIt = () => waiter.heard.find((h) => h.message === message && h.at >= markedAt);
  await eventually(`${waiter.who} hears "${message}"`, () => heardIt() !== undefined, true);
  const took = heardIt()!.at - markedAt;
  assert.ok(took < 1000, `"${message}" took ${took} ms from the mark`);
  service.took.push(`"${message}" ${took} ms`);
  const expected = service.seats.map((seat, index) => before[index] + (seat === waiter ? 1 : 0));
  assert.deepEqual(readyCounts(service), expected, 'ready notices shown on each device');
}

const badge = (page: Page) => top(page).getByTestId('ready-badge');

/** Phase: waiter 1 sends food and drinks; the kitchen, then the bar, has its part ready and tells only waiter 1. */
export async function readyReachesTheWaiter(service: Service): Promise<void> {
  const { t, waiter } = service;
  await takeOrder(service, waiter, 3, [
    ['Soup', 'food'],
    ['Cola', 'drinks'],
  ]);
  let before = readyCounts(service);
  const kitchenDone = await markTicket(service, service.kitchen, 3);
  await heardOnlyBy(service, waiter, t.ready(3, t.kitchen), kitchenDone, before);
  before = readyCounts(service);
  const barDone = await markTicket(service, service.bar, 3);
  await heardOnlyBy(service, waiter, t.ready(3, t.bar), barDone, before);
  assert.deepEqual(ready(waiter), [t.ready(3, t.kitchen), t.ready(3, t.bar)]);
}

/** Phase: back on the home, waiter 1's badge counts both; the list shows them newest first and marks them seen. */
export async function badgeAndList(service: Service): Promise<void> {
  const { t, waiter } = service;
  const page = waiter.page;
  await page.getByRole('button', { name: exactly(t.back) }).click();
  await badge(page)
    .locator('.ready-badge-count', { hasText: exactly('2') })
    .waitFor();
  for (const other of [service.organiser, service.secondWaiter])
    await eventually('the badge elsewhere', () => badge(other.page).count(), 0);
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(`service-badge-${t.locale}-phone.png`) });
  await badge(page).click();
  const entries = page.getByTestId('ready-list').getByTestId('ready-entry');
  await eventually('the listed notices', () => entries.count(), 2);
  await eventually(
    'the listed notices, newest first',
    () =>
      entries.evaluateAll((items) =>
        items.map((item) => [item.querySelector('h3')?.textContent, item.querySelector('p')?.textContent]),
      ),
    [
      [`${t.table} 3`, t.bar],
      [`${t.table} 3`, t.kitchen],
    ],
  );
  for (const entry of await entries.all())
    await eventuallyMatches('the time of a notice', () => entry.locator('ion-note').textContent(), /^\d\d:\d\d$/);
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(`service-ready-list-${t.locale}-phone.png`) });
  await page.getByTestId('ready-close').click();
  await badge(page).waitFor({ state: 'detached' });
  const stored = await waiter.member.store.query({
    collection: noticesPath(service.event.id),
    where: [{ field: 'user_id', op: '==', value: waiter.member.uid }],
  });
  assert.deepEqual(
    stored.map((notice) => notice.data.seen),
    [true, true],
  );
}

/**
 * Phase: the kitchen names its station on the board's menu (trimmed as kept); the second waiter's order is
 * ready under that name, told to the second waiter alone, and the first waiter's badge stays as it was.
 */
export async function namedStation(service: Service, name: string): Promise<void> {
  const { kitchen, secondWaiter } = service;
  const page = kitchen.page;
  await top(page).getByTestId('board-menu').click();
  await page.locator('ion-popover [data-testid="board-station"]').click();
  const alert = page.locator('ion-alert.station-name-alert');
  const input = alert.locator('input');
  await input.fill(`  ${name}  `);
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(`service-station-${service.t.locale}-tablet.png`) });
  await alert.locator('button', { hasText: service.t.save }).click();
  await alert.waitFor({ state: 'hidden' });
  await takeOrder(service, secondWaiter, 5, [['Soup', 'food']]);
  const before = readyCounts(service);
  const done = await markTicket(service, kitchen, 5);
  await heardOnlyBy(service, secondWaiter, service.t.ready(5, name), done, before);
  await eventually('the badge', () => badge(service.waiter.page).count(), 0);
}

/**
 * Phase: waiter 1 has a cola and a soup in the cart of its open picker when the bar marks the cola sold out on
 * its board's filter: the tile greys and the cart is flagged without a reload; sent anyway after asking.
 */
export async function soldOutReachesThePicker(service: Service): Promise<void> {
  const { t, waiter, bar } = service;
  const page = waiter.page;
  await openPicker(page, 1, t.soldOut);
  await addToCart(page, 'drink', 'Cola', t.soldOut);
  await addToCart(page, 'food', 'Soup', t.soldOut);
  // Gone if the waiter's page were loaded again: the mark must reach it live.
  await page.evaluate(() => Object.assign(window, { journeyMarker: 'first load' }));
  await openBoardFilter(bar.page, t.soldOut);
  await markSoldOutOnBoard(bar.page, 'Cola', t.soldOut);
  await bar.page.getByRole('button', { name: exactly(t.back) }).click();
  await top(bar.page).getByTestId('kitchen-board').waitFor();
  await expectGreyInPicker(page, 'drink', 'Cola', t.soldOut);
  await expectGreyInPicker(page, 'food', 'Soup', t.soldOut, false);
  await expectCartFlagged(page, [t.colaLine]);
  // The refusal's toast would hide the flagged lines on the picture.
  await page
    .locator('ion-toast')
    .evaluateAll((toasts: HTMLIonToastElement[]) => toasts.map((toast) => toast.dismiss()));
  await page.locator('ion-toast').filter({ visible: true }).waitFor({ state: 'detached' });
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(`service-sold-out-${t.locale}-phone.png`) });
  await eventually(
    'the page not loaded again',
    () => page.evaluate(() => (window as { journeyMarker?: string }).journeyMarker),
    'first load',
  );
  await sendAsksFirst(page, t.soldOut);
  await ticket(service.kitchen.page, `${t.table} 1`).waitFor();
  await ticket(bar.page, `${t.table} 1`).waitFor();
}

/**
 * Phase: the kitchen's clock moves past the board's warning times (10 and 20 minutes unless changed): table 1's
 * waiting soup turns amber, then red, its time bold behind a clock; then the clock flows again.
 */
export async function lateTicket(service: Service): Promise<void> {
  const { t } = service;
  const page = service.kitchen.page;
  const look = () => ticketLook(page, t.late, 1);
  const fresh = await look();
  assert.deepEqual([fresh.late, fresh.bold, fresh.icon], [null, false, null]);
  await moveClockForward(page, 11);
  await eventually('amber past the warning time', async () => (await look()).late, 'warn');
  const amber = await look();
  assert.deepEqual([amber.bold, amber.icon], [true, t.late.warnLabel]);
  assert.notEqual(amber.background, fresh.background);
  await moveClockForward(page, 10);
  await eventually('red past the late time', async () => (await look()).late, 'late');
  const red = await look();
  assert.deepEqual([red.bold, red.icon], [true, t.late.lateLabel]);
  assert.notEqual(red.background, amber.background);
  // No waiting on animations here: the held clock holds the page's animation frames too.
  await page.screenshot({ path: artifactPath(`service-late-${t.locale}-tablet.png`) });
  await page.clock.resume();
}

/**
 * Phase: the organiser removes the second waiter while its board is open: the board empties and the account's
 * next read is refused, while the first waiter still reads. Then joining is closed and a newcomer with the right
 * code is refused.
 */
export async function removedAndClosed(service: Service): Promise<void> {
  const { t, organiser, secondWaiter, event } = service;
  const m = t.members;
  await secondWaiter.page.getByRole('button', { name: exactly(t.back) }).click();
  await openBoard(secondWaiter.page, m, `${t.table} 1`);
  const [order] = await organiser.member.store.query({ collection: ordersPath(event.id) });
  const orderPath = `${ordersPath(event.id)}/${order.id}`;
  await eventually("the second waiter's read of the order", () => readCode(secondWaiter.member.store, orderPath), 'ok');

  await openMembers(organiser.page, m);
  await eventually('the members listed', async () => (await memberNames(organiser.page)).sort(), [
    '---',
    'Bea',
    'Kim',
    'Walt',
    'Wanda',
  ]);
  await removeMember(organiser.page, m, 'Walt');
  await seeRemoval(secondWaiter.page, m);
  await eventually(
    "the removed waiter's read of the order",
    () => readCode(secondWaiter.member.store, orderPath),
    'permission-denied',
  );
  await eventually(
    "the other waiter's read of the order",
    () => readCode(service.waiter.member.store, orderPath),
    'ok',
  );
  await eventually('the members left', async () => (await memberNames(organiser.page)).sort(), [
    '---',
    'Bea',
    'Kim',
    'Wanda',
  ]);

  await setJoiningOpen(organiser.page, false);
  const newcomer = await account();
  const newcomers = {
    locale: t.locale,
    viewport: PHONE,
    who: "the newcomer's device",
    open: venue.url,
    prepare: keptBefore(newcomer, { name: 'Nina' }),
  };
  await withDevice(browser, newcomers, async ({ page }) => {
    await joinRefused(page, m, event.id);
    await animationsDone(page);
    await page.screenshot({ path: artifactPath(`service-join-closed-${t.locale}-phone.png`) });
    await eventually(
      "the newcomer's membership",
      async () => (await newcomer.store.get(`events/${event.id}/members/${newcomer.uid}`)).exists,
      false,
    );
  });
}

describe('a service with five devices at once', () => {
  for (const language of ['en', 'de'] as const) {
    it(`tells only the ordering waiter, spreads a sold-out mark live, warns of a late ticket, and locks out a removed member (${language})`, async (t) => {
      await setUpService(TEXTS[language], async (service) => {
        await openBoards(service);
        await readyReachesTheWaiter(service);
        await badgeAndList(service);
        await namedStation(service, language === 'en' ? 'Grill' : 'Grillstation');
        await soldOutReachesThePicker(service);
        await lateTicket(service);
        await removedAndClosed(service);
        t.diagnostic(`from the mark to the waiter: ${service.took.join(', ')}`);
      });
    });
  }
});
