import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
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
type Overlay = HTMLElement & {
  presented?: boolean;
  animated?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

// Each test starts from an empty document: nothing a test left open, on screen or on a timer, reaches the next.
afterEach(async () => {
  // Ionic's dismissals and the waits below run on real timers.
  vi.useRealTimers();
  cleanup();
  const left = [...document.querySelectorAll<Overlay>(OVERLAYS)];
  await Promise.all(
    left.map(async (overlay) => {
      overlay.animated = false;
      // Dismissed, not only removed, so its own timers (a toast's duration) and listeners end with it.
      if (overlay.presented) await overlay.dismiss?.(undefined, 'test-end').catch(() => false);
      overlay.remove();
    }),
  );
  document.body.replaceChildren();
  document.body.removeAttribute('class');
  document.body.removeAttribute('style');
  document.body.removeAttribute('aria-hidden');
  localStorage.clear();
  sessionStorage.clear();
  applyDisplaySize('standard');
});
