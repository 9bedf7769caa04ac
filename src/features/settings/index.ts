export { EventSettingsPage } from './EventSettingsPage';
