import type { encodeReceipt, EscPosOptions } from './escpos';
import type { PrinterTransport } from './PrinterTransport';
import type { ReceiptLine } from './ReceiptLine';

/** A printer found by a scan. The address identifies it. */
export interface PrinterDevice {
  readonly name: string | null;
  readonly address: string | null;
  /** 1 classic Bluetooth, 2 Bluetooth LE, 3 both; 0 unknown. */
  readonly type: number;
  readonly connected: boolean;
}

/** The values of the connection state; listeners ignore any other. */
export const PrinterState = { disconnected: 0, connected: 1 } as const;

export type Unsubscribe = () => void;

/** How long a scan runs unless it is stopped. */
export const SCAN_TIME_MS = 4000;

export class ScanInProgressError extends Error {
  constructor() {
    super('A scan is already running');
    this.name = 'ScanInProgressError';
  }
}

export class NoPrinterConnectedError extends Error {
  constructor() {
    super('No printer connected');
    this.name = 'NoPrinterConnectedError';
  }
}

type Encode = typeof encodeReceipt;

let encoderCode: Promise<Encode> | null = null;

/**
 * The receipt encoder is a library of its own, fetched once a printer connects rather than with the app's
 * first pages; a failed fetch is tried again by the next connection or ticket.
 */
export function loadEncoder(): Promise<Encode> {
  return (encoderCode ??= import('./escpos').then(
    (code) => code.encodeReceipt,
    (error: unknown) => {
      encoderCode = null;
      throw error;
    },
  ));
}

/** The app's one receipt printer connection, shared by the printer page, the orders board and the tickets. */
export interface Printer {
  /** False where this platform has no way to a Bluetooth printer at all (a browser without Web Bluetooth). */
  readonly canReachPrinters: boolean;
  /**
   * Scans for `timeoutMs` and then ends by itself; resolves when the scan is over. While a scan runs it
   * rejects with `ScanInProgressError` and changes nothing.
   */
  startScan(timeoutMs?: number): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanning: boolean;
  /** Delivers the flag at once, then every change. */
  onScanning(listener: (scanning: boolean) => void): Unsubscribe;
  /** The devices of the latest scan, one per address. */
  readonly scanResults: readonly PrinterDevice[];
  /** Delivers the list at once, then every new list: empty when a scan starts, one entry more per new address. */
  onScanResults(listener: (devices: readonly PrinterDevice[]) => void): Unsubscribe;
  /** Ends another connection first; rejects when the printer cannot be reached. */
  connect(device: PrinterDevice): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): Promise<boolean | null>;
  /** Delivers the current state at once, then every change: 1 connected, 0 disconnected. */
  onState(listener: (state: number) => void): Unsubscribe;
  /**
   * Prints one ticket; resolves when the printer has taken it and rejects when it has not. Tickets print one
   * after the other in the order of the calls. `config` is kept for the interface and has no options yet.
   */
  printReceipt(config: Readonly<Record<string, unknown>>, lines: readonly ReceiptLine[]): Promise<void>;
}

/** The printer interface over one transport, which only moves bytes and devices. */
export class BluetoothPrinter implements Printer {
  private devices: PrinterDevice[] = [];
  private scanning = false;
  private scanRun = 0;
  private endScanWait: (() => void) | null = null;
  private state: number = PrinterState.disconnected;
  private connectedDevice: PrinterDevice | null = null;
  private connection: Promise<unknown> = Promise.resolve();
  private printQueue: Promise<unknown> = Promise.resolve();
  private readonly scanningListeners = new Set<(scanning: boolean) => void>();
  private readonly resultListeners = new Set<(devices: readonly PrinterDevice[]) => void>();
  private readonly stateListeners = new Set<(state: number) => void>();

  constructor(
    readonly transport: PrinterTransport,
    private readonly encoding: EscPosOptions = {},
  ) {}

