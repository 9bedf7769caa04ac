import { useEffect, useMemo, useRef, useState } from 'react';
import { getPreferenceStore } from '../../device/KeyValueStore';
import { PreferenceKeys } from '../../device/SharedPrefsService';
import { KitchenUtil, type Product } from '../../domain';

/**
 * The products the board shows: the filter stored on the device, or every product handed over when none is
 * stored (following the catalog as it arrives); a filter chosen here replaces it and is stored.
 */
export function useBoardFilter(products: readonly Product[]): [string[], (ids: string[]) => void] {
  // undefined until the stored filter has been read; nothing is shown before.
  const [stored, setStored] = useState<string[] | null | undefined>(undefined);
  const [chosenIds, setChosenIds] = useState<string[] | null>(null);
  const chosen = useRef(false);
  const storedArrived = (ids: string[] | null) => {
    // A filter chosen before the stored one arrived is newer.
    if (!chosen.current) setStored(ids);
  };
  const selection = useMemo(() => {
    if (chosenIds !== null) return chosenIds;
    return stored === undefined ? [] : KitchenUtil.initialSelection(stored, products);
  }, [chosenIds, stored, products]);

  useEffect(() => {
    let open = true;
    void (async () => {
      const stored = await (await getPreferenceStore()).getStringList(PreferenceKeys.selectedProductIds);
      if (open) storedArrived(stored);
    })().catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);

  const choose = (ids: string[]) => {
    chosen.current = true;
    setChosenIds(ids);
    void getPreferenceStore()
      .then((store) => store.setStringList(PreferenceKeys.selectedProductIds, ids))
      .catch(() => undefined);
  };
  return [selection, choose];
}
