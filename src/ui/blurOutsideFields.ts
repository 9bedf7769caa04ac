/** Takes the keyboard focus away, so the on-screen keyboard closes. */
export function blurFocus() {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** A tap outside any field takes the keyboard focus away. */
export function blurOutsideFields(event: { target: EventTarget | null }) {
  const target = event.target as HTMLElement;
  if (!target.closest('ion-input, input, textarea, ion-textarea')) blurFocus();
}
