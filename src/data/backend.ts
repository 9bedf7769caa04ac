import type { AuthService } from './AuthService';
import type { DocumentStore } from './DocumentStore';

export interface Backend {
  store: DocumentStore;
  auth: AuthService;
}

let current: Backend | null = null;

/** Chosen once at start-up; services created afterwards use it unless given a store of their own. */
export function configureBackend(backend: Backend): void {
  current = { store: backend.store, auth: backend.auth };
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
