import { centsText, Deposit, parseCents, TranslateService, type Category, type Product } from '../../domain';
import { useL10n } from '../../i18n';
import { EditorFrame, PriceField, SectionHeading } from './catalogParts';
import { useCatalogEditor } from './useCatalogEditor';

export interface DepositPageProps {
  /** The event's deposits, for the name check. */
  deposits: Deposit[];
  products: Product[];
  categories: Category[];
  /** The deposit to edit; absent for a new one. */
  deposit?: Deposit;
  saveDeposit: (deposit: Deposit) => Promise<void>;
  deleteDeposit: (deposit: Deposit) => Promise<void>;
  /** Example data: no saving or deleting. */
  isExample?: boolean;
}

interface Draft {
  name: string;
  price: string;
  products: readonly string[];
  sizes: readonly string[];
  categories: readonly string[];
}

const toggled = (list: readonly string[], id: string): string[] =>
  list.includes(id) ? list.filter((each) => each !== id) : [...list, id];

/** One link to tick: a whole category, a product, or one size of a product. */
function LinkBox({
  label,
  checked,
  onToggle,
  testId,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  testId: string;
}) {
  return (
    <label className="deposit-link" data-testid={testId}>
      <input type="checkbox" checked={checked} onChange={onToggle} />
      <span>{label}</span>
    </label>
  );
}

/**
 * The deposit editor: a name, the amount paid on top of each unit, and what it is handed out with. A size
 * ticked wins over its product, a product over its category.
 */
export function DepositPage({
  deposits,
  products,
  categories,
  deposit,
  saveDeposit,
  deleteDeposit,
  isExample = false,
}: DepositPageProps) {
  const l10n = useL10n();
  const editor = useCatalogEditor<Deposit, Draft>({
    record: deposit,
    initialDraft: () => ({
      name: deposit?.name ?? '',
      price: deposit ? centsText(deposit.priceCents) : '',
      products: deposit?.products ?? [],
      sizes: deposit?.sizes ?? [],
      categories: deposit?.categories ?? [],
    }),
    others: deposits,
    nameTaken: l10n.nameTaken,
    build: (draft, refuse) => {
      const priceCents = parseCents(draft.price);
      if (priceCents === null) return refuse(l10n.payNotAnAmount);
      return new Deposit({
        id: deposit?.id ?? null,
        name: draft.name,
        priceCents,
        products: [...draft.products],
        sizes: [...draft.sizes],
        categories: [...draft.categories],
      });
    },
    write: saveDeposit,
    remove: deleteDeposit,
    deleteTexts: { title: l10n.deleteDepositTitle, message: l10n.deleteDepositText },
  });
  const { draft, update } = editor;
  const saved = products.filter((product): product is Product & { id: string } => product.id !== null);

  return (
    <EditorFrame title={l10n.depositLabel} editor={editor} disabled={isExample} nameTestId="deposit-name">
      <PriceField value={draft.price} onChange={(price) => update({ price })} testId="deposit-price" />
      <SectionHeading>{l10n.depositGoesWith}</SectionHeading>
      <section className="deposit-links" data-testid="deposit-categories">
        <h3>{l10n.depositCategories}</h3>
        {categories.map(
          (category) =>
            category.id !== null && (
              <LinkBox
                key={category.id}
                label={category.name}
                checked={draft.categories.includes(category.id)}
                onToggle={() => update((current) => ({ categories: toggled(current.categories, category.id!) }))}
                testId="deposit-category"
              />
            ),
        )}
      </section>
      <section className="deposit-links" data-testid="deposit-products">
        <h3>{l10n.depositProducts}</h3>
        {saved.map((product) => (
          <LinkBox
            key={product.id}
            label={product.name}
            checked={draft.products.includes(product.id)}
            onToggle={() => update((current) => ({ products: toggled(current.products, product.id) }))}
            testId="deposit-product"
          />
        ))}
      </section>
      <section className="deposit-links" data-testid="deposit-sizes">
        <h3>{l10n.depositSizes}</h3>
        {saved.flatMap((product) =>
          product.prices.map((price) => {
            const ref = Deposit.sizeRef(product.id, price.variant);
            return (
              <LinkBox
                key={ref}
                label={`${product.name} (${TranslateService.translateVariant(price.variant, l10n.localeName)})`}
                checked={draft.sizes.includes(ref)}
                onToggle={() => update((current) => ({ sizes: toggled(current.sizes, ref) }))}
                testId="deposit-size"
              />
            );
          }),
        )}
      </section>
    </EditorFrame>
  );
}
