import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { lookupAppLocalizations, resolveLocale, type AppLocalizations } from '../src/i18n/AppLocalizations';
import { COMPRESSIBLE } from './precompress';

const MAX_BODY_BYTES = 16 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Where the tutorial's embedded video player comes from (src/features/tutorial). */
export const VIDEO_PLAYER_ORIGIN = 'https://www.youtube-nocookie.com';

/**
 * The page's rules, one directive per entry. Scripts only from files of this server, never inline or eval'd, so
 * text someone typed into an order can never run as code. `connectTo` adds the socket's origin, as 'self' covers
 * ws/wss only in browsers that follow the newer rules (Safari did not for long).
 */
export function contentSecurityPolicy(connectTo: string[] = []): string {
  return [
    "default-src 'self'",
    // The first characters of refused code come with each report, so a report tells what was refused.
    "script-src 'self' 'report-sample'",
    // Ionic's components, the colour scheme and the colour picker insert <style> elements. A nonce would have to
    // change with every answer, which the app shell the service worker keeps cannot.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    ['connect-src', "'self'", ...connectTo].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${VIDEO_PLAYER_ORIGIN}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * What the page may use: Bluetooth for the receipt printer and the camera for the app itself, what the embedded
 * player asks for, and nothing else. Reading the clipboard keeps its default (this page only, after the user
 * allows it), so a journey can read back the invitation the app copied.
 */
export const PERMISSIONS_POLICY = [
  'bluetooth=(self)',
  'camera=(self)',
  'clipboard-write=(self)',
  'web-share=(self)',
  ...['autoplay', 'encrypted-media', 'fullscreen', 'picture-in-picture'].map(
    (feature) => `${feature}=(self "${VIDEO_PLAYER_ORIGIN}")`,
  ),
  ...[
    'accelerometer',
    'browsing-topics',
    'display-capture',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'local-fonts',
    'magnetometer',
    'microphone',
    'midi',
    'otp-credentials',
    'payment',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

// ---- the server's own names: a request for any other name (a DNS-rebinding page, for one) is refused

// A Host header as browsers send it: a name or address, or [IPv6], and maybe a port.
const HOST_HEADER = /^([a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;

/** This computer's own names: no page from elsewhere can make a browser send them, so any port is taken. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

export interface ServerNameOptions {
  port: number;
  secure: boolean;
  /** The address the server listens on. */
  listenHost: string;
  /** Its addresses on the local network, as they are now. */
  lanAddresses: () => readonly string[];
  /** Base of the links in mails, as it is now (the server's first address until it listens). */
  publicUrl: () => string;
}

/** An address as it stands in a Host header: lower case, IPv6 in brackets. */
const asHostName = (address: string): string => {
  const name = address.toLowerCase();
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
};

/**
 * The names the server answers to: loopback at any port, its listening address and (listening on every address)
 * its LAN addresses at its port, and the host of its public address at that address's port.
 */
export class ServerNames {
  constructor(private readonly options: ServerNameOptions) {}

  /** Each own name with its port (null: any) and the origin its page's socket has. */
  private names(): { name: string; port: number | null; defaultPort: number; socket: string }[] {
    const { port, secure, listenHost } = this.options;
    const scheme = secure ? 'wss' : 'ws';
    const defaultPort = secure ? 443 : 80;
    const own = [...(WILDCARD_HOSTS.has(listenHost) ? [] : [listenHost]), ...this.options.lanAddresses()];
    const names = [
      ...LOOPBACK_NAMES.map((name) => ({ name, port: null, defaultPort, socket: `${scheme}://${name}:${port}` })),
      ...own.map(asHostName).map((name) => ({ name, port, defaultPort, socket: `${scheme}://${name}:${port}` })),
    ];
    try {
      const url = new URL(this.options.publicUrl());
      const https = url.protocol === 'https:';
      names.push({
        name: url.hostname.toLowerCase(),
        port: url.port === '' ? (https ? 443 : 80) : Number(url.port),
        // A proxy in front passes the Host the device sent, without the port of the public address's scheme.
        defaultPort: https ? 443 : 80,
        socket: `${https ? 'wss' : 'ws'}://${url.host.toLowerCase()}`,
      });
    } catch {
      // No public address (yet): the other names still hold.
    }
    return names;
  }

  /** Whether a request with this Host header is meant for this server. */
  accepts(host: string | undefined): boolean {
    const match = HOST_HEADER.exec((host ?? '').toLowerCase());
    if (!match) return false;
    const [, name, portText] = match;
    return this.names().some(
      (own) =>
        own.name === name &&
        (own.port === null || own.port === (portText === undefined ? own.defaultPort : Number(portText))),
    );
  }

  /** The socket origins of the page's connect-src, one per own name. */
  socketOrigins(): string[] {
    return [...new Set(this.names().map((name) => name.socket))];
  }
}

/** The machine's addresses other than loopback, looked up again at most every few seconds (Wi-Fi may change). */
export function interfaceAddresses(lookup: () => readonly string[], ttlMs = 5000): () => readonly string[] {
  let cached: readonly string[] = [];
  let at = -Infinity;
  return () => {
    const now = Date.now();
    if (now - at >= ttlMs) {
      cached = lookup();
      at = now;
    }
    return cached;
  };
}

/** The headers every answer carries: the app, the API, the server's own pages and its errors alike. */
export function securityHeaders(names: ServerNames): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(names.socketOrigins()),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

/** 421: the request names another server. */
export function sendMisdirected(req: IncomingMessage, res: ServerResponse, api: boolean): void {
  if (api) {
    sendJson(res, 421, { code: 'misdirected-request', message: 'This server does not answer to this name' });
    return;
  }
  const texts = pageTexts(req);
  res.writeHead(421, {
    'content-type': 'text/plain; charset=utf-8',
    'content-language': texts.localeName,
    vary: 'accept-language',
    'cache-control': 'no-store',
  });
  res.end(texts.pageWrongHost);
}

// ---- end of the server's own names

export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  const encoding = text.length >= 1024 ? chooseEncoding(res.req?.headers['accept-encoding'], ['br', 'gzip']) : null;
  const sent =
    encoding === 'br'
      ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
      : encoding === 'gzip'
        ? zlib.gzipSync(text)
        : text;
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': sent.length,
    'cache-control': 'no-store',
    vary: 'accept-encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  res.end(sent);
}

type Encoding = 'br' | 'gzip';

/**
 * The encoding to send from those at hand, by the request's Accept-Encoding and its q-values; brotli wins a tie.
 * Null means the plain file.
 */
export function chooseEncoding(header: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of available) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * The languages of an Accept-Language header, most wanted first (by q-value, ties in header order), without
 * the wildcard and those refused with q=0.
 */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return [];
  const weighed = header.split(',').flatMap((part, index) => {
    const [tag, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const language = tag.trim();
    if (language === '' || language === '*' || !(weight > 0)) return [];
    return [{ language, weight, index }];
  });
  weighed.sort((a, b) => b.weight - a.weight || a.index - b.index);
  return weighed.map((entry) => entry.language);
}

/** The texts of the server's own pages in the language the browser asks for: German or English. */
export function pageTexts(req: IncomingMessage): AppLocalizations {
  return lookupAppLocalizations(resolveLocale(acceptedLanguages(req.headers['accept-language'])));
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  texts: AppLocalizations,
  title: string,
  text: string,
): void {
  const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = `<!doctype html><html lang="${texts.localeName}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title></head><body style="font-family:sans-serif;text-align:center;padding:3em 1em"><h1>${escape(title)}</h1><p>${escape(text)}</p></body></html>`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-language': texts.localeName,
    vary: 'accept-language',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
  });
  res.end(html);
}

export function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Up to a point the rest is read and dropped rather than the socket destroyed, so the client hears the 413.
        if (size > 64 * MAX_BODY_BYTES) req.destroy();
        chunks.length = 0;
        reject(new HttpFailure(413, 'invalid-argument', `Request bodies are limited to ${MAX_BODY_BYTES} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return;
      if (size === 0) return resolve({});
      try {
        const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (typeof body === 'object' && body !== null && !Array.isArray(body)) resolve(body as Record<string, unknown>);
        else reject(new HttpFailure(400, 'invalid-argument', 'Body must be a JSON map'));
      } catch {
        reject(new HttpFailure(400, 'invalid-argument', 'Body is not JSON'));
      }
    });
  });
}

/** Serves the built app; paths that name no file get index.html, so the app's own routes survive a reload. */
function sendText(res: ServerResponse, status: number, texts: AppLocalizations, key: 'pageNotFound' | 'pageNotBuilt') {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-language': texts.localeName,
    vary: 'accept-language',
  });
  res.end(texts[key]);
}

export function serveStatic(req: IncomingMessage, res: ServerResponse, staticDir: string, pathname: string): void {
  const root = path.resolve(staticDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '/';
  }
  let file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  if (file !== root && !file.startsWith(root + path.sep)) file = root;
  const stat = statFile(file);
  const isFile = stat?.isFile() ?? false;
  if (!isFile && path.extname(decoded) !== '') {
    sendText(res, 404, pageTexts(req), 'pageNotFound');
    return;
  }
  if (!isFile) file = path.join(root, 'index.html');
  const target = isFile ? stat : statFile(file);
  if (!target?.isFile()) {
    sendText(res, 404, pageTexts(req), 'pageNotBuilt');
    return;
  }
  const name = path.basename(file);
  const immutable = file.startsWith(path.join(root, 'assets') + path.sep);
  const compressible = COMPRESSIBLE.test(name);
  // The build leaves brotli and gzip copies beside each text file (server/precompress.ts).
  // A copy older than its file belongs to an earlier build (the file was replaced since): the file is sent.
  const copies = compressible
    ? (['br', 'gzip'] as const).filter((e) => {
        const copy = statFile(`${file}.${SUFFIX[e]}`);
        return copy !== null && copy.isFile() && copy.mtimeMs >= target.mtimeMs;
      })
    : [];
  const encoding = chooseEncoding(req.headers['accept-encoding'], copies);
  const sent = encoding ? `${file}.${SUFFIX[encoding]}` : file;
  const size = encoding ? statFile(sent)!.size : target.size;
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(compressible ? { vary: 'accept-encoding' } : {}),
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(sent)
    .on('error', () => res.destroy())
    .pipe(res);
}

const SUFFIX = { br: 'br', gzip: 'gz' } as const;

function statFile(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}
