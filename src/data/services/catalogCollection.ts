import type { FieldMap } from '../../domain';
import type { DocumentStore, QueryDocument, Unsubscribe } from '../DocumentStore';

export interface Named {
  name: string;
}

/** Plain UTF-16 code-unit order: upper case before lower case, accented letters after "z". */
export function byName(a: Named, b: Named): number {
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}

/** The shared shape of the three catalog collections of an event. */
export class CatalogCollection<T extends Named> {
  constructor(
    private readonly store: DocumentStore,
    private readonly collectionOf: (eventId: string) => string,
    private readonly build: (id: string, map: FieldMap) => T,
  ) {}

  /**
   * Follows the collection until the returned stop; every call is a subscription of its own. One unreadable
   * document fails the whole delivery; `action` is not called for it.
   */
  listen(eventId: string, action: (records: T[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.store.onQuery(
      { collection: this.collectionOf(eventId) },
      (documents) => {
        let records: T[];
        try {
          records = this.buildSorted(documents);
        } catch (error) {
          if (onError === undefined) throw error;
          onError(error);
          return;
        }
        action(records);
      },
      onError,
    );
  }

  async load(eventId: string): Promise<T[]> {
    return this.buildSorted(await this.store.query({ collection: this.collectionOf(eventId) }));
  }

  async add(eventId: string, map: FieldMap): Promise<void> {
    await this.store.add(this.collectionOf(eventId), map);
  }

  update(eventId: string, id: string, map: FieldMap): Promise<void> {
    return this.store.update(`${this.collectionOf(eventId)}/${id}`, map);
  }

  delete(eventId: string, id: string): Promise<void> {
    return this.store.delete(`${this.collectionOf(eventId)}/${id}`);
  }

  private buildSorted(documents: QueryDocument[]): T[] {
    return documents.map((document) => this.build(document.id, document.data)).sort(byName);
  }
}
