import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupVenue } from '../../test/venueFixture';
import { newDevice } from '../../test/venueKit';
import { collectNotices } from '../../test/screens/ui';
import { LocalizationProvider } from '../../i18n';
import { AppServicesProvider } from '../../ui/appServices';
import { NavigationStack } from '../../ui/navigation';
import { LoginScreen } from './LoginScreen';

const venue = setupVenue();

function typeInto(testId: string, value: string) {
  const input = screen.getByTestId(testId).querySelector('ion-input')!;
  fireEvent(input, new CustomEvent('ionInput', { detail: { value } }));
}

function showLogin(auth: ReturnType<typeof newDevice>['auth'], locale = 'en', resetName = () => undefined) {
  render(
    <LocalizationProvider locale={locale}>
      <AppServicesProvider services={{ auth: () => auth }}>
        <NavigationStack root={<LoginScreen resetName={resetName} />} />
      </AppServicesProvider>
    </LocalizationProvider>,
  );
}

describe('LoginScreen', () => {
  it.each([
    ['en', 'Please fill in all fields', 'Login'],
    ['de', 'Bitte fülle alle Felder aus', 'Login'],
  ])('refuses blank fields with a notice (%s) and signs nobody in', async (locale, notice, button) => {
    const notices = collectNotices();
    const device = newDevice(venue.server.url);
    onTestFinished(() => device.connection.close());
    showLogin(device.auth, locale);
    typeInto('login-email', '   ');
    typeInto('login-password', 'secret');
    fireEvent.click(screen.getByText(button, { selector: 'ion-button > span' }));
    await waitFor(() => expect(notices).toEqual([notice]));
    expect(device.auth.currentUser).toBeNull();
  });

  it('signs in with the address and password trimmed, asking for the stored name first', async () => {
    const account = await venue.device();
    const device = newDevice(venue.server.url);
    onTestFinished(() => device.connection.close());
    const resetName = vi.fn();
    showLogin(device.auth, 'en', resetName);
    expect(resetName).toHaveBeenCalledTimes(1);
    typeInto('login-email', `  ${account.email} `);
    typeInto('login-password', ` ${account.password}  `);
    fireEvent.click(screen.getByText('Login', { selector: 'ion-button > span' }));
    await waitFor(() => expect(device.auth.currentUser?.uid).toBe(account.uid));
  });

  it('says the address or the password is wrong, without telling which, and keeps the inputs', async () => {
    const notices = collectNotices();
    const account = await venue.device();
    const device = newDevice(venue.server.url);
    onTestFinished(() => device.connection.close());
    showLogin(device.auth, 'de');
    typeInto('login-email', account.email);
    typeInto('login-password', 'not-the-password');
    fireEvent.click(screen.getByText('Login', { selector: 'ion-button > span' }));
    await waitFor(() => expect(notices).toEqual(['Die Email-Adresse oder das Passwort ist falsch']));
    typeInto('login-email', 'nobody@example.com');
    fireEvent.click(screen.getByText('Login', { selector: 'ion-button > span' }));
    await waitFor(() => expect(notices).toHaveLength(2));
    expect(notices[1]).toBe(notices[0]);
    expect(device.auth.currentUser).toBeNull();
  });

  it.each([
    ['en', 'a zero-width space', (email: string) => email.replace('@', '\u200B@'), 'The email address is invalid'],
    ['de', 'a right-to-left override', (email: string) => `\u202E${email}`, 'Die Email-Adresse ist ungültig'],
  ])('refuses an address with a character that does not show (%s, %s)', async (locale, _, hide, notice) => {
    const notices = collectNotices();
    const account = await venue.device();
    const device = newDevice(venue.server.url);
    onTestFinished(() => device.connection.close());
    showLogin(device.auth, locale);
    typeInto('login-email', hide(account.email));
    typeInto('login-password', account.password);
    fireEvent.click(screen.getByText('Login', { selector: 'ion-button > span' }));
    await waitFor(() => expect(notices).toEqual([notice]));
    expect(device.auth.currentUser).toBeNull();
  });
});
