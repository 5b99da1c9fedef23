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

export interface TransferJob {
  url: string;
  fileName: string;
  /** Keep the partial bytes on disk and ask only for the rest. */
  resume: boolean;
  /** The validator the server sent for the partial bytes, when it sent one. */
  etag: string | null;
}

export type TransferEvent =
  | { type: 'started'; received: number; total: number | null; etag: string | null }
  | { type: 'progress'; received: number; total: number | null }
  | { type: 'done'; size: number }
  | { type: 'failed'; reason: string; received: number }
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

/** A failed write leaves a hole in the partial file, so its bytes cannot be resumed from. */
function writeFailure(e: unknown): TransferFailure {
  return new TransferFailure(
    isQuotaError(e)
      ? STORAGE_FULL
      : `The file could not be written: ${e instanceof Error ? e.message : String(e)}`,
    true,
  );
}

class TransferFailure extends Error {
  constructor(
    reason: string,
    /** Partial bytes are useless (wrong file, wrong place, full disk): drop them. */
    readonly dropPartial = false,
  ) {
    super(reason);
  }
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
  try {
    const request = (headers: Record<string, string>) =>
      deps.fetch(job.url, { headers, signal: requestSignal, cache: 'no-store' }).catch((e) => {
        if (deps.signal.aborted) throw e;
        throw new TransferFailure('The server could not be reached.');
      });
    // A fresh download needs nothing from the file to ask for it: the request goes out while
    // the writer starts.
    const early = job.resume ? null : request({});
    early?.catch(() => {});
    handle = await deps.openPartial(job.fileName);
    let have = job.resume ? await handle.size() : 0;
    if (!job.resume) await handle.truncate(0);

    const headers: Record<string, string> = {};
    if (have > 0) {
      headers.range = `bytes=${have}-`;
      if (job.etag) headers['if-range'] = job.etag;
    }
    const res = await (early ?? request(headers));

    if (res.status === 416) {
      throw new TransferFailure('The server refused the requested part of the file (416).', true);
    }
    if (!res.ok) {
      const text = res.statusText ? ` ${res.statusText}` : '';
      throw new TransferFailure(
        `The server answered ${res.status}${text}${await serverMessage(res)}`,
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
      total = length === null ? null : Number(length);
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
    let buffer: Uint8Array | null = null;
    let filled = 0;
    let lastReport = deps.now();

    const takeBuffer = async (): Promise<Uint8Array> => {
      while (free.length === 0 && made >= CHUNKS_IN_FLIGHT) await Promise.race(inFlight);
      if (writeError) throw writeFailure(writeError);
      if (free.length > 0) return free.pop()!;
      made++;
      return new Uint8Array(WRITE_CHUNK);
    };
    const writeOut = () => {
      if (!buffer || filled === 0) return;
      const data = filled === buffer.length ? buffer : buffer.subarray(0, filled);
      const done: Promise<void> = file.write(data, received - filled).then(
        (back) => {
          inFlight.delete(done);
          free.push(new Uint8Array(back.buffer));
        },
        (e: unknown) => {
          inFlight.delete(done);
          writeError ??= e;
        },
      );
      inFlight.add(done);
      buffer = null;
      filled = 0;
    };
    const drain = async () => {
      while (inFlight.size > 0) await Promise.race(inFlight);
      if (writeError) throw writeFailure(writeError);
    };

    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        if (deps.signal.aborted) throw e;
        writeOut();
        await drain();
        throw new TransferFailure('The connection was lost before the end of the file.');
      }
      if (chunk.done) break;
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
    if (total !== null && received !== total) {
      throw new TransferFailure('The connection was lost before the end of the file.');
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
    if (e instanceof TransferFailure) {
      reason = e.message;
      dropPartial = e.dropPartial;
    } else if (isQuotaError(e)) {
      reason = STORAGE_FULL;
      dropPartial = true;
    } else {
      reason = e instanceof Error ? e.message : String(e);
    }
    outcome = { type: 'failed', reason, received: dropPartial ? 0 : received };
  } finally {
    requestAbort.abort();
    await handle?.close().catch(() => {});
    if (dropPartial) await deps.removePartial(job.fileName).catch(() => {});
    if (outcome) deps.post(outcome);
  }
}
