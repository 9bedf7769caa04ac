// `npm run bench:report [-- --lines 20000 --runs 3]`: how long the organiser waits for the report of a big event.
// The built app (run `npm run build` first) from a venue server on loopback, in Chromium, at full speed and
// with the CPU throttled 4×; timed from the tap on the menu entry until the report's unit count is on screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { DocumentStore, WriteOp } from '../src/data/DocumentStore';
import { EventService } from '../src/data/services/EventService';
import { itemPath, orderPath } from '../src/data/services/storePaths';
import { Event, MyOrder, OrderItem, type ProductType } from '../src/domain';
import { memoryStorage } from '../src/data/adapters/venue';
import { startTestServer, verifiedAccount } from '../src/test/venueKit';
import { launchBrowser, newDevice, TABLET } from '../e2e/harness';
import { animationsDone, keptOnDevice } from '../e2e/steps';

/**
 * Reads the argument that follows `--name`, or takes the fallback if the flag is absent. A flag
 * without a value becomes NaN and is refused, as are zero, negative numbers and fractions.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a positive whole number`);
  return value;
}

const LINES = option('lines', 20_000);
const RUNS = option('runs', 3);
/**
 * The default 20,000 lines make 6,667 orders: 6,666 full ones and a last one with 2 lines.
 */
const LINES_PER_ORDER = 3;
const TILLS = ['Till 1', 'Till 2', 'Till 3'];
const WAITERS = ['Anna', 'Ben', 'Cem', 'Dora', 'Emil', 'Fay'];
const MENU: [string, ProductType, number][] = [
  ['Soup', 'food', 4.5],
  ['Fries', 'food', 3],
  ['Cola', 'drink', 2.5],
  ['Beer', 'drink', 3.2],
  ['Wine', 'drink', 4],
];

/**
 * Product and till are picked by the index, so repeated runs seed the same mix. Quantity stays 1,
 * which makes the total equal to the price and the report's unit count equal to the number of
 * lines; the wait in `main` depends on that.
 */
function line(index: number, paid: Date | null, delivered: boolean): OrderItem {
  const [name, type, price] = MENU[index % MENU.length];
  return new OrderItem({
    lineId: `line-${index}`,
    productId: `p-${name.toLowerCase()}`,
    productName: name,
    variant: 'small',
    type,
    quantity: 1,
    price,
    total: price,
    extras: [],
    notes: '',
    hasPrepared: delivered,
    hasDelivered: delivered,
    paymentDate: paid,
    paidBy: paid ? TILLS[index % TILLS.length] : null,
  });
}

/** Orders spread over six hours: most delivered and paid, some only delivered, the last ones still open. */
async function seed(store: DocumentStore, eventId: string): Promise<void> {
  const orders = Math.ceil(LINES / LINES_PER_ORDER);
  const start = Date.now() - 6 * 3_600_000;
  // For 6,667 orders this is about 3,240 ms between one order and the next.
  const step = (6 * 3_600_000) / orders;
  let ops: WriteOp[] = [];
  for (let index = 0; index < orders; index++) {
    const at = new Date(start + index * step);
    // The first 90% are delivered and the first 75% also paid, so a paid order is a delivered one
    // too. The orders between the two limits are delivered but unpaid.
    const delivered = index < orders * 0.9;
    const paid = index < orders * 0.75 ? new Date(at.getTime() + 1_800_000) : null;
    // Delivery comes 5 to 21 minutes after the order, varying with the index; payment comes 30
    // minutes after it.
    const order = new MyOrder({
      userName: WAITERS[index % WAITERS.length],
      tableNumber: 1 + (index % 60),
      orderDate: at,
      deliveryDate: delivered ? new Date(at.getTime() + 300_000 + (index % 17) * 60_000) : null,
      paymentDate: paid,
    });
    const orderId = store.newId();
    // The order is written without its lines; they follow as documents of their own beneath it, in
    // the same batch.
    ops.push({ kind: 'create', path: orderPath(eventId, orderId), data: order.toMap() });
    // Cuts the last order short so that the total is exact: for order 6,666 of the default size,
    // 20,000 − 19,998 leaves 2.
    const count = Math.min(LINES_PER_ORDER, LINES - index * LINES_PER_ORDER);
    for (let unit = 0; unit < count; unit++) {
      ops.push({
        kind: 'create',
        path: itemPath(eventId, orderId, store.newId()),
        data: line(index + unit, paid, delivered).toMap(),
      });
    }
    // Sends the batch when another full order could take it past 500 writes. An order adds 4, so
    // at 496 one more still fits and at 500 the batch goes out, with 125 whole orders. The last
    // order flushes whatever remains.
    if (ops.length + 1 + LINES_PER_ORDER > 500 || index === orders - 1) {
      await store.batch(ops);
      ops = [];
    }
  }
}

