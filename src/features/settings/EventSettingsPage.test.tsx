import { act, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { EventService } from '../../data/services/EventService';
import { Event } from '../../domain';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { openPage, tap } from '../../test/screens/ui';
import { EventSettingsPage } from './EventSettingsPage';

const venue = setupVenue();

let organiser: TestAccount;
let waiter: TestAccount;

beforeAll(async () => {
  [organiser, waiter] = await Promise.all([venue.device(), venue.device()]);
});

describe('EventSettingsPage', () => {
  it.each([
    ['en', 'Add with one tap'],
    ['de', 'Mit einem Tipp hinzufügen'],
  ] as const)('stores "%s" on the event, off at first, and follows it changed elsewhere', async (locale, text) => {
    const event = await createEvent(organiser, waiter);
    const screen = await openPage(<EventSettingsPage event={event} />, locale, { store: () => organiser.store });
    const toggle = () => screen.top().querySelector<HTMLIonToggleElement>('[data-testid="one-tap-add"]')!;
    const stored = async () => (await waiter.store.get(`events/${event.id}`)).data?.one_tap_add ?? null;
    await waitFor(() => expect(toggle().textContent).toBe(text));
    expect(toggle().checked).toBe(false);
    expect(await stored()).toBeNull();

    await tap(toggle());
    await waitFor(async () => expect(await stored()).toBe(true));
    // A member's app reads it from the event.
    const read = await waiter.store.get(`events/${event.id}`);
    expect(Event.fromMap(read.id, read.data).oneTapAdd).toBe(true);

    // Changed on the organiser's other device, the switch follows.
    await act(() => new EventService(organiser.store).setOneTapAdd(event.id, false));
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(await stored()).toBeNull();
  });

  it('refuses the change from a member who is not the organiser and shows the switch off again', async () => {
    const event = await createEvent(organiser, waiter);
    const screen = await openPage(<EventSettingsPage event={event} />, 'en', { store: () => waiter.store });
    const toggle = () => screen.top().querySelector<HTMLIonToggleElement>('[data-testid="one-tap-add"]')!;
    await tap(toggle());
    await waitFor(() => expect(screen.notices).toHaveLength(1));
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect((await organiser.store.get(`events/${event.id}`)).data?.one_tap_add ?? null).toBeNull();
  });
});
