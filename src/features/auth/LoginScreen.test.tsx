import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ToastService } from '../../device/ToastService';
import { LocalizationProvider } from '../../i18n';
import { LoginScreen } from './LoginScreen';

function typeInto(testId: string, value: string) {
  const input = screen.getByTestId(testId).querySelector('ion-input')!;
  fireEvent(input, new CustomEvent('ionInput', { detail: { value } }));
}

describe('LoginScreen', () => {
  it.each([
    ['en', 'Please fill in all fields'],
    ['de', 'Bitte fülle alle Felder aus'],
  ])('refuses blank fields with a notice (%s) and sends nothing', async (locale, notice) => {
    const notices: string[] = [];
    const stop = ToastService.subscribe((n) => notices.push(n.message));
    const signIn = vi.fn(async () => undefined);
    render(
      <LocalizationProvider locale={locale}>
        <LoginScreen resetName={() => undefined} signIn={signIn} />
      </LocalizationProvider>,
    );
    typeInto('login-email', '   ');
    typeInto('login-password', 'secret');
    fireEvent.click(screen.getByText('Login', { selector: 'ion-button' }));
    await waitFor(() => expect(notices).toEqual([notice]));
    expect(signIn).not.toHaveBeenCalled();
    stop();
  });

  it('sends the trimmed address and password', async () => {
    const signIn = vi.fn(async () => undefined);
    const resetName = vi.fn();
    render(
      <LocalizationProvider locale="en">
        <LoginScreen resetName={resetName} signIn={signIn} />
      </LocalizationProvider>,
    );
    expect(resetName).toHaveBeenCalledTimes(1);
    typeInto('login-email', ' a@b.de ');
    typeInto('login-password', ' secret ');
    fireEvent.click(screen.getByText('Login', { selector: 'ion-button' }));
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('a@b.de', 'secret'));
  });
});
