// A signed-in waiter's phone and a kitchen tablet are reloaded while the venue server cannot be reached (the
// network cut, then the server killed): they open from what they kept of their reads, an order is taken into
// the outbox, and once the server is back it is stored once and the screens are live again. A write refused
// for a full disk is named on the device and on the server's console, kept, and stored once there is room. Run
// after `npm run build`.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { freePort, ServerProcess } from '../bench/serverProcess';
import { memoryStorage, type KeyValueStorage } from '../src/data/adapters/venue';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import { itemsPath, ordersPath } from '../src/data/services/storePaths';
import { MyOrder, OrderItem, type Event } from '../src/domain';
import { outboxFile, tempDir, verifiedAccount, type TestAccount } from '../src/test/venueKit';
import { assertDeviceClean, launchBrowser, newDevice, PHONE, TABLET, type Device } from './harness';
import { drinkEvent, keptOnDevice } from './steps';
import { tile, top } from './screen';
import { eventually } from './wait';

const DIST = path.resolve('dist');
const SAVED = 'Saved on this device. It will be sent when the connection is back.';
const SAVED_DE = 'Auf diesem Gerät gespeichert. Wird gesendet, sobald die Verbindung wieder da ist.';
/** The goal for a device opening from what it kept. */
const OPENS_WITHIN_MS = 2000;

type Member = TestAccount & { storage: KeyValueStorage };

let browser: Awaited<ReturnType<typeof launchBrowser>>;
const servers: ServerProcess[] = [];
const members: TestAccount[] = [];
const folders: string[] = [];
const mounts: string[] = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  for (const member of members) member.connection.close();
  await browser?.close();
  for (const server of servers) await server.stop('SIGKILL');
  for (const mount of mounts) execFileSync('umount', [mount]);
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** A venue server as its own process, serving the built app, so SIGKILL reaches the server itself. */
async function startServer(dataDir = tempDir()): Promise<ServerProcess> {
  folders.push(dataDir);
  const server = new ServerProcess(await freePort(), dataDir, {
    ORDERDECK_STATIC: DIST,
    ORDERDECK_REGISTRATIONS_PER_HOUR: '100000',
  });
  servers.push(server);
  await server.start();
  return server;
}

async function member(server: ServerProcess): Promise<Member> {
  const storage = memoryStorage();
  const made = await verifiedAccount(server.url, outboxFile(server.dataDir), storage);
  members.push(made);
  return { ...made, storage };
}

/** The drinks event with the waiter and the cook in it, and one open order of a cola for table 2. */
async function hall(server: ServerProcess) {
  const [organiser, waiter, cook] = [await member(server), await member(server), await member(server)];
  const event = await drinkEvent(organiser, 'Harbour fair');
  for (const someone of [waiter, cook]) await new EventService(someone.store).enterEventById(event.id, someone.uid);
  await organiserOrder(organiser, event, 2);
  return { organiser, waiter, cook, event };
}

function organiserOrder(organiser: Member, event: Event, table: number): Promise<string> {
  return new ProductService(organiser.store).loadProducts(event.id).then(([cola]) =>
    new OrderService(organiser.store).saveOrder(
      event.id,
      new MyOrder({
        userName: 'Olga',
        tableNumber: table,
        orderDate: new Date(),
        items: [
          new OrderItem({
            lineId: `cola-${table}-${Date.now()}`,
            productId: cola.id!,
            productName: cola.name,
            variant: 'small',
            type: 'drink',
            quantity: 1,
            price: 2.5,
            total: 2.5,
            extras: [],
            notes: '',
          }),
        ],
      }),
    ),
  );
}

interface OpenDevice {
  device: Device;
  page: Page;
  errors: string[];
  /** When the page last heard the server (a socket frame or an API answer) at or after `since`. */
  firstAnswerAfter(since: number): number | undefined;
}

/** A device signed in as `someone` at the event, as one that has been used there before. */
async function openDevice(
  server: ServerProcess,
  someone: Member,
  event: Event,
  options: { locale: string; viewport: { width: number; height: number } },
): Promise<OpenDevice> {
  const device = await newDevice(browser, options);
  await keptOnDevice(device.context, someone, { name: someone.uid.slice(0, 6), eventId: event.id });
  const page = await device.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const answers: number[] = [];
  page.on('websocket', (socket) => socket.on('framereceived', () => answers.push(Date.now())));
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) answers.push(Date.now());
  });
  await page.goto(server.url);
  await page.locator('ion-title', { hasText: event.name }).waitFor();
  // The app's files must be on the device to open it again without the server.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return { device, page, errors, firstAnswerAfter: (since) => answers.find((at) => at >= since) };
}

