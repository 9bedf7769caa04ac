import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrderService } from '../data/services/OrderService';
import { createEvent, setupVenue } from '../test/venueFixture';
import type { TestAccount } from '../test/venueKit';
import { MyOrder, OrderItem, ProductAddon, type Event, type ProductType, type ProductVariant } from '../domain';
import { AppLocalizationsDe, AppLocalizationsEn } from '../i18n';
import { BluetoothPrinter, type Printer } from './Printer';
import { PrintService, type OrderWriter } from './PrintService';
import type { ReceiptLine } from './ReceiptLine';
import { VIRTUAL_DEVICES, VirtualPrinterTransport } from './VirtualPrinterTransport';

const ORDER_DATE = new Date(2024, 2, 5, 9, 7, 2);
const VOID_DATE = new Date(2024, 2, 5, 9, 31, 0);

interface LineSpec {
  id?: string;
  product: string;
  name: string;
  variant?: ProductVariant;
  type?: ProductType;
  notes?: string;
  extras?: string[];
  printed?: boolean;
  delivered?: boolean;
  /** Voided for this reason. */
  voided?: string;
}

/** A stored unit line; extras are new objects per line, as when read from the store. */
function unit(spec: LineSpec): OrderItem {
  const extras = (spec.extras ?? []).map((name) => new ProductAddon({ id: '', name, price: 0.5 }));
  return new OrderItem({
    id: spec.id ?? null,
    lineId: `line-${spec.product}-${spec.notes ?? ''}`,
    productId: spec.product,
    productName: spec.name,
    variant: spec.variant ?? 'small',
    type: spec.type ?? 'drink',
    quantity: 1,
    price: 2.5,
    total: 2.5 + extras.length * 0.5,
    extras,
    notes: spec.notes ?? '',
    hasPrinted: spec.printed ?? false,
    hasDelivered: spec.delivered ?? false,
    ...(spec.voided === undefined ? {} : { voidedDate: VOID_DATE, voidedBy: 'u-cashier', voidReason: spec.voided }),
  });
}

function order(lines: LineSpec[], init: Partial<ConstructorParameters<typeof MyOrder>[0]> = {}): MyOrder {
  const items = lines.map((spec, index) => unit({ id: `i${index}`, ...spec }));
  return new MyOrder({ id: 'o1', userName: 'Anna', tableNumber: 3, orderDate: ORDER_DATE, items, ...init });
}

/** A connected virtual printer behind the real printer interface. */
async function connectedPrinter() {
  const transport = new VirtualPrinterTransport();
  const printer = new BluetoothPrinter(transport);
  await printer.connect(VIRTUAL_DEVICES[0]);
  return { transport, printer };
}

/** Keeps the receipt lines it is given, for the cases about the lines themselves. */
function recordingPrinter(): { printer: Printer; sent: ReceiptLine[][] } {
  const sent: ReceiptLine[][] = [];
  const printer = { printReceipt: async (_: object, lines: readonly ReceiptLine[]) => void sent.push([...lines]) };
  return { printer: printer as unknown as Printer, sent };
}

const event = { id: 'e1' } as Event;
const noStore: OrderWriter = {
  updateOrder: async () => {
    throw new Error('this case must not write');
  },
};

// The receipt line record as the ticket layout fixes it.
const textAt = (content: string, alignment: number, fontZoom: number, x = 0): ReceiptLine => ({
  kind: 'text',
  content,
  size: 0,
  alignment: alignment as ReceiptLine['alignment'],
  weight: 1,
  width: 0,
  height: 0,
  fontZoom,
  underline: 0,
  lineFeed: 1,
  x,
  relativeX: 0,
  y: 0,
});
const blank: ReceiptLine = {
  size: 0,
  alignment: 0,
  weight: 0,
  width: 0,
  height: 0,
  fontZoom: 1,
  underline: 0,
  lineFeed: 1,
  x: 0,
  relativeX: 0,
  y: 0,
};

