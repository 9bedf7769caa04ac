// The venue server at the size of a long event: an event of N stored orders (seeded straight into the data
// folder), single reads timed at that size with a send timed while each runs, then the hall's load from several
// generator processes so that the generator is never the bottleneck. With `before`, the same seeded data is
// also served by another tree's server (an earlier version) and both are compared.
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Event, MyOrder, OrderItem } from '../src/domain';
import { createVenueBackend, memoryStorage } from '../src/data/adapters/venue';
import { newId } from '../src/data/newId';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { INDEXED_FIELDS } from '../server/engine';
import type { Account, FromDevices, Share, ToDevices } from './loadDevices';
import { freePort, ServerProcess } from './serverProcess';
import {
  machine,
  makeDevice,
  ms,
  orderLines,
  PASSWORD,
  percentile,
  random,
  sleep,
  spread,
  TABLES,
  type Device,
} from './venueLoad';

/**
 * The device counts are for the whole hall, not per process. `durationMs` covers the load alone;
 * seeding, sign-ins and single reads come on top, and `orderEveryMs` is the interval of one
 * waiter.
 */
export interface ScaleOptions {
  stored: number;
  waiters: number;
  boards: number;
  cashiers: number;
  durationMs: number;
  orderEveryMs: number;
  /** Generator processes the devices are shared among. */
  processes: number;
  /** Another tree (with node_modules) whose server also runs on a copy of the same seeded folder. */
  before: string | null;
  keepData: boolean;
}

/** Undelivered and unpaid orders among the stored ones: a kitchen mid-evening. */
const OPEN = 50;
/**
 * Counted from the newest order back, so the undelivered ones are among the unpaid: of the last
 * 150 orders, 100 are delivered but unpaid and 50 are neither.
 */
const UNPAID = 150;
/** The stored orders span an evening of this length before the run. */
const EVENING_MS = 6 * 3_600_000;
const TIMED_READS = 5;

/**
 * What one server run yields; `report` prints one of these and `compare` sets two side by side.
 * Times are in milliseconds, `serverPeakRss` is in bytes, and CPU figures are percentages of one
 * core.
 */
interface RunFigures {
  label: string;
  startMs: number;
  /**
   * `first` is kept apart from `times`, so that a cold first read does not shift the median;
   * `sends` are the saves timed while the same read was running.
   */
  reads: { name: string; first: number; times: number[]; sends: number[] }[];
  acks: number[];
  boardLatencies: number[];
  finishes: number;
  payments: number;
  failures: string[];
  serverCpuPercent: number;
  serverPeakRss: number;
  generators: { cpuPercent: number; devices: number }[];
  loadSeconds: number;
}

const root = path.resolve(import.meta.dirname, '..');

/** Orders and their lines as the app stores them, written in one transaction into the stopped server's file. */
function seed(dataDir: string, eventId: string, count: number, waiters: number): { orders: number; lines: number } {
  // Opens the database file directly, past the server, so the server must have created its tables
  // and stopped before this runs.
  const db = new Database(path.join(dataDir, 'orderdeck.sqlite'));
  db.pragma('busy_timeout = 5000');
  // As an earlier version leaves the file: this tree's server adds its indexes at start, which the start time shows.
  for (const field of INDEXED_FIELDS) db.exec(`DROP INDEX IF EXISTS documents_by_${field}`);
  // `parent` is the path of the collection and `path` adds the document's id, so an order's lines
  // are found under `<order path>/items`.
  const put = db.prepare('INSERT INTO documents (path, parent, id, data, updated_at) VALUES (?, ?, ?, ?, ?)');
  const parent = `events/${eventId}/orders`;
  const begin = Date.now() - EVENING_MS;
  let lines = 0;
  // A single commit for all rows keeps seeding fast, and an exception on the way rolls everything
  // back instead of leaving half an evening.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // 10,000 orders over six hours are 2,160 ms apart, the oldest first.
      const at = begin + Math.floor((i * EVENING_MS) / count);
      // Runs from `count` down to 1. With 10,000 orders, the one at 9,949 has 51 left and is
      // delivered, while the one at 9,950 has 50 left and stays open. With 50 orders or fewer,
      // none is delivered.
      const left = count - i;
      const delivered = left > OPEN ? new Date(at + 10 * 60_000) : null;
      const paid = left > UNPAID ? new Date(at + 40 * 60_000) : null;
      const table = TABLES[random(TABLES.length)];
      // The random lines are rebuilt with the order's state, so that lines and order agree on what
      // is delivered and paid.
      const items = orderLines().map(
        (line) =>
          new OrderItem({
            ...line,
            hasPrepared: delivered !== null,
            hasDelivered: delivered !== null,
            paymentDate: paid,
          }),
      );
      const order = new MyOrder({
        userName: `Waiter ${1 + random(waiters)}`,
        tableNumber: table,
        // One order in twenty moved to another table.
        newTableNumber: random(20) === 0 ? TABLES[random(TABLES.length)] : undefined,
        orderDate: new Date(at),
        deliveryDate: delivered,
        paymentDate: paid,
        items,
      });
      const id = newId();
      put.run(`${parent}/${id}`, parent, id, JSON.stringify(order.toMap()), at);
      for (const item of items) {
        const itemId = newId();
        put.run(`${parent}/${id}/items/${itemId}`, `${parent}/${id}/items`, itemId, JSON.stringify(item.toMap()), at);
        lines++;
      }
    }
  })();
  // Moves the write-ahead log into the main file and empties it, so the size printed later and the
  // copied folder have all the rows in the database file itself.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { orders: count, lines };
}

