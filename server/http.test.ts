import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir } from '../src/test/venueKit';
import { chooseEncoding, contentSecurityPolicy, securityHeaders, sendJson, ServerNames } from './http';
import { precompressFolder } from './precompress';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A request sent byte for byte, so the path reaches the server exactly as written. */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.end(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('serving the app', () => {
  let server: Server;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = tempDir('orderdeck-dist-');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log(1)');
    fs.writeFileSync(path.join(path.dirname(staticDir), 'orderdeck-outside.txt'), 'secret');
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
    fs.rmSync(path.join(path.dirname(staticDir), 'orderdeck-outside.txt'), { force: true });
  });

  it.each(['/', '/events/abc', '/orders?table=3'])('%s gets index.html', async (target) => {
    const response = await fetch(`${server.url}${target}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<title>app</title>');
  });

  it('serves files with their type and long caching for hashed assets', async () => {
    const response = await fetch(`${server.url}/assets/main.js`);
    expect(response.headers.get('content-type')).toContain('text/javascript');
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(await response.text()).toBe('console.log(1)');
  });

  it('a missing file is a 404, not the app', async () => {
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  it.each(['/../orderdeck-outside.txt', '/%2e%2e/orderdeck-outside.txt', '/assets/..%2f..%2forderdeck-outside.txt'])(
    '%s stays inside the app folder',
    async (target) => {
      const answer = await rawGet(server.port, target);
      expect(answer).not.toContain('secret');
    },
  );

  it('unknown API paths answer JSON 404, and the API allows cross-origin calls without cookies', async () => {
    const response = await fetch(`${server.url}/api/nothing`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'not-found' });
    const preflight = await fetch(`${server.url}/api/auth/signin`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('refuses writes to the app and sockets on other paths', async () => {
    expect((await fetch(`${server.url}/index.html`, { method: 'POST' })).status).toBe(405);
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(
          'GET /other HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toContain('404');
  });
});

/** A request with the Host header exactly as given (none at all for null). */
function rawRequest(
  port: number,
  host: string | null,
  request = 'HEAD /api/nothing',
  extra = '',
  address = '127.0.0.1',
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, address, () =>
      socket.end(
        host === null
          ? `${request} HTTP/1.0\r\n${extra}\r\n`
          : `${request} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`,
      ),
    );
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

const statusOf = (answer: string): number => Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0);

function connectSources(answer: string): string[] {
  const policy = /^content-security-policy: (.*)$/im.exec(answer)?.[1] ?? '';
  return /connect-src ([^;]*)/.exec(policy)?.[1].trim().split(' ') ?? [];
}

const UPGRADE =
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

describe('a server on loopback only', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('says phones cannot reach it', async () => {
    const response = await fetch(`http://127.0.0.1:${server.port}/api/server/reach`);
    expect(await response.json()).toEqual({ lan: false, addresses: [] });
  });
});

