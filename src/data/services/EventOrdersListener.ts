import { MyOrder, OrderItem } from '../../domain';
import type { DocumentStore, FieldMap, QueryDocument, Unsubscribe } from '../DocumentStore';
import { sameJson } from './OpenOrdersListener';
import { itemsPath, ordersPath } from './storePaths';

interface Followed {
  data: FieldMap;
  lines: QueryDocument[] | null;
  stop: Unsubscribe;
  live: boolean;
  reads: number;
  record: MyOrder | null;
}

const FOLLOW_PER_TURN = 200;

/** Lines of an order can still change until it is both delivered and paid. */
const isSettled = (data: FieldMap): boolean =>
  typeof data.delivery_date === 'number' && typeof data.payment_date === 'number';

/**
 * Every order of the event with its lines, for the report. The lines of orders still open (not delivered or not
 * paid) are followed live; those of settled orders are read once, and again whenever the order changes, so a
 * big event costs one read per settled order and no standing subscription for it. A list goes out once every
 * order has its lines, then after every change.
 */
export class EventOrdersListener {
  private readonly orders = new Map<string, Followed>();
  private waiting = 0;
  private stopped = false;
  private scheduled = false;
  private readonly stopOrders: Unsubscribe;
  /** The lines of all orders from one read at the start, where the store can; used for the first list only. */
  private firstLines: Map<string, QueryDocument[]> | null = null;
  private readingFirstLines = false;
  private ordersWhileReading: QueryDocument[] | null = null;
  private readonly toFollow: [string, Followed][] = [];
  private following = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly eventId: string,
    private readonly list: (orders: MyOrder[]) => void,
    private readonly error: (error: unknown) => void,
  ) {
    if (store.queryGroup) {
      this.readingFirstLines = true;
      store.queryGroup(ordersPath(eventId), 'items').then(
        (lines) => this.firstLinesArrived(lines),
        // Collection by collection, then.
        () => this.firstLinesArrived([]),
      );
    }
    this.stopOrders = store.onQuery(
      { collection: ordersPath(eventId) },
      (documents) => this.ordersArrived(documents),
      (failure) => error(failure),
    );
  }

  stop(): void {
    this.stopped = true;
    this.stopOrders();
    for (const order of this.orders.values()) order.stop();
    this.orders.clear();
  }

  private firstLinesArrived(lines: QueryDocument[]): void {
    this.firstLines = new Map();
    for (const line of lines) {
      // …/orders/{order}/items/{line}
      const orderId = line.path.split('/').at(-3)!;
      const list = this.firstLines.get(orderId);
      if (list) list.push(line);
      else this.firstLines.set(orderId, [line]);
    }
    this.readingFirstLines = false;
    const waiting = this.ordersWhileReading;
    this.ordersWhileReading = null;
    if (waiting) this.ordersArrived(waiting);
  }

  private ordersArrived(documents: QueryDocument[]): void {
    if (this.stopped) return;
    if (this.readingFirstLines) {
      this.ordersWhileReading = documents;
      return;
    }
    const present = new Set(documents.map((document) => document.id));
    for (const [id, order] of this.orders) {
      if (present.has(id)) continue;
      order.stop();
      if (order.lines === null) this.waiting--;
      this.orders.delete(id);
    }
    for (const document of documents) {
      const known = this.orders.get(document.id);
      if (known === undefined) {
        this.add(document.id, document.data, this.firstLines?.get(document.id));
      } else if (!sameJson(known.data, document.data)) {
        known.data = document.data;
        known.record = null;
        if (isSettled(document.data)) {
          known.stop();
          known.live = false;
          known.stop = () => undefined;
          this.read(document.id, known);
        }
      }
    }
    this.firstLines = null;
    this.schedule();
  }

  /**
   * An order with the lines already read for it, if any: a settled one then needs no read at all, an open one
   * is followed from here on (its first delivery, mostly the same lines, changes nothing).
   */
  private add(id: string, data: FieldMap, lines?: QueryDocument[]): void {
    const order: Followed = { data, lines: lines ?? null, stop: () => undefined, live: false, reads: 0, record: null };
    this.orders.set(id, order);
    if (!lines) this.waiting++;
    if (isSettled(data)) {
      if (!lines) this.read(id, order);
      return;
    }
    if (lines) {
      // Its lines are there for the first list: following it can wait until that list is out.
      this.toFollow.push([id, order]);
      this.followLater();
      return;
    }
    this.follow(id, order);
  }

  private follow(id: string, order: Followed): void {
    if (this.stopped || this.orders.get(id) !== order) return;
    order.live = true;
    order.stop = this.store.onQuery(
      { collection: itemsPath(this.eventId, id) },
      (lines) => this.linesArrived(id, order, lines),
      () => {
        // Past the connection's subscription limit the lines are read instead.
        if (this.orders.get(id) !== order || this.stopped) return;
        order.live = false;
        this.read(id, order);
      },
    );
  }

  /** A few hundred subscriptions a turn, so the screen stays responsive while a big event is followed. */
  private followLater(): void {
    if (this.following) return;
    this.following = true;
    const next = () => {
      if (this.stopped) return;
      for (const [id, order] of this.toFollow.splice(0, FOLLOW_PER_TURN)) this.follow(id, order);
      if (this.toFollow.length > 0) setTimeout(next, 0);
      else this.following = false;
    };
    setTimeout(next, 0);
  }

  private read(id: string, order: Followed): void {
    const read = ++order.reads;
    this.store.query({ collection: itemsPath(this.eventId, id) }).then(
      (lines) => {
        if (read === order.reads) this.linesArrived(id, order, lines);
      },
      (failure: unknown) => {
        if (!this.stopped && this.orders.get(id) === order && read === order.reads) this.error(failure);
      },
    );
  }

  private linesArrived(id: string, order: Followed, lines: QueryDocument[]): void {
    if (this.stopped || this.orders.get(id) !== order) return;
    if (order.lines !== null && sameJson(order.lines, lines)) return;
    if (order.lines === null) this.waiting--;
    order.lines = lines;
    order.record = null;
    this.schedule();
  }

  /** Many lines arrive in one burst: the list is built once for the burst. */
  private schedule(): void {
    if (this.scheduled || this.waiting > 0) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (!this.stopped && this.waiting === 0) this.publish();
    });
  }

  private publish(): void {
    const orders: MyOrder[] = [];
    try {
      for (const [id, order] of this.orders) {
        order.record ??= MyOrder.fromMap(
          id,
          order.data,
          order.lines!.map((line) => OrderItem.fromMap(line.id, line.data)),
        );
        orders.push(order.record);
      }
    } catch (failure) {
      this.error(failure);
      return;
    }
    this.list(orders.sort((a, b) => a.orderDate.getTime() - b.orderDate.getTime()));
  }
}