describe('PrintService ticket', () => {
  const stars = '*'.repeat(32);
  const fixture = () =>
    order(
      [
        { product: 'cola', name: 'Cola', notes: 'Ohne Eis, kühl' },
        { product: 'beer', name: 'Weißbier', variant: 'large', extras: ['Süßstoff', 'Zitrone'] },
        { product: 'cola', name: 'Cola', notes: 'OHNE EIS, KÜHL' },
        { product: 'soup', name: 'Suppe', type: 'food' },
        { product: 'water', name: 'Wasser', variant: 'medium' },
      ],
      { userName: 'Jörg Weiß', tableNumber: 3, newTableNumber: 12 },
    );

  it.each([
    [
      AppLocalizationsEn,
      'Table 12',
      ['2x Cola (Small)', '1x Weissbier (Large)', '1x Wasser (Medium)'],
      'Note',
      'Employee',
    ],
    [
      AppLocalizationsDe,
      'Tisch 12',
      ['2x Cola (Klein)', '1x Weissbier (Gross)', '1x Wasser (Mittel)'],
      'Anmerkung',
      'Mitarbeiter',
    ],
  ])('lays out the ticket line by line (%#)', async (texts, table, products, note, employee) => {
    const { printer, sent: lines } = recordingPrinter();
    const { outcome } = await new PrintService(noStore).printOrder(
      printer,
      event,
      fixture(),
      ['cola', 'beer', 'water'],
      false,
      texts,
    );

    expect(outcome).toBe('printed');
    expect(lines).toEqual([
      [
        textAt(stars, 1, 1),
        textAt('05.03.2024 09:07:02', 1, 1),
        textAt(table, 1, 2),
        blank,
        textAt(products[0], 0, 2),
        textAt(`${note}: Ohne Eis, kuehl`, 0, 1, 75),
        textAt('---', 1, 1),
        blank,
        textAt(products[1], 0, 2),
        textAt('+ Suessstoff', 0, 1, 75),
        textAt('+ Zitrone', 0, 1, 75),
        textAt('---', 1, 1),
        blank,
        textAt(products[2], 0, 2),
        textAt('---', 1, 1),
        blank,
        textAt(`${employee}: Joerg Weiss`, 1, 1),
        textAt(stars, 1, 1),
        blank,
        blank,
      ],
    ]);
    // An empty line carries neither kind nor content.
    expect(Object.keys(lines[0][3])).not.toContain('kind');
    expect(Object.keys(lines[0][3])).not.toContain('content');
  });

  it('reaches the printer as the same text, read back from the bytes, double size wrapped at 16 columns', async () => {
    const { transport, printer } = await connectedPrinter();
    await new PrintService(noStore).printOrder(printer, event, fixture(), ['beer'], false, AppLocalizationsEn);
    expect(transport.tickets[0].text.slice(0, 11)).toEqual([
      stars,
      '05.03.2024 09:07:02',
      'Table 12',
      '',
      '1x Weissbier',
      '(Large)',
      '+ Suessstoff',
      '+ Zitrone',
      '---',
      '',
      'Employee: Joerg Weiss',
    ]);
  });

  // The text lines between the header (divider, date, table, empty line) and the footer (employee, divider, two empty lines).
  const productLines = (sent: readonly ReceiptLine[]) => sent.slice(4, -4).filter((line) => line.kind === 'text');

  it.each<[string, LineSpec[], string[]]>([
    [
      'three equal units print as one line of 3',
      [1, 2, 3].map(() => ({ product: 'cola', name: 'Cola', notes: 'kalt' })),
      ['3x Cola (Small)', 'Note: kalt', '---'],
    ],
    [
      'notes that differ only in case merge; the first one is printed',
      [
        { product: 'cola', name: 'Cola', notes: 'Kalt' },
        { product: 'cola', name: 'Cola', notes: 'kALT' },
      ],
      ['2x Cola (Small)', 'Note: Kalt', '---'],
    ],
    [
      'different notes print as two lines with their own notes',
      [
        { product: 'cola', name: 'Cola', notes: 'kalt' },
        { product: 'cola', name: 'Cola', notes: 'warm' },
      ],
      ['1x Cola (Small)', 'Note: kalt', '---', '1x Cola (Small)', 'Note: warm', '---'],
    ],
    [
      'a trailing blank makes a note different',
      [
        { product: 'cola', name: 'Cola', notes: 'kalt' },
        { product: 'cola', name: 'Cola', notes: 'kalt ' },
      ],
      ['1x Cola (Small)', 'Note: kalt', '---', '1x Cola (Small)', 'Note: kalt ', '---'],
    ],
    [
      'units read with equal extras merge, other extras and sizes stay apart',
      [
        { product: 'cola', name: 'Cola', extras: ['Ice'] },
        { product: 'cola', name: 'Cola', extras: ['Lemon'] },
        { product: 'cola', name: 'Cola', extras: ['Ice'] },
        { product: 'cola', name: 'Cola', variant: 'large' },
      ],
      ['2x Cola (Small)', '+ Ice', '---', '1x Cola (Small)', '+ Lemon', '---', '1x Cola (Large)', '---'],
    ],
  ])('%s', async (_, specs, expected) => {
    const { printer, sent } = recordingPrinter();
    await new PrintService(noStore).printOrder(printer, event, order(specs), ['cola'], false, AppLocalizationsEn);
    expect(productLines(sent[0]).map((line) => line.content)).toEqual(expected);
  });

  it.each([
    [3, -1, 'Table 3'],
    [3, 12, 'Table 12'],
    [3, 0, 'Table 0'],
  ])('table %i moved to %i prints "%s"', async (tableNumber, newTableNumber, expected) => {
    const { transport, printer } = await connectedPrinter();
    const moved = order([{ product: 'cola', name: 'Cola' }], { tableNumber, newTableNumber });
    await new PrintService(noStore).printOrder(printer, event, moved, ['cola'], false, AppLocalizationsEn);
    expect(transport.tickets[0].text[2]).toBe(expected);
  });
});

