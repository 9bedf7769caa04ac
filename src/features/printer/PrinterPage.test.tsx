import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';
import { setPreferenceStore, MemoryKeyValueStore } from '../../device/KeyValueStore';
import { PreferenceKeys } from '../../device/SharedPrefsService';
import { ToastService } from '../../device/ToastService';
import { LocalizationProvider } from '../../i18n';
import {
  BluetoothPrinter,
  NoBluetoothTransport,
  VIRTUAL_DEVICES,
  VirtualPrinterTransport,
  type PrinterDevice,
} from '../../printing';
import { AppServicesProvider } from '../../ui/appServices';
import { NavigationStack } from '../../ui/navigation';
import { PrinterPage } from './PrinterPage';

const [first, second] = VIRTUAL_DEVICES;

let prefs: MemoryKeyValueStore;
beforeEach(() => {
  prefs = new MemoryKeyValueStore();
  setPreferenceStore(prefs);
});

function setup(options: ConstructorParameters<typeof VirtualPrinterTransport>[0] = {}) {
  const transport = new VirtualPrinterTransport({ scanStepMs: 20, ...options });
  const printer = new BluetoothPrinter(transport);
  return { transport, printer };
}

function open(printer: BluetoothPrinter, locale = 'en') {
  return render(
    <LocalizationProvider locale={locale}>
      <AppServicesProvider services={{ printer: () => printer }}>
        <NavigationStack root={<PrinterPage />} />
      </AppServicesProvider>
    </LocalizationProvider>,
  );
}

const entry = (device: PrinterDevice) => screen.getByText(device.address!).closest('ion-item') as HTMLElement;
const buttonOf = (device: PrinterDevice) => entry(device).querySelector('ion-button') as HTMLElement;
const storedPrinter = async () => prefs.getString(PreferenceKeys.printerName);

