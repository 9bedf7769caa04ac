import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevicePeople } from '../../data/DevicePeople';
import { memoryStorage } from '../../data/KeyValueStorage';
import { EventCatalog } from '../../data/services/EventCatalog';
import { EventService } from '../../data/services/EventService';
import { MemoryKeyValueStore } from '../../device/KeyValueStore';
import { DevicePreferences } from '../../device/SharedPrefsService';
import { Event, ProductAddon } from '../../domain';
import { join } from '../../test/contract/fixtures';
import { LocalizationProvider } from '../../i18n';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { AppServicesProvider } from '../../ui/appServices';
import { NavigationStack } from '../../ui/navigation';
import type { HomeDestinations } from './HomeDestinations';
import { MyHomePage } from './MyHomePage';

const venue = setupVenue();

let organiser: TestAccount;
let guest: TestAccount;
beforeAll(async () => {
  organiser = await venue.device();
  guest = await venue.device();
});

let prefs: MemoryKeyValueStore;
beforeEach(() => {
  prefs = new MemoryKeyValueStore();
});

/** What the home handed the pages it opened. */
interface Opened {
  products: EventCatalog[];
  tables: number[][];
}

/** Each destination is a marker page that records what the home handed it. */
function destinations(opened: Opened): HomeDestinations {
  const marker = (name: string) => <div data-testid={`opened-${name}`} />;
  return {
    order: () => marker('order'),
    board: () => marker('board'),
    payment: () => marker('payment'),
    dashboard: () => marker('dashboard'),
    products: ({ catalog }) => {
      opened.products.push(catalog);
      return marker('products');
    },
    tables: ({ tables }) => {
      opened.tables.push(tables);
      return marker('tables');
    },
    report: () => marker('report'),
    members: () => marker('members'),
    settings: () => marker('settings'),
    cashBox: () => marker('cashBox'),
    printer: () => marker('printer'),
    tutorial: () => marker('tutorial'),
  };
}

/** The home of `event` on the account's device, with the device's preferences in memory. */
function openHome(account: TestAccount, event: Event, people?: DevicePeople) {
  const notices: string[] = [];
  const opened: Opened = { products: [], tables: [] };
  const events: Event[] = [];
  let exited = 0;
  const view = render(
    <LocalizationProvider locale="en">
      <AppServicesProvider
        services={{
          store: () => account.store,
          auth: () => account.auth,
          preferences: new DevicePreferences(async () => prefs),
          notices: { show: (message) => notices.push(message) },
          ...(people ? { people } : {}),
        }}
      >
        <NavigationStack
          root={
            <MyHomePage
              user={account.auth.currentUser!}
              event={event}
              eventChanged={(next) => events.push(next)}
              exitEvent={() => void exited++}
              pages={destinations(opened)}
            />
          }
        />
      </AppServicesProvider>
    </LocalizationProvider>,
  );
  return { notices, opened, events, exits: () => exited, unmount: () => view.unmount() };
}

const menuEntry = (text: string) =>
  screen.getByText(text, { selector: 'ion-menu ion-label > span' }).closest('ion-item') as HTMLElement;
const popover = () => document.querySelector('.driver-popover-description');

/** Lets the given number of animation frames pass, with the work they start. */
async function nextFrames(count: number) {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  }
}

async function tapEntry(text: string) {
  await act(async () => {
    fireEvent.click(menuEntry(text));
  });
}

describe('MyHomePage menu', () => {
  it.each([
    ['Products', 'products'],
    ['Tables', 'tables'],
    ['Report', 'report'],
    ['Members', 'members'],
    ['Event settings', 'settings'],
  ])('lets only the event’s creator open %s', async (entry, page) => {
    await prefs.setBool('showCaseHome', true);
    const event = await createEvent(organiser, guest);

    const asGuest = openHome(guest, event);
    await tapEntry(entry);
    expect(asGuest.notices).toEqual(['You need admin rights to access this menu item!']);
    expect(screen.queryByTestId(`opened-${page}`)).toBeNull();
    asGuest.unmount();

    const asCreator = openHome(organiser, event);
    await tapEntry(entry);
    await screen.findByTestId(`opened-${page}`);
    expect(asCreator.notices).toEqual([]);
    asCreator.unmount();
  });

  it('hands the products page the catalog it loaded, the same one at every opening', async () => {
    await prefs.setBool('showCaseHome', true);
    const event = await createEvent(organiser);
    await new EventCatalog(event.id, { store: organiser.store }).saveProductAddon(
      new ProductAddon({ name: 'Ice', price: 0.5 }),
    );
    const home = openHome(organiser, event);
    await tapEntry('Products');
    await tapEntry('Products');
    const [catalog, again] = home.opened.products;
    expect(catalog.eventId).toBe(event.id);
    expect(again).toBe(catalog);
    await waitFor(() => expect(catalog.addons.map((addon) => addon.name)).toEqual(['Ice']));
    home.unmount();
  });

  it('passes every change of the event on, and leaves the event with its subscriptions ended', async () => {
    await prefs.setBool('showCaseHome', true);
    const event = await createEvent(organiser);
    const home = openHome(organiser, event);
    const organiserTables = new EventService(organiser.store);
    await organiserTables.saveTables(event.id, [1, 2]);
    await waitFor(() => expect(home.events.at(-1)?.tables).toEqual([1, 2]));

    await tapEntry('Change event');
    expect(home.exits()).toBe(1);
    const heard = home.events.length;
    await organiserTables.saveTables(event.id, [1, 2, 3]);
    // Delivered to a second subscription on the same event, so the home's would have had it by now.
    const witness = new EventService(organiser.store);
    const seen: number[][] = [];
    const stopWitness = witness.listen(
      event.id,
      (next) => seen.push(next.tables),
      () => undefined,
    );
    await waitFor(() => expect(seen.at(-1)).toEqual([1, 2, 3]));
    stopWitness();
    expect(home.events).toHaveLength(heard);
    home.unmount();
  });
});

