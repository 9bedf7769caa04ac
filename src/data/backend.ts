import type { AuthService } from './AuthService';
import { ALWAYS_CONNECTED, type ConnectionStatusSource } from './ConnectionStatus';
import type { DocumentStore } from './DocumentStore';

export interface Backend {
  store: DocumentStore;
  auth: AuthService;
  /** The device's link to the store and its unconfirmed changes. */
  status: ConnectionStatusSource;
}

let current: Backend | null = null;

/** Chosen once at start-up; services created afterwards use it unless given a store of their own. */
export function configureBackend(backend: Backend): void {
  current = { store: backend.store, auth: backend.auth, status: backend.status };
}

function configured(): Backend {
  if (current === null) throw new Error('No backend configured: call configureBackend at start-up');
  return current;
}

export function getStore(): DocumentStore {
  return configured().store;
}

export function getAuth(): AuthService {
  return configured().auth;
}

/** Before any backend is configured (screen tests), nothing is pending. */
export function getStatus(): ConnectionStatusSource {
  return current?.status ?? ALWAYS_CONNECTED;
}
