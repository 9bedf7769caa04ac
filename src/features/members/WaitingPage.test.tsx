import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { EventService } from '../../data/services/EventService';
import { Event } from '../../domain';
import { LocalizationProvider } from '../../i18n';
import { setupVenue } from '../../test/venueFixture';
import { newDevice, verifiedAccount } from '../../test/venueKit';
import { AppServicesProvider } from '../../ui/appServices';
import { NavigationStack } from '../../ui/navigation';
import { WaitingPage } from './WaitingPage';
import {
  alertButton,
  collectNotices,
  holdNextDismissal,
  renderInApp,
  tap,
  tapAlertButton,
} from '../../test/screens/ui';

const venue = setupVenue();

const TEXTS = {
  en: {
    confirm: 'Confirm',
    wrong: 'That is not the code on their phone',
    done: 'Anna can join now',
    refuse: 'Refuse',
    refused: 'Bert was refused',
  },
  de: {
    confirm: 'Bestätigen',
    wrong: 'Das ist nicht der Code auf dem Handy',
    done: 'Anna kann jetzt beitreten',
    refuse: 'Ablehnen',
    refused: 'Bert wurde abgelehnt',
  },
};

describe('WaitingPage', () => {
  it.each(Object.entries(TEXTS))(
    'lists who registered from the join link; the code on their phone confirms them (%s)',
    async (locale, t) => {
      const organiser = await verifiedAccount(venue.server.url, () => venue.server.outbox);
      onTestFinished(() => organiser.connection.close());
      const event = await new EventService(organiser.store).createNewEvent(
        new Event({ name: 'Fête', location: 'Hall', date: new Date(), createdBy: organiser.uid }),
        organiser.uid,
      );
      const volunteer = newDevice(venue.server.url);
      onTestFinished(() => volunteer.connection.close());
      const email = `waiting${locale}${Date.now()}@example.com`;
      await volunteer.auth.register(email, 'secret-password');
      await volunteer.auth.saveAccountName('Anna');
      const { code } = (await volunteer.auth.requestConfirmation(event.id))!;

      const notices: string[] = [];
      render(
        <LocalizationProvider locale={locale}>
          <AppServicesProvider
            services={{ auth: () => organiser.auth, notices: { show: (message) => notices.push(message) } }}
          >
            <NavigationStack root={<WaitingPage event={event} refreshMs={100} />} />
          </AppServicesProvider>
        </LocalizationProvider>,
      );
      await waitFor(() => expect(screen.getByTestId('waiting-name').textContent).toBe('Anna'));
      expect(screen.getByTestId('waiting-email').textContent).toBe(email);

      const field = () => screen.getByTestId('waiting-code').querySelector('ion-input')!;
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      fireEvent(field(), new CustomEvent('ionInput', { detail: { value: wrong } }));
      fireEvent.click(screen.getByText(t.confirm));
      await waitFor(() => expect(notices).toEqual([t.wrong]));
      await volunteer.auth.reloadUser();
      expect(volunteer.auth.currentUser?.emailVerified).toBe(false);

      fireEvent(field(), new CustomEvent('ionInput', { detail: { value: code } }));
      fireEvent.click(screen.getByText(t.confirm));
      await waitFor(() => expect(notices).toEqual([t.wrong, t.done]));
      await waitFor(() => expect(screen.queryByTestId('waiting-account')).toBeNull());
      await volunteer.auth.reloadUser();
      expect(volunteer.auth.currentUser?.emailVerified).toBe(true);
    },
  );

  it.each(Object.entries(TEXTS))('refuses one after asking, and that one stays out (%s)', async (locale, t) => {
    const organiser = await verifiedAccount(venue.server.url, () => venue.server.outbox);
    onTestFinished(() => organiser.connection.close());
    const event = await new EventService(organiser.store).createNewEvent(
      new Event({ name: 'Fête', location: 'Hall', date: new Date(), createdBy: organiser.uid }),
      organiser.uid,
    );
    const volunteers: ReturnType<typeof newDevice>[] = [];
    // One after the other: the list is in the order they asked.
    for (const name of ['Bert', 'Cleo']) {
      const device = newDevice(venue.server.url);
      onTestFinished(() => device.connection.close());
      await device.auth.register(`${name.toLowerCase()}${locale}${Date.now()}@example.com`, 'secret-password');
      await device.auth.saveAccountName(name);
      await device.auth.requestConfirmation(event.id);
      volunteers.push(device);
    }
    const notices = collectNotices();
    renderInApp(<WaitingPage event={event} refreshMs={100} />, locale as 'en' | 'de', {
      auth: () => organiser.auth,
    });
    await waitFor(() =>
      expect(screen.getAllByTestId('waiting-name').map((n) => n.textContent)).toEqual(['Bert', 'Cleo']),
    );
    const bertsRow = screen.getAllByTestId('waiting-account')[0];
    await tap(bertsRow.querySelector('[data-testid="waiting-refuse"]')!);
    // Asked first: "Cancel" leaves Bert waiting.
    await tapAlertButton(locale === 'en' ? 'Cancel' : 'Abbrechen');
    await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
    expect(await volunteers[0].auth.confirmationState(event.id)).toBe('waiting');
    // Cleo first, cancelled, and that dialog's leaving ends only after Bert's opened: the answer is about Bert.
    const dismissal = holdNextDismissal();
    await tap(screen.getAllByTestId('waiting-account')[1].querySelector('[data-testid="waiting-refuse"]')!);
    await tapAlertButton(locale === 'en' ? 'Cancel' : 'Abbrechen');
    await waitFor(() => expect(dismissal.held()).toBe(true));
    await tap(bertsRow.querySelector('[data-testid="waiting-refuse"]')!);
    const confirm = await alertButton(t.refuse);
    dismissal.release();
    await tap(confirm);

    await waitFor(() => expect(notices).toEqual([t.refused]));
    await waitFor(() => expect(screen.getAllByTestId('waiting-name').map((n) => n.textContent)).toEqual(['Cleo']));
    expect(await volunteers[0].auth.confirmationState(event.id)).toBe('refused');
    expect(await volunteers[1].auth.confirmationState(event.id)).toBe('waiting');
    await volunteers[0].auth.reloadUser();
    expect(volunteers[0].auth.currentUser?.emailVerified).toBe(false);
  });
});
