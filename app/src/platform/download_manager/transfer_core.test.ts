// @vitest-environment node
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  CHUNKS_IN_FLIGHT,
  type PartialFile,
  runTransfer,
  type TransferDeps,
  type TransferEvent,
  WRITE_CHUNK,
} from './transfer_core';

/**
 * A file in memory, written later as from another thread; records each write's size and how
 * many were in flight at once.
 */
class MemoryFile implements PartialFile {
  bytes = new Uint8Array(0);
  /**
   * One entry per successful write, its length in bytes; a write refused by the quota adds none.
   */
  writes: number[] = [];
  closed = false;
  /**
   * Byte offset no write may pass; Infinity leaves the file without a limit.
   */
  quotaAt = Infinity;
  inFlight = 0;
  mostInFlight = 0;
  async size() {
    return this.bytes.length;
  }
  async truncate(size: number) {
    this.bytes = this.bytes.slice(0, size);
  }
  /**
   * The count goes up before the first await, so calls made without waiting for one another
   * overlap in it. It goes down before put runs, so a write that fails on quota still leaves it
   * right. The same array is returned because runTransfer refills its buffer for a later chunk.
   */
  async write(data: Uint8Array, at: number): Promise<Uint8Array> {
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    await new Promise((r) => setTimeout(r, 1));
    this.inFlight--;
    this.put(data, at);
    return data;
  }
  async close() {
    this.closed = true;
  }
  /**
   * Without `at` it appends, which is how tests seed bytes left from an earlier download. Bytes
   * skipped by a write beyond the end read as zero.
   */
  put(chunk: Uint8Array, at = this.bytes.length) {
    if (at + chunk.length > this.quotaAt) throw new DOMException('full', 'QuotaExceededError');
    if (at + chunk.length > this.bytes.length) {
      const grown = new Uint8Array(at + chunk.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(chunk, at);
    this.writes.push(chunk.length);
  }
}

/**
 * 9 MiB + 123 bytes is 9,437,307 bytes: two full 4 MiB chunks and a last write of 1,048,699, so
 * both the full and the short write path run.
 */
const FILE = new Uint8Array(9 * 1024 * 1024 + 123).map((_, i) => (i * 31 + (i >> 11)) & 255);
const ETAG = '"v1"';
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler;
let server: Server;
let base = '';
const seen: IncomingMessage['headers'][] = [];

/** Serves FILE with Range and If-Range, like the store's file route. */
const serveFile =
  (cutAfter = Infinity): Handler =>
  (req, res) => {
    let start = 0;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    // With an If-Range that differs from ETAG, start stays 0 and the whole file goes out with 200,
    // which tells the client its partial bytes are stale.
    if (range && (ifRange === undefined || ifRange === ETAG)) start = Number(range[1]);
    // A resume from exactly FILE.length already has no byte to ask for, so it gets 416 too.
    if (start >= FILE.length) {
      res.writeHead(416, {
        'content-type': 'application/json',
        'content-range': `bytes */${FILE.length}`,
      });
      res.end(JSON.stringify({ message: 'beyond the end' }));
      return;
    }
    const headers: Record<string, string> = {
      etag: ETAG,
      'content-type': 'application/pdf',
      'content-length': String(FILE.length - start),
    };
    // For start 100 this reads "bytes 100-9437306/9437307": the last position is inclusive, hence
    // the minus one.
    if (start > 0) headers['content-range'] = `bytes ${start}-${FILE.length - 1}/${FILE.length}`;
    res.writeHead(start > 0 ? 206 : 200, headers);
    const body = FILE.subarray(start, Math.min(FILE.length, start + cutAfter));
    // content-length still promises the full remainder, so destroying the socket after cutAfter
    // bytes reaches the client as a broken body, not a normal end. Destroying it in the write
    // callback lets the bytes leave first.
    if (cutAfter === Infinity) res.end(Buffer.from(body));
    else res.write(Buffer.from(body), () => res.destroy());
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let file: MemoryFile;
let finished: string[];
let removed: string[];
let events: TransferEvent[];
let free: number;
let postedAt: number[];

beforeEach(() => {
  file = new MemoryFile();
  finished = [];
  removed = [];
  events = [];
  free = 10 * 1024 * 1024 * 1024;
  // Emptied in place because the server's closure pushes to this same array; the tests that wait
  // for a length of 1 rely on it starting empty.
  seen.length = 0;
  postedAt = [];
});

/**
 * The fakes read the outer variables when called, so a test may change `free` or `file` settings
 * first. openPartial hands out the same file on each call, which lets a second run in one test
 * find the bytes of the first.
 */
function deps(): TransferDeps {
  let clock = 0;
  return {
    fetch: (input, init) => fetch(input, init),
    openPartial: async () => file,
    finish: async (name) => void finished.push(name),
    removePartial: async (name) => void removed.push(name),
    estimate: async () => ({ quota: free, usage: 0 }),
    // Every read moves the clock 100 ms on.
    now: () => (clock += 100),
    post: (e) => {
      events.push(e);
      // Reads the clock without calling now(), so recording an event does not move time on.
      if (e.type === 'progress') postedAt.push(clock);
    },
    signal: new AbortController().signal,
  };
}

/**
 * A function because base is unknown until beforeAll has run.
 */
const job = (resume = false, etag: string | null = null) => ({
  url: `${base}/f.pdf`,
  fileName: 'f.pdf',
  resume,
  etag,
});
const last = () => events[events.length - 1];

describe('runTransfer', () => {
  it('writes the whole body in large chunks and renames the partial file', async () => {
    handler = serveFile();
    await runTransfer(job(), deps());
    expect(sha(file.bytes)).toBe(sha(FILE));
    expect(last()).toEqual({ type: 'done', size: FILE.length });
    expect(finished).toEqual(['f.pdf']);
    expect(file.closed).toBe(true);
    // Every write but the last is a full chunk, and never more than a few wait at once.
    expect(file.writes.slice(0, -1).every((n) => n === WRITE_CHUNK)).toBe(true);
    expect(file.mostInFlight).toBeLessThanOrEqual(CHUNKS_IN_FLIGHT);
    expect(events[0]).toEqual({ type: 'started', received: 0, total: FILE.length, etag: ETAG });
  });

  it('a dropped connection fails keeping the bytes; the retry resumes with Range and If-Range to the same bytes', async () => {
    // The cut at 5 MiB falls inside the second chunk, so bytes past 4 MiB are kept only because
    // the core flushes its half-filled buffer when the read fails.
    handler = serveFile(5 * 1024 * 1024);
    await runTransfer(job(), deps());
    expect(last()).toMatchObject({
      type: 'failed',
      reason: 'The connection was lost before the end of the file.',
    });
    expect(finished).toEqual([]);
    // Only a lower bound is checked next, as how much arrives before the cut can vary; the retry
    // must then ask from exactly this count.
    const kept = file.bytes.length;
    expect(kept).toBeGreaterThan(0);

    handler = serveFile();
    events = [];
    await runTransfer(job(true, ETAG), deps());
    expect(seen[seen.length - 1]).toMatchObject({ range: `bytes=${kept}-`, 'if-range': ETAG });
    expect(events[0]).toMatchObject({ type: 'started', received: kept });
    expect(sha(file.bytes)).toBe(sha(FILE));
    expect(finished).toEqual(['f.pdf']);
  });

  it('a fresh download asks for the file while its writer is still starting', async () => {
    handler = serveFile();
    // The writer is ready only once the request has reached the server.
    const slowWriter = async () => {
      // If the core opened the file before sending the request, this wait would time out and the
      // transfer would end as failed.
      await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 5000 });
      return file;
    };
    await runTransfer(job(), { ...deps(), openPartial: slowWriter });
    expect(last()).toEqual({ type: 'done', size: FILE.length });
    expect(sha(file.bytes)).toBe(sha(FILE));
  });

  it('a writer that cannot start fails the transfer and ends the request already sent', async () => {
    let closed = false;
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      // The response is never ended, so it closes only when the client drops the request.
      res.write(Buffer.alloc(1024));
      res.on('close', () => (closed = true));
    };
    const brokenWriter = async (): Promise<MemoryFile> => {
      await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 5000 });
      throw new Error('The file writer stopped.');
    };
    await runTransfer(job(), { ...deps(), openPartial: brokenWriter });
    expect(last()).toMatchObject({ type: 'failed', reason: 'The file writer stopped.' });
    // The server notices the closed connection some time after runTransfer has returned, so this
    // has to be polled.
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(finished).toEqual([]);
  });

  it('a changed file (If-Range mismatch, whole answer) starts the partial file again', async () => {
    handler = serveFile();
    // The run asks for bytes=1000- with a validator that does not match and gets a 200. Had the
    // thousand 7s been kept, the hash would differ.
    file.put(new Uint8Array(1000).fill(7));
    await runTransfer(job(true, '"stale"'), deps());
    expect(sha(file.bytes)).toBe(sha(FILE));
  });

  it.each<[string, Handler, string, boolean]>([
    [
      '404',
      (_q, r) =>
        r
          .writeHead(404, { 'content-type': 'application/json' })
          .end('{"message":"File not found."}'),
      'The server answered 404 Not Found: File not found.',
      false,
    ],
    [
      'an HTML error page',
      (_q, r) =>
        r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<h1>Oops</h1>'),
      'The server sent a web page instead of the file.',
      true,
    ],
    [
      '416 for a partial longer than the file',
      serveFile(),
      'The server refused the requested part of the file (416).',
      true,
    ],
    [
      '503',
      (_q, r) => r.writeHead(503, { 'content-type': 'text/plain' }).end('busy'),
      'The server answered 503 Service Unavailable',
      false,
    ],
  ])('%s fails with the reason and never finishes the file', async (_name, h, reason, drops) => {
    handler = h;
    // 416 needs a resume past the end.
    if (reason.includes('416')) file.put(new Uint8Array(FILE.length + 10));
    await runTransfer(job(reason.includes('416')), deps());
    // Only the server's "later" is worth trying again by itself.
    expect(last()).toMatchObject({ type: 'failed', reason, transient: reason.includes('503') });
    expect(finished).toEqual([]);
    expect(removed).toEqual(drops ? ['f.pdf'] : []);
  });

  it('a server failure on a resume keeps the bytes on disk and tells how many there are', async () => {
    handler = (_q, r) => r.writeHead(500, { 'content-type': 'text/plain' }).end('oops');
    file.put(FILE.subarray(0, 4096));
    await runTransfer(job(true, ETAG), deps());
    expect(last()).toMatchObject({ type: 'failed', received: 4096, transient: true, status: 500 });
    expect(file.bytes.length).toBe(4096);
    expect(removed).toEqual([]);
  });

  it('refuses a file larger than the free storage before writing anything', async () => {
    handler = serveFile();
    // The need is 9 MiB + 123 bytes plus the 16 MiB margin, just over 25 MiB, which rounds up to
    // the 26 MB in the message.
    free = 4 * 1024 * 1024;
    await runTransfer(job(), deps());
    expect(last()).toMatchObject({
      type: 'failed',
      // The file and the room kept free beside it.
      reason: 'Not enough free storage: the file needs 26 MB, 4 MB is free.',
    });
    expect(file.writes).toEqual([]);
    expect(removed).toEqual(['f.pdf']);
  });

  it('a full disk during the writes keeps the whole chunks before it, says what is needed, and resumes from them', async () => {
    handler = serveFile();
    file.quotaAt = 6 * 1024 * 1024;
    await runTransfer(job(), deps());
    // The first chunk fitted, the second did not: the rest and the room kept free.
    expect(last()).toEqual({
      type: 'failed',
      reason: 'Storage is full: 22 MB more are needed to finish; free some space, then try again.',
      received: WRITE_CHUNK,
      transient: false,
    });
    expect(file.bytes.length).toBe(WRITE_CHUNK);
    expect(removed).toEqual([]);
    expect(finished).toEqual([]);

    file.quotaAt = Infinity;
    events = [];
    await runTransfer(job(true, ETAG), deps());
    expect(seen[seen.length - 1]).toMatchObject({ range: `bytes=${WRITE_CHUNK}-` });
    expect(sha(file.bytes)).toBe(sha(FILE));
    expect(finished).toEqual(['f.pdf']);
  });

  it('reports progress at most every interval, not per network read', async () => {
    handler = serveFile();
    await runTransfer(job(), deps());
    // The fake clock moves 100 ms per read; reports are at least 250 ms of it apart.
    const gaps = postedAt.slice(1).map((t, i) => t - postedAt[i]);
    // Needed for the next check to mean something: Math.min of no gaps is Infinity, which would
    // pass.
    expect(postedAt.length).toBeGreaterThan(1);
    // Starting from 100, the reads give 200, 300 and 400; only the third is 250 ms or more on, so
    // reports come 300 ms apart.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
    const received = events.flatMap((e) => (e.type === 'progress' ? [e.received] : []));
    // Sorting a copy and finding it unchanged shows the count never goes backwards.
    expect([...received].sort((a, b) => a - b)).toEqual(received);
  });
});

