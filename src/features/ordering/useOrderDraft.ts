import { useEffect, useRef, useState } from 'react';
import { decodeOrderDraft, encodeOrderDraft, type OrderDraft } from '../../domain';
import { useAppServices } from '../../ui/appServices';

/**
 * Keeps the order being taken on the device, per event and account, so a reload or a new tab shows it again:
 * read once when the page opens (`restore` gets it), then written after every change; nothing chosen and no
 * lines removes it. Without an account nothing is kept.
 */
export function useOrderDraft(
  eventId: string,
  accountId: string | undefined,
  draft: OrderDraft,
  restore: (draft: OrderDraft) => void,
): void {
  const { preferences } = useAppServices();
  const [read, setRead] = useState(accountId === undefined);
  // Writes go one after another, so an older one never lands after a newer one.
  const writes = useRef<Promise<void>>(Promise.resolve());
  const restoreRef = useRef(restore);
  restoreRef.current = restore;

  useEffect(() => {
    if (accountId === undefined) return;
    let open = true;
    preferences
      .loadOrderDraft(eventId, accountId)
      .then(
        (text) => {
          const kept = text === null ? null : decodeOrderDraft(text);
          if (open && kept !== null) restoreRef.current(kept);
        },
        () => undefined,
      )
      .finally(() => {
        if (open) setRead(true);
      });
    return () => {
      open = false;
    };
  }, [preferences, eventId, accountId]);

  const { table, lines } = draft;
  useEffect(() => {
    if (!read || accountId === undefined) return;
    const text = table === null && lines.length === 0 ? null : encodeOrderDraft({ table, lines });
    writes.current = writes.current
      .then(() => preferences.saveOrderDraft(eventId, accountId, text))
      .catch(() => undefined);
  }, [read, preferences, eventId, accountId, table, lines]);
}