const strip = (page: Page) => page.locator('[data-testid="connection-strip"]');
const ticket = (page: Page, table: number) =>
  page.locator('[data-testid="kitchen-ticket"]', {
    has: page.locator('h2', { hasText: new RegExp(`^Tisch ${table}$`) }),
  });
const back = (page: Page) =>
  top(page)
    .getByRole('button', { name: /^(Back|Zurück)$/ })
    .first()
    .click();

/** The keys of what the page's device keeps of its reads, from its IndexedDB. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name ?? '');
    const keys: string[] = [];
    for (const name of names.filter((candidate) => candidate.startsWith('orderdeck-reads'))) {
      keys.push(
        ...(await new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result.transaction('reads').objectStore('reads').getAllKeys();
            request.onsuccess = () => {
              open.result.close();
              resolve(request.result.map(String));
            };
            request.onerror = () => reject(request.error);
          };
        })),
      );
    }
    return keys;
  });
}

/** The writes this page's device still keeps in its outbox. */
function keptWrites(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name ?? '');
    let count = 0;
    for (const name of names.filter((candidate) => candidate.startsWith('orderdeck-outbox'))) {
      count += await new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('outbox').objectStore('outbox').count();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      });
    }
    return count;
  });
}

/** Waits until the device has written down a read whose key has every one of `parts`. */
async function kept(page: Page, what: string, ...parts: string[]): Promise<void> {
  await eventually(
    `${what} kept on the device`,
    async () => (await keptKeys(page)).some((key) => parts.every((part) => key.includes(part))),
    true,
  );
}

/** Tables and their line counts as the store has them. */
async function storedOrders(reader: TestAccount, eventId: string) {
  const orders = await reader.store.query({ collection: ordersPath(eventId) });
  const stored = await Promise.all(
    orders.map(async (order) => ({
      table: order.data.table_number as number,
      lines: (await reader.store.query({ collection: itemsPath(eventId, order.id) })).length,
    })),
  );
  return stored.sort((a, b) => a.table - b.table);
}

/** Reloads the page and waits, with the goal as the deadline, for `shown`; returns the time it took. */
async function reloadUntil(page: Page, shown: ReturnType<Page['locator']>): Promise<number> {
  const started = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await shown.waitFor({ timeout: Math.max(1, OPENS_WITHIN_MS - (Date.now() - started)) });
  return Date.now() - started;
}

/** Taps and waits, with the goal as the deadline, for `shown`; returns the time it took. */
async function tapUntil(tap: () => Promise<void>, shown: ReturnType<Page['locator']>): Promise<number> {
  const started = Date.now();
  await tap();
  await shown.waitFor({ timeout: Math.max(1, OPENS_WITHIN_MS - (Date.now() - started)) });
  return Date.now() - started;
}

const CUTS = [
  {
    name: 'the network cut',
    async cut(_server: ServerProcess, devices: OpenDevice[]) {
      for (const { device } of devices) await device.context.setOffline(true);
    },
    async restore(_server: ServerProcess, devices: OpenDevice[]) {
      for (const { device } of devices) await device.context.setOffline(false);
    },
  },
  {
    name: 'the server killed',
    async cut(server: ServerProcess) {
      await server.stop('SIGKILL');
    },
    async restore(server: ServerProcess) {
      await server.start();
    },
  },
];

