// The screen helpers every page test shares: a page pushed over a root the way the app pushes it, and taps.
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { expect, onTestFinished } from 'vitest';
import { ToastService, type Notice } from '../../device/ToastService';
import { LocalizationProvider } from '../../i18n';
import { AppServicesProvider, type AppServices } from '../../ui/appServices';
import { NavigationStack, useNavigator } from '../../ui/navigation';

function Opener({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    void navigator.push(page).then(() => setClosed(true));
    // Opened once, like a tap on a home tile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="opener">{closed ? 'page closed' : 'page open'}</div>;
}

export interface Screen {
  /** The top page's layer: every query of one device's screen starts here. */
  top: () => HTMLElement;
  /** True once the page has popped itself. */
  isClosed: () => boolean;
  /** Every notice shown since the page opened, in order. */
  notices: string[];
  /** Closes the screen before the test ends, with the dialogs it left open. */
  stop: () => void;
}

/**
 * One device's screen with the page pushed over a root; several can be shown side by side. `services` are the
 * device's (its store, printer…), for every page of the stack.
 */
export async function openPage(
  page: ReactNode,
  locale: 'en' | 'de' = 'en',
  services: Partial<AppServices> = {},
): Promise<Screen> {
  const notices: string[] = [];
  onTestFinished(ToastService.subscribe((notice) => notices.push(notice.message)));
  const view = render(
    <LocalizationProvider locale={locale}>
      <AppServicesProvider services={services}>
        <NavigationStack root={<Opener page={page} />} />
      </AppServicesProvider>
    </LocalizationProvider>,
  );
  onTestFinished(() => view.unmount());
  const container = view.container;
  await waitFor(() => expect(container.querySelector('.nav-layer-top[data-depth="1"]')).not.toBeNull());
  return {
    top: () => container.querySelector('.nav-layer-top') as HTMLElement,
    isClosed: () => container.querySelector('[data-testid="opener"]')?.textContent === 'page closed',
    notices,
    stop: () => {
      view.unmount();
      // Dialogs made by Ionic's controllers live outside the rendered tree.
      document.querySelectorAll('ion-alert, ion-modal').forEach((overlay) => overlay.remove());
    },
  };
}

/** Renders as the app does, in a language and as the root of a page stack; the root can be redrawn with new inputs. */
export function renderInApp(node: ReactNode, locale: 'en' | 'de' = 'en', services: Partial<AppServices> = {}) {
  const inApp = (root: ReactNode) => (
    <LocalizationProvider locale={locale}>
      <AppServicesProvider services={services}>
        <NavigationStack root={root} />
      </AppServicesProvider>
    </LocalizationProvider>
  );
  const view = render(inApp(node));
  return { ...view, rerenderInApp: (root: ReactNode) => view.rerender(inApp(root)) };
}

/** Every notice shown during the test, in order, with its button (an "Undo") to run as a tap on it would. */
export function collectNoticeRecords(): Notice[] {
  const notices: Notice[] = [];
  onTestFinished(ToastService.subscribe((notice) => notices.push(notice)));
  return notices;
}

/** Every notice shown during the test, in order. */
export function collectNotices(): string[] {
  const notices: string[] = [];
  onTestFinished(ToastService.subscribe((notice) => notices.push(notice.message)));
  return notices;
}

/**
 * A button of the alert on screen, by its text, once it can be tapped. An alert made by Ionic's controller is in
 * the document before it is shown (hidden, and a tap on it is lost) and stays while it leaves (no longer taking
 * taps), so neither counts.
 */
export function alertButton(text: string): Promise<HTMLElement> {
  return waitFor(() => {
    const open = [...document.querySelectorAll<HTMLElement>('ion-alert')].filter(
      (alert) => !alert.classList.contains('overlay-hidden') && alert.style.pointerEvents !== 'none',
    );
    const button = open
      .flatMap((alert) => [...alert.querySelectorAll<HTMLElement>('button')])
      .find((candidate) => candidate.textContent === text);
    if (!button) {
      const seen = open.map((alert) => [...alert.querySelectorAll('button')].map((b) => b.textContent).join(' | '));
      throw new Error(`No button "${text}" in an open alert; open alerts' buttons: ${JSON.stringify(seen)}`);
    }
    return button;
  });
}

/**
 * Holds back the next dialog's `didDismiss` until `release`, as when a dialog's leaving ends only after the next
 * one opened; released at the test's end in any case.
 */
export function holdNextDismissal(): { held: () => boolean; release: () => void } {
  let dismissal: { target: EventTarget; detail: unknown } | null = null;
  let released = false;
  const hold = (event: Event) => {
    if (dismissal) return;
    event.stopImmediatePropagation();
    dismissal = { target: event.target!, detail: (event as CustomEvent).detail };
  };
  const release = () => {
    if (released) return;
    released = true;
    document.removeEventListener('didDismiss', hold, true);
    const { target, detail } = dismissal ?? {};
    act(() => {
      target?.dispatchEvent(new CustomEvent('didDismiss', { detail }));
    });
  };
  document.addEventListener('didDismiss', hold, true);
  onTestFinished(release);
  return { held: () => dismissal !== null, release };
}

/** Taps a button of the alert on screen by its text. */
export async function tapAlertButton(text: string): Promise<void> {
  await tap(await alertButton(text));
}

/** Taps and lets the page's asynchronous work settle. */
export async function tap(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}
