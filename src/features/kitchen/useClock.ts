import { useSyncExternalStore } from 'react';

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

  private tick = (): void => {
    this.now = this.read();
    for (const listener of [...this.listeners]) listener();
  };
}

/**
 * `format` of the clock's time; the caller redraws only when the text changes. `format` reads only the
 * clock's time and values that stay fixed while it is shown.
 */
export function useClockText(clock: TickingClock, format: (now: Date) => string): string {
  return useSyncExternalStore(clock.subscribe, () => format(clock.getSnapshot()));
}
