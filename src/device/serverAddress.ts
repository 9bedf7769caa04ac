import { getPreferenceStore } from './KeyValueStore';

/** Preference key of the venue server address a native app was given on its sign-in screen. */
export const SERVER_ADDRESS_KEY = 'serverUrl';

type Listener = (address: string | null) => void;
const listeners = new Set<Listener>();

/**
 * What the user typed as the venue server, as an origin ("192.168.1.20:8080" → "http://192.168.1.20:8080");
 * null for anything that is not the root of an http or https server.
 */
export function normalizeServerAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    return null;
  }
  return url.origin;
}

/** The build's fixed venue server if it has one, else the address the app was served from. */
export function defaultServerAddress(): string {
  const built = normalizeServerAddress(import.meta.env.VITE_VENUE_SERVER_URL ?? '');
  return built ?? globalThis.location?.origin ?? '';
}

export async function loadServerAddress(): Promise<string | null> {
  return (await getPreferenceStore()).getString(SERVER_ADDRESS_KEY);
}

/** Stores the address (null: back to the default) and tells whoever holds a connection to reconnect. */
export async function saveServerAddress(address: string | null): Promise<void> {
  const store = await getPreferenceStore();
  if (address === null) await store.remove(SERVER_ADDRESS_KEY);
  else await store.setString(SERVER_ADDRESS_KEY, address);
  for (const listener of [...listeners]) listener(address);
}

export function onServerAddressChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
