import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { checkmark, optionsOutline, printOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { OrderService } from '../../data/services/OrderService';
import { getPreferenceStore } from '../../device/KeyValueStore';
import { PreferenceKeys } from '../../device/SharedPrefsService';
import { ToastService } from '../../device/ToastService';
import { KitchenUtil, type Category, type Event, type MyOrder, type OrderItem, type Product } from '../../domain';
import { useL10n } from '../../i18n';
import { getPrinter, PrinterState, PrintService, type Printer } from '../../printing';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { FilterProductsDialog } from './FilterProductsDialog';
import { LongPressButton } from './LongPressButton';
import { MyClipper } from './MyClipper';
import { OrderOverviewKitchen } from './OrderOverviewKitchen';
import './kitchen.css';

export interface OrdersPageProps {
  event: Event;
  products: Product[];
  categories: Category[];
  /** The device's order service; one of its own by default. */
  orderService?: OrderService;
  /** The app's shared printer by default. */
  printer?: Printer;
}

/** A screen whose shortest side is below this many logical pixels gets the phone layout. */
const TABLET_MIN_SIDE = 600;
/** Closer than this to the end of the phone list, the scroll-down button goes. */
const END_SLACK = 30;
const SCROLL_DOWN_MS = 100;

function DoubleChevron() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" className="kitchen-double-chevron">
      <path d="M6 5l6 6 6-6M6 12l6 6 6-6" />
    </svg>
  );
}

