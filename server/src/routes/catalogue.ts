import type { FastifyInstance, FastifyRequest } from 'fastify';

import { pictureName, replyWidth } from '../files/raster';
import { optionalUser } from '../lib/auth';
import { BOOK_SELECT, type BookRow, type JsonContext, bookJson, findBook } from '../lib/books';
import { type Ctx, catalogueRows, linkClock } from '../lib/context';
import { originOf, pagination, pictureWidths } from '../lib/urls';
import {
  HttpError,
  badRequest,
  id,
  optional,
  parseBody,
  queryId,
  queryPage,
  queryText,
} from '../lib/validate';
import { SECTION_TYPES, type SectionType } from '../seed/catalogue';

/** Books per page of every paged list. */
export const PAGE_SIZE = 12;
/** Books per dashboard section; "view all" pages through the rest. */
export const DASHBOARD_SECTION_SIZE = 10;

/**
 * A row of the authors table. book_count is present only when a query computes it, as the
 * dashboard does for its ranking, and authorJson leaves it out of the reply.
 */
interface AuthorRow {
  id: number;
  name: string;
  designation: string;
  education: string;
  address: string;
  description: string;
  email: string;
  mobile_no: string;
  status: number;
  book_count?: number;
}

/**
 * Renames columns to reply fields, such as id to author_id and email to email_id. The picture name
 * is derived from the author's id, so no image column is read.
 */
export function authorJson(row: AuthorRow, origin: string) {
  return {
    author_id: row.id,
    name: row.name,
    designation: row.designation,
    education: row.education,
    address: row.address,
    description: row.description,
    email_id: row.email,
    mobile_no: row.mobile_no,
    image: `${origin}/files/authors/${pictureName(String(row.id), replyWidth('portrait'))}`,
    image_widths: pictureWidths(`${origin}/files/authors`, String(row.id), 'portrait'),
    status: row.status,
  };
}

/**
 * A rating joined with its user. The last two fields are aliases set by RATING_SELECT, so a plain
 * select from ratings does not fill this type.
 */
export interface RatingRow {
  id: number;
  book_id: number;
  user_id: number;
  rating: number;
  review: string;
  created_at: string;
  updated_at: string;
  user_name: string;
  user_image: string;
}

/**
 * Ends before any WHERE so that callers can append their own filter, using the alias r for
 * ratings. The inner join leaves out ratings whose user row does not exist.
 */
export const RATING_SELECT = `
  SELECT r.*, u.name AS user_name, u.image AS user_image
  FROM ratings r JOIN users u ON u.id = r.user_id`;

/** The picture a user shows with: the uploaded one, else generated initials. */
export function userImageUrl(origin: string, userId: number, image: string): string {
  return image ? `${origin}/files/profiles/${image}` : `${origin}/files/avatars/${userId}.svg`;
}

