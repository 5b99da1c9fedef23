import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Client, expectShape, newReader, startServer } from '../test/helpers';
import {
  AuthorDetail,
  BookDescription,
  BookListResponse,
  BookRating,
  Category,
  DashboardResponse,
} from '@zendra/contract';
import { PAGE_SIZE } from './catalogue';

let app: FastifyInstance;
/**
 * Created without a second argument, so its requests stand for a reader who is not signed in.
 */
let anon: Client;

// The order matters: the client wraps app, so the server must have started before the client is
// built.
beforeAll(async () => {
  app = await startServer();
  anon = new Client(app);
});
afterAll(() => app.close());

/** Every page of a paged list, following "totalPages". */
async function allPages(path: string): Promise<{ ids: number[]; pages: number; total: number }> {
  // The path must already hold a query string, because the page is added with "&":
  // "book-list?author_id=3" becomes "book-list?author_id=3&page=1". This first reply also fixes
  // how many pages are walked, so the list must not change during the walk.
  const first = await anon.get(`${path}&page=1`);
  const ids: number[] = first.body.data.map((b: { book_id: number }) => b.book_id);
  // Starts at 2 because page 1 is already in ids. With 30 books at 12 a page, totalPages is 3 and
  // pages 2 and 3 are fetched; with a single page the loop does not run.
  for (let p = 2; p <= first.body.pagination.totalPages; p++) {
    const r = await anon.get(`${path}&page=${p}`);
    // The two paged endpoints answer with different shapes, so the start of the path picks the one
    // to check. Paths are therefore given without a leading slash.
    expectShape(r.body, path.startsWith('book-list') ? BookListResponse : DashboardResponse);
    ids.push(...r.body.data.map((b: { book_id: number }) => b.book_id));
  }
  return { ids, pages: first.body.pagination.totalPages, total: first.body.pagination.total_items };
}

describe('dashboard-detail', () => {
  it('carries every section, the slides and both payment flags', async () => {
    const r = await anon.get('dashboard-detail');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expectShape(r.body, DashboardResponse);
    for (const key of [
      'slider',
      'category_book',
      'top_search_book',
      'top_author',
      'recommended_book',
      'popular_book',
      'top_sell_book',
    ]) {
      // The key is passed as the message so that a failure names the section that came back empty.
      expect(r.body[key].length, key).toBeGreaterThan(0);
    }
    expect(r.body.category_book.length).toBeGreaterThanOrEqual(8);
    expect(r.body.is_paypal_configuration).toBe(true);
    expect(r.body.is_paytm_configuration).toBe(true);
    expect(r.body.notificationCount).toBe(10);
    expect(r.body.top_sell_book.every((b: { price: number }) => b.price > 0)).toBe(true);
  });

  it('follows the dev switches for slides, sections and payment flags', async () => {
    await anon.post('dev/config', { slider: false, sections: false, paypal: false });
    const r = await anon.get('dashboard-detail');
    // Restored before the first expectation on purpose. A failed expectation throws, and a restore
    // placed after it would be skipped, leaving later tests with empty sections.
    await anon.post('dev/config', { slider: true, sections: true, paypal: true });
    expectShape(r.body, DashboardResponse);
    expect(r.body.slider).toEqual([]);
    expect(r.body.popular_book).toEqual([]);
    expect(r.body.category_book).toEqual([]);
    expect(r.body.is_paypal_configuration).toBe(false);
    // Paytm was not part of the posted change, so this shows that switching one payment flag
    // leaves the other alone.
    expect(r.body.is_paytm_configuration).toBe(true);
  });

  it.each(['top_search_book', 'recommended_book', 'popular_book', 'top_sell_book'])(
    'pages through the whole %s section without repeats',
    async (type) => {
      const { ids, pages, total } = await allPages(`dashboard-detail?type=${type}&category_id=`);
      // The two checks catch different errors: a skipped book makes ids shorter than total, while
      // a repeated one makes the set smaller than total.
      expect(ids.length).toBe(total);
      expect(new Set(ids).size).toBe(total);
      expect(pages).toBe(Math.ceil(total / PAGE_SIZE));
      // With no more than one page, the walk would say nothing about what happens at a page
      // border.
      expect(total).toBeGreaterThan(PAGE_SIZE);
    },
  );

  it('marks the last page and answers past it with an empty page', async () => {
    const first = await anon.get('dashboard-detail?page=1&type=popular_book&category_id=');
    const last = first.body.pagination.totalPages;
    const end = await anon.get(`dashboard-detail?page=${last}&type=popular_book&category_id=`);
    expect(end.body.pagination).toMatchObject({
      currentPage: last,
      totalPages: last,
      next_page: null,
      previousPage: last - 1,
    });
    // A page past the end is no error, unlike page 0. The offset simply skips every row, while the
    // total is counted separately and stays the same.
    const beyond = await anon.get(
      `dashboard-detail?page=${last + 1}&type=popular_book&category_id=`,
    );
    expectShape(beyond.body, DashboardResponse);
    expect(beyond.body.data).toEqual([]);
    expect(beyond.body.pagination).toMatchObject({
      from: 0,
      to: 0,
      total_items: first.body.pagination.total_items,
    });
  });

  // Each address carries one bad value. The search has 101 characters because the route allows
  // 100, so it tries the shortest length that is refused.
  it.each([
    ['an unknown section type', 'dashboard-detail?page=1&type=best_book'],
    ['page 0', 'dashboard-detail?page=0&type=popular_book'],
    ['a page that is not a number', 'dashboard-detail?page=two&type=popular_book'],
    ['a negative page', 'book-list?page=-1'],
    ['a category id that is not a number', 'book-list?page=1&category_id=abc'],
    ['an over-long search', `book-list?page=1&search_text=${'x'.repeat(101)}`],
  ])('refuses %s with a 400', async (_case, url) => {
    const r = await anon.get(url);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ status: false });
    expect(typeof r.body.message).toBe('string');
  });
});

