import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';

/**
 * The time by `read` (the store's clock, which dates the orders), renewed every `intervalMs` while anyone
 * listens, so elapsed times on the screen keep running and do not depend on this device's clock. One clock
 * serves a whole screen; each text that shows the time listens on its own, so a tick redraws only the texts
 * that changed, never the screen around them.
 */
export class TickingClock {
  private now: Date;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private observer: IntersectionObserver | null = null;
  private readonly watched = new Map<Element, (visible: boolean) => void>();

  constructor(
    private readonly read: () => Date,
    private readonly intervalMs = 1000,
  ) {
    this.now = read();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.timer === null) {
      // Listening again after a pause shows the time of now, not of the last tick.
      this.now = this.read();
      this.timer = setInterval(this.tick, this.intervalMs);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0 || this.timer === null) return;
      clearInterval(this.timer);
      this.timer = null;
    };
  };

  getSnapshot = (): Date => this.now;

  /**
   * Tells `shown` whether the element is on the screen, from now until the returned stop; where the browser
   * cannot tell, it counts as shown.
   */
  watch(element: Element, shown: (visible: boolean) => void): () => void {
    if (typeof IntersectionObserver === 'undefined') return () => undefined;
    // One observer for every text of the screen.
    this.observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) this.watched.get(entry.target)?.(entry.isIntersecting);
    });
    this.watched.set(element, shown);
    this.observer.observe(element);
    return () => {
      this.watched.delete(element);
      this.observer?.unobserve(element);
    };
  }

  private tick = (): void => {
    this.now = this.read();
    for (const listener of [...this.listeners]) listener();
  };
}

const stillTime = () => () => undefined;

/**
 * `format` of the clock's time; the caller redraws only when the text changes, and only while `element` is on
 * the screen: a text scrolled away stands still and shows the time again as it comes back. `format` reads only
 * the clock's time and values that stay fixed while it is shown.
 */
export function useClockText(
  clock: TickingClock,
  element: RefObject<Element | null>,
  format: (now: Date) => string,
): string {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    if (element.current === null) return;
    return clock.watch(element.current, setVisible);
  }, [clock, element]);
  return useSyncExternalStore(visible ? clock.subscribe : stillTime, () => format(clock.getSnapshot()));
}
