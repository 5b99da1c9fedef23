import { createHmac, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';

import type { FastifyRequest } from 'fastify';

import { PICTURE_WIDTHS, type PictureKind, pictureName, replyWidth } from '../files/raster';

/** The origin a reply's URLs use: the configured one the request was sent to, else the first configured. */
export function originOf(ctx: { publicOrigins: string[] }, req: FastifyRequest): string {
  // The Host header only picks among the configured origins; its text never reaches a reply.
  const host = req.host.toLowerCase();
  return ctx.publicOrigins.find((o) => new URL(o).host === host) ?? ctx.publicOrigins[0];
}

/** Parses a comma-separated list of origins ("https://store.example, http://localhost:8080"). */
export function parseOrigins(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      let url: URL;
      try {
        url = new URL(s);
      } catch {
        throw new Error(`not an origin: ${s}`);
      }
      if (
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.pathname !== '/' ||
        url.search
      ) {
        throw new Error(`an origin is http(s)://host[:port] and nothing more: ${s}`);
      }
      return url.origin;
    });
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1']);

/** The origins of a listening address: the names of loopback, and each interface's address for a wildcard. */
export function listeningOrigins(host: string, port: number): string[] {
  const at = (h: string) => new URL(`http://${h.includes(':') ? `[${h}]` : h}:${port}`).origin;
  if (!ANY_ADDRESS.has(host) && !LOOPBACK_NAMES.has(host)) return [at(host)];
  const origins = [at('localhost'), at('127.0.0.1'), at('::1')];
  if (ANY_ADDRESS.has(host)) {
    for (const list of Object.values(networkInterfaces())) {
      // IPv4 only: that is what a phone on the same network types.
      for (const a of list ?? [])
        if (!a.internal && a.family === 'IPv4') origins.push(at(a.address));
    }
  }
  return [...new Set(origins)];
}

const HOUR_MS = 60 * 60 * 1000;
/** How long a full book's link works: long enough for a slow or resumed download. */
export const BOOK_LINK_TTL_MS = 24 * HOUR_MS;

function linkSignature(secret: string, bookId: number, uid: number, expiresS: number): string {
  return createHmac('sha256', secret)
    .update(`book-file:${bookId}:${uid}:${expiresS}`)
    .digest('base64url')
    .slice(0, 27);
}

/**
 * The path segment that opens a book's full file for one reader until an expiry: "<user>.<expiry>.<mac>".
 * The expiry is rounded up to the hour, so a list asked for twice in an hour gives the same links.
 */
export function bookFileToken(
  secret: string,
  bookId: number,
  uid: number,
  nowMs = Date.now(),
): string {
  const expiresS = (Math.ceil((nowMs + BOOK_LINK_TTL_MS) / HOUR_MS) * HOUR_MS) / 1000;
  return `${uid}.${expiresS}.${linkSignature(secret, bookId, uid, expiresS)}`;
}

/** The reader a book link was made for, 'expired', or undefined for a link this store never made. */
export function readBookFileToken(
  secret: string,
  bookId: number,
  token: string,
  nowMs = Date.now(),
): { uid: number } | 'expired' | undefined {
  // One spelling of each number ("7", not "007"): the signature covers the numbers, not their text.
  const m = /^(0|[1-9][0-9]{0,11})\.([1-9][0-9]{0,11})\.([A-Za-z0-9_-]{27})$/.exec(token);
  if (!m) return undefined;
  const uid = Number(m[1]);
  const expiresS = Number(m[2]);
  const expected = Buffer.from(linkSignature(secret, bookId, uid, expiresS));
  const given = Buffer.from(m[3]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  return expiresS * 1000 <= nowMs ? 'expired' : { uid };
}

export const encodeSegment = (s: string) => encodeURIComponent(s);

export interface BookFileNames {
  id: number;
  file_name: string;
  sample_name: string;
}

/** One picture at one of the widths it is made in. */
export interface PictureAtWidth {
  width: number;
  url: string;
}

/**
 * Every width a picture is made in, narrowest first, so a client can pick by its screen
 * (`srcset`); the reply's own address stays the widest.
 */
export function pictureWidths(folder: string, base: string, kind: PictureKind): PictureAtWidth[] {
  return PICTURE_WIDTHS[kind].map((width) => ({
    width,
    url: `${folder}/${pictureName(base, width)}`,
  }));
}

/** The public links of a book: covers and sample. */
export function bookUrls(origin: string, book: BookFileNames) {
  const covers = `${origin}/files/covers/${book.id}`;
  return {
    front: `${covers}/${pictureName('front', replyWidth('cover'))}`,
    frontWidths: pictureWidths(covers, 'front', 'cover'),
    back: `${covers}/${pictureName('back', replyWidth('cover'))}`,
    topic: `${covers}/${pictureName('topic', replyWidth('topic'))}`,
    sample: `${origin}/files/samples/${book.id}/${encodeSegment(book.sample_name)}`,
  };
}

/** The full file's link for one reader (0: anyone, for a free book). */
export function bookFileUrl(
  origin: string,
  secret: string,
  book: BookFileNames,
  uid: number,
  nowMs = Date.now(),
): string {
  return `${origin}/files/books/${book.id}/${bookFileToken(secret, book.id, uid, nowMs)}/${encodeSegment(book.file_name)}`;
}

/** The paging block of every paged list. */
export function pagination(
  req: FastifyRequest,
  origin: string,
  total: number,
  page: number,
  perPage: number,
) {
  const totalPages = Math.max(1, Math.ceil(total / perPage));
  const first = (page - 1) * perPage;
  const count = Math.max(0, Math.min(perPage, total - first));
  let nextPage: string | null = null;
  if (page < totalPages) {
    const next = new URL(req.url, origin);
    next.searchParams.set('page', String(page + 1));
    nextPage = next.toString();
  }
  return {
    currentPage: page,
    from: count > 0 ? first + 1 : 0,
    next_page: nextPage,
    per_page: perPage,
    previousPage: page > 1 ? page - 1 : null,
    to: count > 0 ? first + count : 0,
    totalPages,
    total_items: total,
  };
}