async function signIn(url: string, account: Account) {
  const backend = createVenueBackend({ baseUrl: url, WebSocket, storage: memoryStorage() });
  await backend.auth.signIn(account.email, account.password);
  return backend;
}

const median = (values: number[]) => percentile(values, 50);

/**
 * One full run against the server of `tree` on `dataDir`: start it, time the single reads, hand
 * the hall to the generator processes, let the load run, then gather the figures. The accounts
 * must already exist in that folder and have entered the event. The server and the generators are
 * stopped however it ends.
 */
async function measure(
  label: string,
  tree: string,
  dataDir: string,
  eventId: string,
  accounts: { probes: [Account, Account]; waiters: Account[]; boards: Account[]; cashiers: Account[] },
  options: ScaleOptions,
): Promise<RunFigures> {
  const say = (line: string) => console.log(`[${label}] ${line}`);
  const server = new ServerProcess(await freePort(), dataDir, {}, tree);
  const children: ChildProcess[] = [];
  const startAt = Date.now();
  try {
    await server.start(300_000);
    const startMs = Date.now() - startAt;
    say(`server ready after ${startMs} ms (pid ${server.pid})`);

    // Single reads at the stored size, each alone and then with another device's send started just after it.
    const reader = await signIn(server.url, accounts.probes[0]);
    // A second account on its own connection, so that the timed send competes with the read in the
    // server and not for the same socket.
    const writer = await signIn(server.url, accounts.probes[1]);
    const readerService = new OrderService(reader.store);
    const writerService = new OrderService(writer.store);
    // Turns the listener into a single read: it resolves on the first list and stops listening, so
    // every call asks for a fresh list.
    const boardList = () =>
      new Promise<void>((resolve, reject) => {
        const service = new OrderService(reader.store);
        // Deliveries come from the socket, so the stop is there before the first list.
        const stop = service.listenKitchen(
          eventId,
          () => {
            stop();
            resolve();
          },
          () => {},
          reject,
        );
      });
    const kinds: [string, () => Promise<unknown>][] = [
      ["overview's first page", () => readerService.readOrders(eventId, Date.now())],
      ["cashier's table list", () => readerService.readTablesToPay(eventId)],
      ["board's first list", boardList],
    ];
    const reads: RunFigures['reads'] = [];
    for (const [name, read] of kinds) {
      // Waits for the complete answer, so the time includes the transfer and the client's own
      // decoding as well as the server's work.
      const timed = async () => {
        const start = performance.now();
        await read();
        return performance.now() - start;
      };
      const first = await timed();
      const times: number[] = [];
      for (let i = 0; i < TIMED_READS; i++) times.push(await timed());
      const sends: number[] = [];
      for (let i = 0; i < TIMED_READS; i++) {
        // Deliberately not awaited yet: the send has to overlap with this read.
        const reading = read();
        // The read's first request is on the wire before the send starts.
        await new Promise((resolve) => setImmediate(resolve));
        const start = performance.now();
        // These probes are real orders: three kinds of read with five sends each add 15 open
        // orders to the event before the load begins.
        await writerService.saveOrder(
          eventId,
          new MyOrder({ userName: 'Probe', tableNumber: 1, orderDate: new Date(), items: orderLines() }),
        );
        sends.push(performance.now() - start);
        // Lets the read finish before the next round, so that two reads do not overlap.
        await reading;
      }
      reads.push({ name, first, times, sends });
      say(`${name}: ${ms(median(times))} (first ${ms(first)}); a send during it ${ms(median(sends))}`);
    }
    // The probe devices leave before the hall arrives, so they add nothing to the load.
    reader.connection.close();
    writer.connection.close();

    // The hall, shared round-robin among the generator processes.
    const shares: Share[] = Array.from({ length: options.processes }, () => ({
      url: server.url,
      eventId,
      orderEveryMs: options.orderEveryMs,
      cashierCount: accounts.cashiers.length,
      waiters: [],
      boards: [],
      cashiers: [],
    }));
    // With 40 waiters and 4 processes each gets 10, and the waiter at index 5 goes to process 1.
    // The index stays hall-wide.
    accounts.waiters.forEach((account, index) => shares[index % options.processes].waiters.push({ ...account, index }));
    // Food boards get the larger half: 5 boards become 3 for food and 2 for drinks.
    const food = Math.ceil(accounts.boards.length / 2);
    accounts.boards.forEach((account, index) => {
      const kind = index < food ? 'food' : 'drink';
      // Numbered within the kind, because boards split only the orders of their own kind. Of 10
      // boards, the one at index 7 is a drinks board with share 2 of 5, and it runs in process 3.
      const share = kind === 'food' ? index : index - food;
      const count = kind === 'food' ? food : accounts.boards.length - food;
      shares[index % options.processes].boards.push({ ...account, kind, share, shares: count });
    });
    // The hall-wide index is what a cashier compares with the table number's remainder, so it must
    // not restart at 0 in each process.
    accounts.cashiers.forEach((account, index) =>
      shares[index % options.processes].cashiers.push({ ...account, index }),
    );
    const done: Extract<FromDevices, { t: 'done' }>[] = [];
    const ready: Promise<void>[] = [];
    const finished: Promise<void>[] = [];
    for (const share of shares) {
      // The child is a TypeScript file, so `tsx` is loaded into it. The `ipc` entry provides the
      // channel for the messages, while its output goes straight to this console.
      const child = fork(path.join(import.meta.dirname, 'loadDevices.ts'), [], {
        cwd: root,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      // Settles on whichever comes first. Once `ready` has arrived, a later exit changes nothing
      // here and is left to `finished`.
      ready.push(
        new Promise((resolve, reject) => {
          child.on('message', (message: FromDevices) => {
            if (message.t === 'ready') resolve();
          });
          child.once('exit', (code) =>
            reject(new Error(`a generator process exited with ${code} before it was ready`)),
          );
        }),
      );
      // Normally settled by the `done` message; a generator that crashes during the load rejects
      // it through its exit code, so the run does not wait for a report that will not come.
      finished.push(
        new Promise((resolve, reject) => {
          child.on('message', (message: FromDevices) => {
            if (message.t !== 'done') return;
            done.push(message);
            resolve();
          });
          child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`a generator exited with ${code}`))));
        }),
      );
      child.send({ t: 'start', share } satisfies ToDevices);
    }
    // A generator that fails is reported where it is awaited, and the finally below still stops everything.
    for (const waiting of [...ready, ...finished]) waiting.catch(() => {});
    await Promise.all(ready);
    say(`${children.length} generator processes signed in; boards listed; load running`);
    // Taken after sign-ins and first lists, so their cost, password hashing included, stays out of
    // the load's CPU figure.
    const cpuBefore = server.sample().cpuSeconds;
    const loadStart = Date.now();
    // No process gets `go` before all are ready, so the whole hall starts together.
    for (const child of children) child.send({ t: 'go' } satisfies ToDevices);
    // The samples' return values are not used here; the peak memory is read from the server object
    // at the end.
    const sampler = setInterval(() => server.sample(), 1000);
    await sleep(options.durationMs);
    // Taken before `stop` is sent, so that CPU and `loadSeconds` cover the same stretch. 45 CPU
    // seconds over 60 seconds give 75%; work on several threads can take it above 100%.
    const cpuAfter = server.sample().cpuSeconds;
    const loadSeconds = (Date.now() - loadStart) / 1000;
    clearInterval(sampler);
    for (const child of children) child.send({ t: 'stop' } satisfies ToDevices);
    // The generators finish their requests under way before they report, so this may take a little
    // longer than the load itself.
    await Promise.all(finished);
    const figures: RunFigures = {
      label,
      startMs,
      reads,
      acks: done.flatMap((d) => d.acks),
      boardLatencies: done.flatMap((d) => d.boardLatencies),
      finishes: done.reduce((sum, d) => sum + d.finishes, 0),
      payments: done.reduce((sum, d) => sum + d.payments, 0),
      failures: done.flatMap((d) => d.failures),
      serverCpuPercent: (100 * (cpuAfter - cpuBefore)) / loadSeconds,
      serverPeakRss: server.peakRssBytes,
      generators: done.map((d, index) => ({
        cpuPercent: (100 * d.cpuSeconds) / d.seconds,
        devices: shares[index].waiters.length + shares[index].boards.length + shares[index].cashiers.length,
      })),
      loadSeconds,
    };
    // The output comes in chunks that may split a line, so it is joined before it is cut into
    // lines. Internal errors count as failures even if no device noticed one.
    const internal = server.output
      .join('')
      .split('\n')
      .filter((line) => line.includes('Internal error'));
    figures.failures.push(...internal);
    return figures;
  } finally {
    // An exit code of null means the process has not ended by itself, as after an error above.
    // Generators go before the server, so they are not left driving a server that is gone.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await server.stop('SIGTERM');
  }
}

