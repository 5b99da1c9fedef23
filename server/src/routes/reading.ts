import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type SignedIn, requireUser } from '../lib/auth';
import type { Ctx } from '../lib/context';
import { checkLimits } from '../lib/limits';
import {
  type Check,
  HttpError,
  badRequest,
  bool,
  decimal,
  id,
  int,
  oneOf,
  optional,
  parseBody,
  queryId,
  text,
} from '../lib/validate';

/** Live highlights, notes and bookmarks one reader keeps in one book. */
export const MAX_ANNOTATIONS_PER_BOOK = 2000;
/** Deleted ones kept per book for the reader's other devices; the oldest go first. */
export const MAX_TOMBSTONES_PER_BOOK = 2000;
/** A device's clock may run ahead, but not so far that its write could never be replaced. */
export const MAX_CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

export const ANNOTATION_KINDS = ['highlight', 'note', 'bookmark'] as const;
export const ANNOTATION_COLORS = ['yellow', 'green', 'blue', 'pink'] as const;

const ANNOTATION_ID = /^[A-Za-z0-9_-]{8,64}$/;

interface StateRow {
  book_id: number;
  locator: string;
  progress: number;
  updated_at: number;
}

interface AnnotationRow {
  id: string;
  book_id: number;
  kind: string;
  color: string | null;
  locator: string;
  text: string;
  note: string;
  updated_at: number;
  deleted: number;
}

function annotationId(): Check<string> {
  return (value, field) => {
    if (value === undefined || value === null) throw badRequest(`${field} is required`);
    if (typeof value !== 'string' || !ANNOTATION_ID.test(value)) {
      throw badRequest(`${field} must be 8 to 64 letters, digits, "-" or "_"`);
    }
    return value;
  };
}

/** Milliseconds since 1970 on the device's clock, at most a day ahead of the store's. */
function deviceTime(): Check<number> {
  return (value, field) => {
    const n = int(1, Number.MAX_SAFE_INTEGER)(value, field);
    if (n > Date.now() + MAX_CLOCK_AHEAD_MS) {
      throw badRequest(`${field} is more than a day ahead of the store's clock`);
    }
    return n;
  };
}

const annotationJson = (r: AnnotationRow) => ({
  id: r.id,
  book_id: r.book_id,
  kind: r.kind,
  color: r.color,
  locator: r.locator,
  text: r.text,
  note: r.note,
  updated_at: r.updated_at,
  deleted: r.deleted === 1,
});

