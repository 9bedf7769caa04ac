import type Database from 'better-sqlite3';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type PerMessageDeflateOptions } from 'ws';
import {
  Accounts,
  AuthFailure,
  DEFAULT_REGISTRATIONS_PER_HOUR,
  DEFAULT_SCRYPT,
  DEFAULT_SESSION_TTL_MS,
  DEFAULT_SIGN_IN_LIMITS,
  type AccountUser,
  type ScryptCost,
  type SignInLimits,
} from './accounts';
import {
  DATABASE_FILE,
  diskFullNotice,
  explainFileError,
  isDiskFull,
  lockDataFolder,
  StartupError,
} from './dataFolder';
import { DocumentEngine, openDatabase } from './engine';
import {
  HttpFailure,
  interfaceAddresses,
  pageTexts,
  readJsonBody,
  securityHeaders,
  sendHtml,
  sendJson,
  sendMisdirected,
  serveStatic,
  ServerNames,
} from './http';
import { defaultHashSlots } from './hashQueue';
import { defaultReaders, ReadPool } from './readPool';
import {
  checkWriteAllowance,
  DEFAULT_ACCOUNT_WRITE_BURST,
  DEFAULT_ACCOUNT_WRITES_PER_SECOND,
  DEFAULT_WRITE_BURST,
  DEFAULT_WRITES_PER_SECOND,
  Hub,
} from './hub';
import { createMailer, type OutboxEntry } from './mail';
import { parseDocPath } from './paths';
import { recordStoredOlderJoins } from './members';
import { hashToken } from './random';
import { certificateNames, loadOrCreateTls, sendCaCertificate } from './tls';
import { checkMap, type FieldMap } from './values';

/**
 * No context kept between messages in either direction: a socket holds no zlib window between messages, so
 * hundreds of idle devices cost no memory for it; small messages (most of them) go as they are.
 */
const SOCKET_DEFLATE = {
  threshold: 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { memLevel: 7 },
} as const;

/** Other settings than the default, for benchmarks that weigh them. */
export interface SocketDeflateTuning {
  threshold?: number;
  /** zlib's level, 1 (fastest) to 9. */
  level?: number;
}

function socketDeflate(option: boolean | SocketDeflateTuning): PerMessageDeflateOptions | false {
  if (option === false) return false;
  if (option === true) return SOCKET_DEFLATE;
  const { threshold = SOCKET_DEFLATE.threshold, level } = option;
  const zlibDeflateOptions = { ...SOCKET_DEFLATE.zlibDeflateOptions, ...(level === undefined ? {} : { level }) };
  return { ...SOCKET_DEFLATE, threshold, zlibDeflateOptions };
}

