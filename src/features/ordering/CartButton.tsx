import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { alertCircle, cartOutline } from 'ionicons/icons';
import { formatMoney } from '../../domain';
import { PlainText } from '../../ui/PlainText';

/**
 * The extended floating button at the bottom right: the cart and the pending total, flagged with `soldOut`
 * while a pending line is sold out.
 */
export function CartButton({ total, soldOut, onClick }: { total: number; soldOut?: string; onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton
        className={'order-cart-button' + (soldOut ? ' order-cart-button-sold-out' : '')}
        onClick={onClick}
        data-testid="cart-button"
        data-sold-out={soldOut ? 'true' : undefined}
      >
        <IonIcon slot="start" icon={cartOutline} />
        <PlainText>{formatMoney(total)}</PlainText>
        {soldOut && <IonIcon slot="end" icon={alertCircle} aria-label={soldOut} className="order-cart-sold-out" />}
      </IonButton>
    </IonFab>
  );
}