describe('MyHomePage membership', () => {
  it('records a member who joined before members were recorded, and leaves at once when removed', async () => {
    await prefs.setBool('showCaseHome', true);
    await prefs.setString('userName', 'Kim');
    const event = await createEvent(organiser);
    // Joined as an older app joins: the users document only.
    await join(guest.store, guest.uid, event.id);
    const home = openHome(guest, event);
    const members = new EventService(organiser.store);
    let listed: string[] = [];
    const stop = members.listenMembers(
      event.id,
      (all) => (listed = all.map((m) => m.name)),
      () => undefined,
    );
    await waitFor(() => expect(listed).toContain('Kim'));
    await tapEntry('Tutorial');
    await screen.findByTestId('opened-tutorial');

    await members.removeMember(event.id, guest.uid);
    await waitFor(() => expect(home.exits()).toBe(1));
    expect(home.notices).toEqual(['You were removed from this event']);
    expect(screen.queryByTestId('opened-tutorial')).toBeNull();
    stop();
    home.unmount();
  });

  it('leaves an event that closed joining before this account was recorded', async () => {
    await prefs.setBool('showCaseHome', true);
    const event = await createEvent(organiser);
    await new EventService(organiser.store).setJoiningOpen(event.id, false);
    // Listed as an older app lists it, after joining closed: nobody recorded it.
    await join(guest.store, guest.uid, event.id);
    const home = openHome(guest, new Event({ ...event, joiningClosed: true }));
    await waitFor(() => expect(home.exits()).toBe(1));
    expect(home.notices).toEqual(['This event accepts no new members']);
    home.unmount();
  });
});

describe('MyHomePage account', () => {
  it('forgets the name and the event on logout, then signs out', async () => {
    const account = await venue.device();
    await prefs.setBool('showCaseHome', true);
    await prefs.setString('userName', 'Kim');
    await prefs.setString('eventId', 'some-event');
    const event = await createEvent(account);
    const home = openHome(account, event);
    await act(async () => {
      fireEvent.click(screen.getByText('Logout', { selector: 'ion-label > span' }).closest('ion-item')!);
    });
    await waitFor(() => expect(account.auth.currentUser).toBeNull());
    expect([prefs.entries.has('userName'), prefs.entries.has('eventId')]).toEqual([false, false]);
    expect(home.notices).toEqual([]);
    home.unmount();
  });
});

describe('MyHomePage on a shared device', () => {
  it('marks the device shared, switches person keeping the session aside, and signing out takes the person off', async () => {
    const account = await venue.device();
    await prefs.setBool('showCaseHome', true);
    await prefs.setString('userName', 'Kim');
    const event = await createEvent(account);
    const preferences = new DevicePreferences(async () => prefs);
    const people = new DevicePeople(memoryStorage(), () => account.auth.sessions, preferences);
    const home = openHome(account, event, people);

    expect(screen.queryByText('Switch person', { selector: 'ion-menu ion-label > span' })).toBeNull();
    await act(async () => {
      fireEvent(screen.getByTestId('shared-device'), new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    await waitFor(() => expect(people.getSnapshot()?.shared).toBe(true));
    // The gate asks for the PIN next; here it is set directly.
    await people.setPin(account.auth.currentUser!, '2468', '2468');
    await waitFor(() => expect(menuEntry('Switch person')).not.toBeNull());

    await tapEntry('Switch person');
    await waitFor(() => expect(account.auth.currentUser).toBeNull());
    expect(people.getSnapshot()?.people.map((person) => [person.uid, person.name, person.eventId])).toEqual([
      [account.uid, 'Kim', null],
    ]);
    expect(prefs.entries.has('userName')).toBe(false);
    home.unmount();

    await prefs.setString('userName', 'Kim');
    await expect(people.unlock(account.uid, '2468')).resolves.toEqual({ kind: 'unlocked' });
    const again = openHome(account, event, people);
    await act(async () => {
      fireEvent.click(screen.getByText('Logout', { selector: 'ion-label > span' }).closest('ion-item')!);
    });
    await waitFor(() => expect(account.auth.currentUser).toBeNull());
    expect(people.getSnapshot()?.people).toEqual([]);
    expect(again.notices).toEqual([]);
    again.unmount();
  });
});

describe('MyHomePage tour', () => {
  it('points at the menu button once, and sets its flag when it starts', async () => {
    const event = await createEvent(organiser);
    const first = openHome(organiser, event);
    await waitFor(() =>
      expect(popover()?.textContent).toBe('Here you can open the menu to e.g. manage products, tables and more'),
    );
    expect(await prefs.getBool('showCaseHome')).toBe(true);
    first.unmount();
    // Closing the home ends its tour.
    expect(popover()).toBeNull();

    const second = openHome(organiser, event);
    await screen.findByText('Summer fair', { selector: 'ion-title span' });
    await nextFrames(2);
    expect(popover()).toBeNull();
    second.unmount();
  });

  it('shows the drawer tour over the menu entries once the drawer is open, and sets its flag', async () => {
    await prefs.setBool('showCaseHome', true);
    const event = await createEvent(organiser);
    const home = openHome(organiser, event);
    await act(async () => {
      fireEvent.click(document.querySelector('ion-button[aria-label="Menu"]')!);
    });
    await waitFor(() => expect(popover()?.textContent).toBe('Share your event with others so they can join it'));
    expect(document.querySelector('.driver-active-element')?.textContent).toBe('Share event');
    expect(await prefs.getBool('showCaseDrawer')).toBe(true);
    home.unmount();
    expect(popover()).toBeNull();
  });
});
