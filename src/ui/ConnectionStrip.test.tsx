import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import type {
  ConnectionStatusSnapshot,
  ConnectionStatusSource,
  PendingChange,
  PendingKind,
} from '../data/ConnectionStatus';
import { AppLocalizationsDe, AppLocalizationsEn, LocalizationProvider } from '../i18n';
import { boardOfflineText, ConnectionStrip } from './ConnectionStrip';

/** A source whose snapshot the test sets, as the venue connection would on a drop or an answer. */
function settableSource(first: ConnectionStatusSnapshot) {
  let snapshot = first;
  const listeners = new Set<() => void>();
  const source: ConnectionStatusSource = {
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const set = (next: ConnectionStatusSnapshot) =>
    act(() => {
      snapshot = next;
      for (const listener of listeners) listener();
    });
  return { source, set, listeners };
}

const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes).getTime();
const change = (id: string, kind: PendingKind, since = at(14, 2)): PendingChange => ({ id, kind, since });
const offline = (...pending: PendingChange[]): ConnectionStatusSnapshot => ({
  state: 'offline',
  offlineSince: at(14, 2),
  pending,
});
const longAgo = Date.now() - 60_000;

function showStrip(source: ConnectionStatusSource, locale: 'en' | 'de') {
  const view = render(
    <LocalizationProvider locale={locale}>
      <ConnectionStrip source={source} />
    </LocalizationProvider>,
  );
  onTestFinished(() => view.unmount());
  return view;
}

const stripText = () => screen.queryByTestId('connection-strip-text')?.textContent ?? null;

describe('the connection strip', () => {
  it.each<[string, 'en' | 'de', ConnectionStatusSnapshot, string | null]>([
    [
      'offline, two waiting',
      'en',
      offline(change('a', 'order'), change('b', 'mark')),
      'Offline – 2 changes not sent yet',
    ],
    [
      'offline, two waiting',
      'de',
      offline(change('a', 'order'), change('b', 'mark')),
      'Offline – 2 Änderungen noch nicht gesendet',
    ],
    ['offline, one waiting', 'en', offline(change('a', 'order')), 'Offline – 1 change not sent yet'],
    ['offline, one waiting', 'de', offline(change('a', 'order')), 'Offline – 1 Änderung noch nicht gesendet'],
    ['offline, nothing waiting', 'en', offline(), 'Offline'],
    ['connecting', 'en', { state: 'connecting', offlineSince: null, pending: [] }, 'Connecting…'],
    ['connecting', 'de', { state: 'connecting', offlineSince: null, pending: [] }, 'Verbinde…'],
    ['connected, nothing waiting', 'en', { state: 'connected', offlineSince: null, pending: [] }, null],
    [
      'connected, a send just started',
      'en',
      { state: 'connected', offlineSince: null, pending: [change('a', 'order', Date.now())] },
      null,
    ],
    [
      'connected, two slow sends',
      'en',
      { state: 'connected', offlineSince: null, pending: [change('a', 'order', longAgo), change('b', 'payment')] },
      'Sending 2 changes…',
    ],
    [
      'connected, two slow sends',
      'de',
      { state: 'connected', offlineSince: null, pending: [change('a', 'order', longAgo), change('b', 'payment')] },
      'Sende 2 Änderungen…',
    ],
    [
      'connected, one slow send',
      'de',
      { state: 'connected', offlineSince: null, pending: [change('a', 'order', longAgo)] },
      'Sende 1 Änderung…',
    ],
    // A full disk on the server is told at once, not only after a slow send.
    [
      'connected, one held by a full disk',
      'en',
      { state: 'connected', offlineSince: null, pending: [change('a', 'order', Date.now())], serverDiskFull: true },
      "The venue server's disk is full – 1 change not sent yet",
    ],
    [
      'connected, two held by a full disk',
      'de',
      {
        state: 'connected',
        offlineSince: null,
        pending: [change('a', 'order', Date.now()), change('b', 'mark')],
        serverDiskFull: true,
      },
      'Der Datenträger des Servers ist voll – 2 Änderungen noch nicht gesendet',
    ],
    [
      'offline while the disk was full',
      'en',
      { ...offline(change('a', 'order')), serverDiskFull: true },
      'Offline – 1 change not sent yet',
    ],
    [
      'full disk, nothing waiting',
      'en',
      { state: 'connected', offlineSince: null, pending: [], serverDiskFull: true },
      null,
    ],
  ])('%s (%s)', (_, locale, snapshot, expected) => {
    showStrip(settableSource(snapshot).source, locale);
    expect(stripText()).toBe(expected);
    if (expected === null) expect(screen.queryByTestId('connection-strip')).toBeNull();
  });

  it('follows its source: appears on a drop, counts the waiting changes, and goes once all is sent', () => {
    const { source, set, listeners } = settableSource({ state: 'connected', offlineSince: null, pending: [] });
    const view = showStrip(source, 'en');
    expect(stripText()).toBeNull();
    set(offline());
    expect(stripText()).toBe('Offline');
    set(offline(change('a', 'order')));
    expect(stripText()).toBe('Offline – 1 change not sent yet');
    set({ state: 'connected', offlineSince: null, pending: [] });
    expect(stripText()).toBeNull();
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  it.each<['en' | 'de', string[]]>([
    ['en', ['14:02 Order', '14:05 Line marked', '14:07 Ticket delivered', '14:09 Payment', '14:10 Table']],
    ['de', ['14:02 Bestellung', '14:05 Position markiert', '14:07 Bon geliefert', '14:09 Zahlung', '14:10 Tisch']],
  ])('lists the waiting changes with kind and time when tapped (%s)', (locale, expected) => {
    const pending = [
      change('a', 'order', at(14, 2)),
      change('b', 'mark', at(14, 5)),
      change('c', 'delivery', at(14, 7)),
      change('d', 'payment', at(14, 9)),
      change('e', 'table', at(14, 10)),
    ];
    showStrip(settableSource(offline(...pending)).source, locale);
    expect(screen.queryByTestId('connection-strip-list')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    const rows = screen
      .getAllByTestId('connection-strip-change')
      .map((row) => [...row.querySelectorAll('span')].map((span) => span.textContent).join(' '));
    expect(rows).toEqual(expected);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.queryByTestId('connection-strip-list')).toBeNull();
  });
});

describe("the board's offline line", () => {
  it.each([
    [AppLocalizationsEn, offline(), 'Offline since 14:02 – this list may be out of date'],
    [AppLocalizationsDe, offline(), 'Offline seit 14:02 – die Liste ist eventuell nicht aktuell'],
    [
      AppLocalizationsEn,
      { ...offline(), offlineSince: at(9, 5) },
      'Offline since 09:05 – this list may be out of date',
    ],
    [AppLocalizationsEn, { state: 'connecting', offlineSince: null, pending: [] } as ConnectionStatusSnapshot, null],
    [AppLocalizationsEn, { state: 'connected', offlineSince: null, pending: [] } as ConnectionStatusSnapshot, null],
  ])('%#', (l10n, snapshot, expected) => {
    expect(boardOfflineText(snapshot, l10n)).toBe(expected);
  });
});