export interface VenueServerOptions {
  /** Default 127.0.0.1; "0.0.0.0" opens the server to the local network. */
  host?: string;
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Folder of the SQLite file and the mail outbox. */
  dataDir: string;
  /** The built app; default ./dist. */
  staticDir?: string;
  /** Base of the links in mails; default the server's own address. */
  publicUrl?: string;
  /** Without it, mail goes to the outbox (the log and outbox.jsonl in the data folder). */
  smtpUrl?: string;
  mailFrom?: string;
  /** Sets the minimum app version document at start. */
  minVersion?: number;
  /** Serve HTTPS and wss with a certificate kept in the data folder, made on first start. */
  https?: boolean;
  /** Names the certificate covers besides localhost: the LAN addresses. */
  tlsNames?: string[];
  /**
   * The local network addresses the server answers to besides loopback and its public address. Default: while it
   * listens on every address (0.0.0.0 or ::), the computer's own as they are now; else none.
   */
  lanAddresses?: () => readonly string[];
  now?: () => number;
  scrypt?: ScryptCost;
  signInLimits?: Partial<SignInLimits>;
  /** How a slowed-down sign-in waits; default a timer. */
  signInWait?: (ms: number) => Promise<void>;
  /** Registrations one client network address may make per hour; default 30. */
  registrationsPerHour?: number;
  /** Password hashes computed at once for registrations (sign-ins get one more); default half the cores, at most 3. */
  hashSlots?: number;
  verificationTtlMs?: number;
  /** How long a code for the organiser's confirmation stays good (30 minutes). */
  confirmationTtlMs?: number;
  /** How long a password reset code stays good (30 minutes). */
  resetTtlMs?: number;
  verificationMailsPerHour?: number;
  /** A session ends after this long unused; default 30 days. */
  sessionTtlMs?: number;
  /** Largest socket request; default 1 MiB. Up to 4× that gets an error answer; beyond, the socket closes. */
  maxMessageBytes?: number;
  /** Largest stored document (its JSON); default 256 KiB. */
  maxDocumentBytes?: number;
  /** Live subscriptions one socket may hold; default 500. */
  maxSubscriptionsPerConnection?: number;
  /** Writes one socket may send at once before it must wait for refill; a batch of N writes counts N. Default 2000. */
  writeBurst?: number;
  /** Writes per second a socket's allowance refills by; default 100. */
  writesPerSecond?: number;
  /** Writes one account may send at once over all its sockets; default 6000. */
  accountWriteBurst?: number;
  /** Writes per second an account's allowance refills by; default 300. */
  accountWritesPerSecond?: number;
  /** How long write ids are remembered for resends; default 365 days, as a device may send what it kept offline much later. */
  writeIdRetentionMs?: number;
  /** Threads that run query requests beside the writes; 0 runs them on the main thread. Default 2. */
  readers?: number;
  /**
   * Compresses socket messages of 1 KiB and more where the device offers it (permessage-deflate). Default off:
   * each compressed message waits for zlib in turn, which costs a board's first list more than it saves on a
   * fast link; a slow one gains.
   */
  socketDeflate?: boolean | SocketDeflateTuning;
  log?: (line: string) => void;
}

export interface VenueServer {
  url: string;
  host: string;
  port: number;
  /** Mails written to the outbox since start (only without SMTP). */
  outbox: OutboxEntry[];
  /** Writes a document past the API's rules, for data kept outside the app (the minimum version). */
  putDocument(path: string, data: FieldMap): void;
  close(): Promise<void>;
}

const DAY = 24 * 3_600_000;

/** The computer's addresses other than loopback, IPv6 link-local ones left out (a Host header cannot name them). */
function ownAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && !entry.address.toLowerCase().startsWith('fe80:'))
    .map((entry) => entry.address);
}