describe('PrinterPage', () => {
  it('scans on opening: the empty text first, then every device found with "Connect"', async () => {
    const { printer } = setup();
    open(printer);
    expect(screen.getByText('Printer')).toBeInTheDocument();
    expect(screen.getByText('No Bluetooth device found!')).toBeInTheDocument();

    await screen.findByText(second.address!);
    expect(screen.queryByText('No Bluetooth device found!')).not.toBeInTheDocument();
    expect(within(entry(first)).getByText(first.name!)).toBeInTheDocument();
    expect(screen.getAllByText('Connect', { selector: 'ion-button > span' })).toHaveLength(2);
    expect(printer.isScanning).toBe(true);
  });

  it('connects with a busy indicator, then shows "Disconnect" and remembers the printer', async () => {
    const { printer, transport } = setup({ connectDelayMs: 60 });
    open(printer);
    await screen.findByText(second.address!);

    fireEvent.click(buttonOf(second));
    expect(within(entry(second)).getByRole('progressbar', { name: 'Please wait' })).toBeInTheDocument();
    // A press while busy does nothing.
    fireEvent.click(buttonOf(second));

    await waitFor(() => expect(buttonOf(second)).toHaveTextContent('Disconnect'));
    expect(buttonOf(first)).toHaveTextContent('Connect');
    expect(transport.connectedTo?.address).toBe(second.address);
    expect(await storedPrinter()).toBe(second.address);
  });

  it('disconnects, forgets the printer and offers "Connect" again', async () => {
    const { printer, transport } = setup();
    open(printer);
    await screen.findByText(first.address!);
    fireEvent.click(buttonOf(first));
    await waitFor(() => expect(buttonOf(first)).toHaveTextContent('Disconnect'));

    fireEvent.click(buttonOf(first));
    await waitFor(() => expect(buttonOf(first)).toHaveTextContent('Connect'));
    expect(transport.connectedTo).toBeNull();
    expect(await storedPrinter()).toBeNull();
  });

  it('shows the remembered printer as connected once the scan finds it, and keeps it remembered', async () => {
    const { printer } = setup();
    await printer.connect(second);
    await prefs.setString(PreferenceKeys.printerName, second.address!);
    open(printer);

    await waitFor(() => expect(buttonOf(second)).toHaveTextContent('Disconnect'));
    expect(buttonOf(first)).toHaveTextContent('Connect');
    expect(await storedPrinter()).toBe(second.address);
  });

  it('forgets a remembered printer that is not connected', async () => {
    const { printer } = setup();
    await prefs.setString(PreferenceKeys.printerName, first.address!);
    open(printer);
    await screen.findByText(second.address!);
    await waitFor(async () => expect(await storedPrinter()).toBeNull());
    expect(screen.getAllByText('Connect', { selector: 'ion-button > span' })).toHaveLength(2);
  });

  it('switches the connection to another printer and remembers that one', async () => {
    const { printer, transport } = setup();
    open(printer);
    await screen.findByText(second.address!);
    fireEvent.click(buttonOf(first));
    await waitFor(() => expect(buttonOf(first)).toHaveTextContent('Disconnect'));

    fireEvent.click(buttonOf(second));
    await waitFor(() => expect(buttonOf(second)).toHaveTextContent('Disconnect'));
    expect(buttonOf(first)).toHaveTextContent('Connect');
    expect(transport.connectedTo?.address).toBe(second.address);
    expect(await storedPrinter()).toBe(second.address);
  });

  it('ends the busy indicator with a notice when the printer cannot be reached', async () => {
    const notices: string[] = [];
    const stop = ToastService.subscribe((notice) => notices.push(notice.message));
    const { printer } = setup({ failConnect: true, connectDelayMs: 20 });
    open(printer);
    await screen.findByText(first.address!);

    fireEvent.click(buttonOf(first));
    await waitFor(() => expect(notices).toEqual(['Could not connect to the printer']));
    expect(buttonOf(first)).toHaveTextContent('Connect');
    expect(await storedPrinter()).toBeNull();
    stop();
  });

  it('offers stop while it scans and a new search afterwards, which starts from an empty list', async () => {
    // Slow enough that the emptied list is still empty when looked at, on a busy machine too.
    const { printer } = setup({ scanStepMs: 250 });
    open(printer);
    await screen.findByText(first.address!);

    fireEvent.click(screen.getByLabelText('Stop the search'));
    await waitFor(() => expect(printer.isScanning).toBe(false));
    const searchButton = await screen.findByLabelText('Search for printers');

    await act(async () => fireEvent.click(searchButton));
    expect(printer.isScanning).toBe(true);
    expect(screen.getByText('No Bluetooth device found!')).toBeInTheDocument();
    await screen.findByText(second.address!);
    expect(screen.getByLabelText('Stop the search')).toBeInTheDocument();
  });

  it('shows a device without a name with an empty title and its address', async () => {
    const { printer } = setup({ devices: [{ name: null, address: 'AA:BB:CC:DD', type: 2, connected: false }] });
    open(printer);
    await screen.findByText('AA:BB:CC:DD');
    expect(
      entry({ name: null, address: 'AA:BB:CC:DD', type: 2, connected: false }).querySelector('h2'),
    ).toHaveTextContent(/^$/);
  });

  it('speaks German', async () => {
    const { printer } = setup();
    await printer.connect(first);
    await prefs.setString(PreferenceKeys.printerName, first.address!);
    open(printer, 'de');
    expect(screen.getByText('Drucker')).toBeInTheDocument();
    expect(screen.getByText('Kein Bluetooth Gerät gefunden!')).toBeInTheDocument();
    expect(screen.getByLabelText('Suche beenden')).toBeInTheDocument();
    await screen.findByText(second.address!);
    await waitFor(() => expect(buttonOf(first)).toHaveTextContent('Trennen'));
    expect(buttonOf(second)).toHaveTextContent('Verbinden');
  });

  it("prints a short test slip on the connected printer, in the page's language", async () => {
    for (const [locale, texts] of [
      ['en', { button: 'Test print', ready: 'The printer is ready.', connect: 'Connect' }],
      ['de', { button: 'Testdruck', ready: 'Der Drucker ist bereit.', connect: 'Verbinden' }],
    ] as const) {
      const { printer, transport } = setup();
      const page = open(printer, locale);
      await screen.findByText(second.address!);
      expect(screen.queryByText(texts.button)).toBeNull();
      fireEvent.click(buttonOf(second));
      const button = await screen.findByText(texts.button);

      fireEvent.click(button);
      await waitFor(() => expect(transport.tickets).toHaveLength(1));
      const [title, ready, time, ...rest] = transport.tickets[0].text.map((line) => line.trim()).filter(Boolean);
      expect([title, ready, rest]).toEqual([texts.button, texts.ready, []]);
      expect(time).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/);

      // Disconnected, there is nothing to test.
      fireEvent.click(buttonOf(second));
      await waitFor(() => expect(buttonOf(second)).toHaveTextContent(texts.connect));
      expect(screen.queryByText(texts.button)).toBeNull();
      page.unmount();
    }
  });

  it('says when the printer cannot be reached and the test slip was not taken', async () => {
    const notices: string[] = [];
    const stop = ToastService.subscribe((notice) => notices.push(notice.message));
    const { printer, transport } = setup();
    open(printer);
    await screen.findByText(first.address!);
    fireEvent.click(buttonOf(first));
    const button = await screen.findByText('Test print');
    transport.write = () => Promise.reject(new Error('out of paper'));
    fireEvent.click(button);
    await waitFor(() => expect(notices).toEqual(['Printing failed']));
    stop();
  });

  it('says plainly where this browser cannot use Bluetooth, and what to use instead', async () => {
    for (const [locale, said] of [
      [
        'en',
        [
          'This browser cannot use Bluetooth, so it cannot reach a printer.',
          'To print, open the app in Chrome on Android, or use the OrderDeck app for Android or iOS.',
        ],
      ],
      [
        'de',
        [
          'Dieser Browser kann kein Bluetooth nutzen und erreicht daher keinen Drucker.',
          'Zum Drucken die App in Chrome auf Android öffnen oder die OrderDeck-App für Android oder iOS verwenden.',
        ],
      ],
    ] as const) {
      const printer = new BluetoothPrinter(new NoBluetoothTransport());
      const page = open(printer, locale);
      const shown = await screen.findByTestId('printer-unavailable');
      expect([...shown.querySelectorAll('p')].map((p) => p.textContent)).toEqual(said);
      expect(screen.queryByText(/No Bluetooth device found!|Kein Bluetooth Gerät gefunden!/)).toBeNull();
      expect(document.querySelector('ion-fab-button')).toBeNull();
      page.unmount();
    }
  });

  it('on a page without https, says that the page is to blame and to open the https address', async () => {
    vi.stubGlobal('isSecureContext', false);
    onTestFinished(() => void vi.unstubAllGlobals());
    for (const [locale, said] of [
      [
        'en',
        [
          'This page is not secure (no https), so the browser offers no Bluetooth on it.',
          "To print, open the app at the venue server's https address in Chrome on Android, or use the OrderDeck app for Android or iOS.",
        ],
      ],
      [
        'de',
        [
          'Diese Seite ist nicht sicher (kein https), daher bietet der Browser hier kein Bluetooth an.',
          'Zum Drucken die App über die https-Adresse des Veranstaltungsservers in Chrome auf Android öffnen oder die OrderDeck-App für Android oder iOS verwenden.',
        ],
      ],
    ] as const) {
      const page = open(new BluetoothPrinter(new NoBluetoothTransport()), locale);
      const shown = await screen.findByTestId('printer-unavailable');
      expect([...shown.querySelectorAll('p')].map((p) => p.textContent)).toEqual(said);
      page.unmount();
    }
  });

  it('stops following the printer when closed; the connection stays for the orders board', async () => {
    const { printer, transport } = setup();
    const page = open(printer);
    await screen.findByText(first.address!);
    fireEvent.click(buttonOf(first));
    await waitFor(() => expect(buttonOf(first)).toHaveTextContent('Disconnect'));

    page.unmount();
    expect(transport.connectedTo?.address).toBe(first.address);
    await printer.disconnect();
    // Nobody on the page is listening any more, so the remembered printer stays stored.
    expect(await storedPrinter()).toBe(first.address);
  });
});
