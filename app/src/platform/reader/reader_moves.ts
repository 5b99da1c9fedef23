/**
 * The reader's moves in the order they were asked for. The engine ignores a move while the
 * last one settles, so each waits for the one before it. Quick page turns queue two at most (a
 * held key stops soon after it is let go); a jump to a chapter is never dropped.
 */
export class ReaderMoves {
  private last: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly onError: (e: unknown) => void) {}

  /** A page turn; false when two are already waiting and this one is dropped. */
  turn(go: () => Promise<unknown> | undefined): boolean {
    if (this.waiting >= 2) return false;
    this.run(go);
    return true;
  }

  /** A jump (a chapter picked from the contents), after the moves already asked for. */
  jump(go: () => Promise<unknown> | undefined): void {
    this.run(go);
  }

  /** Settles once every move asked for so far has. */
  idle(): Promise<unknown> {
    return this.last;
  }

  private run(go: () => Promise<unknown> | undefined) {
    this.waiting++;
    this.last = this.last
      .then(go)
      .catch(this.onError)
      .finally(() => this.waiting--);
  }
}
