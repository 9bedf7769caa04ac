import { useEffect, useRef, useState } from 'react';
import { DEFAULT_LATE_THRESHOLDS, type LateThresholds } from '../../domain';
import { useAppServices } from '../../ui/appServices';

/** The board's "Warn after" minutes kept on the device; the defaults until the stored ones have been read. */
export function useLateThresholds(): [LateThresholds, (thresholds: LateThresholds) => Promise<void>] {
  const { preferences } = useAppServices();
  const [thresholds, setThresholds] = useState<LateThresholds>(DEFAULT_LATE_THRESHOLDS);
  const chosen = useRef(false);
  useEffect(() => {
    let open = true;
    preferences.loadLateThresholds().then(
      // Minutes chosen before the stored ones arrived are newer.
      (stored) => open && !chosen.current && setThresholds(stored),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [preferences]);
  const choose = async (next: LateThresholds) => {
    chosen.current = true;
    await preferences.saveLateThresholds(next);
    setThresholds(next);
  };
  return [thresholds, choose];
}
