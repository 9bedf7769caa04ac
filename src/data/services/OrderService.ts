import {
  MyOrder,
  OrderItem,
  PaymentUtil,
  type MyOrderKey,
  type OrderItemKey,
  type ReadyNotice,
  unitDepositCents,
} from '../../domain';
import { getAuth, getStore } from '../backend';
import {
  isFromDevice,
  markFromDevice,
  type DocumentStore,
  type Filter,
  type QueryDocument,
  type Unsubscribe,
  type WriteOp,
} from '../DocumentStore';
import { LiveValue } from '../LiveValue';
import { EventOrdersListener } from './EventOrdersListener';
import { GroupOrdersListener } from './GroupOrdersListener';
import { OpenOrdersListener } from './OpenOrdersListener';
import { itemPath, itemsPath, noticePath, orderPath, ordersPath } from './storePaths';

/** Orders per dashboard page; a page holds more when orders share the date at its end. */
export const ORDERS_PAGE_SIZE = 20;

const VOID_KEYS: readonly OrderItemKey[] = ['voided_date', 'voided_by', 'void_reason'];
const unpaid: Filter = { field: 'payment_date', op: '==', value: null };

const DELIVERED_KEYS: OrderItemKey[] = ['has_delivered', 'has_prepared'];

/** The signed-in account, or null before a backend is configured or while signed out. */
function signedInAccount(): string | null {
  try {
    return getAuth().currentUser?.uid ?? null;
  } catch {
    return null;
  }
}

const hasLiveGroups = (store: DocumentStore): store is DocumentStore & Required<Pick<DocumentStore, 'onQueryGroup'>> =>
  store.onQueryGroup !== undefined;

/** The table an order document counts for; its lines are not needed for it. */
const effectiveTableOf = (document: QueryDocument): number =>
  MyOrder.fromMap(document.id, document.data, []).effectiveTable;

const byOrderDateAscending = (a: MyOrder, b: MyOrder): number => a.orderDate.getTime() - b.orderDate.getTime();

/** Orders and their lines (one stored line per unit), and the live list of the orders board. */
export class OrderService {
  constructor(
    private readonly store: DocumentStore = getStore(),
    /** The account orders are taken and notices written by: the signed-in one by default. */
    readonly account: () => string | null = signedInAccount,
  ) {}

  /** Now by the store's clock: every date this service or its screens store is taken from it. */
  now(): Date {
    return new Date(this.store.now());
  }

  /** The store the service writes to, for a screen that waits on a write (see `sendOrKeep`). */
  get documentStore(): DocumentStore {
    return this.store;
  }

  /**
   * Writes the order and all its lines in one atomic batch, so no device ever sees a partly stored order and
   * a failure stores nothing. The order names the account that takes it, so that it hears when it is ready.
   * The passed order is left unchanged; the new order's id is returned. A screen that keeps its lines until the
   * order is taken names the id first (`newOrderId`, `orderPath`) and passes it here.
   */
  async saveOrder(eventId: string, order: MyOrder, orderId: string = this.store.newId()): Promise<string> {
    const taken = order.with({ userId: order.userId ?? this.account() });
    const ops: WriteOp[] = [{ kind: 'create', path: orderPath(eventId, orderId), data: taken.toMap() }];
    for (const line of order.items) {
      // The event's id on each line lets one group query find all of the event's lines.
      const data = line.with({ eventId }).toMap();
      ops.push({ kind: 'create', path: itemPath(eventId, orderId, this.store.newId()), data });
    }
    await this.store.batch(ops);
    return orderId;
  }

  /** Units of the order's stored lines that went past the stock, as the store flagged them when it took them. */
  async overStock(eventId: string, orderId: string): Promise<number> {
    const lines = await this.store.query({ collection: itemsPath(eventId, orderId) });
    return lines.reduce((sum, line) => sum + (typeof line.data.over_stock === 'number' ? line.data.over_stock : 0), 0);
  }

  /** An id for an order not written yet, one the store hands out (see `saveOrder`). */
  newOrderId(): string {
    return this.store.newId();
  }

  /** The stored lines in store order (ascending document id). */
  async readOrderItems(eventId: string, orderId: string): Promise<OrderItem[]> {
    const documents = await this.store.query({ collection: itemsPath(eventId, orderId) });
    return documents.map((document) => OrderItem.fromMap(document.id, document.data));
  }

