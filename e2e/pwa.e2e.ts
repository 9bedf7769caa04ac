// The installable web app: manifest, service worker, offline start and the update prompt, over the venue
// server's own HTTPS. Needs a production build first (`npx vite build`).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { precompressFolder } from '../server/precompress';
import { startVenueServer, type VenueServer } from '../server/venueServer';
import {
  artifactPath,
  launchBrowser,
  newDevice,
  PHONE,
  type Device,
  assertDeviceClean,
  trustServerKeyArg,
  withDevice,
} from './harness';
import { builtChunks } from './steps';
import { eventually } from './wait';

const DIST = path.resolve('dist');
/** What a phone may fetch, compressed as it asks for it, before it can sign in. */
const SIGN_IN_BUDGET = 300 * 1024;

let browser: Browser;
let dataDir: string;
let nextBuild: string;
let server: VenueServer | null = null;
let port = 0;
let device: Device;
let page: Page;

async function serve(staticDir: string): Promise<VenueServer> {
  return startVenueServer({ host: '127.0.0.1', port, dataDir, staticDir, https: true, log: () => undefined });
}

/** A copy of the build that a server would serve after a new release: another index.html, so another sw.js. */
function makeNextBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-next-build-'));
  fs.cpSync(DIST, dir, { recursive: true });
  const indexFile = path.join(dir, 'index.html');
  fs.writeFileSync(
    indexFile,
    fs.readFileSync(indexFile, 'utf8').replace('<head>', '<head>\n    <meta name="orderdeck-build" content="next" />'),
  );
  const swFile = path.join(dir, 'sw.js');
  const sw = fs.readFileSync(swFile, 'utf8');
  const entry = /\{url:"index\.html",revision:"[^"]+"\}/;
  assert.match(sw, entry, 'sw.js precaches index.html with a revision');
  fs.writeFileSync(swFile, sw.replace(entry, '{url:"index.html",revision:"next-build"}'));
  // As the build does.
  precompressFolder(dir);
  return dir;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** A GET made by the page itself, so it trusts what the browser trusts. */
