import type { MyOrder } from './MyOrder';
import type { OrderItem } from './OrderItem';
import type { Product } from './Product';
import { TranslateService } from './TranslateService';
import type { Language } from './texts';

/** The texts of one line of a board ticket. */
export interface KitchenLineTexts {
  /** "2 x " */
  quantity: string;
  /** "Cola (Small)" */
  title: string;
  /** "+ Ice", one per extra */
  extras: string[];
  /** "Note: no ice", or null without a note */
  note: string | null;
}

/** What the orders board shows of an order and which stored lines its taps and long presses act on. */
export class KitchenUtil {
  private constructor() {}

  /** The board's selection: the stored one, or every product handed over when none is stored. */
  static initialSelection(stored: readonly string[] | null, products: readonly Product[]): string[] {
    if (stored !== null) return [...stored];
    return products.flatMap((product) => (product.id === null ? [] : [product.id]));
  }

  /** A merged line is shown when its product is selected and it is not delivered. */
  static isShown(line: OrderItem, selectedProductIds: readonly string[]): boolean {
    return selectedProductIds.includes(line.productId) && !line.hasDelivered;
  }

  /**
   * The order as a ticket shows it: the same fields and stored lines, and only the merged lines that pass the
   * line filter. The delivered order's own lists stay as they are.
   */
  static displayCopy(order: MyOrder, selectedProductIds: readonly string[]): MyOrder {
    return order.with({
      mergedItems: order.mergedItems.filter((line) => KitchenUtil.isShown(line, selectedProductIds)),
    });
  }

  /**
   * The stored lines a merged line stands for: its merge group, found by the same walk that merged the order
   * (each stored line joins the first earlier group it equals). The merged line is the first of them.
   */
  static unitsOf(order: MyOrder, mergedLine: OrderItem): OrderItem[] {
    const groups: OrderItem[][] = [];
    for (const line of order.items) {
      const group = groups.find((candidate) => candidate[0].isEqual(line));
      if (group === undefined) groups.push([line]);
      else group.push(line);
    }
    return groups.find((group) => group[0] === mergedLine) ?? [];
  }

  /**
   * Whether the board has the ticket ready: it shows at least one line of the order and every stored line it
   * shows is prepared. Lines of other boards' products do not count.
   */
  static isReady(order: MyOrder, selectedProductIds: readonly string[]): boolean {
    const shown = order.items.filter((line) => KitchenUtil.isShown(line, selectedProductIds));
    return shown.length > 0 && shown.every((line) => line.hasPrepared);
  }

  /** The stored lines configured together with this one: every unit sharing its "order_id". */
  static unitsOfLine(order: MyOrder, line: OrderItem): OrderItem[] {
    return order.items.filter((unit) => unit.lineId === line.lineId);
  }

  /** The stored lines of every merged line the ticket shows (the display copy's merged lines). */
  static shownUnits(displayCopy: MyOrder): OrderItem[] {
    return displayCopy.mergedItems.flatMap((line) => KitchenUtil.unitsOf(displayCopy, line));
  }

  /** The texts of one ticket line; `noteLabel` is the screen's word for a note. */
  static lineTexts(line: OrderItem, language: Language, noteLabel: string): KitchenLineTexts {
    return {
      quantity: `${line.quantity} x `,
      title: `${line.productName} (${TranslateService.translateVariant(line.variant, language)})`,
      extras: line.extras.map((extra) => `+ ${extra.name}`),
      note: line.notes === '' ? null : `${noteLabel}: ${line.notes}`,
    };
  }
}

/** How many of one product a board still has to make. */
export interface ProductCount {
  productId: string;
  name: string;
  count: number;
}

/**
 * What the shown tickets still ask for, product by product: the quantities of their shown lines that are neither
 * prepared nor voided, by name, so a product keeps its place while its count changes. `tickets` are display copies.
 */
export function countsToMake(tickets: readonly MyOrder[]): ProductCount[] {
  const counts = new Map<string, ProductCount>();
  for (const ticket of tickets) {
    for (const line of ticket.mergedItems) {
      // A voided line is shown struck through, but nobody makes it.
      if (line.hasPrepared || line.hasDelivered || line.isVoided) continue;
      const counted = counts.get(line.productId);
      if (counted === undefined)
        counts.set(line.productId, { productId: line.productId, name: line.productName, count: line.quantity });
      else counted.count += line.quantity;
    }
  }
  return [...counts.values()].sort((a, b) => a.name.localeCompare(b.name) || a.productId.localeCompare(b.productId));
}

/** "Burger 7 · Fries 12" */
export function countsText(counts: readonly ProductCount[]): string {
  return counts.map((count) => `${count.name} ${count.count}`).join(' · ');
}
