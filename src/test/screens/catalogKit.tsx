// Helpers for the page tests of the catalog and the tables: open a page the way the event home does, type, tap.
import { fireEvent, screen } from '@testing-library/react';
import { tapAlertButton } from './ui';

export { openPage, tap, type Screen as OpenedPage } from './ui';

/** Types into the shared text field with that test id. */
export function typeInto(testId: string, value: string) {
  const input = screen.getByTestId(testId).querySelector('ion-input');
  if (!input) throw new Error(`No input in ${testId}`);
  fireEvent(input, new CustomEvent('ionInput', { detail: { value } }));
}

/** The text in the shared text field with that test id. */
export function fieldValue(testId: string): string {
  const input = screen.getByTestId(testId).querySelector('ion-input') as HTMLIonInputElement | null;
  return String(input?.value ?? '');
}

/** The element with that test id on the top page (Ionic moves an icon button's label into its shadow root). */
export function onTopPage(testId: string): HTMLElement {
  const top = document.querySelector('.nav-layer-top') as HTMLElement;
  const element = top.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null;
  if (!element) throw new Error(`No ${testId} on the top page`);
  return element;
}

export function isDisabled(element: HTMLElement): boolean {
  return element.hasAttribute('disabled') && element.getAttribute('disabled') !== 'false';
}

/** Taps a button of the open alert dialog by its text. */
export const tapDialogButton = tapAlertButton;

/** Whether the busy layer covers the top page. */
export function isBusy(): boolean {
  return document.querySelector('.nav-layer-top .busy-layer') !== null;
}
