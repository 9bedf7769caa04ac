import type { FieldMap } from './FieldMap';
import { MAX_TABLES_PER_EVENT } from './bounds';
import { FieldReader } from './fieldReader';
import {
  date,
  fieldRecord,
  fixed,
  initially,
  integerList,
  optionalFlag,
  readFields,
  text,
  writeFields,
  type FieldInit,
} from './fieldTable';

/** The stored keys of an event; only the tables and the flags change after it is made. */
export const EVENT_FIELDS = [
  fixed(text('name', 'name')),
  fixed(text('location', 'location')),
  fixed(date('date', 'date')),
  // Authentication uid of the creator, who alone administers the event.
  fixed(text('created_by', 'createdBy')),
  // The event's table numbers in stored order.
  initially(integerList('tables', 'tables', MAX_TABLES_PER_EVENT), []),
  // While set, the code admits nobody new. Set by the creator; an older app never writes it, and its updates of
  // "tables" keep it.
  optionalFlag('joining_closed', 'joiningClosed'),
  // While set, a product with one size and no extras is added to the order by one tap on its tile. Set by the
  // creator; older apps ignore it and keep it.
  optionalFlag('one_tap_add', 'oneTapAdd'),
] as const;

export type EventInit = FieldInit<typeof EVENT_FIELDS> & { id?: string };

/** An event; its document id is also the code with which others join it. */
export class Event extends fieldRecord(EVENT_FIELDS) {
  /** Document id; "" while not saved. */
  readonly id: string;

  constructor(init: EventInit) {
    super(init);
    this.id = init.id ?? '';
  }

  static fromMap(id: string, map: unknown): Event {
    const reader = FieldReader.of('Event', map);
    return new Event({ id: FieldReader.documentId('Event', id), ...readFields(reader, EVENT_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(EVENT_FIELDS, this);
  }
}
