// What an event sold, worked out from the stored orders and their unit lines. Money is summed in cents so that
// a thousand lines of 0.10 € make 100.00 €, not 99.99999 €.
import type { Category } from './Category';
import type { MyOrder } from './MyOrder';
import type { OrderItem } from './OrderItem';
import type { Product } from './Product';
import type { ProductType } from './ProductType';
import type { ProductVariant } from './ProductVariant';

/** Orders taken from `from` (inclusive) until `to` (exclusive); null leaves that end open. */
export interface ReportRange {
  from: Date | null;
  to: Date | null;
}

export interface ReportTotals {
  /** Paid lines. */
  revenueCents: number;
  /** Lines not paid yet. */
  openCents: number;
  orders: number;
  units: number;
  /** All lines (paid or not) over the orders; 0 without orders. */
  averageOrderCents: number;
}

export interface ProductRow {
  productId: string;
  productName: string;
  variant: ProductVariant;
  type: ProductType;
  units: number;
  amountCents: number;
}

export interface CategoryRow {
  /** null for products without a category, or whose category or product is gone. */
  categoryId: string | null;
  categoryName: string | null;
  units: number;
  amountCents: number;
}

export interface WaiterRow {
  /** The name of the account's latest order (a name typed differently on another day is the same waiter). */
  waiter: string;
  /** null for orders of apps that did not record the account: those are told apart by name. */
  userId: string | null;
  orders: number;
  units: number;
  amountCents: number;
}

/** What one device's name marked as paid; null for lines paid before payments recorded who paid them. */
export interface CashierRow {
  cashier: string | null;
  units: number;
  amountCents: number;
}

export interface HourRow {
  /** The hour's start, local time. */
  start: Date;
  units: number;
  amountCents: number;
}

export interface SlowTicket {
  orderId: string;
  table: number;
  waiter: string;
  orderDate: Date;
  deliveryDate: Date;
  millis: number;
}

export interface SalesReport {
  totals: ReportTotals;
  products: ProductRow[];
  categories: CategoryRow[];
  waiters: WaiterRow[];
  cashiers: CashierRow[];
  hours: HourRow[];
  /** The ten slowest delivered orders, slowest first. */
  slowest: SlowTicket[];
  /** Of every delivered order in the range; null when none was delivered. */
  medianDeliveryMillis: number | null;
}

const HOUR = 3_600_000;
const VARIANT_ORDER: Record<ProductVariant, number> = { small: 0, medium: 1, large: 2 };

/**
 * What one stored unit line costs. Reading an order merges its equal lines onto the first of each group, which
 * then counts the group's quantity and total; every line of `items` stands for one stored unit all the same.
 */
export const unitCents = (line: OrderItem): number => Math.round((line.total * 100) / Math.max(1, line.quantity));

/** Whether the order was taken inside the range. */
export function inRange(order: MyOrder, range: ReportRange | undefined): boolean {
  const at = order.orderDate.getTime();
  if (range?.from && at < range.from.getTime()) return false;
  if (range?.to && at >= range.to.getTime()) return false;
  return true;
}

function hourStart(date: Date): Date {
  const start = new Date(date);
  start.setMinutes(0, 0, 0);
  return start;
}

function nextHour(date: Date): Date {
  // Adding an hour of milliseconds keeps working across a change of summer time.
  return hourStart(new Date(date.getTime() + HOUR));
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : Math.round((sorted[middle - 1] + sorted[middle]) / 2);
}

/** Counts one unit of `cents` on the row of `key`, made on first use. */
function bump<K, R extends { units: number; amountCents: number }>(
  rows: Map<K, R>,
  key: K,
  make: () => R,
  cents: number,
): void {
  let row = rows.get(key);
  if (!row) rows.set(key, (row = make()));
  row.units += 1;
  row.amountCents += cents;
}

const byAmountThenName =
  <R extends { amountCents: number; units: number }>(name: (row: R) => string) =>
  (a: R, b: R): number =>
    b.amountCents - a.amountCents || b.units - a.units || name(a).localeCompare(name(b));

/**
 * The report of the orders taken in the range. Every stored line is one unit; its `total` is what it costs
 * with its extras. Products and categories give each line its category; a line keeps the product name it was
 * ordered under.
 */
