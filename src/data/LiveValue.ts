/** Starts a store subscription that hands each new value to `next`; returns its stop. */
export type LiveStart<T> = (next: (value: T) => void) => () => void;

/**
 * The latest value of one store subscription, shaped for `useSyncExternalStore`: the subscription runs while
 * anyone listens, starting with the first listener and stopping after the last. A value is replaced, never
 * changed, so React can tell a new one by its identity.
 */
export class LiveValue<T> {
  private value: T;
  private delivered = false;
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | null = null;
  /** A value handed to the `next` of an earlier, stopped run is ignored. */
  private run = 0;

  constructor(
    initial: T,
    private readonly start: LiveStart<T>,
  ) {
    this.value = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.stop === null) {
      const run = ++this.run;
      // Set before starting, so a listener added while the subscription starts joins this run.
      this.stop = () => undefined;
      this.stop = this.start((value) => {
        if (run === this.run) this.set(value);
      });
    }
    return () => {
      this.listeners.delete(listener);
      if (this.stop === null || this.listeners.size > 0) return;
      const stop = this.stop;
      this.stop = null;
      this.run++;
      stop();
    };
  };

  getSnapshot = (): T => this.value;

  /** Whether the subscription has delivered a value yet (the initial one does not count). */
  hasValue(): boolean {
    return this.delivered;
  }

  private set(value: T): void {
    this.value = value;
    this.delivered = true;
    for (const listener of [...this.listeners]) listener();
  }
}
