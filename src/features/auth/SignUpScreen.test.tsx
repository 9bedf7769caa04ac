import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupVenue } from '../../test/venueFixture';
import { newDevice } from '../../test/venueKit';
import { ToastService } from '../../device/ToastService';
import { LocalizationProvider } from '../../i18n';
import { AppServicesProvider } from '../../ui/appServices';
import { NavigationStack } from '../../ui/navigation';
import { LoginScreen } from './LoginScreen';

const venue = setupVenue();

function typeInto(testId: string, value: string) {
  fireEvent(screen.getByTestId(testId).querySelector('ion-input')!, new CustomEvent('ionInput', { detail: { value } }));
}

function openRegistration(locale = 'en') {
  const device = newDevice(venue.server.url);
  onTestFinished(() => device.connection.close());
  const notices: string[] = [];
  onTestFinished(ToastService.subscribe((n) => notices.push(n.message)));
  render(
    <LocalizationProvider locale={locale}>
      <AppServicesProvider services={{ auth: () => device.auth }}>
        <NavigationStack root={<LoginScreen resetName={() => undefined} />} />
      </AppServicesProvider>
    </LocalizationProvider>,
  );
  fireEvent.click(screen.getByText(locale === 'de' ? 'Registrieren' : 'Register', { selector: 'button' }));
  return { device, notices };
}

describe('SignUpScreen', () => {
  it('registers with the trimmed address and password and closes itself', async () => {
    const { device } = openRegistration();
    const email = `new${Date.now()}@example.com`;
    typeInto('signup-email', ` ${email}  `);
    typeInto('signup-password', '  secret-password ');
    fireEvent.click(screen.getByText('Register', { selector: 'ion-button > span' }));
    await waitFor(() => expect(device.auth.currentUser?.email).toBe(email));
    await waitFor(() => expect(screen.queryByTestId('signup-email')).toBeNull());
    // The password was stored without its blanks: a sign-in with the trimmed one works.
    const other = newDevice(venue.server.url);
    onTestFinished(() => other.connection.close());
    await other.auth.signIn(email, 'secret-password');
    expect(other.auth.currentUser?.email).toBe(email);
  });

  it.each([
    ['en', 'short', 'The password is too weak'],
    ['de', 'short', 'Das Passwort ist zu schwach'],
    ['en', 'no-at-sign', 'The email address is invalid'],
    ['en', 'zero-width', 'The email address is invalid'],
    ['de', 'right-to-left', 'Die Email-Adresse ist ungültig'],
    ['en', 'look-alike', 'The email address mixes letters of different alphabets (Latin, Cyrillic or Greek)'],
    [
      'de',
      'look-alike',
      'Die Email-Adresse mischt Buchstaben verschiedener Alphabete (lateinisch, kyrillisch oder griechisch)',
    ],
  ])('shows the mapped error (%s, %s) and stays open with the inputs', async (locale, kind, message) => {
    const { device, notices } = openRegistration(locale);
    const emails: Record<string, string> = {
      'no-at-sign': 'not an address',
      // A Cyrillic а among Latin letters.
      'look-alike': `p\u0430ypal${Date.now()}@example.com`,
      // Characters that do not show: a zero-width space, a right-to-left override.
      'zero-width': `anna\u200B${Date.now()}@example.com`,
      'right-to-left': `\u202Emoc.elpmaxe@${Date.now()}anna`,
    };
    typeInto('signup-email', emails[kind] ?? `weak${Date.now()}@example.com`);
    typeInto('signup-password', kind === 'short' ? '12345' : 'secret-password');
    fireEvent.click(screen.getByText(locale === 'de' ? 'Registrieren' : 'Register', { selector: 'ion-button > span' }));
    await waitFor(() => expect(notices).toEqual([message]));
    expect(screen.getByTestId('signup-email')).toBeInTheDocument();
    expect(device.auth.currentUser).toBeNull();
  });

  it('refuses an address that already has an account', async () => {
    const account = await venue.device();
    const { notices } = openRegistration();
    typeInto('signup-email', account.email);
    typeInto('signup-password', 'another-password');
    fireEvent.click(screen.getByText('Register', { selector: 'ion-button > span' }));
    await waitFor(() => expect(notices).toEqual(['There is already a user with this email address']));
  });
});