export function buildReport(
  orders: readonly MyOrder[],
  products: readonly Product[],
  categories: readonly Category[],
  range?: ReportRange,
): SalesReport {
  const categoryOfProduct = new Map(products.map((product) => [product.id, product.category]));
  const categoryName = new Map(categories.map((category) => [category.id, category.name]));
  const productRows = new Map<string, ProductRow>();
  const categoryRows = new Map<string | null, CategoryRow>();
  const waiterRows = new Map<string, WaiterRow & { latest: number }>();
  const cashierRows = new Map<string | null, CashierRow>();
  const hourRows = new Map<number, HourRow>();
  const delivered: SlowTicket[] = [];
  const totals: ReportTotals = { revenueCents: 0, openCents: 0, orders: 0, units: 0, averageOrderCents: 0 };
  let first: Date | null = null;
  let last: Date | null = null;
  // Orders mostly come in time order: the hour of the one before is checked first, as local-time
  // arithmetic is what costs most here.
  let hourFrom = Infinity;
  let hourUntil = -Infinity;
  let hour: HourRow | undefined;

  for (const order of orders) {
    if (!inRange(order, range)) continue;
    totals.orders += 1;
    const userId = order.userId ?? null;
    const waiterKey = userId === null ? `name\u0000${order.userName}` : `account\u0000${userId}`;
    const at = order.orderDate.getTime();
    let waiter = waiterRows.get(waiterKey);
    if (!waiter) {
      waiter = { waiter: order.userName, userId, orders: 0, units: 0, amountCents: 0, latest: at };
      waiterRows.set(waiterKey, waiter);
    } else if (at >= waiter.latest) {
      waiter.waiter = order.userName;
      waiter.latest = at;
    }
    waiter.orders += 1;
    if (hour === undefined || at < hourFrom || at >= hourUntil) {
      const start = hourStart(order.orderDate);
      hourFrom = start.getTime();
      hourUntil = nextHour(start).getTime();
      hour = hourRows.get(hourFrom);
      if (!hour) hourRows.set(hourFrom, (hour = { start, units: 0, amountCents: 0 }));
    }
    if (!first || order.orderDate < first) first = order.orderDate;
    if (!last || order.orderDate > last) last = order.orderDate;

    for (const line of order.items) {
      // A voided line was never sold: it counts nowhere.
      if (line.isVoided) continue;
      const cents = unitCents(line);
      totals.units += 1;
      if (line.paymentDate) totals.revenueCents += cents;
      else totals.openCents += cents;
      waiter.units += 1;
      waiter.amountCents += cents;
      hour.units += 1;
      hour.amountCents += cents;
      bump(
        productRows,
        `${line.productId}\u0000${line.variant}\u0000${line.productName}`,
        () => productRow(line),
        cents,
      );
      const known = categoryOfProduct.get(line.productId) ?? null;
      const categoryId = known !== null && categoryName.has(known) ? known : null;
      bump(
        categoryRows,
        categoryId,
        () => ({
          categoryId,
          categoryName: categoryId === null ? null : categoryName.get(categoryId)!,
          units: 0,
          amountCents: 0,
        }),
        cents,
      );
      if (line.paymentDate) {
        const cashier = line.paidBy;
        bump(cashierRows, cashier, () => ({ cashier, units: 0, amountCents: 0 }), cents);
      }
    }
    if (order.deliveryDate) {
      delivered.push({
        orderId: order.id,
        table: order.effectiveTable,
        waiter: order.userName,
        orderDate: order.orderDate,
        deliveryDate: order.deliveryDate,
        millis: Math.max(0, order.deliveryDate.getTime() - order.orderDate.getTime()),
      });
    }
  }

  const all = totals.revenueCents + totals.openCents;
  totals.averageOrderCents = totals.orders ? Math.round(all / totals.orders) : 0;

  // Every hour from the first order to the last, also the quiet ones, so the chart's axis is time.
  const hours: HourRow[] = [];
  if (first && last) {
    for (let at = hourStart(first); at <= last; at = nextHour(at)) {
      hours.push(hourRows.get(at.getTime()) ?? { start: at, units: 0, amountCents: 0 });
    }
  }

  const slowest = [...delivered].sort((a, b) => b.millis - a.millis || a.orderDate.getTime() - b.orderDate.getTime());
  return {
    totals,
    products: [...productRows.values()].sort(
      (a, b) =>
        b.amountCents - a.amountCents ||
        b.units - a.units ||
        a.productName.localeCompare(b.productName) ||
        VARIANT_ORDER[a.variant] - VARIANT_ORDER[b.variant],
    ),
    categories: [...categoryRows.values()].sort(byAmountThenName((row) => row.categoryName ?? '\uffff')),
    waiters: [...waiterRows.values()]
      .map(({ latest: _latest, ...row }) => row)
      .sort(byAmountThenName((row) => row.waiter)),
    cashiers: [...cashierRows.values()].sort(byAmountThenName((row) => row.cashier ?? '\uffff')),
    hours,
    slowest: slowest.slice(0, 10),
    medianDeliveryMillis: median(delivered.map((ticket) => ticket.millis)),
  };
}

function productRow(line: OrderItem): ProductRow {
  return {
    productId: line.productId,
    productName: line.productName,
    variant: line.variant,
    type: line.type,
    units: 0,
    amountCents: 0,
  };
}
