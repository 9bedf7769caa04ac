import { MyOrder, OrderItem } from '../../domain';
import { isFromDevice, markFromDevice, type DocumentStore, type FieldMap, type QueryDocument } from '../DocumentStore';
import type { Unsubscribe } from '../DocumentStore';
import { EventOrdersListener } from './EventOrdersListener';
import { sameJson } from './OpenOrdersListener';
import { itemsPath, ordersPath } from './storePaths';

/** Lines of an order can still change until it is both delivered and paid. */
const isSettled = (data: FieldMap): boolean =>
  typeof data.delivery_date === 'number' && typeof data.payment_date === 'number';

/** An order whose lines the group read does not bring: read by itself. */
interface OwnRead {
  lines: QueryDocument[] | null;
  data: FieldMap;
  stop: Unsubscribe;
  reads: number;
  fromDevice: boolean;
}

const sameDocuments = (a: readonly QueryDocument[], b: readonly QueryDocument[]): boolean =>
  a.length === b.length && a.every((document, index) => document === b[index]);

/** …/orders/{order}/items/{line} */
const orderOf = (line: QueryDocument): string => line.path.split('/').at(-3)!;

/**
 * Every order of the event with its lines, for the report, where the store follows a group read live: one
 * subscription to the orders and one to all of the event's lines, so a big event costs one read per stored
 * document and two listeners. Where the group read finds only lines that name their event, an order whose lines
 * it does not bring (taken by an older app, or not yet there when the order arrived) is read by itself, and
 * followed while it is open. A list goes out once every order has its lines, then after every change; it is
 * marked as the device's (`isFromDevice`) while any part of it is. If the group read is refused, the event is
 * read as `EventOrdersListener` does.
 */
export class GroupOrdersListener {
  private orders: QueryDocument[] | null = null;
  private ordersFromDevice = false;
  private groupLines: Map<string, QueryDocument[]> | null = null;
  private groupFromDevice = false;
  private readonly own = new Map<string, OwnRead>();
  private stopped = false;
  private scheduled = false;
  private readonly stops: Unsubscribe[] = [];
  private fallback: EventOrdersListener | null = null;
  /**
   * Each order as last built, with what it was built from: a store that keeps a document's object while it does
   * not change lets a change of one line rebuild one order, not the event.
   */
  private readonly built = new Map<string, { data: FieldMap; lines: QueryDocument[]; record: MyOrder }>();

  constructor(
    private readonly store: DocumentStore & Required<Pick<DocumentStore, 'onQueryGroup'>>,
    private readonly eventId: string,
    private readonly list: (orders: MyOrder[]) => void,
    private readonly error: (error: unknown) => void,
  ) {
    this.stops.push(
      store.onQueryGroup(
        ordersPath(eventId),
        'items',
        {},
        (lines) => this.linesArrived(lines),
        (failure) => {
          if (this.groupLines === null) this.fallBack();
          else this.error(failure);
        },
      ),
      store.onQuery(
        { collection: ordersPath(eventId) },
        (documents) => this.ordersArrived(documents),
        (failure) => this.error(failure),
      ),
    );
  }

  stop(): void {
    this.stopped = true;
    for (const stop of this.stops) stop();
    for (const entry of this.own.values()) entry.stop();
    this.own.clear();
    this.fallback?.stop();
  }

  private fallBack(): void {
    if (this.stopped || this.fallback) return;
    for (const stop of this.stops) stop();
    this.fallback = new EventOrdersListener(this.store, this.eventId, this.list, this.error);
  }

  private linesArrived(lines: QueryDocument[]): void {
    if (this.stopped || this.fallback) return;
    const byOrder = new Map<string, QueryDocument[]>();
    for (const line of lines) {
      const id = orderOf(line);
      const list = byOrder.get(id);
      if (list) list.push(line);
      else byOrder.set(id, [line]);
    }
    this.groupLines = byOrder;
    this.groupFromDevice = isFromDevice(lines);
    this.reconcile();
  }

