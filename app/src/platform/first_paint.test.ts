import { afterEach, describe, expect, it, vi } from 'vitest';

import { afterNextPaint, inIdleTurns, whenIdle } from './first_paint';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextPaint', () => {
  it.each([
    ['once the frame is drawn', true, 0],
    ['after 0.3 s when no frame comes (a tab in the background)', false, 300],
  ])('resolves %s', async (_case, frameComes, waitMs) => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const done = vi.fn();
    void afterNextPaint().then(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
    if (frameComes) frames.forEach((cb) => cb(16));
    else {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(done).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(frameComes ? 0 : 1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('whenIdle', () => {
  it.each([
    ['in the next idle moment, with a 2 s limit', true],
    ['after the current task where the browser has no idle callbacks', false],
  ])('resolves %s', async (_case, hasIdle) => {
    vi.useFakeTimers();
    const idle: [IdleRequestCallback, IdleRequestOptions | undefined][] = [];
    vi.stubGlobal(
      'requestIdleCallback',
      hasIdle
        ? (cb: IdleRequestCallback, opts?: IdleRequestOptions) => idle.push([cb, opts])
        : undefined,
    );
    const done = vi.fn();
    void whenIdle().then(done);
    await vi.advanceTimersByTimeAsync(0);
    if (hasIdle) {
      expect(done).not.toHaveBeenCalled();
      expect(idle.map(([, opts]) => opts)).toEqual([{ timeout: 2000 }]);
      idle[0][0]({ didTimeout: false, timeRemaining: () => 10 });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('inIdleTurns', () => {
  /** Steps that log when they start; `fails` names the ones that reject. */
  function setup(fails: string[]) {
    const log: string[] = [];
    const moments: (() => void)[] = [];
    const wait = () => new Promise<void>((resolve) => moments.push(resolve));
    const step = (name: string) => async () => {
      log.push(name);
      if (fails.includes(name)) throw new Error(name);
    };
    return { log, moments, wait, steps: ['a', 'b', 'c'].map(step) };
  }

  it.each([
    ['all succeed', [], null],
    ['the first fails: the others still run, the first failure is reported', ['a', 'c'], 'a'],
    ['the last fails', ['c'], 'c'],
  ])('runs one step per idle moment, after the paint: %s', async (_case, fails, error) => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const { log, moments, wait, steps } = setup(fails);
    const outcome = inIdleTurns(steps, wait).then(
      () => null,
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(0);
    // Nothing waits for idle, let alone runs, before the frame is drawn.
    expect(moments).toHaveLength(0);
    frames.forEach((cb) => cb(16));
    for (let i = 0; i < steps.length; i++) {
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toEqual(['a', 'b', 'c'].slice(0, i));
      expect(moments).toHaveLength(i + 1);
      moments[i]();
    }
    expect(await outcome).toBe(error);
    expect(log).toEqual(['a', 'b', 'c']);
  });
});
