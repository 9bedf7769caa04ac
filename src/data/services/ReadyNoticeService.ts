import { ReadyNotice } from '../../domain';
import { getStore } from '../backend';
import type { DocumentStore, WriteOp } from '../DocumentStore';
import { LiveValue } from '../LiveValue';
import { noticePath, noticesPath } from './storePaths';

/** Newest first. */
const byNewest = (a: ReadyNotice, b: ReadyNotice): number => b.createdDate.getTime() - a.createdDate.getTime();

/** The ready notices of one account: only its own can be listed, by its "user_id". */
export class ReadyNoticeService {
  constructor(private readonly store: DocumentStore = getStore()) {}

  now(): Date {
    return new Date(this.store.now());
  }

  /**
   * The account's notices of the event, newest first; null until the first list. A notice the store holds in
   * a form this app cannot read is left out rather than hiding the others.
   */
  liveNotices(eventId: string, accountId: string): LiveValue<ReadyNotice[] | null> {
    return new LiveValue<ReadyNotice[] | null>(null, (next) =>
      this.store.onQuery(
        { collection: noticesPath(eventId), where: [{ field: 'user_id', op: '==', value: accountId }] },
        (documents) => {
          const notices: ReadyNotice[] = [];
          for (const document of documents) {
            try {
              notices.push(ReadyNotice.fromMap(document.id, document.data));
            } catch {
              // Skipped: see above.
            }
          }
          next(notices.sort(byNewest));
        },
        () => undefined,
      ),
    );
  }

  /** Marks the notices seen, for every device of the account, in one batch. */
  async markSeen(eventId: string, notices: readonly ReadyNotice[]): Promise<void> {
    const ops: WriteOp[] = notices
      .filter((notice) => !notice.seen)
      .map((notice) => ({ kind: 'update', path: noticePath(eventId, notice.id), data: { seen: true } }));
    if (ops.length > 0) await this.store.batch(ops);
  }
}
