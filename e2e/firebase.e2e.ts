// The firebase build (VITE_BACKEND=firebase) against the emulators: it starts, registers, verifies, signs in and
// keeps an event in Firestore under the rules. Skipped, saying why, where the emulators cannot run.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import {
  emulatorsMissing,
  HOST,
  PROJECT_ID,
  startBothEmulators,
  verificationLink,
  type RunningEmulator,
} from '../src/test/firebaseEmulators';
import { ARTIFACTS, artifactPath, launchBrowser, newDevice, PHONE, assertDeviceClean } from './harness';

const missing = emulatorsMissing();
if (missing) console.warn(`Skipping the firebase journey: ${missing}.`);

const OUT_DIR = path.join(ARTIFACTS, 'dist-firebase');

/** The app built for the emulators, into a folder of its own so the default build stays as it is. */
async function buildForEmulators(firestore: RunningEmulator, auth: RunningEmulator): Promise<void> {
  const vite = path.resolve('node_modules', '.bin', 'vite');
  await promisify(execFile)(vite, ['build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'error'], {
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_WEB_API_KEY: 'demo-api-key',
      VITE_FIREBASE_WEB_APP_ID: 'demo-app-id',
      VITE_FIREBASE_EMULATOR_FIRESTORE: firestore.address,
      VITE_FIREBASE_EMULATOR_AUTH: auth.address,
    },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/**
 * The headers firebase.json gives Firebase Hosting, with the emulators let into connect-src as the build talks to
 * them instead of Google's hosts.
 */
function hostingHeaders(emulators: RunningEmulator[]): Record<string, string> {
  const config = JSON.parse(fs.readFileSync(path.resolve('firebase.json'), 'utf8')) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  };
  const rule = config.hosting.headers.find((entry) => entry.source === '**');
  assert.ok(rule, 'firebase.json gives every file its headers');
  const headers = Object.fromEntries(rule.headers.map(({ key, value }) => [key, value]));
  const origins = emulators.map((emulator) => `http://${emulator.address}`).join(' ');
  headers['Content-Security-Policy'] = headers['Content-Security-Policy'].replace(/connect-src /, `$&${origins} `);
  return headers;
}

/** Serves the build on loopback; unknown paths get index.html, as the app routes itself. */
function serve(dir: string, headers: Record<string, string>): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = path.join(dir, wanted);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    response.writeHead(200, { ...headers, 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, HOST, () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://${HOST}:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
const ionButton = (page: Page, text: string) => page.locator('ion-button', { hasText: text });
const tile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });

describe('the firebase build', { skip: missing ?? false }, () => {
  let emulators: { firestore: RunningEmulator; auth: RunningEmulator } | undefined;
  let site: Awaited<ReturnType<typeof serve>> | undefined;
  let browser: Browser | undefined;

  before(async () => {
    emulators = await startBothEmulators();
    await buildForEmulators(emulators.firestore, emulators.auth);
    site = await serve(OUT_DIR, hostingHeaders([emulators.firestore, emulators.auth]));
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await Promise.allSettled([emulators?.firestore.stop(), emulators?.auth.stop()]);
    fs.rmSync(OUT_DIR, { recursive: true, force: true });
  });

  it('registers, verifies by the mailed link, creates an event, signs out and in again and finds it', async () => {
    const device = await newDevice(browser!, { locale: 'en-US', viewport: PHONE });
    try {
      const page = await device.context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(site!.url);
      const email = `organiser.${Date.now()}@example.com`;
      const password = 'secret-pass';

      await page.getByRole('button', { name: 'Register' }).click();
      await field(page, 'signup-email').fill(email);
      await field(page, 'signup-password').fill(password);
      await ionButton(page, 'Register').click();
      await page.getByText('We have sent a verification email to').waitFor();
      const link = await verificationLink(emulators!.auth, email);
      assert.equal((await page.context().request.get(link)).status(), 200);
      await page.getByText('Email successfully verified').waitFor({ timeout: 8000 });
      await page.getByText('Enter name').waitFor({ timeout: 8000 });
      await field(page, 'name-field').fill('Olga');
      await ionButton(page, 'Continue').click();

      await tile(page, 'New event').click();
      await field(page, 'event-name').fill('Harbour festival');
      await field(page, 'event-location').fill('Pier 4');
      await page.getByTestId('event-date').click();
      await page.getByTestId('date-picker-ok').click();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.locator('ion-title', { hasText: 'Harbour festival' }).waitFor();
      await page.screenshot({ path: artifactPath('firebase-event-home-phone.png') });

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-item', { hasText: 'Logout' }).click();
      await field(page, 'login-email').fill(email);
      await field(page, 'login-password').fill(password);
      await ionButton(page, 'Login').click();
      await page.getByText('Enter name').waitFor();
      await field(page, 'name-field').fill('Olga');
      await ionButton(page, 'Continue').click();
      await tile(page, 'My events').click();
      await page.locator('ion-item', { hasText: 'Harbour festival' }).click();
      await page.locator('ion-title', { hasText: 'Harbour festival' }).waitFor();

      assert.deepEqual(errors, []);
      assertDeviceClean(device);
    } finally {
      await device.context.close();
    }
  });
});