/**
 * Prints one run's figures. Only the first ten failures are listed, though the count above them
 * covers all.
 */
function report(figures: RunFigures, options: ScaleOptions): void {
  console.log('');
  console.log(`## ${figures.label}: ${options.stored} stored orders`);
  console.log(`server start on the seeded folder (as an earlier version left it): ${figures.startMs} ms`);
  console.log(`single reads (median of ${TIMED_READS} after a first one), and a send started just after each:`);
  for (const read of figures.reads) {
    console.log(
      `  ${read.name.padEnd(22)} ${ms(median(read.times)).padStart(7)} (first ${ms(read.first)}, max ${ms(Math.max(...read.times))}); ` +
        `send during it ${ms(median(read.sends))} (max ${ms(Math.max(...read.sends))})`,
    );
  }
  console.log(
    `load ${figures.loadSeconds.toFixed(0)} s: ${options.waiters} waiters (an order every ${options.orderEveryMs / 1000} s), ` +
      `${options.boards} boards, ${options.cashiers} cashiers`,
  );
  console.log(`  order sent → acknowledged: ${spread(figures.acks)}`);
  console.log(`  order sent → on a board:   ${spread(figures.boardLatencies)}`);
  console.log(`  finishes ${figures.finishes}, payments ${figures.payments}, failures ${figures.failures.length}`);
  for (const failure of figures.failures.slice(0, 10)) console.log(`    ${failure}`);
  console.log(
    `  server CPU ${figures.serverCpuPercent.toFixed(0)}% of one core, peak RSS ${(figures.serverPeakRss / 1024 / 1024).toFixed(0)} MB`,
  );
  console.log(
    `  generator processes: ${figures.generators
      .map((g) => `${g.cpuPercent.toFixed(0)}% (${g.devices} devices)`)
      .join(', ')} of one core each`,
  );
}

