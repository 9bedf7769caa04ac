/*
 * Checks the path of a receipt from its lines to the bytes a printer takes, with no hardware.
 * Receipt lines are encoded, sent through the shared printer to a virtual one or handed straight
 * to the decoder, and the decoded text and formatting are compared with the input. The two
 * Bluetooth transports run against hand-made fakes that record how and in what sizes they are
 * written to. Each test builds its own transport, so no connection or received byte carries over
 * to the next one.
 */
import { describe, expect, it } from 'vitest';
import type { BleService } from '@capacitor-community/bluetooth-le';
import { CapacitorBleTransport, type BleClientLike } from './CapacitorBleTransport';
import { encodeReceipt, wrapText } from './escpos';
import { decodeEscPos } from './escposDecode';
import { BluetoothPrinter } from './Printer';
import { writeInChunks } from './PrinterTransport';
import { emptyLine, textLine, type ReceiptLine } from './ReceiptLine';
import { VIRTUAL_DEVICES, VirtualPrinterTransport } from './VirtualPrinterTransport';
import {
  WebBluetoothTransport,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
} from './WebBluetoothTransport';

/**
 * The first test compares this ticket with the decoded lines index by index, so no line here may
 * be long enough to wrap. The tightest double-size line, "2x Cola (Small)", has 15 characters and
 * takes 30 of the 32 columns.
 */
const ticket: ReceiptLine[] = [
  textLine('*'.repeat(32), { alignment: 1, weight: 1, lineFeed: 1 }),
  textLine('05.03.2024 09:07:02', { alignment: 1, weight: 1, lineFeed: 1 }),
  textLine('Table 12', { alignment: 1, fontZoom: 2, weight: 1, lineFeed: 1 }),
  emptyLine({ lineFeed: 1 }),
  textLine('2x Cola (Small)', { fontZoom: 2, weight: 1, lineFeed: 1 }),
  textLine('+ Ice', { x: 75, weight: 1, lineFeed: 1 }),
  textLine('Note: no straw', { x: 75, weight: 1, lineFeed: 1 }),
  textLine('---', { alignment: 2, underline: 1, lineFeed: 1 }),
  emptyLine({ lineFeed: 1 }),
  emptyLine({ lineFeed: 1 }),
];

/** What a printer shows of a receipt line. */
const printed = (line: ReceiptLine) => ({
  text: line.content ?? '',
  alignment: line.kind ? line.alignment : expect.anything(),
  bold: line.weight === 1,
  underline: line.underline === 1,
  width: line.fontZoom,
  height: line.fontZoom,
  x: line.x,
  relativeX: 0,
});

/**
 * Connects before returning, because printing without a connection rejects with
 * `NoPrinterConnectedError`. The transport is returned as well, since the received bytes are read
 * from it and not from the printer.
 */
async function connected(options: ConstructorParameters<typeof VirtualPrinterTransport>[0] = {}) {
  const transport = new VirtualPrinterTransport(options);
  const printer = new BluetoothPrinter(transport);
  await printer.connect(VIRTUAL_DEVICES[0]);
  return { transport, printer };
}

