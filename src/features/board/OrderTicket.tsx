import { checkmark, printOutline, timeOutline } from 'ionicons/icons';
import { memo, useRef, type ReactNode } from 'react';
import {
  DashboardUtil,
  formatElapsed,
  NOT_MOVED,
  ticketLateness,
  type LateThresholds,
  type MyOrder,
  type OrderItem,
} from '../../domain';
import { useL10n } from '../../i18n';
import { InlineIcon } from '../../ui/InlineIcon';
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

/**
 * The ticket's header: `children` and, below, the time since the order was taken and the waiter. It alone listens
 * to the clock, so a tick redraws the header element and its time, never the ticket; `children` come from the
 * ticket and stay the same elements, so they are not drawn again. Past the warning and the late time the header
 * changes colour and the time turns bold behind a clock.
 */
function TicketBand({
  order,
  clock,
  thresholds,
  children,
}: {
  order: MyOrder;
  clock: TickingClock;
  thresholds: LateThresholds;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const element = useRef<HTMLDivElement>(null);
  const elapsed = useClockText(clock, element, (now) => formatElapsed(order.orderDate, now));
  // Read at the tick that changed the time, so both stand still together while the ticket is scrolled away.
  const lateness = ticketLateness(order.orderDate, clock.getSnapshot(), thresholds);
  const late = lateness !== 'onTime';
  return (
    <header className="kitchen-ticket-band" data-late={late ? lateness : undefined}>
      {children}
      <div ref={element} className="kitchen-ticket-subtitle" data-testid="ticket-subtitle">
        {late && (
          <InlineIcon
            icon={timeOutline}
            className="kitchen-late-icon"
            testId="ticket-late"
            label={lateness === 'late' ? l10n.kitchenTicketLate : l10n.kitchenTicketWarn}
          />
        )}
        <span className="kitchen-ticket-elapsed">{elapsed}</span>
        <span>, {order.userName}</span>
      </div>
    </header>
  );
}

/**
 * One ticket of the board: the order as shown (its display copy), or nothing when no line of it is shown. It
 * redraws only when one of its props changes: the board keeps an unchanged order's display copy. Its buttons and
 * icons are plain elements, since a board holds hundreds of them.
 */
export const OrderTicket = memo(function OrderTicket({
  order,
  ticket,
  waiting,
  delivering,
  clock,
  thresholds,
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
  thresholds: LateThresholds;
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
      <TicketBand order={ticket} clock={clock} thresholds={thresholds}>
        <div className="kitchen-ticket-row">
          {/* Where the food goes: a moved order names both tables, as the overview does. */}
          <h2 className="kitchen-ticket-table" data-moved={ticket.newTableNumber !== NOT_MOVED || undefined}>
            {DashboardUtil.buildTable(ticket, l10n.tableLabel)}
          </h2>
          {delivering && (
            <InlineIcon
              icon={timeOutline}
              className="kitchen-waiting-icon"
              testId="ticket-waiting"
              label={l10n.kitchenMarkWaiting}
            />
          )}
          <div className="kitchen-ticket-actions">
            <button
              type="button"
              className="kitchen-ticket-button"
              aria-label={l10n.kitchenPrintTicket}
              data-testid="ticket-print"
              onClick={() => actions.print(order)}
            >
              <InlineIcon icon={printOutline} />
            </button>
            <LongPressButton
              className="kitchen-ticket-button"
              label={l10n.kitchenFinishTicket}
              testId="ticket-finish"
              onLongPress={() => actions.finish(order, ticket)}
              onShortPress={actions.shortFinish}
            >
              <InlineIcon icon={checkmark} className="kitchen-finish-icon" />
            </LongPressButton>
          </div>
        </div>
      </TicketBand>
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
