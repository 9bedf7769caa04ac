import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { getAuth } from '../data/backend';
import { startTestServer, verifiedAccount } from '../test/venueKit';
import { MemoryKeyValueStore, setPreferenceStore } from '../device/KeyValueStore';
import { saveServerAddress } from '../device/serverAddress';
import { ToastService } from '../device/ToastService';
import { MyApp } from './MyApp';
import { startBackend, stopBackend } from './startBackend';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let hallA: Server;
let hallB: Server;

beforeAll(async () => {
  [hallA, hallB] = await Promise.all([startTestServer(), startTestServer()]);
});
afterAll(async () => {
  await Promise.all([hallA?.close(), hallB?.close()]);
});

function typeInto(testId: string, value: string) {
  fireEvent(screen.getByTestId(testId).querySelector('ion-input')!, new CustomEvent('ionInput', { detail: { value } }));
}

function signIn(email: string, password: string) {
  typeInto('login-email', email);
  typeInto('login-password', password);
  fireEvent.click(screen.getByText('Login', { selector: 'ion-button > span' }));
}

describe('the venue server address', () => {
  it('decides the server the app signs in on, and a new one reconnects and starts the screens again', async () => {
    setPreferenceStore(new MemoryKeyValueStore());
    const notices: string[] = [];
    onTestFinished(ToastService.subscribe((n) => notices.push(n.message)));
    // An account that exists only on the second server.
    const account = await verifiedAccount(hallB.url, () => hallB.outbox);
    onTestFinished(() => account.connection.close());

    await saveServerAddress(hallA.url);
    await startBackend();
    onTestFinished(stopBackend);
    const firstAuth = getAuth();
    render(<MyApp locale="en" />);
    await screen.findByTestId('login-email');
    signIn(account.email, account.password);
    await waitFor(() => expect(notices).toEqual(['The email address or the password is wrong']));

    await act(() => saveServerAddress(hallB.url));
    expect(getAuth()).not.toBe(firstAuth);
    await screen.findByTestId('login-email');
    signIn(account.email, account.password);
    // Past the sign-in gate on the new server: this device has no name stored yet.
    await screen.findByText('Enter name');
    expect(getAuth().currentUser?.uid).toBe(account.uid);
    expect(firstAuth.currentUser).toBeNull();
  });
});
