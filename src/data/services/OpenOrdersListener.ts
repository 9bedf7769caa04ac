import { MyOrder, OrderItem } from '../../domain';
import type { DocumentStore, FieldMap, Filter, QueryDocument, Unsubscribe } from '../DocumentStore';
import { itemsPath, ordersPath } from './storePaths';

export interface OpenOrdersCallbacks {
  list: (orders: MyOrder[]) => void;
  after: () => void;
  error: (error: unknown) => void;
}

/** One open order and where its lines come from. */
interface OpenOrder {
  data: FieldMap;
  /** null until its lines first arrive. */
  lines: QueryDocument[] | null;
  /** false once its live lines were refused; they are then read again with every list of orders. */
  live: boolean;
  stop: Unsubscribe;
  /** Only the latest read of its lines counts. */
  reads: number;
  /** The record last handed out, and whether the order or its lines changed since. */
  record: MyOrder | null;
  stale: boolean;
}

export const sameJson = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

const byOrderDateAscending = (a: MyOrder, b: MyOrder): number => a.orderDate.getTime() - b.orderDate.getTime();

/**
 * The orders board's live list: the undelivered orders, oldest first, each with its lines. It subscribes to the
 * undelivered orders and to the lines of each of them while it is open, so a change costs the documents it
 * changed, and a line marked on one board shows on every other one at once. A list goes out once every order in
 * it has its lines.
 */
export class OpenOrdersListener {
  private readonly open = new Map<string, OpenOrder>();
  private ids: string[] = [];
  private stopped = false;
  private readonly stopOrders: Unsubscribe;

  constructor(
    private readonly store: DocumentStore,
    private readonly eventId: string,
    private readonly callbacks: OpenOrdersCallbacks,
    /** Which orders are open: undelivered for the boards, unpaid for the till. */
    open: Filter = { field: 'delivery_date', op: '==', value: null },
  ) {
    this.stopOrders = store.onQuery(
      { collection: ordersPath(eventId), where: [open] },
      (documents) => this.ordersArrived(documents),
      (error) => callbacks.error(error),
    );
  }

  stop(): void {
    this.stopped = true;
    this.stopOrders();
    for (const order of this.open.values()) order.stop();
    this.open.clear();
  }

  private ordersArrived(documents: QueryDocument[]): void {
    if (this.stopped) return;
    this.ids = documents.map((document) => document.id);
    const open = new Set(this.ids);
    for (const [id, order] of this.open) {
      if (open.has(id)) continue;
      order.stop();
      this.open.delete(id);
    }
    for (const document of documents) {
      const order = this.open.get(document.id);
      if (order === undefined) {
        this.follow(document.id, document.data);
        continue;
      }
      if (!sameJson(order.data, document.data)) {
        order.data = document.data;
        order.stale = true;
      }
      if (!order.live) this.readLines(document.id, order);
    }
    this.publish();
  }

  private follow(id: string, data: FieldMap): void {
    const order: OpenOrder = {
      data,
      lines: null,
      live: true,
      stop: () => {},
      reads: 0,
      record: null,
      stale: true,
    };
    this.open.set(id, order);
    order.stop = this.store.onQuery(
      { collection: itemsPath(this.eventId, id) },
      (lines) => this.linesArrived(id, order, lines),
      () => {
        // A socket holds a limited number of subscriptions; past it, the lines are read instead.
        if (!this.isOpen(id, order)) return;
        order.live = false;
        this.readLines(id, order);
      },
    );
  }

  private readLines(id: string, order: OpenOrder): void {
    const read = ++order.reads;
    this.store.query({ collection: itemsPath(this.eventId, id) }).then(
      (lines) => {
        if (read === order.reads) this.linesArrived(id, order, lines);
      },
      (error: unknown) => {
        if (this.isOpen(id, order) && read === order.reads) this.callbacks.error(error);
      },
    );
  }

  private isOpen(id: string, order: OpenOrder): boolean {
    return !this.stopped && this.open.get(id) === order;
  }

  private linesArrived(id: string, order: OpenOrder, lines: QueryDocument[]): void {
    if (!this.isOpen(id, order)) return;
    // A reconnect delivers every result again, mostly unchanged.
    if (order.lines !== null && sameJson(order.lines, lines)) return;
    order.lines = lines;
    order.stale = true;
    this.publish();
  }

  private publish(): void {
    if (this.stopped) return;
    const orders: MyOrder[] = [];
    try {
      for (const id of this.ids) {
        const order = this.open.get(id)!;
        // A new order's lines are on their way.
        if (order.lines === null) return;
        orders.push(this.recordOf(id, order));
      }
    } catch (error) {
      this.callbacks.error(error);
      return;
    }
    this.callbacks.list(orders.sort(byOrderDateAscending));
    this.callbacks.after();
  }

  /**
   * The order as a record, kept while neither it nor its lines changed, else made anew with new line records:
   * a record once handed out never changes.
   */
  private recordOf(id: string, order: OpenOrder): MyOrder {
    if (order.record !== null && !order.stale) return order.record;
    const items = order.lines!.map((line) => OrderItem.fromMap(line.id, line.data));
    order.record = MyOrder.fromMap(id, order.data, items);
    order.stale = false;
    return order.record;
  }
}
