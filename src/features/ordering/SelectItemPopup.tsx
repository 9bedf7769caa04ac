import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  buildOrderItem,
  decreaseAmount,
  formatMoney,
  initialVariant,
  isTextWithinBounds,
  MAX_EXTRAS,
  MAX_QUANTITY,
  offeredAddons,
  sizeSlots,
  SoldOutUtil,
  toggleAddon,
  TranslateService,
  uuidV4,
  type OrderItem,
  type Product,
  type ProductVariant,
  type ProductAddon,
  type SoldOutMarks,
} from '../../domain';
import { useL10n } from '../../i18n';
import { AddonChip } from '../../ui/AddonChip';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { useAppServices } from '../../ui/appServices';

export interface SelectItemPopupHandle {
  /** Builds the line and hands it to `onSave`, or shows why it cannot. */
  save(): void;
}

export interface SelectItemPopupProps {
  product: Product;
  /** All extras of the event. */
  productAddons: ProductAddon[];
  onSave: (line: OrderItem) => void;
  /** The pending line being edited; none for a new line. */
  orderItem?: OrderItem | null;
  /** What is sold out now, followed while the dialog is open. */
  soldOut: SoldOutMarks;
  ref?: Ref<SelectItemPopupHandle>;
}

/** Size, amount, notes and extras of one order line. */
export function SelectItemPopup({
  product: givenProduct,
  productAddons,
  onSave,
  orderItem,
  soldOut,
  ref,
}: SelectItemPopupProps) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  // Inputs are read once: a catalog change while the dialog is open shows at its next opening.
  const [product] = useState(givenProduct);
  const [addons] = useState(() => offeredAddons(givenProduct, productAddons));
  const [selectedVariant, setSelectedVariant] = useState(
    () => orderItem?.variant ?? SoldOutUtil.availableVariant(soldOut, product, initialVariant(product.prices)),
  );
  const sizeSoldOut = (variant: ProductVariant) => SoldOutUtil.isSizeSoldOut(soldOut, product.id, variant);
  /** Says why the size cannot be taken, if it cannot. A line already taken keeps its size: the overview flags it. */
  const refusedSoldOut = (variant: ProductVariant): boolean => {
    const kept = orderItem?.productId === product.id && orderItem.variant === variant;
    if (kept || !sizeSoldOut(variant)) return false;
    const whole = SoldOutUtil.isProductSoldOut(soldOut, product);
    notices.show(whole ? l10n.soldOutProductRefused : l10n.soldOutSizeRefused);
    return true;
  };
  const [amount, setAmount] = useState(() => orderItem?.quantity ?? 1);
  const [notes, setNotes] = useState(() => orderItem?.notes ?? '');
  const [selectedAddons, setSelectedAddons] = useState<ProductAddon[]>(() => [...(orderItem?.extras ?? [])]);
  // A second tap on "Save" before the dialog has closed must not add the line twice.
  const saved = useRef(false);

  useImperativeHandle(ref, () => ({
    save() {
      if (saved.current) return;
      if (!isTextWithinBounds(notes)) return notices.show(l10n.textTooLong);
      if (selectedAddons.length > MAX_EXTRAS) return notices.show(l10n.tooManyExtras);
      if (refusedSoldOut(selectedVariant)) return;
      const line = buildOrderItem({
        product,
        variant: selectedVariant,
        amount,
        notes,
        extras: selectedAddons,
        lineId: orderItem?.lineId ?? uuidV4(),
      });
      if (line === null) {
        notices.show(l10n.orderSelectSize);
        return;
      }
      saved.current = true;
      onSave(line);
    },
  }));

  const selectedIds = selectedAddons.map((addon) => addon.id);
  return (
    <div className="item-popup" onPointerDown={blurOutsideFields}>
      <div className="item-popup-sizes">
        {sizeSlots(product.prices).map((entry, slot) =>
          entry === null ? (
            <div key={`empty-${slot}`} className="item-popup-size-empty" data-testid="empty-size-slot" />
          ) : (
            <button
              key={entry.variant}
              type="button"
              className={
                'item-popup-size' +
                (entry.variant === selectedVariant ? ' item-popup-size-selected' : '') +
                (sizeSoldOut(entry.variant) ? ' item-popup-size-sold-out' : '')
              }
              aria-pressed={entry.variant === selectedVariant}
              data-variant={entry.variant}
              onClick={() => {
                if (!refusedSoldOut(entry.variant)) setSelectedVariant(entry.variant);
              }}
            >
              <span className="item-popup-size-label">
                {TranslateService.translateVariant(entry.variant, l10n.localeName)}
              </span>
              <span className="item-popup-size-price">{formatMoney(entry.price)}</span>
              {sizeSoldOut(entry.variant) && <span className="item-popup-size-sold-out-label">{l10n.soldOut}</span>}
            </button>
          ),
        )}
      </div>
      <div className="item-popup-amount">
        <IonButton
          className="item-popup-step"
          aria-label={l10n.orderLess}
          data-testid="amount-less"
          onClick={() => setAmount(decreaseAmount)}
        >
          <IonIcon slot="icon-only" icon={remove} />
        </IonButton>
        <div className="item-popup-amount-card" data-testid="amount">
          {amount}
        </div>
        <IonButton
          className="item-popup-step"
          aria-label={l10n.orderMore}
          data-testid="amount-more"
          onClick={() => {
            if (amount >= MAX_QUANTITY) notices.show(l10n.orderAmountTooHigh);
            else setAmount(amount + 1);
          }}
        >
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
      </div>
      <div className="item-popup-label">{l10n.orderNotes}</div>
      <IonTextarea
        className="item-popup-notes"
        data-testid="notes"
        fill="outline"
        aria-label={l10n.orderNotes}
        autoGrow
        rows={1}
        autocapitalize="sentences"
        value={notes}
        onIonInput={(event) => setNotes(String(event.detail.value ?? ''))}
      />
      {addons.length > 0 && (
        <>
          <div className="item-popup-label">{l10n.extrasTab}</div>
          <div className="item-popup-extras">
            {addons.map((addon, index) => (
              <AddonChip
                key={`${addon.id}-${index}`}
                addon={addon}
                selectedIds={selectedIds}
                onSelect={(chosen) => setSelectedAddons((current) => toggleAddon(current, chosen))}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
