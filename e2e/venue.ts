import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startVenueServer, type VenueServer } from '../server/venueServer';

/** Every file of the folder with its size and time, to tell whether a build changed it meanwhile. */
function listing(folder: string): string {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      const { size, mtimeMs } = fs.statSync(file);
      return `${path.relative(folder, file)} ${size} ${mtimeMs}`;
    })
    .sort()
    .join('\n');
}

/**
 * Copies the built app, so that a build started elsewhere during the journey cannot swap its files under the
 * pages. A copy taken while a build was writing is taken again.
 */
async function snapshotOfBuiltApp(): Promise<string> {
  const dist = path.resolve('dist');
  for (let attempt = 0; ; attempt++) {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-e2e-app-'));
    try {
      const before = listing(dist);
      // With the files' times: a compressed copy is sent only while it is not older than its file.
      fs.cpSync(dist, copy, { recursive: true, preserveTimestamps: true });
      const index = fs.readFileSync(path.join(copy, 'index.html'), 'utf8');
      const assets = [...index.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((match) => match[1]);
      if (
        listing(dist) === before &&
        assets.length > 0 &&
        assets.every((asset) => fs.existsSync(path.join(copy, asset)))
      ) {
        return copy;
      }
    } catch (error) {
      if (attempt >= 40) throw error;
    }
    fs.rmSync(copy, { recursive: true, force: true });
    if (attempt >= 40) throw new Error('dist/ kept changing or is incomplete: run `npx vite build` first');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export type Venue = VenueServer & { dataDir: string };

/**
 * A venue server on a free loopback port with a fresh data folder, serving the built app; with `snapshotApp`
 * it serves a copy of it, for journeys long enough that a build elsewhere could swap its files meanwhile.
 */
export async function startVenue(options: { snapshotApp?: boolean } = {}): Promise<Venue> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-e2e-'));
  const staticDir = options.snapshotApp ? await snapshotOfBuiltApp() : path.resolve('dist');
  const server = await startVenueServer({ host: '127.0.0.1', port: 0, dataDir, staticDir, log: () => undefined });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (options.snapshotApp) fs.rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

/** The verification link last mailed to an address. */
export async function verificationLink(server: VenueServer, email: string, timeoutMs = 5000): Promise<string> {
  const start = Date.now();
  for (;;) {
    const mail = server.outbox.findLast((entry) => entry.to === email.toLowerCase());
    if (mail) return mail.link;
    if (Date.now() - start > timeoutMs) throw new Error(`no mail to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