/**
 * Sorts a copy, so the caller's order is kept. An even count gives the upper of the two middle
 * values: index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const dist = path.resolve('dist');
  if (!fs.existsSync(path.join(dist, 'index.html')))
    throw new Error('Run `npm run build` first: the app is served from dist');
  // Seeding writes far faster than any device, past the per-connection allowance.
  const server = await startTestServer({
    staticDir: dist,
    writesPerSecond: 1e6,
    writeBurst: 1e6,
    accountWritesPerSecond: 1e6,
    accountWriteBurst: 1e6,
  });
  const browser = await launchBrowser();
  try {
    // Shared by the organiser's sign-in here and the browser devices below, which are set up from
    // it instead of signing in through the page.
    const storage = memoryStorage();
    const organiser = await verifiedAccount(server.url, () => server.outbox, storage);
    const event = await new EventService(organiser.store).createNewEvent(
      new Event({ name: 'Big fair', location: 'Hall', date: new Date(), createdBy: organiser.uid }),
      organiser.uid,
    );
    const seeding = performance.now();
    await seed(organiser.store, event.id);
    console.log(`Report benchmark, ${new Date().toISOString()}`);
    console.log(
      `machine: ${os.cpus().length} CPUs ${os.cpus()[0]?.model.trim() ?? ''}, ${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB, node ${process.version}, chromium ${browser.version()}`,
    );
    console.log(
      `event: ${LINES} lines in ${Math.ceil(LINES / LINES_PER_ORDER)} orders, seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    console.log('time from the tap on "Report" until the unit count shows, tablet viewport');
    console.log('  CPU     runs   median ms   min ms   max ms');
    // Rate 1 is the machine's full speed; 4 slows the page's CPU to a quarter.
    for (const rate of [1, 4]) {
      const times: number[] = [];
      // Each run opens a new device and closes its context at the end, so a report that is already
      // rendered cannot shorten the next time.
      for (let run = 0; run < RUNS; run++) {
        const device = await newDevice(browser, { locale: 'en-US', viewport: TABLET });
        await keptOnDevice(device.context, { storage }, { name: 'Olga', eventId: event.id });
        const page = await device.context.newPage();
        await page.goto(server.url);
        await page.locator('ion-title', { hasText: 'Big fair' }).waitFor();
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        const entry = page.locator('ion-item', { hasText: 'Report' });
        await entry.waitFor();
        // The menu has finished sliding in: the tap is the organiser's, not the animation's.
        await animationsDone(page);
        // Throttling starts after the app has loaded and the menu is open, so only the way from
        // the tap to the report is slowed. The CDP session is what ties this benchmark to
        // Chromium.
        const cdp = await device.context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const start = performance.now();
        await entry.click();
        // The count matches once all seeded lines are in the total, since each is one unit.
        // Without a match within 60 seconds the wait throws and the benchmark ends with code 1.
        await page
          .locator('.nav-layer-top [data-total="units"] .report-total-value', { hasText: String(LINES) })
          .waitFor({ timeout: 60_000 });
        times.push(performance.now() - start);
        await device.context.close();
      }
      console.log(
        `  ${`${rate}×`.padEnd(6)}${String(RUNS).padStart(5)}${median(times).toFixed(0).padStart(12)}${Math.min(
          ...times,
        )
          .toFixed(0)
          .padStart(9)}${Math.max(...times)
          .toFixed(0)
          .padStart(9)}`,
      );
    }
    organiser.connection.close();
  } finally {
    // Runs after a failure too; the browser goes first, while the server it talks to is still up.
    await browser.close();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
