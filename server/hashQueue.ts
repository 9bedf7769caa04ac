import os from 'node:os';

export type HashLane = 'signIn' | 'register';

/**
 * Password hashes at most `slots` at a time. Sign-ins are taken before registrations and may use one slot more
 * than that, so a burst of registrations never leaves a sign-in waiting in line behind it.
 */
export class HashQueue {
  private readonly running: Record<HashLane, number> = { signIn: 0, register: 0 };
  private readonly waiting: Record<HashLane, (() => void)[]> = { signIn: [], register: [] };

  constructor(readonly slots: number) {
    if (!Number.isSafeInteger(slots) || slots < 1) throw new Error(`Hash slots must be at least 1, got ${slots}`);
  }

  get state(): { running: Record<HashLane, number>; waiting: Record<HashLane, number> } {
    return {
      running: { ...this.running },
      waiting: { signIn: this.waiting.signIn.length, register: this.waiting.register.length },
    };
  }

  async run<T>(lane: HashLane, task: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      this.waiting[lane].push(start);
      this.pump();
    });
    try {
      return await task();
    } finally {
      this.running[lane] -= 1;
      this.pump();
    }
  }

  private pump(): void {
    for (;;) {
      const busy = this.running.signIn + this.running.register;
      const lane: HashLane | null =
        this.waiting.signIn.length > 0 && busy < this.slots + 1
          ? 'signIn'
          : this.waiting.register.length > 0 && busy < this.slots
            ? 'register'
            : null;
      if (lane === null) return;
      this.running[lane] += 1;
      this.waiting[lane].shift()!();
    }
  }
}

/**
 * Half the cores, but below the size of Node's thread pool, where scrypt runs: the slot kept for sign-ins must find
 * a free thread there too.
 */
export function defaultHashSlots(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(Math.floor(os.availableParallelism() / 2), pool - 1));
}
