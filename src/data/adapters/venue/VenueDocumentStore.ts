import type {
  DocumentSnapshot,
  DocumentStore,
  FieldMap,
  FieldValue,
  FollowUp,
  Query,
  QueryDocument,
  StoreError,
  Unsubscribe,
  WriteOp,
} from '../../DocumentStore';
import { newId } from '../../newId';
import type { SnapMessage } from '../../protocol';
import { memoryOutboxStorage, Outbox, type OutboxStorage } from './Outbox';
import { applyChanges } from './protocol';
import type { VenueConnection } from './VenueConnection';

/** The document tree on the venue server, over the device's one socket; writes go through the device's outbox. */
export class VenueDocumentStore implements DocumentStore {
  readonly outbox: Outbox;

  constructor(
    private readonly connection: VenueConnection,
    outboxStorage: OutboxStorage = memoryOutboxStorage(),
  ) {
    this.outbox = new Outbox(connection, outboxStorage);
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const body = await this.connection.request({ t: 'get', path });
    return body.doc!;
  }

  async query(query: Query): Promise<QueryDocument[]> {
    const body = await this.connection.request({ t: 'query', query });
    return body.docs!;
  }

  async queryGroup(parent: string, collection: string, options?: { unpaidOnly?: boolean }): Promise<QueryDocument[]> {
    const body = await this.connection.request(
      options?.unpaidOnly ? { t: 'group', parent, collection, unpaidOnly: true } : { t: 'group', parent, collection },
    );
    return body.docs!;
  }

  newId(): string {
    return newId();
  }

  /** The venue server's clock, learnt over the socket. */
  now(): number {
    return this.connection.now();
  }

  async add(collectionPath: string, data: FieldMap): Promise<string> {
    const id = newId();
    // create, not set: together with the write id a resend after a lost answer cannot overwrite anything.
    await this.write([{ kind: 'create', path: `${collectionPath}/${id}`, data }]);
    return id;
  }

  set(path: string, data: FieldMap): Promise<void> {
    return this.write([{ kind: 'set', path, data }]);
  }

  update(path: string, data: FieldMap): Promise<void> {
    return this.write([{ kind: 'update', path, data }]);
  }

  arrayUnion(path: string, field: string, values: FieldValue[]): Promise<void> {
    return this.write([{ kind: 'arrayUnion', path, field, values }]);
  }

  delete(path: string): Promise<void> {
    return this.write([{ kind: 'delete', path }]);
  }

  batch(ops: WriteOp[]): Promise<void> {
    return this.write(ops);
  }

  batchThen(ops: WriteOp[], then: FollowUp): Promise<void> {
    return this.outbox.write(ops, then);
  }

  whenSaved(): Promise<void> {
    return this.outbox.whenSaved();
  }

  isTaken(path: string): Promise<boolean> {
    return this.outbox.isTaken(path);
  }

  withUnsent(collection: string, stored: readonly QueryDocument[]): QueryDocument[] {
    return this.outbox.withUnsent(collection, stored);
  }

  onDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return this.connection.subscribe({ doc: path }, (message) => onNext((message as SnapMessage).doc!), onError);
  }

  onQuery(
    query: Query,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    // The server sends what changed after the first result; the complete one is rebuilt here.
    let result: QueryDocument[] = [];
    return this.connection.subscribe(
      { query, changes: true },
      (message) => {
        result = message.t === 'changes' ? applyChanges(result, message) : message.docs!;
        onNext([...result]);
      },
      onError,
    );
  }

  private write(ops: WriteOp[]): Promise<void> {
    return this.outbox.write(ops);
  }
}
