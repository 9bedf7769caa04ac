import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir } from '../src/test/venueKit';
import { securityHeaders } from './http';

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
          'GET /other HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toContain('404');
  });
});

/** A request with the Host header exactly as given. */
function rawHead(port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.end(`HEAD /api/nothing HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

function connectSources(answer: string): string[] {
  const policy = /^content-security-policy: (.*)$/im.exec(answer)?.[1] ?? '';
  return /connect-src ([^;]*)/.exec(policy)?.[1].trim().split(' ') ?? [];
}

describe('the socket in the Content-Security-Policy', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    { host: '192.168.1.20:8080', sources: ["'self'", 'ws://192.168.1.20:8080'] },
    { host: 'Hall-Laptop.local', sources: ["'self'", 'ws://hall-laptop.local'] },
    { host: '[fe80::1]:8080', sources: ["'self'", 'ws://[fe80::1]:8080'] },
    // A Host that is no host name adds nothing to the policy.
    { host: 'a b', sources: ["'self'"] },
    { host: "x; script-src 'unsafe-inline'", sources: ["'self'"] },
    { host: 'evil.test/path', sources: ["'self'"] },
  ])('Host $host lets the page open $sources', async ({ host, sources }) => {
    expect(connectSources(await rawHead(server.port, host))).toEqual(sources);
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
    const venue = securityHeaders({ headers: {} } as IncomingMessage, false);
    for (const [name, value] of Object.entries(venue)) {
      if (name !== 'content-security-policy') expect(firebase.get(name), name).toBe(value);
    }
    const ours = directives(venue['content-security-policy']);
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
