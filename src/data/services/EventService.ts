import { Event, RecordFormatError } from '../../domain';
import { getStore } from '../backend';
import type { DocumentStore, Unsubscribe } from '../DocumentStore';
import { EVENTS, eventPath, userPath } from './storePaths';

/** Events, membership (the account's "users" document) and the chosen event's live document. */
export class EventService {
  private subscription: Unsubscribe | null = null;

  constructor(private readonly store: DocumentStore = getStore()) {}

  /** The result carries the new id; its date is cut to whole milliseconds like the stored one. */
  async createNewEvent(event: Event, uid: string): Promise<Event> {
    const map = event.toMap();
    const id = await this.store.add(EVENTS, map);
    await this.recordMembership(uid, id);
    return Event.fromMap(id, map);
  }

  async readById(id: string): Promise<Event | null> {
    // A typed-in code with a slash would name another document of the tree; no event has such an id.
    if (id === '' || id.includes('/')) return null;
    const snapshot = await this.store.get(eventPath(id));
    return snapshot.exists ? Event.fromMap(snapshot.id, snapshot.data) : null;
  }

  /** Joins the event with that code; an unknown code writes nothing. */
  async enterEventById(code: string, uid: string): Promise<Event | null> {
    const event = await this.readById(code);
    if (event === null) return null;
    await this.recordMembership(uid, event.id);
    return event;
  }

  /** The account's events, latest event date first; listed ids without an event are skipped. */
  async readEventsOfUser(uid: string): Promise<Event[]> {
    const snapshot = await this.store.get(userPath(uid));
    if (!snapshot.exists || snapshot.data === null) return [];
    const ids = snapshot.data.events;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw new RecordFormatError('User', 'events', 'must be an array of strings');
    }
    const events: Event[] = [];
    for (const id of ids as string[]) {
      const event = await this.readById(id);
      if (event !== null) events.push(event);
    }
    return events.sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  /**
   * A delivery that cannot be read as an event (also a deleted document) does not reach `action`; it goes to
   * `onError` with the subscription's own errors.
   */
  listen(eventId: string, action: (event: Event) => void, onError?: (error: unknown) => void): void {
    this.subscription = this.store.onDocument(
      eventPath(eventId),
      (snapshot) => {
        let event: Event;
        try {
          event = Event.fromMap(snapshot.id, snapshot.data);
        } catch (error) {
          if (onError === undefined) throw error;
          onError(error);
          return;
        }
        action(event);
      },
      onError,
    );
  }

  cancel(): void {
    this.subscription?.();
    this.subscription = null;
  }

  saveTables(eventId: string, tables: number[]): Promise<void> {
    return this.store.update(eventPath(eventId), { tables: [...tables] });
  }

  // Existence test and set are two steps: two first writes for one account that overlap keep the later one.
  private async recordMembership(uid: string, eventId: string): Promise<void> {
    const path = userPath(uid);
    const snapshot = await this.store.get(path);
    if (snapshot.exists) await this.store.arrayUnion(path, 'events', [eventId]);
    else await this.store.set(path, { events: [eventId] });
  }
}
