import { HttpError } from './validate';

/** At most `max` events per `windowMs` for one key. */
export interface Rule {
  max: number;
  windowMs: number;
}

/** Every limit the store enforces; a test or a benchmark may loosen one, the defaults are the safe ones. */
export interface Limits {
  /** Reset codes sent to one account. */
  codesPerAccount: Rule;
  /** Reset codes asked for from one address, whatever the accounts. */
  codesPerAddress: Rule;
  /** Wrong reset codes tried against one account, over all its codes. */
  wrongCodesPerAccount: Rule;
  /** Wrong reset codes tried from one address. */
  wrongCodesPerAddress: Rule;
  /** Failed sign-ins of one account. */
  loginFailuresPerAccount: Rule;
  /** Failed sign-ins from one address. */
  loginFailuresPerAddress: Rule;
  /** Sign-ups from one address. */
  signUpsPerAddress: Rule;
  /** Feedback sent signed out from one address. */
  feedbackPerAddress: Rule;
  /** Places and annotations written by one reader (the app's queue retries what is refused). */
  syncWritesPerAccount: Rule;
  /** Keys each limiter holds before it forgets the oldest ones (never one at its limit). */
  keysPerLimiter: number;
  /** Password hashes computed at once; the rest wait their turn. */
  hashConcurrency: number;
  /** Password hashes allowed to wait; beyond that the request is turned away. */
  hashQueue: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  codesPerAccount: { max: 5, windowMs: HOUR },
  codesPerAddress: { max: 20, windowMs: HOUR },
  // Four digits: ten wrong tries a day leave a guesser one chance in a thousand.
  wrongCodesPerAccount: { max: 10, windowMs: 24 * HOUR },
  wrongCodesPerAddress: { max: 30, windowMs: HOUR },
  loginFailuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  loginFailuresPerAddress: { max: 30, windowMs: 15 * MINUTE },
  signUpsPerAddress: { max: 30, windowMs: HOUR },
  feedbackPerAddress: { max: 10, windowMs: HOUR },
  // A phone back online sends its backlog at once; a few hundred highlights fit in a minute.
  syncWritesPerAccount: { max: 600, windowMs: MINUTE },
  keysPerLimiter: 10_000,
  // libuv runs hashing and file reads on one pool of four threads: leave files two of them.
  hashConcurrency: 2,
  hashQueue: 64,
};

/**
 * Sliding-window counters per key, in memory: a restart forgets them, which suits a demo store.
 * Holds about `maxKeys` keys: past that the oldest keys go first, but never one at its limit, or a
 * flood of fresh keys would hand a locked account new tries.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  /** The size from which the next sweep runs; above `maxKeys` while every key kept is at its limit. */
  private sweepAt: number;

  constructor(
    readonly rule: Rule,
    private readonly maxKeys = 10_000,
  ) {
    this.sweepAt = maxKeys;
  }

  private recent(key: string, now: number): number[] {
    const times = this.hits.get(key);
    if (!times) return [];
    const from = now - this.rule.windowMs;
    const kept = times.filter((t) => t > from);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may act again; 0 when it may act now. */
  waitMs(key: string, now = Date.now()): number {
    const times = this.recent(key, now);
    if (times.length < this.rule.max) return 0;
    return times[times.length - this.rule.max] + this.rule.windowMs - now;
  }

  /** Counts one event for the key. */
  add(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    times.push(now);
    this.hits.delete(key);
    this.hits.set(key, times);
    if (this.hits.size > this.sweepAt) this.sweep(now);
  }

  /** Forgets the oldest keys below their limit until the size fits again. */
  private sweep(now: number): void {
    const from = now - this.rule.windowMs;
    let budget = this.hits.size;
    for (const [key, times] of this.hits) {
      if (this.hits.size <= this.maxKeys || budget-- <= 0) break;
      this.hits.delete(key);
      const kept = times.filter((t) => t > from);
      // A key at its limit stays, moved to the back so the next sweep does not walk past it again.
      if (kept.length >= this.rule.max) this.hits.set(key, kept);
    }
    // When the keys kept are all at their limit, the map grows a tenth before the next sweep.
    this.sweepAt = Math.max(this.maxKeys, Math.ceil(this.hits.size * 1.1));
  }

  /** Takes back the newest event of the key (a sign-in that turned out right). */
  remove(key: string): void {
    const times = this.hits.get(key);
    if (!times) return;
    times.pop();
    if (times.length === 0) this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
    this.sweepAt = this.maxKeys;
  }

  get size(): number {
    return this.hits.size;
  }
}

/** A 429 telling when to come back; the reply also carries Retry-After. */
export class TooManyRequests extends HttpError {
  constructor(message: string, retryAfterS: number) {
    super(429, message, { 'retry-after': String(retryAfterS) });
  }
}

function inWords(ms: number): string {
  const minutes = Math.ceil(ms / MINUTE);
  if (minutes <= 1) return 'a minute';
  if (minutes < 120) return `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** Throws a 429 when any of the (limiter, key) pairs is used up. */
export function checkLimits(what: string, pairs: [RateLimiter, string][], now = Date.now()): void {
  const wait = Math.max(0, ...pairs.map(([limiter, key]) => limiter.waitMs(key, now)));
  if (wait > 0) {
    throw new TooManyRequests(`${what} Try again in ${inWords(wait)}.`, Math.ceil(wait / 1000));
  }
}

/**
 * Runs at most `concurrency` jobs at once and lets at most `queue` wait; past that it answers 503 at
 * once, so a flood costs the store a refusal instead of a thread.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) {
        throw new HttpError(503, 'The server is busy; try again in a moment.', {
          'retry-after': '1',
        });
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiter, so `running` stays counted for it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  get busy(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }
}
