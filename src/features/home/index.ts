export type { HomeDestinations } from './HomeDestinations';
export { HomePage } from './HomePage';
export { MyHomePage } from './MyHomePage';
