// The server process dies without warning (power cut, kill -9) and comes back on the same port and data.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { QueryDocument } from '../src/data/DocumentStore';
import { createEvent, orderMap, waitFor } from '../src/test/contract/fixtures';
import { outboxFile, tempDir, verifiedAccount, type TestAccount } from '../src/test/venueKit';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system pick a free port. The probe closes before the number is
 * handed on, so that the server can bind it. The test needs the number up front because both
 * server processes must use the same one: the clients keep their url across the restart.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `tsx server/main.ts` as one node process, so that SIGKILL reaches the server itself. */
async function startProcess(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ORDERDECK_PORT: String(port), ORDERDECK_HOST: '127.0.0.1', ORDERDECK_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      // Output is collected over chunks, since the pipe may split the word "ready" between two of
      // them. The same text goes into the error messages if the start fails.
      output += String(chunk);
      if (output.includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  // From here on an exit is part of the test and no longer a failed start; kill adds its own
  // listener.
  child.removeAllListeners('exit');
  return child;
}

function kill(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A process that has ended emits no second 'exit', so waiting for one would hang. A normal end
  // sets exitCode, a signal sets signalCode. afterAll depends on this when it kills children the
  // test has already stopped.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

describe('a server process killed and restarted', () => {
  const dataDir = tempDir();
  const children: ChildProcess[] = [];
  const accounts: TestAccount[] = [];

  afterAll(async () => {
    for (const account of accounts) account.connection.close();
    for (const child of children) await kill(child, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write, and subscribed devices carry on by themselves', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    children.push(await startProcess(port, dataDir));
    const kitchen = await verifiedAccount(url, outboxFile(dataDir));
    const waiter = await verifiedAccount(url, outboxFile(dataDir));
    accounts.push(kitchen, waiter);
    const orders = `events/${await createEvent(kitchen, waiter)}/orders`;

    const board: QueryDocument[][] = [];
    kitchen.store.onQuery({ collection: orders }, (docs) => board.push(docs));
    const acknowledged: string[] = [];
    for (let table = 1; table <= 5; table++)
      acknowledged.push(await waiter.store.add(orders, orderMap({ table_number: table })));
    await waitFor(() => board.at(-1)?.length === 5, 'the five orders on the board');

    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything: what
    // survives was on file already.
    await kill(children[0], 'SIGKILL');
    // Sent while the server is down: it waits for the connection and is then stored once.
    const whileDown = waiter.store.add(orders, orderMap({ table_number: 6 }));
    // Without this wait the new process could be up before the client notices the break, and the
    // sixth order would not be pending across a lost link.
    await waitFor(() => waiter.connection.linkState.state !== 'connected', 'the waiter to notice the server is gone');
    children.push(await startProcess(port, dataDir));
    acknowledged.push(await whileDown);

    // No new onQuery is made, so the sixth order can reach the board only through the subscription
    // opened before the kill.
    await waitFor(() => board.at(-1)?.length === 6, 'the board to show the order written across the restart');
    const next = await waiter.store.add(orders, orderMap({ table_number: 7 }));
    acknowledged.push(next);
    await waitFor(() => board.at(-1)?.length === 7, 'the next order on the board');
    // A query without orderBy comes back by id, hence the sort. Comparing the full list of 5 + 1 +
    // 1 = 7 ids catches a lost order as well as one stored twice.
    expect(board.at(-1)!.map((doc) => doc.id)).toEqual([...acknowledged].sort());

    await kill(children[1], 'SIGTERM');
    // exitCode stays null when a signal ends a process, so 0 shows that the server handled SIGTERM
    // and exited by itself.
    expect(children[1].exitCode).toBe(0);
  });
});
