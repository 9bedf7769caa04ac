import type { HomeDestinations } from '../features/home';
import { lazyComponent, LazyPage } from './lazyPage';

// Each area's code is fetched when one of its pages first opens, or earlier when the device is idle.
const areas = {
  catalog: () => import('../features/catalog'),
  dashboard: () => import('../features/overview'),
  kitchen: () => import('../features/board'),
  members: () => import('../features/members'),
  ordering: () => import('../features/ordering'),
  payment: () => import('../features/payment'),
  printer: () => import('../features/printer'),
  report: () => import('../features/report'),
  settings: () => import('../features/settings'),
  tables: () => import('../features/tables'),
  tutorial: () => import('../features/tutorial'),
};

const ProductsPage = lazyComponent(() => areas.catalog().then((m) => m.ProductsPage));
const DashboardPage = lazyComponent(() => areas.dashboard().then((m) => m.DashboardPage));
const MembersPage = lazyComponent(() => areas.members().then((m) => m.MembersPage));
const OrdersPage = lazyComponent(() => areas.kitchen().then((m) => m.OrdersPage));
const OrderPage = lazyComponent(() => areas.ordering().then((m) => m.OrderPage));
const PaymentPage = lazyComponent(() => areas.payment().then((m) => m.PaymentPage));
const CashBoxPage = lazyComponent(() => areas.payment().then((m) => m.CashBoxPage));
const PrinterPage = lazyComponent(() => areas.printer().then((m) => m.PrinterPage));
const ReportPage = lazyComponent(() => areas.report().then((m) => m.ReportPage));
const EventSettingsPage = lazyComponent(() => areas.settings().then((m) => m.EventSettingsPage));
const TablesPage = lazyComponent(() => areas.tables().then((m) => m.TablesPage));
const TutorialPage = lazyComponent(() => areas.tutorial().then((m) => m.TutorialPage));

/** Fetches the code of every page the home opens, so they open at once and also after the network is gone. */
export function loadHomeDestinations(): Promise<unknown> {
  const pages = [
    ProductsPage,
    DashboardPage,
    MembersPage,
    OrdersPage,
    OrderPage,
    PaymentPage,
    CashBoxPage,
    PrinterPage,
    ReportPage,
    EventSettingsPage,
    TablesPage,
    TutorialPage,
  ];
  return Promise.all(pages.map((page) => page.load()));
}

/** Which page each of the event home's entries opens: features never import one another. */
export const homeDestinations: HomeDestinations = {
  order: (props) => (
    <LazyPage>
      <OrderPage
        {...props}
        paymentPage={(payment) => (
          <LazyPage>
            <PaymentPage {...payment} />
          </LazyPage>
        )}
      />
    </LazyPage>
  ),
  board: (props) => (
    <LazyPage>
      <OrdersPage {...props} />
    </LazyPage>
  ),
  payment: (props) => (
    <LazyPage>
      <PaymentPage {...props} />
    </LazyPage>
  ),
  dashboard: (props) => (
    <LazyPage>
      <DashboardPage {...props} />
    </LazyPage>
  ),
  products: (props) => (
    <LazyPage>
      <ProductsPage {...props} />
    </LazyPage>
  ),
  report: (props) => (
    <LazyPage>
      <ReportPage {...props} />
    </LazyPage>
  ),
  tables: (props) => (
    <LazyPage>
      <TablesPage {...props} />
    </LazyPage>
  ),
  members: (props) => (
    <LazyPage>
      <MembersPage {...props} />
    </LazyPage>
  ),
  settings: (props) => (
    <LazyPage>
      <EventSettingsPage {...props} />
    </LazyPage>
  ),
  cashBox: (props) => (
    <LazyPage>
      <CashBoxPage {...props} />
    </LazyPage>
  ),
  printer: () => (
    <LazyPage>
      <PrinterPage />
    </LazyPage>
  ),
  tutorial: () => (
    <LazyPage>
      <TutorialPage />
    </LazyPage>
  ),
};
