// A real event on a venue server per test file, with the event home's `saveTables` for it.
import { EventService } from '../../data/services/EventService';
import { eventPath } from '../../data/services/storePaths';
import { createEvent, setupVenue } from '../venueFixture';
import type { TestAccount } from '../venueKit';

export function setupTablesVenue() {
  const venue = setupVenue();
  let organiser: TestAccount | null = null;
  let guest: TestAccount | null = null;

  /** A new event holding these tables; the guest joined it but, not being its creator, may not change it. */
  async function eventWithTables(tables: number[], writer: 'organiser' | 'guest' = 'organiser') {
    organiser ??= await venue.device();
    guest ??= await venue.device();
    const creator = organiser;
    const event = await createEvent(creator, guest);
    await new EventService(creator.store).saveTables(event.id, tables);
    const service = new EventService((writer === 'organiser' ? creator : guest).store);
    return {
      list: [...tables],
      saveTables: (list: number[]) => service.saveTables(event.id, list),
      stored: async () => (await new EventService(creator.store).readById(event.id))!.tables,
      /** The event's whole stored document, as the store gives it. */
      storedDocument: () => creator.store.get(eventPath(event.id)),
    };
  }

  return { eventWithTables };
}
