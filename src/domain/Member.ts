import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import {
  date,
  fieldRecord,
  fixed,
  optionalDate,
  optionalFlag,
  readFields,
  text,
  writeFields,
  type FieldInit,
} from './fieldTable';

/** The stored keys of an event's member, under events/{event}/members/{account uid}. */
export const MEMBER_FIELDS = [
  fixed(text('name', 'name')),
  fixed(date('joined', 'joined')),
  // Written once by the event's creator; the member can never clear it.
  optionalDate('removed', 'removed'),
  // Set by the venue server for an account that joined with an app older than the members list: its name is
  // not known and "joined" is when the server found it: when and under which name it joined is not known.
  fixed(optionalFlag('joined_unrecorded', 'joinedUnrecorded')),
] as const;

export type MemberInit = FieldInit<typeof MEMBER_FIELDS> & { uid: string };

/** An account that joined an event, as the event's creator sees it. */
export class Member extends fieldRecord(MEMBER_FIELDS) {
  /** The account's uid, which is also the document id. */
  readonly uid: string;

  constructor(init: MemberInit) {
    super(init);
    this.uid = init.uid;
  }

  static fromMap(id: string, map: unknown): Member {
    const reader = FieldReader.of('Member', map);
    return new Member({ uid: FieldReader.documentId('Member', id), ...readFields(reader, MEMBER_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(MEMBER_FIELDS, this);
  }
}
