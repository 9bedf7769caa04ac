import type { PrinterDevice } from './Printer';
import { PRINTER_SERVICES, printerServicesFirst, writeInChunks, type PrinterTransport } from './PrinterTransport';

// The few Web Bluetooth types used here; TypeScript's DOM library has none.
export interface WebBluetoothCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}
export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}
export interface WebBluetoothServer {
  readonly connected: boolean;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}
export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: { connect(): Promise<WebBluetoothServer>; disconnect(): void; readonly connected: boolean };
}
export interface WebBluetooth {
  requestDevice(options: {
    filters: { services: (string | number)[] }[];
    optionalServices: (string | number)[];
  }): Promise<WebBluetoothDevice>;
}

/** Fits in one write on the links that Chrome sets up with printers. */
export const WEB_CHUNK_SIZE = 180;
/** Writes without response are not paced by the printer; a short pause keeps its buffer from overflowing. */
export const WEB_PAUSE_MS = 10;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const toRecord = (device: WebBluetoothDevice, connected: boolean): PrinterDevice => ({
  name: device.name ?? null,
  address: device.id,
  type: 2,
  connected,
});

/**
 * Web Bluetooth (Chrome): a scan is the browser's device chooser, which needs a tap to open, so the list of a
 * scan holds the connected printer and the one the user picked.
 */
export class WebBluetoothTransport implements PrinterTransport {
  readonly kind = 'web-bluetooth';
  readonly scanIsChooser = true;
  private readonly known = new Map<string, WebBluetoothDevice>();
  private device: WebBluetoothDevice | null = null;
  private characteristic: WebBluetoothCharacteristic | null = null;
  private onDisconnected: (() => void) | null = null;

  constructor(private readonly bluetooth: WebBluetooth) {}

  async scan(onFound: (device: PrinterDevice) => void): Promise<void> {
    if (this.device?.gatt?.connected) onFound(toRecord(this.device, true));
    let picked: WebBluetoothDevice;
    try {
      picked = await this.bluetooth.requestDevice({
        filters: PRINTER_SERVICES.map((service) => ({ services: [service] })),
        optionalServices: [...PRINTER_SERVICES],
      });
    } catch (error) {
      // Closing the chooser, or opening it without a tap, is no failure of the scan.
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'SecurityError')) return;
      throw error;
    }
    this.known.set(picked.id, picked);
    onFound(toRecord(picked, picked === this.device && picked.gatt?.connected === true));
  }

  async stopScan(): Promise<void> {}

  async connect(record: PrinterDevice, onLost: () => void): Promise<void> {
    const device = record.address === null ? undefined : this.known.get(record.address);
    if (!device?.gatt) throw new Error('Choose the printer in the browser dialog first');
    const server = await device.gatt.connect();
    const characteristic = await findWritable(server);
    if (!characteristic) {
      device.gatt.disconnect();
      throw new Error('The device offers no way to print');
    }
    this.onDisconnected = () => {
      if (this.device !== device) return;
      this.device = null;
      this.characteristic = null;
      onLost();
    };
    device.addEventListener('gattserverdisconnected', this.onDisconnected);
    this.device = device;
    this.characteristic = characteristic;
  }

  async disconnect(): Promise<void> {
    const device = this.device;
    if (device && this.onDisconnected) device.removeEventListener('gattserverdisconnected', this.onDisconnected);
    this.device = null;
    this.characteristic = null;
    this.onDisconnected = null;
    device?.gatt?.disconnect();
  }

  async write(bytes: Uint8Array): Promise<void> {
    const characteristic = this.characteristic;
    if (!characteristic) throw new Error('No printer connected');
    const send = chooseWrite(characteristic);
    // A copy per chunk: a view into a larger buffer would send the whole buffer on some browsers.
    await writeInChunks(bytes, WEB_CHUNK_SIZE, (chunk) => send(chunk.slice()));
  }
}

/** The first characteristic that takes writes, in the printer services first. */
export async function findWritable(server: WebBluetoothServer): Promise<WebBluetoothCharacteristic | null> {
  for (const service of printerServicesFirst(await server.getPrimaryServices())) {
    const characteristics = await service.getCharacteristics();
    const writable = characteristics.find((c) => c.properties.writeWithoutResponse || c.properties.write);
    if (writable) return writable;
  }
  return null;
}

function chooseWrite(characteristic: WebBluetoothCharacteristic): (chunk: Uint8Array<ArrayBuffer>) => Promise<void> {
  if (characteristic.properties.writeWithoutResponse && characteristic.writeValueWithoutResponse) {
    return async (chunk) => {
      await characteristic.writeValueWithoutResponse!(chunk);
      await pause(WEB_PAUSE_MS);
    };
  }
  if (characteristic.writeValueWithResponse) return (chunk) => characteristic.writeValueWithResponse!(chunk);
  return (chunk) => characteristic.writeValue!(chunk);
}
