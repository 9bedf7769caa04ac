import type { PendingKind } from './ConnectionStatus';
import { StoreError, type DocumentStore } from './DocumentStore';
import { lateRefusals } from './lateRefusals';

/** How long a screen waits for the store before it treats a write kept on the device as taken. */
export const SEND_WAIT_MS = 1500;

/** What a write is, for the notice when it is refused after its screen stopped waiting. */
export interface WriteAbout {
  kind: PendingKind;
  table?: number | null;
}

/**
 * Waits for a write: "sent" once the store confirmed it; "saved" when the store has not answered within
 * `waitMs` but the write is kept on the device and will be sent later. A refusal before then is thrown. A store
 * that keeps nothing on the device is simply waited for. With `about`, a refusal after "saved" is reported
 * (`lateRefusals`); without it the caller handles the outcome itself.
 */
export async function sendOrKeep(
  store: DocumentStore,
  write: Promise<unknown>,
  about?: WriteAbout,
  waitMs = SEND_WAIT_MS,
): Promise<'sent' | 'saved'> {
  if (store.whenSaved === undefined) {
    await write;
    return 'sent';
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'saved'>((resolve) => {
    timer = setTimeout(resolve, waitMs, 'saved' as const);
  });
  try {
    const outcome = await Promise.race([write.then(() => 'sent' as const), waited]);
    if (outcome === 'sent') return outcome;
    // Taken only once it is on the device; a write that could not be kept there fails here. Its refusal travels
    // through promise callbacks only, so it has arrived by the next turn of the event loop.
    await Promise.race([store.whenSaved(), write]);
    await Promise.race([write, new Promise((resolve) => setTimeout(resolve, 0))]);
    // The outcome comes later and nobody here waits for it.
    write.catch((error: unknown) => {
      // Unavailable is a connection closed under the write, which stays kept on the device: not a refusal.
      if (error instanceof StoreError && error.code === 'unavailable') return;
      if (about) lateRefusals.report({ kind: about.kind, table: about.table ?? null, error });
    });
    return 'saved';
  } finally {
    clearTimeout(timer);
  }
}
