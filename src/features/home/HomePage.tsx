import { cartOutline, cashOutline, gridOutline, receiptOutline } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useCatalogRevision, type EventCatalog } from '../../data/services/EventCatalog';
import { useAppServices } from '../../ui/appServices';
import type { Category, Deposit, Event, Product, ProductAddon } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { TileButton, TileColumn } from '../../ui/TileButton';
import type { HomeDestinations } from './HomeDestinations';
import { ReadyNotices } from './ReadyNotices';

/** The name written into orders when none is stored on the device. */
export const NO_USER_NAME = '---';

/** The newest value of something the home follows, readable by the pages it opened. */
export interface Followed<T> {
  subscribe: (listener: () => void) => () => void;
  get: () => T;
}

export interface HomePageProps {
  /** The signed-in account. */
  accountId: string;
  event: Followed<Event>;
  catalog: EventCatalog;
  pages: HomeDestinations;
}

interface Lists {
  event: Event;
  products: Product[];
  categories: Category[];
  productAddons: ProductAddon[];
  deposits: Deposit[];
}

/** Draws a page again with the event and catalog as they are now, so it never keeps the lists of the tap. */
function Following({
  event,
  catalog,
  page,
}: Pick<HomePageProps, 'event' | 'catalog'> & { page: (lists: Lists) => ReactNode }) {
  useCatalogRevision(catalog);
  const now = useSyncExternalStore(event.subscribe, event.get);
  return page({
    event: now,
    products: catalog.products,
    categories: catalog.categories,
    productAddons: catalog.addons,
    deposits: catalog.deposits,
  });
}

/** The four role tiles of the event home. */
export function HomePage({ accountId, event, catalog, pages }: HomePageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { preferences } = useAppServices();
  // Read at the moment of the tap: until the stored name arrives, orders carry the placeholder.
  const name = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    preferences.loadUserName().then(
      (stored) => {
        if (!alive) return;
        name.current = stored;
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [preferences]);

  const open = (page: (lists: Lists) => ReactNode) =>
    void navigator.push(<Following event={event} catalog={catalog} page={page} />);

  return (
    <TileColumn>
      <ReadyNotices key={`${event.get().id}/${accountId}`} eventId={event.get().id} accountId={accountId} />
      <TileButton
        icon={cartOutline}
        label={l10n.placeOrder}
        onClick={() => {
          const userName = name.current ?? NO_USER_NAME;
          open((lists) => pages.order({ ...lists, userName, accountId }));
        }}
      />
      <TileButton
        icon={receiptOutline}
        label={l10n.ordersTile}
        onClick={() => open(({ event, products, categories }) => pages.board({ event, products, categories }))}
      />
      <TileButton
        icon={cashOutline}
        label={l10n.sendAndCash}
        onClick={() =>
          open(({ event, products, deposits }) => pages.payment({ event, products, table: null, deposits }))
        }
      />
      <TileButton
        icon={gridOutline}
        label={l10n.overview}
        onClick={() => open(({ event }) => pages.dashboard({ event }))}
      />
    </TileColumn>
  );
}