describe('a venue device opening without its server', () => {
  for (const mode of CUTS) {
    it(`with ${mode.name}: the waiter and the board open from the device, take an order, and are live once the server answers`, async () => {
      const server = await startServer();
      const { organiser, waiter, cook, event } = await hall(server);
      const phone = await openDevice(server, waiter, event, { locale: 'en-US', viewport: PHONE });
      const tablet = await openDevice(server, cook, event, { locale: 'de-DE', viewport: TABLET });
      const devices = [phone, tablet];
      try {
        // Online first, as on any day: the waiter looks at the tables and the cashier's page, the cook at the board.
        await tile(phone.page, 'Place order').click();
        await top(phone.page).locator('[data-table="3"]').waitFor();
        await back(phone.page);
        await tile(phone.page, 'Send & cash').click();
        await top(phone.page).getByTestId('table-amount-2').filter({ hasText: '2.50 €' }).waitFor();
        await back(phone.page);
        await tile(tablet.page, 'Bestellungen').click();
        await ticket(tablet.page, 2).waitFor();
        await kept(phone.page, 'the unpaid lines', 'group', 'unpaid');
        await kept(tablet.page, 'the open orders', `"collection":"events/${event.id}/orders"`, 'delivery_date');
        await kept(tablet.page, "the open order's lines", `"collection":"events/${event.id}/orders/`, '/items"');

        await mode.cut(server, devices);
        const [phoneHome, tabletHome] = await Promise.all([
          reloadUntil(phone.page, phone.page.locator('ion-title', { hasText: event.name })),
          reloadUntil(tablet.page, tablet.page.locator('ion-title', { hasText: event.name })),
        ]);
        const board = await tapUntil(() => tile(tablet.page, 'Bestellungen').click(), ticket(tablet.page, 2));
        const picker = await tapUntil(
          () => tile(phone.page, 'Place order').click(),
          top(phone.page).locator('[data-table="3"]'),
        );
        console.log(
          `# ${mode.name}: from the device copy, the waiter's home in ${phoneHome} ms and the table picker ` +
            `${picker} ms after the tap; the board's home in ${tabletHome} ms and its tickets ${board} ms after the tap`,
        );
        for (const page of [phone.page, tablet.page]) {
          await page
            .locator('[data-testid="connection-strip"][data-state="offline"]')
            .filter({ hasText: /^Offline/ })
            .waitFor();
        }

        // An order taken while the server cannot be reached.
        await top(phone.page).locator('[data-table="3"]').click();
        await top(phone.page).locator('button.item-selectable', { hasText: 'Drinks' }).click();
        await top(phone.page).locator('button.item-container', { hasText: 'Cola' }).click();
        const dialog = phone.page.getByTestId('select-item-dialog');
        await dialog.locator('ion-button', { hasText: 'Save' }).click();
        await dialog.waitFor({ state: 'detached' });
        await top(phone.page).getByTestId('cart-button').filter({ hasText: '2.50 €' }).click();
        await phone.page
          .getByTestId('order-overview-dialog')
          .locator('ion-button', { hasText: 'Send & cash later' })
          .click();
        await phone.page.locator('ion-toast').getByText(SAVED).waitFor();
        await top(phone.page).getByTestId('cart-button').filter({ hasText: '0.00 €' }).waitFor();
        // The cashier's page opens from the copy too.
        await back(phone.page);
        const cashier = await tapUntil(
          () => tile(phone.page, 'Send & cash').click(),
          top(phone.page).getByTestId('table-amount-2').filter({ hasText: '2.50 €' }),
        );
        console.log(`# ${mode.name}: the cashier's tables from the device copy ${cashier} ms after the tap`);
        if (mode.name === 'the network cut') {
          await eventually('the order stored once', () => storedOrders(organiser, event.id), [{ table: 2, lines: 1 }]);
        }

        // Another waiter's order reaches the store while the devices are away (with the server killed, as soon
        // as it is back): the board shows it only once it hears the server again.
        const another = organiserOrder(organiser, event, 4);
        if (mode.name === 'the network cut') await another;

        const backAt = Date.now();
        await mode.restore(server, devices);
        const restoredAt = Date.now();
        await another;
        const [boardLive, tabletConnected, phoneConnected] = await Promise.all(
          [ticket(tablet.page, 4), strip(tablet.page), strip(phone.page)].map(async (shown, index) => {
            await shown.waitFor({ state: index === 0 ? 'visible' : 'detached', timeout: 10_000 });
            return Date.now();
          }),
        );
        await eventually('the kept order to be confirmed', () => keptWrites(phone.page), 0);
        const heard = (device: OpenDevice) => {
          const at = device.firstAnswerAfter(backAt);
          assert.ok(at !== undefined, 'the device heard the server');
          return at;
        };
        console.log(
          `# ${mode.name}, back: the board showed the order taken meanwhile ${boardLive - heard(tablet)} ms after ` +
            `its first answer from the server, its strip went ${tabletConnected - heard(tablet)} ms after it; the ` +
            `waiter's strip ${phoneConnected - heard(phone)} ms after its first answer. From the server back ` +
            `(${mode.name === 'the network cut' ? 'network on' : 'process ready'}): board ${boardLive - restoredAt} ms, ` +
            `strips ${tabletConnected - restoredAt} and ${phoneConnected - restoredAt} ms`,
        );
        await eventually('the orders as stored', () => storedOrders(organiser, event.id), [
          { table: 2, lines: 1 },
          { table: 3, lines: 1 },
          { table: 4, lines: 1 },
        ]);
        // Live again: a change made now reaches the board as it happens.
        await organiserOrder(organiser, event, 1);
        await ticket(tablet.page, 1).waitFor();

        for (const { errors } of devices) assert.deepEqual(errors, []);
        assertDeviceClean(phone.device, 'the phone');
        assertDeviceClean(tablet.device, 'the tablet');
      } finally {
        for (const { device } of devices) await device.context.close();
        await server.stop('SIGTERM');
      }
    });
  }
});

/** A small file system of its own (needs root); null where this machine does not allow mounting. */
function mountTmpfs(size: string): string | null {
  const dir = tempDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  mounts.push(dir);
  return dir;
}

