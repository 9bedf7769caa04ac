export { PrinterPage } from './PrinterPage';
