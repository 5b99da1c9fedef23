import { createHmac } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { pictureName, replyWidth } from '../files/raster';

const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** "http://host:port" as the client reached us, so file URLs in replies work from its side. */
export function originOf(req: FastifyRequest): string {
  const host = HOST.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

/** The unguessable path segment that gives access to a book's full file. */
const keyCache = new Map<string, string>();

export function bookFileKey(secret: string, bookId: number): string {
  const cacheKey = `${secret}\n${bookId}`;
  let key = keyCache.get(cacheKey);
  if (key === undefined) {
    key = createHmac('sha256', secret).update(`book-file:${bookId}`).digest('hex').slice(0, 20);
    keyCache.set(cacheKey, key);
  }
  return key;
}

export const encodeSegment = (s: string) => encodeURIComponent(s);

export interface BookFileNames {
  id: number;
  file_name: string;
  sample_name: string;
}

export function bookUrls(origin: string, secret: string, book: BookFileNames) {
  const covers = `${origin}/files/covers/${book.id}`;
  return {
    front: `${covers}/${pictureName('front', replyWidth('cover'))}`,
    back: `${covers}/${pictureName('back', replyWidth('cover'))}`,
    topic: `${covers}/${pictureName('topic', replyWidth('topic'))}`,
    sample: `${origin}/files/samples/${book.id}/${encodeSegment(book.sample_name)}`,
    full: `${origin}/files/books/${book.id}/${bookFileKey(secret, book.id)}/${encodeSegment(book.file_name)}`,
  };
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
