import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryKeyValueStore } from '../../device/KeyValueStore';
import { DevicePreferences } from '../../device/SharedPrefsService';
import { LocalizationProvider } from '../../i18n';
import { setupVenue } from '../../test/venueFixture';
import { newDevice } from '../../test/venueKit';
import { AppServicesProvider } from '../../ui/appServices';
import { NavigationStack } from '../../ui/navigation';
import { EnterNamePage } from './EnterNamePage';

const venue = setupVenue();

const nameInput = () => screen.getByTestId('name-field').querySelector('ion-input')!;

async function openNamePage(email: string, register: boolean) {
  const device = newDevice(venue.server.url);
  onTestFinished(() => device.connection.close());
  if (register) await device.auth.register(email, 'secret-password');
  else await device.auth.signIn(email, 'secret-password');
  const kept = new MemoryKeyValueStore();
  const preferences = new DevicePreferences(async () => kept);
  const setName = vi.fn();
  const view = render(
    <LocalizationProvider locale="en">
      <AppServicesProvider services={{ auth: () => device.auth, preferences, notices: { show: () => undefined } }}>
        <NavigationStack root={<EnterNamePage setName={setName} />} />
      </AppServicesProvider>
    </LocalizationProvider>,
  );
  return { device, preferences, setName, view };
}

describe('EnterNamePage', () => {
  it('asks a new account for its name, and starts from it on the next device', async () => {
    const email = `named${Date.now()}@example.com`;
    const first = await openNamePage(email, true);
    fireEvent(nameInput(), new CustomEvent('ionInput', { detail: { value: 'Anna Maria' } }));
    fireEvent.click(screen.getByText('Continue'));
    await waitFor(() => expect(first.setName).toHaveBeenCalledTimes(1));
    await waitFor(async () => expect(await first.device.auth.accountName()).toBe('Anna Maria'));
    expect(await first.preferences.loadUserName()).toBe('Anna Maria');
    first.view.unmount();
    first.device.connection.close();

    const second = await openNamePage(email, false);
    await waitFor(() => expect(nameInput().value).toBe('Anna Maria'));
    fireEvent.click(screen.getByText('Continue'));
    await waitFor(() => expect(second.setName).toHaveBeenCalledTimes(1));
    expect(await second.preferences.loadUserName()).toBe('Anna Maria');
  });
});