/**
 * Expects two runs of `measure` on the same options: the reads are paired by position, which works
 * because both runs time the same kinds in the same order.
 */
function compare(before: RunFigures, after: RunFigures): void {
  console.log('');
  console.log(`## ${before.label} → ${after.label}`);
  const line = (name: string, a: number, b: number, unit = 'ms') =>
    console.log(
      `  ${name.padEnd(40)} ${`${Math.round(a)} ${unit}`.padStart(9)} → ${`${Math.round(b)} ${unit}`.padStart(9)}`,
    );
  for (const [index, read] of before.reads.entries()) {
    line(read.name, median(read.times), median(after.reads[index].times));
    line(`  send during it`, median(read.sends), median(after.reads[index].sends));
  }
  line('acknowledgement p50', percentile(before.acks, 50), percentile(after.acks, 50));
  line('acknowledgement p95', percentile(before.acks, 95), percentile(after.acks, 95));
  line('on a board p50', percentile(before.boardLatencies, 50), percentile(after.boardLatencies, 50));
  line('on a board p95', percentile(before.boardLatencies, 95), percentile(after.boardLatencies, 95));
  line('server CPU', before.serverCpuPercent, after.serverCpuPercent, '%');
}

/**
 * Registers the hall on a temporary server, stops it, seeds its folder and measures one or two
 * servers on the result. Resolves to true when no run recorded a failure; errors during setup or
 * measuring reject. The folders are removed in either case unless `keepData` is set.
 */
