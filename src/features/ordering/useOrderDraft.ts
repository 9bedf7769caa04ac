import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentStore } from '../../data/DocumentStore';
import { decodeOrderDraft, encodeOrderDraft, type OrderDraft } from '../../domain';
import { useAppServices } from '../../ui/appServices';

export interface OrderDraftKeeper {
  /**
   * Keeps on the device that the lines are being sent as the document at `path`; resolves once that is kept, so
   * the write may begin. After a reload or a crash the lines then come back only if the store did not take it.
   */
  sendingAs(path: string): Promise<void>;
  /**
   * The send is over. Taken: the draft stops naming it with the next change, the lines' clearing, which the
   * caller makes at once. Not taken: the draft is kept again without it, lines and all.
   */
  settled(taken: boolean): void;
  /** The kept draft has been read (or there is none to read): what the page shows before may still change. */
  readonly read: boolean;
}

/** Where the store cannot say whether it took a write, a stored document says it. */
async function taken(store: DocumentStore, path: string): Promise<boolean> {
  if (store.isTaken) return store.isTaken(path);
  return (await store.get(path)).exists;
}

/**
 * Keeps the order being taken on the device, per event and account, so a reload or a new tab shows it again:
 * read once when the page opens (`restore` gets it), then written after every change; nothing chosen and no
 * lines removes it. Without an account nothing is kept. A draft that names a send in progress gets its lines
 * back only if the store did not take that send.
 */
export function useOrderDraft(
  eventId: string,
  accountId: string | undefined,
  draft: OrderDraft,
  restore: (draft: OrderDraft) => void,
  store: DocumentStore,
): OrderDraftKeeper {
  const { preferences } = useAppServices();
  const [read, setRead] = useState(accountId === undefined);
  // Writes go one after another, so an older one never lands after a newer one.
  const writes = useRef<Promise<void>>(Promise.resolve());
  const restoreRef = useRef(restore);
  restoreRef.current = restore;
  const sending = useRef<string | null>(null);
  const latest = useRef(draft);
  latest.current = draft;

  const keep = useCallback(
    (next: OrderDraft): Promise<void> => {
      if (accountId === undefined) return Promise.resolve();
      const text = next.table === null && next.lines.length === 0 && !next.sending ? null : encodeOrderDraft(next);
      const written = writes.current.then(() => preferences.saveOrderDraft(eventId, accountId, text));
      writes.current = written.catch(() => undefined);
      return written;
    },
    [preferences, eventId, accountId],
  );

  useEffect(() => {
    if (accountId === undefined) return;
    let open = true;
    preferences
      .loadOrderDraft(eventId, accountId)
      .then(async (text) => {
        const kept = text === null ? null : decodeOrderDraft(text);
        if (kept === null) return;
        // Sent, then reloaded or crashed before the lines were cleared: only what the store did not take comes back.
        const wasTaken = kept.sending ? await taken(store, kept.sending).catch(() => false) : false;
        if (open) restoreRef.current({ table: kept.table, lines: wasTaken ? [] : kept.lines });
      })
      .catch(() => undefined)
      .finally(() => {
        if (open) setRead(true);
      });
    return () => {
      open = false;
    };
  }, [preferences, eventId, accountId, store]);

  const { table, lines } = draft;
  useEffect(() => {
    if (!read) return;
    void keep({ table, lines, sending: sending.current }).catch(() => undefined);
  }, [read, keep, table, lines]);

  return {
    read,
    sendingAs: useCallback(
      async (path: string) => {
        sending.current = path;
        // A draft that could not be kept costs only its lines after a crash; the order is still sent.
        await keep({ ...latest.current, sending: path }).catch(() => undefined);
      },
      [keep],
    ),
    settled: useCallback(
      (wasTaken: boolean) => {
        if (sending.current === null) return;
        sending.current = null;
        if (!wasTaken) void keep({ ...latest.current, sending: null }).catch(() => undefined);
      },
      [keep],
    ),
  };
}
