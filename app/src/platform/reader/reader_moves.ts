export type TurnWay = 'next' | 'prev';

/** Pages one waiting turn gathers at most: a held key stops soon after it is let go. */
export const MAX_PAGES_PER_TURN = 4;

interface WaitingTurn {
  way: TurnWay;
  pages: number;
}

/**
 * The reader's moves in the order they were asked for. The engine ignores a move while the
 * last one settles, so each waits for the one before it. Quick page turns the same way join the
 * turn still waiting and go as one move of several pages (a held key or fast taps cost one
 * settle per move, not per page); a jump to a chapter is never dropped. Once closed, nothing
 * more starts and what was under way fails silently.
 */
export class ReaderMoves {
  private last: Promise<unknown> = Promise.resolve();
  /** Turns asked for and not yet started. */
  private unstarted = 0;
  private waiting: WaitingTurn | null = null;
  private closed = false;

  constructor(
    private readonly turnBy: (way: TurnWay, pages: number) => Promise<unknown> | undefined,
    private readonly onError: (e: unknown) => void,
  ) {}

  /** A page turn; false when it was dropped (the queue is full, or the reader closed). */
  turn(way: TurnWay): boolean {
    if (this.closed) return false;
    const w = this.waiting;
    if (w && w.way === way) {
      if (w.pages >= MAX_PAGES_PER_TURN) return false;
      w.pages++;
      return true;
    }
    if (this.unstarted >= 2) return false;
    const turn: WaitingTurn = { way, pages: 1 };
    this.waiting = turn;
    this.unstarted++;
    this.run(() => {
      this.unstarted--;
      if (this.waiting === turn) this.waiting = null;
      return this.turnBy(turn.way, turn.pages);
    });
    return true;
  }

  /** A jump (a chapter picked from the contents), after the moves already asked for. */
  jump(go: () => Promise<unknown> | undefined): void {
    if (this.closed) return;
    // Turns asked for after the jump go from where it lands.
    this.waiting = null;
    this.run(go);
  }

  /** Settles once every move asked for so far has. */
  idle(): Promise<unknown> {
    return this.last;
  }

  /** A book is open (again): moves start once more. */
  open(): void {
    this.closed = false;
  }

  /** The reader is closing: moves not yet started are dropped. */
  close(): void {
    this.closed = true;
    this.waiting = null;
  }

  private run(go: () => Promise<unknown> | undefined) {
    this.last = this.last
      .then(() => (this.closed ? undefined : go()))
      .catch((e: unknown) => {
        if (!this.closed) this.onError(e);
      });
  }
}
