import { IonAlert, IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { optionsOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLive } from '../../data/useLive';
import { sendOrKeep } from '../../data/sendOrKeep';
import {
  countsText,
  countsToMake,
  DashboardUtil,
  isTextWithinBounds,
  KitchenUtil,
  ReadyNotice,
  type Category,
  type Delivery,
  type Event,
  type MyOrder,
  type OrderItem,
  type Product,
} from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { boardOfflineText, useConnectionStatus } from '../../ui/ConnectionStrip';
import { PageHeader } from '../../ui/PageHeader';
import { refusalNotice } from '../../ui/refusalNotice';
import { BoardMenu } from './BoardMenu';
import { FilterProductsDialog } from './FilterProductsDialog';
import { OrderTicket, type TicketActions } from './OrderTicket';
import { useAutoPrint } from './useAutoPrint';
import { useBoardFilter } from './useBoardFilter';
import { useBeyondRight, usePhoneLayout, useScrollDown } from './useBoardLayout';
import { useDeliveries } from './useDeliveries';
import { RecallDialog } from './RecallDialog';
import { TickingClock } from './useClock';
import { useLateThresholds } from './useLateThresholds';
import { useLineMarks } from './useLineMarks';
import { defaultStationName, keptStationName, useStationName } from './useStationName';
import { usePrinterConnected } from './usePrinterConnected';
import { WarnAfterDialog } from './WarnAfterDialog';
import './kitchen.css';
import { useAppServices } from '../../ui/appServices';

export interface OrdersPageProps {
  event: Event;
  products: Product[];
  categories: Category[];
}

function DoubleChevron() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" className="kitchen-double-chevron">
      <path d="M6 5l6 6 6-6M6 12l6 6 6-6" />
    </svg>
  );
}

/**
 * The display copy of each order for the selection, kept while the order and the selection stay the same, so an
 * unchanged ticket gets the same props and is not drawn again.
 */
function useDisplayCopies(selection: readonly string[]): (order: MyOrder) => MyOrder {
  const [cache] = useState(() => ({ selection, copies: new WeakMap<MyOrder, MyOrder>() }));
  if (cache.selection !== selection) {
    cache.selection = selection;
    cache.copies = new WeakMap();
  }
  return (order) => {
    let copy = cache.copies.get(order);
    if (copy === undefined) {
      copy = KitchenUtil.displayCopy(order, selection);
      cache.copies.set(order, copy);
    }
    return copy;
  };
}

/** One object for the whole life of the board whose functions call the latest of the given ones. */
function useStableActions(latest: TicketActions): TicketActions {
  const current = useRef(latest);
  useLayoutEffect(() => {
    current.current = latest;
  });
  const [stable] = useState<TicketActions>(() => ({
    tapLine: (order, line, prepared) => current.current.tapLine(order, line, prepared),
    print: (order) => current.current.print(order),
    finish: (order, ticket) => current.current.finish(order, ticket),
    shortFinish: () => current.current.shortFinish(),
  }));
  return stable;
}

/**
 * The live board of the kitchen or the bar: every undelivered order with lines of the selected products as a
 * ticket, oldest first. Tapping a line marks it prepared, holding the check marks the ticket delivered, and
 * while a printer is connected every new line is printed once.
 */
