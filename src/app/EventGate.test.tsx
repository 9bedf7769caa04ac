import { render, screen, waitFor } from '@testing-library/react';
import { setupVenue, type Venue } from '../test/venueFixture';
import { MemoryKeyValueStore, setPreferenceStore } from '../device/KeyValueStore';
import { SharedPrefsService } from '../device/SharedPrefsService';
import { LocalizationProvider } from '../i18n';
import { AppServicesProvider } from '../ui/appServices';
import { NavigationStack } from '../ui/navigation';
import { EventGate } from './EventGate';
import { BUILD_VERSION } from './version';

const venue: Venue = setupVenue();

beforeEach(() => setPreferenceStore(new MemoryKeyValueStore()));

async function showGate(locale = 'en', on: Venue = venue) {
  const account = await on.device();
  render(
    <LocalizationProvider locale={locale}>
      <AppServicesProvider services={{ store: () => account.store }}>
        <NavigationStack root={<EventGate user={account.auth.currentUser!} />} />
      </AppServicesProvider>
    </LocalizationProvider>,
  );
  return account;
}

describe('on a server that never stored a minimum version', () => {
  // A server of its own: the shared one keeps what the other cases store, and a stored version is never removed.
  const fresh = setupVenue();

  it('lets the user in', async () => {
    await showGate('en', fresh);
    await screen.findByText('New event');
  });
});

// Each case stores the minimum version it needs on the shared server.
describe('the version gate', () => {
  it('lets the user in at the minimum version of this build', async () => {
    venue.server.putDocument('version/version', { version: BUILD_VERSION });
    await showGate();
    await screen.findByText('New event');
  });

  it.each([
    ['en', 'Update required', 'Please update the app'],
    ['de', 'Update erforderlich', 'Bitte aktualisieren Sie die App'],
  ])('blocks at a minimum version above this build (%s)', async (locale, title, text) => {
    venue.server.putDocument('version/version', { version: BUILD_VERSION + 1 });
    await showGate(locale);
    await screen.findByText(title);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('New event')).toBeNull();
  });
});

describe('the stored event', () => {
  beforeAll(() => venue.server.putDocument('version/version', { version: 0 }));

  it('forgets an event that no longer exists and shows the event selection', async () => {
    await SharedPrefsService.saveEventId('AbCdEfGhIjKlMnOpQrStUv');
    await showGate();
    await screen.findByText('New event');
    await waitFor(async () => expect(await SharedPrefsService.loadEventId()).toBeNull());
  });
});
