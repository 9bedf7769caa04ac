import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { formatMoney } from '../../domain';
import { PlainText } from '../../ui/PlainText';

/** The extended floating button at the bottom right: the cart and the pending total. */
export function CartButton({ total, onClick }: { total: number; onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton className="order-cart-button" onClick={onClick} data-testid="cart-button">
        <IonIcon slot="start" icon={cartOutline} />
        <PlainText>{formatMoney(total)}</PlainText>
      </IonButton>
    </IonFab>
  );
}