describe('book-list', () => {
  it('gives pages of a fixed size with a consistent paging block', async () => {
    const r = await anon.get('book-list?page=2');
    expectShape(r.body, BookListResponse);
    expect(r.body.data).toHaveLength(PAGE_SIZE);
    // Bounds the constant itself. The other expectations are computed from PAGE_SIZE and would
    // follow it to 500 without failing.
    expect(PAGE_SIZE).toBeGreaterThanOrEqual(10);
    expect(PAGE_SIZE).toBeLessThanOrEqual(20);
    // With 12 books a page, page 2 runs from 13 to 24, and 200 books need 17 pages because 200 /
    // 12 is rounded up from 16.67.
    expect(r.body.pagination).toMatchObject({
      currentPage: 2,
      per_page: PAGE_SIZE,
      previousPage: 1,
      from: PAGE_SIZE + 1,
      to: 2 * PAGE_SIZE,
      total_items: 200,
      totalPages: Math.ceil(200 / PAGE_SIZE),
    });
    expect(r.body.pagination.next_page).toContain('page=3');
  });

  type Book = {
    book_id: number;
    category_id: number;
    subcategory_id: number;
    author_id: number;
    name: string;
    author_name: string;
  };
  // Each case pairs a path with a test that the returned books must pass. The search case looks
  // through the whole serialised book, since the route also matches title, author name and
  // keywords.
  it.each<[string, string, (b: Book) => boolean]>([
    ['a category', 'book-list?category_id=1&subcategory_id=', (b) => b.category_id === 1],
    [
      'a sub-category',
      'book-list?category_id=1&subcategory_id=2',
      (b) => b.category_id === 1 && b.subcategory_id === 2,
    ],
    ['an author', 'book-list?author_id=3', (b) => b.author_id === 3],
    [
      'a search by name',
      'book-list?search_text=river',
      (b) => /river/i.test(b.name) || /river/i.test(JSON.stringify(b)),
    ],
  ])('filters by %s on every page', async (_case, path, matches) => {
    const { ids, total } = await allPages(path);
    expect(total).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(total);
    // allPages keeps only ids, so the first two pages are fetched again to inspect the books. If a
    // filter fills just one page, page 2 is empty and the inner loop adds no checks.
    for (const p of [1, 2]) {
      const r = await anon.get(`${path}&page=${p}`);
      for (const b of r.body.data as Book[]) expect(matches(b), JSON.stringify(b.name)).toBe(true);
    }
  });

  it.each([
    ['an author name', 'Achebe', (b: { author_name: string }) => b.author_name === 'Samuel Achebe'],
    ['an Arabic title', 'الصحراء', (b: { name: string }) => b.name.includes('الصحراء')],
    ['a Hindi title', 'हवेली', (b: { name: string }) => b.name.includes('हवेली')],
  ])('finds books by %s', async (_case, text, check) => {
    const r = await anon.get(`book-list?page=1&search_text=${encodeURIComponent(text)}`);
    expectShape(r.body, BookListResponse);
    expect(r.body.data.length).toBeGreaterThan(0);
    // Asks for some match rather than all, because the search covers several columns and may
    // rightly return books that match elsewhere.
    expect(r.body.data.some(check)).toBe(true);
  });

  // In a LIKE pattern a bare "_" stands for any single character and would match almost every
  // book, so an empty result shows it was taken as text. The last case also checks that an encoded
  // "&" stays inside search_text instead of starting a new parameter.
  it.each([
    ['a percent sign', '100%'],
    ['an underscore', '_'],
    ['an ampersand and a space', 'salt & stone'],
  ])('matches %s literally, not as a wildcard', async (_case, text) => {
    const r = await anon.get(`book-list?page=1&search_text=${encodeURIComponent(text)}`);
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual([]);
    // An empty result still counts as one page, hence totalPages 1 beside total_items 0.
    expect(r.body.pagination).toMatchObject({ totalPages: 1, total_items: 0, currentPage: 1 });
  });

  it('gives max_price as a whole number covering the dearest book', async () => {
    const r = await anon.get('book-list?page=1');
    expect(Number.isInteger(r.body.max_price)).toBe(true);
    // The maximum is taken over all matching books, not just the twelve on this page, so it holds
    // wherever the dearest book sits in the list.
    expect(r.body.max_price).toBe(200);
  });
});

