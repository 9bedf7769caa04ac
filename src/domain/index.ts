export * from './bounds';
export type { FieldMap, FieldValue } from './FieldMap';
export { RecordFormatError } from './RecordFormatError';
export type { Field, FieldBounds, FieldKey, FieldKind, FieldTable, FieldValues } from './fieldTable';
export { ProductType } from './ProductType';
export { ProductVariant } from './ProductVariant';
export { ProductAddon, PRODUCT_ADDON_FIELDS, type ProductAddonInit } from './ProductAddon';
export { ProductPrices, PRODUCT_PRICES_FIELDS, type ProductPricesInit } from './ProductPrices';
export { Product, PRODUCT_FIELDS, type ProductInit } from './Product';
export { Category, CATEGORY_FIELDS, type CategoryInit } from './Category';
export { Event, EVENT_FIELDS, type EventInit } from './Event';
export { Member, MEMBER_FIELDS, type MemberInit } from './Member';
export { OrderItem, ORDER_ITEM_FIELDS, ORDER_ITEM_KEYS, type OrderItemInit, type OrderItemKey } from './OrderItem';
export {
  MyOrder,
  MY_ORDER_FIELDS,
  MY_ORDER_KEYS,
  NOT_MOVED,
  effectiveTable,
  type MyOrderInit,
  type MyOrderKey,
} from './MyOrder';
export {
  ReadyNotice,
  READY_NOTICE_FIELDS,
  READY_NOTICE_KEYS,
  type ReadyNoticeInit,
  type ReadyNoticeKey,
} from './ReadyNotice';
export { OrderItemUtil } from './OrderItemUtil';
export { PriceUtil } from './PriceUtil';
export { StringUtil } from './StringUtil';
export { TranslateService } from './TranslateService';
export { DOMAIN_TEXTS, type DomainTexts, type Language, type NoticeContext, type Notify } from './texts';
export { formatDate, formatElapsed, formatEventDate, formatMoney, formatOrderDate } from './format';
export { maskEmail } from './maskEmail';
export { BLACK_ARGB, WHITE_ARGB, calculateTextColor, relativeLuminance } from './calculateTextColor';
export { calculateTableContainerSize } from './tableGrid';
export { invitationText } from './invitation';
export { PaymentUtil, type MarkedGroup } from './PaymentUtil';
export { DashboardUtil } from './DashboardUtil';
export { uuidV4 } from './uuidV4';
export * from './orderTaking';
export { KitchenUtil, countsToMake, countsText, type KitchenLineTexts, type ProductCount } from './KitchenUtil';
export * from './ProductFilterUtil';
export * from './report';
export { csvCell, csvDate, reportCsv } from './reportCsv';
export {
  joinCodeFromFragment,
  joinCodeFromText,
  joinLink,
  pointsToThisDevice,
  resetLinkFromFragment,
} from './joinLink';
export {
  NOTHING_SOLD_OUT,
  SOLD_OUT_FIELDS,
  SoldOut,
  SoldOutUtil,
  type SoldOutInit,
  type SoldOutMarks,
} from './SoldOut';
export * from './lateTicket';
export * from './cashBox';
export {
  CashPayment,
  CASH_PAYMENT_FIELDS,
  CASH_PAYMENT_KEYS,
  type CashPaymentInit,
  type CashPaymentKey,
} from './CashPayment';
export { CashShift, CASH_SHIFT_FIELDS, CASH_SHIFT_KEYS, type CashShiftInit, type CashShiftKey } from './CashShift';
export { buildCashBoxReport, paymentsCsv, type CashBoxReport, type ShiftReport } from './cashBoxReport';
export { Deposit, DEPOSIT_FIELDS, type DepositInit } from './Deposit';
export {
  DepositReturn,
  DEPOSIT_RETURN_FIELDS,
  DEPOSIT_RETURN_KEYS,
  type DepositReturnInit,
  type DepositReturnKey,
} from './DepositReturn';
export {
  bringBackOne,
  depositFigures,
  depositFor,
  depositRows,
  depositsTotalCents,
  lineDepositCents,
  markedDepositsCents,
  returnCents,
  unitDepositCents,
  withDeposit,
  type DepositFigures,
  type DepositKindFigures,
  type DepositRow,
  type VolunteerDeposits,
} from './deposits';
export {
  PIN_MAX_DIGITS,
  PIN_MAX_FAILURES,
  PIN_MIN_DIGITS,
  pinProblem,
  pinWaitMs,
  secondsLeft,
  type PinProblem,
} from './devicePin';
export * from './ticketRecall';
export {
  NO_STOCK,
  STOCK_FIELDS,
  STOCK_LOW,
  STOCK_SOLD_KEYS,
  Stock,
  StockUtil,
  type Countdown,
  type StockCounts,
  type StockInit,
  type StockTake,
  type StockTarget,
} from './Stock';
