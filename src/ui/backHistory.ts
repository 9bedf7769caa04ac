/**
 * Ties what is open over the root screen (pages, dialogs, sheets, the side menu, a tour) to the browser history,
 * so that back, the back gesture of an installed app and Android's back button close the top one and never leave
 * the app. Entries carry only their depth, so the address never holds anything of the user's.
 */

/** Closes a layer as its own back arrow or cancel would; false when it stays open. */
export type CloseLayer = () => boolean | void;

const MARK = 'orderdeckDepth';
/** The entry under the root: back from the root lands here and is turned forward again. */
const GUARD = -1;

let installed = false;
const layers: { close: CloseLayer }[] = [];
/** The depth of the history entry the browser shows, as far as we know. */
let depth = 0;
/** A history.go of ours waits for its popstate; nothing is pushed meanwhile. */
let travelling = false;
let scheduled = false;

function depthOf(state: unknown): number | null {
  if (state === null || typeof state !== 'object') return null;
  const value = (state as Record<string, unknown>)[MARK];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function travel(steps: number): void {
  travelling = true;
  history.go(steps);
}

/** Brings the history to one entry per open layer: pushes the missing ones, goes back over the surplus. */
function reconcile(): void {
  scheduled = false;
  if (!installed || travelling) return;
  const wanted = layers.length;
  if (wanted > depth) {
    for (let at = depth + 1; at <= wanted; at++) history.pushState({ [MARK]: at }, '');
    depth = wanted;
  } else if (wanted < depth) {
    travel(wanted - depth);
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // Closing one layer and opening another in the same turn reuses the entry instead of going back and forth.
  queueMicrotask(reconcile);
}

function onPopState(event: PopStateEvent): void {
  const at = depthOf(event.state);
  if (at === null || at <= GUARD) {
    // Back from the root: stay, with the guard below again.
    history.pushState({ [MARK]: 0 }, '');
    depth = 0;
  } else {
    depth = at;
  }
  if (travelling) {
    travelling = false;
  } else {
    while (layers.length > depth) {
      const top = layers[layers.length - 1];
      layers.pop();
      if (top.close() === false) {
        layers.push(top);
        break;
      }
    }
  }
  reconcile();
}

/** Closes the top layer as back does: through the history once it is followed, else at once. */
export function goBack(): void {
  if (layers.length === 0) return;
  if (installed) {
    history.back();
    return;
  }
  const top = layers.pop()!;
  if (top.close() === false) layers.push(top);
}

/** Starts following the history: once, before the app renders. Returns what stops it (for tests). */
export function installBackHistory(): () => void {
  if (installed || typeof window === 'undefined') return () => undefined;
  installed = true;
  const at = depthOf(history.state);
  if (at === null) {
    history.replaceState({ [MARK]: GUARD }, '');
    history.pushState({ [MARK]: 0 }, '');
    depth = 0;
  } else if (at <= GUARD) {
    history.pushState({ [MARK]: 0 }, '');
    depth = 0;
  } else {
    // A reload deep in the stack starts at the root: the entries above it go.
    depth = at;
    if (at > 0) travel(-at);
  }
  window.addEventListener('popstate', onPopState);
  const stopOverlays = followOverlays();
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopOverlays();
    installed = false;
  };
}

/**
 * Opens a layer over what is shown; back calls `close`. Call the returned function when the layer has closed
 * by itself (its own arrow, cancel, save): its history entry goes too.
 */
export function openLayer(close: CloseLayer): () => void {
  const layer = { close };
  layers.push(layer);
  schedule();
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    schedule();
  };
}

/** Every Ionic overlay that can be dismissed, and the side menu, is a layer while it is open. */
function followOverlays(): () => void {
  const open = new Map<Element, () => void>();
  const listeners: [string, (event: Event) => void][] = [];
  const listen = (type: string, listener: (event: Event) => void) => {
    listeners.push([type, listener]);
    document.addEventListener(type, listener);
  };
  const release = (element: EventTarget | null) => {
    if (!(element instanceof Element)) return;
    open.get(element)?.();
    open.delete(element);
  };
  for (const kind of ['Modal', 'Alert', 'ActionSheet', 'Popover']) {
    listen(`ion${kind}WillPresent`, (event) => {
      const overlay = event.target as
        (HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> }) | null;
      if (!overlay || open.has(overlay)) return;
      open.set(
        overlay,
        openLayer(() => {
          open.delete(overlay);
          void overlay.dismiss?.(undefined, 'backdrop');
        }),
      );
    });
    listen(`ion${kind}DidDismiss`, (event) => release(event.target));
  }
  listen('ionWillOpen', (event) => {
    const menu = event.target as HTMLIonMenuElement | null;
    if (!menu || menu.tagName !== 'ION-MENU' || open.has(menu)) return;
    open.set(
      menu,
      openLayer(() => {
        open.delete(menu);
        void menu.close();
      }),
    );
  });
  listen('ionDidClose', (event) => {
    if (event.target instanceof Element && event.target.tagName === 'ION-MENU') release(event.target);
  });
  return () => listeners.forEach(([type, listener]) => document.removeEventListener(type, listener));
}
