export { PaymentPage } from './PaymentPage';
export { CashBoxPage } from './CashBoxPage';
