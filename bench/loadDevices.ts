// One process of the load generator: it signs in its share of the hall's devices and drives them over real
// sockets as the app does (waiters send, boards list and finish, cashiers pay), then reports what it measured.
// Started by bench/scale.ts with an IPC channel; never on its own.
import WebSocket from 'ws';
import { MyOrder } from '../src/domain';
import { createVenueBackend, memoryStorage } from '../src/data/adapters/venue';
import { OrderService } from '../src/data/services/OrderService';
import { hash, orderLines, PREP_MS, random, sleep, TABLES } from './venueLoad';

/**
 * The credentials must belong to an account that is already registered: this process signs in and
 * does not register.
 */
export interface Account {
  label: string;
  email: string;
  password: string;
}

/**
 * What one process gets of the hall. The `index` fields and `cashierCount` count over the whole
 * hall, not over this process, so that cashiers in different processes split the tables without
 * talking to each other.
 */
export interface Share {
  url: string;
  eventId: string;
  orderEveryMs: number;
  cashierCount: number;
  waiters: (Account & { index: number })[];
  /** `share` of `shares`: which of the open orders of its kind this board finishes. */
  boards: (Account & { kind: 'food' | 'drink'; share: number; shares: number })[];
  cashiers: (Account & { index: number })[];
}

/**
 * Sent in this order: `start` signs the devices in, `go` begins the load once `ready` has come
 * back, `stop` ends it.
 */
export type ToDevices = { t: 'start'; share: Share } | { t: 'go' } | { t: 'stop' };

export type FromDevices =
  | { t: 'ready' }
  | {
      /**
       * `cpuSeconds` and `seconds` cover the same stretch, from `go` until the loops have ended,
       * so their ratio is the CPU use. `acks` and `boardLatencies` are in milliseconds.
       */
      t: 'done';
      acks: number[];
      boardLatencies: number[];
      finishes: number;
      payments: number;
      failures: string[];
      cpuSeconds: number;
      seconds: number;
    };

const send = (message: FromDevices) => process.send!(message);

async function signIn(url: string, account: Account) {
  const backend = createVenueBackend({ baseUrl: url, WebSocket, storage: memoryStorage() });
  await backend.auth.signIn(account.email, account.password);
  return backend;
}

/**
 * Opens the board lists, reports ready, waits for `go`, then runs one loop per device until
 * `stopped`. Errors inside the loops are collected in `failures`; one during sign-in rejects and
 * ends the process with code 1.
 */
