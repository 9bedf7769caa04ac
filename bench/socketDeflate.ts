// `npm run bench:deflate [-- --rounds N]`: what permessage-deflate on the venue server's socket saves and costs,
// in one run with it off and one with it on. Real server in this process on loopback, real devices (the app's
// own connection and services over ws); every device's socket runs through a relay that counts the bytes on the
// wire (frames and their headers, the upgrade included). Each mode runs twice: on plain loopback, and with the
// relay pacing the bytes as the hall's slow link would (150 ms each way, 1.6 Mbit/s down, 750 kbit/s up).
// Prints figures and writes them to bench/results/socket-deflate-<date>.txt.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SocketDeflateTuning } from '../server/venueServer';
import { OrderService } from '../src/data/services/OrderService';
import { MyOrder } from '../src/domain';
import { newDevice, startTestServer, type TestDevice } from '../src/test/venueKit';
import { line, seedEvent, type SeededEvent } from './uiSeed';

const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const LATENCY_MS = 150;
const STOCK = { stored: 1000, open: 200, unpaidAtPayTable: 0 };

interface Counted {
  url: string;
  up: number;
  down: number;
  reset(): void;
  close(): Promise<void>;
}

interface Link {
  downBytesPerS: number;
  upBytesPerS: number;
  latencyMs: number;
}

const SLOW_LINK: Link = { downBytesPerS: DOWN_BYTES_PER_S, upBytesPerS: UP_BYTES_PER_S, latencyMs: LATENCY_MS };

/**
 * Copies `from` to `to`, counting; on a link each chunk leaves once the ones before it are through at the
 * link's rate and arrives its latency later, in order.
 */
function pipe(from: net.Socket, to: net.Socket, count: (bytes: number) => void, bytesPerS?: number, latencyMs = 0) {
  const queue: { at: number; chunk: Buffer }[] = [];
  let free = 0;
  let timer: NodeJS.Timeout | null = null;
  const drain = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now) to.write(queue.shift()!.chunk);
    if (queue.length > 0) timer = setTimeout(drain, queue[0].at - now);
  };
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    if (bytesPerS === undefined) {
      to.write(chunk);
      return;
    }
    const now = performance.now();
    free = Math.max(free, now) + (1000 * chunk.length) / bytesPerS;
    queue.push({ at: free + latencyMs, chunk });
    timer ??= setTimeout(drain, queue[0].at - now);
  });
}