describe("the server's own names", () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    // Behind a proxy that takes https://orders.example.test, and on the hall's network as 192.168.1.20.
    server = await startTestServer({
      publicUrl: 'https://orders.example.test',
      lanAddresses: () => ['192.168.1.20', 'FD00::20'],
    });
    port = server.port;
  });
  afterAll(async () => {
    await server?.close();
  });

  it('tells a device where phones reach it', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/api/server/reach`);
    expect(await response.json()).toEqual({
      lan: true,
      addresses: [`http://192.168.1.20:${port}`, `http://[FD00::20]:${port}`],
    });
  });

  const own = (): string[] => [
    `127.0.0.1:${port}`,
    `localhost:${port}`,
    `LocalHost:${port}`,
    `[::1]:${port}`,
    // Loopback at another port: a port forward, a tunnel or a relay on this computer.
    '127.0.0.1:9',
    'localhost',
    `192.168.1.20:${port}`,
    `[fd00::20]:${port}`,
    'orders.example.test',
    'orders.example.test:443',
  ];
  const foreign = (): string[] => [
    'evil.test',
    `evil.test:${port}`,
    // A rebinding page's name that starts or ends like an own one.
    `127.0.0.1.evil.test:${port}`,
    `localhost.evil.test:${port}`,
    `evil-localhost:${port}`,
    // An own LAN address or public name at another port, or another address of the network.
    '192.168.1.20:9',
    '192.168.1.20',
    `192.168.1.21:${port}`,
    `orders.example.test:${port}`,
    `www.orders.example.test`,
    // No host name at all.
    'a b',
    "x; script-src 'unsafe-inline'",
    'evil.test/path',
    '',
  ];

  it('answers pages, the API and the socket for each of its names', async () => {
    for (const host of own()) {
      const answers = [
        await rawRequest(port, host, 'GET /'),
        await rawRequest(port, host, 'GET /api/auth/user'),
        await rawRequest(port, host, 'GET /ws', UPGRADE),
      ];
      expect(answers.map(statusOf), host).toEqual([404, 401, 101]);
    }
  });

  it('refuses pages, the API and the socket for any other name with 421, storing and telling nothing', async () => {
    for (const host of [...foreign(), null]) {
      const answers = [
        await rawRequest(port, host, 'GET /'),
        await rawRequest(
          port,
          host,
          'POST /api/auth/register',
          'Content-Type: application/json\r\nContent-Length: 2\r\n',
        ),
        await rawRequest(port, host, 'GET /ws', UPGRADE),
      ];
      expect(answers.map(statusOf), String(host)).toEqual([421, 421, 421]);
      expect(answers[1], String(host)).toContain('"code":"misdirected-request"');
    }
    const page = await rawRequest(port, 'evil.test', 'GET /', 'Accept-Language: de\r\n');
    expect(page).toContain('Dieser Server antwortet nicht unter diesem Namen');
  });

  it("builds the page's connect-src from its own names, whatever the Host header says", async () => {
    const expected = [
      "'self'",
      `ws://localhost:${port}`,
      `ws://127.0.0.1:${port}`,
      `ws://[::1]:${port}`,
      `ws://192.168.1.20:${port}`,
      `ws://[fd00::20]:${port}`,
      'wss://orders.example.test',
    ];
    for (const host of [...own(), ...foreign()]) {
      expect(connectSources(await rawRequest(port, host)), host).toEqual(expected);
    }
  });

  it('knows its listening address and the addresses of the network only while it listens there', async () => {
    const alone = await startTestServer();
    try {
      expect(connectSources(await rawRequest(alone.port, `127.0.0.1:${alone.port}`))).toEqual([
        "'self'",
        `ws://localhost:${alone.port}`,
        `ws://127.0.0.1:${alone.port}`,
        `ws://[::1]:${alone.port}`,
      ]);
      expect(statusOf(await rawRequest(alone.port, `192.168.1.20:${alone.port}`))).toBe(421);
    } finally {
      await alone.close();
    }
    // Listening on one address of its own (another loopback address stands for one on the hall's network).
    const bound = await startTestServer({ host: '127.0.0.2' });
    try {
      const ask = (host: string, request?: string, extra?: string) =>
        rawRequest(bound.port, host, request, extra, '127.0.0.2');
      expect(connectSources(await ask(`127.0.0.2:${bound.port}`))).toEqual([
        "'self'",
        `ws://localhost:${bound.port}`,
        `ws://127.0.0.1:${bound.port}`,
        `ws://[::1]:${bound.port}`,
        `ws://127.0.0.2:${bound.port}`,
      ]);
      expect(statusOf(await ask(`127.0.0.2:${bound.port}`, 'GET /ws', UPGRADE))).toBe(101);
      expect(statusOf(await ask('127.0.0.2:9', 'GET /ws', UPGRADE))).toBe(421);
    } finally {
      await bound.close();
    }
  });
});

describe('the Firebase build', () => {
  const hosting = JSON.parse(fs.readFileSync(path.resolve('firebase.json'), 'utf8')).hosting as {
    headers: { source: string; headers: { key: string; value: string }[] }[];
  };
  const firebase = new Map(
    hosting.headers.find((rule) => rule.source === '**')!.headers.map(({ key, value }) => [key.toLowerCase(), value]),
  );
  const directives = (policy: string) =>
    new Map(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));

  it('gets the venue server headers, its policy widened only by the Firebase and Analytics hosts', async () => {
    const names = new ServerNames({
      port: 8080,
      secure: false,
      listenHost: '127.0.0.1',
      lanAddresses: () => [],
      publicUrl: () => '',
    });
    for (const [name, value] of Object.entries(securityHeaders(names))) {
      if (name !== 'content-security-policy') expect(firebase.get(name), name).toBe(value);
    }
    // Without the venue server's own socket origins.
    const ours = directives(contentSecurityPolicy());
    const theirs = directives(firebase.get('content-security-policy') ?? '');
    expect([...theirs.keys()]).toEqual([...ours.keys()]);
    for (const [name, sources] of ours) {
      const added = theirs.get(name)!.filter((source) => !sources.includes(source));
      expect(theirs.get(name)!.slice(0, sources.length), name).toEqual(sources);
      for (const source of added) {
        expect(source, name).toMatch(
          /^https:\/\/([\w*-]+\.)*(googleapis\.com|google-analytics\.com|google\.com|googletagmanager\.com)$/,
        );
      }
    }
  });

  /** The browser build of an SDK package as installed: its ES module files. */
  const sdk = (folder: string) =>
    fs
      .readdirSync(path.resolve('node_modules', folder))
      .filter((name) => name.endsWith('.js') && !name.includes('node') && !name.includes('cjs'))
      .map((name) => fs.readFileSync(path.resolve('node_modules', folder, name), 'utf8'))
      .join('\n');

  // The hosts the Firebase SDK in node_modules talks to for what the app uses.
  it.each([
    ['@firebase/firestore/dist', 'firestore.googleapis.com'],
    ['@firebase/auth/dist/esm', 'identitytoolkit.googleapis.com'],
    ['@firebase/auth/dist/esm', 'securetoken.googleapis.com'],
    ['@firebase/installations/dist/esm', 'firebaseinstallations.googleapis.com'],
    ['@firebase/analytics/dist/esm', 'firebase.googleapis.com'],
  ])('%s talks to %s, which connect-src allows', (folder, host) => {
    expect(sdk(folder)).toContain(host);
    expect(directives(firebase.get('content-security-policy') ?? '').get('connect-src')).toContain(`https://${host}`);
  });

  it('allows the Analytics script the SDK loads', () => {
    const script = /["'](https:\/\/[\w.-]+)\/gtag\/js["']/.exec(sdk('@firebase/analytics/dist/esm'))?.[1];
    expect(script).toBe('https://www.googletagmanager.com');
    expect(directives(firebase.get('content-security-policy') ?? '').get('script-src')).toContain(script);
  });
});

