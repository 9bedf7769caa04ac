import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import { date, fixed, optionalDate, optionalFlag, readFields, text, writeFields } from './fieldTable';

/** The stored keys of an event's member, under events/{event}/members/{account uid}. */
export const MEMBER_FIELDS = [
  fixed(text('name', 'name')),
  fixed(date('joined', 'joined')),
  // Written once by the event's creator; the member can never clear it.
  optionalDate('removed', 'removed'),
  // Set by the venue server for an account that joined with an app older than the members list: its name is
  // not known and "joined" is when the server found it.
  fixed(optionalFlag('joined_unrecorded', 'joinedUnrecorded')),
] as const;

export interface MemberInit {
  uid: string;
  name: string;
  joined: Date;
  removed?: Date | null;
  joinedUnrecorded?: boolean;
}

/** An account that joined an event, as the event's creator sees it. */
export class Member {
  /** The account's uid, which is also the document id. */
  uid: string;
  name: string;
  joined: Date;
  removed: Date | null;
  /** Joined before members were recorded: when and under which name is not known. */
  joinedUnrecorded: boolean;

  constructor(init: MemberInit) {
    this.uid = init.uid;
    this.name = init.name;
    this.joined = init.joined;
    this.removed = init.removed ?? null;
    this.joinedUnrecorded = init.joinedUnrecorded ?? false;
  }

  static fromMap(id: string, map: unknown): Member {
    const reader = FieldReader.of('Member', map);
    return new Member({ uid: FieldReader.documentId('Member', id), ...readFields(reader, MEMBER_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(MEMBER_FIELDS, this);
  }
}
