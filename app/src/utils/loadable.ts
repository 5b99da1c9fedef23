/** A promise carrying its outcome, as React's `use` reads it to answer without suspending. */
export type TrackedPromise<T> = Promise<T> & {
  status?: 'pending' | 'fulfilled' | 'rejected';
  value?: T;
  reason?: unknown;
};

/**
 * Code (or anything) loaded on first use and kept. A failed load is kept until `forgetFailure`,
 * so a render that reads it fails steadily instead of loading again on every retry; after that
 * the next `get` loads afresh, where React's `lazy` would keep the old failure for good.
 */
export class Loadable<T> {
  private current: TrackedPromise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): TrackedPromise<T> {
    if (this.current) return this.current;
    let promise: TrackedPromise<T>;
    try {
      promise = this.load();
    } catch (e) {
      promise = Promise.reject(e);
    }
    promise.status = 'pending';
    promise.then(
      (value) => {
        promise.status = 'fulfilled';
        promise.value = value;
      },
      (reason: unknown) => {
        promise.status = 'rejected';
        promise.reason = reason;
      },
    );
    this.current = promise;
    return promise;
  }

  /** After a failed load, the next `get` tries again; a pending or finished load stays. */
  forgetFailure(): void {
    if (this.current?.status === 'rejected') this.current = null;
  }
}
