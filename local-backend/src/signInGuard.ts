// Limits around password hashing: how often one address may try one user name, how often one address may try
// at all, and how many hashes run at once, so that a flood of sign-ins neither guesses freely, nor locks a
// participant out, nor fills the worker pool that file serving needs.

/** Counts attempts per key in fixed windows; a key over its limit waits for its window to end. */
export class AttemptLimiter {
  // Insertion order is the order windows began, and so the order they end.
  private readonly windows = new Map<string, { count: number; endsMs: number; lastMs: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
    // Bounds the memory a flood of distinct keys can take. A full table refuses new keys: forgetting a live
    // window would let a flood wipe a lock.
    private readonly maxKeys = 10_000,
  ) {}

  private live(key: string) {
    const window = this.windows.get(key);
    if (window && window.endsMs <= this.clock()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Milliseconds until the key may try again, or 0 when it may now. */
  waitMs(key: string): number {
    const window = this.live(key);
    return window && window.count >= this.limit ? window.endsMs - this.clock() : 0;
  }

  /** Past the limit, one attempt per `spacingMs`: for a key that many may share, so that none is locked out. */
  spacedWaitMs(key: string, spacingMs: number): number {
    const window = this.live(key);
    if (!window || window.count < this.limit) return 0;
    return Math.max(0, window.lastMs + spacingMs - this.clock());
  }

  /** Milliseconds until the key can be counted: 0 when it has a window or the table has room. */
  roomWaitMs(key: string): number {
    if (this.live(key) || this.windows.size < this.maxKeys) return 0;
    const now = this.clock();
    for (const [k, window] of this.windows) {
      if (window.endsMs > now) break;
      this.windows.delete(k);
    }
    if (this.windows.size < this.maxKeys) return 0;
    return this.windows.values().next().value!.endsMs - now;
  }

  hasAttempts(key: string): boolean {
    return this.live(key) !== undefined;
  }

  /** Counts an attempt; the caller has checked `roomWaitMs` first. */
  count(key: string): void {
    const now = this.clock();
    const window = this.live(key);
    if (window) {
      window.count += 1;
      window.lastMs = now;
      return;
    }
    this.windows.set(key, { count: 1, endsMs: now + this.windowMs, lastMs: now });
  }

  /** Takes back one counted attempt, for one that turned out to be allowed (a sign-in that succeeded). */
  uncount(key: string): void {
    const window = this.windows.get(key);
    if (!window) return;
    window.count -= 1;
    if (window.count <= 0) this.windows.delete(key);
  }

  forget(key: string): void {
    this.windows.delete(key);
  }
}

export type SignInLimitSettings = {
  /** Failed attempts of one address for one user name. */
  perAddressAndName: number;
  /** Failed attempts of one address, for any names. */
  perAddress: number;
  /** Failed attempts for one user name from anywhere, after which its checks are spaced out. */
  perName: number;
  nameSpacingMs: number;
  windowMs: number;
  maxKeys?: number;
};

/**
 * Attempts are counted when their password check starts, and taken back when it signs in. A guessing address
 * is stopped for the name it guesses and, past a higher limit, for every name; the name itself is only slowed
 * down, so the participant still gets in from anywhere else.
 */
export class SignInLimits {
  private readonly byPair: AttemptLimiter;
  private readonly byAddress: AttemptLimiter;
  private readonly byName: AttemptLimiter;

  constructor(
    private readonly settings: SignInLimitSettings,
    clock: () => number,
  ) {
    const { windowMs, maxKeys } = settings;
    this.byPair = new AttemptLimiter(settings.perAddressAndName, windowMs, clock, maxKeys);
    this.byAddress = new AttemptLimiter(settings.perAddress, windowMs, clock, maxKeys);
    this.byName = new AttemptLimiter(settings.perName, windowMs, clock, maxKeys);
  }

  /** Milliseconds until this address may have a password of this name checked, 0 when it may now. */
  waitMs(address: string, username: string): number {
    const pair = pairKey(address, username);
    return Math.max(
      this.byPair.waitMs(pair),
      this.byAddress.waitMs(address),
      this.byName.spacedWaitMs(username, this.settings.nameSpacingMs),
      this.byPair.roomWaitMs(pair),
      this.byAddress.roomWaitMs(address),
      this.byName.roomWaitMs(username),
    );
  }

  /** No attempt for the name has failed or is under way in the window. */
  isUntried(username: string): boolean {
    return !this.byName.hasAttempts(username);
  }

  /** Counts the attempt whose check starts now; `waitMs` was 0 just before. */
  begin(address: string, username: string): void {
    this.byPair.count(pairKey(address, username));
    this.byAddress.count(address);
    this.byName.count(username);
  }

  succeeded(address: string, username: string): void {
    this.byPair.forget(pairKey(address, username));
    this.byAddress.uncount(address);
    this.byName.uncount(username);
  }

  /** For a check that ended in an error of its own, not a wrong password. */
  abandoned(address: string, username: string): void {
    this.byPair.uncount(pairKey(address, username));
    this.byAddress.uncount(address);
    this.byName.uncount(username);
  }
}

const pairKey = (address: string, username: string) => `${address}\n${username}`;

/** Thrown when the hashing queue is full; answered as 503. */
export class HashingBusy extends Error {
  constructor() {
    super('Too many sign-ins at once.');
  }
}

export type HashingLane = {
  /** Served before the others: a participant's name that no one has been guessing. */
  priority?: boolean;
  /** Whose check it is; one address may hold only a few places. */
  address?: string;
};

/**
 * Runs at most `concurrency` tasks at once, with at most `maxWaiting` queued behind them, and a few more in a
 * priority lane that is served first.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly waitingFirst: (() => void)[] = [];
  private readonly heldByAddress = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly limits: { maxPriorityWaiting?: number; maxPerAddress?: number } = {},
  ) {}

  async run<T>(task: () => Promise<T>, lane: HashingLane = {}): Promise<T> {
    const { address } = lane;
    const held = address === undefined ? 0 : (this.heldByAddress.get(address) ?? 0);
    if (held >= (this.limits.maxPerAddress ?? Infinity)) throw new HashingBusy();
    if (this.running >= this.concurrency) {
      const queue = lane.priority ? this.waitingFirst : this.waiting;
      const room = lane.priority ? (this.limits.maxPriorityWaiting ?? 0) : this.maxWaiting;
      // A priority task finding its own lane full still may wait in the ordinary one.
      if (queue.length >= room && (!lane.priority || this.waiting.length >= this.maxWaiting)) {
        throw new HashingBusy();
      }
      const target = queue.length < room ? queue : this.waiting;
      if (address !== undefined) this.heldByAddress.set(address, held + 1);
      await new Promise<void>((resolve) => target.push(resolve));
    } else {
      this.running += 1;
      if (address !== undefined) this.heldByAddress.set(address, held + 1);
    }
    try {
      return await task();
    } finally {
      if (address !== undefined) {
        const left = (this.heldByAddress.get(address) ?? 1) - 1;
        if (left > 0) this.heldByAddress.set(address, left);
        else this.heldByAddress.delete(address);
      }
      // A waiting task takes over this slot, so `running` stays as it is.
      const next = this.waitingFirst.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
