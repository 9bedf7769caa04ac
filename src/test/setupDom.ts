import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup, configure, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, onTestFinished, vi } from 'vitest';
import { applyDisplaySize } from '../ui/displaySize';

// jsdom has no matchMedia; Ionic asks it for the platform and colour scheme.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

setupIonicReact({ mode: 'md' });

// Screens wait on a real venue server over real sockets: on a machine whose every core is busy an answer can
// take longer than the library's default second, which is a slow machine, not a fault.
configure({ asyncUtilTimeout: 10_000 });

/** Every kind of overlay Ionic can leave in the document, also outside the rendered trees (its controllers'). */
const OVERLAYS = 'ion-alert, ion-toast, ion-popover, ion-modal, ion-action-sheet, ion-loading, ion-picker';

// Overlays between their will… and did… events: Ionic is still moving them, and takes it badly when their page
// is unmounted or the document emptied meanwhile (it puts a modal's content back where its page was).
const moving = new Set<Element>();
for (const [start, end] of [
  ['willPresent', 'didPresent'],
  ['willDismiss', 'didDismiss'],
]) {
  document.addEventListener(start, (event) => event.target instanceof Element && moving.add(event.target));
  document.addEventListener(end, (event) => event.target instanceof Element && moving.delete(event.target));
}
/** An inline overlay told to open (`isOpen`) whose presentation has not begun: it is about to move. */
const aboutToOpen = () =>
  [...document.querySelectorAll<HTMLElement & { isOpen?: boolean; presented?: boolean }>(OVERLAYS)].filter(
    (overlay) => overlay.isOpen === true && overlay.presented !== true,
  );
const stillMoving = () =>
  waitFor(() => {
    const overlays = [...[...moving].filter((overlay) => overlay.isConnected), ...aboutToOpen()];
    if (overlays.length > 0) {
      throw new Error(`Still being shown or dismissed: ${overlays.map((o) => o.tagName.toLowerCase()).join(', ')}`);
    }
  });

/** One turn of the event loop: Ionic starts a dismissal, and puts a modal back, a few promise steps later. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Empties the document: nothing a test left open, on screen or on a timer, reaches the next. */
async function resetDocument() {
  vi.useRealTimers();
  // The screens closed on finishing dismiss their dialogs: let those dismissals start, end and settle.
  await nextTurn();
  await stillMoving();
  await nextTurn();
  cleanup();
  // Removed, not dismissed: a dismissal hands an overlay's content back to a tree that is gone. Ionic releases
  // what a presented overlay holds (the page's aria-hidden, the body's scroll lock) when it leaves the document.
  document.querySelectorAll(OVERLAYS).forEach((overlay) => overlay.remove());
  moving.clear();
  // Ionic marks where it took a modal from with a comment, and puts the modal back there when its dismissal
  // ends, also after the test: those marks stay.
  for (const node of [...document.body.childNodes]) if (node.nodeType !== Node.COMMENT_NODE) node.remove();
  document.body.removeAttribute('class');
  document.body.removeAttribute('style');
  document.body.removeAttribute('aria-hidden');
  localStorage.clear();
  sessionStorage.clear();
  applyDisplaySize('standard');
}

// Before the screens a test closes on finishing go (`onTestFinished` runs after `afterEach`), every overlay has
// been shown; last of all (the first registered runs last) the document is emptied, once their dismissals end.
afterEach(async () => {
  vi.useRealTimers();
  await stillMoving();
});
beforeEach(() => onTestFinished(resetDocument));
