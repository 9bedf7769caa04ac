// Helpers for tests that run real devices against a real venue server on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startVenueServer, type VenueServer, type VenueServerOptions } from '../../server/venueServer';
import {
  memoryStorage,
  VenueAuthService,
  VenueConnection,
  VenueDocumentStore,
  type KeyValueStorage,
} from '../data/adapters/venue';

export interface TestDevice {
  connection: VenueConnection;
  store: VenueDocumentStore;
  auth: VenueAuthService;
  storage: KeyValueStorage;
}

export interface TestAccount extends TestDevice {
  uid: string;
  email: string;
  password: string;
}

/** Settings that keep tests fast: cheap password hashing, short reconnect delays, no registration limit. */
export const FAST_SERVER: Partial<VenueServerOptions> = {
  scrypt: { N: 1024, r: 8, p: 1 },
  // Every test device registers from 127.0.0.1.
  registrationsPerHour: 100_000,
  log: () => {},
};

export function tempDir(prefix = 'orderdeck-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A server with a fresh data folder; closing it removes the folder. */
export async function startTestServer(
  options: Partial<VenueServerOptions> = {},
): Promise<VenueServer & { dataDir: string }> {
  const dataDir = options.dataDir ?? tempDir();
  const server = await startVenueServer({ ...FAST_SERVER, port: 0, staticDir: dataDir, ...options, dataDir });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new device: its own connection, store and account service. */
export function newDevice(url: string, storage: KeyValueStorage = memoryStorage()): TestDevice {
  const connection = new VenueConnection({
    baseUrl: url,
    WebSocket,
    storage,
    backoff: { initialMs: 20, maxMs: 200 },
  });
  return { connection, store: new VenueDocumentStore(connection), auth: new VenueAuthService(connection, 50), storage };
}

let accountCount = 0;

/** Registers on a new device and follows the verification link from the outbox. */
export async function verifiedAccount(
  url: string,
  outbox: () => { to: string; link: string }[] | Promise<{ to: string; link: string }[]>,
  storage?: KeyValueStorage,
): Promise<TestAccount> {
  const device = newDevice(url, storage);
  const email = `user${++accountCount}.${Date.now()}@example.com`;
  const password = 'secret-password';
  await device.auth.register(email, password);
  await device.auth.sendVerificationEmail();
  const mail = (await outbox()).findLast((entry) => entry.to === email);
  if (!mail) throw new Error(`No verification mail for ${email}`);
  const page = await fetch(mail.link);
  if (!page.ok) throw new Error(`Verification failed: HTTP ${page.status}`);
  await device.auth.reloadUser();
  return { ...device, uid: device.auth.currentUser!.uid, email, password };
}

/** Reads the outbox file a server process writes. */
export function outboxFile(dataDir: string): () => { to: string; link: string }[] {
  return () => {
    const file = path.join(dataDir, 'outbox.jsonl');
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { to: string; link: string });
  };
}