/** Writes zeros into a file of the folder until the disk refuses more; returns the file. */
function fillUp(dir: string): string {
  const file = path.join(dir, 'filler');
  const filler = fs.openSync(file, 'w');
  try {
    for (;;) fs.writeSync(filler, Buffer.alloc(64 * 1024));
  } catch (error) {
    assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
  } finally {
    fs.closeSync(filler);
  }
  return file;
}

describe('a venue server whose disk is full', () => {
  const canMount = (() => {
    const probe = mountTmpfs('64k');
    if (probe === null) return false;
    execFileSync('umount', [probe]);
    mounts.splice(mounts.indexOf(probe), 1);
    fs.rmSync(probe, { recursive: true, force: true });
    return true;
  })();

  it(
    'names it on the device that wrote, in its language, and on the console; the write is kept and stored once there is room',
    { skip: !canMount && 'this machine cannot mount a tmpfs' },
    async () => {
      const dataDir = mountTmpfs('16m')!;
      const server = await startServer(dataDir);
      const { organiser, waiter, cook, event } = await hall(server);
      const phone = await openDevice(server, waiter, event, { locale: 'en-US', viewport: PHONE });
      const tablet = await openDevice(server, cook, event, { locale: 'de-DE', viewport: TABLET });
      try {
        await tile(phone.page, 'Place order').click();
        await top(phone.page).locator('[data-table="3"]').click();
        await top(phone.page).locator('button.item-selectable', { hasText: 'Drinks' }).click();
        await top(phone.page).locator('button.item-container', { hasText: 'Cola' }).click();
        const dialog = phone.page.getByTestId('select-item-dialog');
        await dialog.locator('ion-button', { hasText: 'Save' }).click();
        await dialog.waitFor({ state: 'detached' });
        await tile(tablet.page, 'Bestellungen').click();
        await ticket(tablet.page, 2).waitFor();

        const filler = fillUp(dataDir);
        await top(phone.page).getByTestId('cart-button').filter({ hasText: '2.50 €' }).click();
        const overview = phone.page.getByTestId('order-overview-dialog');
        await overview.locator('ion-button', { hasText: 'Send & cash later' }).click();
        // The server could not store it; the phone keeps it, as for any order not sent yet, and says why it waits.
        await phone.page.locator('ion-toast').getByText(SAVED).waitFor();
        await top(phone.page).getByTestId('cart-button').filter({ hasText: '0.00 €' }).waitFor();
        await strip(phone.page)
          .getByText("The venue server's disk is full – 1 change not sent yet", { exact: true })
          .waitFor();

        const line = ticket(tablet.page, 2).locator('[data-testid="kitchen-line"]').first();
        await line.click();
        await tablet.page.locator('ion-toast').getByText(SAVED_DE).waitFor();
        await strip(tablet.page)
          .getByText('Der Datenträger des Servers ist voll – 1 Änderung noch nicht gesendet', { exact: true })
          .waitFor();
        await tablet.page.locator('[data-testid="kitchen-line"][data-waiting="true"][aria-pressed="true"]').waitFor();

        await eventually(
          'the console line',
          () => server.output.join('').includes(`The disk holding ${path.join(dataDir, 'orderdeck.sqlite')} is full`),
          true,
        );
        const consoleLine = server.output
          .join('')
          .split('\n')
          .find((text) => text.startsWith('The disk holding'));
        console.log(`# the server's console: ${consoleLine}`);
        assert.ok(!server.output.join('').includes('Internal error'), 'no internal error on the console');
        await eventually('the order stored once', () => storedOrders(organiser, event.id), [{ table: 2, lines: 1 }]);
        await eventually('the writes kept on the phone', () => keptWrites(phone.page), 1);

        // Room again: the kept order and mark go through by themselves, once.
        fs.rmSync(filler);
        // Within the longest back-off between tries.
        await eventually(
          'the orders as stored',
          () => storedOrders(organiser, event.id),
          [
            { table: 2, lines: 1 },
            { table: 3, lines: 1 },
          ],
          20_000,
        );
        for (const { page } of [phone, tablet]) await strip(page).waitFor({ state: 'detached' });
        await tablet.page.locator('[data-testid="kitchen-line"][aria-pressed="true"]:not([data-waiting])').waitFor();
        await eventually('the writes kept on the phone', () => keptWrites(phone.page), 0);
        await eventually('the writes kept on the tablet', () => keptWrites(tablet.page), 0);
        await ticket(tablet.page, 3).waitFor();
        await eventually('the orders still stored once', () => storedOrders(organiser, event.id), [
          { table: 2, lines: 1 },
          { table: 3, lines: 1 },
        ]);
        for (const { errors } of [phone, tablet]) assert.deepEqual(errors, []);
        assertDeviceClean(phone.device, 'the phone');
        assertDeviceClean(tablet.device, 'the tablet');
      } finally {
        await phone.device.context.close();
        await tablet.device.context.close();
        await server.stop('SIGTERM');
      }
    },
  );
});
