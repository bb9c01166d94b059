// The queue every password hash runs through, so that sign-ins cannot take every worker thread, with lanes
// that serve an address the name's owner is likely at before everyone else.

import { addCount } from '../http/counts';

export const DEFAULT_HASHING_LIMITS: HashingQueueLimits = {
  // Node's worker pool has four threads, and file serving needs some of them.
  concurrency: 2,
  waiting: { proven: 8, fresh: 8, ordinary: 32 },
  // A flood from many addresses still leaves room for others: each holds at most this many places.
  perAddress: 4,
  // One account signing in from many addresses holds one place ahead of the ordinary lane, not all of them.
  perNameAhead: 1,
};

/** Thrown when the hashing queue is full; answered as 503. */
export class HashingBusy extends Error {
  constructor() {
    super('Too many sign-ins at once.');
  }
}

/**
 * The lanes of the hashing queue, served in this order: an address that signed in as the name before; an
 * address that has asked for this one name only and failed no more than once or twice; everyone else.
 */
const LANES = ['proven', 'fresh', 'ordinary'] as const;
export type Lane = (typeof LANES)[number];

export type HashingPlace = {
  lane?: Lane;
  /** Whose check it is; one address may hold only a few places. */
  address?: string;
  /** The user name checked; one name holds only a few places in each lane ahead of the ordinary one. */
  name?: string;
};

export type HashingQueueLimits = {
  concurrency: number;
  /** Places waiting in each lane; a lane without a number has none, and its tasks go to the next one down. */
  waiting: Partial<Record<Lane, number>>;
  /** Places one address holds at most, running or waiting. */
  perAddress?: number;
  /**
   * Places one name holds at most in each lane ahead, counted apart, so that others asking for a name never
   * take its place in the proven lane; its further checks go to the ordinary lane.
   */
  perNameAhead?: number;
};

/**
 * Runs at most `concurrency` tasks at once, with a bounded number waiting in each lane; the lanes are served
 * in the order of `LANES`. A task finding its lane full waits in a lane further down when one has room.
 */
export class HashingQueue {
  private running = 0;
  private readonly lanes: Record<Lane, (() => void)[]> = { proven: [], fresh: [], ordinary: [] };
  private readonly byAddress = new Map<string, number>();
  private readonly aheadByName = new Map<string, number>();

  constructor(private readonly limits: HashingQueueLimits) {}

  async run<T>(task: () => Promise<T>, place: HashingPlace = {}): Promise<T> {
    const { address, name } = place;
    const held = address === undefined ? 0 : (this.byAddress.get(address) ?? 0);
    if (held >= (this.limits.perAddress ?? Infinity)) throw new HashingBusy();
    let lane = place.lane ?? 'ordinary';
    const nameAhead = name === undefined ? 0 : (this.aheadByName.get(`${lane}\n${name}`) ?? 0);
    if (lane !== 'ordinary' && nameAhead >= (this.limits.perNameAhead ?? Infinity)) lane = 'ordinary';
    const aheadName = lane === 'ordinary' || name === undefined ? undefined : `${lane}\n${name}`;
    if (this.running < this.limits.concurrency) {
      this.running += 1;
      addCount(this.byAddress, address, 1);
      addCount(this.aheadByName, aheadName, 1);
    } else {
      const target = LANES.slice(LANES.indexOf(lane)).find(
        (l) => this.lanes[l].length < (this.limits.waiting[l] ?? 0),
      );
      if (!target) throw new HashingBusy();
      addCount(this.byAddress, address, 1);
      addCount(this.aheadByName, aheadName, 1);
      // The task that ends hands its slot over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.lanes[target].push(resolve));
    }
    try {
      return await task();
    } finally {
      addCount(this.byAddress, address, -1);
      addCount(this.aheadByName, aheadName, -1);
      const next = LANES.map((l) => this.lanes[l]).find((queue) => queue.length > 0);
      if (next) next.shift()!();
      else this.running -= 1;
    }
  }
}
