import { useEffect, useState, useSyncExternalStore } from 'react';
import type {
  ConnectionStatusSnapshot,
  ConnectionStatusSource,
  PendingChange,
  PendingKind,
} from '../data/ConnectionStatus';
import type { AppLocalizations } from '../i18n';
import { useL10n } from '../i18n';

/** A change confirmed within this time is not worth a line on the screen while connected. */
export const SENDING_SHOWN_AFTER_MS = 1000;

export function useConnectionStatus(source: ConnectionStatusSource): ConnectionStatusSnapshot {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}

const fill = (text: string, values: Record<string, string | number>): string =>
  text.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));

/** The device's local time of day, as the waiters read it: 14:02. */
export function clockTime(epochMs: number): string {
  const date = new Date(epochMs);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The strip's line, or null when there is nothing to say. `now` decides whether a send is slow enough to show. */
export function stripText(snapshot: ConnectionStatusSnapshot, l10n: AppLocalizations, now: number): string | null {
  const count = snapshot.pending.length;
  if (snapshot.state === 'connecting') return l10n.stripConnecting;
  if (snapshot.state === 'offline') {
    if (count === 0) return l10n.stripOffline;
    return count === 1 ? l10n.stripOfflineOne : fill(l10n.stripOfflineMany, { count });
  }
  // Told at once and for as long as it lasts: the changes are kept and sent again, nothing is lost.
  if (snapshot.serverDiskFull && count > 0) {
    return count === 1 ? l10n.stripDiskFullOne : fill(l10n.stripDiskFullMany, { count });
  }
  if (count === 0 || now - snapshot.pending[0].since < SENDING_SHOWN_AFTER_MS) return null;
  return count === 1 ? l10n.stripSendingOne : fill(l10n.stripSendingMany, { count });
}

/** The board's header line while offline, or null. */
export function boardOfflineText(snapshot: ConnectionStatusSnapshot, l10n: AppLocalizations): string | null {
  if (snapshot.state !== 'offline' || snapshot.offlineSince === null) return null;
  return fill(l10n.boardOfflineSince, { time: clockTime(snapshot.offlineSince) });
}

export function pendingKindText(kind: PendingKind, l10n: AppLocalizations): string {
  switch (kind) {
    case 'order':
      return l10n.pendingOrder;
    case 'mark':
      return l10n.pendingMark;
    case 'delivery':
      return l10n.pendingDelivery;
    case 'payment':
      return l10n.pendingPayment;
    case 'table':
      return l10n.pendingTable;
    case 'catalog':
      return l10n.pendingCatalog;
    default:
      return l10n.pendingOther;
  }
}

// Re-renders once a connected send has waited long enough to be worth showing.
function useSlowSendTick(snapshot: ConnectionStatusSnapshot): number {
  const [now, setNow] = useState(() => Date.now());
  const oldest = snapshot.state === 'connected' ? snapshot.pending[0]?.since : undefined;
  useEffect(() => {
    if (oldest === undefined) return;
    const due = oldest + SENDING_SHOWN_AFTER_MS - Date.now();
    if (due <= 0) {
      setNow(Date.now());
      return;
    }
    const timer = setTimeout(() => setNow(Date.now()), due);
    return () => clearTimeout(timer);
  }, [oldest]);
  return Math.max(now, Date.now());
}

function WaitingList({ pending }: { pending: readonly PendingChange[] }) {
  const l10n = useL10n();
  if (pending.length === 0) {
    return (
      <div className="connection-strip-list" data-testid="connection-strip-list">
        <span>{l10n.stripNothingWaiting}</span>
      </div>
    );
  }
  return (
    <ul className="connection-strip-list" data-testid="connection-strip-list">
      {pending.map((change) => (
        <li key={change.id} data-testid="connection-strip-change" data-kind={change.kind}>
          <span className="connection-strip-time">{clockTime(change.since)}</span>
          <span>{pendingKindText(change.kind, l10n)}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * A small line under every page while the device is not connected, naming how many changes wait; tapping it
 * lists them. Below the pages, never over them, so it hides no control.
 */
export function ConnectionStrip({ source }: { source: ConnectionStatusSource }) {
  const l10n = useL10n();
  const snapshot = useConnectionStatus(source);
  const now = useSlowSendTick(snapshot);
  const [open, setOpen] = useState(false);
  const text = stripText(snapshot, l10n, now);
  if (text === null) return null;
  return (
    <div className="connection-strip" data-testid="connection-strip" data-state={snapshot.state} role="status">
      <button
        type="button"
        className="connection-strip-line"
        aria-expanded={open}
        aria-label={`${text}. ${l10n.stripShowWaiting}`}
        onClick={() => setOpen((shown) => !shown)}
      >
        <span data-testid="connection-strip-text">{text}</span>
      </button>
      {open && <WaitingList pending={snapshot.pending} />}
    </div>
  );
}
