import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { getPreferenceStore } from '../../device/KeyValueStore';
import { PreferenceKeys } from '../../device/SharedPrefsService';
import { KitchenUtil, type Product } from '../../domain';

/**
 * The products the board shows: the filter stored on the device, or every product handed over when none is
 * stored; a filter chosen here replaces it and is stored.
 */
export function useBoardFilter(products: readonly Product[]): [string[], (ids: string[]) => void] {
  const [selection, setSelection] = useState<string[]>([]);
  const chosen = useRef(false);
  const storedArrived = useEffectEvent((stored: string[] | null) => {
    // A filter chosen before the stored one arrived is newer.
    if (!chosen.current) setSelection(KitchenUtil.initialSelection(stored, products));
  });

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
    setSelection(ids);
    void getPreferenceStore()
      .then((store) => store.setStringList(PreferenceKeys.selectedProductIds, ids))
      .catch(() => undefined);
  };
  return [selection, choose];
}
