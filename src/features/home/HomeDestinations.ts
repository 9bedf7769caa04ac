import type { ReactNode } from 'react';
import type { EventCatalog } from '../../data/services/EventCatalog';
import type { Category, Deposit, Event, Product, ProductAddon } from '../../domain';

/**
 * The pages the event home opens. The app supplies them, so the home depends on no other feature; each entry
 * receives what the home hands that page.
 */
export interface HomeDestinations {
  order(props: {
    event: Event;
    products: Product[];
    categories: Category[];
    productAddons: ProductAddon[];
    deposits: Deposit[];
    userName: string;
    accountId: string;
  }): ReactNode;
  board(props: { event: Event; products: Product[]; categories: Category[] }): ReactNode;
  payment(props: { event: Event; products: Product[]; table: number | null; deposits?: Deposit[] }): ReactNode;
  dashboard(props: { event: Event }): ReactNode;
  products(props: { event: Event; catalog: EventCatalog }): ReactNode;
  report(props: { event: Event; catalog: EventCatalog }): ReactNode;
  tables(props: { tables: number[]; saveTables: (tables: number[]) => Promise<void> }): ReactNode;
  members(props: { event: Event; accountId: string }): ReactNode;
  settings(props: { event: Event }): ReactNode;
  cashBox(props: { event: Event; accountId: string; deposits?: Deposit[] }): ReactNode;
  printer(): ReactNode;
  tutorial(): ReactNode;
}