async function run(share: Share, go: Promise<void>, stopped: Promise<void>): Promise<void> {
  // One at a time: the server counts sign-ins in progress from one address as failures until each succeeds.
  const devices: Awaited<ReturnType<typeof signIn>>[] = [];
  for (const account of [...share.waiters, ...share.boards, ...share.cashiers]) {
    devices.push(await signIn(share.url, account));
  }
  // The slices rely on the sign-in order above: 10 waiters, 3 boards and 1 cashier are devices
  // 0–9, 10–12 and 13.
  const [waiterDevices, boardDevices, cashierDevices] = [
    devices.slice(0, share.waiters.length),
    devices.slice(share.waiters.length, share.waiters.length + share.boards.length),
    devices.slice(share.waiters.length + share.boards.length),
  ];
  const acks: number[] = [];
  const boardLatencies: number[] = [];
  const failures: string[] = [];
  let finishes = 0;
  let payments = 0;
  let stopping = false;
  // No order date reaches Infinity, so lists that arrive before `go` add no board latencies.
  let goAt = Infinity;
  void stopped.then(() => (stopping = true));
  // Ends early on stop, so a loop has to check `stopping` again before it starts new work.
  const pause = (ms: number) => Promise.race([sleep(ms), stopped]);

  // Boards list from the start, so that the load finds them open as a kitchen has them.
  const boards = boardDevices.map((device, index) => {
    const board = {
      ...share.boards[index],
      service: new OrderService(device.store),
      last: [] as MyOrder[],
      listed: false,
      firstSeen: new Map<string, number>(),
      finished: new Set<string>(),
      stop: (): void => undefined,
    };
    board.stop = board.service.listenKitchen(
      share.eventId,
      (orders) => {
        const now = Date.now();
        board.last = orders;
        board.listed = true;
        for (const order of orders) {
          if (board.firstSeen.has(order.id)) continue;
          board.firstSeen.set(order.id, now);
          // Orders sent during the load; the stored ones were there before it.
          if (order.orderDate.getTime() >= goAt) boardLatencies.push(now - order.orderDate.getTime());
        }
      },
      () => {},
      (error) => failures.push(`${board.label} list: ${String(error)}`),
    );
    return board;
  });
  while (!boards.every((board) => board.listed)) await sleep(20);
  send({ t: 'ready' });
  await go;
  goAt = Date.now();
  const cpuAtGo = process.cpuUsage();

  const boardLoop = async (board: (typeof boards)[number]) => {
    while (!stopping) {
      await pause(250);
      const now = Date.now();
      for (const order of board.last) {
        if (stopping) break;
        // A fixed split by order id: with 5 shares, a hash of 17 leaves 2, so the board with share
        // 2 takes the order and the others of its kind pass it by.
        if (hash(order.id) % board.shares !== board.share) continue;
        if (now - (board.firstSeen.get(order.id) ?? now) < PREP_MS) continue;
        const lines = order.items.filter(
          (line) => line.type === board.kind && !line.hasDelivered && !board.finished.has(line.id!),
        );
        if (lines.length === 0) continue;
        // Marked before the await, because `board.last` may still show these lines as open on the
        // next pass. A failed finish stays marked: it is recorded, not repeated.
        for (const line of lines) board.finished.add(line.id!);
        try {
          await board.service.finishOrderLines(share.eventId, order, lines);
          finishes++;
        } catch (error) {
          failures.push(`${board.label} finish: ${String(error)}`);
        }
      }
    }
  };

  const waiterLoop = async (device: (typeof devices)[number], index: number) => {
    const service = new OrderService(device.store);
    // A random first send spreads the waiters over one interval instead of having them all send at
    // the same instant.
    let next = Date.now() + random(share.orderEveryMs);
    for (let seq = 1; !stopping; seq++) {
      // With an interval of 2000, a send due at 10000 and answered at 10300 puts the next at
      // 12000; answered at 12500, the next is due at 12500.
      await pause(next - Date.now());
      if (stopping) break;
      const sentAt = Date.now();
      const order = new MyOrder({
        userName: `${share.waiters[index].label} #${seq}`,
        tableNumber: TABLES[random(TABLES.length)],
        orderDate: new Date(sentAt),
        items: orderLines(),
      });
      try {
        await service.saveOrder(share.eventId, order);
        acks.push(Date.now() - sentAt);
      } catch (error) {
        failures.push(`${share.waiters[index].label} send: ${String(error)}`);
      }
      // One order at a time, as the order page allows; a late one is not made up for with a burst.
      next = Math.max(next + share.orderEveryMs, Date.now());
    }
  };

  const cashierLoop = async (device: (typeof devices)[number], index: number) => {
    const service = new OrderService(device.store);
    const mineOf = share.cashiers[index].index;
    let turn = 0;
    while (!stopping) {
      try {
        // The remainder gives each table to one cashier of the hall: with 4 cashiers, table 7
        // belongs to index 3. Two cashiers therefore do not pay the same lines.
        const tables = (await service.readTablesToPay(share.eventId)).filter(
          (table) => table % share.cashierCount === mineOf,
        );
        if (tables.length > 0) {
          const table = tables[turn++ % tables.length];
          for (const order of await service.readOrdersFromTable(share.eventId, table)) {
            if (stopping) break;
            const open = order.items.filter((line) => line.paymentDate === null);
            if (open.length === 0) continue;
            await service.payOrderLines(share.eventId, order, open, new Date());
            payments++;
          }
        }
      } catch (error) {
        failures.push(`${share.cashiers[index].label} pay: ${String(error)}`);
      }
      // Also reached after an error or with nothing to pay, so the loop does not spin.
      await pause(500);
    }
  };

  // Settles after the last loop has noticed the stop, so a request under way is still finished and
  // measured.
  await Promise.all([...boards.map(boardLoop), ...waiterDevices.map(waiterLoop), ...cashierDevices.map(cashierLoop)]);
  const cpu = process.cpuUsage(cpuAtGo);
  const seconds = (Date.now() - goAt) / 1000;
  for (const board of boards) board.stop();
  for (const device of devices) device.connection.close();
  send({
    t: 'done',
    acks,
    boardLatencies,
    finishes,
    payments,
    failures,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    seconds,
  });
}

/**
 * A promise executor runs at once, so `release` and `stopNow` are the real resolvers before the
 * message handler is registered.
 */
let release: () => void = () => {};
const go = new Promise<void>((resolve) => (release = resolve));
let stopNow: () => void = () => {};
const stopped = new Promise<void>((resolve) => (stopNow = resolve));
process.on('message', (message: ToDevices) => {
  if (message.t === 'start') {
    // Disconnecting closes the IPC channel that keeps the process alive, so it can exit with code
    // 0; the parent tells success from failure by the exit code.
    run(message.share, go, stopped).then(
      () => process.disconnect(),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  } else if (message.t === 'go') release();
  else stopNow();
});
