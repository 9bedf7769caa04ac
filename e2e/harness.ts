import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1024, height: 1366 } as const;

export const ARTIFACTS = path.resolve('.e2e-artifacts');

/** Users' browsers live in different places: a setting first, then the PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The switches every journey's Chromium runs with: nothing of its own reaches out, nothing is drawn on a GPU. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `extraArgs`: more Chromium switches, e.g. to trust the venue server's own certificate. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * Chromium refuses service workers on a page with a certificate error even when told to ignore it per context;
 * trusting the venue server's key at launch stands for a device that has installed the server's certificate.
 */
export function trustServerKeyArg(dataDir: string): string {
  const cert = new crypto.X509Certificate(readFileSync(path.join(dataDir, 'tls', 'server.crt')));
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${crypto.createHash('sha256').update(spki).digest('base64')}`;
}

export interface Device {
  context: BrowserContext;
  /** Requests that tried to leave the machine; a journey expects none. */
  blocked: string[];
  /** Content-Security-Policy violations the pages reported ("directive: blocked URI"); a journey expects none. */
  cspViolations: string[];
}

/** One device: its own storage, language and screen, and no way off this machine. */
export async function newDevice(
  browser: Browser,
  options: {
    locale: string;
    viewport: { width: number; height: number };
    colorScheme?: 'light' | 'dark';
    /** A device that has seen the one-time guided tours already; journeys that test a tour pass false. */
    toursSeen?: boolean;
  },
): Promise<Device> {
  const context = await browser.newContext({
    locale: options.locale,
    viewport: options.viewport,
    colorScheme: options.colorScheme ?? 'light',
    hasTouch: options.viewport.width < 600,
  });
  if (options.toursSeen ?? true) {
    await context.addInitScript(() => {
      // A new page's first, blank document has no storage.
      if (location.protocol === 'about:') return;
      for (const key of ['showCaseHome', 'showCaseDrawer', 'showCaseProducts']) {
        localStorage.setItem(`CapacitorStorage.${key}`, 'true');
      }
    });
  }
  const cspViolations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // Ionic React asks whether an element knows an event by setting the handler attribute "return;" on a
      // detached <div>; the policy refuses it, which only makes Ionic attach the listener itself, as it should.
      if (e.effectiveDirective === 'script-src-attr' && e.sample === 'return;') return;
      (window as unknown as { __reportCspViolation: (text: string) => void }).__reportCspViolation(
        `${e.effectiveDirective}: ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber} ${JSON.stringify(e.sample)})`,
      );
    });
  });
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (local || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    blocked.push(url.href);
    return route.abort('blockedbyclient');
  });
  return { context, blocked, cspViolations };
}

/** Nothing tried to leave the machine and no page broke its Content-Security-Policy. */
export function assertDeviceClean(device: Device, who = 'the device'): void {
  assert.deepEqual(device.blocked, [], `requests that left ${who}`);
  assert.deepEqual(device.cspViolations, [], `Content-Security-Policy violations on ${who}`);
}

/** How a journey opens a device: its screen and language, and what happens before its first page is used. */
export type DeviceOptions = Parameters<typeof newDevice>[1] & {
  /** Who holds the device, for the messages of its checks. */
  who?: string;
  /** Runs before the first page opens, e.g. to put what the device kept from before into its storage. */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** The address the first page opens, once the device is prepared. */
  open?: string;
  /** The check of what left the device and what the policy refused, where a journey knows a harmless report. */
  clean?: (device: Device, who: string) => void;
};

/** A device open for one step of a journey: what it reported so far, and its first page. */
export interface OpenDevice extends Device {
  /** Uncaught errors of the device's pages; a journey expects none. */
  errors: string[];
  page: Page;
}

/**
 * Opens a device with one page, runs `journey` on it, checks that no page of it broke, nothing left the machine and
 * no policy was violated, and closes the device, also when `journey` fails.
 */
export async function withDevice<T>(
  browser: Browser,
  options: DeviceOptions,
  journey: (device: OpenDevice) => Promise<T>,
): Promise<T> {
  const device = await newDevice(browser, options);
  const errors: string[] = [];
  device.context.on('page', (page) => page.on('pageerror', (error) => errors.push(String(error))));
  try {
    await options.prepare?.(device.context);
    const page = await device.context.newPage();
    if (options.open) await page.goto(options.open);
    const result = await journey({ ...device, errors, page });
    const who = options.who ?? 'the device';
    assert.deepEqual(errors, [], `errors on the pages of ${who}`);
    (options.clean ?? assertDeviceClean)(device, who);
    return result;
  } finally {
    await device.context.close();
  }
}

/** Several devices at once, as `withDevice` opens each, closed in the reverse order. */
export function withDevices<T>(
  browser: Browser,
  options: DeviceOptions[],
  journey: (devices: OpenDevice[]) => Promise<T>,
  opened: OpenDevice[] = [],
): Promise<T> {
  if (opened.length === options.length) return journey(opened);
  return withDevice(browser, options[opened.length], (device) =>
    withDevices(browser, options, journey, [...opened, device]),
  );
}

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return path.join(ARTIFACTS, name);
}
