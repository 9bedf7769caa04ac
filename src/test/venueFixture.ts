// One venue server per test file, with signed-in, verified devices of new accounts on loopback.
import { afterAll, beforeAll } from 'vitest';
import { Event } from '../domain';
import type { DocumentStore } from '../data/DocumentStore';
import { EventService } from '../data/services/EventService';
import type { VenueServer } from '../../server/venueServer';
import { startTestServer, verifiedAccount, type TestAccount } from './venueKit';

export { waitFor } from './contract/fixtures';

export interface Venue {
  readonly server: VenueServer;
  /** A new device of a new, verified account. */
  device(): Promise<TestAccount>;
}

/** Starts the server before the file's tests and stops it, with every device made, after them. */
export function setupVenue(): Venue {
  let server: (VenueServer & { dataDir: string }) | null = null;
  const devices: TestAccount[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const device of devices) device.connection.close();
    await server?.close();
  });
  const running = (): VenueServer => {
    if (server === null) throw new Error('The venue server runs only inside the tests of the file');
    return server;
  };
  return {
    get server() {
      return running();
    },
    async device() {
      const venue = running();
      const device = await verifiedAccount(venue.url, () => venue.outbox);
      devices.push(device);
      return device;
    },
  };
}

export const EVENT_DATE = new Date(Date.UTC(2024, 5, 1, 18, 0, 0));

/** A new event of the creator's, joined by every member given, the way the app does it. */
export async function createEvent(creator: TestAccount, ...members: TestAccount[]): Promise<Event> {
  const event = await new EventService(creator.store).createNewEvent(
    new Event({ name: 'Summer fair', location: 'Town hall', date: EVENT_DATE, createdBy: creator.uid }),
    creator.uid,
  );
  for (const member of members) await new EventService(member.store).enterEventById(event.id, member.uid);
  return event;
}

/**
 * Resolves once the device has had everything the server sent it before now, and what that set off: the server
 * sends a write's deliveries before its answer, and one socket keeps its order, so the answer to a read comes
 * after every earlier delivery; each further read also waits for the reads and writes those deliveries started.
 * This is how a test shows that something did not happen.
 */
export async function settled(store: DocumentStore, rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round++) await store.get('version/version');
}
