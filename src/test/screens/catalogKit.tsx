// Helpers for the page tests of the catalog and the tables: open a page the way the event home does, type, tap.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { expect } from 'vitest';
import { ToastService } from '../../device/ToastService';
import { LocalizationProvider } from '../../i18n';
import { NavigationStack, useNavigator } from '../../ui/navigation';

function Opener({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    void navigator.push(page).then(() => setClosed(true));
    // Opened once, like a tap on the home's menu entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="opener">{closed ? 'page closed' : 'page open'}</div>;
}

export interface OpenedPage {
  /** Every notice shown since the page opened, in order. */
  notices: string[];
  /** True once the page has popped itself. */
  isClosed: () => boolean;
  stop: () => void;
}

/** Pushes the page over a root, as the event home does, and records the notices. */
export async function openPage(page: ReactNode, locale: 'en' | 'de' = 'en'): Promise<OpenedPage> {
  const notices: string[] = [];
  const unsubscribe = ToastService.subscribe((notice) => notices.push(notice.message));
  const view = render(
    <LocalizationProvider locale={locale}>
      <NavigationStack root={<Opener page={page} />} />
    </LocalizationProvider>,
  );
  await waitFor(() => expect(document.querySelector('.nav-layer-top[data-depth="1"]')).not.toBeNull());
  return {
    notices,
    isClosed: () => screen.getByTestId('opener').textContent === 'page closed',
    stop: () => {
      unsubscribe();
      view.unmount();
      // Dialogs made by Ionic's controllers live outside the rendered tree.
      document.querySelectorAll('ion-alert, ion-modal').forEach((overlay) => overlay.remove());
    },
  };
}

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

/** Taps and lets the page's asynchronous work settle. */
export async function tap(element: Element) {
  await act(async () => {
    fireEvent.click(element);
  });
}

/** Taps a button of the open alert dialog by its text. */
export async function tapDialogButton(text: string) {
  const button = await waitFor(() => {
    const found = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent === text);
    if (!found) throw new Error(`No dialog button ${text}`);
    return found;
  });
  await tap(button);
}

/** Whether the busy layer covers the top page. */
export function isBusy(): boolean {
  return document.querySelector('.nav-layer-top .busy-layer') !== null;
}
