import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir } from '../src/data/venue/venueTestKit';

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
