import { fireEvent, screen, waitFor } from '@testing-library/react';
import { AuthError } from '../../data/AuthService';
import { createEvent, setupVenue } from '../../test/venueFixture';
import { newDevice, startTestServer } from '../../test/venueKit';
import { startSmtpReceiver } from '../../test/smtpReceiver';
import { collectNotices, openPage, renderInApp, tap } from '../../test/screens/ui';
import { EventService } from '../../data/services/EventService';
import { LoginScreen } from './LoginScreen';
import { ResetPasswordPage } from './ResetPasswordPage';

const venue = setupVenue();

const TEXTS = {
  en: {
    hint: 'Ask the organiser for a reset code, then enter it here with your new password.',
    set: 'Set new password',
    wrong: 'That code is not right: check it, or ask for a new one',
    done: 'Your password is changed: sign in with the new one',
    blank: 'Please fill in all fields',
  },
  de: {
    hint: 'Bitte den Veranstalter um einen Code zum Zurücksetzen und gib ihn hier mit deinem neuen Passwort ein.',
    set: 'Neues Passwort setzen',
    wrong: 'Der Code stimmt nicht: Prüfe ihn oder frag nach einem neuen',
    done: 'Dein Passwort ist geändert: Melde dich mit dem neuen an',
    blank: 'Bitte fülle alle Felder aus',
  },
};

function fieldIn(top: Element, testId: string): HTMLIonInputElement {
  return top.querySelector(`[data-testid="${testId}"] ion-input`)!;
}

function typeInto(top: Element, testId: string, value: string) {
  fireEvent(fieldIn(top, testId), new CustomEvent('ionInput', { detail: { value } }));
}

async function signInCode(auth: ReturnType<typeof newDevice>['auth'], email: string, password: string) {
  try {
    await auth.signIn(email, password);
    return 'ok';
  } catch (error) {
    return error instanceof AuthError ? error.code : String(error);
  }
}

describe('ResetPasswordPage at a venue without mail', () => {
  it.each(Object.entries(TEXTS))(
    "sets the new password with the organiser's code; a wrong code changes nothing (%s)",
    async (locale, t) => {
      const organiser = await venue.device();
      const member = await venue.device();
      const event = await createEvent(organiser);
      await new EventService(member.store).enterEventById(event.id, member.uid, 'Mia');
      const { code } = await organiser.auth.issueResetCode(event.id, member.uid);
      const phone = newDevice(venue.server.url);
      onTestFinished(() => phone.connection.close());

      const page = await openPage(<ResetPasswordPage />, locale as 'en' | 'de', { auth: () => phone.auth });
      await screen.findByText(t.hint);
      // The organiser's path: no mail button.
      expect(page.top().querySelector('[data-testid="reset-code"]')).not.toBeNull();
      typeInto(page.top(), 'reset-email', ` ${member.email} `);
      typeInto(page.top(), 'reset-password', 'new-password');
      await tap(screen.getByText(t.set));
      await waitFor(() => expect(page.notices).toEqual([t.blank]));

      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      typeInto(page.top(), 'reset-code', wrong);
      await tap(screen.getByText(t.set));
      await waitFor(() => expect(page.notices).toEqual([t.blank, t.wrong]));
      expect(page.isClosed()).toBe(false);
      expect(await signInCode(newDevice(venue.server.url).auth, member.email, member.password)).toBe('ok');

      typeInto(page.top(), 'reset-code', ` ${code} `);
      await tap(screen.getByText(t.set));
      await waitFor(() => expect(page.notices).toEqual([t.blank, t.wrong, t.done]));
      await waitFor(() => expect(page.isClosed()).toBe(true));
      const later = newDevice(venue.server.url);
      onTestFinished(() => later.connection.close());
      expect(await signInCode(later.auth, member.email, member.password)).toBe('invalid-credential');
      expect(await signInCode(later.auth, member.email, 'new-password')).toBe('ok');
      // The member's device that was signed in with the old password is signed out.
      await expect(member.auth.reloadUser()).rejects.toMatchObject({ code: 'user-token-expired' });
    },
  );

  it('opens from "Forgot password?" on the sign-in screen', async () => {
    const phone = newDevice(venue.server.url);
    onTestFinished(() => phone.connection.close());
    renderInApp(<LoginScreen resetName={() => undefined} />, 'de', { auth: () => phone.auth });
    await tap(await screen.findByText('Passwort vergessen?'));
    await screen.findByText(TEXTS.de.hint);
  });
});

describe('ResetPasswordPage at a venue that sends mail', () => {
  it('mails a code, answering alike for an unknown address; the mail link fills the page in', async () => {
    const smtp = await startSmtpReceiver();
    onTestFinished(() => smtp.close());
    const server = await startTestServer({ smtpUrl: smtp.url });
    onTestFinished(() => server.close());
    const phone = newDevice(server.url);
    onTestFinished(() => phone.connection.close());
    const email = `mailreset${Date.now()}@example.com`;
    await phone.auth.register(email, 'old-password');
    await phone.auth.signOut();

    const sent = 'If an account has this address, a mail is on its way.';
    const page = await openPage(<ResetPasswordPage />, 'en', { auth: () => phone.auth });
    await screen.findByText('We send a code to your address; enter it here with your new password.');
    typeInto(page.top(), 'reset-email', 'nobody-here@example.com');
    await tap(screen.getByText('Send reset mail'));
    await waitFor(() => expect(page.notices).toEqual([sent]));
    typeInto(page.top(), 'reset-email', email);
    await tap(screen.getByText('Send reset mail'));
    await waitFor(() => expect(page.notices).toEqual([sent, sent]));
    await waitFor(() => expect(smtp.mails.map((mail) => mail.to)).toEqual([[email]]));
    page.stop();

    // The link in the mail opens the sign-in screen, which opens the page with code and address.
    const link = new URL(/http:\/\/\S+#reset=\S+/.exec(smtp.mails[0].text)![0]);
    window.location.hash = link.hash;
    const notices = collectNotices();
    renderInApp(<LoginScreen resetName={() => undefined} />, 'en', { auth: () => phone.auth });
    await waitFor(() => expect(fieldIn(document.body, 'reset-code')?.value).toMatch(/^\d{6}$/));
    expect(fieldIn(document.body, 'reset-email').value).toBe(email);
    // Taken out of the address bar.
    expect(window.location.hash).toBe('');
    const top = document.querySelector<HTMLElement>('.nav-layer-top')!;
    typeInto(top, 'reset-password', 'mailed-password');
    await tap(screen.getByText('Set new password'));
    await waitFor(() => expect(notices).toEqual(['Your password is changed: sign in with the new one']));
    expect(await signInCode(phone.auth, email, 'old-password')).toBe('invalid-credential');
    expect(await signInCode(phone.auth, email, 'mailed-password')).toBe('ok');
  });
});