/** Scrolls to the end over `durationMs` with an ease-out curve. */
function scrollToEnd(element: HTMLElement, durationMs: number): void {
  const from = element.scrollTop;
  const to = element.scrollHeight - element.clientHeight;
  const start = performance.now();
  const step = () => {
    const t = Math.min(1, (performance.now() - start) / durationMs);
    element.scrollTop = from + (to - from) * (1 - (1 - t) * (1 - t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The live board of the kitchen or the bar: every undelivered order with lines of the selected products as a
 * ticket, oldest first. Tapping a line marks it prepared, holding the check marks the ticket delivered, and
 * while a printer is connected every new line is printed once.
 */
export function OrdersPage({
  event,
  products,
  categories,
  orderService: givenService,
  printer: givenPrinter,
}: OrdersPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [orderService] = useState(() => givenService ?? new OrderService());
  const [printer] = useState(() => givenPrinter ?? getPrinter());
  const [printService] = useState(() => new PrintService(orderService));

  const [orders, setOrders] = useState<MyOrder[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const [phone, setPhone] = useState(true);
  const [scrollDown, setScrollDown] = useState(false);
  const [printerConnected, setPrinterConnected] = useState(false);
  const [, setFrame] = useState(0);
  const redraw = useCallback(() => setFrame((frame) => frame + 1), []);

  // Read by the subscription's and the printer's callbacks, which outlive a render.
  const selectionRef = useRef<string[]>([]);
  const connectedRef = useRef(false);
  const textsRef = useRef(l10n);
  const list = useRef<HTMLDivElement>(null);
  const filterChosen = useRef(false);
  useEffect(() => {
    textsRef.current = l10n;
  }, [l10n]);

  const applySelection = useCallback((ids: string[]) => {
    selectionRef.current = ids;
    setSelection(ids);
  }, []);

  const checkScrollPosition = useCallback(() => {
    const element = list.current;
    // Only the phone layout has the list; the tablet board scrolls sideways without the button.
    if (element === null) return;
    const end = element.scrollHeight - element.clientHeight;
    setScrollDown(element.scrollTop + END_SLACK < end);
  }, []);

  // initListener and initItemsToShow, at once and independently.
  useEffect(() => {
    let open = true;
    const ordersChanged = (openOrders: MyOrder[]) => {
      if (connectedRef.current) {
        const texts = textsRef.current;
        const outcomes = openOrders.map((order) =>
          printService.printOrder(printer, event, order, selectionRef.current, true, texts),
        );
        void Promise.all(outcomes).then(
          (results) => {
            if (open && results.includes('failed')) ToastService.showNotice(textsRef.current.printingFailed);
          },
          () => undefined,
        );
      }
      setOrders(openOrders);
    };
    // A failed delivery keeps the last list; the next change of an open order or of its lines brings a new one.
    orderService.listenKitchen(
      event.id,
      ordersChanged,
      () => undefined,
      () => undefined,
    );
    void (async () => {
      const stored = await (await getPreferenceStore()).getStringList(PreferenceKeys.selectedProductIds);
      // A filter chosen before the stored one arrived is newer.
      if (open && !filterChosen.current) applySelection(KitchenUtil.initialSelection(stored, products));
    })().catch(() => undefined);
    return () => {
      open = false;
      orderService.cancel();
    };
    // Started once per board, like the subscription it holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After the first frame: checkIfDeviceIsTablet, initTimer, initBluetooth.
  useEffect(() => {
    setPhone(Math.min(window.innerWidth, window.innerHeight) < TABLET_MIN_SIDE);
    const timer = setInterval(redraw, 1000);
    let open = true;
    const setConnected = (connected: boolean) => {
      connectedRef.current = connected;
      setPrinterConnected(connected);
    };
    printer.isConnected().then(
      (connected) => {
        if (open && connected === true) setConnected(true);
      },
      () => undefined,
    );
    const unsubscribe = printer.onState((state) => {
      if (state === PrinterState.connected) setConnected(true);
      else if (state === PrinterState.disconnected) setConnected(false);
    });
    return () => {
      open = false;
      clearInterval(timer);
      unsubscribe();
    };
  }, [printer, redraw]);

  // After every drawing: lists, filter changes and the board's own marks all change the list's length.
  useEffect(() => {
    if (phone) checkScrollPosition();
  });

  const orderItemPrepared = (line: OrderItem, order: MyOrder, prepared: boolean) => {
    const units = KitchenUtil.unitsOfLine(order, line);
    for (const unit of units) unit.hasPrepared = prepared;
    redraw();
    orderService.updateOrder(event.id, order, [], ['has_prepared'], units).catch(() => undefined);
  };

  const orderFinished = (order: MyOrder) => {
    // Marks the lines in memory before its first wait, so the ticket goes at this redraw.
    orderService.finishOrderLines(event.id, order, KitchenUtil.shownUnits(order)).catch(() => undefined);
    redraw();
  };

  const printOrder = (order: MyOrder) => {
    if (!connectedRef.current) {
      ToastService.showNotice(l10n.kitchenNoPrinter);
      return;
    }
    printService.printOrder(printer, event, order, selectionRef.current, false, l10n).then(
      (outcome) => {
        if (outcome === 'failed') ToastService.showNotice(textsRef.current.printingFailed);
      },
      () => undefined,
    );
  };

  const changeFilter = (ids: string[]) => {
    filterChosen.current = true;
    applySelection(ids);
    void getPreferenceStore()
      .then((store) => store.setStringList(PreferenceKeys.selectedProductIds, ids))
      .catch(() => undefined);
  };

  const openFilter = () => {
    void navigator.push(
      <FilterProductsDialog
        products={products}
        categories={categories}
        selectedProductIds={selectionRef.current}
        onResult={changeFilter}
      />,
    );
  };

  const buildOrderItem = (order: MyOrder) => {
    if (order.mergedItems.length === 0) return null;
    return (
      <article key={order.id} className="kitchen-ticket" data-testid="kitchen-ticket" data-order-id={order.id}>
        <header className="kitchen-ticket-band">
          <div className="kitchen-ticket-row">
            <h2 className="kitchen-ticket-table">
              {l10n.tableLabel} {order.tableNumber}
            </h2>
            <div className="kitchen-ticket-actions">
              <IonButton
                fill="clear"
                aria-label={l10n.kitchenPrintTicket}
                data-testid="ticket-print"
                onClick={() => printOrder(order)}
              >
                <IonIcon slot="icon-only" icon={printOutline} />
              </IonButton>
              <LongPressButton
                label={l10n.kitchenFinishTicket}
                testId="ticket-finish"
                onLongPress={() => orderFinished(order)}
                onShortPress={() => ToastService.showNotice(l10n.kitchenHoldDownLonger)}
              >
                <IonIcon slot="icon-only" icon={checkmark} className="kitchen-finish-icon" />
              </LongPressButton>
            </div>
          </div>
          <div className="kitchen-ticket-subtitle" data-testid="ticket-subtitle">
            {KitchenUtil.ticketSubtitle(order, new Date())}
          </div>
        </header>
        <div className="kitchen-ticket-lines">
          <OrderOverviewKitchen lines={order.mergedItems} order={order} onTap={orderItemPrepared} />
        </div>
        <MyClipper className="kitchen-ticket-foot" height={50} />
      </article>
    );
  };

  const buildWrapItems = () => orders.map((order) => buildOrderItem(KitchenUtil.displayCopy(order, selection)));

  const buildTabletLayout = () => (
    <div className="kitchen-board kitchen-board-tablet" data-testid="kitchen-board" data-layout="tablet">
      {buildWrapItems()}
    </div>
  );

  const buildMobileLayout = () => (
    <div
      ref={list}
      className="kitchen-board kitchen-board-phone"
      data-testid="kitchen-board"
      data-layout="phone"
      onScroll={checkScrollPosition}
    >
      {orders.map((order) => buildOrderItem(KitchenUtil.displayCopy(order, selection)))}
    </div>
  );

  return (
    <IonPage>
      <PageHeader
        title={l10n.ordersTile}
        actions={
          <IonButton aria-label={l10n.kitchenFilterTitle} data-testid="board-filter" onClick={openFilter}>
            <IonIcon slot="icon-only" icon={optionsOutline} />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="kitchen-page" data-printer-connected={printerConnected}>
          {phone ? buildMobileLayout() : buildTabletLayout()}
        </div>
        {phone && scrollDown && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className="kitchen-scroll-down">
            <IonFabButton
              aria-label={l10n.kitchenScrollDown}
              data-testid="scroll-down"
              onClick={() => {
                if (list.current !== null) scrollToEnd(list.current, SCROLL_DOWN_MS);
              }}
            >
              <DoubleChevron />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
