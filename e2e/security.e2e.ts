// What the venue server's headers let a page do, seen from a real browser over the server's own HTTPS: the app,
// an API answer and a server page carry them, injected script does not run and is reported, the socket and the
// service worker still work, and a page whose name was turned to this computer reaches nothing. Needs a production
// build first (`npx vite build`).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startVenueServer, type VenueServer } from '../server/venueServer';
import { launchBrowser, newDevice, PHONE, trustServerKeyArg, type Device, withDevice } from './harness';

import { verificationLink } from './venue';
import { eventually } from './wait';

let browser: Browser;
let dataDir: string;
let staticDir: string;
let server: VenueServer;
let device: Device;
let page: Page;
const policyWarnings: string[] = [];
const REBOUND = 'rebound.test';

// Injected markup as an attacker would place it, next to a script file of the server's own that tries what an
// attacker's script would: code from text, a socket elsewhere, frames of other sites.
const PROBE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>probe</title>
<script>document.documentElement.dataset.inline = 'ran';</script>
<script src="/probe.js"></script></head>
<body><img src="data:," onerror="document.documentElement.dataset.handler = 'ran'"></body></html>`;
/**
 * The script comes from the server's own origin, so the policy lets it run, and each attempt notes
 * its outcome in results. The sockets answer later than the rest, which is why the test has to
 * wait for them.
 */
const PROBE_SCRIPT = `
const results = {};
try { results.eval = String(eval('"ran"')); } catch (error) { results.eval = error.name; }
try { results.newFunction = String(new Function('return "ran"')()); } catch (error) { results.newFunction = error.name; }
// Chromium fails such a socket like an unreachable one; the report below tells them apart.
const foreign = new WebSocket('wss://127.0.0.1:9/ws');
foreign.onopen = () => { results.foreignSocket = 'open'; };
foreign.onerror = () => { results.foreignSocket = 'failed'; };
const own = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
own.onopen = () => { results.ownSocket = 'open'; own.close(); };
own.onerror = () => { results.ownSocket = 'error'; };
for (const src of ['https://www.youtube-nocookie.com/embed/aaaaaaaaaaa', 'https://example.com/']) {
  const frame = document.createElement('iframe');
  frame.src = src;
  document.addEventListener('DOMContentLoaded', () => document.body.append(frame));
}
window.probe = results;
`;

/** The built app with the probe files beside it. */
function appWithProbe(): string {
  // Works on a copy in a temporary directory, so the probe files never end up in the real build.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-probe-build-'));
  fs.cpSync(path.resolve('dist'), dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'probe.html'), PROBE_PAGE);
  fs.writeFileSync(path.join(dir, 'probe.js'), PROBE_SCRIPT);
  return dir;
}

/** The directives of a policy by name, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  // For example, "script-src 'self' 'report-sample'; object-src 'none'" gives script-src two
  // sources and object-src one. The filter drops the empty part that a closing semicolon or an
  // empty policy leaves.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** A GET made by the page itself, so it trusts what the browser trusts; the answer's status and headers. */
async function headersOf(target: string): Promise<{ status: number; headers: Record<string, string> }> {
  // The function runs in the browser and cannot see this module's variables, so the address goes
  // in as an argument. The headers become a plain object with lower-case names, because a Headers
  // object would not survive the way back. The page must be on the server's origin for the policy
  // to allow the request.
  return page.evaluate(async (url) => {
    const response = await fetch(url, { cache: 'no-store' });
    return { status: response.status, headers: Object.fromEntries(response.headers.entries()) };
  }, `${server.url}${target}`);
}

before(async () => {
  if (!fs.existsSync(path.resolve('dist', 'sw.js'))) throw new Error('No production build: run "npx vite build" first');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-security-'));
  staticDir = appWithProbe();
  server = await startVenueServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir,
    https: true,
    log: () => undefined,
  });
  // A name of a page elsewhere that has it resolve to this computer, as a DNS-rebinding page does.
  browser = await launchBrowser([trustServerKeyArg(dataDir), `--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`]);
  device = await newDevice(browser, { locale: 'en-US', viewport: PHONE });
  page = await device.context.newPage();
  page.on('console', (message) => {
    if (/Permissions-Policy/i.test(message.text())) policyWarnings.push(message.text());
  });
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
});

after(async () => {
  // The optional calls cover a before hook that stopped halfway, when some of these were never
  // assigned. The directories go last, once the server that uses them is closed.
  await device?.context.close();
  await browser?.close();
  await server?.close();
  for (const dir of [dataDir, staticDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the venue server headers in the browser', () => {
  it('come with the app, an API answer, a server page and the service worker script', async () => {
    // The server's own names, whichever the page was opened by.
    const socketOrigins = ['localhost', '127.0.0.1', '[::1]'].map((name) => `wss://${name}:${server.port}`);
    const answers = [
      { what: 'the app', target: '/', status: 200 },
      { what: 'an app route', target: '/events/x', status: 200 },
      { what: 'an API answer', target: '/api/auth/user', status: 401 },
      { what: 'no such API', target: '/api/nothing', status: 404 },
      { what: 'the verification page', target: '/api/auth/verify?token=nope', status: 400 },
      { what: 'the service worker', target: '/sw.js', status: 200 },
      { what: 'a missing file', target: '/assets/none.js', status: 404 },
    ];
    for (const { what, target, status } of answers) {
      const { status: got, headers } = await headersOf(target);
      assert.equal(got, status, what);
      const policy = directives(headers['content-security-policy'] ?? '');
      assert.deepEqual(policy.get('script-src'), ["'self'", "'report-sample'"], what);
      assert.deepEqual(policy.get('default-src'), ["'self'"], what);
      assert.deepEqual(policy.get('object-src'), ["'none'"], what);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], what);
      assert.deepEqual(policy.get('connect-src'), ["'self'", ...socketOrigins], what);
      assert.deepEqual(policy.get('frame-src'), ['https://www.youtube-nocookie.com'], what);
      for (const [name, sources] of policy) {
        const unsafe = sources.filter((source) => source.startsWith("'unsafe-"));
        assert.deepEqual(unsafe, name === 'style-src' ? ["'unsafe-inline'"] : [], `${what}: ${name}`);
      }
      assert.equal(headers['x-frame-options'], 'DENY', what);
      assert.equal(headers['referrer-policy'], 'no-referrer', what);
      assert.equal(headers['x-content-type-options'], 'nosniff', what);
      assert.match(headers['permissions-policy'] ?? '', /(^|, )bluetooth=\(self\)/, what);
      assert.match(headers['permissions-policy'] ?? '', /(^|, )geolocation=\(\)/, what);
    }
    // Chromium names a feature it does not know in the console. Bluetooth and sharing it knows only on devices
    // that have them (Android), not in a desktop Chromium for Linux.
    const unknown = policyWarnings.filter((text) => !/Unrecognized feature: '(bluetooth|web-share)'/.test(text));
    assert.deepEqual(unknown, []);
  });

  it('lets the app use only what it needs', async () => {
    // This interface is not in TypeScript's DOM types, hence the cast. Null stands for a browser
    // without it and fails the check that follows.
    const allowed = await page.evaluate(() => {
      const policy = (
        document as unknown as { featurePolicy?: { features(): string[]; allowsFeature(name: string): boolean } }
      ).featurePolicy;
      if (!policy) return null;
      // Features the browser does not know are left out of the answer, so "unknown" is not
      // mistaken for "refused".
      const known = new Set(policy.features());
      const wanted = ['bluetooth', 'camera', 'clipboard-write', 'geolocation', 'microphone', 'usb', 'payment', 'hid'];
      return Object.fromEntries(
        wanted.filter((name) => known.has(name)).map((name) => [name, policy.allowsFeature(name)]),
      );
    });
    assert.ok(allowed, 'Chromium answers which features a page may use');
    const expected: Record<string, boolean> = {
      bluetooth: true,
      camera: true,
      'clipboard-write': true,
      geolocation: false,
      microphone: false,
      usb: false,
      payment: false,
      hid: false,
    };
    // Drops the expectations for features that the browser left out, so the comparison holds with
    // or without Bluetooth support.
    for (const name of Object.keys(expected)) if (!(name in allowed)) delete expected[name];
    assert.deepEqual(allowed, expected);
    // Keeps the deletion above from emptying the test: one allowed and one refused feature must
    // really have been compared.
    assert.ok('camera' in allowed && 'geolocation' in allowed, 'at least these are known everywhere');
  });

  it('blocks and reports injected script, code from text, a socket elsewhere and frames of other sites', async () => {
    // A device of its own, as the app's service worker would answer this address with the app.
    // It breaks the policy on purpose, so it is not held to a clean device.
    const prober = await newDevice(browser, { locale: 'en-US', viewport: PHONE });
    try {
      const probe = await prober.context.newPage();
      await probe.goto(`${server.url}/probe.html`);
      // Both sockets must have settled, whether opened or failed; the other outcomes are set while
      // the script loads.
      await probe.waitForFunction(() => {
        const probe = (window as unknown as { probe?: Record<string, string> }).probe;
        return probe?.ownSocket && probe.foreignSocket;
      });
      // The inline script and the handler would each have left a mark on the root element, so an
      // absent mark reads as blocked.
      const results = await probe.evaluate(() => ({
        ...(window as unknown as { probe: Record<string, string> }).probe,
        inline: document.documentElement.dataset.inline ?? 'blocked',
        handler: document.documentElement.dataset.handler ?? 'blocked',
      }));
      assert.deepEqual(results, {
        inline: 'blocked',
        handler: 'blocked',
        eval: 'EvalError',
        newFunction: 'EvalError',
        foreignSocket: 'failed',
        ownSocket: 'open',
      });
      // The eval entry appears twice because eval and new Function are each reported. Both lists
      // are sorted, as the reports can arrive in any order.
      const expected = [
        'connect-src: wss://127.0.0.1:9/ws',
        // Chromium reports only the origin of a frame from another site.
        'frame-src: https://example.com',
        'script-src: eval',
        'script-src: eval',
        'script-src-attr: inline',
        'script-src-elem: inline',
      ].sort();
      // Polls because reports arrive after the refusals themselves. The pattern cuts off a closing
      // part in parentheses, leaving directive and target to compare.
      await eventually(
        'the refused probes',
        () => prober.cspViolations.map((text) => text.replace(/ \(.*\)$/, '')).sort(),
        expected,
      );
      // The player's frame passed the policy; only the journeys' own guard kept it off the internet.
      assert.deepEqual(
        prober.blocked.map((url) => new URL(url).origin),
        ['https://www.youtube-nocookie.com'],
      );
    } finally {
      await prober.context.close();
    }
  });

  it('answers a page whose name was made to resolve to it with nothing: pages, the API and the socket get 421', async () => {
    // Plain HTTP, as a venue on its own network mostly runs, so that nothing but the name can stand in the way.
    const plainData = fs.mkdtempSync(path.join(os.tmpdir(), 'orderdeck-rebound-'));
    const plain = await startVenueServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: plainData,
      staticDir,
      log: () => undefined,
    });
    const attacker = await browser.newContext();
    try {
      // Script of the origin the attacker's page had, once its name leads here (the page's own first answer aside:
      // Chromium keeps a page from elsewhere off loopback addresses, which only a page from here is not).
      const reach = async (origin: string) => {
        const tab = await attacker.newPage();
        const page = await tab.goto(`${origin}/elsewhere`);
        assert.ok(page, origin);
        // No functions declared inside: the page has no helpers of the test runner's compiler.
        return tab.evaluate(
          async (first) => ({
            first,
            app: (await fetch('/index.html', { cache: 'no-store' })).status,
            api: (await fetch('/api/auth/user', { cache: 'no-store' })).status,
            socket: await new Promise<string>((resolve) => {
              const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`);
              ws.onopen = () => resolve('open');
              ws.onerror = () => resolve('failed');
            }),
          }),
          page.status(),
        );
      };
      assert.deepEqual(await reach(`http://${REBOUND}:${plain.port}`), {
        first: 421,
        app: 421,
        api: 421,
        socket: 'failed',
      });
      // The same by the server's own name reaches it.
      assert.deepEqual(await reach(plain.url), { first: 200, app: 200, api: 401, socket: 'open' });
    } finally {
      await attacker.close();
      await plain.close();
      fs.rmSync(plainData, { recursive: true, force: true });
    }
  });

  it('shows a guided tour without a violation', async () => {
    await withDevice(browser, { locale: 'en-US', viewport: PHONE, toursSeen: false }, async (newcomer) => {
      const { page: tab } = newcomer;
      const field = (testId: string) => tab.getByTestId(testId).locator('input');
      const email = `tour.${Date.now()}@example.com`;
      await tab.goto(server.url);
      await tab.getByRole('button', { name: 'Register' }).click();
      await field('signup-email').fill(email);
      await field('signup-password').fill('secret-pass');
      await tab.locator('ion-button', { hasText: 'Register' }).click();
      await tab.getByText('We have sent a verification email to').waitFor();
      const link = await verificationLink(server, email);
      assert.equal(await tab.evaluate((url) => fetch(url).then((r) => r.status), link), 200);
      await tab.getByText('Enter name').waitFor({ timeout: 8000 });
      await field('name-field').fill('Olga');
      await tab.locator('ion-button', { hasText: 'Continue' }).click();
      await tab.locator('button.tile-button', { hasText: 'New event' }).click();
      await field('event-name').fill('Harbour festival');
      await field('event-location').fill('Pier 4');
      await tab.getByTestId('event-date').click();
      await tab.getByTestId('date-picker-ok').click();
      await tab.getByRole('button', { name: 'Save' }).click();
      const popover = tab.locator('.driver-popover');
      await popover.getByText('Here you can open the menu').waitFor();
      await popover.getByRole('button', { name: 'Done' }).click();
      await popover.waitFor({ state: 'detached' });
      assert.deepEqual(newcomer.cspViolations, []);
      assert.deepEqual(newcomer.blocked, []);
    });
  });

  it('still registers the service worker, which keeps the app shell under the same policy', async () => {
    const scriptUrl = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    assert.equal(scriptUrl, `${server.url}/sw.js`);
    await page.reload();
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    await eventually(
      'the service worker to control the page',
      () => page.evaluate(() => navigator.serviceWorker.controller !== null),
      true,
    );
    assert.deepEqual(device.cspViolations, []);
    assert.deepEqual(device.blocked, []);
  });

  it('shows the server page of a verification link under the same policy, without a violation', async () => {
    const response = await page.goto(`${server.url}/api/auth/verify?token=nope`);
    assert.equal(response?.status(), 400);
    assert.match(response?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
    await page.getByRole('heading', { name: 'Link invalid or expired' }).waitFor();
    await eventually(
      "the body's text alignment",
      () => page.evaluate(() => getComputedStyle(document.body).textAlign),
      'center',
    );
    assert.deepEqual(device.cspViolations, []);
  });
});
