// The event's evening in a few minutes: waiters sending orders, kitchen and bar boards finishing them, cashiers
// paying, all against one venue server process on loopback; optionally with the server killed and a device cut off.
// Afterwards the stored data is read straight from the SQLite file and checked against what every device was told.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { Event, MyOrder, OrderItem, uuidV4, type FieldMap } from '../src/domain';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import {
  createVenueBackend,
  memoryOutboxStorage,
  memoryStorage,
  type KeyValueStorage,
  type OutboxStorage,
} from '../src/data/adapters/venue';
import { startRelay, type Relay } from './relay';
import { freePort, ServerProcess } from './serverProcess';

/**
 * Sets the size of one run. Besides the waiters, boards and cashiers counted here, `runLoad` makes
 * one organiser, and with `faults` set also one reloader device, so 4 waiters, 2 boards and 2
 * cashiers mean 9 devices, or 10 in a fault run.
 */
export interface LoadOptions {
  title: string;
  durationMs: number;
  waiters: number;
  boards: number;
  cashiers: number;
  /**
   * Pace per waiter, not for the hall as a whole: 5 waiters at 10000 ms give about one order every
   * 2 s. It also bounds the random delay before a waiter's first order.
   */
  orderEveryMs: number;
  /** Kill the server twice and cut one corner of the hall off for this long; 0 for none. */
  faults: { kills: number; cutMs: number } | null;
  /**
   * With true the temporary data folder stays and its path is printed; otherwise it is removed at
   * the end, also after an error.
   */
  keepData: boolean;
}

/**
 * The event is created with these tables, and cashiers split them by remainder, so the numbers
 * must stay integers.
 */
export const TABLES = Array.from({ length: 12 }, (_, i) => i + 1);
export const PASSWORD = 'bench-password-1';
/** How long a line stays on a board before the kitchen or bar finishes it. */
export const PREP_MS = 3000;
/**
 * The `type` values must match the `kind` values of the boards in `runLoad`: a line of another
 * type would be taken by no board, and its order would stay undelivered.
 */
const MENU = [
  { id: 'cola', name: 'Cola', type: 'drink', price: 2.5 },
  { id: 'beer', name: 'Beer', type: 'drink', price: 3.8 },
  { id: 'water', name: 'Water', type: 'drink', price: 2 },
  { id: 'wine', name: 'Wine', type: 'drink', price: 4.5 },
  { id: 'soup', name: 'Soup', type: 'food', price: 5.5 },
  { id: 'burger', name: 'Burger', type: 'food', price: 9.5 },
  { id: 'fries', name: 'Fries', type: 'food', price: 4 },
  { id: 'cake', name: 'Cake', type: 'food', price: 3.5 },
] as const;
/** Line keys that nobody changes after sending. */
const FIXED_LINE_KEYS = [
  'order_id',
  'product_id',
  'product_name',
  'variant',
  'type',
  'quantity',
  'price',
  'total',
  'extras',
  'notes',
];

export type Backend = ReturnType<typeof createVenueBackend>;
/**
 * A client together with its account. The label has to be unique within a run, because it goes
 * into the mail address and is the key of `pendingOf`.
 */
export interface Device extends Backend {
  label: string;
  uid: string;
}

/**
 * One order as its waiter saw it. `id` and `ackAt` are filled when the save resolves, `error` when
 * it rejects; while the save is on its way all three are null. The checks at the end compare this
 * record with the database.
 */
interface Send {
  tag: string;
  waiter: number;
  sentAt: number;
  lines: FieldMap[];
  id: string | null;
  ackAt: number | null;
  error: string | null;
}

/**
 * A finish that the server confirmed; rejected ones go into `failures` instead, so the later check
 * holds the store to confirmed finishes.
 */
interface Finish {
  board: number;
  orderId: string;
  lineIds: string[];
  ms: number;
}

