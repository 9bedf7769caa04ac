import { cartOutline, cashOutline, gridOutline, receiptOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useAppServices } from '../../ui/appServices';
import type { Category, Event, Product, ProductAddon } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { TileButton, TileColumn } from '../../ui/TileButton';
import type { HomeDestinations } from './HomeDestinations';

/** The name written into orders when none is stored on the device. */
export const NO_USER_NAME = '---';

export interface HomePageProps {
  event: Event;
  products: Product[];
  categories: Category[];
  productAddons: ProductAddon[];
  pages: HomeDestinations;
}

/** The four role tiles of the event home. */
export function HomePage({ event, products, categories, productAddons, pages }: HomePageProps) {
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

  const open = (page: ReactNode) => void navigator.push(page);

  return (
    <TileColumn>
      <TileButton
        icon={cartOutline}
        label={l10n.placeOrder}
        onClick={() =>
          open(pages.order({ event, products, categories, productAddons, userName: name.current ?? NO_USER_NAME }))
        }
      />
      <TileButton
        icon={receiptOutline}
        label={l10n.ordersTile}
        onClick={() => open(pages.board({ event, products, categories }))}
      />
      <TileButton
        icon={cashOutline}
        label={l10n.sendAndCash}
        onClick={() => open(pages.payment({ event, products, table: null }))}
      />
      <TileButton icon={gridOutline} label={l10n.overview} onClick={() => open(pages.dashboard({ event }))} />
    </TileColumn>
  );
}
