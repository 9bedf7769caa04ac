import { useEffect, useEffectEvent, useState } from 'react';

/**
 * The time by `read` (the store's clock, which dates the orders), renewed every `intervalMs`, so elapsed
 * times on the screen keep running and do not depend on this device's clock.
 */
export function useClock(read: () => Date, intervalMs = 1000): Date {
  const [now, setNow] = useState(read);
  const tick = useEffectEvent(() => setNow(read()));
  useEffect(() => {
    const timer = setInterval(tick, intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}
