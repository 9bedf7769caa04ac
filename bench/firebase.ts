// `npm run bench:firebase [-- --orders 1000,5000]`: documents read and time of each screen's reads on the
// Firestore emulator, with the app's own services, at 1,000 and 5,000 stored orders of six lines each.
//
// The emulator bills nothing and reports no usage, so reads are counted as Firestore bills them, at the SDK's
// answers: the store's read meter (`FirebaseDocumentStore.meter`) adds each document of a one-time read's answer
// from the server, each document of a listener's first server result and each one added or changed after it, and
// one for an answer without any (a payment's check of its order's lines from the server included). Documents the
// rules read (`get`, `exists`) are not seen by the SDK and are left out, so the figures are a lower bound. Every
// measurement runs on a new device (an empty cache), so nothing is served from a cache a real device might hold.
import { performance } from 'node:perf_hooks';
import { OrderService } from '../src/data/services/OrderService';
import { buildReport, MyOrder, OrderItem, PaymentUtil, type ProductType } from '../src/domain';
import { createEvent, waitFor } from '../src/test/contract/fixtures';
import { commitAsOwner } from '../src/test/firebaseEmulators';
import { startTestEmulators, type TestAccount, type TestEmulators } from '../src/test/firebaseKit';

const SIZES = (process.argv[process.argv.indexOf('--orders') + 1] ?? '').match(/^\d+(,\d+)*$/)
  ? process.argv[process.argv.indexOf('--orders') + 1].split(',').map(Number)
  : [1000, 5000];
const LINES = 6;
const OPEN = 50;
const TABLES = 50;
const MENU: [string, ProductType, number][] = [
  ['Soup', 'food', 4.5],
  ['Fries', 'food', 3],
  ['Cola', 'drink', 2.5],
  ['Beer', 'drink', 3.2],
  ['Wine', 'drink', 4],
  ['Cake', 'food', 3.5],
];

function line(index: number, eventId: string, paid: Date | null, delivered: boolean): OrderItem {
  const [name, type, price] = MENU[index % MENU.length];
  return new OrderItem({
    lineId: `3f2b8c1e-9d4a-4c6b-8e2f-${String(index).padStart(12, '0')}`,
    productId: `p-${name.toLowerCase()}`,
    productName: name,
    variant: 'small',
    type,
    quantity: 1,
    price,
    total: price,
    extras: [],
    notes: '',
    hasPrepared: delivered,
    hasDelivered: delivered,
    paymentDate: paid,
    eventId,
  });
}

/** `count` orders over six hours, the last `OPEN` still open (one per table), the others delivered and paid. */
async function seed(emulators: TestEmulators, eventId: string, count: number): Promise<void> {
  const start = Date.now() - 6 * 3_600_000;
  let documents: { path: string; data: Record<string, unknown> }[] = [];
  for (let n = 0; n < count; n++) {
    const open = n >= count - OPEN;
    const date = start + Math.floor((n * 6 * 3_600_000) / count);
    const order = new MyOrder({
      userName: 'Anna',
      tableNumber: (n % TABLES) + 1,
      orderDate: new Date(date),
      items: [],
      ...(open ? {} : { deliveryDate: new Date(date + 600_000), paymentDate: new Date(date + 1_800_000) }),
    });
    const id = `o${String(n).padStart(6, '0')}`;
    documents.push({ path: `events/${eventId}/orders/${id}`, data: order.toMap() });
    for (let l = 0; l < LINES; l++) {
      const item = line(n * LINES + l, eventId, open ? null : new Date(date + 1_800_000), !open);
      documents.push({ path: `events/${eventId}/orders/${id}/items/l${l}`, data: item.toMap() });
    }
    if (documents.length >= 490) {
      await commitAsOwner(emulators.firestore, documents);
      documents = [];
    }
  }
  if (documents.length > 0) await commitAsOwner(emulators.firestore, documents);
}

interface Figure {
  what: string;
  reads: number;
  ms: number;
  note?: string;
}

async function measure(device: TestAccount, what: string, run: () => Promise<string | void>): Promise<Figure> {
  let reads = 0;
  device.store.meter = (documents) => (reads += documents);
  const started = performance.now();
  const note = await run();
  const ms = performance.now() - started;
  device.store.meter = null;
  return { what, reads, ms, note: note ?? undefined };
}

function newOrder(service: OrderService, table: number, at: number): MyOrder {
  return new MyOrder({
    userName: 'Ben',
    tableNumber: table,
    orderDate: service.now(),
    items: Array.from({ length: LINES }, (_, l) => line(at * LINES + l, '', null, false).with({ eventId: null })),
  });
}

