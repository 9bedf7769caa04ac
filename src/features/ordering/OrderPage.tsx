import { IonButton, IonContent, IonIcon, IonPage, useIonAlert } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { sendOrKeep } from '../../data/sendOrKeep';
import { orderPath } from '../../data/services/storePaths';
import {
  addOrderItem,
  bringBackOne,
  depositFor,
  depositsTotalCents,
  MyOrder,
  isTextWithinBounds,
  MAX_LINES_PER_ORDER,
  NOT_MOVED,
  OrderItemUtil,
  orderItemsTotal,
  removeOrderItem,
  replaceOrderItem,
  SoldOutUtil,
  uuidV4,
  withDeposit,
  type Category,
  type Deposit,
  type Event,
  type OrderItem,
  type Product,
  type ProductAddon,
} from '../../domain';
import { useL10n } from '../../i18n';
import { BusyLayer } from '../../ui/BusyLayer';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { refusalNotice } from '../../ui/refusalNotice';
import { SelectTableContainer } from '../../ui/SelectTableContainer';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { CartButton } from './CartButton';
import { OrderDialog } from './OrderDialog';
import { OrderOverviewPopup } from './OrderOverviewPopup';
import { SelectItemDialog } from './SelectItemDialog';
import { SelectProductsContainer } from './SelectProductsContainer';
import { TableChip } from '../../ui/TableChip';
import './ordering.css';
import { useOrderDraft } from './useOrderDraft';
import { PlainText } from '../../ui/PlainText';
import { useSoldOutMarks } from '../../ui/SoldOutSwitches';
import { useAppServices } from '../../ui/appServices';
import { useLive } from '../../data/useLive';

export interface OrderPageProps {
  event: Event;
  products: Product[];
  categories: Category[];
  productAddons: ProductAddon[];
  /** The catalog's deposits, added to a line by themselves. */
  deposits?: Deposit[];
  /** Written into every order as "user_name". */
  userName: string;
  /** The signed-in account: with it, the order being taken is kept on the device until sent or deleted. */
  accountId?: string;
  /** "Send & cash" opens this page on the table; supplied by the app. */
  paymentPage: (props: { event: Event; products: Product[]; table: number | null; deposits?: Deposit[] }) => ReactNode;
}