  private ordersArrived(documents: QueryDocument[]): void {
    if (this.stopped || this.fallback) return;
    this.orders = documents;
    this.ordersFromDevice = isFromDevice(documents);
    this.reconcile();
  }

  /** Reads by itself each order the group read leaves without lines; ends those it now brings. */
  private reconcile(): void {
    if (this.orders === null || this.groupLines === null) return;
    const present = new Set<string>();
    for (const document of this.orders) {
      present.add(document.id);
      const entry = this.own.get(document.id);
      if (this.groupLines.has(document.id)) {
        if (entry) {
          entry.stop();
          this.own.delete(document.id);
        }
        continue;
      }
      if (entry === undefined) this.readOwn(document.id, document.data);
      else if (!sameJson(entry.data, document.data)) {
        entry.data = document.data;
        if (isSettled(document.data)) {
          entry.stop();
          entry.stop = () => undefined;
          this.readOnce(document.id, entry);
        }
      }
    }
    for (const [id, entry] of this.own) {
      if (present.has(id)) continue;
      entry.stop();
      this.own.delete(id);
    }
    this.schedule();
  }

  private readOwn(id: string, data: FieldMap): void {
    const entry: OwnRead = { lines: null, data, stop: () => undefined, reads: 0, fromDevice: false };
    this.own.set(id, entry);
    if (isSettled(data)) {
      this.readOnce(id, entry);
      return;
    }
    entry.stop = this.store.onQuery(
      { collection: itemsPath(this.eventId, id) },
      (lines) => this.ownArrived(id, entry, lines),
      () => {
        if (this.own.get(id) === entry && !this.stopped) this.readOnce(id, entry);
      },
    );
  }

  private readOnce(id: string, entry: OwnRead): void {
    const read = ++entry.reads;
    this.store.query({ collection: itemsPath(this.eventId, id) }).then(
      (lines) => {
        if (read === entry.reads) this.ownArrived(id, entry, lines);
      },
      (failure: unknown) => {
        if (!this.stopped && this.own.get(id) === entry && read === entry.reads) this.error(failure);
      },
    );
  }

  private ownArrived(id: string, entry: OwnRead, lines: QueryDocument[]): void {
    if (this.stopped || this.own.get(id) !== entry) return;
    entry.lines = lines;
    entry.fromDevice = isFromDevice(lines);
    this.schedule();
  }

  /** Many changes arrive in one burst: the list is built once for the burst. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (!this.stopped && !this.fallback) this.publish();
    });
  }

  private publish(): void {
    if (this.orders === null || this.groupLines === null) return;
    let fromDevice = this.ordersFromDevice || this.groupFromDevice;
    const orders: MyOrder[] = [];
    try {
      for (const document of this.orders) {
        let lines = this.groupLines.get(document.id);
        if (lines === undefined) {
          const entry = this.own.get(document.id);
          if (entry?.lines == null) return;
          lines = entry.lines;
          fromDevice ||= entry.fromDevice;
        }
        const built = this.built.get(document.id);
        if (built && built.data === document.data && sameDocuments(built.lines, lines)) {
          orders.push(built.record);
          continue;
        }
        const record = MyOrder.fromMap(
          document.id,
          document.data,
          lines.map((line) => OrderItem.fromMap(line.id, line.data)),
        );
        this.built.set(document.id, { data: document.data, lines, record });
        orders.push(record);
      }
    } catch (failure) {
      this.error(failure);
      return;
    }
    if (this.built.size > orders.length) {
      const present = new Set(this.orders.map((document) => document.id));
      for (const id of this.built.keys()) if (!present.has(id)) this.built.delete(id);
    }
    orders.sort((a, b) => a.orderDate.getTime() - b.orderDate.getTime());
    this.list(fromDevice ? markFromDevice(orders) : orders);
  }
}