export async function startVenueServer(options: VenueServerOptions): Promise<VenueServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const staticDir = options.staticDir ?? path.resolve('dist');
  const maxMessageBytes = options.maxMessageBytes ?? 1024 * 1024;
  const writeIdRetentionMs = options.writeIdRetentionMs ?? 365 * DAY;
  const writeBurst = options.writeBurst ?? DEFAULT_WRITE_BURST;
  const writesPerSecond = options.writesPerSecond ?? DEFAULT_WRITES_PER_SECOND;
  const accountWriteBurst = options.accountWriteBurst ?? DEFAULT_ACCOUNT_WRITE_BURST;
  const accountWritesPerSecond = options.accountWritesPerSecond ?? DEFAULT_ACCOUNT_WRITES_PER_SECOND;
  // Checked before anything is opened, so a bad setting leaves nothing behind.
  checkWriteAllowance(writeBurst, writesPerSecond);
  checkWriteAllowance(accountWriteBurst, accountWritesPerSecond, 'account ');
  // Before anything in the folder is touched: a second server on it must not even renew its certificate.
  const folder = lockDataFolder(options.dataDir);
  let db: Database.Database;
  let tls: Awaited<ReturnType<typeof loadOrCreateTls>> | null;
  try {
    tls = options.https ? await loadOrCreateTls(options.dataDir, certificateNames(options.tlsNames)) : null;
    db = openDatabase(options.dataDir);
  } catch (error) {
    folder.release();
    throw error instanceof StartupError ? error : explainFileError(error, options.dataDir, options.dataDir);
  }
  const engine = new DocumentEngine(db, options.maxDocumentBytes ?? 256 * 1024);
  const accounts = new Accounts(db, {
    now,
    scrypt: options.scrypt ?? DEFAULT_SCRYPT,
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    verificationTtlMs: options.verificationTtlMs ?? 3 * DAY,
    confirmationTtlMs: options.confirmationTtlMs,
    resetTtlMs: options.resetTtlMs,
    verificationMailsPerHour: options.verificationMailsPerHour ?? 20,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    registrationsPerHour: options.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR,
    hashSlots: options.hashSlots ?? defaultHashSlots(),
    wait: options.signInWait,
    log,
  });
  const outbox: OutboxEntry[] = [];
  const mailer = await createMailer({
    smtpUrl: options.smtpUrl,
    from: options.mailFrom ?? 'OrderDeck <no-reply@orderdeck.invalid>',
    outbox,
    outboxFile: path.join(options.dataDir, 'outbox.jsonl'),
    log,
    now,
  });
  const readers = options.readers ?? defaultReaders();
  const reads = readers > 0 ? new ReadPool(path.join(options.dataDir, DATABASE_FILE), readers, log) : undefined;
  const diskFull = diskFullNotice(path.join(options.dataDir, DATABASE_FILE), log, now);
  const hub = new Hub(engine, accounts, {
    diskFull,
    reads,
    maxMessageBytes,
    maxSubscriptionsPerConnection: options.maxSubscriptionsPerConnection ?? 500,
    writeBurst,
    writesPerSecond,
    accountWriteBurst,
    accountWritesPerSecond,
    now,
    log,
  });

  const putDocument = (docPath: string, data: FieldMap): void => {
    const ref = parseDocPath(docPath);
    if (engine.put(ref, checkMap(data), now())) hub.notify([ref.path]);
  };
  if (options.minVersion !== undefined) putDocument('version/version', { version: options.minVersion });
  // Accounts that joined with an app older than the members list, stored before this version.
  const recorded = recordStoredOlderJoins(engine, now());
  if (recorded > 0) log(`Recorded ${recorded} members that joined before members were recorded`);

  const prune = () => {
    engine.pruneWriteIds(now() - writeIdRetentionMs);
    accounts.pruneSessions();
  };
  prune();
  const pruning = setInterval(prune, 3_600_000);
  pruning.unref();

  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';

  const session = (req: IncomingMessage): { tokenHash: string; user: AccountUser } => {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match) throw new HttpFailure(401, 'unauthenticated', 'Sign in first');
    const tokenHash = hashToken(match[1]);
    const user = accounts.userOfSession(tokenHash);
    if (!user) throw new HttpFailure(401, 'user-token-expired', 'The session has ended');
    return { tokenHash, user };
  };

  /** The event named, when the caller created it; only its organiser confirms who joins. */
  const organisersEvent = (req: IncomingMessage, eventId: unknown): string => {
    const { user } = session(req);
    if (!user.emailVerified) throw new HttpFailure(403, 'permission-denied', 'Verify your own address first');
    if (typeof eventId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(eventId)) {
      throw new HttpFailure(400, 'invalid-argument', 'Name the event');
    }
    const event = engine.read(`events/${eventId}`);
    if (!event) throw new HttpFailure(404, 'event-not-found', 'There is no such event');
    if (event.created_by !== user.uid) {
      throw new HttpFailure(403, 'permission-denied', 'Only the organiser of the event confirms who joins it');
    }
    return eventId;
  };

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => Promise<void>> = {
    'POST /api/auth/register': async (req, res) => {
      const body = await readJsonBody(req);
      sendJson(res, 200, await accounts.register(body.email, body.password, req.socket.remoteAddress ?? 'unknown'));
    },
    'POST /api/auth/signin': async (req, res) => {
      const body = await readJsonBody(req);
      sendJson(res, 200, await accounts.signIn(body.email, body.password, req.socket.remoteAddress ?? 'unknown'));
    },
    'GET /api/auth/user': async (req, res) => {
      sendJson(res, 200, { user: session(req).user });
    },
    'POST /api/auth/signout': async (req, res) => {
      const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
      if (match) {
        const tokenHash = hashToken(match[1]);
        accounts.signOut(tokenHash);
        hub.sessionsEnded([tokenHash]);
      }
      sendJson(res, 200, {});
    },
    'POST /api/auth/send-verification': async (req, res) => {
      const { user } = session(req);
      if (!user.emailVerified) {
        const link = `${publicUrl}/api/auth/verify?token=${accounts.issueVerificationToken(user.uid)}`;
        await mailer.send({
          to: user.email,
          subject: 'OrderDeck: verify your email address',
          text: `Open this link to verify your email address:\n${link}\n\nÖffne diesen Link, um deine Email-Adresse zu bestätigen:\n${link}\n`,
          link,
        });
      }
      sendJson(res, 200, {});
    },
    'GET /api/auth/name': async (req, res) => {
      sendJson(res, 200, { name: accounts.nameOf(session(req).user.uid) });
    },
    'POST /api/auth/name': async (req, res) => {
      const { user } = session(req);
      const body = await readJsonBody(req);
      accounts.setName(user.uid, body.name);
      sendJson(res, 200, {});
    },
    // Without outgoing mail, a new account is confirmed by the organiser of the event it wants to join.
    'POST /api/auth/confirmation': async (req, res) => {
      const { user } = session(req);
      const body = await readJsonBody(req);
      if (mailer.delivers) {
        throw new HttpFailure(409, 'verification-by-mail', 'This server verifies addresses by mail');
      }
      const eventId = body.eventId;
      if (typeof eventId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(eventId)) {
        throw new HttpFailure(400, 'event-needed', 'Open the join link or QR code of the organiser first');
      }
      if (!engine.read(`events/${eventId}`)) throw new HttpFailure(404, 'event-not-found', 'There is no such event');
      sendJson(res, 200, accounts.requestConfirmation(user.uid, eventId));
    },
    'GET /api/events/waiting': async (req, res) => {
      const eventId = organisersEvent(req, new URL(req.url ?? '/', 'http://x').searchParams.get('event'));
      sendJson(res, 200, { waiting: accounts.waitingFor(eventId) });
    },
    'POST /api/events/confirm': async (req, res) => {
      const body = await readJsonBody(req);
      const eventId = organisersEvent(req, body.eventId);
      sendJson(res, 200, { user: accounts.confirm(eventId, body.uid, body.code) });
    },
    // Asked by the phone while it waits, so a refusal reaches it.
    'GET /api/auth/confirmation': async (req, res) => {
      const { user } = session(req);
      const eventId = new URL(req.url ?? '/', 'http://x').searchParams.get('event') ?? '';
      sendJson(res, 200, { state: accounts.confirmationState(user.uid, eventId) });
    },
    'POST /api/events/refuse': async (req, res) => {
      const body = await readJsonBody(req);
      const eventId = organisersEvent(req, body.eventId);
      accounts.refuse(eventId, body.uid);
      sendJson(res, 200, {});
    },
    // The organiser gives a member of the event a code to set a new password with, told in person.
    'POST /api/events/reset-code': async (req, res) => {
      const body = await readJsonBody(req);
      const eventId = organisersEvent(req, body.eventId);
      const uid = body.uid;
      if (typeof uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) {
        throw new HttpFailure(400, 'invalid-argument', 'Name the member');
      }
      const member = engine.read(`events/${eventId}/members/${uid}`);
      // A removed member keeps its document, marked, and no longer belongs to the event.
      if (member === null || (member.removed !== undefined && member.removed !== null)) {
        throw new HttpFailure(404, 'member-not-found', 'This account is not a member of the event');
      }
      sendJson(res, 200, accounts.issueResetCode(uid, 'organiser'));
    },
    'GET /api/auth/password-reset': async (_req, res) => {
      sendJson(res, 200, { mail: mailer.delivers });
    },
    // The same answer whether or not the address has an account; the mail goes out after it.
    'POST /api/auth/password-reset': async (req, res) => {
      const body = await readJsonBody(req);
      if (!mailer.delivers) {
        throw new HttpFailure(409, 'reset-by-organiser', 'This server sends no mail: ask the organiser for a code');
      }
      if (typeof body.email !== 'string' || body.email.trim() === '') {
        throw new HttpFailure(400, 'invalid-email', 'Name the address');
      }
      accounts.admitRegistration(`reset ${req.socket.remoteAddress ?? 'unknown'}`);
      const uid = accounts.uidOf(body.email);
      sendJson(res, 200, {});
      if (uid === null || !accounts.admitMail(uid)) return;
      const { code } = accounts.issueResetCode(uid, 'mail');
      const to = accounts.emailOf(uid);
      if (to === null) return;
      const link = `${publicUrl}/#reset=${code}&email=${encodeURIComponent(to)}`;
      mailer
        .send({
          to,
          subject: 'OrderDeck: set a new password',
          text:
            `Your code for a new password: ${code}\nOr open this link:\n${link}\n\n` +
            `Dein Code für ein neues Passwort: ${code}\nOder öffne diesen Link:\n${link}\n`,
          link,
        })
        .catch((error: unknown) =>
          log(`Could not send the reset mail to ${to}: ${error instanceof Error ? error.message : String(error)}`),
        );
    },
    'POST /api/auth/reset': async (req, res) => {
      const body = await readJsonBody(req);
      const { endedSessions } = await accounts.resetPassword(
        body.email,
        body.code,
        body.password,
        req.socket.remoteAddress ?? 'unknown',
      );
      hub.sessionsEnded(endedSessions);
      sendJson(res, 200, {});
    },
    'POST /api/auth/delete': async (req, res) => {
      const { user } = session(req);
      hub.sessionsEnded(accounts.deleteAccount(user.uid));
      sendJson(res, 200, {});
    },
    'GET /api/auth/verify': async (req, res) => {
      const token = new URL(req.url ?? '/', 'http://x').searchParams.get('token') ?? '';
      const texts = pageTexts(req);
      if (token && accounts.verify(token)) {
        sendHtml(res, 200, texts, texts.pageEmailVerified, texts.pageEmailVerifiedText);
      } else {
        sendHtml(res, 400, texts, texts.pageLinkInvalid, texts.pageLinkInvalidText);
      }
    },
  };

  // Lets the organiser's device warn before it shares a link that only this computer can open.
  routes['GET /api/server/reach'] = async (_req, res) => {
    const port = (server.address() as AddressInfo | null)?.port ?? 0;
    const scheme = tls ? 'https' : 'http';
    const addresses = lanAddresses().map((address) =>
      address.includes(':') ? `${scheme}://[${address}]:${port}` : `${scheme}://${address}:${port}`,
    );
    sendJson(res, 200, { lan: addresses.length > 0 || !isLoopbackHost(host), addresses });
  };

  if (tls) routes['GET /api/tls/ca.crt'] = async (_req, res) => sendCaCertificate(res, tls.caCert);

  const host = options.host ?? '127.0.0.1';
  const isLoopbackHost = (name: string) => /^(127\.|localhost$|::1$)/.test(name);
  const listensEverywhere = host === '0.0.0.0' || host === '::';
  const lanAddresses = options.lanAddresses ?? (listensEverywhere ? interfaceAddresses(ownAddresses) : () => []);
  // The port is known once the server listens; no request comes before.
  let names = new ServerNames({ port: 0, secure: false, listenHost: host, lanAddresses, publicUrl: () => publicUrl });
  const refusedNames = new Set<string>();
  /** Names the first few refused names in the log, so a name that devices use but the server does not know shows. */
  const misdirected = (req: IncomingMessage): boolean => {
    if (names.accepts(req.headers.host)) return false;
    const name = String(req.headers.host ?? '(none)').slice(0, 100);
    if (refusedNames.size < 20 && !refusedNames.has(name)) {
      refusedNames.add(name);
      log(
        `Refused a request for "${name}", not a name of this server (421); if devices open it by that name, ` +
          'set ORDERDECK_PUBLIC_URL to it',
      );
    }
    return true;
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    for (const [name, value] of Object.entries(securityHeaders(names))) res.setHeader(name, value);
    if (misdirected(req)) {
      sendMisdirected(req, res, pathname.startsWith('/api/'));
      return;
    }
    if (pathname.startsWith('/api/')) {
      // Sessions travel in a header, never in cookies, so any origin may call the API (the dev server does).
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'authorization, content-type',
          'access-control-max-age': '86400',
        });
        res.end();
        return;
      }
      const route = routes[`${req.method} ${pathname}`];
      if (!route) {
        sendJson(res, 404, { code: 'not-found', message: 'No such API' });
        return;
      }
      route(req, res).catch((error: unknown) => {
        if (error instanceof AuthFailure || error instanceof HttpFailure) {
          sendJson(res, error.status, { code: error.code, message: error.message });
          return;
        }
        if (isDiskFull(error)) {
          diskFull(`a request to ${pathname}`);
          if (!res.headersSent) {
            sendJson(res, 507, { code: 'disk-full', message: "The venue server's disk is full: nothing was stored" });
          } else res.destroy();
          return;
        }
        log(
          `Internal error on ${pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        if (!res.headersSent) sendJson(res, 500, { code: 'internal', message: 'Internal server error' });
        else res.destroy();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    serveStatic(req, res, staticDir, pathname);
  };
  const server = tls ? https.createServer({ key: tls.key, cert: tls.cert }, onRequest) : http.createServer(onRequest);

  // The hard cap only protects memory; requests above maxMessageBytes get a proper error answer.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4 * maxMessageBytes,
    perMessageDeflate: socketDeflate(options.socketDeflate ?? false),
  });
  wss.on('connection', (socket) => hub.attach(socket));
  server.on('upgrade', (req, socket, head) => {
    if (misdirected(req)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    clearInterval(pruning);
    hub.close();
    mailer.close();
    await reads?.close();
    db.close();
    folder.release();
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') {
      throw new StartupError(
        `Port ${options.port} on ${host} is in use by another program: stop it, or choose another port with ORDERDECK_PORT.`,
      );
    }
    if (code === 'EADDRNOTAVAIL') {
      throw new StartupError(`${host} is not an address of this computer: check ORDERDECK_HOST.`);
    }
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  names = new ServerNames({ port, secure: tls !== null, listenHost: host, lanAddresses, publicUrl: () => publicUrl });
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `${tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  folder.describe({ port, url });
  if (!publicUrl) publicUrl = url;
  if (tls?.caReplaced) {
    const why = {
      unconstrained: 'the old one could vouch for any site, this one only for this server',
      'new-name': 'the old one does not cover a name of this server',
      expiring: 'the old one runs out soon',
    }[tls.caReplaced];
    log(
      `HTTPS: a new certificate authority replaces the old one (${why}); every device must trust the new one once: ` +
        `install ${url}/api/tls/ca.crt again (SHA-256 ${tls.caFingerprint})`,
    );
  } else if (tls) {
    log(
      `HTTPS: each device trusts this server once by installing ${url}/api/tls/ca.crt (SHA-256 ${tls.caFingerprint})`,
    );
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      clearInterval(pruning);
      hub.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      mailer.close();
      await reads?.close();
      db.close();
      folder.release();
    })());

  return { url, host, port, outbox, putDocument, close };
}