/** Taking an order for one table: the table, the products, the overview, and sending. */
export function OrderPage({
  event,
  products,
  categories,
  productAddons,
  deposits = [],
  userName,
  accountId,
  paymentPage,
}: OrderPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { notices, orders, soldOut: soldOutOnStore, stock: stockOnStore } = useAppServices();
  const [service] = useState(() => orders());
  const [soldOutService] = useState(() => soldOutOnStore());
  const soldOut = useSoldOutMarks(soldOutService, event.id);
  const [stockLive] = useState(() => stockOnStore().live(event.id));
  const stock = useLive(stockLive);
  const [presentAlert] = useIonAlert();
  const [selectedTable, setSelectedTable] = useState<number | null>(null);
  const [orderItems, setOrderItems] = useState<OrderItem[]>([]);
  const hasSoldOutLine = orderItems.some((line) => SoldOutUtil.isLineSoldOut(soldOut, line));
  const [isLoading, setLoading] = useState(false);
  const [overviewOpen, setOverviewOpen] = useState(false);
  const [editing, setEditing] = useState<{ line: OrderItem; product: Product } | null>(null);
  // A second tap on a send button while an order is being written sends nothing more.
  const sending = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // What was chosen before the kept draft arrived is newer and stays.
  const draft = useOrderDraft(
    event.id,
    accountId,
    { table: selectedTable, lines: orderItems },
    (kept) => {
      setSelectedTable((current) => current ?? kept.table);
      setOrderItems((current) => (current.length > 0 ? current : kept.lines));
    },
    service.documentStore,
  );

  // The grid marks the tables that still have unpaid orders, read whenever it is shown.
  const [openAmounts, setOpenAmounts] = useState<ReadonlyMap<number, number>>(new Map());
  const choosingTable = selectedTable === null;
  useEffect(() => {
    if (!choosingTable) return;
    let open = true;
    service.readOpenAmounts(event.id).then(
      (amounts) => {
        if (open) setOpenAmounts(amounts);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [choosingTable, service, event.id]);

  // Deposits are added on top of the products, never into their prices.
  const total = (Math.round(orderItemsTotal(orderItems) * 100) + depositsTotalCents(orderItems)) / 100;

  const openPayment = (table: number | null) => {
    void navigator.push(paymentPage({ event, products, table, deposits }));
  };

  const editOrderItem = (line: OrderItem) => {
    const product = products.find((candidate) => candidate.id === line.productId);
    if (product === undefined) {
      notices.show(l10n.orderProductGone);
      return;
    }
    setEditing({ line, product });
  };

  const saveOrderItem = (edited: OrderItem) => {
    if (editing === null) return;
    const { line, product } = editing;
    setEditing(null);
    // The same size keeps the line's deposit (or its lack, when a cup came back); another size takes its own.
    const withItsDeposit =
      edited.variant === line.variant
        ? edited.with({ depositId: line.depositId, depositName: line.depositName, depositCents: line.depositCents })
        : withDeposit(edited, depositFor(deposits, product, edited.variant));
    setOrderItems((current) => replaceOrderItem(current, withItsDeposit));
  };

  const bringBack = (line: OrderItem) => setOrderItems((current) => bringBackOne(current, line, uuidV4()));

  const deleteOrderItem = (line: OrderItem) => setOrderItems((current) => removeOrderItem(current, line));

  const deleteAll = () => {
    const removed = orderItems;
    setOrderItems([]);
    notices.show(l10n.orderAllRemoved, {
      label: l10n.undo,
      // Lines picked since come together with the removed ones, merged as a pick would merge them.
      run: () => setOrderItems((current) => (current.length === 0 ? removed : removed.reduce(addOrderItem, current))),
    });
  };

  /** `soldOutConfirmed`: the waiter chose to send lines that are sold out. */
  const save = async (cashNow: boolean, soldOutConfirmed = false) => {
    setOverviewOpen(false);
    if (orderItems.length === 0) {
      if (cashNow) openPayment(selectedTable);
      return;
    }
    if (sending.current) return;
    if (selectedTable === null) {
      notices.show(l10n.orderSelectTable);
      return;
    }
    // One stored line per unit, all in one batch.
    const units = orderItems.reduce((sum, line) => sum + line.quantity, 0);
    if (units > MAX_LINES_PER_ORDER) {
      notices.show(l10n.orderTooManyItems);
      return;
    }
    if (!isTextWithinBounds(userName)) {
      notices.show(l10n.textTooLong);
      return;
    }
    if (hasSoldOutLine && !soldOutConfirmed) {
      void presentAlert({
        header: l10n.soldOutSendTitle,
        message: l10n.soldOutSendText,
        buttons: [
          { text: l10n.soldOutGoBack, role: 'cancel', handler: () => setOverviewOpen(true) },
          { text: l10n.soldOutSendAnyway, handler: () => void save(cashNow, true) },
        ],
      });
      return;
    }
    const table = selectedTable;
    const order = new MyOrder({
      userName,
      tableNumber: table,
      newTableNumber: NOT_MOVED,
      orderDate: service.now(),
      items: OrderItemUtil.splitOrderItems(orderItems),
    });
    sending.current = true;
    setLoading(true);
    let outcome: 'sent' | 'saved';
    try {
      // The draft names the order before it is written: a reload or crash before the lines are cleared brings
      // them back only if the order was not taken.
      const orderId = service.newOrderId();
      await draft.sendingAs(orderPath(event.id, orderId));
      const write = service.saveOrder(event.id, order, orderId);
      // Once the store took it, also after it waited on the device: units past the stock are the waiter's to tell.
      write
        .then(() => service.overStock(event.id, orderId))
        .then(
          (units) => units > 0 && notices.show(l10n.overStock.replace('{count}', String(units))),
          () => undefined,
        );
      outcome = await sendOrKeep(service.documentStore, write, {
        kind: 'order',
        table,
      });
    } catch (error) {
      // The order and its lines are written at once, so nothing of it was stored: the lines stay to try again.
      draft.settled(false);
      if (mounted.current) notices.show(refusalNotice(l10n.orderNotSent, error, l10n));
      return;
    } finally {
      sending.current = false;
      if (mounted.current) setLoading(false);
    }
    if (!mounted.current) return;
    if (outcome === 'saved') notices.show(l10n.savedOnDevice);
    draft.settled(true);
    setOrderItems([]);
    if (cashNow) openPayment(table);
  };

  return (
    <IonPage>
      <PageHeader
        title={
          selectedTable === null ? undefined : (
            // The chip says it too; this is what a glance at the page catches, also when it opens on a kept table.
            <span className="order-header-table" data-testid="order-header-table" aria-hidden="true">
              {selectedTable}
            </span>
          )
        }
        actions={
          <TableChip
            table={selectedTable}
            onClear={() => setSelectedTable(null)}
            className="order-table-chip"
            testId="order-table-chip"
          />
        }
      />
      <IonContent scrollY={selectedTable === null}>
        {selectedTable === null ? (
          // Until the kept draft is read its table may still come: the grid waits, so no tap lands on it meanwhile.
          draft.read && (
            <div className="blur-on-tap" onPointerDown={blurOutsideFields}>
              <SelectTableContainer
                event={event}
                onSelected={setSelectedTable}
                marked={[...openAmounts.keys()]}
                amounts={openAmounts}
              />
            </div>
          )
        ) : (
          <SelectProductsContainer
            products={products}
            categories={categories}
            productAddons={productAddons}
            orderItems={orderItems}
            onOrderItemsChanged={setOrderItems}
            soldOut={soldOut}
            oneTap={event.oneTapAdd}
            deposits={deposits}
            stock={stock}
          />
        )}
        {isLoading && (
          <div slot="fixed" className="order-busy">
            <BusyLayer busy dark />
          </div>
        )}
        <CartButton
          total={total}
          soldOut={hasSoldOutLine ? l10n.soldOut : undefined}
          onClick={() => setOverviewOpen(true)}
        />
      </IonContent>
      <OrderDialog
        isOpen={overviewOpen}
        onDismiss={() => setOverviewOpen(false)}
        testId="order-overview-dialog"
        title={
          <>
            <div className="order-overview-close">
              <IonButton fill="clear" aria-label={l10n.orderCloseOverview} onClick={() => setOverviewOpen(false)}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </div>
            <div className="order-overview-heading">
              <h2 className="order-dialog-heading">
                {selectedTable === null ? l10n.paymentNoTableSelected : `${l10n.tableLabel} ${selectedTable}`}
              </h2>
              {orderItems.length > 0 && (
                <IonButton fill="clear" color="danger" onClick={deleteAll}>
                  <PlainText>{l10n.orderDeleteAll}</PlainText>
                </IonButton>
              )}
            </div>
          </>
        }
        actions={
          <>
            {orderItems.length > 0 && (
              <IonButton fill="clear" onClick={() => void save(false)}>
                <PlainText>{l10n.orderSendAndCashLater}</PlainText>
              </IonButton>
            )}
            <IonButton fill="clear" onClick={() => void save(true)}>
              <PlainText>{l10n.sendAndCash}</PlainText>
            </IonButton>
          </>
        }
      >
        <OrderOverviewPopup
          orderItems={orderItems}
          soldOut={soldOut}
          onEdit={editOrderItem}
          onDelete={deleteOrderItem}
          onBringBack={bringBack}
        />
      </OrderDialog>
      <SelectItemDialog
        product={editing?.product ?? null}
        productAddons={productAddons}
        orderItem={editing?.line ?? null}
        soldOut={soldOut}
        onSave={saveOrderItem}
        onClose={() => setEditing(null)}
      />
    </IonPage>
  );
}
