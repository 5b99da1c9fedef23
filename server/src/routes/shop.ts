import type { FastifyInstance } from 'fastify';

import { checkSameUser, requireUser } from '../lib/auth';
import { BOOK_SELECT, type BookRow, bookExists, bookJson, findBook } from '../lib/books';
import { type Ctx, linkClock } from '../lib/context';
import { bookUrls, originOf, pagination } from '../lib/urls';
import { HttpError, decimal, id, int, oneOf, optional, parseBody, text } from '../lib/validate';
import { formatTimestamp } from '../seed/catalogue';

/**
 * Uses the same text form as the seed catalogue; its parts run from year to second, so sorting the
 * strings sorts by time.
 */
const now = () => formatTimestamp(Date.now());
/**
 * Returned rather than thrown, so Fastify sends it as an ordinary success response and the client
 * has to read status to notice the refusal.
 */
const refused = (message: string) => ({ status: false, message });

/** A rating is whole or half stars from 0 to 5. */
function stars(): (value: unknown, field: string) => number {
  // The range check comes from decimal; doubling then exposes finer steps. 3.5 gives 7 and passes,
  // while 3.7 gives 7.4 and ends in a 400.
  const base = decimal(0, 5);
  return (value, field) => {
    const n = base(value, field);
    if (!Number.isInteger(n * 2)) throw new HttpError(400, `${field} must be in half-star steps`);
    return n;
  };
}