export function OrdersPage({ event, products, categories }: OrdersPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const services = useAppServices();
  const { notices } = services;
  const [orderService] = useState(() => services.orders());
  const [printer] = useState(() => services.printer());
  const [printService] = useState(() => services.printService(orderService));
  // One subscription per board, listening while the board is open.
  const [openOrders] = useState(() => orderService.liveKitchen(event.id));

  const orders = useLive(openOrders);
  const [selection, chooseFilter] = useBoardFilter(products);
  const connected = usePrinterConnected(printer);
  useAutoPrint({ openOrders, printer, printService, event, selection, connected, texts: l10n });
  const marks = useLineMarks(orders);
  const [clock] = useState(() => new TickingClock(() => orderService.now()));
  const [thresholds, chooseThresholds] = useLateThresholds();
  const displayCopies = useDisplayCopies(selection);
  const phone = usePhoneLayout();
  const scroll = useScrollDown(phone);
  const [statusSource] = useState(() => services.status());
  const offlineText = boardOfflineText(useConnectionStatus(statusSource), l10n);
  const station = useStationName(defaultStationName(products, selection, l10n));
  const [naming, setNaming] = useState(false);
  const more = useBeyondRight(!phone);
  const recall = useDeliveries(event.id);
  const [showCounts, setShowCounts] = useState(false);
  useEffect(() => {
    let open = true;
    services.preferences.loadBoardCounts().then(
      (shown) => open && setShowCounts(shown),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [services.preferences]);
  const toggleCounts = () => {
    const shown = !showCounts;
    setShowCounts(shown);
    void services.preferences.saveBoardCounts(shown).catch(() => undefined);
  };

  const settleWith = (write: number) => ({
    stored: () => marks.settle(write, true),
    failed: (error: unknown) => {
      marks.settle(write, false);
      notices.show(refusalNotice(l10n.kitchenMarkFailed, error, l10n));
    },
  });

  // The board never waits for a mark: it stays waiting until the store answers, and the board says so once when
  // the mark is kept on the device for later.
  const keptNotice = (write: Promise<unknown>) => {
    sendOrKeep(orderService.documentStore, write).then(
      (outcome) => outcome === 'saved' && notices.show(l10n.savedOnDevice),
      () => undefined,
    );
  };

  const linePrepared = (order: MyOrder, line: OrderItem, prepared: boolean) => {
    const units = KitchenUtil.unitsOfLine(order, line);
    const settle = settleWith(marks.mark(units, { hasPrepared: prepared }));
    const written = units.map((unit) => unit.with({ hasPrepared: prepared }));
    // Judged with the marks still waiting for the store, so quick taps on the last lines tell the waiter once.
    // Written in the board's own name, which only a signed-in board has.
    const writer = orderService.account();
    const notice =
      prepared && writer !== null
        ? ReadyNotice.afterMark(
            marks.withMarks(order).order,
            written,
            selection,
            station.name,
            writer,
            orderService.now(),
          )
        : null;
    const write = orderService.prepareLines(event.id, order, written, notice);
    write.then(settle.stored, settle.failed);
    keptNotice(write);
  };

  const orderFinished = (order: MyOrder, ticket: MyOrder) => {
    const shown = new Set(KitchenUtil.shownUnits(ticket).map((unit) => unit.id));
    const units = order.items.filter((unit) => shown.has(unit.id));
    // The marks as this board shows them, so a recall brings the ticket back as it was.
    const preparedBefore = new Map(ticket.items.map((unit) => [unit.id, unit.hasPrepared]));
    const delivery: Delivery = {
      orderId: order.id,
      table: DashboardUtil.buildTable(ticket, l10n.tableLabel),
      lines: ticket.mergedItems.map((line) => `${line.quantity} x ${line.productName}`).join(', '),
      at: orderService.now().getTime(),
      units: units.flatMap((unit) =>
        unit.id === null ? [] : [{ id: unit.id, prepared: preparedBefore.get(unit.id) ?? unit.hasPrepared }],
      ),
    };
    const settle = settleWith(marks.mark(units, { hasDelivered: true, hasPrepared: true }));
    const write = orderService.finishOrderLines(event.id, order, units);
    recall.delivered(delivery);
    write.then(settle.stored, (error: unknown) => {
      recall.recalled(order.id);
      settle.failed(error);
    });
    keptNotice(write);
  };

  const recallTicket = (delivery: Delivery) => {
    const write = orderService.recallLines(event.id, delivery.orderId, delivery.units);
    recall.recalled(delivery.orderId);
    write.then(
      () => notices.show(l10n.kitchenRecalled.replace('{table}', delivery.table)),
      (error: unknown) => {
        recall.delivered(delivery);
        notices.show(refusalNotice(l10n.kitchenRecallFailed, error, l10n));
      },
    );
    keptNotice(write);
  };

  const openRecall = () => {
    void navigator.push(<RecallDialog deliveries={recall.deliveries} clock={clock} onRecall={recallTicket} />);
  };

  const nameStation = (input: string) => {
    if (!isTextWithinBounds(input)) {
      notices.show(l10n.textTooLong);
      return false;
    }
    station.save(keptStationName(input));
    return true;
  };

  const printOrder = (order: MyOrder) => {
    if (!connected) {
      notices.show(l10n.kitchenNoPrinter);
      return;
    }
    printService.printOrder(printer, event, order, selection, false, l10n).then(
      ({ outcome }) => {
        if (outcome === 'failed') notices.show(l10n.printingFailed);
      },
      () => undefined,
    );
  };

  const openFilter = () => {
    void navigator.push(
      <FilterProductsDialog
        eventId={event.id}
        soldOutService={services.soldOut()}
        stockService={services.stock()}
        products={products}
        categories={categories}
        selectedProductIds={selection}
        onResult={chooseFilter}
      />,
    );
  };

  const openWarnAfter = () => {
    void navigator.push(<WarnAfterDialog thresholds={thresholds} onSave={chooseThresholds} />);
  };

  const actions = useStableActions({
    tapLine: linePrepared,
    print: printOrder,
    finish: orderFinished,
    shortFinish: () => notices.show(l10n.kitchenHoldDownLonger),
  });

  const shownTickets = orders.flatMap((order) => {
    const marked = marks.withMarks(order);
    const ticket = displayCopies(marked.order);
    return ticket.mergedItems.length === 0 ? [] : [{ order, marked, ticket }];
  });
  const counts = showCounts ? countsToMake(shownTickets.map(({ ticket }) => ticket)) : null;

  const tickets = shownTickets.map(({ order, marked, ticket }) => {
    return (
      <OrderTicket
        key={order.id}
        order={order}
        ticket={ticket}
        waiting={marked.waiting}
        delivering={marked.delivering}
        clock={clock}
        thresholds={thresholds}
        actions={actions}
      />
    );
  });

  return (
    <IonPage>
      <PageHeader
        title={
          // The count never gives way: on a narrow title bar the words shorten first.
          <span className="board-title" data-testid="board-title">
            <span className="board-title-page">{l10n.ordersTile}</span>
            <span className="board-title-station">{` · ${station.name}`}</span>
            <span className="board-title-count">{` · ${shownTickets.length}`}</span>
          </span>
        }
        actions={
          <>
            <IonButton aria-label={l10n.kitchenFilterTitle} data-testid="board-filter" onClick={openFilter}>
              <IonIcon slot="icon-only" icon={optionsOutline} />
            </IonButton>
            <BoardMenu
              entries={[
                { text: l10n.stationName, testId: 'board-station', onSelect: () => setNaming(true) },
                { text: l10n.kitchenWarnAfter, testId: 'board-warn-after', onSelect: openWarnAfter },
                { text: l10n.kitchenRecall, testId: 'board-recall', onSelect: openRecall },
                {
                  text: showCounts ? l10n.kitchenHideCounts : l10n.kitchenShowCounts,
                  testId: 'board-counts-toggle',
                  onSelect: toggleCounts,
                },
              ]}
            />
          </>
        }
        below={
          (offlineText !== null || counts !== null) && (
            <>
              {offlineText !== null && (
                <div className="kitchen-offline" data-testid="board-offline" role="status">
                  <span>{offlineText}</span>
                </div>
              )}
              {counts !== null && (
                <div className="kitchen-counts" data-testid="board-counts" aria-label={l10n.kitchenCountsLabel}>
                  <span>{counts.length === 0 ? l10n.kitchenCountsNothing : countsText(counts)}</span>
                </div>
              )}
            </>
          )
        }
      />
      <IonContent scrollY={false}>
        <div className="kitchen-page" data-printer-connected={connected}>
          {phone ? (
            <div
              ref={scroll.list}
              className="kitchen-board kitchen-board-phone"
              data-testid="kitchen-board"
              data-layout="phone"
              onScroll={scroll.check}
            >
              {tickets}
            </div>
          ) : (
            <div
              ref={more.board}
              className="kitchen-board kitchen-board-tablet"
              data-testid="kitchen-board"
              data-layout="tablet"
            >
              {tickets}
            </div>
          )}
          {more.beyond > 0 && (
            <button type="button" className="kitchen-more" data-testid="board-more" onClick={more.reveal}>
              {l10n.kitchenMoreRight.replace('{count}', String(more.beyond))}
            </button>
          )}
        </div>
        {phone && scroll.offered && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className="kitchen-scroll-down">
            <IonFabButton aria-label={l10n.kitchenScrollDown} data-testid="scroll-down" onClick={scroll.scrollDown}>
              <DoubleChevron />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      <IonAlert
        isOpen={naming}
        cssClass="station-name-alert"
        header={l10n.stationName}
        inputs={[
          {
            name: 'station',
            type: 'text',
            value: station.name,
            attributes: { 'data-testid': 'station-name-input' },
          },
        ]}
        buttons={[
          { text: l10n.cancel, role: 'cancel' },
          { text: l10n.save, handler: (values: { station?: string }) => nameStation(values.station ?? '') },
        ]}
        onDidDismiss={() => setNaming(false)}
      />
    </IonPage>
  );
}