interface Payment {
  cashier: number;
  orderId: string;
  lineIds: string[];
  /**
   * The exact millisecond value handed to `payOrderLines`. The check looks for the same number in
   * the stored `payment_date`, so it must not be rounded or taken again.
   */
  when: number;
  ms: number;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
export const random = (n: number) => Math.floor(Math.random() * n);
/**
 * Sum of the UTF-16 code units, used to split orders between boards without any coordination: "ab"
 * gives 97 + 98 = 195, so with two shares it falls to share 1. The same id gives the same share in
 * each pass.
 */
export const hash = (text: string) => [...text].reduce((sum, char) => sum + char.charCodeAt(0), 0);

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. For four
 * values, p50 takes index ceil(2) - 1 = 1 and p95 takes index ceil(3.8) - 1 = 3. No values give
 * NaN, which `ms` prints as a dash.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const ms = (value: number) => (Number.isNaN(value) ? '-' : `${Math.round(value)} ms`);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * The maximum needs its own guard for an empty list, since `Math.max()` without arguments is
 * -Infinity and would not be printed as a dash.
 */
export const spread = (values: number[]) =>
  `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(values.length > 0 ? Math.max(...values) : NaN)} (n=${values.length})`;

/** One to five configured lines of one to three units each, split into stored units as the order page does. */
export function orderLines(): OrderItem[] {
  // Holds one entry per unit, so an order has between 1 and 15 of them. A configured line of 3
  // colas becomes three items with quantity 1 and total 2.5, which lets units be finished and paid
  // one by one.
  const units: OrderItem[] = [];
  for (let configured = 1 + random(5); configured > 0; configured--) {
    const product = MENU[random(MENU.length)];
    // Drawn once per configured line and shared by its units, as are the product and the notes.
    const lineId = uuidV4();
    const notes = random(4) === 0 ? 'no ice' : '';
    for (let amount = 1 + random(3); amount > 0; amount--) {
      units.push(
        new OrderItem({
          lineId,
          productId: product.id,
          productName: product.name,
          variant: 'small',
          type: product.type,
          quantity: 1,
          price: product.price,
          total: product.price,
          extras: [],
          notes,
        }),
      );
    }
  }
  return units;
}

/** The verification mail of an address from the outbox file, which other registrations may be appending to. */
async function mailTo(dataDir: string, email: string): Promise<{ to: string; link: string }> {
  // Polled every 20 ms for up to 10 s, because the mail may reach the file after the request for
  // it has returned, and the file may not exist yet.
  const file = path.join(dataDir, 'outbox.jsonl');
  for (const until = Date.now() + 10_000; Date.now() < until; await sleep(20)) {
    if (!fs.existsSync(file)) continue;
    // Read from the end, so the newest mail to the address wins if there are several.
    for (const line of fs.readFileSync(file, 'utf8').split('\n').reverse()) {
      // A cheap filter before parsing. The address could also stand elsewhere in a line, hence the
      // exact comparison with `to` afterwards.
      if (!line.includes(email)) continue;
      try {
        const mail = JSON.parse(line) as { to: string; link: string };
        if (mail.to === email) return mail;
      } catch {
        // A line still being written.
      }
    }
  }
  throw new Error(`no verification mail for ${email}`);
}

/** What a device keeps across a reload: its session and its outbox. */
export interface Kept {
  /**
   * Both stores are handed to a second client when the reloader comes back, so they must be the
   * same objects and not fresh ones. The number of `entries` is read as the count of writes still
   * waiting.
   */
  session: KeyValueStorage;
  outbox: OutboxStorage & { readonly entries: ReadonlyMap<string, unknown> };
}

/** A device as the app makes it (default reconnect backoff), with a new verified account. */
export async function makeDevice(
  baseUrl: string,
  label: string,
  dataDir: string,
  run: string,
  kept: Kept = { session: memoryStorage(), outbox: memoryOutboxStorage() },
): Promise<Device> {
  // The steps below depend on their order: the account must exist before a mail can be requested,
  // and the mail must be in the outbox file before its link can be opened.
  const backend = createVenueBackend({ baseUrl, WebSocket, storage: kept.session, outbox: kept.outbox });
  // Label and run together keep the addresses apart; two devices with the same label in one run
  // would try to register the same address.
  const email = `${label}.${run}@example.com`;
  await backend.auth.register(email, PASSWORD);
  await backend.auth.sendVerificationEmail();
  const mail = await mailTo(dataDir, email);
  const page = await fetch(mail.link);
  if (!page.ok) throw new Error(`verification failed for ${email}: HTTP ${page.status}`);
  // The link was opened by a plain fetch outside this client, so the client has to load its user
  // again to learn that the address is verified.
  await backend.auth.reloadUser();
  return { ...backend, label, uid: backend.auth.currentUser!.uid };
}

export function machine(): string[] {
  // `os.cpus()` can be empty on some systems, hence the optional access and the fallback.
  const cpu = os.cpus()[0]?.model ?? 'unknown';
  return [
    `machine: ${os.cpus().length} CPUs (nproc ${os.availableParallelism()}), ${cpu}`,
    `memory: ${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB total, ${(os.freemem() / 1024 ** 3).toFixed(1)} GiB free at start`,
    `node ${process.version}, ${os.type()} ${os.release()} ${os.arch()}`,
    // Others' work on a shared machine shows here; the figures are only comparable on a quiet one.
    `load average at start: ${os
      .loadavg()
      .map((value) => value.toFixed(2))
      .join(' ')}`,
  ];
}

/**
 * Runs one whole load and resolves to true when no problem was found. It goes through fixed
 * phases: start the server and sign the devices in, run the role loops with the optional faults
 * beside them, stop and drain them, let the boards catch up, kill the server, then compare the
 * database with what the loops recorded in `sends`, `finishes` and `payments`. Failed operations
 * are collected rather than thrown, so the run goes on and reports them at the end; an error in
 * the setup still rejects, after the clean-up in `finally`.
 */
export async function runLoad(options: LoadOptions): Promise<boolean> {
  const started = Date.now();
  const at = () => `${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`;
  const say = (line: string) => console.log(`[${at()}] ${line}`);
  console.log(`# ${options.title}`);
  console.log(`date: ${new Date(started).toISOString()}`);
  for (const line of machine()) console.log(line);
  console.log(
    `load: ${options.waiters} waiters (an order every ${options.orderEveryMs / 1000} s each), ${options.boards} boards ` +
      `(half kitchen, half bar; a line is finished ${PREP_MS / 1000} s after it shows), ${options.cashiers} cashiers, ` +
      `${options.durationMs / 1000} s`,
  );

  // One folder for the whole run: the server is started again on it after a kill, `mailTo` reads
  // the outbox file in it, and the checks open the database in it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-bench-'));
  const server = new ServerProcess(await freePort(), dataDir);
  const relays: Relay[] = [];
  const devices: Device[] = [];
  // Sampled every 10 ms; what is reported is the lateness beyond that period.
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  // The histogram reports nanoseconds between samples, including the sampling period itself:
  // 12,500,000 ns is 12.5 ms, which counts as 2.5 ms late.
  const lateMs = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - 10);
  // Declared outside the `try` so that `finally` can clear it, also when the setup fails before
  // the timer exists.
  let sampler: NodeJS.Timeout | null = null;
  try {
    await server.start();
    say(`server pid ${server.pid} on ${server.url}, data in ${dataDir}`);
    const run = Date.now().toString(36);
    // One corner of the hall reaches the server through a relay that the fault run cuts off.
    const corner = options.faults ? await startRelay(server.port) : null;
    if (corner) relays.push(corner);
    // Without faults there is no relay and even the devices meant for the corner connect directly.
    const via = (cornered: boolean) => (cornered && corner ? corner.url : server.url);

    const organiser = await makeDevice(server.url, 'organiser', dataDir, run);
    devices.push(organiser);
    const make = (label: string, cornered: boolean) => makeDevice(via(cornered), label, dataDir, run);
    // Index 0 of each role sits behind the relay, so a cut hits one waiter, one board and one
    // cashier while the others work on. Devices of a role register at the same time, which is why
    // `mailTo` has to pick its mail out of many.
    const waiters = await Promise.all(
      Array.from({ length: options.waiters }, (_, i) => make(`waiter${i + 1}`, i === 0)),
    );
    const boardDevices = await Promise.all(
      Array.from({ length: options.boards }, (_, i) => make(`board${i + 1}`, i === 0)),
    );
    const cashiers = await Promise.all(
      Array.from({ length: options.cashiers }, (_, i) => make(`cashier${i + 1}`, i === 0)),
    );
    // A waiter behind the relay that sends while cut off and is reloaded (a fresh client on what it kept).
    const reloaderKept: Kept = { session: memoryStorage(), outbox: memoryOutboxStorage() };
    // Made only when there is a relay. Its two stores are kept in `reloaderKept`, outside the
    // client, so they outlive the client that is closed later.
    const reloaderFirst = corner ? await makeDevice(corner.url, 'reloader', dataDir, run, reloaderKept) : null;
    devices.push(...waiters, ...boardDevices, ...cashiers);
    if (reloaderFirst) devices.push(reloaderFirst);
    const event = await new EventService(organiser.store).createNewEvent(
      new Event({ name: 'Bench night', location: 'Hall', date: new Date(), createdBy: organiser.uid, tables: TABLES }),
      organiser.uid,
    );
    // The organiser stands first in `devices` and is skipped, having created the event itself. The
    // others must have joined before the loops begin to read and write its orders.
    for (const device of devices.slice(1)) await new EventService(device.store).enterEventById(event.id, device.uid);
    const eventId = event.id;
    if (corner) say(`behind the relay: ${waiters[0].label}, ${boardDevices[0].label}, ${cashiers[0].label}`);
    say(`${devices.length} devices signed in and joined event ${eventId}`);

    const sends: Send[] = [];
    const finishes: Finish[] = [];
    const payments: Payment[] = [];
    const failures: string[] = [];
    // Counts reads and writes alike; `writesInFlight` is the part of it that a kill waits for, so
    // the kill does not land in a moment with nothing but reads.
    let inFlight = 0;
    let writesInFlight = 0;
    /** Operations in flight per device label. */
    const pendingOf = new Map<string, number>();
    let stopping = false;
    let stopNow: () => void = () => {};
    // The executor runs at once, so `stopNow` is the real resolver from here on. Resolving it
    // wakes everything that waits in `pause`.
    const stopped = new Promise<void>((resolve) => (stopNow = resolve));
    // Ends early when the load stops, so a caller has to look at `stopping` afterwards before it
    // starts new work. A duration below zero, from a time already past, is treated by the timer as
    // the shortest delay.
    const pause = (duration: number) => Promise.race([sleep(duration), stopped]);
    // The counters go down in `finally`, so a rejected operation does not stay counted as in
    // flight. The rejection itself passes on to the caller, which records it.
    const track = async <T>(device: Device, writes: boolean, work: () => Promise<T>): Promise<T> => {
      inFlight++;
      if (writes) writesInFlight++;
      pendingOf.set(device.label, (pendingOf.get(device.label) ?? 0) + 1);
      try {
        return await work();
      } finally {
        inFlight--;
        if (writes) writesInFlight--;
        pendingOf.set(device.label, pendingOf.get(device.label)! - 1);
      }
    };

    // Boards: the live list, and finishing their share of the lines once they have been shown long enough.
    const boards = boardDevices.map((device, index) => {
      const service = new OrderService(device.store);
      // Mutable state of one board, shared by its listener, which fills `last` and `firstSeen`,
      // and by `boardLoop`, which reads them. The first half of the indexes cooks and the rest
      // pours: of 3 boards, 0 and 1 are below 1.5 and take food, 2 takes drinks.
      const board = {
        index,
        device,
        kind: index < options.boards / 2 ? 'food' : 'drink',
        last: [] as MyOrder[],
        lists: 0,
        lastListAt: 0,
        firstSeen: new Map<string, number>(),
        latencies: [] as number[],
        finished: new Set<string>(),
        errors: [] as string[],
        service,
        stop: (): void => undefined,
      };
      board.stop = service.listenKitchen(
        eventId,
        (orders) => {
          // One time for the whole list, so orders that arrive together count as shown together.
          const now = Date.now();
          board.last = orders;
          board.lists++;
          board.lastListAt = now;
          for (const order of orders) {
            // An order counts once, when it first shows up; later lists with the same order must
            // not reset its preparation time or add another latency.
            if (board.firstSeen.has(order.id)) continue;
            board.firstSeen.set(order.id, now);
            // Measured from the order's own date, which a waiter sets just before sending. For
            // orders taken offline by the reloader it therefore includes the time they waited on
            // the device.
            board.latencies.push(now - order.orderDate.getTime());
          }
        },
        () => {},
        (error) => board.errors.push(String(error)),
      );
      return board;
    });
    // The number of food boards. They have the lowest indexes, so subtracting this from a drink
    // board's index gives its place among the drink boards.
    const sameKind = boards.filter((board) => board.kind === 'food').length;
    const boardLoop = async (board: (typeof boards)[number]) => {
      // Place of this board among those of its kind. With 3 boards, boards 0 and 1 are shares 0
      // and 1 of 2 for food, and board 2 is share 2 - 2 = 0 of 1 for drinks.
      const share = board.kind === 'food' ? board.index : board.index - sameKind;
      const shares = board.kind === 'food' ? sameKind : boards.length - sameKind;
      while (!stopping) {
        await pause(250);
        const now = Date.now();
        // The loop keeps going over the list it began with, even if the listener replaces
        // `board.last` during an await; the next pass takes the newer one.
        for (const order of board.last) {
          if (stopping) break;
          // Skips orders of another board's share and those shown for less than `PREP_MS`. An
          // order without a first-seen time counts as shown just now and waits too.
          if (hash(order.id) % shares !== share || now - (board.firstSeen.get(order.id) ?? now) < PREP_MS) continue;
          // The live list can lag behind this board's own finishes, so `hasDelivered` alone would
          // let a line be finished twice; `board.finished` closes that gap. An order with food and
          // drinks needs a finish from both kinds of board.
          const lines = order.items.filter(
            (line) => line.type === board.kind && !line.hasDelivered && !board.finished.has(line.id!),
          );
          if (lines.length === 0) continue;
          // Marked before the write starts, so a failed finish is not tried again by the board; it
          // ends up in `failures` and fails the run.
          for (const line of lines) board.finished.add(line.id!);
          const start = Date.now();
          try {
            await track(board.device, true, () => board.service.finishOrderLines(eventId, order, lines));
            finishes.push({
              board: board.index,
              orderId: order.id,
              lineIds: lines.map((line) => line.id!),
              ms: Date.now() - start,
            });
          } catch (error) {
            failures.push(`board ${board.index + 1} finish: ${String(error)}`);
          }
        }
      }
    };

    const waiterLoop = async (device: Device, index: number) => {
      const service = new OrderService(device.store);
      // A random start within one interval keeps the waiters from sending in step.
      let next = Date.now() + random(options.orderEveryMs);
      for (let seq = 1; !stopping; seq++) {
        await pause(next - Date.now());
        if (stopping) break;
        const items = orderLines();
        // The tag is sent as the order's `userName` and read back from the store as `user_name`;
        // it ties a stored order to its send even when no id came back. It must therefore be
        // unique, which waiter number and sequence ensure.
        const send: Send = {
          tag: `Waiter ${index + 1} #${seq}`,
          waiter: index,
          sentAt: Date.now(),
          lines: items.map((item) => item.toMap()),
          id: null,
          ackAt: null,
          error: null,
        };
        // Recorded before the save, so that an order which fails for the waiter but is stored all
        // the same can be recognised later.
        sends.push(send);
        const order = new MyOrder({
          userName: send.tag,
          tableNumber: TABLES[random(TABLES.length)],
          orderDate: new Date(send.sentAt),
          items,
        });
        try {
          send.id = await track(device, true, () => service.saveOrder(eventId, order));
          send.ackAt = Date.now();
        } catch (error) {
          send.error = String(error);
          failures.push(`${device.label} send: ${send.error}`);
        }
        // One order at a time, as the order page allows; a late one is not made up for with a burst.
        next = Math.max(next + options.orderEveryMs, Date.now());
      }
    };

    const cashierLoop = async (device: Device, index: number) => {
      const service = new OrderService(device.store);
      let turn = 0;
      while (!stopping) {
        try {
          // Tables are split by remainder, so no two cashiers pay at the same one: with 3
          // cashiers, table 7 belongs to index 1 and table 12 to index 0.
          const mine = (await track(device, false, () => service.readTablesToPay(eventId))).filter(
            (table) => table % options.cashiers === index,
          );
          if (mine.length === 0) {
            await pause(500);
            continue;
          }
          // Goes round the cashier's own tables across passes: with 4 of them, turn 5 takes
          // position 1. The list is read anew each time, so the position may mean another table
          // than before.
          const table = mine[turn++ % mine.length];
          for (const order of await track(device, false, () => service.readOrdersFromTable(eventId, table))) {
            if (stopping) break;
            // Lines paid earlier are left out, since paying them again would replace the time that
            // an earlier payment was recorded with.
            const open = order.items.filter((line) => line.paymentDate === null);
            if (open.length === 0) continue;
            // Serves as the payment's date, as the start of its latency and as the value the check
            // expects, so it is taken once per order.
            const when = new Date();
            await track(device, true, () => service.payOrderLines(eventId, order, open, when));
            payments.push({
              cashier: index,
              orderId: order.id,
              lineIds: open.map((line) => line.id!),
              when: when.getTime(),
              ms: Date.now() - when.getTime(),
            });
          }
        } catch (error) {
          failures.push(`${device.label} pay: ${String(error)}`);
        }
        // Reached after an error as well, so a cashier whose reads fail tries again every half
        // second instead of spinning.
        await pause(500);
      }
    };

    /** Orders the reloader took while cut off: kept on the device only, never acknowledged before its reload. */
    const keptSends: { tag: string; lines: FieldMap[] }[] = [];
    // Plays a page reload during the cut: three orders are saved offline, the client is closed,
    // and a new client takes over the same session and outbox. Returns the text for the fault
    // report, or an empty string when there is no reloader.
    const reloadWhileCut = async (): Promise<string> => {
      if (!reloaderFirst || !corner) return '';
      const service = new OrderService(reloaderFirst.store);
      const writes: Promise<unknown>[] = [];
      for (let i = 1; i <= 3; i++) {
        const items = orderLines();
        const tag = `Reloader #${i}`;
        keptSends.push({ tag, lines: items.map((item) => item.toMap()) });
        const order = new MyOrder({ userName: tag, tableNumber: TABLES[0], orderDate: new Date(), items });
        // Not awaited here, since no acknowledgement can arrive during the cut. A rejection is
        // swallowed because closing the client may cause one; whether the order survived is judged
        // from the database.
        writes.push(service.saveOrder(eventId, order).catch(() => undefined));
      }
      // Must come before the outbox is counted and the client closed, as the new client can send
      // only what the outbox holds.
      await reloaderFirst.store.whenSaved();
      const keptBefore = reloaderKept.outbox.entries.size;
      // Closed before the saves are awaited; the other way round, the wait would last until the
      // relay let their acknowledgements through and nothing would be left to reload.
      reloaderFirst.connection.close();
      await Promise.all(writes);
      const reopened = createVenueBackend({
        baseUrl: corner.url,
        WebSocket,
        storage: reloaderKept.session,
        outbox: reloaderKept.outbox,
      });
      // Takes the old client's place, so the check for silent devices and the final closing reach
      // the new one.
      devices[devices.indexOf(reloaderFirst)] = { ...reopened, label: 'reloader', uid: reloaderFirst.uid };
      await reopened.store.outbox.ready();
      say(`reloader: ${keptSends.length} orders taken offline, reloaded with ${keptBefore} writes in its outbox`);
      return `reloader reloaded while cut off with ${keptBefore} writes kept on the device`;
    };

    const faults: string[] = [];
    // Times at which a fault was over. The latest one is the mark after which each role must have
    // worked again.
    const faultEnds: number[] = [];
    const faultRun = async () => {
      if (!options.faults) return;
      const plan: { at: number; what: 'kill' | 'cut' }[] = [];
      // One step per kill plus one for the cut, spread evenly with the cut in the middle. Two
      // kills in 240 s give a kill at 60 s, the cut at 120 s and a kill at 180 s; with no kills,
      // the cut comes at half time.
      const steps = options.faults.kills + 1;
      for (let i = 1; i <= steps; i++) {
        plan.push({ at: (options.durationMs * i) / (steps + 1), what: i === Math.ceil(steps / 2) ? 'cut' : 'kill' });
      }
      const begin = Date.now();
      for (const step of plan) {
        // Measured from the common start, so the length of one step does not shift the next. If a
        // step ran past the next one's time, that one follows at once.
        await pause(begin + step.at - Date.now());
        if (stopping) return;
        const acksBefore = sends.filter((send) => send.ackAt !== null).length;
        if (step.what === 'kill') {
          // Killed while a write is on its way, so some write is cut off before or after its commit.
          for (const until = Date.now() + 5000; writesInFlight === 0 && Date.now() < until;) await sleep(1);
          // Both counts are taken before the kill, because operations can settle or start while
          // `stop` is awaited.
          const pending = inFlight;
          const pendingWrites = writesInFlight;
          const killedAt = Date.now();
          await server.stop('SIGKILL');
          say(`SIGKILL to the server with ${pending} operations (${pendingWrites} writes) in flight`);
          // Leaves the server down for between 1 and 3 s, so that clients meet a refused
          // connection and have to retry.
          await sleep(1000 + random(2000));
          await server.start();
          const readyAt = Date.now();
          say(`server back (pid ${server.pid}) after ${readyAt - killedAt} ms`);
          // Noted before the wait for an acknowledgement, so the fault counts even if the load
          // ends during that wait.
          faultEnds.push(readyAt);
          const firstAck = await waitForAck(sends, readyAt, stopped);
          faults.push(
            `SIGKILL with ${pending} operations (${pendingWrites} writes) in flight: down ${readyAt - killedAt} ms; first order acknowledged ` +
              `${firstAck === null ? 'never' : `${firstAck - readyAt} ms`} after restart; ${acksBefore} acks before`,
          );
        } else if (corner) {
          const cutAt = Date.now();
          say(`relay cut for ${options.faults.cutMs / 1000} s`);
          // Started without awaiting it, so the reload can happen while the relay is refusing.
          const refusing = corner.refuseFor(options.faults.cutMs);
          // Gives the devices a moment to notice the cut: 1 s for a cut of 10 s, 500 ms for one of
          // 2 s.
          await sleep(Math.min(1000, options.faults.cutMs / 4));
          const reloaded = await reloadWhileCut();
          // What the cut-off devices had waiting just before the relay opened again.
          await sleep(options.faults.cutMs - 100);
          const waiting = [waiters[0], boardDevices[0], cashiers[0]]
            .map((device) => `${device.label} ${pendingOf.get(device.label) ?? 0}`)
            .join(', ');
          await refusing;
          const reopenedAt = Date.now();
          faultEnds.push(reopenedAt);
          say('relay open again');
          const cornerWaiter = waitForAck(sends, reopenedAt, stopped, 0);
          const cornerBoard = boards[0];
          // The count of lists is compared, not their content, since a new list may well equal the
          // old one.
          const listsAtReopen = cornerBoard.lists;
          const cornerAck = await cornerWaiter;
          while (cornerBoard.lists === listsAtReopen && !stopping) await sleep(20);
          // Waits for the reloaded client to send what it kept, for at most 30 s; after that the
          // report says "never".
          while (reloaderKept.outbox.entries.size > 0 && Date.now() - reopenedAt < 30_000) await sleep(20);
          const reloaderEmpty = reloaderKept.outbox.entries.size === 0 ? `${Date.now() - reopenedAt} ms` : 'never';
          faults.push(
            `relay cut ${reopenedAt - cutAt} ms (operations waiting at the end: ${waiting}): ${waiters[0].label} acknowledged again ` +
              `${cornerAck === null ? 'never' : `${cornerAck - reopenedAt} ms`} after reopening, ` +
              `${boardDevices[0].label} had a new list ${cornerBoard.lastListAt - reopenedAt} ms after` +
              (reloaded ? `; ${reloaded}, its outbox empty ${reloaderEmpty} after reopening` : ''),
          );
        }
      }
    };

    loopDelay.enable();
    const cpuAtStart = process.cpuUsage();
    const serverCpuAtStart = server.sample().cpuSeconds;
    let lastProgress = Date.now();
    // The server is sampled every second, while a progress line comes about every 30 s.
    sampler = setInterval(() => {
      server.sample();
      if (Date.now() - lastProgress >= 30_000) {
        lastProgress = Date.now();
        const acked = sends.filter((send) => send.ackAt !== null).length;
        const open = boards[0].last.length;
        say(
          `${acked} orders acknowledged, ${finishes.length} finishes, ${payments.length} payments, ` +
            `${open} open on board 1, server RSS ${mb(server.sample().rssBytes)}, ${inFlight} in flight`,
        );
      }
    }, 1000);
    const loadStart = Date.now();
    say('load running');
    // The loops return by themselves once `stopping` is set. The fault run has its own catch, so
    // an error in it is reported as a failure and does not end the run before the checks.
    const loops = [
      ...waiters.map(waiterLoop),
      ...boards.map(boardLoop),
      ...cashiers.map(cashierLoop),
      faultRun().catch((error: unknown) => {
        failures.push(`fault run: ${String(error)}`);
      }),
    ];
    await pause(options.durationMs);
    // The flag has to be set before the sleepers are woken; otherwise a woken loop would see it
    // still false and begin another round.
    stopping = true;
    stopNow();
    // Taken before the drain, so rates are worked out over the time in which new work was being
    // started.
    const loadMs = Date.now() - loadStart;
    say(`load stopped; waiting for ${inFlight} operations in flight`);
    // Lets operations already begun settle first. The checks need to know for each one whether the
    // device was told it worked.
    await Promise.all(loops);
    const loadEnd = Date.now();
    // Every device answers again without anyone reconnecting it by hand.
    const silent = (
      await Promise.all(
        devices.map((device) =>
          Promise.race([
            device.store.get(`events/${eventId}`).then(() => null),
            sleep(15_000).then(() => device.label),
          ]).catch(() => device.label),
        ),
      )
    ).filter((label): label is string => label !== null);
    const clientCpu = process.cpuUsage(cpuAtStart);
    const serverCpu = server.sample().cpuSeconds - serverCpuAtStart;
    loopDelay.disable();

    // Every board must catch up by itself with what is stored.
    const ordersParent = `events/${eventId}/orders`;
    // A second, read-only connection beside the running server, so the boards can be compared with
    // the file while they are still connected.
    const db = new Database(path.join(dataDir, 'orderdeck.sqlite'), { readonly: true });
    const openInStore = () => openOrders(readStore(db, ordersParent));
    // Must give the same text as `openOrders`, that is `id:count` sorted and joined, because the
    // two are compared as strings. Sorting makes the order of a board's list irrelevant here.
    const boardView = (board: (typeof boards)[number]) =>
      board.last
        .map((order) => `${order.id}:${order.items.length}`)
        .sort()
        .join(',');
    const settleStart = Date.now();
    let expectedOpen = openInStore();
    // The store is read again in each round, since late writes can still change it. Running out of
    // the 30 s is no error yet; the boards are compared once more below.
    while (Date.now() - settleStart < 30_000 && boards.some((board) => boardView(board) !== expectedOpen)) {
      await sleep(100);
      expectedOpen = openInStore();
    }
    const settleMs = Date.now() - settleStart;
    db.close();

    // Boards close as the app closes them, so a list still being read is dropped rather than failed.
    for (const board of boards) board.stop();
    for (const device of devices) device.connection.close();
    for (const relay of relays) await relay.close();
    // A hard kill at the end: what was acknowledged must be in the file without a clean shutdown.
    await server.stop('SIGKILL');

    // Opened only after the kill, so it sees what had really reached the disk by then.
    const check = new Database(path.join(dataDir, 'orderdeck.sqlite'), { readonly: true });
    const { orders: finalOrders, lines: finalLines } = readStore(check, ordersParent);
    // Sums the files whose names begin with the database's name, so companions that SQLite keeps
    // beside it, such as a write-ahead log, are part of the size.
    const dbBytes = fs
      .readdirSync(dataDir)
      .filter((name) => name.startsWith('orderdeck.sqlite'))
      .reduce((sum, name) => sum + fs.statSync(path.join(dataDir, name)).size, 0);
    check.close();

    // Orders: every acknowledged one stored once under its id with exactly its lines; nothing stored twice.
    const problems: string[] = [];
    // Holds a list per tag, not a single order, because a second stored copy is just what the
    // check for duplicates looks for.
    const byTag = new Map<string, { id: string; data: FieldMap }[]>();
    for (const order of finalOrders) {
      const tag = String(order.data.user_name);
      if (!byTag.has(tag)) byTag.set(tag, []);
      byTag.get(tag)!.push(order);
    }
    const acked = sends.filter((send) => send.ackAt !== null);
    let lost = 0;
    let duplicated = 0;
    let wrongLines = 0;
    for (const send of acked) {
      const stored = byTag.get(send.tag) ?? [];
      // A copy under another id counts as lost too, since the device was told this one.
      if (stored.length === 0 || !stored.some((order) => order.id === send.id)) {
        lost++;
        problems.push(`lost: ${send.tag} (${send.id})`);
        continue;
      }
      const lines = finalLines.get(send.id!) ?? [];
      // Reduces a line to the values that must not change. Delivery and payment fields are left
      // out because boards and cashiers change them after the send.
      const fixed = (map: FieldMap) => JSON.stringify(FIXED_LINE_KEYS.map((key) => map[key]));
      // Both sides are sorted, so the order of storage does not matter but the number of equal
      // lines does: two colas sent and one stored still differ.
      const want = send.lines.map(fixed).sort().join('|');
      const have = lines
        .map((line) => fixed(line.data))
        .sort()
        .join('|');
      if (want !== have) {
        wrongLines++;
        problems.push(`lines differ: ${send.tag}: sent ${send.lines.length}, stored ${lines.length}`);
      }
    }
    // Taken offline and kept through a reload: each must be stored (duplicates are counted below with the rest).
    const fixedLines = (lines: FieldMap[]) =>
      lines
        .map((map) => JSON.stringify(FIXED_LINE_KEYS.map((key) => map[key])))
        .sort()
        .join('|');
    for (const kept of keptSends) {
      // There is no id to compare with, as the closed client was not told one; the tag alone finds
      // the order.
      const stored = byTag.get(kept.tag) ?? [];
      if (stored.length === 0) {
        lost++;
        problems.push(`lost after the reload: ${kept.tag}`);
      } else if (fixedLines((finalLines.get(stored[0].id) ?? []).map((line) => line.data)) !== fixedLines(kept.lines)) {
        wrongLines++;
        problems.push(`lines differ after the reload: ${kept.tag}`);
      }
    }
    for (const [tag, stored] of byTag) {
      if (stored.length > 1) {
        // Counts the surplus: an order stored three times adds 2.
        duplicated += stored.length - 1;
        problems.push(`duplicated: ${tag} stored ${stored.length} times`);
      }
      const send = sends.find((candidate) => candidate.tag === tag);
      // Kept through a reload: that device was never told either way, and its order must be stored.
      if (keptSends.some((kept) => kept.tag === tag)) continue;
      if (!send) problems.push(`stored but never sent: ${tag}`);
      else if (send.ackAt === null) problems.push(`stored although the device was told it failed: ${tag}`);
    }
    const storedLineCount = [...finalLines.values()].reduce((sum, lines) => sum + lines.length, 0);
    // The reverse of a lost line: items whose order document is missing from the store.
    const orphanLines = [...finalLines.keys()].filter((id) => !finalOrders.some((order) => order.id === id)).length;
    if (orphanLines > 0) problems.push(`${orphanLines} orders' lines stored without their order`);

    // Payments: each paid line carries its payment's time, and the order the same time once all its lines are paid.
    const lineById = new Map<string, FieldMap>();
    for (const lines of finalLines.values()) for (const line of lines) lineById.set(line.id, line.data);
    const orderById = new Map(finalOrders.map((order) => [order.id, order.data]));
    let paymentsWrong = 0;
    for (const payment of payments) {
      // Finds the first line whose stored time differs; undefined means that the lines all carry
      // the right one. A cashier pays all open lines of an order in one call, so the order itself
      // must show that same time.
      const wrongLine = payment.lineIds.find((id) => lineById.get(id)?.payment_date !== payment.when);
      const order = orderById.get(payment.orderId);
      if (wrongLine !== undefined || order?.payment_date !== payment.when) {
        paymentsWrong++;
        problems.push(`payment not recorded as told: order ${payment.orderId} at ${payment.when}`);
      }
    }
    // Finishes: finished lines are delivered; an order is dated delivered exactly when all its lines are.
    let finishesWrong = 0;
    for (const finish of finishes) {
      if (finish.lineIds.some((id) => lineById.get(id)?.has_delivered !== true)) {
        finishesWrong++;
        problems.push(`finish not recorded: order ${finish.orderId}`);
      }
    }
    let deliveryInconsistent = 0;
    for (const order of finalOrders) {
      const lines = finalLines.get(order.id) ?? [];
      // `every` is true for an empty list, so the length is checked first; an order without lines
      // counts as not delivered.
      const allDelivered = lines.length > 0 && lines.every((line) => line.data.has_delivered === true);
      // Wrong in either direction: with 2 of 3 lines delivered the date must be null, and with 3
      // of 3 it must be set.
      if (allDelivered !== (order.data.delivery_date !== null)) {
        deliveryInconsistent++;
        problems.push(
          `order ${order.id}: delivery date ${String(order.data.delivery_date)}, all lines delivered: ${allDelivered}`,
        );
      }
    }
    // Boards: the last list of each equals the stored undelivered orders.
    const finalOpen = openOrders({ orders: finalOrders, lines: finalLines });
    const boardsBehind = boards.filter((board) => boardView(board) !== finalOpen);
    for (const board of boardsBehind) {
      // Splitting an empty string gives one empty entry, so `filter(Boolean)` is needed to count 0
      // open orders and not 1.
      problems.push(
        `board ${board.index + 1} shows ${board.last.length} orders, the store has ${finalOpen.split(',').filter(Boolean).length} open`,
      );
    }
    for (const label of silent) problems.push(`${label} did not answer after the load`);
    // The 0 keeps the result finite when no fault happened, as the maximum of nothing is
    // -Infinity.
    const lastFault = Math.max(0, ...faultEnds);
    const idle: string[] = [];
    // Judged only when the load went on long enough after the last fault for every role to have had work.
    const judgeIdle = options.faults !== null && loadEnd - lastFault >= 20_000;
    if (judgeIdle) {
      waiters.forEach((device, index) => {
        // An order without an acknowledgement counts as time 0, so it cannot pass as work done
        // after the fault.
        if (!sends.some((send) => send.waiter === index && (send.ackAt ?? 0) > lastFault)) idle.push(device.label);
      });
      for (const board of boards) if (board.lastListAt <= lastFault) idle.push(board.device.label);
      // Judged by when the payment was started, so one begun before the fault and completed after
      // it does not count.
      cashiers.forEach((device, index) => {
        if (!payments.some((payment) => payment.cashier === index && payment.when > lastFault)) idle.push(device.label);
      });
      for (const label of idle) problems.push(`${label} did nothing after the last fault`);
    }
    const boardErrors = boards.flatMap((board) => board.errors);
    problems.push(...boardErrors.map((error) => `board error: ${error}`));
    // The pieces of output are joined before the split, since a piece may end in the middle of a
    // line.
    const internalErrors = server.output
      .join('')
      .split('\n')
      .filter((line) => line.includes('Internal error'));
    problems.push(...internalErrors.map((line) => `server: ${line}`));
    problems.push(...failures.map((failure) => `failed: ${failure}`));

    // Only acknowledged orders have a latency; the failed ones show in the counts, not in the
    // percentiles.
    const ackLatencies = acked.map((send) => send.ackAt! - send.sentAt);
    const boardLatencies = boards.flatMap((board) => board.latencies);
    console.log('');
    console.log('## Figures');
    console.log(`load ran ${(loadMs / 1000).toFixed(1)} s; boards caught up ${settleMs} ms after the load stopped`);
    console.log(
      `orders: ${sends.length} sent, ${acked.length} acknowledged, ${sends.length - acked.length} failed; ` +
        `${acked.reduce((sum, send) => sum + send.lines.length, 0)} lines acknowledged, ${storedLineCount} stored ` +
        `(${(acked.length / (loadMs / 1000)).toFixed(2)} orders/s)`,
    );
    console.log(`order sent → acknowledged: ${spread(ackLatencies)}`);
    console.log(`order sent → on a board: ${spread(boardLatencies)}`);
    for (const board of boards) {
      console.log(
        `  board ${board.index + 1} (${board.kind}): ${board.lists} lists, ${board.firstSeen.size} orders seen, ` +
          `last list ${board.last.length} open; sent → shown ${spread(board.latencies)}`,
      );
    }
    console.log(
      `finishes: ${finishes.length} (${finishes.reduce((sum, f) => sum + f.lineIds.length, 0)} lines), finishOrderLines ${spread(finishes.map((f) => f.ms))}`,
    );
    console.log(
      `payments: ${payments.length} (${payments.reduce((sum, p) => sum + p.lineIds.length, 0)} lines), ` +
        `payOrderLines ${spread(payments.map((p) => p.ms))}`,
    );
    console.log(
      `stored at the end: ${finalOrders.length} orders, ${finalOrders.filter((o) => o.data.delivery_date === null).length} undelivered, ` +
        `${finalOrders.filter((o) => o.data.payment_date === null).length} unpaid; database ${mb(dbBytes)}`,
    );
    // CPU seconds over the seconds of load: 30 s of CPU in a 120 s load is 25% of one core, and a
    // value over 100% means that more than one was busy.
    console.log(
      `server: peak RSS ${mb(server.peakRssBytes)}, CPU ${serverCpu.toFixed(1)} s (${((100 * serverCpu) / (loadMs / 1000)).toFixed(0)}% of one core)`,
    );
    console.log(
      `load average at the end: ${os
        .loadavg()
        .map((value) => value.toFixed(2))
        .join(' ')}`,
    );
    // `process.cpuUsage` counts microseconds, hence the division by 1e6.
    console.log(
      `bench process (all ${devices.length} devices): CPU ${((clientCpu.user + clientCpu.system) / 1e6).toFixed(1)} s, ` +
        `RSS ${mb(process.memoryUsage().rss)}, event loop late by p99 ${ms(lateMs(loopDelay.percentile(99)))}, max ${ms(lateMs(loopDelay.max))}`,
    );
    if (options.faults) {
      console.log('');
      console.log('## Faults');
      for (const fault of faults) console.log(`- ${fault}`);
    }
    console.log('');
    console.log('## Checks');
    // Prints a check without affecting the verdict, so a new check must also add to `problems` if
    // it is to fail the run.
    const line = (ok: boolean, text: string) => console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`);
    line(
      lost === 0,
      `every acknowledged order stored under its id, and every order kept through a reload stored (${lost} lost; ` +
        `${keptSends.length} kept through a reload)`,
    );
    line(duplicated === 0, `no order stored twice (${duplicated} duplicates)`);
    line(wrongLines === 0, `every stored order has exactly the lines sent (${wrongLines} differ)`);
    line(
      paymentsWrong === 0,
      `every payment recorded on its lines and order (${paymentsWrong} of ${payments.length} not)`,
    );
    line(
      finishesWrong === 0 && deliveryInconsistent === 0,
      `every finish recorded, delivery dates consistent (${finishesWrong + deliveryInconsistent} not)`,
    );
    line(
      boardsBehind.length === 0,
      `every board's last list equals the stored undelivered orders (${boardsBehind.length} boards differ)`,
    );
    line(silent.length === 0, `every device answers by itself after the load (${silent.length} did not)`);
    if (judgeIdle) {
      line(idle.length === 0, `every device carried on by itself after the last fault (${idle.length} did not)`);
    }
    line(
      failures.length === 0 && internalErrors.length === 0 && boardErrors.length === 0,
      `no operation failed, no internal server error`,
    );
    for (const problem of problems.slice(0, 40)) console.log(`  ${problem}`);
    if (problems.length > 40) console.log(`  … and ${problems.length - 40} more`);
    // The list of problems decides, and it covers more than the printed checks, for example lines
    // stored without their order. It is judged in full although at most 40 entries are printed.
    const ok = problems.length === 0;
    console.log(ok ? 'RESULT: nothing lost, nothing duplicated' : 'RESULT: FAILED');
    return ok;
  } finally {
    // Runs after a complete run as well, when the devices, relays and server have already been
    // stopped above, so each of these calls must tolerate a second one. The folder goes last, once
    // the server no longer writes to it.
    if (sampler) clearInterval(sampler);
    for (const device of devices) device.connection.close();
    for (const relay of relays) await relay.close();
    await server.stop('SIGKILL');
    if (!options.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    else console.log(`data kept in ${dataDir}`);
  }
}