async function benchSize(emulators: TestEmulators, count: number): Promise<Figure[]> {
  const creator = await emulators.account();
  const devices = await Promise.all(Array.from({ length: 8 }, () => emulators.account()));
  const [board, waiter, cashier, payer, overview, reporter, sender] = devices;
  const eventId = await createEvent(creator, ...devices);
  await seed(emulators, eventId, count);
  const figures: Figure[] = [];

  // The board: its first list, then 100 orders sent one after another by a waiter.
  const boardService = new OrderService(board.store);
  let lists = 0;
  let open = 0;
  let stopBoard = (): void => undefined;
  figures.push(
    await measure(board, 'board opens', async () => {
      stopBoard = boardService.listenKitchen(
        eventId,
        (orders) => {
          lists++;
          open = orders.length;
        },
        () => undefined,
      );
      await waitFor(() => lists > 0, 'the board', 120_000);
      return `${open} open orders`;
    }),
  );
  const senderService = new OrderService(sender.store);
  figures.push(
    await measure(board, 'board receives 100 orders', async () => {
      const started = performance.now();
      // Ten waiters at a time, as a busy evening sends them.
      for (let n = 0; n < 100; n += 10) {
        await Promise.all(
          Array.from({ length: 10 }, (_, k) =>
            senderService.saveOrder(eventId, newOrder(senderService, ((n + k) % TABLES) + 1, n + k)),
          ),
        );
      }
      const sent = performance.now() - started;
      await waitFor(() => open === OPEN + 100, `the board with ${OPEN + 100} orders (has ${open})`, 120_000);
      return `${open} open orders; the sends took ${sent.toFixed(0)} ms of it`;
    }),
  );
  stopBoard();

  const waiterService = new OrderService(waiter.store);
  figures.push(
    await measure(waiter, "a waiter's send", async () => {
      await waiterService.saveOrder(eventId, newOrder(waiterService, 7, 1000));
    }),
  );

  // The cashier: the grid, then paying one table as the payment page does it.
  const cashierService = new OrderService(cashier.store);
  let tableToPay = 0;
  figures.push(
    await measure(cashier, "cashier's grid", async () => {
      const amounts = await cashierService.readOpenAmounts(eventId);
      tableToPay = [...amounts.keys()][0];
      const total = [...amounts.values()].reduce((sum, amount) => sum + amount, 0);
      return `${amounts.size} tables, ${total.toFixed(2)} open`;
    }),
  );
  const payerService = new OrderService(payer.store);
  figures.push(
    await measure(payer, 'paying one table', async () => {
      const orders = await payerService.readOrdersFromTable(eventId, tableToPay);
      const when = payerService.now();
      await Promise.all(
        orders.map((order) => {
          const lines = PaymentUtil.openItems([order]).map((item) => item.with({ paymentDate: when }));
          const copy = order.with({ items: lines });
          return payerService.payMarkedLines(eventId, copy, lines, when, 'Till 1');
        }),
      );
      const left = await payerService.readOrdersFromTable(eventId, tableToPay);
      return `table ${tableToPay}: ${orders.length} orders paid, ${left.length} left`;
    }),
  );

  // The overview: the newest page, then the one before it.
  const overviewService = new OrderService(overview.store);
  let oldest = 0;
  figures.push(
    await measure(overview, "overview's first page", async () => {
      const page = await overviewService.readOrders(eventId, 8.64e15);
      oldest = Math.min(...page.map((order) => order.orderDate.getTime()));
      return `${page.length} orders`;
    }),
  );
  figures.push(
    await measure(overview, "overview's next page", async () => {
      const page = await overviewService.readOrders(eventId, oldest);
      return `${page.length} orders`;
    }),
  );

  // The report: from its start until the first complete list.
  const reportService = new OrderService(reporter.store);
  figures.push(
    await measure(reporter, 'report', async () => {
      const live = reportService.liveEventOrders(eventId);
      let orders: MyOrder[] | null = null;
      const stop = live.subscribe(() => (orders = live.getSnapshot()));
      try {
        await waitFor(() => orders !== null, 'the report', 600_000);
        const report = buildReport(orders!, [], []);
        const stored = orders!.length + orders!.reduce((sum, order) => sum + order.items.length, 0);
        return `${orders!.length} orders, ${report.totals.units} units, ${stored} documents stored`;
      } finally {
        stop();
      }
    }),
  );
  return figures;
}

const emulators = await startTestEmulators();
try {
  console.log('Documents read (as billed) and time, on the Firestore emulator, each on a device with an empty cache');
  for (const count of SIZES) {
    const figures = await benchSize(emulators, count);
    console.log(`\n${count.toLocaleString('en')} stored orders of ${LINES} lines (${OPEN} open, ${TABLES} tables):`);
    for (const figure of figures) {
      console.log(
        `  ${figure.what.padEnd(28)} ${String(figure.reads).padStart(7)} reads ${figure.ms.toFixed(0).padStart(7)} ms` +
          (figure.note ? `  (${figure.note})` : ''),
      );
    }
  }
} finally {
  await emulators.stop();
}
process.exit(0);