export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/user-cart', async (req) => {
    const { user } = requireUser(ctx, req);
    const origin = originOf(ctx, req);
    const rows = db
      .prepare(
        `SELECT c.id AS cart_id, c.added_qty, b.*, a.name AS author_name FROM cart c
         JOIN books b ON b.id = c.book_id JOIN authors a ON a.id = b.author_id
         WHERE c.user_id = ? ORDER BY c.id`,
      )
      .all(user.id) as (BookRow & { cart_id: number; added_qty: number })[];
    return {
      status: true,
      data: rows.map((r) => ({
        cart_mapping_id: r.cart_id,
        user_id: user.id,
        book_id: r.id,
        added_qty: r.added_qty,
        name: r.name,
        title: r.title,
        author_name: r.author_name,
        front_cover: bookUrls(origin, r).front,
        price: r.price,
        discount: r.discount,
        cash_on_delivery: 0,
        in_stock: 1,
        inventory_id: r.id,
        shipping_cost: 0,
        cgst: 0,
        sgst: 0,
        igst: 0,
      })),
    };
  });

  app.post('/add-to-cart', async (req) => {
    const signedIn = requireUser(ctx, req);
    const body = parseBody(
      { book_id: id(), added_qty: optional(int(1, 1)), user_id: optional(id()) },
      req.body,
    );
    checkSameUser(signedIn, body.user_id);
    const uid = signedIn.user.id;
    const book = findBook(db, uid, body.book_id);
    if (!book) throw new HttpError(404, 'Book not found.');
    // Refused like a second charge for it: the book is the reader's already.
    if (book.is_purchase) throw new HttpError(409, 'You already own this book.');
    if (book.price === 0) return refused('This book is free: read it without buying.');
    const result = db
      .prepare(
        'INSERT OR IGNORE INTO cart (user_id, book_id, added_qty, created_at) VALUES (?, ?, 1, ?)',
      )
      .run(uid, book.id, now());
    if (result.changes === 0) return refused('This book is already in your cart.');
    return { status: true, message: 'Book added to your cart.' };
  });

  app.post('/remove-from-cart', async (req) => {
    const { user } = requireUser(ctx, req);
    const body = parseBody({ id: id() }, req.body);
    // Someone else's row looks the same as a missing one.
    const result = db
      .prepare('DELETE FROM cart WHERE id = ? AND user_id = ?')
      .run(body.id, user.id);
    if (result.changes === 0) throw new HttpError(404, 'That book is not in your cart.');
    return { status: true, message: 'Book removed from your cart.' };
  });

  app.get('/user-wishlist-book', async (req) => {
    const { user } = requireUser(ctx, req);
    const jc = {
      origin: originOf(ctx, req),
      secret: ctx.secret,
      uid: user.id,
      nowMs: linkClock(ctx),
    };
    const rows = db
      .prepare(
        `${BOOK_SELECT} JOIN wishlist wl ON wl.book_id = b.id AND wl.user_id = @uid ORDER BY wl.id`,
      )
      .all({ uid: user.id }) as BookRow[];
    return { status: true, data: rows.map((r) => bookJson(r, jc)) };
  });

  app.post('/add-remove-wishlist-book', async (req) => {
    const { user } = requireUser(ctx, req);
    const body = parseBody({ book_id: id(), is_wishlist: oneOf([0, 1] as const) }, req.body);
    if (!bookExists(db, body.book_id)) throw new HttpError(404, 'Book not found.');
    if (body.is_wishlist === 1) {
      db.prepare(
        'INSERT OR IGNORE INTO wishlist (user_id, book_id, created_at) VALUES (?, ?, ?)',
      ).run(user.id, body.book_id, now());
      return { status: true, message: 'Book added to your wishlist.' };
    }
    db.prepare('DELETE FROM wishlist WHERE user_id = ? AND book_id = ?').run(user.id, body.book_id);
    return { status: true, message: 'Book removed from your wishlist.' };
  });

  app.get('/user-purchase-book', async (req) => {
    const { user } = requireUser(ctx, req);
    const jc = {
      origin: originOf(ctx, req),
      secret: ctx.secret,
      uid: user.id,
      nowMs: linkClock(ctx),
    };
    const rows = db
      .prepare(
        `${BOOK_SELECT} JOIN purchases p2 ON p2.book_id = b.id AND p2.user_id = @uid ORDER BY p2.created_at, b.id`,
      )
      .all({ uid: user.id }) as BookRow[];
    // The library shows every purchase at once, so this list is a single page.
    return {
      status: true,
      data: rows.map((r) => bookJson(r, jc)),
      max_price: Math.ceil(Math.max(0, ...rows.map((r) => r.price))),
      pagination: pagination(req, jc.origin, rows.length, 1, Math.max(rows.length, 1)),
    };
  });

  interface OwnRating {
    id: number;
    user_id: number;
    book_id: number;
  }
  const ratingById = (rid: number) =>
    db.prepare('SELECT id, user_id, book_id FROM ratings WHERE id = ?').get(rid) as
      OwnRating | undefined;

  app.post('/add-book-rating', async (req) => {
    const signedIn = requireUser(ctx, req);
    const body = parseBody(
      {
        book_id: id(),
        user_id: optional(id()),
        rating: stars(),
        review: text({ min: 1, max: 2000 }),
      },
      req.body,
    );
    checkSameUser(signedIn, body.user_id);
    if (!bookExists(db, body.book_id)) throw new HttpError(404, 'Book not found.');
    const at = now();
    const result = db
      .prepare(
        'INSERT OR IGNORE INTO ratings (book_id, user_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(body.book_id, signedIn.user.id, body.rating, body.review, at, at);
    if (result.changes === 0)
      return refused('You have already reviewed this book; change your review instead.');
    ctx.anonymousRows.clear();
    return { status: true, message: 'Thank you for your review.' };
  });

  app.post('/update-book-rating', async (req) => {
    const signedIn = requireUser(ctx, req);
    const body = parseBody(
      {
        book_id: id(),
        user_id: optional(id()),
        rating_id: id(),
        rating: stars(),
        review: text({ min: 1, max: 2000 }),
      },
      req.body,
    );
    checkSameUser(signedIn, body.user_id);
    const own = ratingById(body.rating_id);
    if (!own) throw new HttpError(404, 'Review not found.');
    if (own.user_id !== signedIn.user.id)
      throw new HttpError(403, 'You can only change your own review.');
    if (own.book_id !== body.book_id)
      throw new HttpError(400, 'rating_id belongs to another book.');
    db.prepare('UPDATE ratings SET rating = ?, review = ?, updated_at = ? WHERE id = ?').run(
      body.rating,
      body.review,
      now(),
      own.id,
    );
    ctx.anonymousRows.clear();
    return { status: true, message: 'Your review has been updated.' };
  });

  app.post('/delete-book-rating', async (req) => {
    const signedIn = requireUser(ctx, req);
    const body = parseBody({ id: id() }, req.body);
    const own = ratingById(body.id);
    if (!own) throw new HttpError(404, 'Review not found.');
    if (own.user_id !== signedIn.user.id)
      throw new HttpError(403, 'You can only delete your own review.');
    db.prepare('DELETE FROM ratings WHERE id = ?').run(own.id);
    ctx.anonymousRows.clear();
    return { status: true, message: 'Your review has been deleted.' };
  });
}
