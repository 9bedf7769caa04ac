import { MAX_STOCK } from './bounds';
import type { FieldMap } from './FieldMap';
import { FieldReader } from './fieldReader';
import {
  fieldRecord,
  initially,
  integer,
  nullableInteger,
  optionalText,
  readFields,
  writeFields,
  type FieldInit,
} from './fieldTable';
import type { Product } from './Product';
import { ProductVariant } from './ProductVariant';
import { SoldOut, type SoldOutMarks } from './SoldOut';

/** The count is shown on the picker once this many or fewer are left. */
export const STOCK_LOW = 5;

const COUNT = { min: 0, max: MAX_STOCK };
// Sold units only grow by stored lines and shrink by lines given back; never negative.
const SOLD = { min: 0, max: Number.MAX_SAFE_INTEGER };

/**
 * What was put in stock and what has been sold of it, kept apart so that a top-up and a sale at the same time
 * both count. Null: not counted. What is left is the count less the sold units, below zero after orders kept
 * offline went past it.
 */
export const STOCK_FIELDS = [
  nullableInteger('whole', 'whole', COUNT),
  nullableInteger('small', 'small', COUNT),
  nullableInteger('medium', 'medium', COUNT),
  nullableInteger('large', 'large', COUNT),
  initially(integer('sold_whole', 'soldWhole', SOLD), 0),
  initially(integer('sold_small', 'soldSmall', SOLD), 0),
  initially(integer('sold_medium', 'soldMedium', SOLD), 0),
  initially(integer('sold_large', 'soldLarge', SOLD), 0),
  // Where no server counts down, the line of the batch that last changed the sold units ("order/line").
  optionalText('last_line', 'lastLine'),
] as const;

export type StockInit = FieldInit<typeof STOCK_FIELDS>;

export type StockTarget = 'whole' | ProductVariant;

const SOLD_KEY = {
  whole: 'soldWhole',
  small: 'soldSmall',
  medium: 'soldMedium',
  large: 'soldLarge',
} as const satisfies Record<StockTarget, string>;

/** Keys of the sold units, which only the server's countdown writes. */
export const STOCK_SOLD_KEYS = ['sold_whole', 'sold_small', 'sold_medium', 'sold_large'] as const;

/** The stock of one product, stored under the product's id. */
export class Stock extends fieldRecord(STOCK_FIELDS) {
  static readonly NONE = new Stock({ whole: null, small: null, medium: null, large: null });

  static fromMap(id: string, map: unknown): Stock {
    FieldReader.documentId('Stock', id);
    return new Stock(readFields(FieldReader.of('Stock', map), STOCK_FIELDS));
  }

  toMap(): FieldMap {
    return writeFields(STOCK_FIELDS, this);
  }

  count(target: StockTarget): number | null {
    return this[target];
  }

  sold(target: StockTarget): number {
    return this[SOLD_KEY[target]];
  }

  /** Units left of the target, null when it is not counted; below zero when more was sold than counted. */
  left(target: StockTarget): number | null {
    const count = this[target];
    return count === null ? null : count - this.sold(target);
  }

  /** What a line of this size counts against: the size's own count, else the whole product's, else nothing. */
  targetOf(variant: ProductVariant): StockTarget | null {
    if (this[variant] !== null) return variant;
    return this.whole !== null ? 'whole' : null;
  }

  /** Units left for a line of the size, null when nothing limits it. */
  leftFor(variant: ProductVariant): number | null {
    const target = this.targetOf(variant);
    return target === null ? null : this.left(target);
  }

  /** With `left` units left of the target from now on (null: no longer counted); sold units stay as they are. */
  withLeft(target: StockTarget, left: number | null): Stock {
    return new Stock({ ...this, [target]: left === null ? null : left + this.sold(target) });
  }

  /** With `units` more put in stock (a top-up). */
  toppedUp(target: StockTarget, units: number): Stock {
    const count = this[target];
    return new Stock({ ...this, [target]: (count ?? this.sold(target)) + units });
  }

  /** With `units` more sold of the target (fewer when negative: lines given back, never below none). */
  withSold(target: StockTarget, units: number): Stock {
    return new Stock({ ...this, [SOLD_KEY[target]]: Math.max(0, this.sold(target) + units) });
  }
}

/** The stock of an event's products by product id. */
export type StockCounts = ReadonlyMap<string, Stock>;

export const NO_STOCK: StockCounts = new Map();

/** One change of units of a product's size, as a stored line makes it: +units taken, -units given back. */
export interface StockTake {
  productId: string;
  variant: ProductVariant;
  units: number;
}

/** The outcome of a countdown: the changed stock documents, and per take how many of its units went past. */
export interface Countdown {
  changed: Map<string, Stock>;
  over: number[];
}

export const StockUtil = Object.freeze({
  of(counts: StockCounts, productId: string | null): Stock {
    return (productId === null ? undefined : counts.get(productId)) ?? Stock.NONE;
  },

  /**
   * Counts the takes down in the order given. A take never fails: what goes past the count is sold all the same
   * and reported in `over`, so an order kept offline is stored and its excess shown.
   */
  countDown(counts: StockCounts, takes: readonly StockTake[]): Countdown {
    const changed = new Map<string, Stock>();
    const over = takes.map((take) => {
      const stock = changed.get(take.productId) ?? counts.get(take.productId);
      const target = stock?.targetOf(take.variant) ?? null;
      if (stock === undefined || target === null || take.units === 0) return 0;
      const next = stock.withSold(target, take.units);
      changed.set(take.productId, next);
      if (take.units < 0) return 0;
      const after = next.left(target) ?? 0;
      return Math.min(take.units, Math.max(0, -after));
    });
    return { changed, over };
  },

  /** The sold-out marks with every counted product or size that has nothing left marked too. */
  withSoldOut(marks: SoldOutMarks, counts: StockCounts): SoldOutMarks {
    if (counts.size === 0) return marks;
    let merged: Map<string, SoldOut> | null = null;
    for (const [productId, stock] of counts) {
      const gone = (target: StockTarget) => {
        const left = stock.left(target);
        return left !== null && left <= 0;
      };
      const targets: StockTarget[] = ['whole', ...ProductVariant.values];
      if (!targets.some(gone)) continue;
      merged ??= new Map(marks);
      let mark = merged.get(productId) ?? SoldOut.NONE;
      for (const target of targets) if (gone(target)) mark = mark.with(target, true);
      merged.set(productId, mark);
    }
    return merged ?? marks;
  },

  /**
   * The units to show on the picker: the most left of any size still orderable, once at or under the threshold;
   * null while a size is not counted or more are left.
   */
  lowCount(counts: StockCounts, product: Product, threshold = STOCK_LOW): number | null {
    const stock = StockUtil.of(counts, product.id);
    const lefts = product.prices.map((entry) => stock.leftFor(entry.variant));
    if (lefts.length === 0 || lefts.some((left) => left === null)) return null;
    const most = Math.max(...(lefts as number[]));
    return most > 0 && most <= threshold ? most : null;
  },
});
