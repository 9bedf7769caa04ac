import { useRef, useState } from 'react';
import { NO_CATEGORY_ID, type ProductService } from '../../data/services/ProductService';
import { useAppServices } from '../../ui/appServices';
import { BoundExceeded, calculateTextColor, Category, MAX_EXTRAS, ProductType, type ProductAddon } from '../../domain';
import { useL10n } from '../../i18n';
import { refusalNotice } from '../../ui/refusalNotice';
import { ColorRow, EditorFrame, ExtrasSection, SectionHeading, TypeChips } from './catalogParts';
import { useColorPicker } from './ColorPickerDialog';
import { useThemeColors } from './themeColors';
import { useCatalogEditor } from './useCatalogEditor';

/** What the category editor needs of the product service. */
export type CategoryExtrasUpdater = Pick<ProductService, 'updateProductAddon'>;

export interface CategoryPageProps {
  /** The event's categories, for the name check. */
  categories: Category[];
  /**
   * The extras on offer, shown as chips in this order; the draft keeps the selected ones by id.
   */
  addons: ProductAddon[];
  /** The category to edit; absent for a new one. */
  category?: Category;
  saveCategory: (category: Category) => Promise<void>;
  deleteCategory: (category: Category) => Promise<void>;
  /** Example data: no saving or deleting, and no extras section. */
  isExample?: boolean;
  eventId: string;
  /** Brings the category's products in line with its extras; default the app services' product service. */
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
  const theme = useThemeColors();
  const { products } = useAppServices();
  const { showColorPicker, dialog } = useColorPicker();
  const service = useRef<CategoryExtrasUpdater | null>(null);
  // Added and removed extras are always relative to the opening of the page.
  const [atOpening] = useState<readonly string[]>(() => [...(category?.addons ?? [])]);

  const updater = (): CategoryExtrasUpdater => {
    service.current ??= productService ?? products();
    return service.current;
  };

  const editor = useCatalogEditor({
    record: category,
    initialDraft: () => ({
      name: category?.name ?? '',
      isFood: category ? category.type === ProductType.food : true,
      color: category ? category.color : (null as number | null),
      selected: [...(category?.addons ?? [])] as readonly string[],
    }),
    others: categories,
    nameTaken: l10n.nameTaken,
    build: ({ name, isFood, color, selected }, refuse) => {
      if (selected.length > MAX_EXTRAS) return refuse(l10n.tooManyExtras);
      const fill = color ?? theme.tertiaryContainer;
      if (category) console.debug(selected.length);
      return new Category({
        id: category?.id ?? null,
        name,
        color: fill,
        textColor: calculateTextColor(fill),
        type: isFood ? ProductType.food : ProductType.drink,
        addons: [...selected],
      });
    },
    write: async (record) => {
      const added = record.addons.filter((id) => !atOpening.includes(id));
      const removed = atOpening.filter((id) => !record.addons.includes(id));
      await updater().updateProductAddon(eventId, added, removed, record.id ?? NO_CATEGORY_ID);
      await saveCategory(record);
    },
    // A product of the category would get too many extras: nothing was written.
    writeFailure: (error) =>
      error instanceof BoundExceeded ? l10n.tooManyExtras : refusalNotice(l10n.somethingWentWrong, error, l10n),
    remove: deleteCategory,
    deleteTexts: { title: l10n.deleteCategoryTitle, message: l10n.deleteCategoryText },
  });
  const { draft, update } = editor;

  const addonChipSelected = (addon: ProductAddon) => {
    const id = addon.id ?? '';
    update(({ selected }) => ({
      selected: selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id],
    }));
  };

  const typeTapped = (type: ProductType) => {
    if (category) return editor.notify(l10n.categoryTypeLocked);
    update({ isFood: type === ProductType.food });
  };

  return (
    <EditorFrame
      title={l10n.categoryLabel}
      editor={editor}
      disabled={isExample}
      nameTestId="category-name"
      after={dialog}
    >
      <ColorRow
        color={draft.color ?? theme.tertiaryContainer}
        label={l10n.categoryColor}
        pick={showColorPicker}
        onPicked={(color) => update({ color })}
      />
      <section>
        <SectionHeading>{l10n.typeLabel}</SectionHeading>
        <TypeChips type={draft.isFood ? ProductType.food : ProductType.drink} onTap={typeTapped} />
      </section>
      {!isExample && <ExtrasSection addons={addons} selectedIds={draft.selected} onSelect={addonChipSelected} />}
    </EditorFrame>
  );
}
