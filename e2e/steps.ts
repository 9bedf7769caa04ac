// Steps the journeys share.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { VenueServer } from '../server/venueServer';
import type { DocumentStore } from '../src/data/DocumentStore';
import type { Event } from '../src/domain';
import { DRINK_CATALOG, setUpEvent } from '../src/test/sampleEvent';
import { memoryStorage, type KeyValueStorage } from '../src/data/adapters/venue';
import { verifiedAccount, type TestAccount } from '../src/test/venueKit';
import { launchBrowser } from './harness';
import { exactly, field, ionButton } from './screen';
import { startVenue, verificationLink, type Venue } from './venue';

// The waits live in ./wait; journeys written against this module before keep importing them from here.
export { eventually, until } from './wait';

/**
 * Resolves once every animation has finished, those Ionic runs inside its components' shadow roots too (the
 * document lists only its own), and the result has been painted.
 */
export async function animationsDone(page: Page): Promise<void> {
  // No named functions inside: tsx would wrap them in a helper the page does not have.
  await page.evaluate(async () => {
    // A finished animation can start the next (a dialog after its backdrop), so this looks again until none runs.
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let at = 0; at < roots.length; at++) {
        for (const element of roots[at].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      // A spinner turns for ever: only animations that end are waited for.
      const running = roots
        .flatMap((root) => root.getAnimations())
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
        );
      if (running.length === 0) break;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The texts of the sign-up steps, in the page's language. */
export interface SignUpTexts {
  password: string;
  register: string;
  registerTitle: string;
  verifySent: string;
  enterName: string;
  continue: string;
}

/** From the sign-in screen: registers, opens the mailed link as another device would, and gives the name. */
export async function registerAndName(
  page: Page,
  server: VenueServer,
  t: SignUpTexts,
  account: { email: string; password: string; name: string },
) {
  const button = (text: string) => ionButton(page, exactly(text));
  await page.getByPlaceholder(t.password).waitFor();
  await page.getByRole('button', { name: t.register }).click();
  await page.getByRole('heading', { name: t.registerTitle }).waitFor();
  await field(page, 'signup-email').fill(account.email);
  await field(page, 'signup-password').fill(account.password);
  await button(t.register).click();
  await page.getByText(t.verifySent).waitFor();
  const response = await page.context().request.get(await verificationLink(server, account.email));
  assert.equal(response.status(), 200);
  await page.getByText(t.enterName).waitFor();
  await field(page, 'name-field').fill(account.name);
  await button(t.continue).click();
}

/**
 * From the sign-in screen of a phone that opened a join link, on a server without mail: registers, waits for the
 * code the organiser is to be shown, has `confirm` confirm it (the organiser's part), and gives the name.
 */
export async function registerConfirmedByOrganiser(
  page: Page,
  t: Omit<SignUpTexts, 'verifySent'> & { askOrganiser: string },
  account: { email: string; password: string; name: string },
  confirm: (code: string) => Promise<void>,
) {
  const button = (text: string) => ionButton(page, exactly(text));
  await page.getByPlaceholder(t.password).waitFor();
  await page.getByRole('button', { name: t.register }).click();
  await page.getByRole('heading', { name: t.registerTitle }).waitFor();
  await field(page, 'signup-email').fill(account.email);
  await field(page, 'signup-password').fill(account.password);
  await button(t.register).click();
  await page.getByText(t.askOrganiser).waitFor();
  const code = page.getByTestId('confirmation-code');
  await code.filter({ hasText: /^\d{4}$/ }).waitFor();
  await confirm((await code.textContent())!);
  await page.getByText(t.enterName).waitFor();
  await field(page, 'name-field').fill(account.name);
  await button(t.continue).click();
}

/**
 * Verified accounts made from Node on the journey's server, with the storage that holds each session; their
 * connections close when the file's journeys end. Call it before the file's own `after`, which stops the server.
 */
export function accountMaker(server: () => VenueServer): () => Promise<TestAccount & { storage: KeyValueStorage }> {
  const made: TestAccount[] = [];
  after(() => {
    for (const account of made) account.connection.close();
  });
  return async () => {
    const storage = memoryStorage();
    const account = await verifiedAccount(server().url, () => server().outbox, storage);
    made.push(account);
    return { ...account, storage };
  };
}

/**
 * One venue server and one browser for the journeys of a file: started before them (then `started` runs), and
 * stopped after them (after `stopping`).
 */
export function setUpJourney(
  started: (journey: { venue: Venue; browser: Browser }) => unknown,
  options: { snapshotApp?: boolean; stopping?: () => void | Promise<void> } = {},
): void {
  let venue: Venue | undefined;
  let browser: Browser | undefined;
  before(async () => {
    venue = await startVenue({ snapshotApp: options.snapshotApp });
    browser = await launchBrowser();
    await started({ venue, browser });
  });
  after(async () => {
    await options.stopping?.();
    await browser?.close();
    await venue?.close();
  });
}

/** One file of the build, as its manifest lists it under the source it was built from. */
export interface BuiltChunk {
  file: string;
  imports?: string[];
  isDynamicEntry?: boolean;
}

/** The build's manifest (`npx vite build` writes it), keyed by source path. */
export function builtChunks(): Record<string, BuiltChunk> {
  return JSON.parse(fs.readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, BuiltChunk>;
}

/**
 * The built files of the pages fetched when they first open (every feature area but the sign-in's), each area's
 * chunk and every chunk it imports.
 */
export function pageFiles(): string[] {
  const manifest = builtChunks();
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  const areas = Object.keys(manifest).filter(
    (source) => /^src\/features\/[^/]+\/index\.ts$/.test(source) && manifest[source].isDynamicEntry,
  );
  assert.ok(areas.length > 1, 'the build fetches feature areas when they open');
  areas.forEach(add);
  return [...files].map((file) => `/${file}`).sort();
}

/**
 * What a device that has been used before keeps, put into a new browser context's storage before its first page:
 * the account's session, the device's name, the chosen event if any, and further entries by storage key.
 */
export async function keptOnDevice(
  context: BrowserContext,
  account: { storage: KeyValueStorage },
  kept: { name: string; eventId?: string; more?: Record<string, string> },
): Promise<void> {
  const session = await account.storage.get('orderdeck.session');
  assert.ok(session, 'the account has a session');
  const entries: Record<string, string> = {
    'orderdeck.session': session,
    'CapacitorStorage.userName': JSON.stringify(kept.name),
    ...(kept.eventId === undefined ? {} : { 'CapacitorStorage.eventId': JSON.stringify(kept.eventId) }),
    ...kept.more,
  };
  await context.addInitScript((stored) => {
    // A new page's first, blank document has no storage.
    if (location.protocol === 'about:') return;
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
}

/** `keptOnDevice` as a device's preparation: what the device kept, in its storage before its first page. */
export const keptBefore =
  (account: { storage: KeyValueStorage }, kept: Parameters<typeof keptOnDevice>[2]) => (context: BrowserContext) =>
    keptOnDevice(context, account, kept);

/** An event of the account's with four tables and one drink. */
export async function drinkEvent(owner: { store: DocumentStore; uid: string }, name: string): Promise<Event> {
  return (await setUpEvent(owner, { name, catalog: DRINK_CATALOG })).event;
}
