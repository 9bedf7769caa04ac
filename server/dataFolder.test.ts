// One server per data folder, and starts that cannot use the folder say which file and what to do.
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreError } from '../src/data/DocumentStore';
import { createEvent, orderMap } from '../src/test/contract/fixtures';
import { tempDir, verifiedAccount } from '../src/test/venueKit';
import { DATABASE_FILE } from './dataFolder';
import { startVenueServer, type VenueServer } from './venueServer';

const root = path.resolve(import.meta.dirname, '..');
const quiet = { log: () => undefined, scrypt: { N: 1024, r: 8, p: 1 } };
const open: VenueServer[] = [];
const mounts: string[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()));
  for (const mount of mounts.splice(0)) execFileSync('umount', [mount]);
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = tempDir();
  folders.push(dir);
  return dir;
}

async function start(dataDir: string, port = 0): Promise<VenueServer> {
  const server = await startVenueServer({ ...quiet, dataDir, port, staticDir: dataDir });
  open.push(server);
  return server;
}

/** `tsx server/main.ts` as its own process; resolves with its exit code and output once it ends. */
function runMain(dataDir: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ORDERDECK_PORT: '0', ORDERDECK_HOST: '127.0.0.1', ORDERDECK_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
  return new Promise((resolve) => {
    // A start that succeeded would keep running: end it so the test reports what it printed.
    const stopWhenReady = setInterval(() => output.includes('ready') && child.kill('SIGTERM'), 50);
    child.once('exit', (code) => {
      clearInterval(stopWhenReady);
      resolve({ code, output });
    });
  });
}

/** A small file system of its own (needs root); null where this machine does not allow mounting. */
function mountTmpfs(options: string): string | null {
  const dir = folder();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  mounts.push(dir);
  return dir;
}

const canMount = (() => {
  const probe = mountTmpfs('size=64k');
  if (probe) {
    execFileSync('umount', [probe]);
    mounts.length = 0;
  }
  return probe !== null;
})();

describe('one server per data folder', () => {
  it('refuses a second server on the folder, naming the folder and the server that holds it', async () => {
    const dataDir = folder();
    const first = await start(dataDir);
    const error = await start(dataDir).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(dataDir);
    expect((error as Error).message).toContain(`process ${process.pid}`);
    expect((error as Error).message).toContain(first.url);
    // The first goes on serving, and once it is closed the folder can be taken again.
    expect((await fetch(`${first.url}/`)).status).toBe(404);
    await first.close();
    await start(dataDir);
  });

  it('refuses a second `npm start` in another process, and a killed server leaves the folder free', async () => {
    const dataDir = folder();
    const holder = await start(dataDir);
    const second = await runMain(dataDir);
    expect(second.code).toBe(1);
    expect(second.output).toContain(`The data folder ${dataDir} is in use by another OrderDeck venue server`);
    expect(second.output).toContain(`process ${process.pid}`);
    expect(second.output).toContain(holder.url);
    await holder.close();

    // A server that dies without closing (SIGKILL) must not block the next start.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ORDERDECK_PORT: '0', ORDERDECK_HOST: '127.0.0.1', ORDERDECK_DATA: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
    await expect.poll(() => output, { timeout: 15_000 }).toContain('ready');
    const refused = await start(dataDir).catch((e: Error) => e.message);
    expect(refused).toContain(`process ${child.pid}`);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    await start(dataDir);
  });
});

