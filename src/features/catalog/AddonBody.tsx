/*
 * Shows the extras of a catalog and opens the editor on top of the list. A tapped extra is edited
 * with the save and delete callbacks passed through from the owner, so this component writes
 * nothing itself. An empty catalog can offer an example instead, which opens the same editor in a
 * mode for looking only.
 */
import { formatMoney, ProductAddon } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { AddonPage } from './AddonPage';
import { CatalogList } from './catalogParts';

export interface AddonBodyProps {
  addons: ProductAddon[];
  saveProductAddon: (addon: ProductAddon) => Promise<void>;
  deleteProductAddon: (addon: ProductAddon) => Promise<void>;
}

/** The "Extras" tab: one row per extra with its price, each opening the extra editor. */
export function AddonBody({ addons, saveProductAddon, deleteProductAddon }: AddonBodyProps) {
  const l10n = useL10n();
  const navigator = useNavigator();

  // The whole list goes along because the editor refuses a name that another extra already has.
  const openAddOnPage = (addon: ProductAddon) =>
    void navigator.push(
      <AddonPage
        addons={addons}
        addon={addon}
        saveProductAddon={saveProductAddon}
        deleteProductAddon={deleteProductAddon}
      />,
    );

  // The example is built on the spot, has no id and belongs to no list. With isExample set, the
  // editor disables both save and delete, so the callbacks stay unused.
  const openExamplePage = () =>
    void navigator.push(
      <AddonPage
        addons={[]}
        addon={new ProductAddon({ name: l10n.exampleAddonName, price: 0 })}
        saveProductAddon={saveProductAddon}
        deleteProductAddon={deleteProductAddon}
        isExample
      />,
    );

  // Rows are keyed by id, and by name where an extra has no id yet.
  return (
    <CatalogList
      items={addons}
      emptyText={l10n.noExtrasYet}
      onExample={openExamplePage}
      row={(addon) => ({ key: addon.id ?? addon.name, title: addon.name, subtitle: formatMoney(addon.price) })}
      onOpen={openAddOnPage}
      testId="addon-list"
    />
  );
}
