import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startVenueServer, type VenueServer } from '../server/venueServer';

/** A venue server on a free loopback port with a fresh data folder, serving the built app. */
export async function startVenue(): Promise<VenueServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-e2e-'));
  const server = await startVenueServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: path.resolve('dist'),
    log: () => undefined,
  });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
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
