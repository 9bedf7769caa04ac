// What people feel on a cheap phone or tablet, before and after, in one run: the built app of a baseline commit
// and of the working tree, each served by its own venue server process on loopback, in Chromium with the CPU
// slowed 4×. Prints figures and writes them to bench/results/ui-<date>.txt; it is not a test.
//
//   npm run bench:ui                          every case against the baseline f31d986
//   npm run bench:ui -- --quick               fewer cases, sends and repetitions (a few minutes)
//   npm run bench:ui -- --cases board,load    only some: board, load (first load), pay (payment and overview)
//   npm run bench:ui -- --baseline <commit>   another baseline; --no-baseline measures the working tree alone
//   npm run bench:ui -- --boards 5000/500     only these boards (stored/open, comma-separated)
//   npm run bench:ui -- --built               serve the working tree's dist/ as it is instead of building it
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import { MyOrder } from '../src/domain';
import { busyMs, now, Probe, throttle, type Seen } from './uiPage';
import { EVENT_NAME, line, PAY_TABLE, seedEvent, TABLES, type SeededEvent, type Stock } from './uiSeed';
import { baselineTree, cleanUp, currentTree, onCleanup, ROOT, startTreeServer, type Tree } from './uiTrees';

const CPU_SLOWDOWN = 4;
const MIN_SENDS = 5;
const TABLET = { width: 1024, height: 1366 };
const PHONE = { width: 390, height: 844 };
/** The first load's link: 150 ms each way and 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

type CaseKind = 'board' | 'load' | 'pay';

interface Options {
  baseline: string | null;
  cases: Set<CaseKind>;
  quick: boolean;
  built: boolean;
  boards: { stored: number; open: number }[];
  sends: number;
  /** A board that takes seconds per ticket stops after this long, once it has shown MIN_SENDS. */
  sendSeconds: number;
  opens: number;
  idleSeconds: number;
  coldLoads: number;
}

function options(argv: string[]): Options {
  const value = (name: string) => {
    const at = argv.indexOf(name);
    return at === -1 ? undefined : argv[at + 1];
  };
  const quick = argv.includes('--quick');
  const cases = new Set((value('--cases') ?? 'board,load,pay').split(',') as CaseKind[]);
  for (const kind of cases) {
    if (!['board', 'load', 'pay'].includes(kind)) throw new Error(`--cases: unknown case "${kind}" (board, load, pay)`);
  }
  // A big evening: 5,000 orders stored and 500 tickets open on the tablet.
  const bigEvening = { stored: 5000, open: 500 };
  const chosen = value('--boards')
    ?.split(',')
    .map((pair) => {
      const [stored, open] = pair.split('/').map(Number);
      if (!Number.isInteger(stored) || !Number.isInteger(open) || open > stored || open < 1) {
        throw new Error(`--boards: "${pair}" is not stored/open, e.g. 5000/500`);
      }
      return { stored, open };
    });
  const boards =
    chosen ??
    (quick
      ? [{ stored: 1000, open: 50 }, { stored: 5000, open: 200 }, bigEvening]
      : [
          ...[100, 1000, 5000].flatMap((stored) =>
            [50, 200].filter((open) => open <= stored).map((open) => ({ stored, open })),
          ),
          bigEvening,
        ]);
  return {
    baseline: argv.includes('--no-baseline') ? null : (value('--baseline') ?? 'f31d986'),
    cases,
    quick,
    built: argv.includes('--built'),
    boards,
    sends: Number(value('--sends') ?? (quick ? 8 : 20)),
    sendSeconds: quick ? 60 : 120,
    opens: quick ? 2 : 3,
    idleSeconds: quick ? 6 : 10,
    coldLoads: quick ? 1 : 3,
  };
}

// ------------------------------------------------------------------------------------------------- the browser

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

async function launch(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  onCleanup(() => browser.close());
  return browser;
}

interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  probe: Probe;
  errors: string[];
}