describe('PrintService void slip', () => {
  const stars = '*'.repeat(32);
  const fixture = () =>
    order(
      [
        { product: 'beer', name: 'Weißbier', printed: true, voided: 'Gast gegangen', extras: ['Zitrone'] },
        { product: 'beer', name: 'Weißbier', printed: true, voided: 'Gast gegangen', extras: ['Zitrone'] },
        { product: 'cola', name: 'Cola', printed: true, voided: 'Küchenfehler', notes: 'ohne Eis' },
        { product: 'cola', name: 'Cola', printed: true },
        { product: 'water', name: 'Wasser', voided: 'Wrong order' },
        { product: 'soup', name: 'Suppe', type: 'food', printed: true, voided: 'Wrong order' },
      ],
      { tableNumber: 3, newTableNumber: 12 },
    );

  it.each([
    [AppLocalizationsEn, 'VOID', 'Table 12', ['2x Weissbier (Small)', '1x Cola (Small)'], 'Note', 'Reason'],
    [AppLocalizationsDe, 'STORNO', 'Tisch 12', ['2x Weissbier (Klein)', '1x Cola (Klein)'], 'Anmerkung', 'Grund'],
  ])(
    'lists the voided lines of the selection that had printed, by reason (%#)',
    async (texts, mark, table, products, note, reason) => {
      const { printer, sent } = recordingPrinter();
      const { outcome } = await new PrintService(noStore).printVoids(
        printer,
        event,
        fixture(),
        ['beer', 'cola', 'water'],
        texts,
      );
      expect(outcome).toBe('printed');
      expect(sent).toEqual([
        [
          textAt(stars, 1, 1),
          textAt(mark, 1, 2),
          textAt('05.03.2024 09:31:00', 1, 1),
          textAt(table, 1, 2),
          blank,
          textAt(products[0], 0, 2),
          textAt('+ Zitrone', 0, 1, 75),
          textAt(`${reason}: Gast gegangen`, 0, 1, 75),
          textAt('---', 1, 1),
          blank,
          textAt(products[1], 0, 2),
          textAt(`${note}: ohne Eis`, 0, 1, 75),
          textAt(`${reason}: Kuechenfehler`, 0, 1, 75),
          textAt('---', 1, 1),
          blank,
          textAt(stars, 1, 1),
          blank,
          blank,
        ],
      ]);
    },
  );

  it('prints nothing for voided lines never printed or not selected, and leaves voided lines off a ticket', async () => {
    const { printer, sent } = recordingPrinter();
    const service = new PrintService(noStore);
    expect((await service.printVoids(printer, event, fixture(), ['water'], AppLocalizationsEn)).outcome).toBe(
      'nothing',
    );
    const slipped = order([{ product: 'cola', name: 'Cola', printed: true, voided: 'Wrong order' }]);
    const marked = slipped.with({ items: slipped.items.map((line) => line.with({ voidPrinted: true })) });
    expect((await service.printVoids(printer, event, marked, ['cola'], AppLocalizationsEn)).outcome).toBe('nothing');
    // Neither on demand nor automatically does a voided line reach a ticket.
    await service.printOrder(printer, event, fixture(), ['cola', 'water', 'soup'], false, AppLocalizationsEn);
    expect(sent.map((lines) => productLines(lines))).toEqual([['1x Cola (Small)', '---']]);
    expect(
      (await service.printOrder(printer, event, fixture(), ['water', 'soup'], true, AppLocalizationsEn)).outcome,
    ).toBe('nothing');
  });

  // The text lines between the header (divider, date, table, empty line) and the footer (employee, divider, two empty lines).
  const productLines = (lines: readonly ReceiptLine[]) =>
    lines
      .slice(4, -4)
      .filter((line) => line.kind === 'text')
      .map((line) => line.content);
});

