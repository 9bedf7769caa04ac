import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { SoldOutUtil, TranslateService, type OrderItem, type SoldOutMarks } from '../../domain';
import { useL10n } from '../../i18n';

/** The pending lines, each with its edit and delete buttons; a line sold out since it was taken is flagged. */
export function OrderOverview({
  orderItems,
  soldOut,
  onEdit,
  onDelete,
}: {
  orderItems: OrderItem[];
  soldOut: SoldOutMarks;
  onEdit: (line: OrderItem) => void;
  onDelete: (line: OrderItem) => void;
}) {
  const l10n = useL10n();
  return (
    <ul className="order-overview">
      {orderItems.map((line, index) => (
        <li
          key={`${line.lineId}-${index}`}
          className={
            'order-overview-line' + (SoldOutUtil.isLineSoldOut(soldOut, line) ? ' order-overview-line-sold-out' : '')
          }
          data-testid="order-line"
        >
          <IonButton
            fill="clear"
            className="order-overview-icon"
            aria-label={l10n.orderEditLine}
            data-testid="edit-line"
            onClick={() => onEdit(line)}
          >
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <span className="order-overview-quantity">{`${line.quantity} x `}</span>
          <div className="order-overview-text">
            <div>{`${line.productName} (${TranslateService.translateVariant(line.variant, l10n.localeName)})`}</div>
            {SoldOutUtil.isLineSoldOut(soldOut, line) && (
              <strong className="order-overview-sold-out" data-testid="line-sold-out">
                {l10n.soldOut}
              </strong>
            )}
            {line.extras.map((extra, extraIndex) => (
              <div key={extraIndex}>{`+ ${extra.name}`}</div>
            ))}
            {line.notes !== '' && (
              <div className={'order-overview-note' + (line.extras.length > 0 ? ' order-overview-note-spaced' : '')}>
                {`${l10n.orderNote}: ${line.notes}`}
              </div>
            )}
          </div>
          <IonButton
            fill="clear"
            className="order-overview-icon"
            aria-label={l10n.delete}
            data-testid="delete-line"
            onClick={() => onDelete(line)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </li>
      ))}
    </ul>
  );
}
