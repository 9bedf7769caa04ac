// What the Firebase journeys share: both emulators, the app built for them (VITE_BACKEND=firebase) and served on
// loopback with Firebase Hosting's headers, and one browser; everything is stopped when the file's tests end.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before } from 'node:test';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { HOST, PROJECT_ID, type RunningEmulator } from '../src/test/firebaseEmulators';
import { startTestEmulators, type TestAccount, type TestEmulators } from '../src/test/firebaseKit';
import { ARTIFACTS, launchBrowser } from './harness';
import { field } from './screen';

/** The app built for the emulators, into a folder of its own so the default build stays as it is. */
async function buildForEmulators(outDir: string, firestore: RunningEmulator, auth: RunningEmulator): Promise<void> {
  const vite = path.resolve('node_modules', '.bin', 'vite');
  await promisify(execFile)(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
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
  '.webmanifest': 'application/manifest+json',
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
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // A browser keeps idle links open; they must not hold the close up.
            server.closeAllConnections();
          }),
      });
    });
  });
}

export interface FirebaseSite {
  readonly emulators: TestEmulators;
  /** Where the browser opens the app. */
  readonly url: string;
  readonly browser: Browser;
}

/** Starts the emulators, builds and serves the app and starts the browser before the file's tests; stops all after. */
export function firebaseSite(name: string): FirebaseSite {
  const outDir = path.join(ARTIFACTS, `dist-${name}`);
  let emulators: TestEmulators | undefined;
  let site: Awaited<ReturnType<typeof serve>> | undefined;
  let browser: Browser | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The Firebase site is not started yet');
    return value;
  };

  before(async () => {
    emulators = await startTestEmulators();
    await buildForEmulators(outDir, emulators.firestore, emulators.auth);
    site = await serve(outDir, hostingHeaders([emulators.firestore, emulators.auth]));
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await emulators?.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  return {
    get emulators() {
      return started(emulators);
    },
    get url() {
      return started(site).url;
    },
    get browser() {
      return started(browser);
    },
  };
}

/** Signs the page in as the account, with a name, and opens the event's home. */
export async function signInToEvent(page: Page, account: TestAccount, eventName: string): Promise<void> {
  await field(page, 'login-email').fill(account.email);
  await field(page, 'login-password').fill(account.password);
  await page.locator('ion-button', { hasText: 'Login' }).click();
  await page.getByText('Enter name').waitFor({ timeout: 8000 });
  await field(page, 'name-field').fill('Anna');
  await page.locator('ion-button', { hasText: 'Continue' }).click();
  await page.locator('button.tile-button', { hasText: 'My events' }).click();
  await page.locator('ion-item', { hasText: eventName }).click();
  await page.locator('ion-title', { hasText: eventName }).waitFor();
}
