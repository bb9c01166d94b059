// Limits around password hashing: how often one address may try one user name, how often one address may try
// at all, and how many hashes run at once, so that a flood of sign-ins neither guesses freely, nor locks a
// participant out, nor fills the worker pool that file serving needs. The guesser is throttled, the owner never
// locked out: an address that signed in as a name before is served first, and one that asks for one name only
// is served next.

import type { HashingQueue, Lane } from './hashingQueue';

/**
 * Entries that end at a time of their own, bounded in number. Each entry's end is its start plus one fixed
 * span, so insertion order is the order they end and the oldest is swept first.
 */
class ExpiringTable<V> {
  private readonly entries = new Map<string, { value: V; endsMs: number }>();

  constructor(
    private readonly clock: () => number,
    readonly maxKeys: number,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.endsMs <= this.clock()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry?.value;
  }

  /** Sweeps ended entries from the oldest; 0 when one more key fits, else the milliseconds until one does. */
  roomWaitMs(): number {
    if (this.entries.size < this.maxKeys) return 0;
    const now = this.clock();
    for (const [key, entry] of this.entries) {
      if (entry.endsMs > now) break;
      this.entries.delete(key);
    }
    if (this.entries.size < this.maxKeys) return 0;
    return this.entries.values().next().value!.endsMs - now;
  }

  /**
   * Adds or renews a key, ending `spanMs` from now. When the table is full, `refuse` adds nothing, `evict`
   * drops the oldest entry, and `exceed` adds all the same (for a caller that checked the room just before).
   */
  set(key: string, value: V, spanMs: number, whenFull: 'refuse' | 'evict' | 'exceed' = 'refuse'): boolean {
    this.entries.delete(key);
    if (whenFull !== 'exceed' && this.roomWaitMs() > 0) {
      if (whenFull === 'refuse') return false;
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, { value, endsMs: this.clock() + spanMs });
    return true;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  endsMs(key: string): number | undefined {
    return this.get(key) === undefined ? undefined : this.entries.get(key)!.endsMs;
  }
}

type Window = { count: number; lastMs: number };

/** Counts attempts per key in fixed windows; a key over its limit waits for its window to end. */
export class AttemptLimiter {
  private readonly windows: ExpiringTable<Window>;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
    // Bounds the memory a flood of distinct keys can take. A full table refuses new keys: forgetting a live
    // window would let a flood wipe a lock.
    maxKeys = 10_000,
  ) {
    this.windows = new ExpiringTable(clock, maxKeys);
  }

  /** Milliseconds until the key may try again, or 0 when it may now. */
  waitMs(key: string): number {
    const window = this.windows.get(key);
    return window && window.count >= this.limit ? this.windows.endsMs(key)! - this.clock() : 0;
  }

  /** Past the limit, one attempt per `spacingMs`: for a key that many may share, so that none is locked out. */
  spacedWaitMs(key: string, spacingMs: number): number {
    const window = this.windows.get(key);
    if (!window || window.count < this.limit) return 0;
    return Math.max(0, window.lastMs + spacingMs - this.clock());
  }

  /** Milliseconds until the key can be counted: 0 when it has a window or the table has room. */
  roomWaitMs(key: string): number {
    return this.windows.get(key) ? 0 : this.windows.roomWaitMs();
  }

  hasAttempts(key: string): boolean {
    return this.windows.get(key) !== undefined;
  }

