export { AddTablesPage } from './AddTablesPage';
export { TablesPage } from './TablesPage';
