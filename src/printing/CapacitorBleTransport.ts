/*
 * Sends printer bytes over Bluetooth LE. One client promise, created on first use, serves all
 * calls. Connecting finds a writable characteristic and stores it with a chunk size as the target,
 * which writing requires; a lost link or a disconnect clears it, so later writes fail until a new
 * connect succeeds.
 */
import type { BleClientInterface, BleService } from '@capacitor-community/bluetooth-le';
import type { PrinterDevice } from './Printer';
import { printerServicesFirst, writeInChunks, type PrinterTransport } from './PrinterTransport';

export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'write'
  | 'writeWithoutResponse'
>;

/** Small enough for the buffers of cheap printers, whatever the link agreed. */
export const BLE_CHUNK_SIZE = 100;
/** Writes without response are not paced by the printer; a short pause keeps its buffer from overflowing. */
export const BLE_PAUSE_MS = 10;

/**
 * Everything write needs, settled once in connect so that printing does no discovery.
 */
interface Target {
  deviceId: string;
  service: string;
  characteristic: string;
  withoutResponse: boolean;
  chunkSize: number;
}

/**
 * The dynamic import defers loading the plugin until the client is first needed.
 */
const loadBleClient = async (): Promise<BleClientLike> => (await import('@capacitor-community/bluetooth-le')).BleClient;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Bluetooth LE in the native apps, through the Capacitor plugin. */
export class CapacitorBleTransport implements PrinterTransport {
  readonly kind = 'capacitor-ble';
  readonly scanIsChooser = false;
  private client: Promise<BleClientLike> | null = null;
  private target: Target | null = null;

  constructor(private readonly load: () => Promise<BleClientLike> = loadBleClient) {}

  /** Loads and initializes the plugin once; a failed start is tried again next time. */
  private ready(): Promise<BleClientLike> {
    // Storing the promise rather than the client lets calls made during start-up share one
    // initialization.
    this.client ??= this.load().then(async (client) => {
      await client.initialize({ androidNeverForLocation: true });
      return client;
    });
    // The handler runs later, so this caller still gets the rejecting promise; the next call finds
    // null and loads again.
    this.client.catch(() => (this.client = null));
    return this.client;
  }

  async scan(onFound: (device: PrinterDevice) => void): Promise<void> {
    const client = await this.ready();
    // No service filter: many printers advertise none of their services.
    await client.requestLEScan({ allowDuplicates: false }, (result) =>
      onFound({
        name: result.localName ?? result.device.name ?? null,
        address: result.device.deviceId,
        type: 2,
        connected: false,
      }),
    );
  }

  async stopScan(): Promise<void> {
    // Without a client no scan can be running, so stopping does not load the plugin.
    if (this.client === null) return;
    await (await this.ready()).stopLEScan();
  }

  async connect(device: PrinterDevice, onLost: () => void): Promise<void> {
    if (device.address === null) throw new Error('The device has no address');
    const deviceId = device.address;
    const client = await this.ready();
    await client.connect(
      deviceId,
      () => {
        // Ignores a loss reported for a device that is not the current target, for example while
        // connect is still looking for its services.
        if (this.target?.deviceId !== deviceId) return;
        this.target = null;
        onLost();
      },
      { timeout: 10000 },
    );
    const writable = findWritable(await client.getServices(deviceId));
    if (!writable) {
      // The link is already up here, so it is closed before the error leaves connect.
      await client.disconnect(deviceId);
      throw new Error('The device offers no way to print');
    }
    const mtu = await client.getMtu(deviceId).catch(() => 23);
    // Three bytes of each packet go to the ATT header: an MTU of 23, also assumed when it cannot
    // be read, gives 20, while 247 would allow 244 and is capped at 100.
    this.target = { deviceId, ...writable, chunkSize: Math.max(20, Math.min(BLE_CHUNK_SIZE, mtu - 3)) };
  }

  async disconnect(): Promise<void> {
    const target = this.target;
    // Cleared before the await, so the plugin's disconnect callback finds no matching target and
    // onLost is not called for a requested disconnect.
    this.target = null;
    if (target) await (await this.ready()).disconnect(target.deviceId);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const target = this.target;
    if (!target) throw new Error('No printer connected');
    const client = await this.ready();
    await writeInChunks(bytes, target.chunkSize, async (chunk) => {
      // Offset and length are passed on because a chunk may be a window into a larger buffer.
      const value = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      if (target.withoutResponse) {
        await client.writeWithoutResponse(target.deviceId, target.service, target.characteristic, value);
        await pause(BLE_PAUSE_MS);
      } else {
        await client.write(target.deviceId, target.service, target.characteristic, value);
      }
    });
  }
}

/** The first writable characteristic, in the known printer services first. */
export function findWritable(
  services: readonly BleService[],
): Pick<Target, 'service' | 'characteristic' | 'withoutResponse'> | null {
  for (const service of printerServicesFirst(services)) {
    // One supported write mode is enough; where both exist, connect's target uses the one without
    // response.
    const characteristic = service.characteristics.find((c) => c.properties.writeWithoutResponse || c.properties.write);
    if (characteristic) {
      return {
        service: service.uuid,
        characteristic: characteristic.uuid,
        withoutResponse: characteristic.properties.writeWithoutResponse,
      };
    }
  }
  return null;
}