describe('ESC/POS through the virtual printer', () => {
  it('reads back every line of a ticket with its text, alignment, size, weight and position, then the cut', async () => {
    // With 16 bytes per chunk even the line of 32 stars spans several writes, so the ticket has to
    // be put together again from its pieces.
    const { transport, printer } = await connected({ chunkSize: 16 });
    await printer.printReceipt({}, ticket);

    // `tickets` decodes the received bytes anew at each read, so this is taken after the print has
    // resolved.
    const [received] = transport.tickets;
    // The decoder also returns what follows the ticket, hence the slice. For lines without a kind
    // `printed` accepts any alignment, as an empty line shows none.
    expect(received.lines.slice(0, ticket.length)).toEqual(ticket.map(printed));
    // After the ticket only the feed to the cutter, and the cut.
    expect(received.text.slice(ticket.length).every((text) => text === '')).toBe(true);
    expect(received.cut).toBe(true);
  });

  it('keeps the letters of code page 858 and the euro sign', () => {
    // é, €, £ and ½ lie outside ASCII, so each must survive the mapping to a printer byte and
    // back.
    const lines = [textLine('Café 2,50 € £ ½', { lineFeed: 1 })];
    expect(decodeEscPos(encodeReceipt(lines)).text[0]).toBe('Café 2,50 € £ ½');
  });

  // The control byte goes but the printable characters after it stay: ESC E leaves an "E". Line
  // feed, carriage return and tab each become a blank, which is why "\r\n" yields two.
  it.each([
    ['ESC E (bold on)', 'Cola\x1bE\x01 Zero', 'ColaE Zero'],
    ['GS V (cut) with its NUL argument', 'Wine\x1dV\x00 red', 'WineV red'],
    ['ESC @ (reset) and ESC a (alignment)', '\x1b@\x1ba\x02Fries', '@aFries'],
    ['a bare NUL, DEL and C1 controls', 'x\x00y\x7fz\x85\x9b1', 'xyz 1'],
    ['line feed, carriage return and tab', 'no\nonions\r\nplease\tthanks', 'no onions  please thanks'],
    ['markup, which is printable text', '<img src=x onerror="a()">', '<img src=x onerror="a()">'],
  ])('prints no control byte a text carries: %s', (_, content, expected) => {
    // The encoder's own cut is turned off, so a cut found below could come only from the text.
    const bytes = encodeReceipt([textLine(content, { x: 75, lineFeed: 1 })], { cut: false });
    const decoded = decodeEscPos(bytes);
    const texts = decoded.lines.filter((line) => line.text !== '');
    // Exactly one line is expected: a line feed inside the content must not split it.
    expect(texts.map((line) => line.text)).toEqual([expected]);
    // Had the commands in the text taken effect, the ESC E case would be bold and the ESC a case
    // right-aligned. The position of 75 shows that the encoder's own commands still work.
    expect(texts[0]).toMatchObject({ bold: false, underline: false, width: 1, height: 1, alignment: 0, x: 75 });
    expect(decoded.cut).toBe(false);
  });

  it('wraps long lines at blanks within the paper and keeps their start position', () => {
    const note = 'Note: please without onions and with extra sauce on the side';
    const decoded = decodeEscPos(encodeReceipt([textLine(note, { x: 75, lineFeed: 1 })], { cut: false }));
    const pieces = decoded.lines.filter((line) => line.text !== '');
    expect(pieces.length).toBeGreaterThan(1);
    // Joining with one blank restores the note only if each break replaced a single blank and no
    // word was lost or cut.
    expect(pieces.map((line) => line.text).join(' ')).toBe(note);
    for (const piece of pieces) {
      expect(piece.x).toBe(75);
      // A normal character is 12 dots wide, so 32 columns are 384 dots. Starting at 75 leaves 309
      // dots, room for 25 characters, and the 60 characters of the note need at least three lines.
      expect(75 + piece.text.length * 12).toBeLessThanOrEqual(32 * 12);
    }
  });

  it('prints tickets one after the other when they are sent at the same time', async () => {
    // Small, slow chunks keep the first ticket on its way while the second is already waiting;
    // without the print queue their bytes would mix.
    const { transport, printer } = await connected({ chunkSize: 8, chunkDelayMs: 1 });
    const one = [textLine('Table 1', { lineFeed: 1 })];
    const two = [textLine('Table 2', { lineFeed: 1 })];
    await Promise.all([printer.printReceipt({}, one), printer.printReceipt({}, two)]);
    expect(transport.tickets.map((received) => received.text[0])).toEqual(['Table 1', 'Table 2']);
  });

  it('takes nothing while it is out of paper', async () => {
    const { transport, printer } = await connected({ failPrint: true });
    // The virtual printer rejects before it stores a byte, and the caller of `printReceipt` gets
    // that same error.
    await expect(printer.printReceipt({}, ticket)).rejects.toThrow(/out of paper/);
    expect(transport.tickets).toEqual([]);
  });

  it('fails on a command it does not know instead of skipping it', () => {
    // ESC @ is accepted first, so the error comes from the second command. Skipping unknown
    // commands would let the tests above pass with output the decoder had not understood.
    expect(() => decodeEscPos(Uint8Array.of(0x1b, 0x40, 0x1b, 0x47, 0x01))).toThrow(/Unknown command ESC 0x47/);
  });
});