  /** Counts an attempt; the caller has checked `roomWaitMs` first. */
  count(key: string): void {
    const now = this.clock();
    const window = this.windows.get(key);
    if (window) {
      window.count += 1;
      window.lastMs = now;
      return;
    }
    this.windows.set(key, { count: 1, lastMs: now }, this.windowMs, 'exceed');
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
 * down, so the participant still gets in from anywhere else. A sign-in starts the count afresh for its own address.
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

  /**
   * Milliseconds until this address may have a password of this name checked, 0 when it may now. `spaced`
   * false leaves out the name's spacing, for an address that has proved itself.
   */
  waitMs(address: string, username: string, { spaced = true } = {}): number {
    const pair = pairKey(address, username);
    return Math.max(
      this.byPair.waitMs(pair),
      this.byAddress.waitMs(address),
      spaced ? this.byName.spacedWaitMs(username, this.settings.nameSpacingMs) : 0,
      this.byPair.roomWaitMs(pair),
      this.byAddress.roomWaitMs(address),
      this.byName.roomWaitMs(username),
    );
  }

  /** Counts the attempt whose check starts now; `waitMs` was 0 just before. */
  begin(address: string, username: string): void {
    this.byPair.count(pairKey(address, username));
    this.byAddress.count(address);
    this.byName.count(username);
  }

  /**
   * Starts the name's count afresh for the address that signed in only: the name's count from everywhere
   * loses just this attempt, so that guessers elsewhere get no unspaced checks from the participant's sign-in.
   */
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

/** What an address has done in the window: the one name it asked for (undefined: several), and its failures. */
type AddressRecord = { name: string | undefined; failures: number };

/** Addresses a participant signed in from, each one remembered for a while. */
class ProvenAddresses {
  // By name, then by address in the order they were last proven, oldest first.
  private readonly byName = new Map<string, Map<string, number>>();

  constructor(
    private readonly clock: () => number,
    private readonly perName: number,
    private readonly forMs: number,
  ) {}

  has(address: string, username: string): boolean {
    const endsMs = this.byName.get(username)?.get(address);
    return endsMs !== undefined && endsMs > this.clock();
  }

  /**
   * Only the name's own sign-ins add to its entries, and past `perName` they drop the name's own oldest: no
   * one else's sign-ins can push a participant's address out. Only names that signed in have entries.
   */
  add(address: string, username: string): void {
    const now = this.clock();
    let addresses = this.byName.get(username);
    if (!addresses) {
      addresses = new Map();
      this.byName.set(username, addresses);
    }
    addresses.delete(address);
    for (const [known, endsMs] of addresses) if (endsMs <= now) addresses.delete(known);
    while (addresses.size >= this.perName) addresses.delete(addresses.keys().next().value!);
    addresses.set(address, now + this.forMs);
  }
}

export type SignInGuardSettings = SignInLimitSettings & {
  /** How long an address that signed in as a name is served first for it: the token lifetime. */
  provenForMs: number;
  /** Failures after which an address that asks for one name only loses its lane. */
  freshFailures: number;
  /** Addresses remembered for one name; past them, its own oldest is forgotten. */
  provenPerName?: number;
};

export type SignInOutcome<T> = { signedIn: T } | { refused: true } | { waitMs: number };

/**
 * The whole sign-in path of one request: the limits, the lane, and the limits again as the check leaves the
 * queue. Nothing here knows whether a name belongs to a participant: a known and an unknown name meet the same
 * limits and lanes, so the answers cannot tell them apart.
 */
export class SignInGuard {
  private readonly limits: SignInLimits;
  private readonly proven: ProvenAddresses;
  private readonly addresses: ExpiringTable<AddressRecord>;

  constructor(
    private readonly settings: SignInGuardSettings,
    clock: () => number,
    private readonly queue: HashingQueue,
  ) {
    this.limits = new SignInLimits(settings, clock);
    const maxKeys = settings.maxKeys ?? 10_000;
    this.proven = new ProvenAddresses(clock, settings.provenPerName ?? 10, settings.provenForMs);
    this.addresses = new ExpiringTable(clock, maxKeys);
  }

  /**
   * Notes the name an address asks for, as its attempt arrives. A full table drops its oldest entry: a flood
   * of new addresses cannot keep the next one from being noted, and forgetting an address only gives back a
   * head start, never a lock.
   */
  private noteAsked(address: string, username: string): void {
    const record = this.addresses.get(address);
    if (!record)
      this.addresses.set(address, { name: username, failures: 0 }, this.settings.windowMs, 'evict');
    else if (record.name !== username) record.name = undefined;
  }

  /** The lane of this address's check for this name. */
  laneOf(address: string, username: string): Lane {
    if (this.proven.has(address, username)) return 'proven';
    const record = this.addresses.get(address);
    if (record?.name === username && record.failures < this.settings.freshFailures) return 'fresh';
    return 'ordinary';
  }

  private waitMs(address: string, username: string): number {
    const spaced = !this.proven.has(address, username);
    return this.limits.waitMs(address, username, { spaced });
  }

  /** Runs `check` (undefined: a wrong password) when the limits allow it, with a place in the hashing queue. */
  async attempt<T>(
    address: string,
    username: string,
    check: () => Promise<T | undefined>,
  ): Promise<SignInOutcome<T>> {
    this.noteAsked(address, username);
    const waitMs = this.waitMs(address, username);
    if (waitMs > 0) return { waitMs };
    return this.queue.run(
      async (): Promise<SignInOutcome<T>> => {
        // Decided again as the check starts: others may have been counted while this one waited.
        const waitNowMs = this.waitMs(address, username);
        if (waitNowMs > 0) return { waitMs: waitNowMs };
        this.limits.begin(address, username);
        let outcome: T | undefined;
        try {
          outcome = await check();
        } catch (error) {
          this.limits.abandoned(address, username);
          throw error;
        }
        if (outcome === undefined) {
          const record = this.addresses.get(address);
          if (record) record.failures += 1;
          return { refused: true };
        }
        this.limits.succeeded(address, username);
        this.proven.add(address, username);
        return { signedIn: outcome };
      },
      { lane: this.laneOf(address, username), address, name: username },
    );
  }
}
