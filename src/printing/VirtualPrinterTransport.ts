import { decodeEscPos, splitTickets, type DecodedTicket } from './escposDecode';
import type { PrinterDevice } from './Printer';
import { writeInChunks, type PrinterTransport } from './PrinterTransport';

export interface VirtualPrinterOptions {
  /** What a scan finds, in this order. */
  devices: PrinterDevice[];
  /** Time from the start of a scan to each next device found. */
  scanStepMs: number;
  connectDelayMs: number;
  /** Connecting rejects (after the delay), as with a printer that is switched off. */
  failConnect: boolean;
  /** Writing rejects and nothing arrives, as with a printer out of paper. */
  failPrint: boolean;
  chunkSize: number;
  /** Time the printer takes for each chunk. */
  chunkDelayMs: number;
  /** Shows every ticket as text in the developer console. */
  echo: boolean;
}

export const VIRTUAL_DEVICES: readonly PrinterDevice[] = [
  { name: 'Virtual printer', address: 'VIRTUAL:00:01', type: 2, connected: false },
  { name: 'Virtual printer 2', address: 'VIRTUAL:00:02', type: 2, connected: false },
];

export interface VirtualTicket extends DecodedTicket {
  bytes: Uint8Array;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A printer for development and tests: it is found and connects without hardware, keeps every byte it is
 * sent, and reads the tickets back as text.
 */
export class VirtualPrinterTransport implements PrinterTransport {
  readonly kind = 'virtual';
  readonly scanIsChooser = false;
  readonly options: VirtualPrinterOptions;
  /** The device currently connected, or null. */
  connectedTo: PrinterDevice | null = null;
  private received: number[] = [];
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private onLost: (() => void) | null = null;

  constructor(options: Partial<VirtualPrinterOptions> = {}) {
    this.options = {
      devices: [...VIRTUAL_DEVICES],
      scanStepMs: 300,
      connectDelayMs: 0,
      failConnect: false,
      failPrint: false,
      chunkSize: 100,
      chunkDelayMs: 0,
      echo: false,
      ...options,
    };
  }

  async scan(onFound: (device: PrinterDevice) => void): Promise<void> {
    this.options.devices.forEach((device, index) => {
      this.scanTimers.push(setTimeout(() => onFound(device), this.options.scanStepMs * (index + 1)));
    });
  }

  async stopScan(): Promise<void> {
    this.scanTimers.forEach(clearTimeout);
    this.scanTimers = [];
  }

  async connect(device: PrinterDevice, onLost: () => void): Promise<void> {
    await delay(this.options.connectDelayMs);
    if (this.options.failConnect) throw new Error(`Virtual printer ${device.address} does not answer`);
    this.connectedTo = device;
    this.onLost = onLost;
  }

  async disconnect(): Promise<void> {
    this.connectedTo = null;
    this.onLost = null;
  }

  /** The printer drops the connection by itself, as when it is switched off. */
  switchOff(): void {
    const onLost = this.onLost;
    this.connectedTo = null;
    this.onLost = null;
    onLost?.();
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.connectedTo === null) throw new Error('Virtual printer is not connected');
    if (this.options.failPrint) throw new Error('Virtual printer is out of paper');
    const before = this.tickets.length;
    await writeInChunks(bytes, this.options.chunkSize, async (chunk) => {
      if (this.options.chunkDelayMs > 0) await delay(this.options.chunkDelayMs);
      for (const byte of chunk) this.received.push(byte);
    });
    if (this.options.echo) {
      for (const ticket of this.tickets.slice(before)) console.info(`Virtual printer:\n${ticket.text.join('\n')}`);
    }
  }

  /** Everything received, in the order it arrived. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this.received);
  }

  /** The tickets received so far, read back from the bytes; every ticket starts with ESC @. */
  get tickets(): VirtualTicket[] {
    return splitTickets(this.bytes).map((bytes) => ({ ...decodeEscPos(bytes), bytes }));
  }

  clear(): void {
    this.received = [];
  }
}
