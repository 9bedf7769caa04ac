import type { FieldMap } from './FieldMap';
import { MAX_TABLES_PER_EVENT } from './bounds';
import { FieldReader } from './fieldReader';
import { date, fixed, integerList, optionalFlag, readFields, text, writeFields } from './fieldTable';

/** The stored keys of an event; only the tables change after it is made. */
export const EVENT_FIELDS = [
  fixed(text('name', 'name')),
  fixed(text('location', 'location')),
  fixed(date('date', 'date')),
  fixed(text('created_by', 'createdBy')),
  integerList('tables', 'tables', MAX_TABLES_PER_EVENT),
  // Set by the creator; an older app never writes it, and its updates of "tables" keep it.
  optionalFlag('joining_closed', 'joiningClosed'),
] as const;

export interface EventInit {
  id?: string;
  name: string;
  location: string;
  date: Date;
  createdBy: string;
  tables?: number[];
  joiningClosed?: boolean;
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
  /** While set, the code admits nobody new. */
  joiningClosed: boolean;

  constructor(init: EventInit) {
    this.id = init.id ?? '';
    this.name = init.name;
    this.location = init.location;
    this.date = init.date;
    this.createdBy = init.createdBy;
    this.tables = init.tables ?? [];
    this.joiningClosed = init.joiningClosed ?? false;
  }

  static fromMap(id: string, map: unknown): Event {
    const reader = FieldReader.of('Event', map);
    return new Event({ id: FieldReader.documentId('Event', id), ...readFields(reader, EVENT_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(EVENT_FIELDS, this);
  }
}