/** A device of its own (storage, cache, service worker), signed in to the event when `seeded` is given. */
async function device(
  browser: Browser,
  viewport: { width: number; height: number },
  seeded: SeededEvent | null,
): Promise<Device> {
  const context = await browser.newContext({ locale: 'en-US', viewport, hasTouch: viewport.width < 600 });
  onCleanup(() => context.close());
  const probe = await Probe.install(context);
  const stored: Record<string, string> = {
    // The one-time guided tours have been seen.
    'CapacitorStorage.showCaseHome': 'true',
    'CapacitorStorage.showCaseDrawer': 'true',
    'CapacitorStorage.showCaseProducts': 'true',
  };
  if (seeded) {
    const session = await seeded.member.storage.get('orderdeck.session');
    if (!session) throw new Error('the member has no session');
    Object.assign(stored, {
      'orderdeck.session': session,
      'CapacitorStorage.eventId': JSON.stringify(seeded.eventId),
      'CapacitorStorage.userName': JSON.stringify('Kim'),
      // A board that shows every product, as one whose filter was set before.
      'CapacitorStorage.selectedProductIds': JSON.stringify(Object.values(seeded.catalog).map((p) => p.id)),
      // Its counts of what is still to make shown, as a busy kitchen keeps them.
      'CapacitorStorage.boardCounts': JSON.stringify('true'),
    });
  }
  await context.addInitScript({
    content: `for (const [key, value] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(key, value);`,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, probe, errors };
}

async function close(device: Device): Promise<void> {
  device.probe.dispose();
  await device.context.close();
  if (device.errors.length > 0) throw new Error(`the page failed: ${device.errors.join('; ')}`);
}

/** Opens the app on the event's home, unthrottled, then measures the clocks and slows the CPU. */
async function openHome(device: Device, url: string): Promise<void> {
  await device.page.goto(url);
  await device.page.locator('ion-title', { hasText: EVENT_NAME }).waitFor({ timeout: 60_000 });
  await device.probe.calibrate(device.page);
  await throttle(device.cdp, CPU_SLOWDOWN);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const top = (page: Page) => page.locator('.nav-layer-top');
const tile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });

/** Taps the tile and gives the time from the tap until the page sees `watch` done. */
async function openFromTile(device: Device, tileText: string, watch: Parameters<Probe['watch']>[1]): Promise<number> {
  const { seen } = await device.probe.watch(device.page, watch);
  await tile(device.page, tileText).click();
  return sinceTap(await seen);
}

function sinceTap(seen: Seen): number {
  if (seen.tap === null) throw new Error('no tap was seen');
  return seen.at - seen.tap;
}

async function back(device: Device, gone: string): Promise<void> {
  await top(device.page).getByRole('button', { name: 'Back' }).click();
  await device.page.locator(gone).first().waitFor({ state: 'detached', timeout: 60_000 });
  await tile(device.page, 'Orders').waitFor();
  // The home settles before the next tap.
  await sleep(500);
}

// ----------------------------------------------------------------------------------------------------- the cases

/** One figure of one case for one build; lower is better. */
interface Figure {
  group: string;
  name: string;
  value: number;
  unit: 'ms' | 'KiB' | 'ms/s' | '';
}

interface Env {
  browser: Browser;
  options: Options;
}

/** Lines printed under the table. */
const notes: string[] = [];
/** How far the page's clock may be off this process's in the sends' times, at most. */
let clockError = 0;