  /**
   * One dashboard page: the orders older than `beforeMillis`, newest first. The next page is the one before
   * the oldest order date of this page; so that it skips nothing, a page whose limit would cut between
   * orders of one date holds all orders of that date.
   */
  async readOrders(eventId: string, beforeMillis: number): Promise<MyOrder[]> {
    const collection = ordersPath(eventId);
    const documents = await this.store.query({
      collection,
      where: [{ field: 'order_date', op: '<', value: beforeMillis }],
      orderBy: { field: 'order_date', direction: 'desc' },
      limit: ORDERS_PAGE_SIZE + 1,
    });
    let page = documents.slice(0, ORDERS_PAGE_SIZE);
    if (documents.length > ORDERS_PAGE_SIZE) {
      const boundary = documents[ORDERS_PAGE_SIZE - 1].data.order_date;
      if (documents[ORDERS_PAGE_SIZE].data.order_date === boundary) {
        const tied = await this.store.query({
          collection,
          // Only a number passes the `<` filter above, so the boundary is one.
          where: [{ field: 'order_date', op: '==', value: boundary as number }],
        });
        page = [...page.filter((document) => document.data.order_date !== boundary), ...tied];
      }
    }
    const orders = await this.buildOrders(eventId, page);
    return orders.sort((a, b) => byOrderDateAscending(b, a));
  }

  /** The effective tables of the unpaid orders, in order of first appearance (document-id order of the orders). */
  async readTablesToPay(eventId: string): Promise<number[]> {
    const documents = await this.store.query({ collection: ordersPath(eventId), where: [unpaid] });
    const tables: number[] = [];
    for (const document of documents) {
      // The table needs no lines, so none are read.
      const table = MyOrder.fromMap(document.id, document.data, []).effectiveTable;
      if (!tables.includes(table)) tables.push(table);
    }
    return tables;
  }

  /**
   * What is left to pay at each table with an unpaid order: the unit amounts of its lines without a payment
   * date, by effective table, in order of first appearance like `readTablesToPay`. A store with group reads
   * gives the unpaid lines of the whole event in one read; otherwise order by order. Where the group read finds
   * only lines that name their event, an unpaid order it brings no line of (one of an older app) is read by
   * itself. Marked as the device's (`isFromDevice`) when any read was answered from there.
   */
  async readOpenAmounts(eventId: string): Promise<Map<number, number>> {
    const [documents, unpaidLines] = await Promise.all([
      this.store.query({ collection: ordersPath(eventId), where: [unpaid] }),
      // A failed group read leaves the order-by-order reads.
      this.store.queryGroup?.(ordersPath(eventId), 'items', { unpaidOnly: true }).catch(() => undefined),
    ]);
    let fromDevice = isFromDevice(documents, unpaidLines);
    const byOrder = new Map<string, OrderItem[]>();
    for (const line of unpaidLines ?? []) {
      // …/orders/{order}/items/{line}
      const orderId = line.path.split('/').at(-3)!;
      const item = OrderItem.fromMap(line.id, line.data);
      const list = byOrder.get(orderId);
      if (list) list.push(item);
      else byOrder.set(orderId, [item]);
    }
    const partialGroup = this.store.groupNamesParent === true;
    const readOwn = async (orderId: string) => {
      const lines = await this.store.query({ collection: itemsPath(eventId, orderId) });
      if (isFromDevice(lines)) fromDevice = true;
      return lines.map((line) => OrderItem.fromMap(line.id, line.data));
    };
    const open = await Promise.all(
      documents.map(async (document) => {
        const grouped = unpaidLines ? byOrder.get(document.id) : undefined;
        const lines = grouped ?? (unpaidLines && !partialGroup ? [] : await readOwn(document.id));
        // What the guests still owe: the lines and the deposits handed out with them.
        const amount = lines
          .filter((line) => line.paymentDate === null && !line.isVoided)
          .reduce((sum, line) => sum + PaymentUtil.calculatePrice(line) + unitDepositCents(line) / 100, 0);
        return [MyOrder.fromMap(document.id, document.data, []).effectiveTable, amount] as const;
      }),
    );
    const amounts = new Map<number, number>();
    for (const [table, amount] of open) amounts.set(table, (amounts.get(table) ?? 0) + amount);
    return fromDevice ? markFromDevice(amounts) : amounts;
  }

  /**
   * The unpaid orders of the event as a value for `useLive`: each order's id with the table it counts for
   * (its effective table), null until the first list. Followed while anyone listens, from the order documents
   * alone, so a till learns of a new or moved order without reading any lines; a failed delivery goes to
   * `onError` and keeps the last list.
   */
  liveUnpaidTables(
    eventId: string,
    onError: (error: unknown) => void = () => undefined,
  ): LiveValue<ReadonlyMap<string, number> | null> {
    return new LiveValue<ReadonlyMap<string, number> | null>(null, (next) =>
      this.store.onQuery(
        { collection: ordersPath(eventId), where: [unpaid] },
        (documents) => {
          try {
            next(new Map(documents.map((document) => [document.id, effectiveTableOf(document)])));
          } catch (error) {
            onError(error);
          }
        },
        onError,
      ),
    );
  }

