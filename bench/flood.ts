// `npm run bench:flood [-- --sockets N --seconds S]`: what one account's script stores when it writes orders as
// fast as it can over many sockets at once, with the server's default write allowances, and with the account's
// allowance lifted (the sockets' allowances alone), next to how long another account's order takes meanwhile.
// Real server in this process on loopback, real devices (the app's own connection over ws). Prints figures and
// writes them to bench/results/flood-<date>.txt.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WriteOp } from '../src/data/DocumentStore';
import { createEvent, orderMap } from '../src/test/contract/fixtures';
import { newDevice, startTestServer, verifiedAccount, type TestDevice } from '../src/test/venueKit';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index < 0 ? fallback : Number(process.argv[index + 1]);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0`);
  return value;
}

const SOCKETS = option('sockets', 20);
const SECONDS = option('seconds', 1);
const BATCH = 500;

interface Figures {
  stored: number;
  refused: number;
  /** Another account's single orders during the flood: how long each took, in ms. */
  otherMs: number[];
}

async function flood(lifted: boolean): Promise<Figures> {
  const server = await startTestServer(lifted ? { accountWriteBurst: 1e12, accountWritesPerSecond: 1e12 } : {});
  const devices: TestDevice[] = [];
  try {
    const script = await verifiedAccount(server.url, () => server.outbox);
    const other = await verifiedAccount(server.url, () => server.outbox);
    devices.push(script, other);
    const eventId = await createEvent(script, other);
    const orders = `events/${eventId}/orders`;
    // One after another: sign-ins sent all at once count as failures until each is through.
    const sockets: TestDevice[] = [];
    for (let i = 0; i < SOCKETS; i++) {
      const device = newDevice(server.url);
      devices.push(device);
      await device.auth.signIn(script.email, script.password);
      sockets.push(device);
    }
    const end = Date.now() + SECONDS * 1000;
    let stored = 0;
    let refused = 0;
    const otherMs: number[] = [];
    const writers = sockets.map(async (socket) => {
      while (Date.now() < end) {
        const batch: WriteOp[] = Array.from({ length: BATCH }, () => ({
          kind: 'create',
          path: `${orders}/${socket.store.newId()}`,
          data: orderMap(),
        }));
        try {
          await socket.store.batch(batch);
          stored += BATCH;
        } catch {
          refused += BATCH;
        }
      }
    });
    const waiter = (async () => {
      while (Date.now() < end) {
        const start = performance.now();
        await other.store.add(orders, orderMap());
        otherMs.push(performance.now() - start);
      }
    })();
    await Promise.all([...writers, waiter]);
    return { stored, refused, otherMs };
  } finally {
    for (const device of devices) device.connection.close();
    await server.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};

const lines: string[] = [
  `flood: one account, ${SOCKETS} sockets, batches of ${BATCH} orders as fast as they are answered, for ${SECONDS} s`,
  `machine: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, node ${process.version}`,
];
for (const [label, lifted] of [
  ['default allowances (socket 2000 + 100/s, account 6000 + 300/s)', false],
  ['account allowance lifted (sockets only)', true],
] as const) {
  const figures = await flood(lifted);
  lines.push(
    `${label}: stored ${figures.stored} orders, refused ${figures.refused}; another account's ` +
      `${figures.otherMs.length} orders meanwhile took ${median(figures.otherMs).toFixed(1)} ms (median), ` +
      `${Math.max(...figures.otherMs).toFixed(1)} ms (longest)`,
  );
  console.log(lines[lines.length - 1]);
}
const file = path.join('bench', 'results', `flood-${new Date().toISOString().slice(0, 10)}.txt`);
fs.writeFileSync(file, `${lines.join('\n')}\n`);
console.log(`written to ${file}`);
