import type { PointerEvent } from 'react';

/** A tap outside any field takes the keyboard focus away. */
export function blurOutsideFields(event: PointerEvent) {
  const target = event.target as HTMLElement;
  if (!target.closest('ion-input, input, textarea, ion-textarea')) {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
}
