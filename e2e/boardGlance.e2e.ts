// The board at a glance: how many tickets and whose board it is, a mark for the tablet's tickets beyond the right
// edge, a moved order at both tables, a delivered ticket recalled, the counts still to make, and tickets whose
// header and notes read well in both schemes at every display size.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { MyOrder, type OrderItem, type Product } from '../src/domain';
import { setUpEvent, unit, type SampleEvent } from '../src/test/sampleEvent';
import type { TestAccount } from '../src/test/venueKit';
import type { KeyValueStorage } from '../src/data/adapters/venue';
import { artifactPath, PHONE, TABLET, withDevice, withDevices, type DeviceOptions } from './harness';
import { accountMaker, animationsDone, keptBefore, setUpJourney } from './steps';
import { tile, top } from './screen';
import type { Venue } from './venue';
import { eventually, until } from './wait';

// Run after `npm run build`: the venue server serves the built app.

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

interface Texts {
  locale: string;
  orders: string;
  station: { food: string; drink: string };
  table: string;
  more: (count: number) => string;
  recall: string;
  recalled: (table: string) => string;
  showCounts: string;
  hideCounts: string;
}

const EN: Texts = {
  locale: 'en-US',
  orders: 'Orders',
  station: { food: 'Kitchen', drink: 'Bar' },
  table: 'Table',
  more: (count) => `${count} more →`,
  recall: 'Recall',
  recalled: (table) => `${table} is back on the board`,
  showCounts: 'Show counts',
  hideCounts: 'Hide counts',
};

const DE: Texts = {
  locale: 'de-DE',
  orders: 'Bestellungen',
  station: { food: 'Küche', drink: 'Bar' },
  table: 'Tisch',
  more: (count) => `${count} weitere →`,
  recall: 'Zurückholen',
  recalled: (table) => `${table} ist wieder auf der Anzeige`,
  showCounts: 'Stückzahlen zeigen',
  hideCounts: 'Stückzahlen ausblenden',
};

type Size = 'standard' | 'large' | 'extraLarge';

/** A board device of `member` at the event, its filter keeping `products`, at a display size. */
function boardDevice(
  member: TestAccount & { storage: KeyValueStorage },
  eventId: string,
  options: { t: Texts; viewport: { width: number; height: number }; products: Product[]; size?: Size },
): DeviceOptions {
  return {
    locale: options.t.locale,
    viewport: options.viewport,
    who: `the ${options.viewport === PHONE ? 'phone' : 'tablet'} board (${options.t.locale})`,
    open: venue.url,
    prepare: keptBefore(member, {
      name: 'Kim',
      eventId,
      more: {
        'CapacitorStorage.selectedProductIds': JSON.stringify(options.products.map((product) => product.id)),
        'CapacitorStorage.displaySize': JSON.stringify(options.size ?? 'standard'),
      },
    }),
  };
}

async function openBoard(page: Page, t: Texts): Promise<void> {
  await tile(top(page), t.orders).click();
  await top(page).getByTestId('kitchen-board').waitFor();
}

