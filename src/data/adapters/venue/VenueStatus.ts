/*
 * Combines the connection's state with the outbox's pending writes into one snapshot, read afresh
 * on each request and replaced only when a value differs. Listeners receive no data and call
 * getSnapshot themselves.
 */
import type { ConnectionStatusSnapshot, ConnectionStatusSource } from '../../ConnectionStatus';
import type { Outbox } from './Outbox';
import type { VenueConnection } from './VenueConnection';

/** The venue backend's status: the socket's state and the outbox's unconfirmed writes. */
export class VenueStatus implements ConnectionStatusSource {
  private snapshot: ConnectionStatusSnapshot;

  constructor(
    private readonly connection: VenueConnection,
    private readonly outbox: Outbox,
  ) {
    // The parameter properties are assigned before this body runs, so read() can already use both.
    this.snapshot = this.read();
  }

  getSnapshot(): ConnectionStatusSnapshot {
    const next = this.read();
    const last = this.snapshot;
    // The pending list is compared by reference: a new array counts as a change even when its
    // entries are equal.
    if (next.state !== last.state || next.offlineSince !== last.offlineSince || next.pending !== last.pending) {
      this.snapshot = next;
    }
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    const stopState = this.connection.onStateChange(listener);
    const stopOutbox = this.outbox.subscribe(listener);
    return () => {
      stopState();
      stopOutbox();
    };
  }

  private read(): ConnectionStatusSnapshot {
    return {
      state: this.connection.state,
      offlineSince: this.connection.offlineSince,
      pending: this.outbox.pending,
    };
  }
}