describe('book-detail', () => {
  it('describes a book with its author, reviews and related lists', async () => {
    const r = await anon.post('book-detail', { book_id: 5, user_id: 0 });
    expect(r.status).toBe(200);
    expectShape(r.body, BookDescription);
    const [book] = r.body.book_detail;
    expect(book.book_id).toBe(5);
    expect(r.body.author_detail[0].author_id).toBe(book.author_id);
    expect(
      r.body.author_book_list.every(
        (b: { author_id: number; book_id: number }) =>
          b.author_id === book.author_id && b.book_id !== 5,
      ),
    ).toBe(true);
    expect(r.body.recommended_book.every((b: { book_id: number }) => b.book_id !== 5)).toBe(true);
    expect(r.body.user_review_data).toBeNull();
    // Holds only while book 5 has at most ten reviews, because the route cuts book_rating_data off
    // at ten.
    expect(book.total_review).toBe(r.body.book_rating_data.length);
  });

  it('hides the full file of a paid book from readers who have not bought it', async () => {
    const list = await anon.get('book-list?page=1');
    const paid = list.body.data.find((b: { price: number }) => b.price > 0);
    // Page 5 holds the 49th to 60th book. If no free book were among them, find would give
    // undefined and reading book_id below would throw.
    const free = (await anon.get('book-list?page=5')).body.data.find(
      (b: { price: number }) => b.price === 0,
    );
    const detail = (id: number) =>
      anon.post('book-detail', { book_id: id }).then((r) => r.body.book_detail[0]);
    expect((await detail(paid.book_id)).file_path).toBe('');
    expect((await detail(free.book_id)).file_path).toMatch(
      /^http:\/\/localhost(:80)?\/files\/books\//,
    );
  });

  it('gives per-user wishlist and purchase flags only to that user', async () => {
    const { client } = await newReader(app);
    await client.post('add-remove-wishlist-book', { book_id: 7, is_wishlist: 1 });
    // Sends user_id 0 and still expects the flag to be 1: the reader is taken from the client's
    // sign-in, not from the body.
    const mine = await client.post('book-detail', { book_id: 7, user_id: 0 });
    const other = await (await newReader(app)).client.post('book-detail', { book_id: 7 });
    // A credential that belongs to no reader does not block the request; the reply is the same as
    // for a reader who is not signed in.
    const stale = await new Client(app, 'f'.repeat(64)).post('book-detail', { book_id: 7 });
    expect(mine.body.book_detail[0].is_wishlist).toBe(1);
    expect(other.body.book_detail[0].is_wishlist).toBe(0);
    expect(stale.status).toBe(200);
    expect(stale.body.book_detail[0].is_wishlist).toBe(0);
  });

  // The unknown book passes validation and fails at the lookup, hence 404. The 400 cases are
  // stopped earlier, while the body is parsed.
  it.each([
    ['an unknown book', { book_id: 9999 }, 404],
    ['a book id sent as text of digits', { book_id: '5' }, 200],
    ['a book id that is not a number', { book_id: 'five' }, 400],
    ['a fractional book id', { book_id: 5.5 }, 400],
    ['no book id', { user_id: 0 }, 400],
    ['a list instead of an object', [5], 400],
  ])('answers %s with %i', async (_case, body, status) => {
    const r = await anon.post('book-detail', body);
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.body.status).toBe(false);
  });
});

