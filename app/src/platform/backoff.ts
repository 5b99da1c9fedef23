/** Waits between automatic retries, shared by everything that tries again by itself. */
const FIRST_RETRY_MS = 5_000;
const MAX_RETRY_MS = 10 * 60_000;

/** Doubles from five seconds up to ten minutes; a server's Retry-After can only lengthen it. */
export function retryDelay(attempts: number, retryAfterMs: number | null = null): number {
  const backoff = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), MAX_RETRY_MS);
  return Math.min(Math.max(backoff, retryAfterMs ?? 0), MAX_RETRY_MS);
}
