import { IonButton, IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { DashboardUtil, formatOrderDate, type Event, type MyOrder, type OrderItem } from '../../domain';
import { useL10n } from '../../i18n';
import { useAppServices } from '../../ui/appServices';
import { BusyLayer, Waiting } from '../../ui/BusyLayer';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { DashboardState } from './DashboardCheck';
import { ModifyDashboardPage } from './ModifyDashboardPage';
import './dashboard.css';

export interface DashboardPageProps {
  event: Event;
}

/** Within this many pixels of the end of the list, the next older page is requested. */
const LOAD_MORE_DISTANCE = 60;

/**
 * One order of the list. It redraws only when its order is replaced, so a further page adds its cards and
 * leaves the thousands above it alone.
 */
const DashboardOrderCard = memo(function DashboardOrderCard({
  order,
  onEdit,
}: {
  order: MyOrder;
  onEdit: (order: MyOrder) => void;
}) {
  const l10n = useL10n();
  return (
    <IonCard className="dashboard-card" data-testid="dashboard-order">
      <div className="dashboard-card-main">
        <h2 className="dashboard-card-title">{DashboardUtil.buildTable(order, l10n.tableLabel)}</h2>
        <span className="dashboard-card-date">{`${formatOrderDate(order.orderDate)} - ${order.userName}`}</span>
        <div className="dashboard-states">
          <DashboardState label={l10n.dashboardPrepared} done={order.deliveryDate !== null} />
          <DashboardState
            label={DashboardUtil.paidLabel(order, l10n.dashboardPaid)}
            done={order.paymentDate !== null}
          />
        </div>
      </div>
      <IonButton
        fill="clear"
        aria-label={l10n.dashboardEditOrder}
        data-testid="edit-order"
        onClick={() => onEdit(order)}
      >
        <IonIcon slot="icon-only" icon={pencil} />
      </IonButton>
    </IonCard>
  );
});

/** Every order of the event, newest first, loaded page by page while scrolling. */
export function DashboardPage({ event }: DashboardPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { orders: ordersOnStore, notices } = useAppServices();
  const [service] = useState(() => ordersOnStore());
  const [orders, setOrders] = useState<MyOrder[]>([]);
  const [loading, setLoadingState] = useState(false);
  const [loadingMore, setLoadingMoreState] = useState(false);
  const [moreAvailable, setMoreAvailableState] = useState(true);
  // The scroll listener reads the flags between redraws, so they are kept here as well.
  const flags = useRef({ loading: false, loadingMore: false, moreAvailable: true });
  const cursor = useRef(DashboardUtil.FIRST_CURSOR);
  // A reload makes a further page still on its way obsolete.
  const generation = useRef(0);
  const mounted = useRef(true);

  const setLoading = (value: boolean) => {
    flags.current.loading = value;
    setLoadingState(value);
  };
  const setLoadingMore = (value: boolean) => {
    flags.current.loadingMore = value;
    setLoadingMoreState(value);
  };
  const setMoreAvailable = (value: boolean) => {
    flags.current.moreAvailable = value;
    setMoreAvailableState(value);
  };

  /** The first page, replacing the list. A failed reading leaves the busy layer over the list. */
  const initializeOrders = async () => {
    const run = ++generation.current;
    setLoading(true);
    setLoadingMore(false);
    cursor.current = DashboardUtil.FIRST_CURSOR;
    setMoreAvailable(true);
    const result = await service.readOrders(event.id, cursor.current);
    if (!mounted.current || run !== generation.current) return;
    if (result.length > 0) cursor.current = result[result.length - 1].orderDate.getTime();
    setOrders(result);
    setLoading(false);
  };

  /** The next older page. After a failed reading the footer keeps its indicator and asks for nothing more. */
  const getOlderOrders = async () => {
    const run = generation.current;
    setLoadingMore(true);
    const result = await service.readOrders(event.id, cursor.current);
    if (!mounted.current || run !== generation.current) return;
    if (result.length > 0) {
      console.debug('orders not empty');
      cursor.current = result[result.length - 1].orderDate.getTime();
      setOrders((shown) => [...shown, ...result]);
    } else {
      console.debug('orders empty');
      setMoreAvailable(false);
    }
    setLoadingMore(false);
  };

  useEffect(() => {
    mounted.current = true;
    initializeOrders().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
    // Loads once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = (scrolled: UIEvent<HTMLDivElement>) => {
    const list = scrolled.currentTarget;
    const nearEnd = list.scrollTop >= list.scrollHeight - list.clientHeight - LOAD_MORE_DISTANCE;
    const { loading: first, loadingMore: more, moreAvailable: available } = flags.current;
    // While the first page loads, the cursor still points before it: asking then would repeat it.
    if (nearEnd && available && !more && !first) {
      console.debug('get older orders');
      getOlderOrders().catch(() => undefined);
    }
  };

  /** Stores the corrected table of the order, then starts the list again from the newest orders. */
  const changeTableNumber = async (order: MyOrder) => {
    setLoading(true);
    await service.updateOrder(event.id, order, ['new_table_number'], []);
    await initializeOrders();
  };

  const account = service.account();
  /** Voids the line in this account's name, then starts the list again so the order shows it. */
  const voidLine = async (order: MyOrder, line: OrderItem, reason: string) => {
    if (account === null) throw new Error('Signed out');
    try {
      const stored = await service.voidLines(event.id, order, [line], reason, account);
      void initializeOrders();
      return stored;
    } catch (error) {
      notices.show(l10n.somethingWentWrong);
      throw error;
    }
  };

  const openModifyDashboardPage = (order: MyOrder) => {
    void navigator.push(
      <ModifyDashboardPage
        order={order}
        changeTableNumber={changeTableNumber}
        voidLine={account === null ? undefined : voidLine}
      />,
    );
  };

  // The cards keep one edit action, which opens the latest page's correction dialog.
  const edit = useRef(openModifyDashboardPage);
  useLayoutEffect(() => {
    edit.current = openModifyDashboardPage;
  });
  const [onEdit] = useState(() => (order: MyOrder) => edit.current(order));

  return (
    <IonPage>
      <PageHeader title={l10n.overview} />
      <IonContent scrollY={false}>
        <div className="dashboard-body">
          <div className="dashboard-scroll" onScroll={onScroll} data-testid="dashboard-scroll">
            <div className="dashboard-list">
              {orders.map((order) => (
                <DashboardOrderCard key={order.id} order={order} onEdit={onEdit} />
              ))}
              <div className="dashboard-footer" data-testid="dashboard-footer">
                {loadingMore ? <Waiting /> : moreAvailable ? null : <span>{l10n.dashboardNoFurtherOrders}</span>}
              </div>
            </div>
          </div>
          <BusyLayer busy={loading} dark />
        </div>
      </IonContent>
    </IonPage>
  );
}