describe('wrapText', () => {
  // The arguments are the text, the columns of the paper, the start position in dots and the
  // character scale. At scale 2, 32 columns hold 16 characters, exactly "Schnitzel Wiener". On 48
  // columns, 576 dots less 75 leave room for 41 characters, so the 33 of the last case stay on one
  // line.
  it.each([
    [
      'double-size text fills 16 columns',
      'Schnitzel Wiener Art with fries',
      32,
      0,
      2,
      ['Schnitzel Wiener', 'Art with fries'],
    ],
    ['a word longer than the room is cut', 'x'.repeat(20), 32, 0, 2, ['x'.repeat(16), 'xxxx']],
    ['wider paper', 'one two three four five six seven', 48, 75, 1, ['one two three four five six seven']],
  ])('%s', (_, text, columns, x, scale, expected) => {
    expect(wrapText(text, columns, x, scale)).toEqual(expected);
  });
});

describe('writing in chunks', () => {
  it.each([
    [0, 180, []],
    [180, 180, [180]],
    [181, 180, [180, 1]],
    [1000, 180, [180, 180, 180, 180, 180, 100]],
  ])('%i bytes in chunks of %i', async (length, size, expected) => {
    // The values repeat every 251 bytes, which does not line up with chunks of 180, so swapped or
    // repeated chunks would show in the comparison.
    const bytes = Uint8Array.from({ length }, (_, i) => i % 251);
    const chunks: Uint8Array[] = [];
    // Each chunk is a view into `bytes`, so a copy is kept as the record of what was handed over.
    await writeInChunks(bytes, size, async (chunk) => void chunks.push(chunk.slice()));
    expect(chunks.map((chunk) => chunk.length)).toEqual(expected);
    expect(Uint8Array.from(chunks.flatMap((chunk) => [...chunk]))).toEqual(bytes);
  });

  it('sends each chunk only after the previous one was taken', async () => {
    let inFlight = 0;
    let most = 0;
    await writeInChunks(new Uint8Array(50), 10, async () => {
      // Counts the call before comparing. If the five chunks were started without waiting, `most`
      // would reach 5.
      most = Math.max(most, ++inFlight);
      // Taking a chunk takes a few turns of the event loop, as a real transport does.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
      inFlight--;
    });
    expect(most).toBe(1);
  });
});