export async function runScale(options: ScaleOptions): Promise<boolean> {
  console.log(
    `# Scale: ${options.stored} stored orders; ${options.waiters} waiters, ${options.boards} boards, ` +
      `${options.cashiers} cashiers from ${options.processes} generator processes`,
  );
  console.log(`date: ${new Date().toISOString()}`);
  for (const line of machine()) console.log(line);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-scale-'));
  const beforeDir = options.before ? `${dataDir}-before` : null;
  // Enough registrations from one address for the whole hall.
  const setup = new ServerProcess(await freePort(), dataDir, { ORDERDECK_REGISTRATIONS_PER_HOUR: '100000' });
  const devices: Device[] = [];
  try {
    await setup.start();
    // Makes the addresses of this run distinct; the same suffix goes to `makeDevice`, so that
    // `measure` can sign in later with the address built here.
    const run = Date.now().toString(36);
    const make = async (label: string): Promise<Account> => {
      const device = await makeDevice(setup.url, label, dataDir, run);
      // Pushed in the order the registrations finish, which may differ from the order of `names`.
      // Only the first place is relied on, and the organiser is made alone for that reason.
      devices.push(device);
      return { label, email: `${label}.${run}@example.com`, password: PASSWORD };
    };
    const organiser = await make('organiser');
    // The slices that build `accounts` below depend on this order: probes, waiters, boards,
    // cashiers.
    const names = [
      'probe-reader',
      'probe-writer',
      ...Array.from({ length: options.waiters }, (_, i) => `waiter${i + 1}`),
      ...Array.from({ length: options.boards }, (_, i) => `board${i + 1}`),
      ...Array.from({ length: options.cashiers }, (_, i) => `cashier${i + 1}`),
    ];
    // `Promise.all` keeps the order of its input, so `made` follows `names` even when a later
    // registration finishes first.
    const made: Account[] = [];
    // A few at a time: registrations share the server's password-hashing slots.
    for (let i = 0; i < names.length; i += 8) made.push(...(await Promise.all(names.slice(i, i + 8).map(make))));
    const event = await new EventService(devices[0].store).createNewEvent(
      new Event({ name: 'Long night', location: 'Hall', date: new Date(), createdBy: devices[0].uid, tables: TABLES }),
      devices[0].uid,
    );
    // The organiser, at index 0, created the event; all the others have to enter it before they
    // can take part in the runs.
    for (const device of devices.slice(1)) await new EventService(device.store).enterEventById(event.id, device.uid);
    for (const device of devices) device.connection.close();
    // The server must have let go of the database before `seed` writes to the file.
    await setup.stop('SIGTERM');
    void organiser;
    const seedStart = Date.now();
    const seeded = seed(dataDir, event.id, options.stored, options.waiters);
    console.log(
      `seeded ${seeded.orders} orders with ${seeded.lines} lines (${OPEN} undelivered, ${UNPAID} unpaid) in ` +
        `${Date.now() - seedStart} ms; database ${(fs.statSync(path.join(dataDir, 'orderdeck.sqlite')).size / 1024 / 1024).toFixed(0)} MB`,
    );
    // Copied after seeding and before any server runs on it, so both trees start from the same
    // data and the first run's orders do not reach the second.
    if (beforeDir) fs.cpSync(dataDir, beforeDir, { recursive: true });
    // With 40 waiters, 10 boards and 4 cashiers, `made` holds the probes at 0–1, waiters at 2–41,
    // boards at 42–51 and cashiers at 52–55.
    const accounts = {
      probes: [made[0], made[1]] as [Account, Account],
      waiters: made.slice(2, 2 + options.waiters),
      boards: made.slice(2 + options.waiters, 2 + options.waiters + options.boards),
      cashiers: made.slice(2 + options.waiters + options.boards),
    };
    const results: RunFigures[] = [];
    // The runs follow one another, so the two servers do not compete for the machine.
    if (options.before && beforeDir) {
      results.push(await measure(`before (${options.before})`, options.before, beforeDir, event.id, accounts, options));
    }
    results.push(await measure('this tree', root, dataDir, event.id, accounts, options));
    for (const figures of results) report(figures, options);
    if (results.length === 2) compare(results[0], results[1]);
    console.log(
      `load average at the end: ${os
        .loadavg()
        .map((value) => value.toFixed(2))
        .join(' ')}`,
    );
    return results.every((figures) => figures.failures.length === 0);
  } finally {
    // Also reached when setup fails halfway, with devices still connected and the setup server
    // still running.
    for (const device of devices) device.connection.close();
    await setup.stop('SIGKILL');
    // `force` keeps a copy that was not made yet from raising an error that would hide the
    // original one.
    for (const dir of [dataDir, beforeDir]) {
      if (dir === null) continue;
      if (options.keepData) console.log(`data kept in ${dir}`);
      else fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
