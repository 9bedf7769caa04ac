import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import { KitchenUtil } from './KitchenUtil';
import type { MyOrder } from './MyOrder';
import type { OrderItem } from './OrderItem';
import {
  date,
  fieldRecord,
  flag,
  initially,
  integer,
  keysOf,
  optionalText,
  readFields,
  text,
  writeFields,
  type FieldInit,
  type FieldKey,
} from './fieldTable';

/** The stored keys of a notice that a board has a ticket ready, in the order in which `toMap` writes them. */
export const READY_NOTICE_FIELDS = [
  // The account told: the one that took the order.
  text('user_id', 'userId'),
  text('order_id', 'orderId'),
  integer('table_number', 'tableNumber'),
  // The name of the board's device.
  text('station', 'station'),
  date('created_date', 'createdDate'),
  initially(flag('seen', 'seen'), false),
  // The account of the board that wrote it: only that account writes it again. Older notices have none.
  optionalText('written_by', 'writtenBy'),
] as const;

export type ReadyNoticeKey = FieldKey<typeof READY_NOTICE_FIELDS>;

export const READY_NOTICE_KEYS: readonly ReadyNoticeKey[] = keysOf(READY_NOTICE_FIELDS);

export type ReadyNoticeInit = FieldInit<typeof READY_NOTICE_FIELDS> & { id: string };

/** The longest document id a store path takes. */
const MAX_ID_LENGTH = 128;

/** 32-bit FNV-1a, as eight hex digits: short, and the same on every device. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** "Table 3: Kitchen is ready": a board's word to the account that took the order. */
export class ReadyNotice extends fieldRecord(READY_NOTICE_FIELDS) {
  readonly id: string;

  constructor(init: ReadyNoticeInit) {
    super(init);
    this.id = init.id;
  }

  /**
   * One notice per order, station and writing account: marking the last line again after taking a mark back
   * writes the same notice again instead of a second one. The id ends with the writer's account, so nobody can
   * take the place of another account's notice before it is written.
   */
  static idFor(orderId: string, station: string, writer: string): string {
    const tail = `_${fnv1a(station)}_${writer}`;
    return `${orderId.slice(0, Math.max(1, MAX_ID_LENGTH - tail.length))}${tail}`;
  }

  /**
   * The notice a board's mark makes: one when the marked lines (stored lines with their new marks) leave every
   * line the board shows of the order prepared, and the order names the account that took it; else null.
   * `writer` is the board's own account.
   */
  static afterMark(
    order: MyOrder,
    marked: readonly OrderItem[],
    selectedProductIds: readonly string[],
    station: string,
    writer: string,
    now: Date,
  ): ReadyNotice | null {
    if (order.userId === null) return null;
    const byId = new Map(marked.map((line) => [line.id, line]));
    const after = order.with({ items: order.items.map((line) => byId.get(line.id) ?? line) });
    if (!KitchenUtil.isReady(after, selectedProductIds)) return null;
    return new ReadyNotice({
      id: ReadyNotice.idFor(order.id, station, writer),
      userId: order.userId,
      orderId: order.id,
      tableNumber: order.effectiveTable,
      station,
      createdDate: now,
      writtenBy: writer,
    });
  }

  static fromMap(id: string, map: unknown): ReadyNotice {
    const reader = FieldReader.of('ReadyNotice', map);
    return new ReadyNotice({
      id: FieldReader.documentId('ReadyNotice', id),
      ...readFields(reader, READY_NOTICE_FIELDS),
    });
  }

  toMap(): FieldMap {
    return writeFields(READY_NOTICE_FIELDS, this);
  }
}
