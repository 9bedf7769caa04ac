// How fast a new order reaches every orders board, and what each change costs, for the board as it was written
// before (every order of the event on every change, complete results on the wire) and for the board now (open
// orders and the lines of each, changes only). Prints figures; it is not a test.
//
//   npm run bench:board              N = 100, 1000, 5000 orders × B = 1, 10, 20 boards, 20 sends each
//   npm run bench:board -- --quick   N = 100, 1000 × B = 1, 20, 5 sends each
//
// Every case gets a fresh venue server in a child process on loopback, with a fresh database holding an event of
// N orders of 3 lines, one in 20 of them not yet delivered. Each board runs in its own worker thread with its
// own socket, as a device of its own would. A waiter sends orders one after the other; the clock runs from each
// send starting (as a waiter taps) until every board's list holds the new order.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { startVenueServer } from '../server/venueServer';
import { createEvent } from '../src/test/contract/fixtures';
import type { WriteOp } from '../src/data/DocumentStore';
import { OrderService } from '../src/data/services/OrderService';
import { itemPath, orderPath, ordersPath } from '../src/data/services/storePaths';
import { memoryStorage, VenueConnection, VenueDocumentStore, type SnapMessage } from '../src/data/adapters/venue';
import { FAST_SERVER, outboxFile, tempDir, verifiedAccount, type TestAccount } from '../src/test/venueKit';
import { MyOrder, OrderItem, type ProductType } from '../src/domain';

/**
 * Decides which subscription `runBoard` opens. `runCase` also measures line marks for 'improved'
 * alone, and `main` pairs its results by the order of these two.
 */
type Variant = 'as written' | 'improved';

/**
 * Travels to the worker as `workerData`, which is cloned, so it holds plain strings and no live
 * connection or store.
 */
interface BoardSetup {
  url: string;
  token: string;
  eventId: string;
  variant: Variant;
}

/**
 * What a worker posts to the main thread. Each `at` is a `now()` stamp taken in the worker, so the
 * time a message spends between threads is not counted in a latency.
 */
type FromBoard =
  | { t: 'ready' }
  | { t: 'seen'; orderId: string; at: number }
  | { t: 'prepared'; lineId: string; at: number }
  | { t: 'stats'; docs: number; bytes: number }
  | { t: 'error'; message: string };

/**
 * Order `index` is open when `index % 20 === 0`: of 100 orders these are 0, 20, 40, 60 and 80, so
 * 5 are open.
 */
const OPEN_SHARE = 20;
/**
 * Must equal the length of `threeLines`: `seed` sizes its batches by it and `runCase` steps
 * through the open lines with it.
 */
const LINES_PER_ORDER = 3;
const SEND_TIMEOUT_MS = 120_000;
/**
 * `performance.now()` counts from a thread's own origin. Adding that origin gives milliseconds on
 * a common time scale, so a worker's stamp can be subtracted from one of the main thread.
 */
const now = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------------------------------------------- the board

/** The board's subscription as it was: all orders, complete results, every open order's lines read again. */
function listenAsWritten(
  connection: VenueConnection,
  store: VenueDocumentStore,
  eventId: string,
  list: (orders: MyOrder[]) => void,
): void {
  const service = new OrderService(store);
  // Numbers the runs. Reading lines is asynchronous, so a later change can start a run while an
  // earlier one is still reading.
  let latestRun = 0;
  connection.subscribe({ query: { collection: ordersPath(eventId) } }, (message) => {
    // Relies on each message carrying the complete result, since no list is kept here between
    // messages.
    const documents = (message as SnapMessage).docs!;
    const run = ++latestRun;
    // Parsed with no lines, just to learn whether the order is open; the lines are fetched for the
    // open ones below.
    const open = documents.filter((document) => MyOrder.fromMap(document.id, document.data, []).deliveryDate === null);
    // One read per open order on each change: with 5000 seeded orders that is 250 reads of lines,
    // plus one for each order sent since.
    void Promise.all(
      open.map(async (document) =>
        MyOrder.fromMap(document.id, document.data, await service.readOrderItems(eventId, document.id)),
      ),
    ).then((orders) => {
      // A run overtaken by a newer one is dropped; otherwise slow reads could put an older list
      // over a newer one. The sort puts the oldest order first.
      if (run === latestRun) list(orders.sort((a, b) => a.orderDate.getTime() - b.orderDate.getTime()));
    });
  });
}