describe('other catalogue lists', () => {
  it('lists the 20 authors', async () => {
    const r = await anon.get('author-list');
    expect(r.body.data).toHaveLength(20);
    r.body.data.forEach((a: unknown) => expectShape(a, AuthorDetail));
  });

  it('lists sub-categories for a category id given as text, as the app sends it', async () => {
    const r = await anon.post('sub-category-list', { category_id: '1' });
    expect(r.body.data.length).toBeGreaterThan(1);
    // The rows carry their own id next to the parent's, so the category shape is extended with
    // subcategory_id.
    r.body.data.forEach((c: unknown) =>
      expectShape(c, { ...Category, subcategory_id: 'integer!' }),
    );
    expect(r.body.data.every((c: { category_id: number }) => c.category_id === 1)).toBe(true);
  });

  it('has a category without sub-categories', async () => {
    const cats = (await anon.get('dashboard-detail')).body.category_book as {
      category_id: number;
    }[];
    // Asks for every category's children instead of naming one id, so the test does not depend on
    // which category is the empty one.
    const counts = await Promise.all(
      cats.map((c) => anon.post('sub-category-list', { category_id: c.category_id })),
    );
    expect(counts.some((r) => r.body.data.length === 0)).toBe(true);
    // An existing category without children gives an empty list, whereas an unknown one gives a
    // 404.
    expect((await anon.post('sub-category-list', { category_id: 999 })).status).toBe(404);
  });

  it('lists reviews with whole and half stars, newest first', async () => {
    // Ratings are pooled over ten books because a single book need not have both whole and half
    // stars.
    const all = [];
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
      const r = await anon.post('book-rating-list', { book_id: id });
      r.body.data.forEach((x: unknown) => expectShape(x, BookRating));
      const dates = r.body.data.map((x: { created_at: string }) => x.created_at);
      // Sorts a copy, since sorting dates in place would compare the array with itself and pass
      // every time. Text order equals time order as long as the timestamps share one fixed format.
      expect(dates).toEqual([...dates].sort().reverse());
      all.push(...r.body.data);
    }
    const ratings = all.map((x: { rating: number }) => x.rating);
    expect(ratings.some((x) => Number.isInteger(x))).toBe(true);
    expect(ratings.some((x) => !Number.isInteger(x))).toBe(true);
  });
});
