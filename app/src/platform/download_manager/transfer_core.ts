/**
 * One transfer: the response body streamed into the partial file in large writes, resumed with
 * Range (and If-Range when an ETag is known) from the bytes already there, renamed to the final
 * name only when every byte arrived. Runs in a worker; its outside world is injected.
 */
/** Large writes: OPFS writes of 64 KB measured four times slower than writes of a few MB. */
export const WRITE_CHUNK = 4 * 1024 * 1024;
/**
 * Chunks on their way to the disk at once. Writes run on another thread, so the network keeps
 * flowing while one is written; this bounds the memory to a few chunks.
 */
export const CHUNKS_IN_FLIGHT = 3;

/** The partial file, written from another thread. */
export interface PartialFile {
  size(): Promise<number>;
  truncate(size: number): Promise<void>;
  /** Writes the bytes at `at`; the buffer is handed over and comes back for reuse when written. */
  write(data: Uint8Array, at: number): Promise<Uint8Array>;
  /** Flushes and lets go of the file. */
  close(): Promise<void>;
}
/** At most this often a progress event, whatever the transfer speed. */
export const PROGRESS_INTERVAL_MS = 250;
/** Room left free beyond the file itself when checking storage. */
export const STORAGE_MARGIN = 16 * 1024 * 1024;
/** A connection open this long with no bytes arriving is taken as lost. */
export const STALL_MS = 20_000;

export interface TransferJob {
  url: string;
  fileName: string;
  /** Keep the partial bytes on disk and ask only for the rest. */
  resume: boolean;
  /** The validator the server sent for the partial bytes, when it sent one. */
  etag: string | null;
  /** The file's length as the server last told it, when it did. */
  total?: number | null;
  /** How long the connection may stay silent before it counts as lost. */
  stallMs?: number;
}

export type TransferEvent =
  | { type: 'started'; received: number; total: number | null; etag: string | null }
  | { type: 'progress'; received: number; total: number | null }
  | { type: 'done'; size: number }
  | {
      type: 'failed';
      reason: string;
      received: number;
      /** A later try may well succeed: the connection or the server had a moment. */
      transient?: boolean;
      /** The server's status, when it answered with a failure. */
      status?: number;
    }
  | { type: 'aborted' };

export interface TransferDeps {
  fetch: typeof fetch;
  /** The partial file, created when missing. */
  openPartial(fileName: string): Promise<PartialFile>;
  /** Replaces the final file by the (closed) partial file. */
  finish(fileName: string): Promise<void>;
  removePartial(fileName: string): Promise<void>;
  estimate(): Promise<{ quota?: number; usage?: number }>;
  now(): number;
  post(event: TransferEvent): void;
  signal: AbortSignal;
}

const isQuotaError = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';

const STORAGE_FULL = 'Storage is full: free some space, then try again.';

