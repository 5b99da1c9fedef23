/*
 * Walks one ticket counter through its life: a newer ticket voids the older one, cancelling voids
 * that too, and a ticket drawn afterwards counts again.
 */
import { describe, expect, it } from 'vitest';

import { LatestRequest } from './latest_request';

describe('LatestRequest', () => {
  it('keeps only the newest ticket current, and cancel voids it too', () => {
    const latest = new LatestRequest();
    const first = latest.next();
    expect(first()).toBe(true);
    const second = latest.next();
    expect([first(), second()]).toEqual([false, true]);
    latest.cancel();
    expect(second()).toBe(false);
    expect(latest.next()()).toBe(true);
  });
});
