import { SoldOut, StockUtil, type ProductVariant, type SoldOutMarks, type StockCounts } from '../../domain';
import { getStore } from '../backend';
import type { DocumentStore, QueryDocument } from '../DocumentStore';
import { LiveValue } from '../LiveValue';
import { sendOrKeep } from '../sendOrKeep';
import { countsOf } from './StockService';
import { soldOutPath, stockPath } from './storePaths';

/** The marks as the documents hold them; one unreadable document stands for nothing rather than failing all. */
function marksOf(documents: readonly QueryDocument[]): SoldOutMarks {
  const marks = new Map<string, SoldOut>();
  for (const document of documents) {
    try {
      marks.set(document.id, SoldOut.fromMap(document.id, document.data));
    } catch {
      // Written by a newer app in a form this one cannot read: the product stays orderable here.
    }
  }
  return marks;
}

/**
 * What of the event's products is sold out, written by any member apart from the catalog. A mark made on a
 * device that cannot reach the store is kept there and shows on that device's own screens until it is sent.
 */
export class SoldOutService {
  /** The open live values, told to show again once a write of this device is kept or settled. */
  private readonly shown = new Set<() => void>();
  /** Per document, the marks this service last wrote while that write waits for the store. */
  private readonly writing = new Map<string, { mark: SoldOut }>();
  /** Per event, the marks as stored, without what the stock adds, once a live value heard them. */
  private readonly stored = new Map<string, SoldOutMarks>();

  constructor(private readonly store: DocumentStore = getStore()) {}

  /**
   * The event's marks, followed while anyone listens; empty until the first delivery. A counted product or size
   * with nothing left in stock is marked too, so it shows sold out wherever a mark does.
   */
  live(eventId: string, onError: (error: unknown) => void = () => undefined): LiveValue<SoldOutMarks> {
    const collection = soldOutPath(eventId);
    const stockCollection = stockPath(eventId);
    return new LiveValue<SoldOutMarks>(new Map(), (next) => {
      let stored: readonly QueryDocument[] = [];
      let counts: StockCounts = new Map();
      const show = () => {
        const marks = marksOf(this.store.withUnsent?.(collection, stored) ?? stored);
        this.stored.set(eventId, marks);
        next(StockUtil.withSoldOut(marks, counts));
      };
      const stop = this.store.onQuery(
        { collection },
        (documents) => {
          stored = documents;
          show();
        },
        onError,
      );
      const stopStock = this.store.onQuery(
        { collection: stockCollection },
        (documents) => {
          counts = countsOf(this.store.withUnsent?.(stockCollection, documents) ?? documents);
          show();
        },
        // An older server without stock, or a refusal of the counts alone, leaves the marks as they are.
        () => undefined,
      );
      this.shown.add(show);
      return () => {
        this.shown.delete(show);
        stop();
        stopStock();
      };
    });
  }

  /**
   * Writes the product's marks whole; "available again" is a mark with nothing set, as documents of this kind
   * are never deleted. Resolves like `sendOrKeep`: "saved" when the mark waits on the device.
   */
  mark(eventId: string, productId: string, mark: SoldOut): Promise<'sent' | 'saved'> {
    const path = `${soldOutPath(eventId)}/${productId}`;
    const entry = { mark };
    this.writing.set(path, entry);
    const write = this.store.set(path, mark.toMap());
    const showAll = () => this.shown.forEach((show) => show());
    const settled = () => {
      if (this.writing.get(path) === entry) this.writing.delete(path);
      showAll();
    };
    void this.store.whenSaved?.().then(showAll, () => undefined);
    write.then(settled, settled);
    return sendOrKeep(this.store, write, { kind: 'other' });
  }

  /**
   * Sets or clears the mark of the whole product or of one of its sizes. It starts from the marks shown, or from
   * this service's own write still under way, so that two quick taps both count.
   */
  change(
    eventId: string,
    productId: string,
    shown: SoldOut,
    target: 'whole' | ProductVariant,
    soldOut: boolean,
  ): Promise<'sent' | 'saved'> {
    // A mark the stock adds is not stored: the switch changes only what was marked by hand.
    const stored = this.stored.get(eventId);
    const base =
      this.writing.get(`${soldOutPath(eventId)}/${productId}`)?.mark ??
      (stored === undefined ? shown : (stored.get(productId) ?? SoldOut.NONE));
    return this.mark(eventId, productId, base.with(target, soldOut));
  }
}