export function readingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, guards } = ctx;

  /** Places and annotations are kept only in books the reader may read in full: free or bought. */
  function requireOwned(signedIn: SignedIn, bookId: number): void {
    const row = db
      .prepare(
        `SELECT b.price = 0 OR EXISTS (SELECT 1 FROM purchases p WHERE p.user_id = ? AND p.book_id = b.id) AS owned
         FROM books b WHERE b.id = ?`,
      )
      .get(signedIn.user.id, bookId) as { owned: number } | undefined;
    // An unknown book is answered like one not owned: a 404 here means the routes are missing.
    if (!row || row.owned !== 1) {
      throw new HttpError(403, 'Places and annotations are kept only for books you own.');
    }
  }

  function countWrite(signedIn: SignedIn): void {
    const key = String(signedIn.user.id);
    checkLimits('Too many reading changes were sent.', [[guards.syncWritesPerAccount, key]]);
    guards.syncWritesPerAccount.add(key);
  }

  const bookQuery = (req: FastifyRequest) => {
    const bookId = queryId(req.query, 'book_id');
    if (bookId === undefined) throw badRequest('book_id is required');
    return bookId;
  };

  const stateOf = (uid: number, bookId: number) =>
    db
      .prepare(
        'SELECT book_id, locator, progress, updated_at FROM reading_states WHERE user_id = ? AND book_id = ?',
      )
      .get(uid, bookId) as StateRow | undefined;

  app.get('/reading-state', async (req) => {
    const signedIn = requireUser(ctx, req);
    const bookId = bookQuery(req);
    requireOwned(signedIn, bookId);
    return { status: true, data: stateOf(signedIn.user.id, bookId) ?? null };
  });

  app.put('/reading-state', async (req) => {
    const signedIn = requireUser(ctx, req);
    const body = parseBody(
      {
        book_id: id(),
        locator: text({ min: 1, max: 4000, trim: false }),
        progress: decimal(0, 1),
        updated_at: deviceTime(),
      },
      req.body,
    );
    requireOwned(signedIn, body.book_id);
    countWrite(signedIn);
    const uid = signedIn.user.id;
    // Newest wins; a tie keeps what is stored, so replaying a write changes nothing.
    const result = db
      .prepare(
        `INSERT INTO reading_states (user_id, book_id, locator, progress, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, book_id) DO UPDATE SET
           locator = excluded.locator, progress = excluded.progress, updated_at = excluded.updated_at
         WHERE excluded.updated_at > reading_states.updated_at`,
      )
      .run(uid, body.book_id, body.locator, body.progress, body.updated_at);
    return { status: true, applied: result.changes > 0, data: stateOf(uid, body.book_id) };
  });

  const annotationOf = (uid: number, aid: string) =>
    db
      .prepare(
        'SELECT id, book_id, kind, color, locator, text, note, updated_at, deleted FROM annotations WHERE user_id = ? AND id = ?',
      )
      .get(uid, aid) as AnnotationRow | undefined;

  app.get('/annotations', async (req) => {
    const signedIn = requireUser(ctx, req);
    const bookId = bookQuery(req);
    requireOwned(signedIn, bookId);
    const rows = db
      .prepare(
        `SELECT id, book_id, kind, color, locator, text, note, updated_at, deleted FROM annotations
         WHERE user_id = ? AND book_id = ? ORDER BY updated_at, id`,
      )
      .all(signedIn.user.id, bookId) as AnnotationRow[];
    return { status: true, data: rows.map(annotationJson) };
  });

  app.post('/annotation', async (req) => {
    const signedIn = requireUser(ctx, req);
    const body = parseBody(
      {
        id: annotationId(),
        book_id: id(),
        kind: oneOf(ANNOTATION_KINDS),
        color: optional(oneOf(ANNOTATION_COLORS)),
        locator: text({ min: 1, max: 4000, trim: false }),
        text: optional(text({ max: 4000, trim: false })),
        note: optional(text({ max: 10_000, trim: false })),
        updated_at: deviceTime(),
        deleted: optional(bool()),
      },
      req.body,
    );
    if (body.kind !== 'bookmark' && body.color === undefined) {
      throw badRequest(`color is required for a ${body.kind}`);
    }
    requireOwned(signedIn, body.book_id);
    countWrite(signedIn);
    const uid = signedIn.user.id;
    const deleted = body.deleted === true;
    return db.transaction(() => {
      const stored = annotationOf(uid, body.id);
      if (stored && stored.book_id !== body.book_id) {
        throw new HttpError(409, 'That annotation id belongs to another book.');
      }
      if (stored && stored.updated_at >= body.updated_at) {
        return { status: true, applied: false, data: annotationJson(stored) };
      }
      if (!deleted && (!stored || stored.deleted === 1)) {
        const { n } = db
          .prepare(
            'SELECT COUNT(*) AS n FROM annotations WHERE user_id = ? AND book_id = ? AND deleted = 0',
          )
          .get(uid, body.book_id) as { n: number };
        if (n >= MAX_ANNOTATIONS_PER_BOOK) {
          throw new HttpError(
            409,
            `A book keeps at most ${MAX_ANNOTATIONS_PER_BOOK} highlights, notes and bookmarks; delete some first.`,
          );
        }
      }
      // A tombstone keeps only what identifies it: the words and the note are gone with it.
      db.prepare(
        `INSERT INTO annotations (user_id, id, book_id, kind, color, locator, text, note, updated_at, deleted)
         VALUES (@uid, @id, @book, @kind, @color, @locator, @text, @note, @at, @deleted)
         ON CONFLICT (user_id, id) DO UPDATE SET kind = excluded.kind, color = excluded.color,
           locator = excluded.locator, text = excluded.text, note = excluded.note,
           updated_at = excluded.updated_at, deleted = excluded.deleted`,
      ).run({
        uid,
        id: body.id,
        book: body.book_id,
        kind: body.kind,
        color: body.kind === 'bookmark' ? null : (body.color ?? null),
        locator: body.locator,
        text: deleted ? '' : (body.text ?? ''),
        note: deleted ? '' : (body.note ?? ''),
        at: body.updated_at,
        deleted: deleted ? 1 : 0,
      });
      if (deleted) dropOldTombstones(uid, body.book_id);
      return { status: true, applied: true, data: annotationJson(annotationOf(uid, body.id)!) };
    })();
  });

  function dropOldTombstones(uid: number, bookId: number): void {
    db.prepare(
      `DELETE FROM annotations WHERE user_id = @uid AND book_id = @book AND deleted = 1 AND id NOT IN (
         SELECT id FROM annotations WHERE user_id = @uid AND book_id = @book AND deleted = 1
         ORDER BY updated_at DESC, id DESC LIMIT @keep)`,
    ).run({ uid, book: bookId, keep: MAX_TOMBSTONES_PER_BOOK });
  }

  app.delete<{ Params: { id: string } }>('/annotation/:id', async (req) => {
    const signedIn = requireUser(ctx, req);
    const aid = annotationId()(req.params.id, 'id');
    const query = req.query as Record<string, unknown>;
    const at =
      query.updated_at === undefined ? Date.now() : deviceTime()(query.updated_at, 'updated_at');
    const uid = signedIn.user.id;
    const stored = annotationOf(uid, aid);
    // Deleting what never arrived (made and deleted offline) leaves nothing to do; another
    // reader's id is simply not this reader's.
    if (!stored) return { status: true, applied: false, data: null };
    requireOwned(signedIn, stored.book_id);
    countWrite(signedIn);
    if (stored.updated_at >= at)
      return { status: true, applied: false, data: annotationJson(stored) };
    db.transaction(() => {
      db.prepare(
        `UPDATE annotations SET deleted = 1, text = '', note = '', updated_at = ? WHERE user_id = ? AND id = ?`,
      ).run(at, uid, aid);
      dropOldTombstones(uid, stored.book_id);
    })();
    return { status: true, applied: true, data: annotationJson(annotationOf(uid, aid)!) };
  });
}