describe('Web Bluetooth', () => {
  // A real `EventTarget` carries the fields, because connecting adds a listener to the device. The
  // first service has no characteristics, so the writable one has to be found in the second.
  function fakeDevice(characteristic: WebBluetoothCharacteristic): WebBluetoothDevice {
    const target = new EventTarget();
    return Object.assign(target, {
      id: 'web-1',
      name: 'BT Printer',
      gatt: {
        connected: true,
        disconnect: () => undefined,
        connect: async () => ({
          connected: true,
          getPrimaryServices: async () => [
            { uuid: '0000180a-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
            { uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [characteristic] },
          ],
        }),
      },
    });
  }

  it.each([
    ['without response where the printer allows it', true, 'without'],
    ['with response otherwise', false, 'with'],
  ])('writes a ticket in chunks of at most 180 bytes, %s', async (_, withoutResponse, expected) => {
    const writes: { how: string; length: number }[] = [];
    // Both write methods exist and `write` is true in both cases, so the `writeWithoutResponse`
    // property alone decides which method is used.
    const characteristic: WebBluetoothCharacteristic = {
      uuid: '00002af1-0000-1000-8000-00805f9b34fb',
      properties: { write: true, writeWithoutResponse: withoutResponse },
      writeValueWithoutResponse: async (value) => void writes.push({ how: 'without', length: value.byteLength }),
      writeValueWithResponse: async (value) => void writes.push({ how: 'with', length: value.byteLength }),
    };
    const device = fakeDevice(characteristic);
    const transport = new WebBluetoothTransport({ requestDevice: async () => device });
    const found: string[] = [];
    // The scan has to come before connecting: it stores the picked device under its id, and
    // `connect` rejects an address it has not stored.
    await transport.scan((record) => found.push(record.address!));
    await transport.connect({ name: 'BT Printer', address: found[0], type: 2, connected: false }, () => undefined);

    await transport.write(new Uint8Array(400));
    expect(writes).toEqual([
      { how: expected, length: 180 },
      { how: expected, length: 180 },
      { how: expected, length: 40 },
    ]);
  });

  it('treats a closed chooser as a scan that found nothing', async () => {
    const transport = new WebBluetoothTransport({
      // `NotFoundError` is what the browser reports when the user closes the chooser; the scan
      // swallows it, while errors of other kinds are passed on.
      requestDevice: async () => Promise.reject(new DOMException('User cancelled', 'NotFoundError')),
    });
    const found: unknown[] = [];
    await expect(transport.scan((device) => found.push(device))).resolves.toBeUndefined();
    expect(found).toEqual([]);
  });
});

describe('Capacitor BLE', () => {
  const service = (uuid: string, write: boolean, writeWithoutResponse: boolean): BleService => ({
    uuid,
    characteristics: [
      {
        uuid: `${uuid.slice(0, 4)}c`,
        descriptors: [],
        properties: {
          broadcast: false,
          read: false,
          notify: false,
          indicate: false,
          authenticatedSignedWrites: false,
          write,
          writeWithoutResponse,
        },
      },
    ],
  });

  // Records which write method was called, for which service and with how many bytes. The other
  // calls succeed at once, and the MTU and services are those the test passes in.
  function fakeClient(mtu: number, services: BleService[]) {
    const writes: { how: string; service: string; length: number }[] = [];
    const client: BleClientLike = {
      initialize: async () => undefined,
      requestLEScan: async () => undefined,
      stopLEScan: async () => undefined,
      connect: async () => undefined,
      disconnect: async () => undefined,
      getServices: async () => services,
      getMtu: async () => mtu,
      write: async (_, s, __, value) => void writes.push({ how: 'with', service: s, length: value.byteLength }),
      writeWithoutResponse: async (_, s, __, value) =>
        void writes.push({ how: 'without', service: s, length: value.byteLength }),
    };
    return { client, writes };
  }

  // A BLE write spends 3 bytes of the MTU on its header, so 23 leaves 20: twelve full chunks and
  // one of 10 make 250 bytes. At 512 the chunk stays at 100 although more would fit.
  it.each([
    ['an agreed MTU of 512 still writes 100 bytes at a time', 512, [100, 100, 50]],
    ['the default MTU of 23 writes 20 bytes at a time', 23, [20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 10]],
  ])('%s', async (_, mtu, lengths) => {
    const { client, writes } = fakeClient(mtu, [service('49535343-fe7d-4ae5-8fa9-9fafd205e455', true, false)]);
    const transport = new CapacitorBleTransport(async () => client);
    await transport.connect({ name: 'P', address: 'AA:BB', type: 2, connected: false }, () => undefined);
    await transport.write(new Uint8Array(250));
    expect(writes.map((write) => write.length)).toEqual(lengths);
    expect(writes.every((write) => write.how === 'with')).toBe(true);
  });

  it('writes to the printer service rather than to another writable one', async () => {
    // The service listed first is writable too but is not among `PRINTER_SERVICES`, so taking the
    // first writable one would fail here. The expected service allows writes without response
    // only, which fixes the method as well.
    const { client, writes } = fakeClient(185, [
      service('0000fff0-0000-1000-8000-00805f9b34fb', true, true),
      service('0000ff00-0000-1000-8000-00805f9b34fb', false, true),
    ]);
    const transport = new CapacitorBleTransport(async () => client);
    await transport.connect({ name: 'P', address: 'AA:BB', type: 2, connected: false }, () => undefined);
    await transport.write(new Uint8Array(10));
    expect(writes).toEqual([{ how: 'without', service: '0000ff00-0000-1000-8000-00805f9b34fb', length: 10 }]);
  });
});
