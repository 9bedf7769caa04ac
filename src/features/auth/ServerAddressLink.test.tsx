/*
 * Tests the server address link in its native and its browser form over an in-memory preference
 * store. The component reads the stored address when it mounts, so a test that needs one writes it
 * before rendering. Results are compared in up to three places: the announced address changes, the
 * stored value and the text of the link.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryKeyValueStore, setPreferenceStore } from '../../device/KeyValueStore';
import { onServerAddressChange, SERVER_ADDRESS_KEY } from '../../device/serverAddress';
import { ToastService } from '../../device/ToastService';
import { LocalizationProvider } from '../../i18n';
import { ServerAddressLink } from './ServerAddressLink';

let store: MemoryKeyValueStore;
beforeEach(() => {
  // A new store for each test, so an address saved by one is not read by the next.
  store = new MemoryKeyValueStore();
  setPreferenceStore(store);
});

function show(native: boolean, locale = 'en') {
  const notices: string[] = [];
  // Both subscriptions are made before rendering so that no early event is missed, and each is
  // ended by the function it returned. The arrays handed back keep filling as events arrive.
  onTestFinished(ToastService.subscribe((n) => notices.push(n.message)));
  const changes: (string | null)[] = [];
  onTestFinished(onServerAddressChange((address) => changes.push(address)));
  render(
    <LocalizationProvider locale={locale}>
      <ServerAddressLink native={native} />
    </LocalizationProvider>,
  );
  return { notices, changes };
}

function typeAddress(value: string) {
  const input = screen.getByTestId('server-address-input').querySelector('ion-input')!;
  fireEvent(input, new CustomEvent('ionInput', { detail: { value } }));
}

const stored = () => store.getString(SERVER_ADDRESS_KEY);

describe('ServerAddressLink', () => {
  it('is not shown in a browser, which always uses the server that served the page', async () => {
    const browser = render(
      <LocalizationProvider locale="en">
        <ServerAddressLink native={false} />
      </LocalizationProvider>,
    );
    // A native one beside it has read the stored address by then, so the browser's would be showing it too.
    const native = render(
      <LocalizationProvider locale="en">
        <ServerAddressLink native />
      </LocalizationProvider>,
    );
    await within(native.container).findByTestId('server-address');
    // Both renders share one document, so the search is limited to the browser's container; a
    // search of the whole screen would find the native link.
    expect(within(browser.container).queryByTestId('server-address')).toBeNull();
  });

  it('shows the address the app was served from until another is given', async () => {
    show(true);
    // Nothing is stored here, so the loaded null is replaced by the default, the page's own
    // origin.
    expect((await screen.findByTestId('server-address')).textContent).toBe(`Server: ${window.location.origin}`);
  });

  it('stores a typed address in its full form and reconnects to it', async () => {
    const { changes } = show(true, 'de');
    fireEvent.click(await screen.findByTestId('server-address'));
    typeAddress(' 192.168.1.20:8080 ');
    fireEvent.click(screen.getByText('Speichern', { selector: 'ion-button > span' }));
    // The click only starts the save, so the announced change is awaited before the store is read.
    await waitFor(() => expect(changes).toEqual(['http://192.168.1.20:8080']));
    expect(await stored()).toBe('http://192.168.1.20:8080');
    expect(screen.getByTestId('server-address').textContent).toBe('Server: http://192.168.1.20:8080');
    expect(screen.queryByTestId('server-address-input')).toBeNull();
  });

  it('refuses what is no server address with a notice, and keeps the one it has', async () => {
    await store.setString(SERVER_ADDRESS_KEY, 'http://10.0.0.7:8080');
    const { notices, changes } = show(true);
    // Finding the link by its full text waits until the stored address has been loaded, and the
    // click then opens the field with that address as the draft.
    fireEvent.click(await screen.findByText('Server: http://10.0.0.7:8080'));
    // Host and port are valid; the path after them is what makes the address unacceptable.
    typeAddress('http://10.0.0.7:8080/some/page');
    fireEvent.click(screen.getByText('Save', { selector: 'ion-button > span' }));
    await waitFor(() => expect(notices).toEqual(['Please enter an address like http://192.168.1.20:8080']));
    expect(changes).toEqual([]);
    expect(await stored()).toBe('http://10.0.0.7:8080');
    // The field stays open with what was typed, to correct it.
    expect(screen.getByTestId('server-address-input')).toBeInTheDocument();

    // Cancel drops the draft only. The address was never touched by the refused save, so the old
    // one shows again.
    fireEvent.click(screen.getByText('Cancel', { selector: 'ion-button > span' }));
    expect(screen.getByTestId('server-address').textContent).toBe('Server: http://10.0.0.7:8080');
    expect(changes).toEqual([]);
  });

  it('goes back to the default address and forgets the stored one', async () => {
    await store.setString(SERVER_ADDRESS_KEY, 'http://10.0.0.7:8080');
    const { changes } = show(true);
    fireEvent.click(await screen.findByText('Server: http://10.0.0.7:8080'));
    fireEvent.click(screen.getByText('Default', { selector: 'ion-button > span' }));
    // Going back to the default is announced as null, not as the default address itself.
    await waitFor(() => expect(changes).toEqual([null]));
    expect(await stored()).toBeNull();
    expect(screen.getByTestId('server-address').textContent).toBe(`Server: ${window.location.origin}`);
  });
});