interface StoredDoc {
  id: string;
  data: FieldMap;
}

/** The event's orders and their lines by order id, straight from the SQLite file. */
function readStore(
  db: Database.Database,
  ordersParent: string,
): { orders: StoredDoc[]; lines: Map<string, StoredDoc[]> } {
  // The `data` column holds the document as JSON text.
  const parse = (row: { id: string; data: string }) => ({ id: row.id, data: JSON.parse(row.data) as FieldMap });
  const orders = db
    .prepare<[string], { id: string; data: string }>('SELECT id, data FROM documents WHERE parent = ?')
    .all(ordersParent)
    .map(parse);
  const lines = new Map<string, StoredDoc[]>();
  const rows = db
    .prepare<[string], { parent: string; id: string; data: string }>(
      'SELECT parent, id, data FROM documents WHERE parent LIKE ?',
    )
    .all(`${ordersParent}/%/items`);
  for (const row of rows) {
    // A parent such as `events/E/orders/O/items` splits into five parts, and index 3 is the order
    // id O.
    const orderId = row.parent.split('/')[3];
    if (!lines.has(orderId)) lines.set(orderId, []);
    lines.get(orderId)!.push(parse(row));
  }
  return { orders, lines };
}

/** The undelivered orders with their line counts, as comparable text. */
function openOrders(store: { orders: StoredDoc[]; lines: Map<string, StoredDoc[]> }): string {
  // Two open orders with 2 lines and 1 line become "a:2,b:1"; an order without stored lines gets
  // 0. The line count is part of the text so that a board showing an order with lines missing is
  // noticed.
  return store.orders
    .filter((order) => order.data.delivery_date === null)
    .map((order) => `${order.id}:${store.lines.get(order.id)?.length ?? 0}`)
    .sort()
    .join(',');
}

