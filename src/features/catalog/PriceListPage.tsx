import { IonCheckbox } from '@ionic/react';
import {
  calculateTextColor,
  MAX_EXTRAS,
  PriceUtil,
  Product,
  ProductPrices,
  ProductType,
  ProductVariant,
  TranslateService,
  type Category,
  type ProductAddon,
} from '../../domain';
import { useL10n } from '../../i18n';
import { CustomTextFieldDropdown } from '../../ui/CustomTextFieldDropdown';
import {
  ColorRow,
  ColorSquare,
  EditorFrame,
  ExtrasSection,
  PriceField,
  SectionHeading,
  TypeChips,
} from './catalogParts';
import { useColorPicker } from './ColorPickerDialog';
import { useThemeColors } from './themeColors';
import { useCatalogEditor } from './useCatalogEditor';
import { PlainText } from '../../ui/PlainText';
import { SoldOutSwitches, useMarkSoldOut, useSoldOutMarks } from '../../ui/SoldOutSwitches';
import { StockFields } from '../../ui/StockFields';
import type { SoldOutService } from '../../data/services/SoldOutService';
import type { StockService } from '../../data/services/StockService';

/** Where the editor's sold-out switches write: at once, apart from the product and its "Save". */
export interface SoldOutStore {
  service: SoldOutService;
  /** Where the product's stock counts are set; none shows no counts. */
  stock?: StockService;
  eventId: string;
}

function SoldOutSection({ product, soldOut }: { product: Product; soldOut: SoldOutStore }) {
  const l10n = useL10n();
  const marks = useSoldOutMarks(soldOut.service, soldOut.eventId);
  const mark = useMarkSoldOut(soldOut.service, soldOut.eventId, marks);
  return (
    <section data-testid="product-sold-out">
      <SectionHeading>{l10n.soldOut}</SectionHeading>
      <SoldOutSwitches product={product} marks={marks} onChange={(target, value) => mark(product, target, value)} />
      {soldOut.stock && <StockFields service={soldOut.stock} product={product} eventId={soldOut.eventId} canSet />}
    </section>
  );
}

export interface PriceListPageProps {
  /** The event's products, for the name check. */
  products: Product[];
  categories: Category[];
  addons: ProductAddon[];
  savePriceList: (product: Product) => Promise<void>;
  deletePriceList: (product: Product) => Promise<void>;
  /** The product to edit; absent for a new one. */
  product?: Product;
  /** Example data: the page works on screen but can neither save nor delete. */
  isExample?: boolean;
  /** With it, a stored product shows its sold-out switches. */
  soldOut?: SoldOutStore;
}

type Flags = Record<ProductVariant, boolean>;
type PriceTexts = Record<ProductVariant, string>;

interface Draft {
  name: string;
  category: Category | null;
  selected: readonly string[];
  flags: Flags;
  prices: PriceTexts;
  isFood: boolean;
  color: number | null;
}

function load(product: Product | undefined, categories: Category[]): Draft {
  const flags: Flags = { small: false, medium: false, large: false };
  const prices: PriceTexts = { small: '', medium: '', large: '' };
  if (!product) return { name: '', category: null, selected: [], flags, prices, isFood: true, color: null };
  const category = categories.find((entry) => entry.id === product.category) ?? null;
  // The category's extras first, then the product's own.
  const selected = [...(category?.addons ?? [])];
  for (const entry of product.prices) {
    if (!ProductVariant.values.includes(entry.variant)) continue;
    flags[entry.variant] = true;
    prices[entry.variant] = entry.price.toFixed(2);
  }
  for (const id of product.addons) if (!selected.includes(id)) selected.push(id);
  const isFood = product.type === ProductType.food;
  return { name: product.name, category, selected, flags, prices, isFood, color: product.color };
}