async function boardCase(env: Env, tree: Tree, stock: { stored: number; open: number }): Promise<Figure[]> {
  const server = await startTreeServer(tree);
  try {
    const seeded = await seedEvent(server.url, server.dataDir, { ...stock, unpaidAtPayTable: 0 });
    const kitchen = await device(env.browser, TABLET, seeded);
    await openHome(kitchen, server.url);
    const tickets = '[data-testid="kitchen-ticket"]';
    const opens: number[] = [];
    for (let round = 0; round < env.options.opens; round++) {
      if (round > 0) await back(kitchen, tickets);
      opens.push(await openFromTile(kitchen, 'Orders', { selector: tickets, count: stock.open }));
    }

    // Drawn with everything a busy board shows: the counts, and the mark of the tickets beyond the edge (a build
    // without them shows neither).
    const extras = (await kitchen.page.evaluate(`({
      counts: document.querySelector('.nav-layer-top [data-testid="board-counts"]') !== null,
      mark: document.querySelector('.nav-layer-top [data-testid="board-more"]')?.textContent ?? null,
      notes: document.querySelectorAll('.nav-layer-top [data-testid="kitchen-line-note"]').length,
    })`)) as { counts: boolean; mark: string | null; notes: number };
    notes.push(
      `board ${stock.stored}/${stock.open} on ${tree.label}: counts ${extras.counts ? 'shown' : 'not shown'}, ` +
        `mark ${extras.mark === null ? 'none' : `"${extras.mark}"`}, ${extras.notes} notes drawn as notes`,
    );
    await sleep(2000);
    const busyBefore = await busyMs(kitchen.cdp);
    const idleFrom = now();
    await sleep(env.options.idleSeconds * 1000);
    const busy = ((await busyMs(kitchen.cdp)) - busyBefore) / ((now() - idleFrom) / 1000);

    const waiter = new OrderService(seeded.organiser.store);
    const { soup, cola } = seeded.catalog;
    const shown: number[] = [];
    const acknowledged: number[] = [];
    const sendsFrom = Date.now();
    for (let send = 0; send < env.options.sends; send++) {
      if (send >= MIN_SENDS && Date.now() - sendsFrom > env.options.sendSeconds * 1000) break;
      const marker = `rush ${send + 1}-${Math.random().toString(36).slice(2, 8)}`;
      const { seen } = await kitchen.probe.watch(kitchen.page, { text: marker });
      // Sends fall anywhere within the board's second.
      await sleep(300 + Math.random() * 700);
      const order = new MyOrder({
        userName: 'Wanda',
        tableNumber: 1 + (send % TABLES),
        orderDate: new Date(),
        items: [
          line(soup, { delivered: false, paid: null, notes: marker }),
          line(cola, { delivered: false, paid: null }),
        ],
      });
      const started = now();
      await waiter.saveOrder(seeded.eventId, order);
      acknowledged.push(now() - started);
      shown.push((await seen).at - started);
    }
    clockError = Math.max(clockError, kitchen.probe.offsetErrorMs);
    await close(kitchen);
    seeded.organiser.connection.close();
    const group = `board, ${stock.stored} stored orders, ${stock.open} open (tablet)`;
    return [
      { group, name: 'open: tap → every ticket in the DOM, median', value: median(opens), unit: 'ms' },
      { group, name: 'new ticket: send → in the DOM, median', value: percentile(shown, 50), unit: 'ms' },
      { group, name: 'new ticket: send → in the DOM, p95', value: percentile(shown, 95), unit: 'ms' },
      { group, name: "waiter's send acknowledged, median", value: percentile(acknowledged, 50), unit: 'ms' },
      { group, name: 'sends measured', value: shown.length, unit: '' },
      { group, name: 'idle board: main thread busy', value: busy, unit: 'ms/s' },
    ];
  } finally {
    await server.stop();
  }
}

async function payCase(env: Env, tree: Tree): Promise<Figure[]> {
  const stock: Stock = { stored: 5000, open: 50, unpaidAtPayTable: 40 };
  const server = await startTreeServer(tree);
  try {
    const seeded = await seedEvent(server.url, server.dataDir, stock);
    const cashier = await device(env.browser, PHONE, seeded);
    await openHome(cashier, server.url);
    const busyLayer = '.nav-layer-top .busy-layer';
    const overview: number[] = [];
    const tables: number[] = [];
    const table: number[] = [];
    for (let round = 0; round < env.options.opens; round++) {
      const cards = '[data-testid="dashboard-order"]';
      overview.push(await openFromTile(cashier, 'Overview', { selector: cards, count: 1, absent: busyLayer }));
      await back(cashier, cards);
      tables.push(
        await openFromTile(cashier, 'Send & cash', {
          selector: '.nav-layer-top .table-card-highlighted',
          count: 1,
          absent: busyLayer,
        }),
      );
      const items = '[data-testid="pay-order-item"]';
      const { seen } = await cashier.probe.watch(cashier.page, {
        selector: items,
        count: seeded.payLines,
        absent: busyLayer,
      });
      await top(cashier.page).locator(`[data-table="${PAY_TABLE}"]`).click();
      table.push(sinceTap(await seen));
      await back(cashier, items);
    }
    await close(cashier);
    seeded.organiser.connection.close();
    const group = `payment and overview, ${stock.stored} stored orders (phone)`;
    return [
      { group, name: 'overview: tap → first page shown, median', value: median(overview), unit: 'ms' },
      { group, name: 'payment: tap → tables to pay marked, median', value: median(tables), unit: 'ms' },
      {
        group,
        name: `payment: tap a table → its ${seeded.payLines} open lines, median`,
        value: median(table),
        unit: 'ms',
      },
    ];
  } finally {
    await server.stop();
  }
}

interface Load {
  ms: number;
  /** Encoded bytes (headers included) of the page's responses that came over the network before the button. */
  bytes: number;
  /** The same for everything the page loaded within 3 s after the button. */
  allBytes: number;
  encodings: Set<string>;
}