/** The time of the first acknowledgement of an order sent by the waiter (any waiter unless given) after `since`. */
async function waitForAck(
  sends: Send[],
  since: number,
  stopped: Promise<void>,
  waiter?: number,
): Promise<number | null> {
  // A promise cannot be asked whether it has settled, so its end is copied into a flag that the
  // loop can read.
  let done = false;
  void stopped.then(() => (done = true));
  for (;;) {
    const acks = sends
      .filter((send) => send.ackAt !== null && send.ackAt >= since && (waiter === undefined || send.waiter === waiter))
      .map((send) => send.ackAt!);
    // The smallest time is taken because `sends` is in the order of sending, and a later order may
    // be acknowledged first.
    if (acks.length > 0) return Math.min(...acks);
    // Looked at after the search, so an acknowledgement that came before the stop is still
    // returned; otherwise the caller gets null and reports "never".
    if (done) return null;
    await sleep(20);
  }
}

/** `--minutes N` / `--seconds N` / `--keep`. */
export function parseArgs(argv: string[], defaultMs: number): { durationMs: number; keepData: boolean } {
  // If a duration is given more than once the last one wins: `--minutes 2 --seconds 30` runs for
  // 30 s.
  let durationMs = defaultMs;
  let keepData = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--keep') keepData = true;
    else if (arg === '--minutes' || arg === '--seconds') {
      // Takes the next argument as the value and moves past it. If there is none, the number is
      // NaN.
      const value = Number(argv[++i]);
      // Written as a negated comparison so that NaN is refused along with 0 and negative numbers;
      // `value <= 0` would let NaN through.
      if (!(value > 0)) throw new Error(`${arg} needs a positive number`);
      durationMs = value * (arg === '--minutes' ? 60_000 : 1000);
    } else throw new Error(`unknown argument ${arg}; use --minutes N, --seconds N, --keep`);
  }
  return { durationMs, keepData };
}
