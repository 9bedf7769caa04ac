import type { ReactNode } from 'react';
import type { Category, Event, Product } from '../../domain';

// The role pages the tiles open. A tile stays disabled while its page is not part of the app.
export const homePages: {
  orders?: (props: { event: Event; products: Product[]; categories: Category[] }) => ReactNode;
} = {};
