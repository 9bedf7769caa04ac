// Starts the venue server: `tsx server/main.ts` (or `npm start`, which builds the app first).
//
// Settings (environment variables):
//   ORDERDECK_PORT               port, default 8080
//   ORDERDECK_HOST               address to listen on, default 127.0.0.1
//   ORDERDECK_LAN=1              listen on 0.0.0.0 and print the addresses phones and tablets should open
//   ORDERDECK_DATA               data folder (SQLite file, mail outbox), default ./data
//   ORDERDECK_STATIC             the built app, default ./dist
//   ORDERDECK_PUBLIC_URL         base of the links in mails, default the first address printed
//   ORDERDECK_SMTP_URL           SMTP server for mail (smtp://user:pass@host:587); without it mail goes to the outbox
//   ORDERDECK_MAIL_FROM          sender of mails
//   ORDERDECK_MIN_VERSION        sets the minimum app version document at start
//   ORDERDECK_SESSION_DAYS       days a session lasts without use, default 30
//   ORDERDECK_WRITE_ID_DAYS      days a write id is remembered, so a late resend is not applied twice; default 365
//   ORDERDECK_MAX_MESSAGE_BYTES  largest request on a socket, default 1048576 (1 MiB)
//   ORDERDECK_MAX_DOCUMENT_BYTES largest stored document, default 262144 (256 KiB)
//   ORDERDECK_MAX_SUBSCRIPTIONS  live subscriptions per socket, default 500
//   ORDERDECK_WRITE_BURST        writes a socket may send at once (a batch of N counts N), default 2000, at least 500
//   ORDERDECK_WRITES_PER_SECOND  writes per second a socket's allowance refills by, default 100
//   ORDERDECK_ACCOUNT_WRITE_BURST  writes an account may send at once over all its sockets, default 6000, at least 500
//   ORDERDECK_ACCOUNT_WRITES_PER_SECOND  writes per second an account's allowance refills by, default 300
//   ORDERDECK_REGISTRATIONS_PER_HOUR  registrations per client network address and hour, default 30
//   ORDERDECK_HASH_SLOTS         password hashes computed at once for registrations, default half the cores (at most 3)
//   ORDERDECK_READERS            threads that run query requests beside the writes, default 2; 0: on the main thread
//   ORDERDECK_SOCKET_DEFLATE=1   deflate socket messages of 1 KiB and more (a slow hall link); off by default
//   ORDERDECK_HTTPS=1            serve HTTPS (and wss) with a certificate made in the data folder on first start
import os from 'node:os';
import path from 'node:path';
import { startVenueServer } from './venueServer';

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

function integerSetting(name: string, min = 0): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number${min > 0 ? ` of at least ${min}` : ''}, got "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const env = process.env;
  const lan = env.ORDERDECK_LAN === '1' || env.ORDERDECK_LAN === 'true';
  const secure = env.ORDERDECK_HTTPS === '1' || env.ORDERDECK_HTTPS === 'true';
  const scheme = secure ? 'https' : 'http';
  const host = lan ? '0.0.0.0' : env.ORDERDECK_HOST || '127.0.0.1';
  const port = integerSetting('ORDERDECK_PORT') ?? 8080;
  const addresses = lan ? lanAddresses() : [];
  const days = integerSetting('ORDERDECK_SESSION_DAYS', 1);
  const writeIdDays = integerSetting('ORDERDECK_WRITE_ID_DAYS', 1);
  const server = await startVenueServer({
    host,
    port,
    dataDir: path.resolve(env.ORDERDECK_DATA || 'data'),
    staticDir: path.resolve(env.ORDERDECK_STATIC || 'dist'),
    publicUrl: env.ORDERDECK_PUBLIC_URL || (addresses.length > 0 ? `${scheme}://${addresses[0]}:${port}` : undefined),
    smtpUrl: env.ORDERDECK_SMTP_URL || undefined,
    mailFrom: env.ORDERDECK_MAIL_FROM || undefined,
    minVersion: integerSetting('ORDERDECK_MIN_VERSION'),
    sessionTtlMs: days === undefined ? undefined : days * 24 * 3_600_000,
    writeIdRetentionMs: writeIdDays === undefined ? undefined : writeIdDays * 24 * 3_600_000,
    // Below these a device could not even send one order.
    maxMessageBytes: integerSetting('ORDERDECK_MAX_MESSAGE_BYTES', 4096),
    maxDocumentBytes: integerSetting('ORDERDECK_MAX_DOCUMENT_BYTES', 1024),
    maxSubscriptionsPerConnection: integerSetting('ORDERDECK_MAX_SUBSCRIPTIONS', 10),
    // The largest batch holds 500 writes.
    writeBurst: integerSetting('ORDERDECK_WRITE_BURST', 500),
    writesPerSecond: integerSetting('ORDERDECK_WRITES_PER_SECOND', 1),
    accountWriteBurst: integerSetting('ORDERDECK_ACCOUNT_WRITE_BURST', 500),
    accountWritesPerSecond: integerSetting('ORDERDECK_ACCOUNT_WRITES_PER_SECOND', 1),
    registrationsPerHour: integerSetting('ORDERDECK_REGISTRATIONS_PER_HOUR', 1),
    hashSlots: integerSetting('ORDERDECK_HASH_SLOTS', 1),
    readers: integerSetting('ORDERDECK_READERS', 0),
    socketDeflate: env.ORDERDECK_SOCKET_DEFLATE === '1' || env.ORDERDECK_SOCKET_DEFLATE === 'true',
    https: secure,
    tlsNames: [...addresses, host].filter((name) => name !== '0.0.0.0' && name !== '::'),
  });
  const urls = lan
    ? [...addresses.map((address) => `${scheme}://${address}:${server.port}`), server.url]
    : [server.url];
  console.log(`OrderDeck venue server ready. Open ${urls.join('  or  ')}`);
  if (lan && addresses.length === 0) console.log('No local network address found; is Wi-Fi connected?');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
