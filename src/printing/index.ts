export {
  emptyLine,
  textLine,
  type ReceiptAlignment,
  type ReceiptLine,
  type ReceiptLineAttributes,
} from './ReceiptLine';
export {
  PrintService,
  type OrderWriter,
  type PrintOutcome,
  type PrintResult,
  type TicketTexts,
  type VoidSlipTexts,
} from './PrintService';
export {
  BluetoothPrinter,
  loadEncoder,
  NoPrinterConnectedError,
  PrinterState,
  SCAN_TIME_MS,
  ScanInProgressError,
  type Printer,
  type PrinterDevice,
  type Unsubscribe,
} from './Printer';
export { NoBluetoothTransport, writeInChunks, type PrinterTransport } from './PrinterTransport';
export { decodeEscPos, splitTickets, type DecodedLine, type DecodedTicket } from './escposDecode';
export {
  VIRTUAL_DEVICES,
  VirtualPrinterTransport,
  type VirtualPrinterOptions,
  type VirtualTicket,
} from './VirtualPrinterTransport';
export { WebBluetoothTransport } from './WebBluetoothTransport';
export { CapacitorBleTransport } from './CapacitorBleTransport';
export { chooseTransport, getPrinter, type PrinterEnvironment, type TransportKind } from './sharedPrinter';
export {
  buildSummaryReceipt,
  summaryRow,
  SUMMARY_COLUMNS,
  type CashBoxSummaryTexts,
  type SummaryTexts,
} from './reportReceipt';
export { buildShiftReceipt, type ShiftReceiptTexts } from './shiftReceipt';
export { buildTestSlip, type TestSlipTexts } from './testSlip';
