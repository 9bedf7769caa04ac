import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, printOutline, timeOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { KitchenUtil, type MyOrder, type OrderItem } from '../../domain';
import { useL10n } from '../../i18n';
import { LongPressButton } from './LongPressButton';
import { MyClipper } from './MyClipper';
import { OrderOverviewKitchen } from './OrderOverviewKitchen';
import { useClockText, type TickingClock } from './useClock';

/** What a ticket asks of its board; the board hands every ticket the same object, so it never redraws them. */
export interface TicketActions {
  tapLine: (order: MyOrder, line: OrderItem, prepared: boolean) => void;
  print: (order: MyOrder) => void;
  finish: (order: MyOrder, ticket: MyOrder) => void;
  shortFinish: () => void;
}

/** The time since the order was taken and the waiter, redrawn by itself as the clock runs while it is seen. */
function TicketSubtitle({ order, clock }: { order: MyOrder; clock: TickingClock }) {
  const element = useRef<HTMLDivElement>(null);
  const text = useClockText(clock, element, (now) => KitchenUtil.ticketSubtitle(order, now));
  return (
    <div ref={element} className="kitchen-ticket-subtitle" data-testid="ticket-subtitle">
      {text}
    </div>
  );
}

/**
 * One ticket of the board: the order as shown (its display copy), or nothing when no line of it is shown. It
 * redraws only when one of its props changes: the board keeps an unchanged order's display copy.
 */
export const OrderTicket = memo(function OrderTicket({
  order,
  ticket,
  waiting,
  delivering,
  clock,
  actions,
}: {
  /** The order as listed, which the actions act on. */
  order: MyOrder;
  ticket: MyOrder;
  /** Shown lines whose mark the store has not confirmed yet. */
  waiting: ReadonlySet<OrderItem>;
  /** Marked delivered here, not yet confirmed by the store. */
  delivering: boolean;
  clock: TickingClock;
  actions: TicketActions;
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
            <IonButton
              fill="clear"
              aria-label={l10n.kitchenPrintTicket}
              data-testid="ticket-print"
              onClick={() => actions.print(order)}
            >
              <IonIcon slot="icon-only" icon={printOutline} />
            </IonButton>
            <LongPressButton
              label={l10n.kitchenFinishTicket}
              testId="ticket-finish"
              onLongPress={() => actions.finish(order, ticket)}
              onShortPress={actions.shortFinish}
            >
              <IonIcon slot="icon-only" icon={checkmark} className="kitchen-finish-icon" />
            </LongPressButton>
          </div>
        </div>
        <TicketSubtitle order={ticket} clock={clock} />
      </header>
      <div className="kitchen-ticket-lines">
        <OrderOverviewKitchen
          lines={ticket.mergedItems}
          order={ticket}
          waiting={waiting}
          onTap={(line, _order, prepared) => actions.tapLine(order, line, prepared)}
        />
      </div>
      <MyClipper className="kitchen-ticket-foot" height={50} />
    </article>
  );
});