describe('PrintService printing against the store', () => {
  const venue = setupVenue();
  let waiter: TestAccount;
  let kitchen: TestAccount;
  let bar: TestAccount;
  let eventId: string;
  let orderId: string;

  beforeAll(async () => {
    [waiter, kitchen, bar] = [await venue.device(), await venue.device(), await venue.device()];
    eventId = (await createEvent(waiter, kitchen, bar)).id;
  });

  beforeEach(async () => {
    orderId = await new OrderService(waiter.store).saveOrder(
      eventId,
      order([
        { product: 'cola', name: 'Cola' },
        { product: 'cola', name: 'Cola', printed: true },
        { product: 'cola', name: 'Cola' },
        { product: 'soup', name: 'Suppe', type: 'food' },
      ]),
    );
  });

  /** The order as a board reads it from its subscription. */
  async function read(device: TestAccount): Promise<MyOrder> {
    const orders = await new OrderService(device.store).readOrders(eventId, 8.64e15);
    return orders.find((candidate) => candidate.id === orderId)!;
  }
  async function storedPrinted(): Promise<Record<string, boolean[]>> {
    const lines = await new OrderService(waiter.store).readOrderItems(eventId, orderId);
    const result: Record<string, boolean[]> = {};
    for (const line of lines) (result[line.productId] ??= []).push(line.hasPrinted);
    return result;
  }
  const printed = (flags: Record<string, boolean[]>, product: string) => flags[product].filter(Boolean).length;

  it('prints the unprinted lines once, then marks exactly those, in memory and in the store', async () => {
    const { transport, printer } = await connectedPrinter();
    const service = new PrintService(new OrderService(kitchen.store));
    const board = await read(kitchen);

    const result = await service.printOrder(
      printer,
      { id: eventId } as Event,
      board,
      ['cola'],
      true,
      AppLocalizationsEn,
    );
    expect(result.outcome).toBe('printed');
    expect(transport.tickets.map((ticket) => ticket.text[4])).toEqual(['2x Cola (Small)']);
    const marked = result.order;
    expect(marked.items.filter((line) => line.productId === 'cola').every((line) => line.hasPrinted)).toBe(true);
    expect(marked.items.find((line) => line.productId === 'soup')!.hasPrinted).toBe(false);
    expect(board.items.filter((line) => line.hasPrinted)).toHaveLength(1);
    const flags = await storedPrinted();
    expect(printed(flags, 'cola')).toBe(3);
    expect(printed(flags, 'soup')).toBe(0);

    // The next list holds nothing new: nothing is printed or written.
    const next = await read(kitchen);
    expect(
      (await service.printOrder(printer, { id: eventId } as Event, next, ['cola'], true, AppLocalizationsEn)).outcome,
    ).toBe('nothing');
    expect(transport.tickets).toHaveLength(1);
  });

  it('writes only the lines it printed, so another board’s marks on the same order stay', async () => {
    const { printer } = await connectedPrinter();
    const kitchenBoard = await read(kitchen);
    const barBoard = await read(bar);
    const ev = { id: eventId } as Event;
    await new PrintService(new OrderService(kitchen.store)).printOrder(
      printer,
      ev,
      kitchenBoard,
      ['soup'],
      true,
      AppLocalizationsEn,
    );
    // The bar's copy still holds the soup as unprinted.
    await new PrintService(new OrderService(bar.store)).printOrder(
      printer,
      ev,
      barBoard,
      ['cola'],
      true,
      AppLocalizationsEn,
    );
    const flags = await storedPrinted();
    expect(printed(flags, 'soup')).toBe(1);
    expect(printed(flags, 'cola')).toBe(3);
  });

  it('does not print lines again that a list delivered while their ticket was still printing holds', async () => {
    const { transport, printer } = await connectedPrinter();
    transport.options.chunkDelayMs = 2;
    const service = new PrintService(new OrderService(kitchen.store));
    const ev = { id: eventId } as Event;
    const firstList = await read(kitchen);
    const secondList = await read(kitchen);

    const first = service.printOrder(printer, ev, firstList, ['cola'], true, AppLocalizationsEn);
    const second = service.printOrder(printer, ev, secondList, ['cola'], true, AppLocalizationsEn);
    expect((await Promise.all([first, second])).map((result) => result.outcome)).toEqual(['printed', 'nothing']);
    expect(transport.tickets).toHaveLength(1);
  });

  it('marks nothing when printing fails, and the next list prints the lines', async () => {
    const { transport, printer } = await connectedPrinter();
    const service = new PrintService(new OrderService(kitchen.store));
    const ev = { id: eventId } as Event;
    transport.options.failPrint = true;
    const board = await read(kitchen);

    const failed = await service.printOrder(printer, ev, board, ['cola'], true, AppLocalizationsEn);
    expect(failed.outcome).toBe('failed');
    expect(failed.order.items.filter((line) => line.hasPrinted)).toHaveLength(1);
    expect(printed(await storedPrinted(), 'cola')).toBe(1);

    transport.options.failPrint = false;
    expect(
      (await service.printOrder(printer, ev, await read(kitchen), ['cola'], true, AppLocalizationsEn)).outcome,
    ).toBe('printed');
    expect(transport.tickets.map((ticket) => ticket.text[4])).toEqual(['2x Cola (Small)']);
    expect(printed(await storedPrinted(), 'cola')).toBe(3);
  });

  it('on demand prints every selected line again, printed or delivered, and marks nothing', async () => {
    const { transport, printer } = await connectedPrinter();
    const stored = await read(kitchen);
    const delivered = stored.items.find((line) => !line.hasPrinted)!;
    const board = stored.with({
      items: stored.items.map((line) => (line === delivered ? line.with({ hasDelivered: true }) : line)),
    });
    const before = board.items.map((line) => line.hasPrinted);
    const service = new PrintService(noStore);

    const result = await service.printOrder(
      printer,
      { id: eventId } as Event,
      board,
      ['cola'],
      false,
      AppLocalizationsEn,
    );
    expect(result.outcome).toBe('printed');
    expect(transport.tickets[0].text[4]).toBe('3x Cola (Small)');
    expect(result.order.items.map((line) => line.hasPrinted)).toEqual(before);
    expect(printed(await storedPrinted(), 'cola')).toBe(1);
  });

  it.each([
    ['an empty selection', [] as string[], true],
    ['a selection without the order’s products', ['pizza'], false],
  ])('prints and writes nothing for %s', async (_, selection, automatic) => {
    const { transport, printer } = await connectedPrinter();
    const board = await read(kitchen);
    const { outcome } = await new PrintService(noStore).printOrder(
      printer,
      { id: eventId } as Event,
      board,
      selection,
      automatic,
      AppLocalizationsEn,
    );
    expect(outcome).toBe('nothing');
    expect(transport.tickets).toEqual([]);
  });

  describe('void slips', () => {
    /** The kitchen has printed every line; then the cashier voids two colas and the soup. */
    async function voidedAfterPrinting(): Promise<void> {
      const service = new PrintService(new OrderService(kitchen.store));
      const { printer } = await connectedPrinter();
      const board = await read(kitchen);
      await service.printOrder(printer, { id: eventId } as Event, board, ['cola', 'soup'], true, AppLocalizationsEn);
      const printedOrder = await read(waiter);
      const colas = printedOrder.items.filter((line) => line.productId === 'cola').slice(0, 2);
      const soup = printedOrder.items.filter((line) => line.productId === 'soup');
      const cashier = new OrderService(waiter.store);
      const voided = await cashier.voidLines(eventId, printedOrder, colas, 'Guest left', waiter.uid, VOID_DATE);
      await cashier.voidLines(eventId, voided, soup, 'Kitchen error', waiter.uid, VOID_DATE);
    }
    async function storedVoidPrinted(): Promise<string[]> {
      const lines = await new OrderService(waiter.store).readOrderItems(eventId, orderId);
      return lines
        .map((line) => `${line.productId}:${line.isVoided ? 'v' : '-'}${line.voidPrinted ? 's' : '-'}`)
        .sort();
    }

    it('prints the slip of the station’s voided lines once, marks them in the store, and no board prints it again', async () => {
      await voidedAfterPrinting();
      const { transport, printer } = await connectedPrinter();
      const ev = { id: eventId } as Event;
      const barBoard = new PrintService(new OrderService(bar.store));

      const result = await barBoard.printVoids(printer, ev, await read(bar), ['cola'], AppLocalizationsEn);
      expect(result.outcome).toBe('printed');
      expect(transport.tickets.map((ticket) => ticket.text.slice(1, 7))).toEqual([
        ['VOID', '05.03.2024 09:31:00', 'Table 3', '', '2x Cola (Small)', 'Reason: Guest left'],
      ]);
      expect(result.order.items.filter((line) => line.voidPrinted).map((line) => line.productId)).toEqual([
        'cola',
        'cola',
      ]);
      expect(await storedVoidPrinted()).toEqual(['cola:--', 'cola:vs', 'cola:vs', 'soup:v-']);

      // The same board with a list read before its mark, and a board started afresh, print nothing.
      expect(
        (
          await barBoard.printVoids(
            printer,
            ev,
            result.order.with({ items: (await read(bar)).items.map((line) => line.with({ voidPrinted: false })) }),
            ['cola'],
            AppLocalizationsEn,
          )
        ).outcome,
      ).toBe('nothing');
      expect(
        (await new PrintService(noStore).printVoids(printer, ev, await read(bar), ['cola'], AppLocalizationsEn))
          .outcome,
      ).toBe('nothing');
      // The soup, voided after it had printed in the kitchen, gets a slip there.
      const kitchenBoard = new PrintService(new OrderService(kitchen.store));
      const kitchenSlip = await kitchenBoard.printVoids(printer, ev, await read(kitchen), ['soup'], AppLocalizationsEn);
      expect(kitchenSlip.outcome).toBe('printed');
      expect(transport.tickets[1].text.slice(5, 7)).toEqual(['1x Suppe (Small)', 'Reason: Kitchen error']);
      expect(await storedVoidPrinted()).toEqual(['cola:--', 'cola:vs', 'cola:vs', 'soup:vs']);
    });

    it('marks nothing when the slip fails to print, and the next list prints it', async () => {
      await voidedAfterPrinting();
      const { transport, printer } = await connectedPrinter();
      const service = new PrintService(new OrderService(kitchen.store));
      const ev = { id: eventId } as Event;
      transport.options.failPrint = true;
      expect((await service.printVoids(printer, ev, await read(kitchen), ['soup'], AppLocalizationsEn)).outcome).toBe(
        'failed',
      );
      expect(await storedVoidPrinted()).toEqual(['cola:--', 'cola:v-', 'cola:v-', 'soup:v-']);
      transport.options.failPrint = false;
      expect((await service.printVoids(printer, ev, await read(kitchen), ['soup'], AppLocalizationsEn)).outcome).toBe(
        'printed',
      );
      expect(await storedVoidPrinted()).toEqual(['cola:--', 'cola:v-', 'cola:v-', 'soup:vs']);
    });
  });

  it('reports a print as done when only the write-back fails', async () => {
    const { printer } = await connectedPrinter();
    const board = await read(kitchen);
    const { outcome } = await new PrintService({
      updateOrder: async () => Promise.reject(new Error('offline')),
    }).printOrder(printer, { id: eventId } as Event, board, ['soup'], true, AppLocalizationsEn);
    expect(outcome).toBe('printed');
  });
});
