import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, printOutline, timeOutline } from 'ionicons/icons';
import { KitchenUtil, type MyOrder, type OrderItem } from '../../domain';
import { useL10n } from '../../i18n';
import { LongPressButton } from './LongPressButton';
import { MyClipper } from './MyClipper';
import { OrderOverviewKitchen } from './OrderOverviewKitchen';

/** One ticket of the board: the order as shown (its display copy), or nothing when no line of it is shown. */
export function OrderTicket({
  ticket,
  waiting,
  delivering,
  now,
  onTapLine,
  onPrint,
  onFinish,
  onShortFinish,
}: {
  ticket: MyOrder;
  /** Shown lines whose mark the store has not confirmed yet. */
  waiting: ReadonlySet<OrderItem>;
  /** Marked delivered here, not yet confirmed by the store. */
  delivering: boolean;
  now: Date;
  onTapLine: (line: OrderItem, prepared: boolean) => void;
  onPrint: () => void;
  onFinish: () => void;
  onShortFinish: () => void;
}) {
  const l10n = useL10n();
  if (ticket.mergedItems.length === 0) return null;
  return (
    <article
      className={'kitchen-ticket' + (delivering ? ' kitchen-ticket-waiting' : '')}
      data-testid="kitchen-ticket"
      data-order-id={ticket.id}
      data-waiting={delivering ? 'delivery' : undefined}
    >
      <header className="kitchen-ticket-band">
        <div className="kitchen-ticket-row">
          <h2 className="kitchen-ticket-table">
            {l10n.tableLabel} {ticket.tableNumber}
          </h2>
          {delivering && (
            <IonIcon
              icon={timeOutline}
              className="kitchen-waiting-icon"
              data-testid="ticket-waiting"
              aria-label={l10n.kitchenMarkWaiting}
              role="img"
            />
          )}
          <div className="kitchen-ticket-actions">
            <IonButton fill="clear" aria-label={l10n.kitchenPrintTicket} data-testid="ticket-print" onClick={onPrint}>
              <IonIcon slot="icon-only" icon={printOutline} />
            </IonButton>
            <LongPressButton
              label={l10n.kitchenFinishTicket}
              testId="ticket-finish"
              onLongPress={onFinish}
              onShortPress={onShortFinish}
            >
              <IonIcon slot="icon-only" icon={checkmark} className="kitchen-finish-icon" />
            </LongPressButton>
          </div>
        </div>
        <div className="kitchen-ticket-subtitle" data-testid="ticket-subtitle">
          {KitchenUtil.ticketSubtitle(ticket, now)}
        </div>
      </header>
      <div className="kitchen-ticket-lines">
        <OrderOverviewKitchen
          lines={ticket.mergedItems}
          order={ticket}
          waiting={waiting}
          onTap={(line, _order, prepared) => onTapLine(line, prepared)}
        />
      </div>
      <MyClipper className="kitchen-ticket-foot" height={50} />
    </article>
  );
}
