import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Category, Deposit, Event, Product, ProductAddon } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { useFirstRunTour } from '../../ui/useFirstRunTour';
import { useCatalogRevision, type EventCatalog } from '../../data/services/EventCatalog';
import { AddonBody } from './AddonBody';
import { AddonPage } from './AddonPage';
import { CategoryBody } from './CategoryBody';
import { CategoryPage } from './CategoryPage';
import { DepositBody } from './DepositBody';
import { DepositPage } from './DepositPage';
import { PriceListBody } from './PriceListBody';
import { PriceListPage } from './PriceListPage';
import { PlainText } from '../../ui/PlainText';

export interface ProductsPageProps {
  event: Event;
  /** The event home's live catalog: its lists and its save and delete operations. */
  catalog: EventCatalog;
}

const TABS = ['categories', 'extras', 'priceList', 'deposits'] as const;
type Tab = (typeof TABS)[number];

/** The catalog in three tabs, with an add button for the selected tab and a one-time tour over the tabs. */
export function ProductsPage({ event, catalog }: ProductsPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // The lists are read from the home at every redraw; it redraws this page whenever one changes.
  useCatalogRevision(catalog);
  const [tab, setTab] = useState<Tab>('categories');
  const tabBar = useRef<HTMLDivElement>(null);
  useFirstRunTour(
    'showCaseProducts',
    (t) => {
      const header = (name: Tab) => () => tabBar.current?.querySelector(`[data-tab="${name}"]`) ?? null;
      return [
        { element: header('categories'), description: t.tourCategories },
        { element: header('extras'), description: t.tourExtras },
        { element: header('priceList'), description: t.tourPriceList },
      ];
    },
    { onMount: true },
  );

  const savePriceList = (product: Product) => catalog.saveProduct(product);
  const deletePriceList = (product: Product) => catalog.deleteProduct(product);
  const saveCategory = (category: Category) => catalog.saveCategory(category);
  const deleteCategory = (category: Category) => catalog.deleteCategory(category);
  const saveProductAddon = (addon: ProductAddon) => catalog.saveProductAddon(addon);
  const deleteProductAddon = (addon: ProductAddon) => catalog.deleteProductAddon(addon);
  const saveDeposit = (deposit: Deposit) => catalog.saveDeposit(deposit);
  const deleteDeposit = (deposit: Deposit) => catalog.deleteDeposit(deposit);

  const onAddTap = () => {
    switch (tab) {
      case 'categories':
        return void navigator.push(
          <CategoryPage
            categories={catalog.categories}
            addons={catalog.addons}
            saveCategory={saveCategory}
            deleteCategory={deleteCategory}
            eventId={event.id}
            productService={catalog.productService}
          />,
        );
      case 'extras':
        return void navigator.push(
          <AddonPage
            addons={catalog.addons}
            saveProductAddon={saveProductAddon}
            deleteProductAddon={deleteProductAddon}
          />,
        );
      case 'priceList':
        return void navigator.push(
          <PriceListPage
            products={catalog.products}
            categories={catalog.categories}
            addons={catalog.addons}
            savePriceList={savePriceList}
            deletePriceList={deletePriceList}
          />,
        );
      case 'deposits':
        return void navigator.push(
          <DepositPage
            deposits={catalog.deposits}
            products={catalog.products}
            categories={catalog.categories}
            saveDeposit={saveDeposit}
            deleteDeposit={deleteDeposit}
          />,
        );
    }
  };

  const label: Record<Tab, string> = {
    categories: l10n.categoriesTab,
    extras: l10n.extrasTab,
    priceList: l10n.priceListTab,
    deposits: l10n.depositsTab,
  };

  return (
    <IonPage>
      <PageHeader title={l10n.productsTitle} />
      <IonContent>
        <div className="products-page">
          <div ref={tabBar}>
            <IonSegment
              value={tab}
              className="products-tabs"
              onIonChange={(change) => {
                const next = TABS.find((name) => name === change.detail.value);
                if (next) setTab(next);
              }}
            >
              {TABS.map((name) => (
                <IonSegmentButton key={name} value={name} data-tab={name}>
                  <IonLabel>
                    <PlainText>{label[name]}</PlainText>
                  </IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </div>
          <div className="products-tab-body">
            {tab === 'categories' && (
              <CategoryBody
                categories={catalog.categories}
                saveCategory={saveCategory}
                deleteCategory={deleteCategory}
                addons={catalog.addons}
                eventId={event.id}
                productService={catalog.productService}
              />
            )}
            {tab === 'extras' && (
              <AddonBody
                addons={catalog.addons}
                saveProductAddon={saveProductAddon}
                deleteProductAddon={deleteProductAddon}
              />
            )}
            {tab === 'priceList' && (
              <PriceListBody
                products={catalog.products}
                categories={catalog.categories}
                addons={catalog.addons}
                savePriceList={savePriceList}
                deletePriceList={deletePriceList}
                soldOut={{ service: catalog.soldOutService, stock: catalog.stockService, eventId: event.id }}
              />
            )}
            {tab === 'deposits' && (
              <DepositBody
                deposits={catalog.deposits}
                products={catalog.products}
                categories={catalog.categories}
                saveDeposit={saveDeposit}
                deleteDeposit={deleteDeposit}
              />
            )}
          </div>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label={l10n.addLabel} onClick={onAddTap}>
            <IonIcon icon={addOutline} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