describe('compressed delivery', () => {
  let server: Server;
  let staticDir: string;
  const script = `console.log(${JSON.stringify('a'.repeat(40))});\n`.repeat(200);
  const page = `<!doctype html><title>app</title>${'<p>orders</p>'.repeat(200)}`;

  beforeAll(async () => {
    staticDir = tempDir('orderdeck-dist-');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), page);
    fs.writeFileSync(path.join(staticDir, 'assets', 'main-abc123.js'), script);
    fs.writeFileSync(path.join(staticDir, 'assets', 'tiny.js'), 'x()');
    fs.writeFileSync(path.join(staticDir, 'icon.png'), Buffer.alloc(4096, 7));
    precompressFolder(staticDir);
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  /** The raw answer, without a client that decodes it behind the test's back. */
  function get(target: string, acceptEncoding?: string, method = 'GET') {
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        const request = http.request(
          `${server.url}${target}`,
          { method, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
            );
          },
        );
        request.on('error', reject);
        request.end();
      },
    );
  }

  const decode = (encoding: string | undefined, body: Buffer) =>
    String(encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body);

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, expected) => {
    for (const target of ['/assets/main-abc123.js', '/', '/orders']) {
      const response = await get(target, accept);
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(expected);
      expect(response.headers.vary).toBe('accept-encoding');
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(decode(expected, response.body)).toBe(target.startsWith('/assets') ? script : page);
      if (expected)
        expect(response.body.length).toBeLessThan((target.startsWith('/assets') ? script : page).length / 5);
    }
  });

  it('caches hashed assets for a year and the page never without asking', async () => {
    expect((await get('/assets/main-abc123.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache');
  });

  it('sends small files and images as they are', async () => {
    for (const target of ['/assets/tiny.js', '/icon.png']) {
      const response = await get(target, 'br, gzip');
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body.length).toBe(fs.statSync(path.join(staticDir, target)).size);
    }
    expect((await get('/icon.png', 'br')).headers.vary).toBeUndefined();
  });

  it('sends the file itself when it is newer than its copies (replaced after the build)', async () => {
    const file = path.join(staticDir, 'assets', 'replaced.js');
    fs.writeFileSync(file, script);
    precompressFolder(staticDir);
    const later = new Date(Date.now() + 60_000);
    fs.writeFileSync(file, `${script}// new\n`);
    fs.utimesSync(file, later, later);
    const response = await get('/assets/replaced.js', 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(String(response.body)).toBe(`${script}// new\n`);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const response = await get('/assets/main-abc123.js', 'br', 'HEAD');
    expect(response.headers['content-encoding']).toBe('br');
    expect(Number(response.headers['content-length'])).toBe(
      fs.statSync(path.join(staticDir, 'assets', 'main-abc123.js.br')).size,
    );
    expect(response.body.length).toBe(0);
  });
});

describe('chooseEncoding', () => {
  it.each([
    ['br, gzip', ['gzip'], 'gzip'],
    ['br', ['gzip'], null],
    ['gzip;q=0.8, br;q=0.8', ['br', 'gzip'], 'br'],
    ['GZIP', ['br', 'gzip'], 'gzip'],
    ['br;q=abc', ['br'], null],
    ['', ['br', 'gzip'], null],
  ] as const)('%s with %j → %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe('sendJson', () => {
  it('compresses a large answer for a client that accepts it, and leaves small ones plain', async () => {
    const large = { docs: Array.from({ length: 200 }, (_, i) => ({ id: `order-${i}`, table: i })) };
    const server = http.createServer((req, res) => sendJson(res, 200, req.url === '/large' ? large : { ok: true }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      const answer = (target: string) =>
        new Promise<http.IncomingMessage & { body: Buffer }>((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port, path: target, headers: { 'accept-encoding': 'gzip' } }, (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () => resolve(Object.assign(response, { body: Buffer.concat(chunks) })));
            })
            .on('error', reject);
        });
      const big = await answer('/large');
      expect(big.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(String(zlib.gunzipSync(big.body)))).toEqual(large);
      const small = await answer('/small');
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(String(small.body))).toEqual({ ok: true });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
