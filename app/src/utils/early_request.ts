/**
 * A request started before the screen that needs it exists (while the splash shows, say). The
 * first `next()` hands its reply over, or asks afresh when it failed; every later `next()` asks
 * afresh, so rebuilds still request again.
 */
export class EarlyRequest<T> {
  private early: { promise: Promise<T>; reply?: T } | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  /** Starts the early request unless one is already waiting to be handed over. */
  start(): void {
    if (this.early) return;
    const early: { promise: Promise<T>; reply?: T } = { promise: this.load() };
    early.promise.then(
      (reply) => {
        early.reply = reply;
      },
      // The first `next()` sees the failure and asks again.
      () => {},
    );
    this.early = early;
  }

  /** Settles when the early request (if one waits to be handed over) got its reply or failed. */
  settled(): Promise<void> {
    return this.early
      ? this.early.promise.then(
          () => {},
          () => {},
        )
      : Promise.resolve();
  }

  /** The early reply when it has already arrived and is not handed over yet; uses nothing up. */
  get arrived(): T | undefined {
    return this.early?.reply;
  }

  /** The early request's reply once (a fresh request if it failed), then fresh requests. */
  next(): Promise<T> {
    const early = this.early;
    this.early = null;
    if (!early) return this.load();
    return early.promise.catch(() => this.load());
  }
}
