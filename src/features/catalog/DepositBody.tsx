import { Deposit, formatCents, type Category, type Product } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { CatalogList } from './catalogParts';
import { DepositPage } from './DepositPage';

export interface DepositBodyProps {
  deposits: Deposit[];
  products: Product[];
  categories: Category[];
  saveDeposit: (deposit: Deposit) => Promise<void>;
  deleteDeposit: (deposit: Deposit) => Promise<void>;
}

/** The "Deposits" tab: one row per deposit with its amount, each opening the deposit editor. */
export function DepositBody({ deposits, products, categories, saveDeposit, deleteDeposit }: DepositBodyProps) {
  const l10n = useL10n();
  const navigator = useNavigator();

  const open = (deposit: Deposit, isExample = false) =>
    void navigator.push(
      <DepositPage
        deposits={isExample ? [] : deposits}
        products={products}
        categories={categories}
        deposit={deposit}
        saveDeposit={saveDeposit}
        deleteDeposit={deleteDeposit}
        isExample={isExample}
      />,
    );

  return (
    <CatalogList
      items={deposits}
      emptyText={l10n.noDepositsYet}
      onExample={() =>
        open(
          new Deposit({ name: l10n.exampleDepositName, priceCents: 200, products: [], sizes: [], categories: [] }),
          true,
        )
      }
      row={(deposit) => ({
        key: deposit.id ?? deposit.name,
        title: deposit.name,
        subtitle: formatCents(deposit.priceCents),
      })}
      onOpen={(deposit) => open(deposit)}
      testId="deposit-list"
    />
  );
}