async function browserGet(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  const answer = await page.evaluate(async (target) => {
    const response = await fetch(target, { cache: 'no-store' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { status: response.status, type: response.headers.get('content-type') ?? '', body: btoa(binary) };
  }, url);
  return { ...answer, body: Buffer.from(answer.body, 'base64') };
}

async function cachedUrls(): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

before(async () => {
  if (!fs.existsSync(path.join(DIST, 'sw.js')))
    throw new Error('No production build with a service worker: run "npx vite build" first');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-pwa-'));
  nextBuild = makeNextBuild();
  server = await serve(DIST);
  port = server.port;
  browser = await launchBrowser([trustServerKeyArg(dataDir)]);
  device = await newDevice(browser, { locale: 'en-US', viewport: PHONE });
  page = await device.context.newPage();
});

after(async () => {
  await device?.context.close();
  await browser?.close();
  await server?.close();
  for (const dir of [dataDir, nextBuild]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the first visit', () => {
  it(`brings the sign-in screen in at most ${SIGN_IN_BUDGET / 1024} KiB on the wire, none of it a page behind the sign-in`, async () => {
    await withDevice(browser, { locale: 'en-US', viewport: PHONE }, async (visitor) => {
      const { page: first } = visitor;
      const cdp = await visitor.context.newCDPSession(first);
      await cdp.send('Network.enable');
      const requested = new Map<string, string>();
      const received = new Map<string, number>();
      cdp.on('Network.requestWillBeSent', (e) => requested.set(e.requestId, new URL(e.request.url).pathname));
      // Headers included, as the link carries them.
      cdp.on('Network.loadingFinished', (e) => received.set(e.requestId, e.encodedDataLength));
      await first.goto(`https://127.0.0.1:${port}`);
      await first.getByRole('button', { name: 'Login', exact: true }).waitFor();
      const needed = [...requested];
      await eventually('the requests made until then to arrive', () => needed.every(([id]) => received.has(id)), true);

      const behindSignIn = Object.entries(builtChunks())
        .filter(([source, chunk]) => source.startsWith('src/') && chunk.isDynamicEntry)
        .map(([, chunk]) => `/${chunk.file}`);
      assert.ok(behindSignIn.length > 1, 'the build fetches pages when they open');
      const paths = needed.map(([, pathname]) => pathname);
      assert.deepEqual(
        paths.filter((pathname) => behindSignIn.includes(pathname)),
        [],
        'page code fetched before the sign-in',
      );
      const bytes = needed.reduce((sum, [id]) => sum + received.get(id)!, 0);
      assert.ok(
        bytes <= SIGN_IN_BUDGET,
        `${(bytes / 1024).toFixed(1)} KiB in ${needed.length} requests until the sign-in button: ${paths.join(' ')}`,
      );
    });
  });
});

describe('the installable app over HTTPS', () => {
  it('has a manifest with its name, start page, standalone display and icons that load', async () => {
    const url = `https://127.0.0.1:${port}`;
    await page.goto(url);
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page links its manifest');
    const manifestUrl = new URL(href, url).href;
    const response = await browserGet(manifestUrl);
    assert.equal(response.status, 200);
    assert.match(response.type, /application\/manifest\+json/);
    const manifest = JSON.parse(response.body.toString('utf8')) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    assert.equal(manifest.name, 'OrderDeck');
    assert.equal(manifest.short_name, 'OrderDeck');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#006e0a');
    // The splash screen before the first page shows that page's background.
    const surface = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    assert.equal(manifest.background_color, surface);
    const start = new URL(manifest.start_url, manifestUrl);
    assert.ok(start.href.startsWith(new URL(manifest.scope, manifestUrl).href), 'the start page lies in the scope');
    const startPage = await browserGet(start.href);
    assert.equal(startPage.status, 200);
    assert.match(startPage.body.toString('utf8'), /<div id="root">/);

    const icons = new Map<string, string>();
    for (const icon of manifest.icons) {
      const image = await browserGet(new URL(icon.src, manifestUrl).href);
      assert.equal(image.status, 200, icon.src);
      assert.equal(image.type, 'image/png', icon.src);
      assert.equal(pngSize(image.body), icon.sizes, icon.src);
      icons.set(`${icon.sizes} ${icon.purpose ?? 'any'}`, icon.src);
    }
    // What Android asks for to install the app, and for its adaptive launcher icon.
    for (const needed of ['192x192 any', '512x512 any', '512x512 maskable']) assert.ok(icons.has(needed), needed);

    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    assert.ok(apple, 'the page names an icon for the iOS home screen');
    assert.equal(pngSize((await browserGet(new URL(apple, url).href)).body), '180x180');
  });

  it('registers its service worker, caches the app shell but never the API, and opens with the server stopped', async () => {
    const scriptUrl = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    assert.equal(scriptUrl, `https://127.0.0.1:${port}/sw.js`);
    const paths = (await cachedUrls()).map((url) => new URL(url).pathname);
    assert.ok(paths.includes('/index.html'), 'index.html is cached');
    assert.ok(
      paths.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p)),
      'the main bundle is cached',
    );
    assert.ok(paths.includes('/manifest.webmanifest'), 'the manifest is cached');
    assert.ok(paths.includes('/icons/icon-192.png'), 'the icons are cached');
    assert.deepEqual(
      paths.filter((p) => /^\/(api|ws)\b/.test(p)),
      [],
      'nothing of the API or the socket is cached',
    );

    await server!.close();
    server = null;
    await page.reload();
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    await page.getByPlaceholder('Password').waitFor();
    await eventually(
      'the service worker to control the page',
      () => page.evaluate(() => navigator.serviceWorker.controller !== null),
      true,
    );
    // The server is really gone: the API is not answered from a cache.
    const api = await page.evaluate(() =>
      fetch('/api/auth/user').then(
        (r) => `status ${r.status}`,
        () => 'network error',
      ),
    );
    assert.equal(api, 'network error');
    // A verification link is the server's, never the cached app.
    const link = await device.context.newPage();
    await assert.rejects(link.goto(`https://127.0.0.1:${port}/api/auth/verify?token=x`));
    await link.close();
    await page.screenshot({ path: artifactPath('pwa-offline-phone.png') });
    assertDeviceClean(device);
  });

  it('offers a reload once the server has a newer build, and runs that build after it', async () => {
    server = await serve(nextBuild);
    assert.equal(server.port, port);
    await page.reload();
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    // Until the user agrees, the device keeps the build it has.
    await eventually('the build marker', () => page.locator('meta[name="orderdeck-build"]').count(), 0);
    const prompt = page.locator('ion-toast.update-prompt');
    await prompt.getByText('A new version of the app is available').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: artifactPath('pwa-update-prompt-phone.png') });
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await page.locator('meta[name="orderdeck-build"][content="next"]').waitFor({ state: 'attached', timeout: 20_000 });
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    await prompt.waitFor({ state: 'hidden' });
    assertDeviceClean(device);
  });
});