/** One visit of the sign-in page on the slow link, from the navigation's start until the button shows. */
async function visit(page: Page, cdp: CDPSession, url: string, signIn: () => Promise<Seen>): Promise<Load> {
  const responses = new Map<string, { fromNetwork: boolean; encoding: string }>();
  const finished: { id: string; bytes: number; at: number }[] = [];
  cdp.on('Network.responseReceived', (event) => {
    const headers = event.response.headers as Record<string, string>;
    const encoding = Object.entries(headers).find(([key]) => key.toLowerCase() === 'content-encoding')?.[1];
    const type = /\.(\w+)$/.exec(new URL(event.response.url).pathname)?.[1] ?? 'html';
    responses.set(event.requestId, {
      fromNetwork: !event.response.fromServiceWorker && !event.response.fromDiskCache,
      encoding: ['js', 'css', 'html'].includes(type) ? `${type} ${encoding ?? 'plain'}` : '',
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    finished.push({ id: event.requestId, bytes: event.encodedDataLength, at: now() });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await throttle(cdp, CPU_SLOWDOWN);
  const shown = signIn();
  await page.goto(url, { waitUntil: 'commit' });
  const seen = await shown;
  await sleep(3000);
  const load: Load = { ms: seen.sinceNavigation, bytes: 0, allBytes: 0, encodings: new Set() };
  for (const entry of finished) {
    const response = responses.get(entry.id);
    if (!response?.fromNetwork) continue;
    if (response.encoding) load.encodings.add(response.encoding);
    load.allBytes += entry.bytes;
    // Both arrive over the same connection from the browser, in the order it sent them.
    if (entry.at <= seen.arrivedAt) load.bytes += entry.bytes;
  }
  return load;
}

async function loadCase(env: Env, tree: Tree): Promise<Figure[]> {
  const server = await startTreeServer(tree);
  try {
    const cold: Load[] = [];
    const warm: Load[] = [];
    for (let round = 0; round < env.options.coldLoads; round++) {
      const phone = await device(env.browser, PHONE, null);
      const signIn = await phone.probe.initWatch(phone.context, 'sign-in', {
        selector: 'ion-button, button',
        textIs: 'Login',
        visible: true,
        everyFrame: true,
      });
      cold.push(await visit(phone.page, phone.cdp, server.url, signIn));
      // The second visit: once the service worker has taken the app's files, in a new tab of the same device.
      await phone.page.evaluate('navigator.serviceWorker.ready.then(() => true)');
      await phone.page.close();
      const again = await phone.context.newPage();
      again.on('pageerror', (error) => phone.errors.push(String(error)));
      const cdp = await phone.context.newCDPSession(again);
      warm.push(await visit(again, cdp, server.url, signIn));
      await close(phone);
    }
    const group = 'first load of the sign-in page (phone, 150 ms, 1.6 Mbit/s)';
    const kib = (loads: Load[], pick: (load: Load) => number) => median(loads.map(pick)) / 1024;
    const encodings = [...new Set(cold.flatMap((load) => [...load.encodings]))].sort().join(', ');
    notes.push(`first load on ${tree.label}: served as ${encodings}`);
    return [
      {
        group,
        name: 'cold: navigation → sign-in button shows, median',
        value: median(cold.map((l) => l.ms)),
        unit: 'ms',
      },
      { group, name: 'cold: on the wire until it shows', value: kib(cold, (l) => l.bytes), unit: 'KiB' },
      { group, name: 'cold: on the wire within 3 s after it', value: kib(cold, (l) => l.allBytes), unit: 'KiB' },
      {
        group,
        name: 'service worker warm: → sign-in button, median',
        value: median(warm.map((l) => l.ms)),
        unit: 'ms',
      },
      { group, name: 'service worker warm: on the wire until it shows', value: kib(warm, (l) => l.bytes), unit: 'KiB' },
    ];
  } finally {
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------------- the report

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const figure = (value: number | undefined, unit: string) =>
  value === undefined ? '-' : unit === '' ? String(value) : `${value.toFixed(value < 10 ? 1 : 0)} ${unit}`;

function machine(browserVersion: string): string[] {
  const cpus = os.cpus();
  return [
    `machine: ${cpus.length} CPUs (nproc ${os.availableParallelism()}) ${cpus[0]?.model.trim() ?? ''}, ` +
      `${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB memory, ${os.platform()} ${os.arch()}`,
    `node ${process.version}, Chromium ${browserVersion}`,
    `load average at start: ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}`,
  ];
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const began = Date.now();
  const startLoad = os.loadavg()[0];
  const trees: Tree[] = [];
  if (opts.baseline !== null) trees.push(baselineTree(opts.baseline));
  trees.push(currentTree(opts.built));
  const browser = await launch();
  const env: Env = { browser, options: opts };
  const out: string[] = [];
  const say = (text = '') => {
    out.push(text);
    console.log(text);
  };
  say(`Browser benchmark, ${new Date().toISOString()}${opts.quick ? ' (quick)' : ''}`);
  for (const text of machine(browser.version())) say(text);
  say(
    `Chromium headless, CPU slowed ${CPU_SLOWDOWN}× (CDP Emulation.setCPUThrottlingRate); each build served by its ` +
      'own venue server process on loopback with a fresh database; times in the page by a MutationObserver, ' +
      `up to ${opts.sends} sends (fewer once ${MIN_SENDS} took over ${opts.sendSeconds} s), ${opts.opens} opens, ` +
      `${opts.idleSeconds} s idle, ${opts.coldLoads} cold loads per case`,
  );
  say(`builds: ${trees.map((tree) => `${tree.label} = ${tree.commit}`).join(', ')}`);
  say();

  const plan: { title: string; run: (tree: Tree) => Promise<Figure[]> }[] = [];
  if (opts.cases.has('load')) plan.push({ title: 'first load', run: (tree) => loadCase(env, tree) });
  if (opts.cases.has('board')) {
    for (const stock of opts.boards) {
      plan.push({ title: `board ${stock.stored}/${stock.open}`, run: (tree) => boardCase(env, tree, stock) });
    }
  }
  if (opts.cases.has('pay')) plan.push({ title: 'payment and overview', run: (tree) => payCase(env, tree) });

  // Each case runs on every build, the builds' order alternating so that a busier minute favours neither.
  const results = new Map<string, Figure[]>();
  for (const [index, step] of plan.entries()) {
    const order = index % 2 === 0 ? trees : [...trees].reverse();
    for (const tree of order) {
      const started = Date.now();
      const figures = await step.run(tree);
      results.set(`${step.title}|${tree.label}`, figures);
      console.log(`  ${step.title} on ${tree.label}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  }

  const width = 58;
  const column = Math.max(16, ...trees.map((tree) => tree.label.length + tree.commit.length + 3));
  say();
  say(
    ''.padEnd(width) +
      trees.map((tree) => `${tree.label} ${tree.commit}`.padStart(column)).join('') +
      (trees.length > 1 ? 'before ÷ now'.padStart(column) : ''),
  );
  for (const step of plan) {
    const byTree = trees.map((tree) => results.get(`${step.title}|${tree.label}`)!);
    say(byTree[0][0].group);
    for (const [at, first] of byTree[0].entries()) {
      const values = byTree.map((figures) => figures[at]?.value);
      const ratio =
        trees.length > 1 && first.unit !== '' && values[0] !== undefined && values[1] !== undefined && values[1] > 0
          ? `${(values[0] / values[1]).toFixed(values[0] / values[1] < 10 ? 1 : 0)}×`
          : '';
      say(
        `  ${first.name}`.padEnd(width) +
          values.map((value) => figure(value, first.unit).padStart(column)).join('') +
          (trees.length > 1 ? ratio.padStart(column) : ''),
      );
    }
  }
  say();
  for (const note of notes) say(note);
  if (opts.cases.has('board')) {
    say(`the pages' clocks matched this process's to within ${clockError.toFixed(1)} ms (half the fastest round trip)`);
  }
  const busiest = Math.max(startLoad, os.loadavg()[0]);
  if (busiest > os.availableParallelism()) {
    say(
      `the machine was busier than its ${os.availableParallelism()} cores (load average up to ${busiest.toFixed(0)}): ` +
        'the slowed page got less than its share, so times vary between runs; compare builds within one run',
    );
  }
  say(
    `load average at the end: ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}; ran ${((Date.now() - began) / 1000).toFixed(0)} s`,
  );
  const file = path.join(ROOT, 'bench', 'results', `ui-${new Date().toISOString().slice(0, 10)}.txt`);
  fs.writeFileSync(file, out.join('\n') + '\n');
  console.log(`written to ${path.relative(ROOT, file)}`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.error(`${signal}: stopping the servers and the browser`);
    void cleanUp().then(() => process.exit(130));
  });
}

main().then(
  async () => {
    await cleanUp();
    process.exit(0);
  },
  async (error: unknown) => {
    console.error(error);
    await cleanUp();
    process.exit(1);
  },
);
