// The rules of taking an order: the ordered list of pending lines, the product grid, and configuring one line.
import type { Category } from './Category';
import { FieldReader } from './fieldReader';
import { readFields } from './fieldTable';
import { OrderItem, ORDER_ITEM_FIELDS } from './OrderItem';
import type { Product } from './Product';
import { ProductAddon } from './ProductAddon';
import type { ProductPrices } from './ProductPrices';
import type { ProductType } from './ProductType';
import { ProductVariant } from './ProductVariant';

/** Drinks go before food; within a type, names ascend by character code (capitals before small letters). */
export function orderItemBefore(newLine: OrderItem, existing: OrderItem): boolean {
  if (newLine.type === existing.type) return newLine.productName < existing.productName;
  return newLine.type === 'drink' && existing.type === 'food';
}

/**
 * The pending lines with a newly configured line added: merged into the first equal line (notes compared
 * ignoring case), else inserted at its place, after the lines of the same name. The input list and its lines
 * stay unchanged; a merged line is replaced by a counted copy.
 */
export function addOrderItem(lines: readonly OrderItem[], line: OrderItem): OrderItem[] {
  const result = [...lines];
  for (let index = 0; index < result.length; index++) {
    const current = result[index];
    if (current.isEqual(line)) {
      result[index] = new OrderItem({
        ...current,
        quantity: current.quantity + line.quantity,
        total: current.total + line.total,
      });
      return result;
    }
    if (orderItemBefore(line, current)) {
      result.splice(index, 0, line);
      return result;
    }
  }
  result.push(line);
  return result;
}

/** Every line with the edited line's id replaced in place; an edited line never merges with another. */
export function replaceOrderItem(lines: readonly OrderItem[], edited: OrderItem): OrderItem[] {
  return lines.map((line) => (line.lineId === edited.lineId ? edited : line));
}

/** The lines without those of the given line's id. */
export function removeOrderItem(lines: readonly OrderItem[], removed: OrderItem): OrderItem[] {
  return lines.filter((line) => line.lineId !== removed.lineId);
}

export function orderItemsTotal(lines: readonly OrderItem[]): number {
  return lines.reduce((sum, line) => sum + line.total, 0);
}

export interface ProductGridLayout {
  perRow: number;
  edge: number;
}

/**
 * Tiles of at least 80 sharing a grid area `width` wide, with 8 between them. An area narrower than one whole
 * tile shows one tile per row at the width there is.
 */
export function productGridLayout(width: number): ProductGridLayout {
  if (width <= 0) return { perRow: 1, edge: 0 };
  const perRow = Math.floor(width / 80);
  if (perRow === 0) return { perRow: 1, edge: width };
  return { perRow, edge: 80 + (width - 80 * perRow) / perRow - 8 };
}

/** The size a new line starts with: the only one, else the first small or medium entry, else large. */
export function initialVariant(prices: readonly ProductPrices[]): ProductVariant {
  if (prices.length === 1) return prices[0].variant;
  return prices.find((entry) => entry.variant === 'medium' || entry.variant === 'small')?.variant ?? 'large';
}

/** Three slots filled from the left with the offered sizes in the order small, medium, large. */
export function sizeSlots(prices: readonly ProductPrices[]): (ProductPrices | null)[] {
  const offered = ProductVariant.values.flatMap((variant) => prices.find((entry) => entry.variant === variant) ?? []);
  return [0, 1, 2].map((slot) => offered[slot] ?? null);
}

/** The price of the first entry of that size, or null when the product does not offer it. */
export function unitPrice(prices: readonly ProductPrices[], variant: ProductVariant): number | null {
  return prices.find((entry) => entry.variant === variant)?.price ?? null;
}

/** One less, but never below 1. */
export function decreaseAmount(amount: number): number {
  return amount > 1 ? amount - 1 : amount;
}

/** The event's extras the product lists, in the product's order; an id that matches no extra is left out. */
export function offeredAddons(product: Product, productAddons: readonly ProductAddon[]): ProductAddon[] {
  return product.addons.flatMap((id) => productAddons.find((addon) => addon.id === id) ?? []);
}

/** Removes the extra when one with its id is chosen, else appends it: the choice keeps the tapping order. */
export function toggleAddon(selected: readonly ProductAddon[], addon: ProductAddon): ProductAddon[] {
  return selected.some((chosen) => chosen.id === addon.id)
    ? selected.filter((chosen) => chosen.id !== addon.id)
    : [...selected, addon];
}