/** Serves FILE chunked, without a length; `cut` ends the body cleanly that many bytes in. */
const chunked =
  (cut = FILE.length): Handler =>
  (req, res) => {
    res.writeHead(200, { 'content-type': 'application/pdf', etag: ETAG });
    if (req.method === 'HEAD') return void res.end();
    res.end(Buffer.from(FILE.subarray(0, cut)));
  };

describe('a transfer that cannot be sure of its end', () => {
  it.each<[string, Handler, Partial<TransferEvent> & { type: string }, boolean]>([
    [
      'a whole chunked body the HEAD confirms',
      (q, r) => (q.method === 'HEAD' ? serveFile()(q, r) : chunked()(q, r)),
      { type: 'done', size: FILE.length },
      false,
    ],
    [
      'a whole chunked body a one-byte range confirms',
      (q, r) => (q.headers.range === 'bytes=0-0' ? oneByte(r) : chunked()(q, r)),
      { type: 'done', size: FILE.length },
      false,
    ],
    [
      'a short chunked body',
      (q, r) => (q.method === 'HEAD' ? serveFile()(q, r) : chunked(3 * 1024 * 1024)(q, r)),
      {
        type: 'failed',
        reason: `The file arrived incomplete: ${3 * 1024 * 1024} of ${FILE.length} bytes.`,
        received: 3 * 1024 * 1024,
        transient: true,
      },
      false,
    ],
    [
      'a chunked body nothing confirms',
      chunked(),
      {
        type: 'failed',
        reason: 'The server did not say how large the file is, so it could not be checked.',
        received: 0,
      },
      true,
    ],
    [
      'an empty reply',
      (_q, r) => r.writeHead(200, { 'content-type': 'application/pdf' }).end(),
      { type: 'failed', reason: 'The server sent an empty file.', received: 0 },
      true,
    ],
  ])('%s', async (_name, h, outcome, drops) => {
    handler = h;
    await runTransfer(job(), deps());
    expect(last()).toMatchObject(outcome);
    expect(finished).toEqual(outcome.type === 'done' ? ['f.pdf'] : []);
    expect(removed).toEqual(drops ? ['f.pdf'] : []);
    if (outcome.type === 'done') expect(sha(file.bytes)).toBe(sha(FILE));
  });

  it.each<[string, number | undefined]>([
    ['the partial is as long as the length last told', FILE.length],
    ['the 416 names the length on disk', undefined],
  ])('a whole file left as the partial is finished, not dropped: %s', async (_name, total) => {
    handler = serveFile();
    file.put(FILE);
    await runTransfer({ ...job(true, ETAG), total }, deps());
    expect(last()).toEqual({ type: 'done', size: FILE.length });
    expect(finished).toEqual(['f.pdf']);
    expect(removed).toEqual([]);
    expect(sha(file.bytes)).toBe(sha(FILE));
    // Told the length, it asks nothing at all.
    expect(seen).toHaveLength(total === undefined ? 1 : 0);
  });

  it.each<[string, Handler]>([
    [
      'after some bytes',
      (_q, r) => {
        r.writeHead(200, { 'content-type': 'application/pdf', 'content-length': `${FILE.length}` });
        r.write(Buffer.from(FILE.subarray(0, 64 * 1024)));
      },
    ],
    ['before any answer', () => {}],
  ])('a silent connection fails as lost %s, keeping what came', async (_name, h) => {
    handler = h;
    await runTransfer({ ...job(), stallMs: 200 }, { ...deps(), now: () => performance.now() });
    expect(last()).toMatchObject({
      type: 'failed',
      reason: 'The connection was lost: no data arrived for 1 s.',
      transient: true,
    });
    expect(removed).toEqual([]);
    expect(finished).toEqual([]);

    // The resume picks up from the bytes kept.
    const kept = file.bytes.length;
    handler = serveFile();
    await runTransfer(job(true, ETAG), deps());
    if (kept > 0) expect(seen[seen.length - 1]).toMatchObject({ range: `bytes=${kept}-` });
    expect(sha(file.bytes)).toBe(sha(FILE));
  });
});

function oneByte(res: ServerResponse) {
  res.writeHead(206, {
    'content-type': 'application/pdf',
    'content-range': `bytes 0-0/${FILE.length}`,
    'content-length': '1',
  });
  res.end(Buffer.from(FILE.subarray(0, 1)));
}
