import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupVenue } from '../../test/venueFixture';
import { newDevice, verifiedAccount } from '../../test/venueKit';
import { createEvent } from '../../test/contract/fixtures';
import { clearPendingJoinCode, takeJoinCodeFromLocation } from '../../device/joinIntake';
import { collectNotices } from '../../test/screens/ui';
import { LocalizationProvider } from '../../i18n';
import { AppServicesProvider } from '../../ui/appServices';
import { NavigationStack } from '../../ui/navigation';
import { VerifyEmailPage } from './VerifyEmailPage';

const venue = setupVenue();

async function unverifiedDevice(local: string) {
  const device = newDevice(venue.server.url);
  onTestFinished(() => device.connection.close());
  const email = `${local}@example.com`;
  await device.auth.register(email, 'secret-password');
  return { device, email };
}

describe('VerifyEmailPage', () => {
  it('mails a link at once, shows the masked address, and moves on once the link is followed', async () => {
    const notices = collectNotices();
    const { device, email } = await unverifiedDevice(`verifyme${Date.now()}`);
    // Counts the page's checks, to know when none is under way any more.
    let checks = 0;
    let checked = 0;
    const reload = device.auth.reloadUser.bind(device.auth);
    vi.spyOn(device.auth, 'reloadUser').mockImplementation(async () => {
      checks++;
      try {
        return await reload();
      } finally {
        checked++;
      }
    });
    const redraw = vi.fn();
    render(
      <LocalizationProvider locale="de">
        <AppServicesProvider services={{ auth: () => device.auth }}>
          <NavigationStack root={<VerifyEmailPage redraw={redraw} checkIntervalMs={100} pauseMs={200} />} />
        </AppServicesProvider>
      </LocalizationProvider>,
    );
    // Without a join link there is no organiser to ask: the link goes to the server's log, as a mail would.
    expect((await screen.findByTestId('masked-email')).textContent).toBe(
      'ver' + '*'.repeat(email.indexOf('@') - 3) + '@example.com',
    );
    await waitFor(() => expect(notices).toEqual(['Email wurde gesendet']));
    const mail = await waitForMail(email);
    expect(redraw).not.toHaveBeenCalled();
    await fetch(mail);
    await waitFor(() => expect(notices).toContain('Email erfolgreich verifiziert'));
    // The page stays for the pause, then hands back to the gate, once.
    expect(redraw).not.toHaveBeenCalled();
    await waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
    // Every check that was started has ended: one that also found the address verified would have said so.
    await waitFor(() => expect(checked).toBe(checks));
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(notices.filter((n) => n === 'Email erfolgreich verifiziert')).toHaveLength(1);
  });

  it('resends on request and signs out with the back arrow', async () => {
    const notices = collectNotices();
    const { device, email } = await unverifiedDevice(`resend${Date.now()}`);
    render(
      <LocalizationProvider locale="en">
        <AppServicesProvider services={{ auth: () => device.auth }}>
          <NavigationStack root={<VerifyEmailPage redraw={() => undefined} checkIntervalMs={100} />} />
        </AppServicesProvider>
      </LocalizationProvider>,
    );
    fireEvent.click(await screen.findByText('Resend code', { selector: 'ion-button > span' }));
    expect(notices).toEqual(['Email sent', 'Email sent']);
    await waitFor(() => expect(venue.server.outbox.filter((m) => m.to === email)).toHaveLength(2));
    fireEvent.click(document.querySelector('ion-header ion-buttons ion-button')!);
    await waitFor(() => expect(device.auth.currentUser).toBeNull());
  });
});

describe('VerifyEmailPage without mail, from a join link', () => {
  it.each([
    ['en', 'Ask the organiser to confirm you'],
    ['de', 'Bitte den Veranstalter, dich zu bestätigen'],
  ])('shows a code the organiser confirms with, then moves on (%s)', async (locale, ask) => {
    const notices = collectNotices();
    const organiser = await verifiedAccount(venue.server.url, () => venue.server.outbox);
    onTestFinished(() => organiser.connection.close());
    const eventId = await createEvent(organiser);
    window.location.hash = `#join=${eventId}`;
    await takeJoinCodeFromLocation();
    onTestFinished(() => clearPendingJoinCode());
    const { device, email } = await unverifiedDevice(`joiner${locale}${Date.now()}`);
    await device.auth.saveAccountName('Zoë');
    const redraw = vi.fn();
    render(
      <LocalizationProvider locale={locale}>
        <AppServicesProvider services={{ auth: () => device.auth }}>
          <NavigationStack root={<VerifyEmailPage redraw={redraw} checkIntervalMs={100} pauseMs={100} />} />
        </AppServicesProvider>
      </LocalizationProvider>,
    );
    await screen.findByText(ask);
    const code = (await screen.findByTestId('confirmation-code')).textContent!;
    expect(code).toMatch(/^\d{4}$/);
    await waitFor(() => expect(screen.getByTestId('verify-name').textContent).toBe('Zoë'));
    expect(screen.getByTestId('verify-email').textContent).toBe(email);
    // No mail was made: the organiser's list is the way in.
    expect(venue.server.outbox.filter((mail) => mail.to === email)).toEqual([]);
    const waiting = await organiser.auth.waitingToJoin(eventId);
    expect(waiting.map((row) => [row.email, row.name])).toEqual([[email, 'Zoë']]);
    await organiser.auth.confirmWaiting(eventId, waiting[0].uid, code);
    await waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
    expect(notices).not.toContain('Email sent');
  });
});

describe('VerifyEmailPage when the organiser refuses', () => {
  it.each([
    ['en', 'The organiser did not let you into this event.'],
    ['de', 'Der Veranstalter hat dich nicht in diese Veranstaltung gelassen.'],
  ])('says so in place of the code, and stays refused after a new start (%s)', async (locale, told) => {
    const organiser = await verifiedAccount(venue.server.url, () => venue.server.outbox);
    onTestFinished(() => organiser.connection.close());
    const eventId = await createEvent(organiser);
    window.location.hash = `#join=${eventId}`;
    await takeJoinCodeFromLocation();
    onTestFinished(() => clearPendingJoinCode());
    const { device } = await unverifiedDevice(`refused${locale}${Date.now()}`);
    const redraw = vi.fn();
    const page = () => (
      <LocalizationProvider locale={locale}>
        <AppServicesProvider services={{ auth: () => device.auth }}>
          <NavigationStack root={<VerifyEmailPage redraw={redraw} checkIntervalMs={100} pauseMs={100} />} />
        </AppServicesProvider>
      </LocalizationProvider>
    );
    const first = render(page());
    await screen.findByTestId('confirmation-code');
    const [waiting] = await organiser.auth.waitingToJoin(eventId);
    await organiser.auth.refuseWaiting(eventId, waiting.uid);
    await screen.findByText(told);
    expect(screen.queryByTestId('confirmation-code')).toBeNull();
    first.unmount();

    // Opened again (a reload): no new code for that event.
    render(page());
    await screen.findByText(told);
    expect(screen.queryByTestId('confirmation-code')).toBeNull();
    expect(await organiser.auth.waitingToJoin(eventId)).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });
});

async function waitForMail(email: string): Promise<string> {
  let link = '';
  await waitFor(() => {
    const mail = venue.server.outbox.findLast((m) => m.to === email);
    expect(mail).toBeDefined();
    link = mail!.link;
  });
  return link;
}
