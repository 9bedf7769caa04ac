export { DashboardPage } from './DashboardPage';
export { ModifyDashboardPage } from './ModifyDashboardPage';
