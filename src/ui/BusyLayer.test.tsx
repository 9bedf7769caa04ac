import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ConnectionState, ConnectionStatusSource } from '../data/ConnectionStatus';
import { lateRefusals } from '../data/lateRefusals';
import { StoreError } from '../data/DocumentStore';
import { AppLocalizationsDe, AppLocalizationsEn, LocalizationProvider } from '../i18n';
import { BUSY_WORDS_AFTER_MS, BusyLayer, LoadingPage } from './BusyLayer';
import { lateRefusalNotice } from './refusalNotice';
import { ToastHost } from './ToastHost';

/** A link whose state the test sets, as the venue connection would on a drop. */
function link(first: ConnectionState) {
  let state = first;
  const listeners = new Set<() => void>();
  let snapshot = { state, offlineSince: null, pending: [] };
  const source: ConnectionStatusSource = {
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const set = (next: ConnectionState) =>
    act(() => {
      state = next;
      snapshot = { state, offlineSince: null, pending: [] };
      for (const listener of listeners) listener();
    });
  return { source, set };
}

const words = () => screen.queryByTestId('busy-words')?.textContent ?? null;

describe('a spinner that waits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the busy layer, offline', 'en', 'offline', 'layer', 'Waiting for the connection…'],
    ['the busy layer, connecting', 'de', 'connecting', 'layer', 'Warte auf die Verbindung…'],
    ['the busy layer, connected to a slow server', 'en', 'connected', 'layer', 'Waiting for the server…'],
    ['the loading page, offline', 'de', 'offline', 'page', 'Warte auf die Verbindung…'],
  ] as const)('%s: silent at first, then says what it waits for', (_, locale, state, kind, expected) => {
    const { source } = link(state);
    const view = render(
      <LocalizationProvider locale={locale}>
        {kind === 'layer' ? <BusyLayer busy status={source} /> : <LoadingPage status={source} />}
      </LocalizationProvider>,
    );
    onTestFinished(() => view.unmount());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => vi.advanceTimersByTime(BUSY_WORDS_AFTER_MS - 1));
    expect(words()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(words()).toBe(expected);
  });

  it('follows the link while it waits, and starts silent again when busy again', () => {
    const { source, set } = link('connected');
    const show = (busy: boolean) => (
      <LocalizationProvider locale="en">
        <BusyLayer busy={busy} status={source} />
      </LocalizationProvider>
    );
    const view = render(show(true));
    onTestFinished(() => view.unmount());
    act(() => vi.advanceTimersByTime(BUSY_WORDS_AFTER_MS));
    expect(words()).toBe(AppLocalizationsEn.busyWaitingForServer);
    set('offline');
    expect(words()).toBe(AppLocalizationsEn.busyWaitingForConnection);
    view.rerender(show(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    view.rerender(show(true));
    expect(words()).toBeNull();
  });
});

describe('a write refused after its screen stopped waiting', () => {
  const denied = new StoreError('permission-denied', 'no');
  it.each([
    [
      'order',
      'en',
      { kind: 'order', table: 3, error: denied },
      `An order for table 3 could not be saved\n${AppLocalizationsEn.refusedByRules}`,
    ],
    [
      'order',
      'de',
      { kind: 'order', table: 12, error: new StoreError('not-found') },
      `Eine Bestellung für Tisch 12 konnte nicht gespeichert werden\n${AppLocalizationsDe.refusedByServer}`,
    ],
    [
      'payment',
      'en',
      { kind: 'payment', table: 4, error: new StoreError('invalid-argument') },
      `A payment for table 4 could not be saved\n${AppLocalizationsEn.refusedOutOfBounds}`,
    ],
    [
      'payment kept from before a restart',
      'de',
      { kind: 'payment', table: null, error: denied },
      `Eine Zahlung konnte nicht gespeichert werden\n${AppLocalizationsDe.refusedByRules}`,
    ],
    [
      'catalog edit',
      'en',
      { kind: 'catalog', table: null, error: denied },
      `A change to the product list could not be saved\n${AppLocalizationsEn.refusedByRules}`,
    ],
    [
      'order refused for a full disk',
      'en',
      { kind: 'order', table: 5, error: new StoreError('disk-full') },
      "An order for table 5 could not be saved\nThe venue server's disk is full",
    ],
    [
      'mark refused for a full disk',
      'de',
      { kind: 'mark', table: null, error: new StoreError('disk-full') },
      'Eine Markierung in den Bestellungen konnte nicht gespeichert werden\nDer Datenträger des Servers ist voll',
    ],
    [
      'board mark kept from before a restart',
      'en',
      { kind: 'mark', table: null, error: new Error('gone') },
      `A mark on the orders board could not be saved\n${AppLocalizationsEn.refusedByServer}`,
    ],
  ] as const)('%s (%s): names what and why', (_, locale, refusal, expected) => {
    expect(lateRefusalNotice(refusal, locale === 'en' ? AppLocalizationsEn : AppLocalizationsDe)).toBe(expected);
  });

  it('is reported to the presenter of notices in the device language', () => {
    const view = render(
      <LocalizationProvider locale="de">
        <ToastHost />
      </LocalizationProvider>,
    );
    onTestFinished(() => view.unmount());
    act(() => lateRefusals.report({ kind: 'order', table: 5, error: denied }));
    const toast = document.querySelector('ion-toast');
    expect((toast as HTMLIonToastElement | null)?.message).toBe(
      `Eine Bestellung für Tisch 5 konnte nicht gespeichert werden\n${AppLocalizationsDe.refusedByRules}`,
    );
  });
});
