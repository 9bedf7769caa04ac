import { Stock, type StockCounts, type StockTarget } from '../../domain';
import { getStore } from '../backend';
import type { DocumentStore, QueryDocument } from '../DocumentStore';
import { LiveValue } from '../LiveValue';
import { sendOrKeep } from '../sendOrKeep';
import { stockPath } from './storePaths';

/** The counts as the documents hold them; one unreadable document counts nothing rather than failing all. */
export function countsOf(documents: readonly QueryDocument[]): StockCounts {
  const counts = new Map<string, Stock>();
  for (const document of documents) {
    try {
      counts.set(document.id, Stock.fromMap(document.id, document.data));
    } catch {
      // Written by a newer app in a form this one cannot read: the product is not limited here.
    }
  }
  return counts;
}

/**
 * The event's stock: what the organiser put in stock of each product or size, topped up by any member. The units
 * sold are counted by the store from the stored lines and never written here.
 */
export class StockService {
  constructor(private readonly store: DocumentStore = getStore()) {}

  /** The event's counts, followed while anyone listens; empty until the first delivery. */
  live(eventId: string, onError: (error: unknown) => void = () => undefined): LiveValue<StockCounts> {
    const collection = stockPath(eventId);
    return new LiveValue<StockCounts>(new Map(), (next) =>
      this.store.onQuery(
        { collection },
        (documents) => next(countsOf(this.store.withUnsent?.(collection, documents) ?? documents)),
        onError,
      ),
    );
  }

  /**
   * The organiser's count: `left` units left of the target from now on (null: no longer counted). Only the
   * counts are written, so sales stored meanwhile still count.
   */
  setLeft(eventId: string, productId: string, shown: Stock | undefined, target: StockTarget, left: number | null) {
    const next = (shown ?? Stock.NONE).withLeft(target, left);
    return this.write(eventId, productId, shown, next, target);
  }

  /** Any member's top-up of a counted target by `units`. */
  topUp(eventId: string, productId: string, shown: Stock, target: StockTarget, units: number) {
    return this.write(eventId, productId, shown, shown.toppedUp(target, units), target);
  }

  private write(
    eventId: string,
    productId: string,
    shown: Stock | undefined,
    next: Stock,
    target: StockTarget,
  ): Promise<'sent' | 'saved'> {
    const path = `${stockPath(eventId)}/${productId}`;
    const write =
      shown === undefined ? this.store.set(path, next.toMap()) : this.store.update(path, { [target]: next[target] });
    return sendOrKeep(this.store, write, { kind: 'other' });
  }
}
