import { Event, Member, RecordFormatError } from '../../domain';
import { getStore } from '../backend';
import { StoreError, type DocumentStore, type Unsubscribe } from '../DocumentStore';
import { LiveValue } from '../LiveValue';
import { EVENTS, eventPath, memberPath, membersPath, userPath } from './storePaths';

/** Why the code did not admit the account: joining is closed, or the account was removed from the event. */
export class JoinRefused extends Error {
  constructor(readonly reason: 'closed' | 'removed') {
    super(reason === 'closed' ? 'Joining is closed' : 'Removed from this event');
    this.name = 'JoinRefused';
  }
}

/** The account's own standing in an event, as its members document says. */
export type Standing = 'member' | 'removed' | 'none';

/** Events, membership (the account's "users" document) and the chosen event's live document. */
export class EventService {
  constructor(private readonly store: DocumentStore = getStore()) {}

  /** The result carries the new id; its date is cut to whole milliseconds like the stored one. */
  async createNewEvent(event: Event, uid: string, name = ''): Promise<Event> {
    const map = event.toMap();
    const id = await this.store.add(EVENTS, map);
    await this.writeMember(id, uid, name);
    await this.recordMembership(uid, id);
    return Event.fromMap(id, map);
  }

  async readById(id: string): Promise<Event | null> {
    // A typed-in code with a slash would name another document of the tree; no event has such an id.
    if (id === '' || id.includes('/')) return null;
    const snapshot = await this.store.get(eventPath(id));
    return snapshot.exists ? Event.fromMap(snapshot.id, snapshot.data) : null;
  }

  /**
   * Joins the event with that code; an unknown code writes nothing, and neither does a refusal (`JoinRefused`):
   * the event closed for newcomers, or this account removed from it. `name` is how its organiser sees it.
   */
  async enterEventById(code: string, uid: string, name = ''): Promise<Event | null> {
    const event = await this.readById(code);
    if (event === null) return null;
    const standing = await this.standing(event.id, uid);
    if (standing === 'removed') throw new JoinRefused('removed');
    if (standing === 'none') {
      if (event.joiningClosed && event.createdBy !== uid) throw new JoinRefused('closed');
      try {
        await this.writeMember(event.id, uid, name);
      } catch (error) {
        // Closed between the read and the write.
        if (error instanceof StoreError && error.code === 'permission-denied') throw new JoinRefused('closed');
        throw error;
      }
    }
    await this.recordMembership(uid, event.id);
    return event;
  }

  async standing(eventId: string, uid: string): Promise<Standing> {
    const snapshot = await this.store.get(memberPath(eventId, uid));
    if (!snapshot.exists) return 'none';
    return Member.fromMap(snapshot.id, snapshot.data).removed === null ? 'member' : 'removed';
  }

  /**
   * On opening an event: an account that joined before members were recorded gets its members document now,
   * so the organiser sees it. Resolves with its standing afterwards; 'none' when joining is closed to it.
   */
  async recordOwnMember(event: Event, uid: string, name: string): Promise<Standing> {
    const snapshot = await this.store.get(memberPath(event.id, uid));
    if (snapshot.exists) {
      const member = Member.fromMap(snapshot.id, snapshot.data);
      if (member.removed !== null) return 'removed';
      // Recorded by the venue server from an older app's join, without a name: this app knows it.
      if (member.joinedUnrecorded && member.name === '' && name !== '') {
        await this.store.update(memberPath(event.id, uid), { name });
      }
      return 'member';
    }
    if (event.joiningClosed && event.createdBy !== uid) return 'none';
    await this.writeMember(event.id, uid, name);
    return 'member';
  }

  /** The account's own members document, live: `onRemoved` once the organiser has removed it. */
  watchOwnMember(eventId: string, uid: string, onRemoved: () => void): Unsubscribe {
    return this.store.onDocument(
      memberPath(eventId, uid),
      (snapshot) => {
        if (!snapshot.exists) return;
        try {
          if (Member.fromMap(snapshot.id, snapshot.data).removed !== null) onRemoved();
        } catch {
          // A members document this app cannot read says nothing about a removal.
        }
      },
      () => undefined,
    );
  }

  /** Every account that joined and was not removed, earliest first; for the organiser only. */
  listenMembers(eventId: string, action: (members: Member[]) => void, onError: (error: unknown) => void): Unsubscribe {
    return this.store.onQuery(
      { collection: membersPath(eventId) },
      (docs) => {
        try {
          const members = docs.map((doc) => Member.fromMap(doc.id, doc.data));
          action(members.filter((m) => m.removed === null).sort((a, b) => a.joined.getTime() - b.joined.getTime()));
        } catch (error) {
          onError(error);
        }
      },
      onError,
    );
  }

  /**
   * The members list (see `listenMembers`) as a value for `useLive`: null until the first list, followed while
   * anyone listens; a failed delivery goes to `onError` and keeps the last list.
   */
  liveMembers(eventId: string, onError: (error: unknown) => void): LiveValue<Member[] | null> {
    return new LiveValue<Member[] | null>(null, (next) => this.listenMembers(eventId, next, onError));
  }

  async removeMember(eventId: string, uid: string, name = ''): Promise<void> {
    const path = memberPath(eventId, uid);
    const removed = this.store.now();
    if ((await this.store.get(path)).exists) return this.store.update(path, { removed });
    // An account that joined before members were recorded has no document yet: the removal writes it.
    return this.store.set(path, { name, joined: removed, removed });
  }

  /** On, a product with one size and no extras is added to an order by one tap on its tile. */
  setOneTapAdd(eventId: string, on: boolean): Promise<void> {
    return this.store.update(eventPath(eventId), { one_tap_add: on ? true : null });
  }

  /** Closed, the event's code admits nobody new; who joined stays. */
  setJoiningOpen(eventId: string, open: boolean): Promise<void> {
    return this.store.update(eventPath(eventId), { joining_closed: open ? null : true });
  }

  private writeMember(eventId: string, uid: string, name: string): Promise<void> {
    const member = new Member({ uid, name, joined: new Date(this.store.now()) });
    return this.store.set(memberPath(eventId, uid), member.toMap());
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
   * Follows the event's document until the returned stop; every call is a subscription of its own. A delivery
   * that cannot be read as an event (also a deleted document) does not reach `action`; it goes to `onError`
   * with the subscription's own errors.
   */
  listen(eventId: string, action: (event: Event) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.store.onDocument(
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
