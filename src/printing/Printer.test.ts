/*
 * Drives the printer through a virtual transport and checks scanning, connection state and the
 * choice of transport. The setup helper subscribes to the device list, the scanning flag and the
 * state before a case acts, so its arrays hold the whole sequence of reports. Scan cases run on
 * fake timers, connection cases on real ones with short delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothPrinter, NoPrinterConnectedError, ScanInProgressError, type PrinterDevice } from './Printer';
import { textLine } from './ReceiptLine';
import { chooseTransport, type PrinterEnvironment } from './sharedPrinter';
import { VIRTUAL_DEVICES, VirtualPrinterTransport } from './VirtualPrinterTransport';

const [first, second] = VIRTUAL_DEVICES;
const names = (devices: readonly PrinterDevice[]) => devices.map((device) => device.name);

function setup(options: ConstructorParameters<typeof VirtualPrinterTransport>[0] = {}) {
  // Devices turn up 300 ms apart unless a case overrides the step.
  const transport = new VirtualPrinterTransport({ scanStepMs: 300, ...options });
  const printer = new BluetoothPrinter(transport);
  const lists: (string | null)[][] = [];
  const flags: boolean[] = [];
  const states: number[] = [];
  // Subscribing reports the current value at once, so the three arrays begin with an empty list,
  // false and 0.
  printer.onScanResults((devices) => lists.push(names(devices)));
  printer.onScanning((scanning) => flags.push(scanning));
  printer.onState((state) => states.push(state));
  return { transport, printer, lists, flags, states };
}

describe('scanning', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with an empty list, grows per device found and ends by itself after 4 seconds', async () => {
    const { printer, lists, flags } = setup();
    let ended = false;
    // Not awaited, because the promise settles only when the scan ends and the fake clock has yet
    // to be moved.
    void printer.startScan().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(650);
    // The first empty list comes from subscribing, the second from the start of the scan; the
    // devices follow at 300 and 600 ms.
    expect(lists).toEqual([[], [], [first.name], [first.name, second.name]]);
    expect(printer.isScanning).toBe(true);

    // Stops at 3999 ms, so the next single millisecond pins the end of the scan to exactly 4
    // seconds.
    await vi.advanceTimersByTimeAsync(4000 - 650 - 1);
    expect(printer.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(printer.isScanning).toBe(false);
    expect(ended).toBe(true);
    expect(flags).toEqual([false, true, false]);
    expect(names(printer.scanResults)).toEqual([first.name, second.name]);
  });

  it('refuses a second scan while one runs, without clearing the list or lengthening the scan', async () => {
    const { printer, lists } = setup();
    void printer.startScan();
    await vi.advanceTimersByTimeAsync(2000);
    // Both devices have reported by now, so another entry could only come from the refused call.
    const before = lists.length;

    await expect(printer.startScan()).rejects.toBeInstanceOf(ScanInProgressError);
    expect(lists).toHaveLength(before);
    // Adds up to 4000 ms since the first start, so the refused call must not have moved the
    // deadline.
    await vi.advanceTimersByTimeAsync(2000);
    expect(printer.isScanning).toBe(false);
  });

  it('keeps one entry per address, replaced when the device reports again', async () => {
    const renamed = { ...first, name: 'Kitchen printer' };
    // The third report has the first device's address, so it takes over that entry and its place
    // instead of being appended.
    const { printer } = setup({ devices: [first, second, renamed] });
    void printer.startScan();
    await vi.advanceTimersByTimeAsync(4000);
    expect(names(printer.scanResults)).toEqual(['Kitchen printer', second.name]);
  });

  it('stops at once on request, takes no late results, and a new scan starts from an empty list', async () => {
    const { printer, lists, transport } = setup();
    // Platforms may still deliver results that were under way when the scan stopped.
    transport.stopScan = async () => undefined;
    void printer.startScan();
    // At 400 ms the first device is in and the second is due at 600. With stopping disabled the
    // transport still delivers it, and the printer itself has to drop it.
    await vi.advanceTimersByTimeAsync(400);
    await printer.stopScan();
    expect(printer.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(names(printer.scanResults)).toEqual([first.name]);

    void printer.startScan();
    // Checked without moving the clock: the old list is cleared as soon as the scan starts.
    expect(lists.at(-1)).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(names(printer.scanResults)).toEqual([first.name, second.name]);
  });
});

describe('connection', () => {
  it('reports the current state first, then every change, and marks the connected device in the list', async () => {
    const { printer, states, transport } = setup({ scanStepMs: 1 });
    // A step of 1 ms lets both devices arrive within this short scan.
    await printer.startScan(10);
    expect(states).toEqual([0]);

    await printer.connect(first);
    expect(states).toEqual([0, 1]);
    expect(await printer.isConnected()).toBe(true);
    expect(printer.scanResults.map((device) => device.connected)).toEqual([true, false]);

    await printer.connect(second);
    // Changing printers passes through 0, so listeners see the old connection end before the new
    // one starts.
    expect(states).toEqual([0, 1, 0, 1]);
    expect(transport.connectedTo).toBe(second);

    // The loss comes from the printer's side here, with no call to disconnect, and must still
    // reach both the state and the list.
    transport.switchOff();
    expect(states).toEqual([0, 1, 0, 1, 0]);
    expect(await printer.isConnected()).toBe(false);
    expect(printer.scanResults.map((device) => device.connected)).toEqual([false, false]);
  });

  it('reports the disconnection even when nothing was connected, so a waiting page ends its wait', async () => {
    const { printer, states } = setup();
    await printer.disconnect();
    // The first 0 comes from subscribing, the second from the disconnect.
    expect(states).toEqual([0, 0]);
  });

  it('rejects a connection that fails and leaves the state as it was', async () => {
    const { printer, states } = setup({ failConnect: true, connectDelayMs: 5 });
    await expect(printer.connect(first)).rejects.toThrow(/does not answer/);
    expect(states).toEqual([0]);
    expect(await printer.isConnected()).toBe(false);
  });

  it('refuses to print without a connection', async () => {
    const { printer, transport } = setup();
    await expect(printer.printReceipt({}, [textLine('x', { lineFeed: 1 })])).rejects.toBeInstanceOf(
      NoPrinterConnectedError,
    );
    expect(transport.bytes).toHaveLength(0);
  });
});

describe('chooseTransport', () => {
  // Its presence is what counts; choosing a transport should not request a device.
  const bluetooth = { requestDevice: async () => Promise.reject(new Error('unused')) };
  it.each<[string, Partial<PrinterEnvironment>, string]>([
    ['the virtual setting wins over the platform', { native: true, setting: 'virtual' }, 'virtual'],
    ['native apps use BLE', { native: true, webBluetooth: bluetooth }, 'capacitor-ble'],
    ['browsers with Web Bluetooth use it', { webBluetooth: bluetooth, dev: true }, 'web-bluetooth'],
    ['development builds without Bluetooth use the virtual printer', { dev: true }, 'virtual'],
    ['release builds without Bluetooth have none', {}, 'none'],
    ['an unknown setting is ignored', { setting: 'laser', webBluetooth: bluetooth }, 'web-bluetooth'],
  ])('%s', (_, environment, expected) => {
    // The defaults describe a release build in a browser without Bluetooth; each row overrides
    // only what it is about.
    expect(chooseTransport({ native: false, webBluetooth: undefined, setting: null, dev: false, ...environment })).toBe(
      expected,
    );
  });
});