/** Why a write failed; `needed` is what the rest of the file takes, when known. */
function writeFailure(e: unknown, needed: number | null): TransferFailure {
  if (!isQuotaError(e)) {
    return new TransferFailure(
      `The file could not be written: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  return new TransferFailure(
    needed === null
      ? STORAGE_FULL
      : `Storage is full: ${mb(needed + STORAGE_MARGIN)} more are needed to finish; free some space, then try again.`,
  );
}

class TransferFailure extends Error {
  constructor(
    reason: string,
    /** Partial bytes are useless (wrong file, wrong place): drop them. */
    readonly dropPartial = false,
    readonly transient = false,
    readonly status?: number,
  ) {
    super(reason);
  }
}

const UNREACHABLE = 'The server could not be reached.';
const CONNECTION_LOST = 'The connection was lost before the end of the file.';
const stalledText = (ms: number) =>
  `The connection was lost: no data arrived for ${Math.max(1, Math.round(ms / 1000))} s.`;

/** 408 and 429 say "later", as 5xx do. */
const isTransientStatus = (status: number) => status === 408 || status === 429 || status >= 500;

/** The file's length by another way: a HEAD, else a one-byte range; null when neither tells. */
async function checkedLength(
  request: (headers: Record<string, string>, method?: string) => Promise<Response>,
): Promise<number | null> {
  try {
    const head = await request({}, 'HEAD');
    const length = head.ok ? head.headers.get('content-length') : null;
    if (length !== null && /^\d+$/.test(length)) return Number(length);
  } catch {
    // Asked the other way below.
  }
  try {
    const one = await request({ range: 'bytes=0-0' });
    await one.body?.cancel().catch(() => {});
    if (one.status === 206) return contentRange(one.headers.get('content-range'))?.total ?? null;
  } catch {
    // Cannot tell.
  }
  return null;
}

const MB = 1024 * 1024;
const mb = (bytes: number) => `${Math.ceil(bytes / MB)} MB`;

async function serverMessage(res: Response): Promise<string> {
  const type = res.headers.get('content-type') ?? '';
  if (!type.includes('json')) return '';
  try {
    const body: unknown = JSON.parse((await res.text()).slice(0, 4096));
    const message = (body as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? `: ${message}` : '';
  } catch {
    return '';
  }
}

/** "bytes *\/1000" of a 416: the file's whole length. */
function unsatisfiedLength(header: string | null): number | null {
  const m = header && /^bytes \*\/(\d+)$/.exec(header.trim());
  return m ? Number(m[1]) : null;
}

/** "bytes 100-199/1000" → its start and total. */
function contentRange(header: string | null): { start: number; total: number | null } | null {
  const m = header && /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header.trim());
  if (!m) return null;
  return { start: Number(m[1]), total: m[2] === '*' ? null : Number(m[2]) };
}

export async function runTransfer(job: TransferJob, deps: TransferDeps): Promise<void> {
  let handle: PartialFile | null = null;
  let received = 0;
  let dropPartial = false;
  // Told only once the partial file is closed (and dropped), so a caller may remove it at once.
  let outcome: TransferEvent | null = null;
  // Ends the request when the transfer ends early (the writer could not start, say).
  const requestAbort = new AbortController();
  const requestSignal = AbortSignal.any([deps.signal, requestAbort.signal]);
  // No bytes for a stretch: the request is ended and the transfer fails as a lost connection.
  const stallMs = job.stallMs ?? STALL_MS;
  let lastByteAt = deps.now();
  let stalled = false;
  const watch = setInterval(
    () => {
      if (deps.now() - lastByteAt < stallMs) return;
      stalled = true;
      requestAbort.abort();
    },
    Math.max(50, Math.min(1000, stallMs / 4)),
  );
  const lost = (fallback: string) =>
    new TransferFailure(stalled ? stalledText(stallMs) : fallback, false, true);
  try {
    const request = (headers: Record<string, string>, method = 'GET') =>
      deps
        .fetch(job.url, { method, headers, signal: requestSignal, cache: 'no-store' })
        .catch((e) => {
          if (deps.signal.aborted) throw e;
          throw lost(UNREACHABLE);
        });
    // A fresh download needs nothing from the file to ask for it: the request goes out while
    // the writer starts.
    const early = job.resume ? null : request({});
    early?.catch(() => {});
    handle = await deps.openPartial(job.fileName);
    let have = job.resume ? await handle.size() : 0;
    if (!job.resume) await handle.truncate(0);
    // A failure before any new byte still tells what is on disk.
    received = have;
    lastByteAt = deps.now();

    // Every byte was written before the transfer stopped: nothing left to ask for.
    if (have > 0 && job.total !== undefined && job.total !== null && have === job.total) {
      received = have;
      await handle.close();
      handle = null;
      await deps.finish(job.fileName);
      outcome = { type: 'done', size: have };
      return;
    }

    const headers: Record<string, string> = {};
    if (have > 0) {
      headers.range = `bytes=${have}-`;
      if (job.etag) headers['if-range'] = job.etag;
    }
    const res = await (early ?? request(headers));

    if (res.status === 416) {
      // Asked for the byte past the end of a file that was already whole.
      if (have > 0 && unsatisfiedLength(res.headers.get('content-range')) === have) {
        received = have;
        await handle.close();
        handle = null;
        await deps.finish(job.fileName);
        outcome = { type: 'done', size: have };
        return;
      }
      throw new TransferFailure(
        'The server refused the requested part of the file (416).',
        true,
        false,
        416,
      );
    }
    if (!res.ok) {
      const text = res.statusText ? ` ${res.statusText}` : '';
      throw new TransferFailure(
        `The server answered ${res.status}${text}${await serverMessage(res)}`,
        false,
        isTransientStatus(res.status),
        res.status,
      );
    }
    if ((res.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html')) {
      throw new TransferFailure('The server sent a web page instead of the file.', true);
    }

    let total: number | null;
    const length = res.headers.get('content-length');
    if (res.status === 206) {
      const range = contentRange(res.headers.get('content-range'));
      if (!range || range.start !== have) {
        throw new TransferFailure('The server resumed at the wrong place in the file.', true);
      }
      total = range.total;
    } else {
      // A whole answer: the file changed since the partial bytes, or the server ignores Range.
      have = 0;
      await handle.truncate(0);
      total = length !== null && /^\d+$/.test(length) ? Number(length) : null;
    }
    received = have;
    const etag = res.headers.get('etag');
    deps.post({ type: 'started', received, total, etag });

    if (total !== null) {
      const { quota, usage } = await deps.estimate();
      if (quota !== undefined && usage !== undefined) {
        const free = quota - usage;
        const needed = total - have;
        if (needed + STORAGE_MARGIN > free) {
          throw new TransferFailure(
            `Not enough free storage: the file needs ${mb(needed + STORAGE_MARGIN)}, ${mb(Math.max(0, free))} is free.`,
            have === 0,
          );
        }
      }
    }

    if (!res.body) throw new TransferFailure('The server sent no file.');
    const reader = res.body.getReader();
    const file = handle;
    const free: Uint8Array[] = [];
    let made = 0;
    const inFlight = new Set<Promise<void>>();
    let writeError: unknown = null;
    // Where the first failed write began: the bytes before it are whole and kept for a resume.
    let failedAt = Infinity;
    let buffer: Uint8Array | null = null;
    let filled = 0;
    let lastReport = deps.now();

    const failWrite = async (): Promise<never> => {
      while (inFlight.size > 0) await Promise.race(inFlight);
      const keep = Math.min(failedAt, received);
      await file.truncate(keep).catch(() => {});
      received = keep;
      throw writeFailure(writeError, total === null ? null : total - keep);
    };
    const takeBuffer = async (): Promise<Uint8Array> => {
      while (free.length === 0 && made >= CHUNKS_IN_FLIGHT) await Promise.race(inFlight);
      if (writeError) await failWrite();
      if (free.length > 0) return free.pop()!;
      made++;
      return new Uint8Array(WRITE_CHUNK);
    };
    const writeOut = () => {
      if (!buffer || filled === 0) return;
      const data = filled === buffer.length ? buffer : buffer.subarray(0, filled);
      const at = received - filled;
      const done: Promise<void> = file.write(data, at).then(
        (back) => {
          inFlight.delete(done);
          // A slow disk holds the reading back: that is no silent connection.
          lastByteAt = deps.now();
          free.push(new Uint8Array(back.buffer));
        },
        (e: unknown) => {
          inFlight.delete(done);
          writeError ??= e;
          failedAt = Math.min(failedAt, at);
        },
      );
      inFlight.add(done);
      buffer = null;
      filled = 0;
    };
    const drain = async () => {
      while (inFlight.size > 0) await Promise.race(inFlight);
      if (writeError) await failWrite();
    };

    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        if (deps.signal.aborted) throw e;
        writeOut();
        await drain();
        throw lost(CONNECTION_LOST);
      }
      if (chunk.done) break;
      lastByteAt = deps.now();
      let bytes = chunk.value;
      while (bytes.length > 0) {
        buffer ??= await takeBuffer();
        const take = Math.min(bytes.length, WRITE_CHUNK - filled);
        buffer.set(bytes.subarray(0, take), filled);
        filled += take;
        received += take;
        bytes = bytes.subarray(take);
        if (filled === WRITE_CHUNK) writeOut();
      }
      const now = deps.now();
      if (now - lastReport >= PROGRESS_INTERVAL_MS) {
        lastReport = now;
        deps.post({ type: 'progress', received, total });
      }
    }
    writeOut();
    await drain();
    if (total !== null && received !== total) throw lost(CONNECTION_LOST);
    if (received === 0) throw new TransferFailure('The server sent an empty file.', true);
    if (total === null) {
      // A body of unknown length may have been cut anywhere: its end proves nothing.
      lastByteAt = deps.now();
      const expected = await checkedLength(request);
      if (expected === null) {
        throw new TransferFailure(
          'The server did not say how large the file is, so it could not be checked.',
          true,
        );
      }
      if (expected !== received) {
        throw new TransferFailure(
          `The file arrived incomplete: ${received} of ${expected} bytes.`,
          false,
          true,
        );
      }
    }
    await handle.close();
    handle = null;
    await deps.finish(job.fileName);
    deps.post({ type: 'done', size: received });
  } catch (e) {
    if (deps.signal.aborted) {
      outcome = { type: 'aborted' };
      return;
    }
    let reason: string;
    let transient = false;
    let status: number | undefined;
    if (e instanceof TransferFailure) {
      reason = e.message;
      dropPartial = e.dropPartial;
      transient = e.transient;
      status = e.status;
    } else if (isQuotaError(e)) {
      // The disk filled outside a chunk's write (a truncate, the final move).
      reason = STORAGE_FULL;
    } else {
      reason = e instanceof Error ? e.message : String(e);
    }
    outcome = { type: 'failed', reason, received: dropPartial ? 0 : received, transient };
    if (status !== undefined) outcome.status = status;
  } finally {
    clearInterval(watch);
    requestAbort.abort();
    await handle?.close().catch(() => {});
    if (dropPartial) await deps.removePartial(job.fileName).catch(() => {});
    if (outcome) deps.post(outcome);
  }
}