/**
 * The whole life of a worker: it opens one subscription, reports each new order and prepared line
 * once, and hands over its traffic counts when asked.
 */
function runBoard(setup: BoardSetup): void {
  const port = parentPort!;
  const post = (message: FromBoard) => port.postMessage(message);
  // Frames are kept and counted only when asked, so counting costs nothing while the clock runs.
  let frames: string[] = [];
  class CountingWebSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      // Attached in the constructor, before the connection gets hold of the socket, so text frames
      // are collected from the first one on.
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string') frames.push(event.data);
      });
    }
  }
  const storage = memoryStorage();
  // The account was signed in by the main thread. Its token is stored before the connection is
  // built, so the board needs no sign-in of its own.
  void storage.set('orderdeck.session', setup.token);
  const connection = new VenueConnection({ baseUrl: setup.url, WebSocket: CountingWebSocket, storage });
  const store = new VenueDocumentStore(connection);

  let ready = false;
  // `list` receives the complete list of open orders each time, so the ids already handled are
  // kept here and in `prepared` to report each one once.
  const shown = new Set<string>();
  const prepared = new Set<string>();
  const list = (orders: MyOrder[]) => {
    // One stamp for the whole call, taken before the loop, so posting messages does not delay the
    // time of later orders.
    const at = now();
    for (const order of orders) {
      if (!shown.has(order.id)) {
        shown.add(order.id);
        // Orders of the first list are remembered but not posted: they were seeded, and no send is
        // waiting for them.
        if (ready) post({ t: 'seen', orderId: order.id, at });
      }
      for (const line of order.items) {
        // A line without an id could not be matched to the write that marked it, so it is skipped
        // like unprepared and already reported ones.
        if (!line.hasPrepared || line.id === null || prepared.has(line.id)) continue;
        prepared.add(line.id);
        if (ready) post({ t: 'prepared', lineId: line.id, at });
      }
    }
    // Set after the loops, so the first list counts as the starting state. An empty first list
    // makes the board ready too.
    if (!ready) {
      ready = true;
      post({ t: 'ready' });
    }
  };
  if (setup.variant === 'as written') listenAsWritten(connection, store, setup.eventId, list);
  else {
    new OrderService(store).listenKitchen(
      setup.eventId,
      list,
      () => undefined,
      (error) => post({ t: 'error', message: String(error) }),
    );
  }

  // Runs between sends, when `collect` asks, so the text search below falls outside the timed
  // part.
  port.on('message', (message: { t: 'stats' }) => {
    if (message.t !== 'stats') return;
    let docs = 0;
    let bytes = 0;
    for (const frame of frames) {
      // UTF-8 bytes of the message text, without the framing of the socket.
      bytes += Buffer.byteLength(frame);
      // Counts documents by their `"path":` key in the raw text, without parsing it. The search
      // goes on 7 characters later, the length of that key with quotes and colon, so a frame with
      // three such keys adds 3.
      for (let at = frame.indexOf('"path":'); at !== -1; at = frame.indexOf('"path":', at + 7)) docs++;
    }
    // Emptied on each request, so an answer covers just the frames since the previous one.
    frames = [];
    post({ t: 'stats', docs, bytes });
  });
}

// --------------------------------------------------------------------------------------------------- the server

