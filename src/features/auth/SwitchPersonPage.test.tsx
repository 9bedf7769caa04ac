// The shared device's two pages on a real venue server: choosing a PIN, and switching person with it.
import { screen as dom, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DevicePeople, type PersonPreferences } from '../../data/DevicePeople';
import type { KeyValueStorage } from '../../data/KeyValueStorage';
import { setupVenue } from '../../test/venueFixture';
import { openPage, tap, typeInto } from '../../test/screens/catalogKit';
import { SetPinPage } from './SetPinPage';
import { SwitchPersonPage } from './SwitchPersonPage';

const venue = setupVenue();

function storage(): KeyValueStorage & { all: () => string } {
  const values = new Map<string, string>();
  return {
    all: () => [...values.values()].join('\n'),
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

function preferences(name: string): PersonPreferences {
  const kept = { name: name as string | null, eventId: null as string | null };
  return {
    loadUserName: async () => kept.name,
    saveUserName: async (value) => void (kept.name = value),
    loadEventId: async () => kept.eventId,
    saveEventId: async (value) => void (kept.eventId = value),
  };
}

const button = (text: string) =>
  waitFor(() => {
    const found = [
      ...document.querySelectorAll<HTMLElement & { disabled?: boolean }>('.nav-layer-top ion-button'),
    ].find((candidate) => candidate.textContent?.trim() === text);
    expect(found, text).toBeDefined();
    return found!;
  });

describe('choosing a PIN', () => {
  it.each([
    ['12', '12', 'A PIN has 4 to 6 digits.'],
    ['12a4', '12a4', 'A PIN has digits only.'],
    ['4711', '4712', 'The two PINs differ.'],
  ])('refuses %j repeated as %j with "%s" and keeps nothing', async (pin, repeated, problem) => {
    const device = await venue.device();
    const kept = storage();
    const people = new DevicePeople(kept, () => device.auth.sessions, preferences('Anna'));
    await people.share();
    await openPage(<SetPinPage user={device.auth.currentUser!} onBack={() => undefined} />, 'en', { people });
    typeInto('pin-new', pin);
    typeInto('pin-repeat', repeated);
    await tap(await button('Save PIN'));
    await waitFor(() => expect(dom.getByRole('alert').textContent).toBe(problem));
    expect(people.hasPin(device.uid)).toBe(false);
  });

  it('keeps a good PIN only as its hash', async () => {
    const device = await venue.device();
    const kept = storage();
    const people = new DevicePeople(kept, () => device.auth.sessions, preferences('Anna'));
    await people.share();
    await openPage(<SetPinPage user={device.auth.currentUser!} onBack={() => undefined} />, 'de', { people });
    typeInto('pin-new', '471108');
    typeInto('pin-repeat', '471108');
    await tap(await button('PIN speichern'));
    await waitFor(() => expect(people.hasPin(device.uid)).toBe(true));
    expect(kept.all()).not.toContain('471108');
    expect(people.getSnapshot()?.people.map((person) => person.name)).toEqual(['Anna']);
  });
});

describe('switching person', () => {
  it('shows the wait after a wrong PIN with Unlock off, then opens the session with the right one', async () => {
    const device = await venue.device();
    const people = new DevicePeople(storage(), () => device.auth.sessions, preferences('Anna'));
    await people.share();
    await people.setPin(device.auth.currentUser!, '4711', '4711');
    await people.stepAway(device.uid);
    expect(device.auth.currentUser).toBeNull();

    const added: string[] = [];
    await openPage(
      <SwitchPersonPage people={people.getSnapshot()!.people} onAddPerson={() => added.push('add')} />,
      'de',
      { people },
    );
    await tap(dom.getByTestId('device-person'));
    typeInto('pin-unlock', '0000');
    await tap(await button('Entsperren'));
    await waitFor(() => expect(dom.getByTestId('pin-status').textContent).toBe('Falsche PIN. Nochmal in 2 s.'));
    expect((await button('Entsperren')).disabled).toBe(true);
    expect(device.auth.currentUser).toBeNull();
    // The wait runs out on its own.
    await waitFor(() => expect(dom.getByTestId('pin-status').textContent).toBe(''), { timeout: 5000 });
    await waitFor(async () => expect((await button('Entsperren')).disabled).toBe(false));

    typeInto('pin-unlock', '4711');
    await tap(await button('Entsperren'));
    await waitFor(() => expect(device.auth.currentUser?.uid).toBe(device.uid));
    expect(added).toEqual([]);
  });
});