  /**
   * Each unpaid order whose effective table is `table`, once, sorted with `compareOrder`. A store that keeps
   * unsent writes on the device adds what they change: orders taken and lines paid here and not sent yet.
   */
  async readOrdersFromTable(eventId: string, table: number): Promise<MyOrder[]> {
    const collection = ordersPath(eventId);
    const takenThere = await this.store.query({
      collection,
      where: [{ field: 'table_number', op: '==', value: table }, unpaid],
    });
    const movedThere = await this.store.query({
      collection,
      where: [{ field: 'new_table_number', op: '==', value: table }, unpaid],
    });
    return this.ordersAtTable(eventId, table, [...takenThere, ...movedThere], (orderId) =>
      this.store.query({ collection: itemsPath(eventId, orderId) }),
    );
  }

  /**
   * What `readOrdersFromTable` gives without asking the store: the table's orders taken on this device and not
   * sent yet, with their lines as the unsent writes leave them. Empty on a store that keeps nothing on the device.
   */
  keptOrdersFromTable(eventId: string, table: number): Promise<MyOrder[]> {
    return this.ordersAtTable(eventId, table, [], async () => []);
  }

  private async ordersAtTable(
    eventId: string,
    table: number,
    found: QueryDocument[],
    readLines: (orderId: string) => Promise<QueryDocument[]>,
  ): Promise<MyOrder[]> {
    const overlay = (collection: string, documents: QueryDocument[]) =>
      this.store.withUnsent?.(collection, documents) ?? documents;
    const seen = new Set<string>();
    const documents = overlay(ordersPath(eventId), found).filter((document) => {
      // An order moved away from the table no longer counts for it; one found by both queries counts once.
      if (seen.has(document.id)) return false;
      seen.add(document.id);
      const order = MyOrder.fromMap(document.id, document.data, []);
      return order.effectiveTable === table && order.paymentDate === null;
    });
    const orders = await Promise.all(
      documents.map(async (document) => {
        const lines = overlay(itemsPath(eventId, document.id), await readLines(document.id));
        return MyOrder.fromMap(
          document.id,
          document.data,
          lines.map((line) => OrderItem.fromMap(line.id, line.data)),
        );
      }),
    );
    return orders.sort((a, b) => this.compareOrder(a, b));
  }

  /** Unpaid orders first, then older orders first. */
  compareOrder(a: MyOrder, b: MyOrder): number {
    if (a.paymentDate === null && b.paymentDate !== null) return -1;
    if (a.paymentDate !== null && b.paymentDate === null) return 1;
    return byOrderDateAscending(a, b);
  }

  /**
   * Writes the in-memory values of `orderKeys` of the order and of `lineKeys` of the given stored lines, all
   * in one atomic batch. Only the lines passed are written, so a device never overwrites what another one
   * set on the other lines of the order. Nothing is written when both key lists are empty.
   */
  async updateOrder(
    eventId: string,
    order: MyOrder,
    orderKeys: readonly string[],
    lineKeys: readonly string[],
    lines: readonly OrderItem[] = order.items,
  ): Promise<void> {
    const ops: WriteOp[] = [];
    const orderFields = order.toCustomMap(orderKeys);
    if (Object.keys(orderFields).length > 0) {
      ops.push({ kind: 'update', path: orderPath(eventId, order.id), data: orderFields });
    }
    if (lineKeys.length > 0) {
      for (const line of lines) {
        const fields = line.toCustomMap(lineKeys);
        if (Object.keys(fields).length === 0) continue;
        if (line.id === null) throw new Error(`A line of order ${order.id} that was never stored cannot be updated`);
        ops.push({ kind: 'update', path: itemPath(eventId, order.id, line.id), data: fields });
      }
    }
    if (ops.length > 0) await this.store.batch(ops);
  }

  /**
   * The board's tap on a line: its "prepared" marks on the given stored lines, and the notice they make (see
   * `ReadyNotice.afterMark`) in the same batch, so a notice is never sent for a mark that failed.
   */
  async prepareLines(
    eventId: string,
    order: MyOrder,
    lines: readonly OrderItem[],
    notice: ReadyNotice | null = null,
  ): Promise<void> {
    const ops = this.lineOps(eventId, order, ['has_prepared'], lines);
    if (notice !== null) ops.push({ kind: 'set', path: noticePath(eventId, notice.id), data: notice.toMap() });
    if (ops.length > 0) await this.store.batch(ops);
  }

