import type { AuthService, KeptSessions } from './AuthService';
import { ALWAYS_CONNECTED, type ConnectionStatusSource } from './ConnectionStatus';
import type { DocumentStore } from './DocumentStore';

export interface Backend {
  store: DocumentStore;
  auth: AuthService;
  /** What the strip on every screen shows; a backend that cannot tell is always connected. */
  status?: ConnectionStatusSource;
  /** The other people's sessions a shared device keeps; none where the backend cannot keep them. */
  sessions?: KeptSessions;
}

const NO_KEPT_SESSIONS: KeptSessions = {
  keepAside: () => Promise.reject(new Error('This backend keeps one session')),
  resume: () => Promise.reject(new Error('This backend keeps one session')),
  forget: () => Promise.resolve(),
};

let current: Backend | null = null;

/** Chosen once at start-up; services created afterwards use it unless given a store of their own. */
export function configureBackend(backend: Backend): void {
  current = {
    store: backend.store,
    auth: backend.auth,
    status: backend.status ?? ALWAYS_CONNECTED,
    sessions: backend.sessions ?? NO_KEPT_SESSIONS,
  };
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

/** Before start-up, and on a backend that cannot tell, the device counts as connected. */
export function getConnectionStatus(): ConnectionStatusSource {
  return current?.status ?? ALWAYS_CONNECTED;
}

export function getSessions(): KeptSessions {
  return configured().sessions ?? NO_KEPT_SESSIONS;
}
