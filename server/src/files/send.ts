import { createReadStream } from 'node:fs';
import { Readable, Transform } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FileSource } from './store';

/** Parses a single "bytes=" range (RFC 9110); several ranges are answered with the whole file. */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === '' && b === '') return undefined;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    if (b !== '' && Number(b) < start) return undefined;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Passes the stream on no faster than `bytesPerSecond`. */
function throttled(source: Readable, bytesPerSecond: number): Readable {
  const started = Date.now();
  let sent = 0;
  return source.pipe(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        // Each chunk waits for the time its predecessors needed, so headers go out at once.
        const wait = started + (sent / bytesPerSecond) * 1000 - Date.now();
        sent += chunk.length;
        setTimeout(() => done(null, chunk), Math.max(0, wait));
      },
    }),
  );
}

/** Sends a file with its length and type, honouring Range, If-Range, If-None-Match and HEAD. */
export function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: FileSource,
  bytesPerSecond?: number,
): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', file.etag);
  reply.header('cache-control', file.cache);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-type', file.contentType);
  if (file.contentType.startsWith('image/')) {
    // An image opened on its own must not run anything (SVG can carry script).
    reply.header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
    );
  }

  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === file.etag)) {
    return reply.code(304).send();
  }

  let start = 0;
  let end = file.size - 1;
  let partial = false;
  const rangeHeader = req.headers.range;
  const ifRange = req.headers['if-range'];
  // A resumed download whose validator no longer matches must start again from the beginning.
  if (typeof rangeHeader === 'string' && (ifRange === undefined || ifRange === file.etag)) {
    const range = parseRange(rangeHeader, file.size);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${file.size}`);
      reply.header('content-type', 'application/json; charset=utf-8');
      return reply
        .code(416)
        .send({ status: false, message: 'The requested range is beyond the end of the file.' });
    }
    if (range) {
      ({ start, end } = range);
      partial = true;
    }
  }

  const length = file.size === 0 ? 0 : end - start + 1;
  reply.header('content-length', String(length));
  if (partial) {
    reply.code(206);
    reply.header('content-range', `bytes ${start}-${end}/${file.size}`);
  }
  if (req.method === 'HEAD' || length === 0) return reply.send();
  if (bytesPerSecond) {
    const source = file.data
      ? Readable.from(chunks(file.data.subarray(start, end + 1)))
      : createReadStream(file.path!, { start, end, highWaterMark: 16 * 1024 });
    return reply.send(throttled(source, bytesPerSecond));
  }
  if (file.data) return reply.send(file.data.subarray(start, end + 1));
  return reply.send(createReadStream(file.path!, { start, end }));
}

function* chunks(data: Buffer, size = 16 * 1024): Generator<Buffer> {
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}