  /**
   * The board's "ticket finished": marks the given stored lines delivered and prepared, then decides from the
   * lines as stored (not from this copy) whether the whole order is delivered and, if so, dates it. The write
   * precedes the read, so of two devices finishing parts of one order at least the later one sees all of it.
   * Gives back the order with the lines as written and, once the store has every line delivered, its date;
   * the order and lines passed stay as they are.
   */
  async finishOrderLines(eventId: string, order: MyOrder, lines: readonly OrderItem[]): Promise<MyOrder> {
    const written = lines.map((line) => line.with({ hasDelivered: true, hasPrepared: true }));
    return this.writeLinesThenComplete(eventId, order, DELIVERED_KEYS, written, 'delivery_date', this.now());
  }

  /**
   * The board's recall of a ticket it delivered: the units are undelivered and get back their "prepared" marks
   * from before, and the order loses its delivery date, in one batch, so it is back on every board that shows
   * those lines, at its place by order date.
   */
  async recallLines(
    eventId: string,
    orderId: string,
    units: readonly { readonly id: string; readonly prepared: boolean }[],
  ): Promise<void> {
    const ops: WriteOp[] = units.map((unit) => ({
      kind: 'update',
      path: itemPath(eventId, orderId, unit.id),
      data: { has_delivered: false, has_prepared: unit.prepared },
    }));
    ops.push({ kind: 'update', path: orderPath(eventId, orderId), data: { delivery_date: null } });
    await this.store.batch(ops);
  }

  /**
   * Payment of the given stored lines at `when`; the order gets the same payment date once every one of its
   * stored lines is paid, as decided from the store, so cashiers paying different items of one order at the
   * same time leave it paid. Gives back the order as `finishOrderLines` does.
   */
  async payOrderLines(
    eventId: string,
    order: MyOrder,
    lines: readonly OrderItem[],
    when = this.now(),
  ): Promise<MyOrder> {
    const written = lines.map((line) => line.with({ paymentDate: when }));
    return this.writeLinesThenComplete(eventId, order, ['payment_date'], written, 'payment_date', when);
  }

  /**
   * The cashier's payment: each given line is written with the payment date it carries (the time of its mark),
   * then the order gets `when` as its payment date once every one of its stored lines is paid.
   */
  async payMarkedLines(
    eventId: string,
    order: MyOrder,
    lines: readonly OrderItem[],
    when: Date,
    paidBy: string | null = null,
    alsoWrite: readonly WriteOp[] = [],
  ): Promise<MyOrder> {
    // The paying device's name goes with each line, for the cash-up of each till.
    const keys: OrderItemKey[] = paidBy === null ? ['payment_date'] : ['payment_date', 'paid_by'];
    const written = paidBy === null ? lines : lines.map((line) => line.with({ paidBy }));
    return this.writeLinesThenComplete(eventId, order, keys, written, 'payment_date', when, alsoWrite);
  }

  /**
   * Voids the given stored, unpaid lines at `when` in the name of `account`, with `reason`: they stay stored but
   * nobody owes them. The order gets `when` as its payment date once every one of its lines is paid or voided.
   */
  async voidLines(
    eventId: string,
    order: MyOrder,
    lines: readonly OrderItem[],
    reason: string,
    account: string,
    when = this.now(),
  ): Promise<MyOrder> {
    const why = reason.trim();
    if (why === '') throw new Error('A void needs a reason');
    const paid = lines.find((line) => line.paymentDate !== null || line.isVoided);
    if (paid !== undefined) throw new Error(`Line ${paid.id} is paid or voided already`);
    const written = lines.map((line) => line.with({ voidedDate: when, voidedBy: account, voidReason: why }));
    return this.writeLinesThenComplete(eventId, order, VOID_KEYS, written, 'payment_date', when);
  }

  /**
   * The board's live list: the orders without a delivery date, oldest first, each with its lines, after every
   * change of an open order or of its lines (see `OpenOrdersListener`), until the returned stop, after which
   * nothing is delivered. Every call is a subscription of its own.
   */
  listenKitchen(
    eventId: string,
    listAction: (orders: MyOrder[]) => void,
    afterAction: () => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const listener = new OpenOrdersListener(this.store, eventId, {
      list: listAction,
      after: afterAction,
      error: (error) => {
        if (onError === undefined) throw error;
        onError(error);
      },
    });
    return () => listener.stop();
  }

