import { describe, expect, it, vi } from 'vitest';

import { BookDetail, BookListResponse, Pagination } from '@/models/response/book_list_response';
import { shortenedText } from '@/component/ReadMoreText';
import { AuthorDetailScreenState } from '@/screens/AuthorDetailScreen';

/**
 * A zero timeout fires after the promise callbacks already queued, so a mocked page has been
 * handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Without `totalItems` the pagination object is still there but carries no count.
 */
const reply = (ids: number[], totalItems?: number) =>
  new BookListResponse({
    data: ids.map((id) => new BookDetail({ bookId: id })),
    pagination: new Pagination({ totalItems }),
  });

function setup(pages: Record<number, BookListResponse | 'fail'>) {
  const load = vi.fn(async (page: number, _authorId: unknown) => {
    const r = pages[page];
    if (r === undefined || r === 'fail') throw 'Something Went Wrong';
    return r;
  });
  return { state: new AuthorDetailScreenState(4, { loadPage: load }), load };
}

const ids = (s: AuthorDetailScreenState) => s.books.map((b) => b.bookId);

describe('AuthorDetailScreenState', () => {
  it('pages whenever a scroll movement ends, until the list holds every book', async () => {
    const { state, load } = setup({ 1: reply([1, 2], 5), 2: reply([3, 4], 5), 3: reply([5], 5) });
    state.start();
    state.onScrollEnd(); // page 1 still on its way
    await flush();
    expect(load).toHaveBeenCalledWith(1, 4);
    expect(state).toMatchObject({ totalItems: 5, allLoaded: false, ready: true });

    // The first call moves to page 2 and clears `ready`; the second finds `ready` false and is
    // dropped, so page 2 is not skipped.
    state.onScrollEnd();
    state.onScrollEnd(); // a second movement ends while page 2 runs
    await flush();
    state.onScrollEnd();
    await flush();
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(ids(state)).toEqual([1, 2, 3, 4, 5]);
    expect(state.allLoaded).toBe(true);
    state.onScrollEnd();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['no books: the count 0', reply([], 0), 0],
    ['a reply without "total_items" counts as 0', reply([1, 2]), 0],
  ])('%s, and everything is loaded at once', async (_n, first, total) => {
    const { state, load } = setup({ 1: first });
    state.start();
    await flush();
    expect(state).toMatchObject({ totalItems: total, allLoaded: true });
    state.onScrollEnd();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed request puts its text in place of the content', async () => {
    // One book of three leaves `allLoaded` false, which lets the scroll end below ask for the
    // failing page 2.
    const { state } = setup({ 1: reply([1], 3), 2: 'fail' });
    state.start();
    await flush();
    expect(state.error).toBeNull();
    state.onScrollEnd();
    await flush();
    expect(state.error).toBe('Something Went Wrong');
  });
});

describe('shortenedText', () => {
  const of = (n: number) => 'x'.repeat(n);
  it.each([
    ['up to 240 characters stays whole', of(240), null],
    ['241 are cut to 240 with the ending', of(241), `${of(240)}\u2026 `],
    ['the empty text stays whole', '', null],
  ])('%s', (_n, text, expected) => {
    expect(shortenedText(text)).toBe(expected);
  });

  it('never cuts a character in half', () => {
    // Each emoji takes two UTF-16 units. The text has 241 characters but 243 units, and a cut at
    // unit 240 would split the first emoji.
    const text = `${of(239)}😀😀`;
    expect(shortenedText(text)).toBe(`${of(239)}😀\u2026 `);
  });
});