export function ratingJson(row: RatingRow, origin: string) {
  return {
    rating_id: row.id,
    book_id: row.book_id,
    user_id: row.user_id,
    rating: row.rating,
    review: row.review,
    user_name: row.user_name,
    profile_image: userImageUrl(origin, row.user_id, row.user_image),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function jsonContext(ctx: Ctx, req: FastifyRequest, uid: number): JsonContext {
  return { origin: originOf(ctx, req), secret: ctx.secret, uid, nowMs: linkClock(ctx) };
}

/**
 * An override wins even when it is false, which is why it is compared with undefined and not
 * tested for truth. Without one the stored value decides: only the text "1" means on, and a
 * missing row means off.
 */
function configFlag(ctx: Ctx, key: string, override: boolean | undefined): boolean {
  if (override !== undefined) return override;
  const row = ctx.db.prepare('SELECT value FROM configuration WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value === '1';
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Loads one slice of a section in its stored order. The key lists section, limit, offset and
  // category; a further query input must be added there, or two different queries would share a
  // key. A null category switches the filter off. The order is repeated outside the join because
  // the inner ORDER BY only decides which rows are picked, not how the joined result comes out.
  const sectionBooks = (
    section: SectionType,
    uid: number,
    limit: number,
    offset: number,
    categoryId?: number,
  ) =>
    catalogueRows(
      ctx,
      uid,
      `section:${section}:${limit}:${offset}:${categoryId}`,
      () =>
        db
          .prepare(
            // Pick the page first, so the per-book counts run for the shown books only.
            `${BOOK_SELECT} JOIN (
           SELECT d.book_id, d.position FROM dashboard_sections d JOIN books bb ON bb.id = d.book_id
           WHERE d.section = @section AND (@category IS NULL OR bb.category_id = @category)
           ORDER BY d.position LIMIT @limit OFFSET @offset
         ) page ON page.book_id = b.id
         ORDER BY page.position`,
          )
          .all({ uid, section, limit, offset, category: categoryId ?? null }) as BookRow[],
    );

  // Answers in two forms: with a type it returns one page of that section, and without one, or
  // with an empty one, the whole dashboard. Page and category are checked before the split, so
  // they are validated in both forms.
  app.get('/dashboard-detail', async (req) => {
    const signedIn = optionalUser(ctx, req);
    const uid = signedIn?.user.id ?? 0;
    const jc = jsonContext(ctx, req, uid);
    const type = queryText(req.query, 'type', 40);
    const page = queryPage(req.query);
    const categoryId = queryId(req.query, 'category_id');

    if (type !== undefined && type !== '') {
      // The list is widened to plain strings because includes would not accept an arbitrary string
      // on the narrower type. Only after this check is the cast to SectionType below justified.
      if (!(SECTION_TYPES as readonly string[]).includes(type)) {
        throw badRequest(`type must be one of ${SECTION_TYPES.join(', ')}`);
      }
      const section = type as SectionType;
      // Must keep the same join and category filter as sectionBooks, or totalPages would disagree
      // with the rows. The category is bound twice because each "?" takes its own value.
      const { n } = db
        .prepare(
          `SELECT COUNT(*) AS n FROM dashboard_sections d JOIN books b ON b.id = d.book_id
           WHERE d.section = ? AND (? IS NULL OR b.category_id = ?)`,
        )
        .get(section, categoryId ?? null, categoryId ?? null) as { n: number };
      // Pages count from 1, so page 1 has offset 0 and page 3 has offset 24.
      const rows = sectionBooks(section, uid, PAGE_SIZE, (page - 1) * PAGE_SIZE, categoryId);
      return {
        status: true,
        data: rows.map((r) => bookJson(r, jc)),
        pagination: pagination(req, jc.origin, n, page, PAGE_SIZE),
      };
    }

    const sections = ctx.devState.sections;
    // With the sections switch off, this gives an empty list without querying, so the reply keeps
    // all its fields.
    const list = (section: SectionType) =>
      sections
        ? sectionBooks(section, uid, DASHBOARD_SECTION_SIZE, 0).map((r) => bookJson(r, jc))
        : [];
    // Counts notifications that have no read mark by this reader. A reader without any marks gets
    // the full number.
    const unread = db
      .prepare(
        `SELECT COUNT(*) AS n FROM notifications n
         WHERE NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = ?)`,
      )
      .get(uid) as { n: number };
    // The left join keeps authors without books, and counting b.id gives them 0 where COUNT(*)
    // would give 1. Ties are broken by id so that the top eight come out in a stable order.
    const authors = db
      .prepare(
        `SELECT a.*, COUNT(b.id) AS book_count FROM authors a LEFT JOIN books b ON b.author_id = a.id
         GROUP BY a.id ORDER BY book_count DESC, a.id LIMIT 8`,
      )
      .all() as AuthorRow[];
    const slides = db.prepare('SELECT id, title, link FROM sliders ORDER BY position').all() as {
      id: number;
      title: string;
      link: string;
    }[];
    return {
      status: true,
      slider: ctx.devState.slider
        ? slides.map((s) => ({
            mobile_slider_id: s.id,
            title: s.title,
            link: `${jc.origin}${s.link}`,
            slide_image: `${jc.origin}/files/slides/${pictureName(String(s.id), replyWidth('slide'))}`,
          }))
        : [],
      category_book: sections ? categoryRows() : [],
      top_search_book: list('top_search_book'),
      top_author: sections ? authors.map((a) => authorJson(a, jc.origin)) : [],
      recommended_book: list('recommended_book'),
      popular_book: list('popular_book'),
      top_sell_book: list('top_sell_book'),
      configuration: db
        .prepare('SELECT id, key, value, created_at, updated_at FROM configuration ORDER BY id')
        .all(),
      notificationCount: unread.n,
      is_paypal_configuration: configFlag(ctx, 'paypal_configuration', ctx.devState.paypal),
      is_paytm_configuration: configFlag(ctx, 'paytm_configuration', ctx.devState.paytm),
    };
  });

  // Declared after the handler that calls it, which works because handlers run on requests, once
  // catalogueRoutes has finished. deleted_at is a constant null that gives the reply its field.
  const categoryRows = () =>
    db
      .prepare(
        'SELECT id AS category_id, name, status, created_at, updated_at, NULL AS deleted_at FROM categories ORDER BY id',
      )
      .all();

  app.get('/book-list', async (req) => {
    const signedIn = optionalUser(ctx, req);
    const uid = signedIn?.user.id ?? 0;
    const jc = jsonContext(ctx, req, uid);
    const page = queryPage(req.query);
    const categoryId = queryId(req.query, 'category_id');
    const subcategoryId = queryId(req.query, 'subcategory_id');
    const authorId = queryId(req.query, 'author_id');
    const search = queryText(req.query, 'search_text', 100);

    // Conditions and their values are gathered side by side, with the values bound by name. The
    // aliases b and a must exist in both queries that use the clause.
    const where: string[] = [];
    const params: Record<string, unknown> = {};
    if (categoryId !== undefined) {
      where.push('b.category_id = @category');
      params.category = categoryId;
    }
    if (subcategoryId !== undefined) {
      where.push('b.subcategory_id = @subcategory');
      params.subcategory = subcategoryId;
    }
    if (authorId !== undefined) {
      where.push('b.author_id = @author');
      params.author = authorId;
    }
    // Trimmed first, so a search of blanks adds no filter and returns the full list.
    const q = search?.trim();
    if (q) {
      // LIKE wildcards typed by the user are matched literally.
      params.q = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // One bound pattern serves all four columns, and a hit in any of them is enough. The outer
      // brackets keep the ORs together when other filters are joined with AND. A search for 100%
      // is bound as %100\%%, where only the outer signs are wildcards.
      where.push(
        "(b.name LIKE @q ESCAPE '\\' OR b.title LIKE @q ESCAPE '\\' OR a.name LIKE @q ESCAPE '\\' OR b.keywords LIKE @q ESCAPE '\\')",
      );
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Parameters are added in a fixed order, so equal filters give equal text. Category 1 gives
    // list:{"category":1}, and its second page adds ":2".
    const key = `list:${JSON.stringify(params)}`;
    // Uses uid 0 because the count and top price are the same for every reader. An aggregate
    // without GROUP BY returns one row even when nothing matches, with n 0 and max_price null.
    const totals = catalogueRows(
      ctx,
      0,
      `total:${key}`,
      () =>
        db
          .prepare(
            `SELECT COUNT(*) AS n, MAX(b.price) AS max_price FROM books b JOIN authors a ON a.id = b.author_id ${clause}`,
          )
          .get(params) as { n: number; max_price: number | null },
    );
    // The inner select picks the page's ids with the filter and the outer one loads those books.
    // Both order by id: the inner order decides which books fall on the page, the outer one how
    // they are listed.
    const rows = catalogueRows(
      ctx,
      uid,
      `${key}:${page}`,
      () =>
        db
          .prepare(
            `${BOOK_SELECT} WHERE b.id IN (
             SELECT b.id FROM books b JOIN authors a ON a.id = b.author_id ${clause} ORDER BY b.id LIMIT @limit OFFSET @offset
           ) ORDER BY b.id`,
          )
          .all({ ...params, uid, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as BookRow[],
    );
    // The top price is rounded up so that a whole-number limit still covers the dearest book:
    // 199.5 becomes 200. With no matches it is 0.
    return {
      status: true,
      data: rows.map((r) => bookJson(r, jc)),
      max_price: Math.ceil(totals.max_price ?? 0),
      pagination: pagination(req, jc.origin, totals.n, page, PAGE_SIZE),
    };
  });

  app.post('/book-detail', async (req) => {
    // user_id is accepted and validated but not used below; the reader comes from optionalUser, so
    // a body cannot choose whose flags are shown.
    const body = parseBody({ book_id: id(), user_id: optional(id()) }, req.body);
    const signedIn = optionalUser(ctx, req);
    const uid = signedIn?.user.id ?? 0;
    const jc = jsonContext(ctx, req, uid);
    const book = findBook(db, uid, body.book_id);
    if (!book) throw new HttpError(404, 'Book not found.');
    // The cast assumes that the book's author exists, since authorJson reads the row without a
    // check.
    const author = db
      .prepare('SELECT * FROM authors WHERE id = ?')
      .get(book.author_id) as AuthorRow;
    const byAuthor = db
      .prepare(`${BOOK_SELECT} WHERE b.author_id = @author AND b.id <> @id ORDER BY b.id LIMIT 10`)
      .all({ uid, author: book.author_id, id: book.id }) as BookRow[];
    // Leaves out the same author, so no book appears both here and in byAuthor. The comparison in
    // ORDER BY yields 1 or 0, which puts books of the same sub-category first and fills up with
    // the rest of the category.
    const recommended = db
      .prepare(
        `${BOOK_SELECT} WHERE b.category_id = @category AND b.id <> @id AND b.author_id <> @author
         ORDER BY (b.subcategory_id = @subcategory) DESC, b.id LIMIT 10`,
      )
      .all({
        uid,
        category: book.category_id,
        subcategory: book.subcategory_id,
        id: book.id,
        author: book.author_id,
      }) as BookRow[];
    // Sends the newest ten only; book-rating-list returns them all. The id settles the order of
    // reviews with equal timestamps.
    const ratings = db
      .prepare(
        `${RATING_SELECT} WHERE r.book_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 10`,
      )
      .all(book.id) as RatingRow[];
    // Looked up separately, so a reader's own review is found even when it is older than the ten
    // above. Without a signed-in reader the query is skipped and the reply holds null.
    const own = uid
      ? (db.prepare(`${RATING_SELECT} WHERE r.book_id = ? AND r.user_id = ?`).get(book.id, uid) as
          RatingRow | undefined)
      : undefined;
    return {
      status: true,
      book_detail: [bookJson(book, jc)],
      author_detail: [authorJson(author, jc.origin)],
      author_book_list: byAuthor.map((r) => bookJson(r, jc)),
      recommended_book: recommended.map((r) => bookJson(r, jc)),
      book_rating_data: ratings.map((r) => ratingJson(r, jc.origin)),
      user_review_data: own ? ratingJson(own, jc.origin) : null,
    };
  });

  app.post('/book-rating-list', async (req) => {
    const body = parseBody({ book_id: id() }, req.body);
    // Checked first so that an unknown book gives a 404, while a known book without reviews gives
    // an empty list.
    if (!db.prepare('SELECT 1 FROM books WHERE id = ?').get(body.book_id))
      throw new HttpError(404, 'Book not found.');
    const origin = originOf(ctx, req);
    const rows = db
      .prepare(`${RATING_SELECT} WHERE r.book_id = ? ORDER BY r.created_at DESC, r.id DESC`)
      .all(body.book_id) as RatingRow[];
    return { status: true, data: rows.map((r) => ratingJson(r, origin)) };
  });

  app.get('/author-list', async (req) => {
    const origin = originOf(ctx, req);
    // Returns every author in id order and without paging, unlike the dashboard, which ranks them
    // by number of books.
    const rows = db.prepare('SELECT * FROM authors ORDER BY id').all() as AuthorRow[];
    return { status: true, data: rows.map((a) => authorJson(a, origin)) };
  });

  app.post('/sub-category-list', async (req) => {
    const body = parseBody({ category_id: id() }, req.body);
    // Separates an unknown category, which gives a 404, from one that has no sub-categories and
    // gives an empty list.
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(body.category_id)) {
      throw new HttpError(404, 'Category not found.');
    }
    const rows = db
      .prepare(
        `SELECT category_id, id AS subcategory_id, name, status, created_at, updated_at, NULL AS deleted_at
         FROM subcategories WHERE category_id = ? ORDER BY id`,
      )
      .all(body.category_id);
    return { status: true, data: rows };
  });
}
