// What the offline journeys share: one venue server, a relay in front of it that plays the hall's Wi-Fi, one
// browser, and accounts made on the server directly; everything is stopped when the file's tests end.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { startRelay, type Relay } from '../bench/relay';
import { memoryStorage, type KeyValueStorage } from '../src/data/adapters/venue';
import { verifiedAccount, type TestAccount } from '../src/test/venueKit';
import { launchBrowser } from './harness';
import { startVenue } from './venue';

// Run after `npx vite build`: the venue server serves the built app.

export type Member = TestAccount & { storage: KeyValueStorage };

export interface OfflineVenue {
  readonly browser: Browser;
  readonly venue: Awaited<ReturnType<typeof startVenue>>;
  readonly relay: Relay;
  /** A verified account with its session kept, so a browser device can be signed in as it. */
  account(): Promise<Member>;
}

/** Starts the venue, relay and browser before the file's tests and stops them after. */
export function offlineVenue(): OfflineVenue {
  let browser: Browser | undefined;
  let venue: Awaited<ReturnType<typeof startVenue>> | undefined;
  let relay: Relay | undefined;
  const accounts: TestAccount[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The offline venue is not started yet');
    return value;
  };

  before(async () => {
    venue = await startVenue();
    relay = await startRelay(venue.port);
    browser = await launchBrowser();
  });

  after(async () => {
    for (const account of accounts) account.connection.close();
    await browser?.close();
    await relay?.close();
    await venue?.close();
  });

  return {
    get browser() {
      return started(browser);
    },
    get venue() {
      return started(venue);
    },
    get relay() {
      return started(relay);
    },
    async account() {
      const storage = memoryStorage();
      const server = started(venue);
      const made = await verifiedAccount(server.url, () => server.outbox, storage);
      accounts.push(made);
      return { ...made, storage };
    },
  };
}
