// What every screen shows about the device's link to the store: one source per backend, read by one strip.

export type ConnectionState = 'connected' | 'connecting' | 'offline';

/** What a waiting change is, for the list behind the strip. */
export type PendingKind = 'order' | 'mark' | 'delivery' | 'payment' | 'table' | 'catalog' | 'other';

export interface PendingChange {
  /** The write id: stable across reloads until the store confirms the change. */
  id: string;
  kind: PendingKind;
  /** When the device took the change (epoch ms). */
  since: number;
}

export interface ConnectionStatusSnapshot {
  state: ConnectionState;
  /** When the link was lost (epoch ms); null while connected. */
  offlineSince: number | null;
  /** Changes taken on this device that the store has not confirmed yet, oldest first. */
  pending: readonly PendingChange[];
  /** The store is reached but cannot keep the changes for now, its disk being full; they are sent again. */
  serverDiskFull?: boolean;
}

/** For `useSyncExternalStore`: the snapshot is a new object only when something in it changed. */
export interface ConnectionStatusSource {
  getSnapshot(): ConnectionStatusSnapshot;
  subscribe(listener: () => void): () => void;
}

export const ALWAYS_CONNECTED: ConnectionStatusSource = {
  getSnapshot: () => CONNECTED,
  subscribe: () => () => undefined,
};
const CONNECTED: ConnectionStatusSnapshot = { state: 'connected', offlineSince: null, pending: [] };