async function runServer(dataDir: string): Promise<void> {
  // Port 0 lets the system pick a free port; the parent learns it from the `url` in the 'ready'
  // message.
  const server = await startVenueServer({
    ...FAST_SERVER,
    // The event is seeded by one device in batches, far past a device's and an account's write allowance.
    writeBurst: 10_000_000,
    accountWriteBurst: 10_000_000,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: dataDir,
  });
  process.on('message', (message: { t: string }) => {
    if (message.t === 'rss') process.send!({ t: 'rss', rss: process.memoryUsage().rss });
    if (message.t === 'stop') void server.close().then(() => process.exit(0));
  });
  // Sent after the message handler is in place, so a request the parent makes on 'ready' finds a
  // listener.
  process.send!({ t: 'ready', url: server.url });
}

interface ServerProcess {
  url: string;
  dataDir: string;
  rss(): Promise<number>;
  stop(): Promise<void>;
}

async function startServerProcess(): Promise<ServerProcess> {
  const dataDir = tempDir('orderdeck-bench-');
  // Starts this same file again; `--serve` leads it to `runServer` at the bottom. `execArgv` hands
  // on the flags of this process, such as a TypeScript loader, and the 'ipc' entry opens the
  // channel that `send` needs.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Waits for the next message of one kind. It must be called before the request is sent, and it
  // rejects if the process ends first, so a crashed server does not leave the caller waiting.
  const answer = <T>(kind: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (message: { t: string } & T) => {
        if (message.t !== kind) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(message);
      };
      const onExit = () => reject(new Error('the server process ended'));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const { url } = await answer<{ url: string }>('ready');
  return {
    url,
    dataDir,
    async rss() {
      // The listener is attached first, then the question is sent, then the answer awaited.
      const reply = answer<{ rss: number }>('rss');
      child.send({ t: 'rss' });
      return (await reply).rss;
    },
    async stop() {
      // A child that has already exited emits no second 'exit', so waiting for one would hang.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.send({ t: 'stop' });
        // A server that does not close within 5 s is killed, which also brings the 'exit' awaited
        // below.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      // Removed after the process has ended, while nothing writes to the database any more.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ------------------------------------------------------------------------------------------------------ a case

interface Board {
  worker: Worker;
  /**
   * Order id to the time this board first listed it; `prepared` holds the same for line ids.
   */
  seen: Map<string, number>;
  prepared: Map<string, number>;
  /**
   * Resolver of the pending `collect`. There is one slot, so a second request must wait for the
   * first answer.
   */
  stats: ((stats: { docs: number; bytes: number }) => void) | null;
}

/**
 * Resolves on 'ready', that is once the board has its first list, so a started board is already
 * subscribed.
 */
function startBoard(setup: BoardSetup): Promise<Board> {
  // Worker threads do not inherit the TypeScript loader; it is registered before this file is loaded again.
  const self = JSON.stringify(import.meta.url);
  const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${self}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { board: setup } });
  const board: Board = { worker, seen: new Map(), prepared: new Map(), stats: null };
  return new Promise((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (message: FromBoard) => {
      if (message.t === 'ready') resolve(board);
      else if (message.t === 'seen') board.seen.set(message.orderId, message.at);
      else if (message.t === 'prepared') board.prepared.set(message.lineId, message.at);
      else if (message.t === 'stats') board.stats?.(message);
      else reject(new Error(`a board failed: ${message.message}`));
    });
  });
}

function line(name: string, type: ProductType, delivered: boolean): OrderItem {
  // The name fills the last part of `lineId`: Soup gives `soup00000000`. It repeats from order to
  // order; the benchmark tells lines apart by document id instead.
  return new OrderItem({
    lineId: `6c0f7a52-3d1e-4b8a-9f2c-${name.toLowerCase().padEnd(12, '0').slice(0, 12)}`,
    productId: `p-${name.toLowerCase()}`,
    productName: name,
    variant: 'small',
    type,
    quantity: 1,
    price: 4.5,
    total: 4.5,
    extras: [],
    notes: delivered ? '' : 'no onions',
    hasPrepared: delivered,
    hasDelivered: delivered,
    hasPrinted: delivered,
  });
}

const threeLines = (delivered: boolean) => [
  line('Soup', 'food', delivered),
  line('Fries', 'food', delivered),
  line('Cola', 'drink', delivered),
];

/** N orders in batches, every OPEN_SHARE-th one open; returns the open orders' line paths. */
async function seed(waiter: TestAccount, eventId: string, count: number): Promise<string[]> {
  // Order `index` is placed `index` minutes after this, so the last one lies a minute in the past
  // and orders sent later sort behind the seeded ones.
  const start = Date.now() - count * 60_000;
  const openLines: string[] = [];
  let ops: WriteOp[] = [];
  for (let index = 0; index < count; index++) {
    const open = index % OPEN_SHARE === 0;
    const order = new MyOrder({
      userName: 'Wanda',
      tableNumber: 1 + (index % 40),
      orderDate: new Date(start + index * 60_000),
      deliveryDate: open ? null : new Date(start + index * 60_000 + 600_000),
    });
    const orderId = waiter.store.newId();
    // The order and its lines are separate documents, written in the same batch.
    ops.push({ kind: 'create', path: orderPath(eventId, orderId), data: order.toMap() });
    for (const item of threeLines(!open)) {
      const path = itemPath(eventId, orderId, waiter.store.newId());
      ops.push({ kind: 'create', path, data: item.toMap() });
      if (open) openLines.push(path);
    }
    // Each order adds 4 operations. After 124 orders there are 496, and 4 more still fit in 500;
    // after 125 there are 500, so the batch goes out. The last order flushes whatever is left.
    if (ops.length + 1 + LINES_PER_ORDER > 500 || index === count - 1) {
      await waiter.store.batch(ops);
      ops = [];
    }
  }
  return openLines;
}

interface Result {
  count: number;
  boards: number;
  variant: Variant;
  /**
   * From the send returning. Negative when the boards list the order before the waiter has its
   * answer.
   */
  latencies: number[];
  /** From the start of the send; the server answers the waiter only after sending to every board. */
  fromStart: number[];
  /**
   * An average per board and send, while `bytesPerChange` adds up all boards for one send.
   */
  docsPerDelivery: number;
  bytesPerChange: number;
  rssMb: number;
  /**
   * In milliseconds, one per marked line; stays empty for 'as written'.
   */
  lineMarks: number[];
}

/**
 * Checks about once a millisecond, and the pause lets worker messages arrive and fill the maps.
 * The polling does not blur the figures, which use the boards' own stamps.
 */
async function until(check: () => boolean, what: string, timeoutMs = SEND_TIMEOUT_MS): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function runCase(count: number, boards: number, variant: Variant, sends: number): Promise<Result> {
  const server = await startServerProcess();
  const started: Board[] = [];
  const accounts: TestAccount[] = [];
  try {
    const outbox = outboxFile(server.dataDir);
    const waiter = await verifiedAccount(server.url, outbox);
    accounts.push(waiter);
    const members: TestAccount[] = [];
    for (let index = 0; index < boards; index++) members.push(await verifiedAccount(server.url, outbox));
    accounts.push(...members);
    const eventId = await createEvent(waiter, ...members);
    const openLines = await seed(waiter, eventId, count);
    // Seeding is over and each board opens its own socket with the member's token, so these
    // connections would just receive and hold traffic beside it.
    for (const member of members) member.connection.close();

    started.push(
      ...(await Promise.all(
        members.map((member) =>
          startBoard({ url: server.url, token: member.connection.sessionToken!, eventId, variant }),
        ),
      )),
    );
    const collect = async () => {
      const all = await Promise.all(
        started.map(
          (board) =>
            new Promise<{ docs: number; bytes: number }>((resolve) => {
              // The resolver is set before the request goes out, so the answer finds it.
              board.stats = resolve;
              board.worker.postMessage({ t: 'stats' });
            }),
        ),
      );
      return { docs: all.reduce((sum, s) => sum + s.docs, 0), bytes: all.reduce((sum, s) => sum + s.bytes, 0) };
    };
    // Throws away the frames of the first lists, so the first send is charged with its own traffic
    // alone.
    await collect();

    const service = new OrderService(waiter.store);
    const latencies: number[] = [];
    const fromStart: number[] = [];
    let docs = 0;
    let bytes = 0;
    let rss = await server.rss();
    for (let send = 0; send < sends; send++) {
      const order = new MyOrder({
        userName: 'Wanda',
        tableNumber: 1 + (send % 40),
        orderDate: new Date(),
        items: threeLines(false),
      });
      const sending = now();
      const orderId = await service.saveOrder(eventId, order);
      const sent = now();
      await until(() => started.every((board) => board.seen.has(orderId)), `order ${send + 1} on every board`);
      // The slowest board decides: stamps 12, 15 and 40 ms after the start count as 40.
      const last = Math.max(...started.map((board) => board.seen.get(orderId)!));
      latencies.push(last - sent);
      fromStart.push(last - sending);
      // Asked once every board has the order. A frame that arrives after this is counted with the
      // next send.
      const stats = await collect();
      docs += stats.docs;
      bytes += stats.bytes;
      // Keeps the highest value sampled between sends, not a peak within one.
      rss = Math.max(rss, await server.rss());
    }

    // A line marked prepared: the board as written shows it only with the next change of an order.
    const lineMarks: number[] = [];
    if (variant === 'improved') {
      // The paths come in groups of three per open order, so every third is the first line of a
      // different order. With N = 100 there are 5 open orders, hence at most 5 marks even at 20
      // sends.
      for (const linePath of openLines.filter((_, index) => index % LINES_PER_ORDER === 0).slice(0, sends)) {
        // The last part of the path is the document id, which the board reports as the line's id.
        const lineId = linePath.slice(linePath.lastIndexOf('/') + 1);
        const marked = now();
        await waiter.store.update(linePath, { has_prepared: true });
        await until(() => started.every((board) => board.prepared.has(lineId)), 'a line mark on every board');
        lineMarks.push(Math.max(...started.map((board) => board.prepared.get(lineId)!)) - marked);
      }
    }
    return {
      count,
      boards,
      variant,
      latencies,
      fromStart,
      docsPerDelivery: docs / (sends * boards),
      bytesPerChange: bytes / sends,
      rssMb: rss / 1024 / 1024,
      lineMarks,
    };
  } finally {
    // Runs after a failure too. Boards and accounts go before the server, so no client is left
    // connected while it closes.
    await Promise.all(started.map((board) => board.worker.terminate()));
    for (const account of accounts) account.connection.close();
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------------- the report

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: of 20 values p95 is the 19th (ceil(19) - 1 = index 18); of 5 it is the largest
  // (ceil(4.75) - 1 = index 4). The clamps keep the index inside a list that has values.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * One decimal below 10, none from there on: 9.87 prints as 9.9 and 12.4 as 12.
 */
const ms = (value: number) => value.toFixed(value < 10 ? 1 : 0);
const times = (a: number, b: number) => `${(a / b).toFixed(a / b < 10 ? 1 : 0)}×`;
/** One line of a table, each cell right-aligned to its width. */
const row = (...cells: [string | number, number][]) =>
  cells.map(([text, width]) => String(text).padStart(width)).join(' ');

function machine(): string {
  const cpus = os.cpus();
  return [
    `machine: ${os.cpus().length} CPUs (nproc ${os.availableParallelism()}) ${cpus[0]?.model.trim() ?? ''}`,
    `memory: ${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB, node ${process.version}, ${os.platform()} ${os.arch()}`,
    `load average at start: ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const counts = quick ? [100, 1000] : [100, 1000, 5000];
  const boardCounts = quick ? [1, 20] : [1, 10, 20];
  const sends = quick ? 5 : 20;
  const began = Date.now();
  console.log(`Orders board benchmark, ${new Date().toISOString()}${quick ? ' (quick)' : ''}`);
  console.log(machine());
  console.log(
    `event: N orders of ${LINES_PER_ORDER} lines, 1 in ${OPEN_SHARE} undelivered; ${sends} sends per case; ` +
      'server in a child process, each board in a worker thread with its own socket, loopback',
  );
  console.log(
    'latency: from the send starting until every board lists the order (p95 return: from the send returning); ' +
      'docs: documents one board receives per send; KB: what the server sends to all boards per send',
  );
  console.log('');
  console.log(
    row(['N', 5], ['boards', 6], ['board', 11], ['p50 ms', 8], ['p95 ms', 8], ['max ms', 8], ['p95 return', 10]) +
      row(['docs', 8], ['KB/send', 9], ['server RSS MB', 14]),
  );
  const results: Result[] = [];
  for (const count of counts) {
    for (const boards of boardCounts) {
      // 'as written' must come first and this loop must stay innermost: the comparison below takes
      // the results two by two.
      for (const variant of ['as written', 'improved'] as const) {
        const result = await runCase(count, boards, variant, sends);
        results.push(result);
        const { latencies, fromStart } = result;
        // Joined `row` calls have no space between them, so the first cell of each further call is
        // one wider than its heading: 9 under the 8 of p95.
        console.log(
          row([count, 5], [boards, 6], [variant, 11], [ms(percentile(fromStart, 50)), 8]) +
            row(
              [ms(percentile(fromStart, 95)), 9],
              [ms(Math.max(...fromStart)), 8],
              [ms(percentile(latencies, 95)), 10],
            ) +
            row([result.docsPerDelivery.toFixed(0), 8], [(result.bytesPerChange / 1024).toFixed(1), 9]) +
            row([result.rssMb.toFixed(0), 15]),
        );
      }
    }
  }
  console.log('');
  console.log('as written ÷ improved');
  console.log(row(['N', 5], ['boards', 6], ['p50', 7], ['p95', 7], ['docs', 7], ['bytes', 7]));
  for (let index = 0; index < results.length; index += 2) {
    // Neighbours share N and the number of boards, so a ratio above 1 means the improved board
    // needed less.
    const [before, after] = [results[index], results[index + 1]];
    const p = (result: Result, at: number) => percentile(result.fromStart, at);
    console.log(
      row([before.count, 5], [before.boards, 6], [times(p(before, 50), p(after, 50)), 7]) +
        row([times(p(before, 95), p(after, 95)), 8], [times(before.docsPerDelivery, after.docsPerDelivery), 7]) +
        row([times(before.bytesPerChange, after.bytesPerChange), 8]),
    );
  }
  console.log('');
  console.log('a line marked prepared, from its write starting until every improved board shows it (the board as');
  console.log('written shows it only with the next change of an order):');
  console.log(row(['N', 5], ['boards', 6], ['p50 ms', 8], ['p95 ms', 8], ['max ms', 8]));
  for (const result of results.filter((candidate) => candidate.variant === 'improved')) {
    const marks = result.lineMarks;
    console.log(
      row([result.count, 5], [result.boards, 6], [ms(percentile(marks, 50)), 8]) +
        row([ms(percentile(marks, 95)), 9], [ms(Math.max(...marks)), 8]),
    );
  }
  console.log('');
  console.log(`ran ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

// One file, three roles: a worker runs a board, a process forked with `--serve` runs the server,
// and otherwise the benchmark itself starts. The worker test comes first because a worker's
// arguments do not tell it apart.
if (!isMainThread) {
  runBoard((workerData as { board: BoardSetup }).board);
} else if (process.argv[2] === '--serve') {
  void runServer(process.argv[3]);
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
