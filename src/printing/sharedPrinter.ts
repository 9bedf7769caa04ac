import { Capacitor } from '@capacitor/core';
import { CapacitorBleTransport } from './CapacitorBleTransport';
import { BluetoothPrinter, type Printer } from './Printer';
import { NoBluetoothTransport, type PrinterTransport } from './PrinterTransport';
import { VirtualPrinterTransport } from './VirtualPrinterTransport';
import { WebBluetoothTransport, type WebBluetooth } from './WebBluetoothTransport';

export type TransportKind = PrinterTransport['kind'];

export interface PrinterEnvironment {
  /** Running in the Android or iOS app. */
  native: boolean;
  webBluetooth: WebBluetooth | undefined;
  /** The `printer` query parameter, else the "printerTransport" entry of localStorage. */
  setting: string | null;
  /** A development build. */
  dev: boolean;
}

/** Native apps use BLE, browsers Web Bluetooth; "virtual" is chosen on request, and in development builds without Bluetooth. */
export function chooseTransport(environment: PrinterEnvironment): TransportKind {
  if (environment.setting === 'virtual') return 'virtual';
  if (environment.native) return 'capacitor-ble';
  if (environment.webBluetooth) return 'web-bluetooth';
  return environment.dev ? 'virtual' : 'none';
}

export function currentEnvironment(): PrinterEnvironment {
  let setting: string | null = null;
  try {
    setting = new URLSearchParams(globalThis.location?.search ?? '').get('printer');
    setting ??= globalThis.localStorage?.getItem('printerTransport') ?? null;
  } catch {
    // Storage can be blocked; the platform then decides alone.
  }
  const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
  return { native: Capacitor.isNativePlatform(), webBluetooth: bluetooth, setting, dev: import.meta.env.DEV };
}

export function createTransport(kind: TransportKind, environment: PrinterEnvironment): PrinterTransport {
  switch (kind) {
    case 'virtual':
      return new VirtualPrinterTransport({ echo: true });
    case 'capacitor-ble':
      return new CapacitorBleTransport();
    case 'web-bluetooth':
      if (!environment.webBluetooth) throw new Error('This browser has no Web Bluetooth');
      return new WebBluetoothTransport(environment.webBluetooth);
    case 'none':
      return new NoBluetoothTransport();
  }
}

declare global {
  /** The virtual printer's tickets, for browser journeys and demos, while it is the transport in use. */
  var virtualPrinter: VirtualPrinterTransport | undefined;
}

let shared: Printer | null = null;

/** The app's one printer, made on first use with the transport of this platform. */
export function getPrinter(): Printer {
  if (shared === null) {
    const environment = currentEnvironment();
    const transport = createTransport(chooseTransport(environment), environment);
    if (transport instanceof VirtualPrinterTransport) globalThis.virtualPrinter = transport;
    shared = new BluetoothPrinter(transport);
  }
  return shared;
}