/** A loopback relay in front of the server that counts what goes each way, over `link` if given. */
async function countingRelay(port: number, link?: Link): Promise<Counted> {
  const links = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    links.add(client).add(upstream);
    pipe(client, upstream, (n) => (counted.up += n), link?.upBytesPerS, link?.latencyMs);
    pipe(upstream, client, (n) => (counted.down += n), link?.downBytesPerS, link?.latencyMs);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const counted: Counted = {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    up: 0,
    down: 0,
    reset() {
      counted.up = 0;
      counted.down = 0;
    },
    close: async () => {
      for (const link of links) link.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return counted;
}

/** The board's lists, and a wait for the first one that satisfies a condition. */
class Board {
  private latest: MyOrder[] = [];
  private waiters: { until: (orders: MyOrder[]) => boolean; resolve: () => void }[] = [];
  readonly service: OrderService;
  /** Ends the board's list. */
  readonly close: () => void;

  constructor(device: TestDevice, eventId: string) {
    this.service = new OrderService(device.store);
    this.close = this.service.listenKitchen(
      eventId,
      (orders) => {
        this.latest = orders;
        this.waiters = this.waiters.filter((waiter) => {
          if (!waiter.until(orders)) return true;
          waiter.resolve();
          return false;
        });
      },
      () => undefined,
      (error) => console.error('board:', error),
    );
  }

  shows(until: (orders: MyOrder[]) => boolean, what: string): Promise<void> {
    if (until(this.latest)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the board never showed ${what}`)), 60_000);
      this.waiters.push({
        until,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  get orders(): MyOrder[] {
    return this.latest;
  }
}

interface Traffic {
  up: number;
  down: number;
  ms: number;
}

interface ModeFigures {
  deflate: boolean | SocketDeflateTuning;
  firstList: Traffic;
  update: Traffic[];
  sendWaiter: Traffic[];
  sendBoard: Traffic[];
  cpuPerUpdateMs: number;
  cpuPerSendMs: number;
}

const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

async function measure(deflate: boolean | SocketDeflateTuning, rounds: number, link?: Link): Promise<ModeFigures> {
  const server = await startTestServer({
    socketDeflate: deflate,
    writeBurst: 1_000_000,
    writesPerSecond: 1_000_000,
    accountWriteBurst: 1_000_000,
    accountWritesPerSecond: 1_000_000,
  });
  const closing: (() => Promise<void> | void)[] = [];
  try {
    const seeded: SeededEvent = await seedEvent(server.url, server.dataDir, STOCK);
    closing.push(() => seeded.organiser.connection.close());
    const boardLink = await countingRelay(server.port, link);
    const waiterLink = await countingRelay(server.port, link);
    closing.push(
      () => boardLink.close(),
      () => waiterLink.close(),
    );
    // Both use the member's session, each on its own socket through its own relay.
    const boardDevice = newDevice(boardLink.url, seeded.member.storage);
    const waiterDevice = newDevice(waiterLink.url, seeded.member.storage);
    closing.push(
      () => boardDevice.connection.close(),
      () => waiterDevice.connection.close(),
    );
    const waiter = new OrderService(waiterDevice.store);

    let started = performance.now();
    const board = new Board(boardDevice, seeded.eventId);
    await board.shows((orders) => orders.length === STOCK.open, `${STOCK.open} open orders`);
    const firstList = { up: boardLink.up, down: boardLink.down, ms: performance.now() - started };
    // The waiter's socket is open and signed in before its first round is counted.
    await waiter.readOrderItems(seeded.eventId, board.orders[0].id!);

    const update: Traffic[] = [];
    const sendWaiter: Traffic[] = [];
    const sendBoard: Traffic[] = [];
    let updateCpu = 0;
    let sendCpu = 0;
    for (let round = 0; round < rounds; round++) {
      // A live update of one order: another device marks one of its lines prepared.
      const order = board.orders[round];
      const target = order.items.find((item) => !item.hasPrepared)!;
      boardLink.reset();
      waiterLink.reset();
      let cpu = process.cpuUsage();
      started = performance.now();
      await waiter.updateOrder(seeded.eventId, order, [], ['has_prepared'], [target.with({ hasPrepared: true })]);
      await board.shows(
        (orders) => orders.some((o) => o.items.some((item) => item.id === target.id && item.hasPrepared)),
        'the prepared line',
      );
      update.push({ up: boardLink.up, down: boardLink.down, ms: performance.now() - started });
      updateCpu += cpuMs(cpu);

      // A waiter's send of four lines, acknowledged, then on the board.
      const { soup, fries, cola } = seeded.catalog;
      const sent = new MyOrder({
        userName: 'Wanda',
        tableNumber: 1 + (round % 40),
        orderDate: waiter.now(),
        items: [
          line(soup, { delivered: false, paid: null, notes: 'no onions' }),
          line(soup, { delivered: false, paid: null }),
          line(fries, { delivered: false, paid: null }),
          line(cola, { delivered: false, paid: null }),
        ],
      });
      boardLink.reset();
      waiterLink.reset();
      cpu = process.cpuUsage();
      started = performance.now();
      const id = await waiter.saveOrder(seeded.eventId, sent);
      sendWaiter.push({ up: waiterLink.up, down: waiterLink.down, ms: performance.now() - started });
      await board.shows((orders) => orders.some((o) => o.id === id), 'the sent order');
      sendBoard.push({ up: boardLink.up, down: boardLink.down, ms: performance.now() - started });
      sendCpu += cpuMs(cpu);
    }
    board.close();
    return {
      deflate,
      firstList,
      update,
      sendWaiter,
      sendBoard,
      cpuPerUpdateMs: updateCpu / rounds,
      cpuPerSendMs: sendCpu / rounds,
    };
  } finally {
    for (const step of closing.reverse()) await step();
    await server.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const medianTraffic = (list: Traffic[]): Traffic => ({
  up: median(list.map((t) => t.up)),
  down: median(list.map((t) => t.down)),
  ms: median(list.map((t) => t.ms)),
});
/** The bytes alone at the slow link's rates, without its latency. */
const linkMs = (t: Traffic) => (1000 * t.down) / DOWN_BYTES_PER_S + (1000 * t.up) / UP_BYTES_PER_S;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const at = process.argv.indexOf('--rounds');
  const rounds = at === -1 ? 30 : Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(rounds) || rounds < 1) throw new Error('--rounds needs a whole number of at least 1');
  const out: string[] = [];
  const say = (text: string) => {
    console.log(text);
    out.push(text);
  };
  say(`Socket deflate benchmark, ${new Date().toISOString()}`);
  say(
    `machine: ${os.cpus().length} CPUs ${os.cpus()[0]?.model ?? ''}, node ${process.version}; ` +
      `load average at start: ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
  );
  say(
    `event: ${STOCK.stored} stored orders, ${STOCK.open} open on the board, 3 lines each; ${rounds} rounds of an update and a send`,
  );
  say(
    `slow link: ${LATENCY_MS} ms each way, 1.6 Mbit/s down, 750 kbit/s up, paced by the relay; ` +
      '"rate ms" = the bytes at that rate alone',
  );
  const modes = [await measure(false, rounds), await measure(true, rounds)];
  const slow = [await measure(false, rounds, SLOW_LINK), await measure(true, rounds, SLOW_LINK)];
  const rows: [string, (m: ModeFigures) => Traffic][] = [
    [`board's first list (${STOCK.open} open orders with lines)`, (m) => m.firstList],
    ['live update of one order, to the board (median)', (m) => medianTraffic(m.update)],
    ["waiter's send of 4 lines until acknowledged, waiter's socket (median)", (m) => medianTraffic(m.sendWaiter)],
    ["waiter's send of 4 lines until on the board, board's socket (median)", (m) => medianTraffic(m.sendBoard)],
  ];
  for (const [name, pick] of rows) {
    say('');
    say(name);
    modes.forEach((mode, index) => {
      const t = pick(mode);
      say(
        `  deflate ${mode.deflate !== false ? 'on ' : 'off'}: down ${kib(t.down).padStart(10)}, up ${kib(t.up).padStart(9)}, ` +
          `rate ${linkMs(t).toFixed(0).padStart(5)} ms; took ${t.ms.toFixed(1).padStart(6)} ms on loopback, ` +
          `${pick(slow[index]).ms.toFixed(0).padStart(5)} ms on the slow link`,
      );
    });
  }
  say('');
  say('CPU of this process (server and devices) per round, loopback');
  for (const mode of modes) {
    say(
      `  deflate ${mode.deflate !== false ? 'on ' : 'off'}: update ${mode.cpuPerUpdateMs.toFixed(2)} ms, send ${mode.cpuPerSendMs.toFixed(2)} ms`,
    );
  }
  // Other settings, weighed on the board's first list alone, each run several times on loopback.
  const settings: [string, boolean | SocketDeflateTuning][] = [
    ['off', false],
    ['on, threshold 1 KiB, level 6 (default)', true],
    ['on, threshold 1 KiB, level 1', { level: 1 }],
    ['on, threshold 2 KiB, level 6', { threshold: 2048 }],
  ];
  const runs = 5;
  say('');
  say(`board's first list by setting, loopback, median of ${runs} runs each (runs taken in turn)`);
  const taken = new Map<string, Traffic[]>(settings.map(([name]) => [name, []]));
  for (let run = 0; run < runs; run++) {
    for (const [name, setting] of settings) taken.get(name)!.push((await measure(setting, 1)).firstList);
  }
  for (const [name] of settings) {
    const t = medianTraffic(taken.get(name)!);
    say(
      `  ${name.padEnd(40)} down ${kib(t.down).padStart(10)}, rate ${linkMs(t).toFixed(0).padStart(5)} ms; took ${t.ms.toFixed(1).padStart(6)} ms`,
    );
  }
  const file = path.join(import.meta.dirname, 'results', `socket-deflate-${new Date().toISOString().slice(0, 10)}.txt`);
  fs.writeFileSync(file, out.join('\n') + '\n');
  console.log(`\nwritten to ${path.relative(process.cwd(), file)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
