import type { PrinterDevice } from './Printer';

/**
 * One way of reaching a receipt printer: finds devices, holds one connection and sends bytes. The shared
 * printer keeps the state (found list, scanning flag, connection state) and times the scans.
 */
export interface PrinterTransport {
  readonly kind: 'web-bluetooth' | 'capacitor-ble' | 'virtual' | 'none';
  /**
   * True when a scan is a dialog the user closes (the browser's device chooser): the scan then lasts until
   * the dialog closes rather than for the scan time.
   */
  readonly scanIsChooser: boolean;
  /** Reports devices through `onFound` until `stopScan`, or, for a chooser, until the promise settles. */
  scan(onFound: (device: PrinterDevice) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** `onLost` runs when the printer drops the connection by itself. */
  connect(device: PrinterDevice, onLost: () => void): Promise<void>;
  disconnect(): Promise<void>;
  /** Sends one whole ticket; resolves when the printer has taken every byte. */
  write(bytes: Uint8Array): Promise<void>;
}

/** Service UUIDs under which common BLE receipt printers offer their write characteristic. */
export const PRINTER_SERVICES: readonly (string | number)[] = [
  0x18f0,
  0xff00,
  0xffe0,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

/** A service UUID in the 128-bit lower-case form in which devices report it. */
export function fullUuid(service: string | number): string {
  if (typeof service === 'string') return service.toLowerCase();
  return `0000${service.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

/** Services of the printer list first, each group in the device's order. */
export function printerServicesFirst<T extends { uuid: string }>(services: readonly T[]): T[] {
  const known = new Set(PRINTER_SERVICES.map(fullUuid));
  const isKnown = (service: T) => known.has(service.uuid.toLowerCase());
  return [...services.filter(isKnown), ...services.filter((service) => !isKnown(service))];
}

/**
 * Writes `bytes` in pieces of at most `chunkSize`, each after the previous one has been taken: cheap BLE
 * printers drop data that arrives faster than their small buffers empty.
 */
export async function writeInChunks(
  bytes: Uint8Array,
  chunkSize: number,
  writeChunk: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  if (!Number.isInteger(chunkSize) || chunkSize < 1) throw new RangeError(`Invalid chunk size ${chunkSize}`);
  for (let start = 0; start < bytes.length; start += chunkSize) {
    await writeChunk(bytes.subarray(start, start + chunkSize));
  }
}

/** Where no Bluetooth is reachable: scans find nothing and nothing connects. */
export class NoBluetoothTransport implements PrinterTransport {
  readonly kind = 'none';
  readonly scanIsChooser = false;
  async scan(): Promise<void> {}
  async stopScan(): Promise<void> {}
  async connect(): Promise<void> {
    throw new Error('Bluetooth is not available on this device');
  }
  async disconnect(): Promise<void> {}
  async write(): Promise<void> {
    throw new Error('Bluetooth is not available on this device');
  }
}
