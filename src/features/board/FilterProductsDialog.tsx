import type { StockService } from '../../data/services/StockService';
import { IonButton, IonCheckbox, IonContent, IonPage } from '@ionic/react';
import { useMemo, useState } from 'react';
import type { SoldOutService } from '../../data/services/SoldOutService';
import {
  ProductFilterUtil,
  TranslateService,
  type Category,
  type FilterCatalog,
  type Product,
  type ProductFilterState,
} from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { StockFields } from '../../ui/StockFields';
import { soldOutText, SoldOutSwitches, useMarkSoldOut, useSoldOutMarks } from '../../ui/SoldOutSwitches';
import { LongPressButton } from './LongPressButton';

/** A product's row: the name is a button, a tap ticks the box and holding it opens the product's sold-out marks. */
function ProductRow({
  level,
  label,
  soldOut,
  checked,
  onChange,
  onLongPress,
  testId,
}: {
  level: 1 | 2;
  label: string;
  /** What of the product is sold out, in words; empty when nothing. */
  soldOut: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  onLongPress: () => void;
  testId: string;
}) {
  return (
    <div
      className={`filter-row filter-level-${level}` + (soldOut === '' ? '' : ' filter-row-sold-out')}
      data-testid={testId}
    >
      <IonCheckbox checked={checked} aria-label={label} onIonChange={(event) => onChange(event.detail.checked)} />
      <LongPressButton
        className="filter-product-button"
        label={label}
        onShortPress={() => onChange(!checked)}
        onLongPress={onLongPress}
      >
        <span className="filter-label">{label}</span>
        {soldOut !== '' && <span className="filter-sold-out">{soldOut}</span>}
      </LongPressButton>
    </div>
  );
}

function FilterRow({
  level,
  label,
  checked,
  onChange,
  testId,
}: {
  level: 0 | 1 | 2;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <div className={`filter-row filter-level-${level}`} data-testid={testId}>
      <IonCheckbox
        checked={checked}
        labelPlacement="end"
        justify="start"
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        <span className="filter-label">{label}</span>
      </IonCheckbox>
    </div>
  );
}

/**
 * The board's product filter: types, their categories and products as a tree of check boxes. The back arrow
 * hands the selected product ids to `onResult`; leaving in any other way hands back nothing. Holding a product
 * opens its sold-out marks, which are written at once, whatever becomes of the filter.
 */
export function FilterProductsDialog({
  eventId,
  soldOutService,
  stockService,
  products,
  categories,
  selectedProductIds,
  onResult,
}: {
  eventId: string;
  soldOutService: SoldOutService;
  /** Where a board tops up stock counts; none shows no counts. */
  stockService?: StockService;
  products: readonly Product[];
  categories: readonly Category[];
  selectedProductIds: readonly string[];
  onResult: (productIds: string[]) => void;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const catalog: FilterCatalog = useMemo(() => ({ products, categories }), [products, categories]);
  const [state, setState] = useState<ProductFilterState>(() => ProductFilterUtil.init(selectedProductIds, catalog));
  const change = (rule: (current: ProductFilterState) => ProductFilterState) => setState(rule);
  const marks = useSoldOutMarks(soldOutService, eventId);
  const markSoldOut = useMarkSoldOut(soldOutService, eventId, marks);
  const [choosing, setChoosing] = useState<string | null>(null);

  const productRow = (product: Product, level: 1 | 2) => {
    const id = product.id;
    if (id === null) return null;
    return (
      <div key={id}>
        <ProductRow
          level={level}
          label={product.name}
          soldOut={soldOutText(marks, product, l10n)}
          testId={`filter-product-${id}`}
          checked={state.productIds.includes(id)}
          onChange={(checked) =>
            change((current) =>
              checked
                ? ProductFilterUtil.selectProduct(current, id, product.category, product.type)
                : ProductFilterUtil.deSelectProduct(current, catalog, id, product.category, product.type),
            )
          }
          onLongPress={() => setChoosing(id)}
        />
        {choosing === id && (
          <div className={`filter-sold-out-choice filter-level-${level}`} data-testid="sold-out-choice">
            <SoldOutSwitches
              product={product}
              marks={marks}
              onChange={(target, soldOut) => markSoldOut(product, target, soldOut)}
            />
            {stockService && <StockFields service={stockService} product={product} eventId={eventId} canSet={false} />}
            <IonButton fill="clear" size="small" onClick={() => setChoosing(null)}>
              <PlainText>{l10n.soldOutDone}</PlainText>
            </IonButton>
          </div>
        )}
      </div>
    );
  };

  return (
    <IonPage>
      <PageHeader
        title={l10n.kitchenFilterTitle}
        onBack={() => {
          onResult([...state.productIds]);
          navigator.pop();
        }}
      />
      <IonContent>
        <div className="filter-body">
          <p className="filter-hint">{l10n.soldOutHoldHint}</p>
          {ProductFilterUtil.sections(catalog).map((section) => (
            <section key={section.type} className="filter-section">
              <FilterRow
                level={0}
                label={TranslateService.translateType(section.type, l10n.localeName)}
                testId={`filter-type-${section.type}`}
                checked={state.types.includes(section.type)}
                onChange={(checked) =>
                  change((current) =>
                    checked
                      ? ProductFilterUtil.selectProductType(current, catalog, section.type)
                      : ProductFilterUtil.deSelectProductType(current, catalog, section.type),
                  )
                }
              />
              {section.groups.map(({ category, products: listed }) => {
                const id = category.id;
                if (id === null) return null;
                return (
                  <div key={id} className="filter-group">
                    <FilterRow
                      level={1}
                      label={category.name}
                      testId={`filter-category-${id}`}
                      checked={state.categoryIds.includes(id)}
                      onChange={(checked) =>
                        change((current) =>
                          checked
                            ? ProductFilterUtil.selectCategory(current, catalog, id, category.type)
                            : ProductFilterUtil.deSelectCategory(current, catalog, id, category.type),
                        )
                      }
                    />
                    {listed.map((product) => productRow(product, 2))}
                  </div>
                );
              })}
              {section.uncategorised.map((product) => productRow(product, 1))}
            </section>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
