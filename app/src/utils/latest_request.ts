/**
 * Tickets for "only the newest request counts": each `next()` voids the tickets handed out
 * before it, and `cancel()` voids them all (the screen is gone).
 */
export class LatestRequest {
  private current = 0;

  /** A new ticket; call it when the reply arrives to learn whether it still counts. */
  next(): () => boolean {
    const ticket = ++this.current;
    return () => ticket === this.current;
  }

  cancel(): void {
    this.current++;
  }
}
