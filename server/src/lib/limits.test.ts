import { describe, expect, it } from 'vitest';

import { Gate, RateLimiter, TooManyRequests, checkLimits } from './limits';
import { HttpError } from './validate';

describe('Gate', () => {
  it('runs two jobs at once, queues the rest in order and turns away what does not fit', async () => {
    const gate = new Gate(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const job = (n: number) =>
      gate.run(async () => {
        running += 1;
        most = Math.max(most, running);
        // Each job parks here until its stored resolver is called, which keeps its slot taken.
        await new Promise<void>((r) => releases.push(r));
        order.push(n);
        running -= 1;
        return n;
      });
    // Jobs 0 and 1 take the slots and 2 to 4 fill the queue, so job 5 is refused.
    const jobs = [0, 1, 2, 3, 4].map(job);
    const overflow = job(5);
    await expect(overflow).rejects.toMatchObject({ statusCode: 503 });
    expect([gate.busy, gate.queued]).toEqual([2, 3]);
    while (order.length < 5) {
      // Yielding a turn lets a job that just got a slot store its resolver before the next shift.
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect([gate.busy, gate.queued]).toEqual([0, 0]);
  });

  it('frees its slot when a job fails', async () => {
    const gate = new Gate(1, 1);
    // With a single slot, one that leaked here would leave the next run waiting forever.
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run(async () => 'next')).toBe('next');
    expect(gate.busy).toBe(0);
  });
});

describe('RateLimiter', () => {
  const minute = 60_000;

  // Four events at minutes 0 to 3 reach the limit: at minute 3 the wait is 0 + 5 - 3 = 2 minutes.
  // At minute 6 only events after minute 1 count, leaving two.
  it.each([
    ['under the limit', [0, 1, 2], 3 * minute, 0],
    ['at the limit', [0, 1, 2, 3], 3 * minute, 2 * minute],
    ['once the oldest event left the window', [0, 1, 2, 3], 6 * minute, 0],
  ])('answers the wait %s', (_case, minutes, at, wait) => {
    const limiter = new RateLimiter({ max: 4, windowMs: 5 * minute });
    for (const m of minutes) limiter.add('k', m * minute);
    expect(limiter.waitMs('k', at)).toBe(wait);
    expect(limiter.waitMs('other', at)).toBe(0);
  });

  it('takes an event back and forgets the oldest keys past its size', () => {
    const limiter = new RateLimiter({ max: 2, windowMs: minute }, 2);
    limiter.add('a', 0);
    limiter.remove('a');
    expect(limiter.waitMs('a', 1)).toBe(0);
    for (const k of ['a', 'b', 'c']) limiter.add(k, 10);
    limiter.add('c', 11);
    expect(limiter.size).toBe(2);
    expect(limiter.waitMs('a', 20)).toBe(0);
    expect(limiter.waitMs('c', 20)).toBeGreaterThan(0);
  });

  it('never forgets a key at its limit, however many keys come after it', () => {
    const limiter = new RateLimiter({ max: 2, windowMs: minute }, 100);
    limiter.add('locked', 0);
    limiter.add('locked', 1);
    for (let i = 0; i < 1000; i++) limiter.add(`fresh${i}`, 2 + i);
    expect(limiter.waitMs('locked', 2000)).toBe(minute - 2000);
    // Keys below their limit still go, oldest first, so the size stays bounded.
    expect(limiter.size).toBeLessThanOrEqual(100);
    expect(limiter.waitMs('fresh999', 2000)).toBe(0);
    limiter.add('fresh999', 2000);
    expect(limiter.waitMs('fresh999', 2001)).toBeGreaterThan(0);
    // Once its window has passed, the locked key is an ordinary one again.
    expect(limiter.waitMs('locked', minute + 1)).toBe(0);
  });

  it('grows past its size while every key is at its limit, and shrinks once they age', () => {
    const limiter = new RateLimiter({ max: 1, windowMs: minute }, 10);
    for (let i = 0; i < 50; i++) limiter.add(`k${i}`, i);
    expect(limiter.size).toBe(50);
    expect([0, 25, 49].map((i) => limiter.waitMs(`k${i}`, 100) > 0)).toEqual([true, true, true]);
    for (let i = 0; i < 20; i++) limiter.add(`late${i}`, 2 * minute + i);
    expect(limiter.size).toBeLessThanOrEqual(20);
  });

  it('throws a 429 that says when to come back', () => {
    const limiter = new RateLimiter({ max: 1, windowMs: 90 * minute });
    limiter.add('k', 0);
    let thrown: unknown;
    try {
      checkLimits('Too many tries.', [[limiter, 'k']], 0);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(TooManyRequests);
    expect(thrown).toBeInstanceOf(HttpError);
    expect(thrown).toMatchObject({
      statusCode: 429,
      message: 'Too many tries. Try again in 90 minutes.',
      headers: { 'retry-after': '5400' },
    });
  });
});
