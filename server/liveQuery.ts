// The live result of one query, shared by every subscription to it. It follows the writes, so a change goes out
// as what it changed in the result, worked out once however many devices watch the query.
import { planQuery, type DocumentEngine, type ParsedQuery, type RawDoc } from './engine';

/** A document of the new result and its place in it. */
export interface PlacedDoc {
  doc: RawDoc;
  index: number;
}

/**
 * What one write changed in a result. Applied to the previous result — drop `removed` and the ids of `added`
 * and `changed`, then insert those in ascending `index` — it gives the new result: documents whose content did
 * not change keep their order among themselves, since a place depends only on a document's own fields and id.
 */
export interface ResultChanges {
  added: PlacedDoc[];
  changed: PlacedDoc[];
  removed: string[];
}

/** Queries with the same key have the same result for every caller allowed to run them. */
export const queryKey = (query: ParsedQuery): string =>
  JSON.stringify([query.collection.path, query.where, query.orderBy ?? null, query.limit ?? null]);

/** Results up to this size are read at once; a larger one is read on a reader thread (see `loading`). */
export const FIRST_READ_ROWS = 2000;

export class LiveQuery {
  private docs: RawDoc[] = [];
  private byId = new Map<string, RawDoc>();
  /** While the complete result is read elsewhere: the ids written meanwhile, read again once it is in. */
  private written: Set<string> | null = null;
  /**
   * In document-id order and without a limit, a changed document's membership alone decides the new result, so
   * only the changed documents are read again; an ordering or a limit needs the whole query run again.
   */
  private readonly patchable: boolean;

  /**
   * With `readElsewhere`, a patchable result larger than `FIRST_READ_ROWS` is not read here: the live query is
   * `loading` until `loaded` hands it the rows read on another connection.
   */
  constructor(
    readonly query: ParsedQuery,
    private readonly engine: DocumentEngine,
    readElsewhere = false,
  ) {
    this.patchable = query.orderBy === undefined && query.limit === undefined;
    if (readElsewhere && this.patchable) {
      const first = engine.query({ ...query, limit: FIRST_READ_ROWS + 1 });
      if (first.length > FIRST_READ_ROWS) {
        this.written = new Set();
        return;
      }
      this.set(first);
    } else {
      this.set(engine.query(query));
    }
  }

  private set(docs: RawDoc[]): void {
    this.docs = docs;
    this.byId = new Map(docs.map((doc) => [doc.id, doc]));
  }

  get loading(): boolean {
    return this.written !== null;
  }

  /** What a reader runs for the complete result. */
  get plan() {
    return planQuery(this.query);
  }

  /**
   * The complete result, read on another connection at some moment after the live query began: the documents
   * written since it began are read again here, so the result is that of now.
   */
  loaded(docs: RawDoc[]): void {
    const written = this.written;
    if (written === null) return;
    this.written = null;
    this.set(docs);
    if (written.size > 0) this.patch([...written]);
  }

  /** The complete current result. */
  get result(): readonly RawDoc[] {
    return this.docs;
  }

  /** Brings the result up to date after a write; null when the result did not change. */
  update(changedPaths: readonly string[]): ResultChanges | null {
    const prefix = `${this.query.collection.path}/`;
    const ids = new Set<string>();
    for (const path of changedPaths) {
      if (path.startsWith(prefix) && !path.includes('/', prefix.length)) ids.add(path.slice(prefix.length));
    }
    if (ids.size === 0) return null;
    if (this.written !== null) {
      for (const id of ids) this.written.add(id);
      return null;
    }
    return this.patchable ? this.patch([...ids]) : this.recompute();
  }

  private patch(ids: string[]): ResultChanges | null {
    const prefix = `${this.query.collection.path}/`;
    const now = new Map(
      this.engine
        .queryPaths(
          this.query,
          ids.map((id) => prefix + id),
        )
        .map((doc) => [doc.id, doc]),
    );
    const added: string[] = [];
    const changed: string[] = [];
    const removed: string[] = [];
    for (const id of ids) {
      const before = this.byId.get(id);
      const after = now.get(id);
      if (after === undefined) {
        if (before === undefined) continue;
        removed.push(id);
        this.byId.delete(id);
        this.docs.splice(this.position(id), 1);
      } else if (before === undefined) {
        added.push(id);
        this.byId.set(id, after);
        this.docs.splice(this.position(id), 0, after);
      } else if (before.json !== after.json) {
        changed.push(id);
        this.byId.set(id, after);
        this.docs[this.position(id)] = after;
      }
    }
    if (added.length + changed.length + removed.length === 0) return null;
    const place = (id: string): PlacedDoc => ({ doc: this.byId.get(id)!, index: this.position(id) });
    return { added: added.map(place), changed: changed.map(place), removed };
  }

  /** Where `id` is or would be in the id-ordered result. Ids are ASCII, so this is the store's byte order. */
  private position(id: string): number {
    let low = 0;
    let high = this.docs.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.docs[middle].id < id) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private recompute(): ResultChanges | null {
    const fresh = this.engine.query(this.query);
    const freshById = new Map(fresh.map((doc) => [doc.id, doc]));
    const removed = this.docs.filter((doc) => !freshById.has(doc.id)).map((doc) => doc.id);
    const added: PlacedDoc[] = [];
    const changed: PlacedDoc[] = [];
    fresh.forEach((doc, index) => {
      const before = this.byId.get(doc.id);
      if (before === undefined) added.push({ doc, index });
      else if (before.json !== doc.json) changed.push({ doc, index });
    });
    this.docs = fresh;
    this.byId = freshById;
    if (added.length + changed.length + removed.length === 0) return null;
    return { added, changed, removed };
  }
}
