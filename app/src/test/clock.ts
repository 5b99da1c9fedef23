import type { OutboxClock } from '@/network/transaction_outbox';

/** A clock the test moves by hand; scheduled work runs only when the test says so. */
export class ManualClock implements OutboxClock {
  private time = 1_700_000_000_000;
  private timers: { at: number; fn: () => void; live: boolean }[] = [];

  now(): number {
    return this.time;
  }

  schedule(fn: () => void, ms: number): () => void {
    const timer = { at: this.time + ms, fn, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  }

  /** Delays of the wake-ups still pending, from now. */
  pendingDelays(): number[] {
    return this.timers.filter((t) => t.live).map((t) => t.at - this.time);
  }

  /** Moves time on and runs what fell due, in order. */
  advance(ms: number): this {
    this.time += ms;
    const due = this.timers.filter((t) => t.live && t.at <= this.time).sort((a, b) => a.at - b.at);
    for (const t of due) {
      t.live = false;
      t.fn();
    }
    return this;
  }
}
