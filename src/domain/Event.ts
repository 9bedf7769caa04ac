import type { FieldMap } from './FieldMap';
import { MAX_TABLES_PER_EVENT } from './bounds';
import { dateToMillis, FieldReader } from './fieldReader';

export interface EventInit {
  id?: string;
  name: string;
  location: string;
  date: Date;
  createdBy: string;
  tables?: number[];
}

/** An event; its document id is also the code with which others join it. */
export class Event {
  /** Document id; "" while not saved. */
  id: string;
  name: string;
  location: string;
  date: Date;
  /** Authentication uid of the creator, who alone administers the event. */
  createdBy: string;
  /** The event's table numbers in stored order. */
  tables: number[];

  constructor(init: EventInit) {
    this.id = init.id ?? '';
    this.name = init.name;
    this.location = init.location;
    this.date = init.date;
    this.createdBy = init.createdBy;
    this.tables = init.tables ?? [];
  }

  static fromMap(id: string, map: unknown): Event {
    const reader = FieldReader.of('Event', map);
    return new Event({
      id: FieldReader.documentId('Event', id),
      name: reader.string('name'),
      location: reader.string('location'),
      date: reader.date('date'),
      createdBy: reader.string('created_by'),
      tables: reader.atMost('tables', MAX_TABLES_PER_EVENT).integerList('tables'),
    });
  }

  toMap(): FieldMap {
    return {
      name: this.name,
      location: this.location,
      date: dateToMillis(this.date),
      created_by: this.createdBy,
      tables: [...this.tables],
    };
  }
}