/**
 * The size a tile adds with one tap: the only size of a product that offers no extras; null when the product
 * needs its dialog (several sizes, extras to choose, or no price at all).
 */
export function oneTapVariant(product: Product, productAddons: readonly ProductAddon[]): ProductVariant | null {
  if (product.prices.length !== 1 || offeredAddons(product, productAddons).length > 0) return null;
  return product.prices[0].variant;
}

/** How many units of the product the pending lines hold, in every size and with any extras. */
export function quantityInCart(lines: readonly OrderItem[], productId: string | null): number {
  return lines.reduce((sum, line) => (line.productId === productId ? sum + line.quantity : sum), 0);
}

export interface LineConfiguration {
  product: Product;
  variant: ProductVariant;
  amount: number;
  notes: string;
  extras: readonly ProductAddon[];
  /** The edited line's id, or a new one. */
  lineId: string;
}

/** The configured line, or null when the product has no price for the chosen size. */
export function buildOrderItem(configuration: LineConfiguration): OrderItem | null {
  const { product, variant, amount, notes, extras, lineId } = configuration;
  const price = unitPrice(product.prices, variant);
  if (price === null) return null;
  const extrasPrice = extras.reduce((sum, extra) => sum + extra.price, 0);
  return new OrderItem({
    lineId,
    productId: product.id ?? '',
    productName: product.name,
    variant,
    type: product.type,
    quantity: amount,
    price,
    total: (price + extrasPrice) * amount,
    // The extras themselves stay the catalog's objects, so the item dialog finds them by id.
    extras: [...extras],
    notes,
  });
}

export function pickerType(showFood: boolean): ProductType {
  return showFood ? 'food' : 'drink';
}

/** The rail's categories of the active type, in catalog order. */
export function visibleCategories(categories: readonly Category[], showFood: boolean): Category[] {
  return categories.filter((category) => category.type === pickerType(showFood));
}

/** The grid's products of the active type, narrowed to the selected category when there is one. */
export function visibleProducts(
  products: readonly Product[],
  showFood: boolean,
  selectedCategory: Category | null,
): Product[] {
  return products.filter(
    (product) =>
      product.type === pickerType(showFood) && (selectedCategory === null || product.category === selectedCategory.id),
  );
}

/** An order being taken, as the device keeps it until it is sent or deleted. */
export interface OrderDraft {
  table: number | null;
  lines: OrderItem[];
  /**
   * The document the lines are being sent as: written before the send, so after a reload or a crash the lines
   * are dropped if the store took that write and kept if it did not.
   */
  sending?: string | null;
}

/** The draft as text: every line's stored fields, and its extras' ids, which the item dialog chooses by. */
export function encodeOrderDraft(draft: OrderDraft): string {
  return JSON.stringify({
    table: draft.table,
    ...(draft.sending ? { sending: draft.sending } : {}),
    lines: draft.lines.map((line) => ({ ...line.toMap(), extra_ids: line.extras.map((extra) => extra.id) })),
  });
}

/** The draft read back; null for a text that is not one, so an unreadable draft never breaks the page. */
export function decodeOrderDraft(text: string): OrderDraft | null {
  try {
    const parsed = JSON.parse(text) as { table?: unknown; lines?: unknown; sending?: unknown };
    const table = parsed.table;
    if (table !== null && !(typeof table === 'number' && Number.isSafeInteger(table))) return null;
    if (!Array.isArray(parsed.lines)) return null;
    const lines = parsed.lines.map((map: unknown) => {
      const fields = readFields(FieldReader.of('OrderItem', map), ORDER_ITEM_FIELDS);
      const ids = (map as { extra_ids?: unknown }).extra_ids;
      const extras = fields.extras.map((extra, index) => {
        const id = Array.isArray(ids) ? (ids as unknown[])[index] : null;
        return new ProductAddon({ ...extra, id: typeof id === 'string' ? id : null });
      });
      return new OrderItem({ ...fields, extras });
    });
    const sending = typeof parsed.sending === 'string' && parsed.sending !== '' ? parsed.sending : null;
    return { table, lines, sending };
  } catch {
    return null;
  }
}
