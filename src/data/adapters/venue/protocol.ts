// Messages on the device's one socket to the venue server (JSON text frames).
//
// Device → server
//   { t: 'auth', token }                       the session for everything after it (null: signed out)
//   { t: 'get', rid, path }                    → res with doc
//   { t: 'query', rid, query }                 → res with docs
//   { t: 'write', rid, wid, ops }              → res; all ops or none; a repeated wid is answered, not applied again
//   { t: 'sub', sid, doc: path }               → snap now and after every change, or subError
//   { t: 'sub', sid, query, changes? }         → snap now; after every change of the result a snap, or with
//                                                changes: true a changes message; or subError
//   { t: 'unsub', sid }
//   { t: 'ping' }                              → pong
// Server → device
//   { t: 'res', rid, ok: true, doc? | docs? } | { t: 'res', rid, ok: false, code, message }
//   { t: 'snap', sid, doc } | { t: 'snap', sid, docs }     the complete document or result
//   { t: 'changes', sid, added?, changed?, removed? }      what one write changed in the result (see applyChanges)
//   { t: 'subError', sid, code, message }      the subscription has ended
//   { t: 'pong' }
// A snap also comes again after an auth and after every (re)subscription, so changes always follow a snap.
import type { DocumentSnapshot, Query, QueryDocument, StoreErrorCode, WriteOp } from '../../DocumentStore';

export type SubscriptionTarget = { doc: string } | { query: Query; changes?: true };

export type RequestMessage =
  { t: 'get'; path: string } | { t: 'query'; query: Query } | { t: 'write'; wid: string; ops: WriteOp[] };

/** A document of the new result with its place in it. */
export type PlacedDocument = QueryDocument & { index: number };

export interface SnapMessage {
  t: 'snap';
  sid: number;
  doc?: DocumentSnapshot;
  docs?: QueryDocument[];
}

export interface ChangesMessage {
  t: 'changes';
  sid: number;
  added?: PlacedDocument[];
  changed?: PlacedDocument[];
  removed?: string[];
}

export type SubscriptionMessage = SnapMessage | ChangesMessage;

export type ServerMessage =
  | { t: 'res'; rid: number | null; ok: true; doc?: DocumentSnapshot; docs?: QueryDocument[] }
  | { t: 'res'; rid: number | null; ok: false; code: StoreErrorCode; message: string }
  | SubscriptionMessage
  | { t: 'subError'; sid: number; code: StoreErrorCode; message: string }
  | { t: 'pong' };

export type ResponseBody = { doc?: DocumentSnapshot; docs?: QueryDocument[] };

/**
 * The new result from the previous one: documents removed or placed anew leave, then the placed ones go in at
 * their index, lowest first. The others keep their order, as the server relies on.
 */
export function applyChanges(previous: readonly QueryDocument[], changes: ChangesMessage): QueryDocument[] {
  const placed = [...(changes.added ?? []), ...(changes.changed ?? [])].sort((a, b) => a.index - b.index);
  const leaving = new Set(changes.removed);
  for (const document of placed) leaving.add(document.id);
  const next = previous.filter((document) => !leaving.has(document.id));
  for (const { index, ...document } of placed) next.splice(index, 0, document);
  return next;
}
