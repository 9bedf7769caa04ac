import { useEffect, useState } from 'react';
import { useAppServices } from '../../ui/appServices';
import type { Product } from '../../domain';
import type { AppLocalizations } from '../../i18n';

/** What a board is called when nobody named it: by the kinds of products its filter keeps. */
export function defaultStationName(
  products: readonly Product[],
  selection: readonly string[],
  l10n: Pick<AppLocalizations, 'stationKitchen' | 'stationBar' | 'stationOther'>,
): string {
  const types = new Set(
    products.filter((product) => product.id !== null && selection.includes(product.id)).map((p) => p.type),
  );
  if (types.size !== 1) return l10n.stationOther;
  return types.has('food') ? l10n.stationKitchen : l10n.stationBar;
}

/** A name as the board keeps it: trimmed; null when nothing is left, which means the default. */
export function keptStationName(input: string): string | null {
  const trimmed = input.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The name this board's ready notices carry: the one set on this device, else the default for its filter.
 * `save` stores a name (null: back to the default).
 */
export function useStationName(fallback: string): {
  name: string;
  stored: string | null;
  save: (name: string | null) => void;
} {
  const { preferences } = useAppServices();
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    let open = true;
    preferences.loadStationName().then(
      (name) => open && setStored(name),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [preferences]);
  const save = (name: string | null) => {
    setStored(name);
    void preferences.saveStationName(name).catch(() => undefined);
  };
  return { name: stored ?? fallback, stored, save };
}