/** The product editor: name, category, colour, type, a price per ticked size, and extras. */
export function PriceListPage({
  products,
  categories,
  addons,
  savePriceList,
  deletePriceList,
  product,
  isExample = false,
  soldOut,
}: PriceListPageProps) {
  const l10n = useL10n();
  const theme = useThemeColors();
  const { showColorPicker, dialog } = useColorPicker();

  const editor = useCatalogEditor({
    record: product,
    initialDraft: () => load(product, categories),
    others: products,
    nameTaken: l10n.productExists,
    build: ({ name, category, selected, flags, prices, isFood, color }, refuse) => {
      if (selected.length > MAX_EXTRAS) return refuse(l10n.tooManyExtras);
      if (!ProductVariant.values.some((variant) => flags[variant])) return refuse(l10n.atLeastOnePrice);
      const type = isFood ? ProductType.food : ProductType.drink;
      if (category !== null && category.type !== type) return refuse(l10n.typeMustMatchCategory);
      const context = { language: l10n.localeName, notify: editor.notify };
      const priceList: ProductPrices[] = [];
      for (const variant of ProductVariant.values) {
        if (!flags[variant]) continue;
        const price = PriceUtil.parsePrice(prices[variant], context);
        if (price === null) return null;
        priceList.push(new ProductPrices({ variant, price }));
      }
      const fill = color ?? theme.tertiaryContainer;
      return new Product({
        id: product?.id ?? null,
        type,
        name,
        color: fill,
        textColor: calculateTextColor(fill),
        prices: priceList,
        category: category?.id ?? null,
        addons: [...selected],
      });
    },
    write: savePriceList,
    remove: deletePriceList,
    deleteTexts: { title: l10n.deleteProductTitle, message: l10n.deleteProductText },
  });
  const { draft, update } = editor;
  const { category, selected, flags, prices, isFood, color } = draft;

  const canAddonBeChanged = (addon: ProductAddon) => category === null || !category.addons.includes(addon.id ?? '');

  const addonChipSelected = (addon: ProductAddon) => {
    const id = addon.id ?? '';
    update((current) => ({
      selected: current.selected.includes(id)
        ? current.selected.filter((entry) => entry !== id)
        : [...current.selected, id],
    }));
  };

  const categorySelected = (chosen: Category | null) => {
    if (chosen === null) {
      // The extras an earlier category brought stay selected; they only become changeable.
      update({ category: null });
      return;
    }
    console.debug(...selected);
    console.debug('--------------------');
    console.debug(...chosen.addons);
    const next = [...selected];
    for (const id of chosen.addons) {
      if (next.includes(id)) continue;
      next.push(id);
      console.debug(next.length);
    }
    // A product's type must match its category's: kitchen or bar follow from it.
    update({ selected: next, category: chosen, isFood: chosen.type === ProductType.food });
  };

  // Unticking and ticking again starts from an empty price.
  const variantChanged = (variant: ProductVariant, checked: boolean) =>
    update((current) => ({
      prices: { ...current.prices, [variant]: '' },
      flags: { ...current.flags, [variant]: checked },
    }));

  const categoryColor = category ? category.color : theme.tertiaryContainer;
  return (
    <EditorFrame
      title={l10n.priceListTab}
      editor={editor}
      disabled={isExample}
      nameTestId="product-name"
      after={dialog}
    >
      <div className="swatch-row">
        <div className="swatch-row-field">
          <CustomTextFieldDropdown
            value={category?.name ?? ''}
            hint={l10n.categoryLabel}
            items={categories}
            onSelected={categorySelected}
            emptyText={l10n.noCategoriesAvailable}
            testId="product-category"
          />
        </div>
        <ColorSquare color={categoryColor} />
      </div>
      <ColorRow
        color={color ?? theme.tertiaryContainer}
        label={l10n.productColor}
        pick={showColorPicker}
        onPicked={(picked) => update({ color: picked })}
      />
      <section>
        <SectionHeading>{l10n.typeLabel}</SectionHeading>
        <TypeChips
          type={isFood ? ProductType.food : ProductType.drink}
          onTap={(type) => update({ isFood: type === ProductType.food })}
        />
      </section>
      <section>
        <SectionHeading>{l10n.pricesLabel}</SectionHeading>
        {ProductVariant.values.map((variant) => (
          <div className="price-row" key={variant} data-testid={`price-row-${variant}`}>
            <IonCheckbox
              checked={flags[variant]}
              labelPlacement="end"
              justify="start"
              onIonChange={(event) => variantChanged(variant, event.detail.checked)}
            >
              <PlainText>{TranslateService.translateVariant(variant, l10n.localeName)}</PlainText>
            </IonCheckbox>
            {flags[variant] && (
              <div className="price-row-field">
                <PriceField
                  value={prices[variant]}
                  onChange={(text) => update((current) => ({ prices: { ...current.prices, [variant]: text } }))}
                  testId={`price-${variant}`}
                />
              </div>
            )}
          </div>
        ))}
      </section>
      {product?.id != null && soldOut && !isExample && <SoldOutSection product={product} soldOut={soldOut} />}
      <ExtrasSection addons={addons} selectedIds={selected} onSelect={addonChipSelected} enabled={canAddonBeChanged} />
    </EditorFrame>
  );
}
