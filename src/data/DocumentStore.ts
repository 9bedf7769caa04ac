// The one contract every backend of the document tree implements. Paths are slash-joined:
// a document path has an even number of segments ("events/e1/orders/o1"), a collection path an odd one.

import type { FieldMap, FieldValue } from '../domain';
import {
  ERROR_CODES,
  type DocumentSnapshot,
  type ErrorCode,
  type Query,
  type QueryDocument,
  type WriteOp,
} from './protocol';

export type { FieldMap, FieldValue };

// The shapes of documents, queries and writes are the socket's schema: one spelling for every backend.
export type { DocumentSnapshot, Filter, Query, QueryDocument, WriteOp } from './protocol';

export type Unsubscribe = () => void;

const fromDevice = new WeakSet<object>();

/**
 * Marks a result that a store answered from what the device holds because its server could not be asked
 * (offline): it may lack what other devices wrote, and the screen says so.
 */
export function markFromDevice<T extends object>(result: T): T {
  fromDevice.add(result);
  return result;
}

/** Whether the result, or any of `parts` it was made from, came from the device rather than the server. */
export function isFromDevice(result: object, ...parts: (object | null | undefined)[]): boolean {
  return fromDevice.has(result) || parts.some((part) => part != null && fromDevice.has(part));
}

export type StoreErrorCode = ErrorCode;

/** The code as one of the store's own, or undefined when it is none of them. */
export function knownStoreErrorCode(code: unknown): StoreErrorCode | undefined {
  return ERROR_CODES.find((known) => known === code);
}

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  constructor(code: StoreErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'StoreError';
    this.code = code;
  }
}

/**
 * A write that follows a batch once the batch is stored: `update` applies only if every document of the
 * collection then has `field` set (neither null, false nor absent), or `orField` where given, judged from the
 * store, not from a copy.
 */
export interface FollowUp {
  whenAllSet: { collection: string; field: string; orField?: string };
  update: { path: string; data: FieldMap };
}

export interface DocumentStore {
  /**
   * `get` and `query`: a store that keeps data on the device answers from there only when its server is out of
   * reach, and marks that answer (`isFromDevice`); otherwise it waits for the server however long it takes.
   */
  get(path: string): Promise<DocumentSnapshot>;
  /** Documents in the given order; without orderBy in ascending document id. */
  query(query: Query): Promise<QueryDocument[]>;
  /** A fresh random document id (at least 120 random bits), made locally. */
  newId(): string;
  /**
   * The clock stored dates are taken from (epoch ms), so that devices whose clocks differ still date their
   * orders, deliveries and payments in one order.
   */
  now(): number;
  /** Creates a document under a new random id in the collection and resolves with that id once stored. */
  /**
   * Every document of the `collection` below any document of `parent` (all lines of an event's orders), in one
   * read; a store that cannot do it leaves it out, and callers read collection by collection. With
   * `unpaidOnly`, only those without a payment date.
   */
  queryGroup?(parent: string, collection: string, options?: { unpaidOnly?: boolean }): Promise<QueryDocument[]>;
  /**
   * `queryGroup` followed live: the complete result at start and after every change of it. A store whose group
   * read finds only documents that name their parent (see `groupNamesParent`) leaves lines of older apps out.
   */
  onQueryGroup?(
    parent: string,
    collection: string,
    options: { unpaidOnly?: boolean },
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /**
   * True where a group read finds only the documents that name their event (`event_id`): documents written by
   * older apps are then missing from it and are read collection by collection.
   */
  readonly groupNamesParent?: boolean;
  add(collectionPath: string, data: FieldMap): Promise<string>;
  set(path: string, data: FieldMap): Promise<void>;
  update(path: string, data: FieldMap): Promise<void>;
  arrayUnion(path: string, field: string, values: FieldValue[]): Promise<void>;
  delete(path: string): Promise<void>;
  /** All writes apply, or none does. */
  batch(ops: WriteOp[]): Promise<void>;
  /**
   * A store that keeps unsent writes on the device: the batch and its follow-up are kept together, so the
   * follow-up runs after a delayed send too, even after a restart. Without it the caller runs the follow-up.
   */
  batchThen?(ops: WriteOp[], then: FollowUp): Promise<void>;
  /** A store that keeps unsent writes on the device: resolves once every write made so far is kept there. */
  whenSaved?(): Promise<void>;
  /**
   * A store that keeps unsent writes on the device: whether a write of this device that creates the document at
   * `path` is kept there or was confirmed, also after a restart; false for one refused or never kept. A screen
   * that names the document before writing it learns after a reload whether its write was taken.
   */
  isTaken?(path: string): Promise<boolean>;
  /**
   * A store that keeps unsent writes on the device: the documents of the collection as those writes leave
   * them, applied over `stored` (documents read from the store; none while it cannot be reached), in
   * ascending id. Without it a screen sees only what the store answers.
   */
  withUnsent?(collection: string, stored: readonly QueryDocument[]): QueryDocument[];
  /**
   * A store that keeps unsent writes on the device: tells `listener` whenever those writes change (one kept, one
   * sent), so a list laid over them with `withUnsent` is laid again; until unsubscribed.
   */
  onUnsentChange?(listener: () => void): Unsubscribe;
  /** Delivers the current document at start and after every change of it, until unsubscribed. */
  onDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /**
   * Delivers the complete result at start and after every change of it; a write that leaves it alone, nothing.
   * A store that keeps data on the device and cannot reach its server may start with the result it holds there,
   * and delivers the complete one once it can.
   */
  onQuery(
    query: Query,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
}