  /**
   * The board's live list as a value for `useLive`, empty until the first list: it listens (see
   * `listenKitchen`) while anyone listens to it. A failed delivery keeps the last list; the next change of an
   * open order or of its lines brings a new one.
   */
  liveKitchen(eventId: string): LiveValue<MyOrder[]> {
    return new LiveValue<MyOrder[]>([], (next) =>
      this.listenKitchen(
        eventId,
        next,
        () => undefined,
        () => undefined,
      ),
    );
  }

  /**
   * Every order of the event with its lines, for the report; null until the first complete list. Followed
   * while anyone listens (see `EventOrdersListener`); a failed read keeps the last list.
   */
  liveEventOrders(eventId: string, onError: (error: unknown) => void = () => undefined): LiveValue<MyOrder[] | null> {
    return new LiveValue<MyOrder[] | null>(null, (next) => {
      const store = this.store;
      const listener = hasLiveGroups(store)
        ? new GroupOrdersListener(store, eventId, next, onError)
        : new EventOrdersListener(store, eventId, next, onError);
      return () => listener.stop();
    });
  }

  /** Lines are read in parallel; the result keeps the order of the documents. */
  private buildOrders(eventId: string, documents: QueryDocument[]): Promise<MyOrder[]> {
    return Promise.all(
      documents.map(async (document) =>
        MyOrder.fromMap(document.id, document.data, await this.readOrderItems(eventId, document.id)),
      ),
    );
  }

  /**
   * Writes `lineKeys` of the lines, then dates the order with `key` if every stored line is done. A store that
   * keeps writes on the device takes both as one entry, so the date is decided after a delayed send too. Gives
   * back the order with the written lines in place of its own, dated when the store dated it.
   */
  private async writeLinesThenComplete(
    eventId: string,
    order: MyOrder,
    lineKeys: readonly OrderItemKey[],
    lines: readonly OrderItem[],
    key: Extract<MyOrderKey, 'delivery_date' | 'payment_date'>,
    when: Date,
    /** Written in the batch of the lines (the payment record), so it is stored with them or not at all. */
    alsoWrite: readonly WriteOp[] = [],
  ): Promise<MyOrder> {
    // What marks a stored line done: delivered for a delivery date, paid for a payment date.
    const lineField: OrderItemKey = key === 'delivery_date' ? 'has_delivered' : 'payment_date';
    // A voided line is owed by nobody, so it stands in no order's way of being paid.
    const isDone = (line: OrderItem) =>
      key === 'delivery_date' ? line.hasDelivered : line.paymentDate !== null || line.isVoided;
    const byId = new Map(lines.map((line) => [line.id, line]));
    const written = order.with({ items: order.items.map((line) => byId.get(line.id) ?? line) });
    const dated = written.with(key === 'delivery_date' ? { deliveryDate: when } : { paymentDate: when });
    if (this.store.batchThen !== undefined) {
      const ops = [...this.lineOps(eventId, order, lineKeys, lines), ...alsoWrite];
      await this.store.batchThen(ops, {
        whenAllSet: {
          collection: itemsPath(eventId, order.id),
          field: lineField,
          ...(key === 'payment_date' ? { orField: 'voided_date' } : {}),
        },
        update: { path: orderPath(eventId, order.id), data: dated.toCustomMap([key]) },
      });
      // What is given back follows what the store decided.
      const stored = await this.store.get(orderPath(eventId, order.id));
      return stored.exists && stored.data?.[key] !== null && stored.data?.[key] !== undefined ? dated : written;
    }
    const ops = [...this.lineOps(eventId, order, lineKeys, lines), ...alsoWrite];
    if (ops.length > 0) await this.store.batch(ops);
    const stored = await this.readOrderItems(eventId, order.id);
    if (!stored.every(isDone)) return written;
    await this.updateOrder(eventId, dated, [key], []);
    return dated;
  }

  private lineOps(
    eventId: string,
    order: MyOrder,
    lineKeys: readonly string[],
    lines: readonly OrderItem[],
  ): WriteOp[] {
    const ops: WriteOp[] = [];
    for (const line of lines) {
      const fields = line.toCustomMap(lineKeys);
      if (Object.keys(fields).length === 0) continue;
      if (line.id === null) throw new Error(`A line of order ${order.id} that was never stored cannot be updated`);
      ops.push({ kind: 'update', path: itemPath(eventId, order.id, line.id), data: fields });
    }
    return ops;
  }
}