const boardTitle = (page: Page) => top(page).getByTestId('board-title').textContent();
const headings = (page: Page) => top(page).locator('[data-testid="kitchen-ticket"] h2').allTextContents();
const ticket = (page: Page, heading: string) =>
  top(page).locator('[data-testid="kitchen-ticket"]', {
    has: page.locator('h2', { hasText: new RegExp(`^${heading.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }),
  });
const counts = (page: Page) => top(page).getByTestId('board-counts').textContent();
/** Whether the title's count is wholly inside the title bar's title, however long the words before it. */
const countInSight = (page: Page) =>
  top(page)
    .locator('ion-title')
    .evaluate((title) => {
      const count = title.querySelector('.board-title-count')!.getBoundingClientRect();
      const room = title.getBoundingClientRect();
      return count.width > 0 && count.left >= room.left && count.right <= room.right;
    });

/** The mark as drawn, and how many tickets really reach past the board's right edge, read in one go. */
const beyondEdge = (page: Page) =>
  top(page).evaluate((layer) => {
    const board = layer.querySelector<HTMLElement>('[data-testid="kitchen-board"]')!;
    const edge = board.getBoundingClientRect().right;
    const tickets = [...board.querySelectorAll('[data-testid="kitchen-ticket"]')];
    return {
      beyond: tickets.filter((ticket) => ticket.getBoundingClientRect().right > edge + 1).length,
      mark: layer.querySelector('[data-testid="board-more"]')?.textContent ?? null,
      scrolled: Math.round(board.scrollLeft),
    };
  });

/** Waits until the mark tells exactly the tickets beyond the edge, and `phase` holds of them. */
async function markMatches(page: Page, t: Texts, what: string, phase: (beyond: number) => boolean) {
  return until(
    what,
    () => beyondEdge(page),
    (seen) => phase(seen.beyond) && seen.mark === (seen.beyond > 0 ? t.more(seen.beyond) : null),
  );
}

async function fromMenu(page: Page, testId: string) {
  await top(page).getByTestId('board-menu').click();
  await page.locator(`ion-popover [data-testid="${testId}"]`).click();
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
}

/** Holds the ticket's check down until the long press has acted: the ticket leaves the board. */
async function deliver(page: Page, heading: string) {
  const button = ticket(page, heading).getByTestId('ticket-finish');
  await button.hover();
  await page.mouse.down();
  await ticket(page, heading).waitFor({ state: 'detached', timeout: 5000 });
  await page.mouse.up();
}

async function recall(page: Page, t: Texts, heading: string) {
  await fromMenu(page, 'board-recall');
  await top(page).locator('ion-title', { hasText: t.recall }).waitFor();
  await top(page).getByTestId('recall-ticket').filter({ hasText: heading }).click();
}

/** A waiter's orders, stored as the order page stores them. */
function waiter(organiser: TestAccount, sample: SampleEvent) {
  const orders = new OrderService(organiser.store);
  return {
    orders,
    send: (table: number, lines: OrderItem[], minutesAgo = 0) =>
      orders.saveOrder(
        sample.event.id,
        new MyOrder({
          userName: 'Wanda',
          tableNumber: table,
          orderDate: new Date(Date.now() - minutesAgo * 60_000),
          items: lines,
        }),
      ),
  };
}

describe('the board at a glance', () => {
  for (const [kitchenTexts, barTexts] of [
    [EN, DE],
    [DE, EN],
  ] as const) {
    it(`tablet kitchen (${kitchenTexts.locale}) and phone bar (${barTexts.locale}): more, moved, recall, counts`, async () => {
      const organiser = await account();
      const kitchenAccount = await account();
      const barAccount = await account();
      const sample = await setUpEvent(organiser, { name: 'Glance fair', members: [kitchenAccount, barAccount] });
      const [burger, fries, cola] = ['Burger', 'Fries', 'Cola'].map((name) => sample.product(name));
      const { orders, send } = waiter(organiser, sample);
      const ids = new Map<number, string>();
      const sendTable = async (table: number) =>
        ids.set(table, await send(table, [unit(burger), unit(fries), unit(fries), unit(cola, { notes: 'no ice' })]));
      for (let table = 1; table <= 6; table++) await sendTable(table);

      await withDevices(
        browser,
        [
          boardDevice(kitchenAccount, sample.event.id, {
            t: kitchenTexts,
            viewport: TABLET,
            products: [burger, fries],
          }),
          boardDevice(barAccount, sample.event.id, { t: barTexts, viewport: PHONE, products: [cola] }),
        ],
        async ([kitchen, bar]) => {
          const k = kitchen.page;
          const b = bar.page;
          const kt = kitchenTexts;
          const bt = barTexts;
          await openBoard(k, kt);
          await openBoard(b, bt);
          await eventually('the kitchen title', () => boardTitle(k), `${kt.orders} · ${kt.station.food} · 6`);
          await eventually('the bar title', () => boardTitle(b), `${bt.orders} · ${bt.station.drink} · 6`);

          // Six tickets fit on the tablet: no mark. More tickets run past the right edge: the mark counts them.
          await markMatches(k, kt, 'no mark while every ticket is on the screen', (beyond) => beyond === 0);
          let table = 6;
          while ((await beyondEdge(k)).beyond === 0 && table < 40) {
            await sendTable(++table);
            await eventually('the new ticket', async () => (await headings(k)).length, table);
          }
          const shown = table;
          const first = await markMatches(k, kt, 'the mark for the tickets beyond the edge', (beyond) => beyond > 0);
          await eventually('the kitchen title', () => boardTitle(k), `${kt.orders} · ${kt.station.food} · ${shown}`);
          await eventually('the bar title', () => boardTitle(b), `${bt.orders} · ${bt.station.drink} · ${shown}`);
          await eventually('the count in sight on the phone', () => countInSight(b), true);
          // The phone's list runs down with its scroll-down button; the mark is the tablet's.
          await top(b).getByTestId('scroll-down').waitFor();
          await eventually('no mark on the phone', () => top(b).getByTestId('board-more').count(), 0);
          // One more ticket lands beyond the edge too.
          await sendTable(++table);
          await markMatches(k, kt, 'the mark after one more ticket', (beyond) => beyond === first.beyond + 1);
          await k.screenshot({ path: artifactPath(`board-glance-more-${kt.locale}-tablet.png`) });

          // Tapping the mark scrolls there; once the last ticket is on the screen, the mark goes.
          for (let taps = 0; (await beyondEdge(k)).mark !== null && taps < 10; taps++) {
            const before = (await beyondEdge(k)).scrolled;
            await top(k).getByTestId('board-more').click();
            // Scrolled further, and come to rest.
            let last = -1;
            await until(
              'the board scrolled',
              () => beyondEdge(k),
              (seen) => {
                const resting = seen.scrolled === last;
                last = seen.scrolled;
                return seen.scrolled > before && resting;
              },
            );
            await markMatches(k, kt, 'the mark after scrolling', () => true);
          }
          const end = await markMatches(k, kt, 'no mark at the end', (beyond) => beyond === 0);
          assert.ok(end.scrolled > 0, 'the board scrolled sideways');
          // Scrolled back by hand, the mark is there again.
          await top(k)
            .getByTestId('kitchen-board')
            .evaluate((board) => board.scrollTo({ left: 0 }));
          await markMatches(k, kt, 'the mark back at the start', (beyond) => beyond === first.beyond + 1);

          // The overview moves table 11 to 10: both boards show where the food goes within a second.
          const movedId = ids.get(11)!;
          const [stored] = (await orders.readOrders(sample.event.id, Date.now() + 60_000)).filter(
            (order) => order.id === movedId,
          );
          await orders.updateOrder(sample.event.id, stored.with({ newTableNumber: 10 }), ['new_table_number'], []);
          const movedK = `${kt.table} 11 -> 10`;
          const movedB = `${bt.table} 11 -> 10`;
          await Promise.all([
            ticket(k, movedK).waitFor({ timeout: 1000 }),
            ticket(b, movedB).waitFor({ timeout: 1000 }),
          ]);
          // Also after a reload.
          await k.reload();
          await openBoard(k, kt);
          await ticket(k, movedK).waitFor();
          const order = await headings(k);
          assert.equal(order.length, table);

          // Delivered by mistake and recalled: back at its place.
          await deliver(k, movedK);
          await eventually(
            'the kitchen title',
            () => boardTitle(k),
            `${kt.orders} · ${kt.station.food} · ${table - 1}`,
          );
          await recall(k, kt, movedK);
          await eventually('the recalled ticket in its place', () => headings(k), order);
          await eventually('the kitchen title', () => boardTitle(k), `${kt.orders} · ${kt.station.food} · ${table}`);
          await eventually(
            'the order undelivered',
            async () => {
              const lines = await orders.readOrderItems(sample.event.id, movedId);
              return lines.filter((line) => line.productName !== 'Cola').map((line) => line.hasDelivered);
            },
            [false, false, false],
          );

          // The bar delivers and recalls on the phone.
          await deliver(b, `${bt.table} 3`);
          await recall(b, bt, `${bt.table} 3`);
          await ticket(b, `${bt.table} 3`).waitFor();
          await eventually('the bar tickets', async () => (await headings(b)).length, table);

          // The counts: what each board still has to make, following its marks.
          await fromMenu(k, 'board-counts-toggle');
          await fromMenu(b, 'board-counts-toggle');
          await eventually('the kitchen counts', () => counts(k), `Burger ${table} · Fries ${2 * table}`);
          await eventually('the bar counts', () => counts(b), `Cola ${table}`);
          await ticket(k, `${kt.table} 1`).getByTestId('kitchen-line').filter({ hasText: 'Fries' }).click();
          await eventually('the kitchen counts', () => counts(k), `Burger ${table} · Fries ${2 * table - 2}`);
          await deliver(b, `${bt.table} 2`);
          await eventually('the bar counts', () => counts(b), `Cola ${table - 1}`);
          await b.screenshot({ path: artifactPath(`board-glance-${bt.locale}-phone.png`) });
          await fromMenu(k, 'board-counts-toggle');
          await top(k).getByTestId('board-counts').waitFor({ state: 'detached' });
        },
      );
    });
  }

  for (const size of ['standard', 'large'] as const) {
    it(`tablet at ${size} with 14 open tickets: notes, a moved order, counts and the mark`, async () => {
      const organiser = await account();
      const kitchenAccount = await account();
      const sample = await setUpEvent(organiser, { name: 'Glance fair', members: [kitchenAccount] });
      const [burger, fries, bratwurst] = ['Burger', 'Fries', 'Bratwurst'].map((name) => sample.product(name));
      const cheese = sample.extra('Cheese');
      const { orders, send } = waiter(organiser, sample);
      for (let table = 1; table <= 14; table++) {
        const lines = [
          unit(burger, { extras: table % 3 === 0 ? [cheese] : [], notes: table % 4 === 1 ? 'no onions' : '' }),
        ];
        if (table % 2 === 0) lines.push(unit(fries), unit(fries));
        if (table % 5 === 0) lines.push(unit(bratwurst, { notes: 'well done, cut in half' }));
        await send(table, lines, 30 - table * 2);
      }
      const moved = (await orders.readOrders(sample.event.id, Date.now() + 60_000)).find((o) => o.tableNumber === 11)!;
      await orders.updateOrder(sample.event.id, moved.with({ newTableNumber: 10 }), ['new_table_number'], []);
      await withDevice(
        browser,
        boardDevice(kitchenAccount, sample.event.id, {
          t: EN,
          viewport: TABLET,
          products: [burger, fries, bratwurst],
          size,
        }),
        async ({ page }) => {
          await openBoard(page, EN);
          await fromMenu(page, 'board-counts-toggle');
          await eventually('the title', () => boardTitle(page), 'Orders · Kitchen · 14');
          await ticket(page, 'Table 11 -> 10').waitFor();
          await eventually('the counts', () => counts(page), 'Bratwurst 2 · Burger 14 · Fries 14');
          const seen = await markMatches(page, EN, 'the mark tells the tickets beyond the edge', () => true);
          if (size === 'large') assert.ok(seen.beyond > 0, `at Large some of the 14 tickets lie beyond the edge`);
          await animationsDone(page);
          const file = `board-tablet-${size}.png`;
          await page.screenshot({
            path: process.env.UPDATE_DOCS === '1' ? path.resolve('docs', file) : artifactPath(file),
          });
        },
      );
    });
  }
});

/** WCAG's contrast ratio of two opaque colours given as [r, g, b]. */
function contrast(a: number[], b: number[]): number {
  const luminance = ([r, g, bl]: number[]) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text colour of each header text, note and extra of the top page's tickets and the colour it is drawn on, as
 * computed in the page: the backgrounds of the element and its ancestors laid over one another down to the first
 * opaque one. Plain script text, so the page runs it as written.
 */
const MEASURE_COLOURS = `(() => {
  const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  const parse = (text) => {
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = '#000';
    probe.fillStyle = text;
    probe.fillRect(0, 0, 1, 1);
    return [...probe.getImageData(0, 0, 1, 1).data].map((v, i) => (i === 3 ? v / 255 : v));
  };
  const over = (upper, below) => [0, 1, 2].map((i) => upper[i] * upper[3] + below[i] * (1 - upper[3])).concat(1);
  const page = getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim() || '#fff';
  const selector = '.kitchen-ticket-table, .kitchen-ticket-subtitle, .kitchen-line-note span, .kitchen-line-small';
  return [...document.querySelectorAll('.nav-layer-top ' + selector.split(', ').join(', .nav-layer-top '))].map((element) => {
    const layers = [];
    for (let at = element; at !== null; at = at.parentElement) {
      const colour = parse(getComputedStyle(at).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] === 1) break;
    }
    const base = layers.length > 0 && layers[layers.length - 1][3] === 1 ? layers.pop() : parse(page);
    const background = layers.reverse().reduce((below, upper) => over(upper, below), base);
    const text = over(parse(getComputedStyle(element).color), background);
    return {
      what: (element.className || element.parentElement.className) + ' "' + element.textContent + '"',
      size: parseFloat(getComputedStyle(element).fontSize),
      text: text.slice(0, 3),
      background: background.slice(0, 3),
    };
  });
})()`;

describe('ticket contrast', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme} scheme: header texts and notes at 4.5:1 or more, at every display size, on time, amber and red`, async () => {
      const organiser = await account();
      const kitchenAccount = await account();
      const sample = await setUpEvent(organiser, { name: 'Contrast fair', members: [kitchenAccount] });
      const burger = sample.product('Burger');
      const { send } = waiter(organiser, sample);
      await send(1, [unit(burger, { notes: 'no onions', extras: [sample.extra('Bacon')] })], 25);
      await send(2, [unit(burger, { notes: 'well done' })], 15);
      await send(3, [unit(burger, { notes: 'no salt' })], 1);
      for (const size of ['standard', 'large', 'extraLarge'] as const) {
        await withDevice(
          browser,
          {
            ...boardDevice(kitchenAccount, sample.event.id, { t: EN, viewport: TABLET, products: [burger], size }),
            colorScheme: scheme,
          },
          async ({ page }) => {
            await openBoard(page, EN);
            await eventually('three tickets', async () => (await headings(page)).length, 3);
            await until(
              'the late and amber headers',
              () =>
                top(page)
                  .locator('.kitchen-ticket-band')
                  .evaluateAll((bands) => bands.map((b) => b.getAttribute('data-late'))),
              (late) => late.join() === 'late,warn,',
            );
            const measured = (await page.evaluate(MEASURE_COLOURS)) as {
              what: string;
              size: number;
              text: number[];
              background: number[];
            }[];
            const lineSize = await top(page)
              .locator('.kitchen-line-title')
              .first()
              .evaluate((title) => parseFloat(getComputedStyle(title).fontSize));
            assert.equal(measured.filter((seen) => seen.what.includes('kitchen-line-note')).length, 3);
            for (const seen of measured) {
              const ratio = contrast(seen.text, seen.background);
              assert.ok(
                ratio >= 4.5,
                `${size}, ${scheme}: ${seen.what} ${ratio.toFixed(2)}:1 (${seen.text} on ${seen.background})`,
              );
              if (seen.what.includes('kitchen-line-note'))
                assert.ok(seen.size >= lineSize, `${seen.what}: ${seen.size}px`);
              if (seen.what.includes('kitchen-line-small'))
                assert.ok(seen.size >= lineSize - 2, `${seen.what}: ${seen.size}px`);
            }
            const note = await top(page)
              .locator('.kitchen-line-note')
              .first()
              .evaluate((element) => ({
                weight: Number(getComputedStyle(element).fontWeight),
                icon: element.querySelector('svg') !== null,
                tinted:
                  getComputedStyle(element).backgroundColor !==
                  getComputedStyle(element.closest('.kitchen-ticket-lines')!).backgroundColor,
              }));
            assert.deepEqual(note, { weight: 700, icon: true, tinted: true });
          },
        );
      }
    });
  }
});
