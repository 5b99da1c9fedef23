/**
 * One transfer: the response body streamed into the partial file in large writes, resumed with
 * Range (and If-Range when an ETag is known) from the bytes already there, renamed to the final
 * name only when every byte arrived. Runs in a worker; its outside world is injected.
 */
import type { SyncAccessHandle } from './opfs_types';

/** Large writes: OPFS writes of 64 KB measured four times slower than writes of a few MB. */
export const WRITE_CHUNK = 4 * 1024 * 1024;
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
  /** The partial file's handle, created when missing. */
  openPartial(fileName: string): Promise<SyncAccessHandle>;
  /** Replaces the final file by the (closed) partial file. */
  finish(fileName: string): Promise<void>;
  removePartial(fileName: string): Promise<void>;
  estimate(): Promise<{ quota?: number; usage?: number }>;
  now(): number;
  post(event: TransferEvent): void;
  signal: AbortSignal;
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
  let handle: SyncAccessHandle | null = null;
  let received = 0;
  let dropPartial = false;
  try {
    handle = await deps.openPartial(job.fileName);
    let have = job.resume ? handle.getSize() : 0;
    if (!job.resume) handle.truncate(0);

    const headers: Record<string, string> = {};
    if (have > 0) {
      headers.range = `bytes=${have}-`;
      if (job.etag) headers['if-range'] = job.etag;
    }
    let res: Response;
    try {
      res = await deps.fetch(job.url, { headers, signal: deps.signal, cache: 'no-store' });
    } catch (e) {
      if (deps.signal.aborted) throw e;
      throw new TransferFailure('The server could not be reached.');
    }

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
      handle.truncate(0);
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
            `Not enough free storage: the file needs ${mb(needed)}, ${mb(Math.max(0, free))} is free.`,
            have === 0,
          );
        }
      }
    }

    if (!res.body) throw new TransferFailure('The server sent no file.');
    const reader = res.body.getReader();
    const buffer = new Uint8Array(WRITE_CHUNK);
    let filled = 0;
    let lastReport = deps.now();
    const writeOut = () => {
      if (filled === 0) return;
      handle!.write(buffer.subarray(0, filled), { at: received - filled });
      filled = 0;
    };
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        if (deps.signal.aborted) throw e;
        writeOut();
        throw new TransferFailure('The connection was lost before the end of the file.');
      }
      if (chunk.done) break;
      let bytes = chunk.value;
      while (bytes.length > 0) {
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
    handle.flush();
    if (total !== null && received !== total) {
      throw new TransferFailure('The connection was lost before the end of the file.');
    }
    handle.close();
    handle = null;
    await deps.finish(job.fileName);
    deps.post({ type: 'done', size: received });
  } catch (e) {
    if (deps.signal.aborted) {
      deps.post({ type: 'aborted' });
      return;
    }
    let reason: string;
    if (e instanceof TransferFailure) {
      reason = e.message;
      dropPartial = e.dropPartial;
    } else if (e instanceof DOMException && e.name === 'QuotaExceededError') {
      reason = 'Storage is full: free some space, then try again.';
      dropPartial = true;
    } else {
      reason = e instanceof Error ? e.message : String(e);
    }
    deps.post({ type: 'failed', reason, received: dropPartial ? 0 : received });
  } finally {
    try {
      handle?.flush();
      handle?.close();
    } catch {
      // already closed
    }
    if (dropPartial) await deps.removePartial(job.fileName).catch(() => {});
  }
}
