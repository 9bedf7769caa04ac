import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, removeCircleOutline, trashOutline } from 'ionicons/icons';
import {
  depositRows,
  formatCents,
  lineDepositCents,
  SoldOutUtil,
  TranslateService,
  type OrderItem,
  type SoldOutMarks,
} from '../../domain';
import { useL10n } from '../../i18n';

/**
 * The pending lines, each with its edit and delete buttons; a line sold out since it was taken is flagged. A
 * line's deposit shows under it, with a button for a cup brought back on the spot, and the deposits by kind
 * close the list.
 */
export function OrderOverview({
  orderItems,
  soldOut,
  onEdit,
  onDelete,
  onBringBack,
}: {
  orderItems: OrderItem[];
  soldOut: SoldOutMarks;
  onEdit: (line: OrderItem) => void;
  onDelete: (line: OrderItem) => void;
  /** One unit of the line goes without its deposit. */
  onBringBack: (line: OrderItem) => void;
}) {
  const l10n = useL10n();
  const deposits = depositRows(orderItems);
  return (
    <>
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
              {line.depositId !== null && (
                <div className="order-overview-deposit" data-testid="line-deposit">
                  <span>{`${l10n.depositLine.replace('{name}', line.depositName ?? '')} ${formatCents(lineDepositCents(line))}`}</span>
                  <IonButton
                    fill="clear"
                    className="order-overview-deposit-button"
                    aria-label={l10n.depositWithout.replace('{name}', line.depositName ?? '')}
                    data-testid="deposit-brought-back"
                    onClick={() => onBringBack(line)}
                  >
                    <IonIcon slot="icon-only" icon={removeCircleOutline} />
                  </IonButton>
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
      {deposits.length > 0 && (
        <div className="order-overview-deposits" data-testid="cart-deposits">
          <strong>{l10n.depositsInCart}</strong>
          {deposits.map((row) => (
            <div
              key={`${row.depositId}/${row.unitCents}`}
              className="order-overview-deposits-row"
              data-testid="cart-deposit"
            >
              <span>{`${row.count} × ${row.name}`}</span>
              <span>{formatCents(row.cents)}</span>
            </div>
          ))}
        </div>
      )}
    </>
  );
}
