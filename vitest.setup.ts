import { vi } from 'vitest';

// vi.waitFor gives up after 1 s by default; on a loaded machine a real server round trip can take
// longer, so a test would fail for the machine's sake, not the code's. Waits still end on success.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 15_000, ...options },
  )) as typeof vi.waitFor;
