// Accounts that joined with an app older than the members list write only their users document. The server
// records a members document for each, so that whoever reads an event is a member its creator sees and can
// remove: when such an app lists an event, and once at start for what was stored before.
import type { DocumentEngine } from './engine';
import { docRef } from './paths';

export const JOINED_UNRECORDED = 'joined_unrecorded';

/** The ids a users document lists, or none for a document of another form. */
export function listedEvents(json: string | null): string[] {
  if (json === null) return [];
  const events = (JSON.parse(json) as { events?: unknown }).events;
  return Array.isArray(events) ? events.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * Writes the members documents of `uid` for those of `eventIds` that exist, where it has none yet and would be
 * admitted now (joining open, or its own event). Returns the paths written.
 */
export function recordOlderJoins(
  engine: DocumentEngine,
  uid: string,
  eventIds: readonly string[],
  now: number,
): string[] {
  const written: string[] = [];
  for (const eventId of new Set(eventIds)) {
    const event = engine.read(`events/${eventId}`);
    if (event === null) continue;
    const path = `events/${eventId}/members/${uid}`;
    if (engine.read(path) !== null) continue;
    if (event.joining_closed === true && event.created_by !== uid) continue;
    // Its name was never stored anywhere the server can tell; it joined at some time before now.
    if (engine.put(docRef(path), { name: '', joined: now, [JOINED_UNRECORDED]: true }, now)) written.push(path);
  }
  return written;
}

/** At start: every account that lists an event without a members document for it. */
export function recordStoredOlderJoins(engine: DocumentEngine, now: number): number {
  let count = 0;
  for (const doc of engine.readCollection('users')) {
    count += recordOlderJoins(engine, doc.id, listedEvents(doc.json), now).length;
  }
  return count;
}