  get canReachPrinters(): boolean {
    return this.transport.kind !== 'none';
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  get scanResults(): readonly PrinterDevice[] {
    return this.devices;
  }

  async startScan(timeoutMs = SCAN_TIME_MS): Promise<void> {
    if (this.scanning) throw new ScanInProgressError();
    const run = ++this.scanRun;
    this.scanning = true;
    this.emitScanning();
    this.setDevices([]);
    const found = (device: PrinterDevice) => {
      if (this.scanning && run === this.scanRun) this.addDevice(device);
    };
    try {
      if (this.transport.scanIsChooser) {
        await this.transport.scan(found);
      } else {
        await this.transport.scan(found);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, timeoutMs);
          this.endScanWait = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    } finally {
      if (run === this.scanRun) await this.endScan();
    }
  }

  async stopScan(): Promise<void> {
    this.endScanWait?.();
    await this.endScan();
  }

  onScanning(listener: (scanning: boolean) => void): Unsubscribe {
    return subscribe(this.scanningListeners, listener, this.scanning);
  }

  onScanResults(listener: (devices: readonly PrinterDevice[]) => void): Unsubscribe {
    return subscribe(this.resultListeners, listener, this.devices);
  }

  connect(device: PrinterDevice): Promise<void> {
    return this.serially(async () => {
      if (this.isConnectedTo(device)) {
        // Already connected: report it again, so a page waiting for the state stops waiting.
        this.setState(PrinterState.connected);
        return;
      }
      // Fetched while the transport connects, so the first ticket does not wait for it.
      loadEncoder().catch(() => undefined);
      // Some Android phones fail to connect while they scan.
      if (this.scanning && !this.transport.scanIsChooser) await this.stopScan();
      if (this.state === PrinterState.connected) await this.dropConnection();
      await this.transport.connect(device, () => {
        if (this.connectedDevice === device) {
          this.connectedDevice = null;
          this.setState(PrinterState.disconnected);
        }
      });
      this.connectedDevice = device;
      this.setState(PrinterState.connected);
    });
  }

  disconnect(): Promise<void> {
    return this.serially(() => this.dropConnection());
  }

  async isConnected(): Promise<boolean | null> {
    return this.state === PrinterState.connected;
  }

  onState(listener: (state: number) => void): Unsubscribe {
    return subscribe(this.stateListeners, listener, this.state);
  }

  printReceipt(_config: Readonly<Record<string, unknown>>, lines: readonly ReceiptLine[]): Promise<void> {
    // One ticket at a time: the chunks of two tickets must never interleave on the wire.
    const job = this.printQueue.then(async () => {
      if (this.state !== PrinterState.connected) throw new NoPrinterConnectedError();
      const encode = await loadEncoder();
      await this.transport.write(encode(lines, this.encoding));
    });
    this.printQueue = job.catch(() => undefined);
    return job;
  }

  private isConnectedTo(device: PrinterDevice): boolean {
    return (
      this.state === PrinterState.connected &&
      this.connectedDevice !== null &&
      this.connectedDevice.address !== null &&
      this.connectedDevice.address === device.address
    );
  }

  private async dropConnection(): Promise<void> {
    this.connectedDevice = null;
    try {
      await this.transport.disconnect();
    } finally {
      // The state is reported even when already disconnected: the caller waits for it.
      this.setState(PrinterState.disconnected);
    }
  }

  private serially(operation: () => Promise<void>): Promise<void> {
    const result = this.connection.then(operation);
    this.connection = result.catch(() => undefined);
    return result;
  }

  private async endScan(): Promise<void> {
    if (!this.scanning) return;
    this.endScanWait = null;
    this.scanning = false;
    this.emitScanning();
    try {
      await this.transport.stopScan();
    } catch {
      // A scan that cannot be stopped ends with the platform's own timeout; the flag is already off.
    }
  }

  private addDevice(device: PrinterDevice): void {
    const index = device.address === null ? -1 : this.devices.findIndex((d) => d.address === device.address);
    const marked = { ...device, connected: this.isConnectedTo(device) };
    this.setDevices(index < 0 ? [...this.devices, marked] : this.devices.map((d, i) => (i === index ? marked : d)));
  }

  private setDevices(devices: PrinterDevice[]): void {
    this.devices = devices;
    for (const listener of [...this.resultListeners]) listener(devices);
  }

  private setState(state: number): void {
    this.state = state;
    if (this.devices.some((d) => d.connected !== this.isConnectedTo(d))) {
      this.devices = this.devices.map((d) => ({ ...d, connected: this.isConnectedTo(d) }));
      for (const listener of [...this.resultListeners]) listener(this.devices);
    }
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private emitScanning(): void {
    for (const listener of [...this.scanningListeners]) listener(this.scanning);
  }
}

function subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void, current: T): Unsubscribe {
  listeners.add(listener);
  listener(current);
  return () => listeners.delete(listener);
}
