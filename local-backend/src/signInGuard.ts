// Limits around password hashing: how often one user name or one address may try, and how many hashes run at
// once, so that a flood of sign-ins neither guesses freely nor fills the worker pool that file serving needs.

/** Counts attempts per key in fixed windows; a key over its limit waits for its window to end. */
export class AttemptLimiter {
  private readonly windows = new Map<string, { count: number; endsMs: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
    // Bounds the memory a flood of distinct keys can take; the oldest windows are forgotten first.
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it may now. */
  waitMs(key: string): number {
    const window = this.windows.get(key);
    if (!window) return 0;
    const now = this.clock();
    if (window.endsMs <= now) {
      this.windows.delete(key);
      return 0;
    }
    return window.count >= this.limit ? window.endsMs - now : 0;
  }

  count(key: string): void {
    const now = this.clock();
    const window = this.windows.get(key);
    if (window && window.endsMs > now) {
      window.count += 1;
      return;
    }
    this.windows.delete(key);
    if (this.windows.size >= this.maxKeys) this.forgetEnded(now);
    this.windows.set(key, { count: 1, endsMs: now + this.windowMs });
  }

  /** Takes back one counted attempt, for one that turned out to be allowed (a sign-in that succeeded). */
  uncount(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  private forgetEnded(now: number): void {
    for (const [key, window] of this.windows) if (window.endsMs <= now) this.windows.delete(key);
    // Insertion order is the order windows began, so the first keys are the oldest.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/** Thrown when the hashing queue is full; answered as 503. */
export class HashingBusy extends Error {
  constructor() {
    super('Too many sign-ins at once.');
  }
}

/** Runs at most `concurrency` tasks at once, with at most `maxWaiting` queued behind them. */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HashingBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // A waiting task takes over this slot, so `running` stays as it is.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
