import { ProductsPage } from '../features/catalog';
import { DashboardPage } from '../features/dashboard';
import type { HomeDestinations } from '../features/home';
import { OrdersPage } from '../features/kitchen';
import { OrderPage } from '../features/ordering';
import { PaymentPage } from '../features/payment';
import { PrinterPage } from '../features/printer';
import { ReportPage } from '../features/report';
import { TablesPage } from '../features/tables';
import { TutorialPage } from '../features/tutorial';

/** Which page each of the event home's entries opens: features never import one another. */
export const homeDestinations: HomeDestinations = {
  order: (props) => <OrderPage {...props} paymentPage={(payment) => <PaymentPage {...payment} />} />,
  board: (props) => <OrdersPage {...props} />,
  payment: (props) => <PaymentPage {...props} />,
  dashboard: (props) => <DashboardPage {...props} />,
  products: (props) => <ProductsPage {...props} />,
  report: (props) => <ReportPage {...props} />,
  tables: (props) => <TablesPage {...props} />,
  printer: () => <PrinterPage />,
  tutorial: () => <TutorialPage />,
};