describe('a start that cannot use its folder says why', () => {
  it.each([
    [
      'damaged',
      (file: string) => fs.writeFileSync(file, 'not a database '.repeat(500)),
      /is damaged or not a database/,
    ],
    [
      'from another program',
      (file: string) => {
        const other = new Database(file);
        other.exec('CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)');
        other.close();
      },
      /is not an OrderDeck database \(it belongs to another program\)/,
    ],
  ])('a %s database file', async (_, plant, message) => {
    const dataDir = folder();
    const file = path.join(dataDir, DATABASE_FILE);
    plant(file);
    const before = fs.readFileSync(file);
    const error = (await start(dataDir).catch((e: Error) => e)) as Error;
    expect(error.message).toMatch(message);
    expect(error.message).toContain(file);
    // Nothing was changed, and the folder is free again for a start once the file is dealt with.
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    fs.renameSync(file, `${file}.moved`);
    await start(dataDir);
  });

  it('a data folder that is a file', async () => {
    const parent = folder();
    const dataDir = path.join(parent, 'data');
    fs.writeFileSync(dataDir, '');
    await expect(start(dataDir)).rejects.toThrow(`Cannot use ${dataDir}`);
  });

  it('a port that is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const dataDir = folder();
    try {
      await expect(start(dataDir, port)).rejects.toThrow(`Port ${port} on 127.0.0.1 is in use by another program`);
    } finally {
      blocker.close();
    }
    // The failed start let go of its folder.
    await start(dataDir);
  });

  it.skipIf(!canMount)('a read-only folder', async () => {
    const dataDir = mountTmpfs('ro,size=64k')!;
    await expect(start(dataDir)).rejects.toThrow(
      new RegExp(`Cannot write ${dataDir}.*must be writable by this server`),
    );
  });

  it.skipIf(!canMount)('a full disk', async () => {
    const dataDir = mountTmpfs('size=64k')!;
    // Fill it: writes stop with ENOSPC once the 64 KiB are used.
    const filler = fs.openSync(path.join(dataDir, 'filler'), 'w');
    try {
      for (;;) fs.writeSync(filler, Buffer.alloc(4096, 1));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(filler);
    }
    await expect(start(dataDir)).rejects.toThrow(/is full .*Free some space there and start the server again/);
  });
});

describe('a disk that fills up while the server runs', () => {
  /** Writes zeros into a file of the folder until the disk refuses more; returns the file. */
  function fillUp(dir: string): string {
    const file = path.join(dir, 'filler');
    const filler = fs.openSync(file, 'w');
    try {
      for (;;) fs.writeSync(filler, Buffer.alloc(4096));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(filler);
    }
    return file;
  }

  it.skipIf(!canMount)(
    'refuses a write as disk-full, stores nothing of it, says so on the console, and stores again once there is room',
    async () => {
      const dataDir = mountTmpfs('size=4m')!;
      const lines: string[] = [];
      const server = await startVenueServer({
        ...quiet,
        registrationsPerHour: 1000,
        log: (line) => lines.push(line),
        dataDir,
        port: 0,
        staticDir: dataDir,
      });
      open.push(server);
      const waiter = await verifiedAccount(server.url, () => server.outbox);
      try {
        const orders = `events/${await createEvent(waiter)}/orders`;
        const filler = fillUp(dataDir);

        // Straight on the socket: the device's outbox would keep the write and try it again, as it should.
        const refused = await waiter.connection
          .request({
            t: 'write',
            wid: 'disk-full-1',
            ops: [{ kind: 'create', path: `${orders}/${waiter.store.newId()}`, data: orderMap({ table_number: 4 }) }],
          })
          .catch((e: unknown) => e);
        expect(refused).toBeInstanceOf(StoreError);
        expect((refused as StoreError).code).toBe('disk-full');
        expect((refused as StoreError).message).toBe(
          "The venue server's disk is full: nothing of this write was stored",
        );
        expect(lines.filter((line) => line.includes('is full'))).toEqual([
          `The disk holding ${path.join(dataDir, DATABASE_FILE)} is full: a write from a device was refused and ` +
            'nothing of it stored. Free some space on that disk; the server stores writes again as soon as there ' +
            'is room.',
        ]);
        expect(lines.some((line) => line.startsWith('Internal error'))).toBe(false);
        // Reads go on meanwhile, and show that nothing of the write was kept.
        expect(await waiter.store.query({ collection: orders })).toEqual([]);

        fs.rmSync(filler);
        const stored = await waiter.store.add(orders, orderMap({ table_number: 5 }));
        expect((await waiter.store.query({ collection: orders })).map((doc) => doc.id)).toEqual([stored]);
      } finally {
        waiter.connection.close();
      }
    },
  );
});
