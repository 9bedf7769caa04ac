import { useRef, useState } from 'react';
import {
  addOrderItem,
  buildOrderItem,
  oneTapVariant,
  depositFor,
  NO_STOCK,
  productGridLayout,
  quantityInCart,
  SoldOutUtil,
  StockUtil,
  TranslateService,
  uuidV4,
  visibleCategories,
  visibleProducts,
  withDeposit,
  type Category,
  type Deposit,
  type OrderItem,
  type Product,
  type ProductAddon,
  type SoldOutMarks,
  type StockCounts,
} from '../../domain';
import { useL10n } from '../../i18n';
import { argbToCss } from '../../ui/colors';
import { ItemContainer } from './ItemContainer';
import { ItemSelectableContainer } from './ItemSelectableContainer';
import { SelectItemDialog } from './SelectItemDialog';
import { useElementWidth } from './useElementWidth';
import { useAppServices } from '../../ui/appServices';

export interface SelectProductsContainerProps {
  products: Product[];
  categories: Category[];
  productAddons: ProductAddon[];
  /** The pending lines; the page owns them, so a new picker starts with those taken so far. */
  orderItems: OrderItem[];
  /** Told the complete pending list after every line added here. */
  onOrderItemsChanged: (lines: OrderItem[]) => void;
  /** What is sold out now; such products are greyed and cannot be added. */
  soldOut: SoldOutMarks;
  /** The event's "Add with one tap": a product with one size and no extras is added by its tile, no dialog. */
  oneTap?: boolean;
  /** The catalog's deposits: a line gets the one of its product's size by itself. */
  deposits?: readonly Deposit[];
  /** The stock counts, for "5 left" on a tile once few are left. */
  stock?: StockCounts;
}

const NO_DEPOSITS: readonly Deposit[] = [];

/** A rail of the two types and their categories beside a grid of product tiles. */
export function SelectProductsContainer({
  products,
  categories,
  productAddons,
  orderItems,
  onOrderItemsChanged,
  soldOut,
  oneTap = false,
  deposits = NO_DEPOSITS,
  stock = NO_STOCK,
}: SelectProductsContainerProps) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const [showFood, setShowFood] = useState(true);
  const [selectedCategory, setSelectedCategory] = useState<Category | null>(null);
  const [configuring, setConfiguring] = useState<Product | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  const { edge } = productGridLayout(useElementWidth(grid));

  const selectType = (food: boolean) => {
    if (food === showFood) return;
    setShowFood(food);
    setSelectedCategory(null);
  };

  const selectCategory = (category: Category) =>
    setSelectedCategory((current) => (current?.id === category.id ? null : category));

  const save = (line: OrderItem) => {
    const deposit = configuring === null ? null : depositFor(deposits, configuring, line.variant);
    onOrderItemsChanged(addOrderItem(orderItems, withDeposit(line, deposit)));
    setConfiguring(null);
  };

  const tapProduct = (product: Product) => {
    if (SoldOutUtil.isProductSoldOut(soldOut, product)) return notices.show(l10n.soldOutProductRefused);
    const variant = oneTap ? oneTapVariant(product, productAddons) : null;
    if (variant === null) return setConfiguring(product);
    if (SoldOutUtil.isSizeSoldOut(soldOut, product.id, variant)) return notices.show(l10n.soldOutSizeRefused);
    const line = buildOrderItem({ product, variant, amount: 1, notes: '', extras: [], lineId: uuidV4() });
    if (line !== null)
      onOrderItemsChanged(addOrderItem(orderItems, withDeposit(line, depositFor(deposits, product, variant))));
  };

  return (
    <div className="picker">
      <div className="picker-rail">
        <ItemSelectableContainer
          background="var(--md-sys-color-secondary)"
          textColor="var(--md-sys-color-on-secondary)"
          text={TranslateService.translateType('food', l10n.localeName)}
          selected={showFood}
          onClick={() => selectType(true)}
        />
        <ItemSelectableContainer
          background="var(--md-sys-color-tertiary)"
          textColor="var(--md-sys-color-on-tertiary)"
          text={TranslateService.translateType('drink', l10n.localeName)}
          selected={!showFood}
          onClick={() => selectType(false)}
        />
        <hr className="picker-rail-divider" />
        <div className="picker-rail-categories" data-testid="picker-categories">
          {visibleCategories(categories, showFood).map((category) => (
            <ItemSelectableContainer
              key={category.id}
              background={argbToCss(category.color)}
              textColor={argbToCss(category.textColor)}
              text={category.name}
              selected={category.id === selectedCategory?.id}
              onClick={() => selectCategory(category)}
            />
          ))}
        </div>
      </div>
      <div className="picker-rule" />
      <div className="picker-grid" ref={grid} data-testid="picker-products">
        {visibleProducts(products, showFood, selectedCategory).map((product) => {
          const isSoldOut = SoldOutUtil.isProductSoldOut(soldOut, product);
          const left = StockUtil.lowCount(stock, product);
          return (
            <ItemContainer
              key={product.id}
              background={argbToCss(product.color)}
              textColor={argbToCss(product.textColor)}
              text={product.name}
              size={edge}
              soldOut={isSoldOut ? l10n.soldOut : undefined}
              inCart={oneTap ? quantityInCart(orderItems, product.id) : 0}
              inCartLabel={l10n.inCart}
              left={left === null ? undefined : l10n.stockLeft.replace('{count}', String(left))}
              onClick={() => tapProduct(product)}
            />
          );
        })}
      </div>
      <SelectItemDialog
        product={configuring}
        productAddons={productAddons}
        soldOut={soldOut}
        onSave={save}
        onClose={() => setConfiguring(null)}
      />
    </div>
  );
}
