import type { Driver } from 'driver.js';
import { useCallback, useEffect, useRef } from 'react';
import type { TourKey } from '../device/SharedPrefsService';
import { useL10n, type AppLocalizations } from '../i18n';
import { useAppServices } from './appServices';
import { startTour, type TourStep } from './tour';

export interface FirstRunTourOptions {
  /** Start by itself after the first frame; otherwise only when the returned function is called. */
  onMount?: boolean;
  /** Wait this long before the tour shows, e.g. until a drawer has slid in. */
  delayMs?: number;
}

/**
 * A guided tour shown once per device: the flag under `key` is read before and set as soon as the tour
 * starts, so a skipped tour does not come back. Steps are built when the tour starts, with the texts of
 * that moment. Unmounting ends a running tour and cancels one still waiting.
 */
export function useFirstRunTour(
  key: TourKey,
  steps: (texts: AppLocalizations) => TourStep[],
  { onMount = false, delayMs }: FirstRunTourOptions = {},
): () => Promise<void> {
  const l10n = useL10n();
  const { preferences } = useAppServices();
  // Latest values for work that outlives the render that started it.
  const latest = useRef({ l10n, steps, preferences });
  latest.current = { l10n, steps, preferences };
  const alive = useRef(true);
  const tours = useRef<Driver[]>([]);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const show = useCallback(() => {
    if (!alive.current) return;
    const { l10n: texts, steps: build } = latest.current;
    startTour(build(texts), texts).then(
      (tour) => {
        // Closed while driver.js was on its way: the tour ends unseen.
        if (alive.current) tours.current.push(tour);
        else tour.destroy();
      },
      // Without its code there is no tour; the page works as it is.
      () => undefined,
    );
  }, []);

  const start = useCallback(async () => {
    const { preferences: prefs } = latest.current;
    if (await prefs.tourShown(key)) return;
    if (!alive.current) return;
    if (delayMs === undefined) show();
    else timers.current.push(setTimeout(show, delayMs));
    await prefs.markTourShown(key);
  }, [key, delayMs, show]);

  useEffect(() => {
    alive.current = true;
    const frame = onMount ? requestAnimationFrame(() => void start()) : null;
    const running = tours.current;
    const waiting = timers.current;
    return () => {
      alive.current = false;
      if (frame !== null) cancelAnimationFrame(frame);
      waiting.forEach(clearTimeout);
      running.forEach((tour) => tour.destroy());
    };
    // Once per mount: a later change of texts reaches the tour through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return start;
}
