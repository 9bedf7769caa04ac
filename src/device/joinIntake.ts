import { joinCodeFromFragment, resetLinkFromFragment } from '../domain';
import { getPreferenceStore } from './KeyValueStore';
import { defaultServerAddress, loadServerAddress } from './serverAddress';

/** A code from a join link, kept until the signed-in user has seen the join page with it. */
const PENDING_KEY = 'pendingJoinCode';

type Listener = (code: string) => void;
const listeners = new Set<Listener>();

/**
 * Takes a join link's code out of the address bar: it is kept on the device (a registration or the mailed
 * verification may come first) and the fragment is removed, so a reload or a shared screenshot does not carry
 * it. Runs at start and whenever the fragment changes in an open tab.
 */
export async function takeJoinCodeFromLocation(): Promise<void> {
  const location = globalThis.location;
  if (!location) return;
  const code = joinCodeFromFragment(location.hash);
  if (code === null) return;
  history.replaceState(history.state, '', location.pathname + location.search);
  await (await getPreferenceStore()).setString(PENDING_KEY, code);
  for (const listener of [...listeners]) listener(code);
}

export function watchJoinLinks(): void {
  globalThis.addEventListener?.('hashchange', () => void takeJoinCodeFromLocation());
}

export async function loadPendingJoinCode(): Promise<string | null> {
  return (await getPreferenceStore()).getString(PENDING_KEY);
}

export async function clearPendingJoinCode(): Promise<void> {
  await (await getPreferenceStore()).remove(PENDING_KEY);
}

export function onJoinCode(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Where a venue server at this origin can be reached from other devices: whether it listens beyond loopback, and
 * its addresses on the local network; null when it does not answer.
 */
export async function serverReach(origin: string): Promise<{ lan: boolean; addresses: string[] } | null> {
  try {
    const response = await fetch(`${origin}/api/server/reach`);
    if (!response.ok) return null;
    const body = (await response.json()) as { lan?: unknown; addresses?: unknown };
    const addresses = Array.isArray(body.addresses) ? body.addresses.filter((a) => typeof a === 'string') : [];
    return { lan: body.lan === true, addresses };
  } catch {
    return null;
  }
}

/**
 * The address a join link leads to: the build's public address if it has one (`VITE_JOIN_URL`, e.g. the
 * Firebase hosting address of a native build), else the venue server this device uses, else this page.
 */
export async function appAddressForLinks(): Promise<string> {
  const built = import.meta.env.VITE_JOIN_URL;
  if (built) return built;
  if (import.meta.env.VITE_BACKEND === 'firebase') return globalThis.location?.origin ?? '';
  return (await loadServerAddress()) ?? defaultServerAddress();
}

/**
 * Takes a reset mail's code out of the address bar, so a reload or a shared screenshot does not carry it; null
 * when the page was not opened from one.
 */
export function takeResetLinkFromLocation(): { code: string; email: string } | null {
  const location = globalThis.location;
  if (!location) return null;
  const link = resetLinkFromFragment(location.hash);
  if (link !== null) history.replaceState(history.state, '', location.pathname + location.search);
  return link;
}
