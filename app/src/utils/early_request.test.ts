/*
 * Checks a request that is started ahead of need and handed to one caller. Each test holds the
 * loader's promises open and settles them by hand, so it decides whether the reply comes before or
 * after `next`. The length of `calls` tells how many requests were really made.
 */
import { describe, expect, it } from 'vitest';

import { EarlyRequest } from './early_request';

/** A loader whose calls are counted and whose replies the test settles. */
function loader() {
  // Entries stand in request order: `calls[0]` is the early request in tests that start one,
  // `calls[1]` the one after it.
  const calls: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

/**
 * A zero timer fires after the pending promise callbacks, so a reply settled before it has been
 * taken in by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('EarlyRequest', () => {
  it('hands the early reply to the first caller only; later callers ask again', async () => {
    const { load, calls } = loader();
    const early = new EarlyRequest(load);
    early.start();
    expect(calls).toHaveLength(1);
    calls[0].resolve('early');
    await settle();
    expect(early.arrived).toBe('early');
    await expect(early.next()).resolves.toBe('early');
    // Taking the reply also empties `arrived`, so the same reply is not served twice.
    expect(early.arrived).toBeUndefined();
    const later = early.next();
    expect(calls).toHaveLength(2);
    calls[1].resolve('fresh');
    await expect(later).resolves.toBe('fresh');
  });

  it('hands over a request still on its way without asking twice', async () => {
    const { load, calls } = loader();
    const early = new EarlyRequest(load);
    early.start();
    expect(early.arrived).toBeUndefined();
    const first = early.next();
    calls[0].resolve('late');
    await expect(first).resolves.toBe('late');
    expect(calls).toHaveLength(1);
  });

  // Failures come both as an Error and as a plain string, and neither may reach the first caller.
  it.each<[string, unknown]>([
    ['an unreachable host', new TypeError('Failed to fetch')],
    ['a server error', 'Something Went Wrong'],
  ])('after %s early on, the first caller gets a fresh request', async (_name, failure) => {
    const { load, calls } = loader();
    const early = new EarlyRequest(load);
    early.start();
    calls[0].reject(failure);
    await settle();
    expect(early.arrived).toBeUndefined();
    const first = early.next();
    await settle();
    expect(calls).toHaveLength(2);
    calls[1].resolve('retried');
    await expect(first).resolves.toBe('retried');
  });

  it('a fresh request that fails too reaches the caller as a failure', async () => {
    const { load, calls } = loader();
    const early = new EarlyRequest(load);
    early.start();
    calls[0].reject('Something Went Wrong');
    // Here `next` is called before the early rejection has been handled, so the caller is already
    // waiting when the second request goes out.
    const first = early.next();
    await settle();
    calls[1].reject('Your internet is not working');
    await expect(first).rejects.toBe('Your internet is not working');
  });

  it('without an early start every caller asks', async () => {
    const { load, calls } = loader();
    const early = new EarlyRequest(load);
    // These promises are never settled; only the number of requests matters.
    void early.next();
    void early.next();
    expect(calls).toHaveLength(2);
  });

  it('starting twice before the hand-over asks once; after it, starts anew', async () => {
    const { load, calls } = loader();
    const early = new EarlyRequest(load);
    early.start();
    early.start();
    expect(calls).toHaveLength(1);
    void early.next();
    // The hand-over ended the first early request, so this start makes the second call.
    early.start();
    expect(calls).toHaveLength(2);
  });
});
