// Messages on the device's one socket to the venue server (JSON text frames).
//
// Device → server
//   { t: 'auth', token }                       the session for everything after it (null: signed out)
//   { t: 'get', rid, path }                    → res with doc
//   { t: 'query', rid, query }                 → res with docs
//   { t: 'write', rid, wid, ops }              → res; all ops or none; a repeated wid is answered, not applied again
//   { t: 'sub', sid, doc: path } | { t: 'sub', sid, query }   → snap now and after every change, or subError
//   { t: 'unsub', sid }
//   { t: 'ping' }                              → pong
// Server → device
//   { t: 'res', rid, ok: true, doc? | docs? } | { t: 'res', rid, ok: false, code, message }
//   { t: 'snap', sid, doc } | { t: 'snap', sid, docs }
//   { t: 'subError', sid, code, message }      the subscription has ended
//   { t: 'pong' }
import type { DocumentSnapshot, Query, QueryDocument, StoreErrorCode, WriteOp } from '../DocumentStore';

export type SubscriptionTarget = { doc: string } | { query: Query };

export type RequestMessage =
  { t: 'get'; path: string } | { t: 'query'; query: Query } | { t: 'write'; wid: string; ops: WriteOp[] };

export type ServerMessage =
  | { t: 'res'; rid: number | null; ok: true; doc?: DocumentSnapshot; docs?: QueryDocument[] }
  | { t: 'res'; rid: number | null; ok: false; code: StoreErrorCode; message: string }
  | { t: 'snap'; sid: number; doc?: DocumentSnapshot; docs?: QueryDocument[] }
  | { t: 'subError'; sid: number; code: StoreErrorCode; message: string }
  | { t: 'pong' };

export type ResponseBody = { doc?: DocumentSnapshot; docs?: QueryDocument[] };
