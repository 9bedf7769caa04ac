// The tickets a board delivered lately, kept on its device so that a ticket finished by mistake can be brought
// back for a while, also after a reload.

/** How long after its delivery a ticket can be recalled. */
export const RECALL_WINDOW_MS = 10 * 60_000;

/** At most this many kept deliveries: a rush delivers many tickets in ten minutes, never this many. */
const MAX_KEPT = 200;

/** One ticket this board delivered: the units it marked, each with its "prepared" mark from before. */
export interface Delivery {
  readonly orderId: string;
  /** The ticket's table text when it was delivered ("Table 11 -> 10"). */
  readonly table: string;
  /** "2 x Burger, 1 x Fries" */
  readonly lines: string;
  /** Store clock, epoch ms. */
  readonly at: number;
  readonly units: readonly { readonly id: string; readonly prepared: boolean }[];
}

/** The deliveries that can still be recalled at `now`, newest first; one per order, the latest. */
export function recallable(deliveries: readonly Delivery[], now: number): Delivery[] {
  const seen = new Set<string>();
  return [...deliveries]
    .filter((delivery) => now - delivery.at < RECALL_WINDOW_MS && delivery.at <= now + RECALL_WINDOW_MS)
    .sort((a, b) => b.at - a.at)
    .filter((delivery) => !seen.has(delivery.orderId) && Boolean(seen.add(delivery.orderId)));
}

/** The kept list with `delivery` added and what can no longer be recalled dropped. */
export function withDelivery(deliveries: readonly Delivery[], delivery: Delivery): Delivery[] {
  return recallable([...deliveries, delivery], delivery.at).slice(0, MAX_KEPT);
}

/** The kept list without the recalled order. */
export function withoutOrder(deliveries: readonly Delivery[], orderId: string): Delivery[] {
  return deliveries.filter((delivery) => delivery.orderId !== orderId);
}

export function deliveriesText(deliveries: readonly Delivery[]): string {
  return JSON.stringify(deliveries);
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= 2000;

/** The kept list as stored; anything that is not a delivery is left out, and text that is no list is none. */
export function storedDeliveries(text: string | null): Delivery[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown): Delivery[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { orderId, table, lines, at, units } = entry as Record<string, unknown>;
    if (!isText(orderId) || orderId === '' || !isText(table) || !isText(lines)) return [];
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || !Array.isArray(units) || units.length > 1000) return [];
    const kept = units.flatMap((unit: unknown) => {
      if (typeof unit !== 'object' || unit === null) return [];
      const { id, prepared } = unit as Record<string, unknown>;
      return isText(id) && id !== '' && typeof prepared === 'boolean' ? [{ id, prepared }] : [];
    });
    if (kept.length !== units.length || kept.length === 0) return [];
    return [{ orderId, table, lines, at, units: kept }];
  });
}
