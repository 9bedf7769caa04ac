/*
 * Lists the products and opens a PriceListPage for the chosen one, or for a sample drink when the
 * example is requested. Nothing is kept here: the lists, the callbacks and the sold-out store are
 * handed on to the page. A real product opens with the event's own lists, whereas the example
 * brings a small catalog whose category and product are tied together by the same id string.
 */
import { Category, Product, ProductAddon, ProductPrices, ProductType, ProductVariant } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { CatalogList } from './catalogParts';
import { PriceListPage, type SoldOutStore } from './PriceListPage';
import { useThemeColors } from './themeColors';

export interface PriceListBodyProps {
  products: Product[];
  categories: Category[];
  addons: ProductAddon[];
  /**
   * Called from the editor page with the product; the tab only passes it on, as it does
   * deletePriceList.
   */
  savePriceList: (product: Product) => Promise<void>;
  deletePriceList: (product: Product) => Promise<void>;
  /**
   * Handed on for real products only; the example page is opened without it.
   */
  soldOut?: SoldOutStore;
}

/** The "Price list" tab: one row per product, each opening the product editor. */
export function PriceListBody({
  products,
  categories,
  addons,
  savePriceList,
  deletePriceList,
  soldOut,
}: PriceListBodyProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // Hooks have to run during the render, so the colours are read here although only the example
  // page uses them.
  const theme = useThemeColors();

  // The product list is passed whole, so it contains the opened product too.
  const openPriceListPage = (product: Product) =>
    void navigator.push(
      <PriceListPage
        products={products}
        categories={categories}
        addons={addons}
        savePriceList={savePriceList}
        deletePriceList={deletePriceList}
        product={product}
        soldOut={soldOut}
      />,
    );

  // The example category's extra ids match no example extra, so its one chip stays changeable.
  const openExamplePage = () =>
    void navigator.push(
      <PriceListPage
        products={[]}
        categories={[
          new Category({
            id: 'example_category_id',
            name: l10n.exampleCategoryName,
            color: theme.tertiaryContainer,
            textColor: theme.tertiaryContainer,
            type: ProductType.drink,
            addons: ['Ice', 'Lemon'],
          }),
        ]}
        addons={[new ProductAddon({ id: 'example_addon_id', name: l10n.exampleAddonName, price: 0 })]}
        savePriceList={savePriceList}
        deletePriceList={deletePriceList}
        product={
          new Product({
            type: ProductType.drink,
            name: l10n.exampleProductName,
            color: theme.secondaryContainer ?? theme.secondary,
            textColor: theme.tertiaryContainer,
            prices: [
              new ProductPrices({ variant: ProductVariant.small, price: 1.5 }),
              new ProductPrices({ variant: ProductVariant.large, price: 3 }),
            ],
            category: 'example_category_id',
            addons: [],
          })
        }
        isExample
      />,
    );

  // A product without an id is keyed by its name.
  return (
    <CatalogList
      items={products}
      emptyText={l10n.noPriceListYet}
      onExample={openExamplePage}
      row={(product) => ({ key: product.id ?? product.name, title: product.name })}
      onOpen={openPriceListPage}
      testId="product-list"
    />
  );
}
