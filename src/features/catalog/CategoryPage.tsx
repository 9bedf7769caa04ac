import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { ProductService, NO_CATEGORY_ID } from '../../data/services/ProductService';
import { ToastService } from '../../device/ToastService';
import {
  BoundExceeded,
  calculateTextColor,
  Category,
  isTextWithinBounds,
  MAX_EXTRAS,
  ProductType,
  type ProductAddon,
} from '../../domain';
import { useL10n } from '../../i18n';
import { AddonChip } from '../../ui/AddonChip';
import { BusyLayer } from '../../ui/BusyLayer';
import { CustomTextField } from '../../ui/CustomTextField';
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

/** What the category editor needs of the product service. */
export type CategoryExtrasUpdater = Pick<ProductService, 'updateProductAddon'>;

export interface CategoryPageProps {
  /** The event's categories, for the name check. */
  categories: Category[];
  addons: ProductAddon[];
  /** The category to edit; absent for a new one. */
  category?: Category;
  saveCategory: (category: Category) => Promise<void>;
  deleteCategory: (category: Category) => Promise<void>;
  /** Example data: no saving or deleting, and no extras section. */
  isExample?: boolean;
  eventId: string;
  /** Brings the category's products in line with its extras; default a service on the configured store. */
  productService?: CategoryExtrasUpdater;
}

/** The category editor: name, colour, type (fixed once the category exists) and the extras of its products. */
export function CategoryPage({
  categories,
  addons,
  category,
  saveCategory,
  deleteCategory,
  isExample = false,
  eventId,
  productService,
}: CategoryPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const theme = useThemeColors();
  const confirmDelete = useConfirmDelete();
  const { showColorPicker, dialog } = useColorPicker();
  const service = useRef<CategoryExtrasUpdater | null>(null);
  const [name, setName] = useState(category?.name ?? '');
  const [isFood, setFood] = useState(category ? category.type === ProductType.food : true);
  const [color, setColor] = useState<number | null>(category ? category.color : null);
  const [selected, setSelected] = useState<string[]>(() => [...(category?.addons ?? [])]);
  // Added and removed extras are always relative to the opening of the page.
  const [atOpening] = useState<string[]>(() => [...(category?.addons ?? [])]);
  const [busy, setBusy] = useState(false);

  const updater = (): CategoryExtrasUpdater => {
    service.current ??= productService ?? new ProductService();
    return service.current;
  };

  const addonChipSelected = (addon: ProductAddon) => {
    const id = addon.id ?? '';
    setSelected((list) => (list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id]));
  };

  const typeTapped = (type: ProductType) => {
    if (category) return ToastService.showNotice(l10n.categoryTypeLocked);
    setFood(type === ProductType.food);
  };

  const pickColor = async () => {
    const picked = await showColorPicker(color ?? theme.tertiaryContainer);
    if (picked !== null) setColor(picked);
  };

  const save = async () => {
    if (name.length === 0) return ToastService.showNotice(l10n.nameEmpty);
    if (!isTextWithinBounds(name)) return ToastService.showNotice(l10n.textTooLong);
    if (selected.length > MAX_EXTRAS) return ToastService.showNotice(l10n.tooManyExtras);
    setBusy(true);
    const fill = color ?? theme.tertiaryContainer;
    const fields = {
      name,
      color: fill,
      textColor: calculateTextColor(fill),
      type: isFood ? ProductType.food : ProductType.drink,
      addons: [...selected],
    };
    let record: Category;
    let previous: Category | null = null;
    if (!category) {
      record = new Category(fields);
      if (categories.some((other) => other.name === name)) {
        setBusy(false);
        return ToastService.showNotice(l10n.nameTaken);
      }
    } else {
      if (name !== category.name && categories.some((other) => other.name === name)) {
        setBusy(false);
        return ToastService.showNotice(l10n.nameTaken);
      }
      previous = new Category(category);
      Object.assign(category, fields);
      record = category;
      console.debug(selected.length);
    }
    const added = selected.filter((id) => !atOpening.includes(id));
    const removed = atOpening.filter((id) => !selected.includes(id));
    try {
      await updater().updateProductAddon(eventId, added, removed, record.id ?? NO_CATEGORY_ID);
      await saveCategory(record);
    } catch (error) {
      // The record in the event's list must not show what was never stored.
      if (previous) Object.assign(record, previous);
      setBusy(false);
      // A product of the category would get too many extras: nothing was written.
      if (error instanceof BoundExceeded) return ToastService.showNotice(l10n.tooManyExtras);
      return ToastService.showNotice(refusalNotice(l10n.somethingWentWrong, error, l10n));
    }
    setBusy(false);
    navigator.pop();
  };

  const remove = () =>
    confirmDelete({
      title: l10n.deleteCategoryTitle,
      message: l10n.deleteCategoryText,
      onDelete: () => {
        void underBusyLayer(setBusy, () => deleteCategory(category!), l10n.somethingWentWrong).then((done) => {
          if (done) navigator.pop();
        });
      },
    });

  return (
    <IonPage>
      <PageHeader
        title={l10n.categoryLabel}
        actions={
          <EditorActions disabled={isExample} onSave={() => void save()} onDelete={category ? remove : undefined} />
        }
      />
      <IonContent>
        <div className="blur-on-tap page-body form-column editor-form" onPointerDown={blurOutsideFields}>
          <CustomTextField value={name} onChange={setName} hint={l10n.name} testId="category-name" />
          <div className="swatch-row">
            <ColorSquare
              color={color ?? theme.tertiaryContainer}
              label={l10n.categoryColor}
              onClick={() => void pickColor()}
            />
            <span>{l10n.categoryColor}</span>
          </div>
          <section>
            <SectionHeading>{l10n.typeLabel}</SectionHeading>
            <TypeChips type={isFood ? ProductType.food : ProductType.drink} onTap={typeTapped} />
          </section>
          {!isExample && (
            <section>
              <SectionHeading>{l10n.extrasTab}</SectionHeading>
              <div className="chip-wrap">
                {addons.map((addon, index) => (
                  <AddonChip
                    key={addon.id ?? index}
                    addon={addon}
                    onSelect={addonChipSelected}
                    selectedIds={selected}
                  />
                ))}
              </div>
            </section>
          )}
        </div>
        <BusyLayer busy={busy} dark />
      </IonContent>
      <PlainText>{dialog}</PlainText>
    </IonPage>
  );
}
