import type { PendingKind } from './ConnectionStatus';

/** A write the store refused after the screen that made it stopped waiting for it. */
export interface LateRefusal {
  kind: PendingKind;
  /** The table it was for, where that is known. */
  table: number | null;
  error: unknown;
}

type Listener = (refusal: LateRefusal) => void;

const listeners = new Set<Listener>();

/** Nobody waits for these writes any more: whoever presents notices tells the user. */
export const lateRefusals = {
  report(refusal: LateRefusal): void {
    if (listeners.size === 0) console.warn(`A write kept on this device was refused (${refusal.kind})`, refusal.error);
    for (const listener of [...listeners]) listener(refusal);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
