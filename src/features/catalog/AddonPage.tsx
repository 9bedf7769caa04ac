import { PriceUtil, ProductAddon } from '../../domain';
import { useL10n } from '../../i18n';
import { EditorFrame, PriceField } from './catalogParts';
import { useCatalogEditor } from './useCatalogEditor';

export interface AddonPageProps {
  /** The event's extras, for the name check. */
  addons: ProductAddon[];
  /** The extra to edit; absent for a new one. */
  addon?: ProductAddon;
  saveProductAddon: (addon: ProductAddon) => Promise<void>;
  deleteProductAddon: (addon: ProductAddon) => Promise<void>;
  /** Example data: no saving or deleting. */
  isExample?: boolean;
}

/** The extra editor: a name and a surcharge. */
export function AddonPage({ addons, addon, saveProductAddon, deleteProductAddon, isExample = false }: AddonPageProps) {
  const l10n = useL10n();
  const editor = useCatalogEditor({
    record: addon,
    initialDraft: () => ({ name: addon?.name ?? '', price: addon ? addon.price.toFixed(2) : '' }),
    others: addons,
    nameTaken: l10n.nameTaken,
    build: ({ name, price }) => {
      const parsed = PriceUtil.parsePrice(price, { language: l10n.localeName, notify: editor.notify });
      if (parsed === null) return null;
      return new ProductAddon({ id: addon?.id ?? null, name, price: parsed });
    },
    write: saveProductAddon,
    remove: deleteProductAddon,
    deleteTexts: { title: l10n.deleteExtraTitle, message: l10n.deleteExtraText },
  });
  const { draft, update } = editor;

  return (
    <EditorFrame title={l10n.extrasTab} editor={editor} disabled={isExample} nameTestId="addon-name">
      <PriceField value={draft.price} onChange={(price) => update({ price })} testId="addon-price" />
    </EditorFrame>
  );
}
