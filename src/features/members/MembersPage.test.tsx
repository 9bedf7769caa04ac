import { screen, waitFor, within } from '@testing-library/react';
import { EventService } from '../../data/services/EventService';
import { newDevice } from '../../test/venueKit';
import { createEvent, setupVenue } from '../../test/venueFixture';
import {
  alertButton,
  collectNotices,
  holdNextDismissal,
  renderInApp,
  tap,
  tapAlertButton,
} from '../../test/screens/ui';
import { MembersPage } from './MembersPage';

const venue = setupVenue();

describe('MembersPage', () => {
  it.each([
    [
      'en',
      'Reset password',
      'Reset code',
      /^Tell Anna this code in person\. It sets a new password once, until \d\d:\d\d\.$/,
    ],
    [
      'de',
      'Passwort zurücksetzen',
      'Code zum Zurücksetzen',
      /^Sag Anna diesen Code persönlich\. Er setzt einmal ein neues Passwort, bis \d\d:\d\d\.$/,
    ],
  ] as const)(
    'gives a member a reset code to tell in person; it sets a new password once (%s)',
    async (locale, button, label, told) => {
      const organiser = await venue.device();
      const anna = await venue.device();
      const event = await createEvent(organiser);
      await new EventService(anna.store).enterEventById(event.id, anna.uid, 'Anna');
      const notices = collectNotices();
      renderInApp(<MembersPage event={event} accountId={organiser.uid} />, locale, {
        auth: () => organiser.auth,
        store: () => organiser.store,
      });
      const annasRow = await waitFor(() => {
        const row = screen.getAllByTestId('member').find((item) => item.textContent!.includes('Anna'));
        expect(row).toBeDefined();
        return row!;
      });
      // The organiser's own row has no such button.
      expect(screen.getAllByTestId('reset-password')).toHaveLength(1);
      await tap(within(annasRow).getByText(button));
      const shown = await within(annasRow).findByTestId('reset-code-given');
      const code = within(shown).getByTestId('reset-code').textContent!;
      expect(code).toMatch(/^\d{6}$/);
      expect(shown.textContent).toContain(label);
      expect(shown.querySelector('.member-reset-text')!.textContent).toMatch(told);
      expect(notices).toEqual([]);

      const phone = newDevice(venue.server.url);
      onTestFinished(() => phone.connection.close());
      await phone.auth.resetPassword(anna.email, code, 'brand-new-password');
      await phone.auth.signIn(anna.email, 'brand-new-password');
      expect(phone.auth.currentUser?.uid).toBe(anna.uid);
      await expect(phone.auth.resetPassword(anna.email, code, 'third-password')).rejects.toMatchObject({
        code: 'reset-code-wrong',
      });
    },
  );

  it.each([
    ['en', 'Remove', 'Cancel'],
    ['de', 'Entfernen', 'Abbrechen'],
  ] as const)(
    'removes the member asked about after a cancelled question about another (%s)',
    async (locale, remove, cancel) => {
      const organiser = await venue.device();
      const anna = await venue.device();
      const bert = await venue.device();
      const event = await createEvent(organiser);
      await new EventService(anna.store).enterEventById(event.id, anna.uid, 'Anna');
      await new EventService(bert.store).enterEventById(event.id, bert.uid, 'Bert');
      const notices = collectNotices();
      renderInApp(<MembersPage event={event} accountId={organiser.uid} />, locale, {
        auth: () => organiser.auth,
        store: () => organiser.store,
      });
      const rowOf = (name: string) =>
        waitFor(() => {
          const row = screen.getAllByTestId('member').find((item) => item.textContent!.includes(name));
          expect(row).toBeDefined();
          return row!;
        });
      const names = () => screen.getAllByTestId('member').map((row) => row.querySelector('.member-name')!.textContent);
      // Anna's dialog ends after Bert's opened: its dismissal is held back until then.
      const dismissal = holdNextDismissal();
      await tap(within(await rowOf('Anna')).getByText(remove));
      await tapAlertButton(cancel);
      await waitFor(() => expect(dismissal.held()).toBe(true));
      await tap(within(await rowOf('Bert')).getByText(remove));
      const confirm = await alertButton(remove);
      dismissal.release();
      await tap(confirm);

      await waitFor(() => expect(names()).not.toContain('Bert'));
      expect(names()).toContain('Anna');
      expect(notices).toEqual([]);
    },
  );
});
