import { IonCheckbox, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logoEuro } from 'ionicons/icons';
import { useState } from 'react';
import { ToastService } from '../../device/ToastService';
import {
  calculateTextColor,
  isTextWithinBounds,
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
import { AddonChip } from '../../ui/AddonChip';
import { BusyLayer } from '../../ui/BusyLayer';
import { CustomTextField } from '../../ui/CustomTextField';
import { CustomTextFieldDropdown } from '../../ui/CustomTextFieldDropdown';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { refusalNotice } from '../../ui/refusalNotice';
import {
  blurOutsideFields,
  ColorSquare,
  EditorActions,
  underBusyLayer,
  SectionHeading,
  TypeChips,
  useConfirmDelete,
} from './catalogParts';
import { useColorPicker } from './ColorPickerDialog';
import { useThemeColors } from './themeColors';
import { PlainText } from '../../ui/PlainText';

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
}

type Flags = Record<ProductVariant, boolean>;
type PriceTexts = Record<ProductVariant, string>;

interface Loaded {
  name: string;
  category: Category | null;
  selected: string[];
  flags: Flags;
  prices: PriceTexts;
}

function load(product: Product | undefined, categories: Category[]): Loaded {
  const loaded: Loaded = {
    name: '',
    category: null,
    selected: [],
    flags: { small: false, medium: false, large: false },
    prices: { small: '', medium: '', large: '' },
  };
  if (!product) return loaded;
  loaded.name = product.name;
  loaded.category = categories.find((category) => category.id === product.category) ?? null;
  if (loaded.category) loaded.selected.push(...loaded.category.addons);
  for (const entry of product.prices) {
    if (!ProductVariant.values.includes(entry.variant)) continue;
    loaded.flags[entry.variant] = true;
    loaded.prices[entry.variant] = entry.price.toFixed(2);
  }
  for (const id of product.addons) if (!loaded.selected.includes(id)) loaded.selected.push(id);
  return loaded;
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
}: PriceListPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const theme = useThemeColors();
  const confirmDelete = useConfirmDelete();
  const { showColorPicker, dialog } = useColorPicker();
  const [initial] = useState(() => load(product, categories));
  const [name, setName] = useState(initial.name);
  const [category, setCategory] = useState<Category | null>(initial.category);
  const [selected, setSelected] = useState<string[]>(initial.selected);
  const [flags, setFlags] = useState<Flags>(initial.flags);
  const [prices, setPrices] = useState<PriceTexts>(initial.prices);
  const [isFood, setFood] = useState(product ? product.type === ProductType.food : true);
  const [color, setColor] = useState<number | null>(product ? product.color : null);
  const [busy, setBusy] = useState(false);
  const context = { language: l10n.localeName, notify: ToastService.showNotice };

  const canAddonBeChanged = (addon: ProductAddon) => category === null || !category.addons.includes(addon.id ?? '');

  const addonChipSelected = (addon: ProductAddon) => {
    const id = addon.id ?? '';
    setSelected((list) => (list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id]));
  };

  const categorySelected = (chosen: Category | null) => {
    if (chosen === null) {
      // The extras an earlier category brought stay selected; they only become changeable.
      setCategory(null);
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
    setSelected(next);
    setCategory(chosen);
  };

  // Unticking and ticking again starts from an empty price.
  const variantChanged = (variant: ProductVariant, checked: boolean) => {
    setPrices((texts) => ({ ...texts, [variant]: '' }));
    setFlags((current) => ({ ...current, [variant]: checked }));
  };

  const pickColor = async () => {
    const picked = await showColorPicker(color ?? theme.tertiaryContainer);
    if (picked !== null) setColor(picked);
  };

  const save = async () => {
    if (name.length === 0) return ToastService.showNotice(l10n.nameEmpty);
    if (!isTextWithinBounds(name)) return ToastService.showNotice(l10n.textTooLong);
    if (selected.length > MAX_EXTRAS) return ToastService.showNotice(l10n.tooManyExtras);
    if (!ProductVariant.values.some((variant) => flags[variant])) return ToastService.showNotice(l10n.atLeastOnePrice);
    const type = isFood ? ProductType.food : ProductType.drink;
    if (category !== null && category.type !== type) return ToastService.showNotice(l10n.typeMustMatchCategory);
    const priceList: ProductPrices[] = [];
    for (const variant of ProductVariant.values) {
      if (!flags[variant]) continue;
      const price = PriceUtil.parsePrice(prices[variant], context);
      if (price === null) return;
      priceList.push(new ProductPrices({ variant, price }));
    }
    setBusy(true);
    const fill = color ?? theme.tertiaryContainer;
    const fields = {
      type,
      name,
      color: fill,
      textColor: calculateTextColor(fill),
      prices: priceList,
      category: category?.id ?? null,
      addons: [...selected],
    };
    let record: Product;
    let previous: Product | null = null;
    if (!product) {
      record = new Product(fields);
      if (products.some((other) => other.name === name)) {
        setBusy(false);
        return ToastService.showNotice(l10n.productExists);
      }
    } else {
      if (name !== product.name && products.some((other) => other.name === name)) {
        setBusy(false);
        return ToastService.showNotice(l10n.productExists);
      }
      previous = new Product(product);
      Object.assign(product, fields);
      record = product;
    }
    try {
      await savePriceList(record);
    } catch (error) {
      // The record in the event's list must not show what was never stored.
      if (previous) Object.assign(record, previous);
      setBusy(false);
      return ToastService.showNotice(refusalNotice(l10n.somethingWentWrong, error, l10n));
    }
    setBusy(false);
    navigator.pop();
  };

  const remove = () =>
    confirmDelete({
      title: l10n.deleteProductTitle,
      message: l10n.deleteProductText,
      onDelete: () => {
        void underBusyLayer(setBusy, () => deletePriceList(product!), l10n.somethingWentWrong).then((done) => {
          if (done) navigator.pop();
        });
      },
    });

  const categoryColor = category ? category.color : theme.tertiaryContainer;
  return (
    <IonPage>
      <PageHeader
        title={l10n.priceListTab}
        actions={
          <EditorActions disabled={isExample} onSave={() => void save()} onDelete={product ? remove : undefined} />
        }
      />
      <IonContent>
        <div className="blur-on-tap page-body form-column editor-form" onPointerDown={blurOutsideFields}>
          <CustomTextField value={name} onChange={setName} hint={l10n.name} testId="product-name" />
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
          <div className="swatch-row">
            <ColorSquare
              color={color ?? theme.tertiaryContainer}
              label={l10n.productColor}
              onClick={() => void pickColor()}
            />
            <span>{l10n.productColor}</span>
          </div>
          <section>
            <SectionHeading>{l10n.typeLabel}</SectionHeading>
            <TypeChips
              type={isFood ? ProductType.food : ProductType.drink}
              onTap={(type) => setFood(type === ProductType.food)}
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
                    <CustomTextField
                      value={prices[variant]}
                      onChange={(text) => setPrices((texts) => ({ ...texts, [variant]: text }))}
                      hint={l10n.priceLabel}
                      inputMode="decimal"
                      trailing={<IonIcon icon={logoEuro} aria-hidden="true" className="pill-field-icon" />}
                      testId={`price-${variant}`}
                    />
                  </div>
                )}
              </div>
            ))}
          </section>
          <section>
            <SectionHeading>{l10n.extrasTab}</SectionHeading>
            <div className="chip-wrap">
              {addons.map((addon, index) => (
                <AddonChip
                  key={addon.id ?? index}
                  addon={addon}
                  onSelect={addonChipSelected}
                  enabled={canAddonBeChanged(addon)}
                  selectedIds={selected}
                />
              ))}
            </div>
          </section>
        </div>
        <BusyLayer busy={busy} dark />
      </IonContent>
      <PlainText>{dialog}</PlainText>
    </IonPage>
  );
}
