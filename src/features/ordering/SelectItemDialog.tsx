/*
 * Puts the item popup into a dialog with Cancel and Save buttons. Those buttons sit outside the
 * popup, so Save calls into it through a ref handle, and the popup passes the finished line to
 * `onSave`. The caller controls the dialog: `product` opens it and supplies the title, and it
 * closes when the caller sets that back to null.
 */
import { IonButton } from '@ionic/react';
import { useRef } from 'react';
import type { OrderItem, Product, ProductAddon, SoldOutMarks } from '../../domain';
import { useL10n } from '../../i18n';
import { OrderDialog } from './OrderDialog';
import { SelectItemPopup, type SelectItemPopupHandle } from './SelectItemPopup';
import { PlainText } from '../../ui/PlainText';

/** The configuration dialog of one product, titled with its name; open while `product` is given. */
export function SelectItemDialog({
  product,
  productAddons,
  orderItem = null,
  soldOut,
  onSave,
  onClose,
}: {
  product: Product | null;
  productAddons: ProductAddon[];
  soldOut: SoldOutMarks;
  /**
   * Null for a new line; otherwise the popup starts from this line's values.
   */
  orderItem?: OrderItem | null;
  onSave: (line: OrderItem) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  // Empty while there is no product, because the popup is not rendered then; the optional call on
  // Save does nothing in that case.
  const popup = useRef<SelectItemPopupHandle>(null);
  return (
    <OrderDialog
      isOpen={product !== null}
      onDismiss={onClose}
      testId="select-item-dialog"
      title={<h2 className="order-dialog-heading">{product?.name}</h2>}
      actions={
        <>
          <IonButton fill="clear" onClick={onClose}>
            <PlainText>{l10n.cancel}</PlainText>
          </IonButton>
          <IonButton fill="clear" onClick={() => popup.current?.save()}>
            <PlainText>{l10n.save}</PlainText>
          </IonButton>
        </>
      }
    >
      {product && (
        <SelectItemPopup
          ref={popup}
          product={product}
          productAddons={productAddons}
          orderItem={orderItem}
          soldOut={soldOut}
          onSave={onSave}
        />
      )}
    </OrderDialog>
  );
}
