import { useSyncExternalStore } from 'react';

/** How large the whole app is drawn on this device. */
export type DisplaySize = 'standard' | 'large' | 'extraLarge';

export const DISPLAY_SIZES: readonly DisplaySize[] = ['standard', 'large', 'extraLarge'];

export const DISPLAY_SCALE: Record<DisplaySize, number> = { standard: 1, large: 1.25, extraLarge: 1.5 };

export function isDisplaySize(value: unknown): value is DisplaySize {
  return typeof value === 'string' && (DISPLAY_SIZES as readonly string[]).includes(value);
}

let current: DisplaySize = 'standard';
const listeners = new Set<() => void>();

/**
 * Draws every screen at the size's scale at once: the root is zoomed, so Ionic's components, the app's CSS and
 * the sizes computed in code all grow together. `--display-scale` lets viewport units undo the zoom.
 */
export function applyDisplaySize(size: DisplaySize): void {
  current = size;
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    const scale = DISPLAY_SCALE[size];
    root.style.setProperty('--display-scale', String(scale));
    if (scale === 1) root.style.removeProperty('zoom');
    else root.style.setProperty('zoom', String(scale));
    root.dataset.displaySize = size;
  }
  for (const listener of [...listeners]) listener();
}

export function currentDisplaySize(): DisplaySize {
  return current;
}

export function displayScale(): number {
  return DISPLAY_SCALE[current];
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function useDisplaySize(): DisplaySize {
  return useSyncExternalStore(subscribe, currentDisplaySize);
}
