import { describe, expect, it, vi } from 'vitest';

import { BookDetail, Pagination } from '@/models/response/book_list_response';
import { DashboardResponse } from '@/models/response/dashboard_response';
import { ViewAllBooksState } from '@/screens/ViewAllBooks';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the load, its `await`
 * in the state and the handling of the reply are all done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `totalPages` decides when paging ends: the state is on its last page once the page it asked for
 * equals this number.
 */
const reply = (ids: number[], totalPages: number, totalItems?: number) =>
  new DashboardResponse({
    data: ids.map((id) => new BookDetail({ bookId: id })),
    pagination: new Pagination({ totalPages, totalItems }),
  });

/** Answers each page from `pages` (1-based); a missing entry fails the request. */
function setup(pages: Record<number, DashboardResponse | 'fail'>) {
  const load = vi.fn(async (_type: string, page: number) => {
    const r = pages[page];
    if (r === undefined || r === 'fail') throw 'Something Went Wrong';
    return r;
  });
  return { state: new ViewAllBooksState('popular_book', { loadPage: load }), load };
}

const ids = (s: ViewAllBooksState) => s.books.map((b) => b.bookId);

describe('ViewAllBooksState', () => {
  it('asks for page 1 of its section and shows the count once the reply is in', async () => {
    const { state, load } = setup({ 1: reply([1, 2], 3, 36) });
    state.start();
    // The request has started, but its reply is handled only after an `await`, so nothing has
    // changed yet.
    expect(state.totalItems).toBeNull();
    expect(state.ready).toBe(false);
    await flush();
    expect(load).toHaveBeenCalledWith('popular_book', 1);
    expect(ids(state)).toEqual([1, 2]);
    expect(state).toMatchObject({ ready: true, totalItems: 36, isLastPage: false });
  });

  it('pages on each overscroll until the last page, never twice for one pending page', async () => {
    const { state, load } = setup({
      1: reply([1], 3, 3),
      2: reply([2], 3, 3),
      3: reply([3], 3, 3),
    });
    state.onOverscroll(); // before page 1 is in
    state.start();
    // Ignored like the call before `start`: `ready` stays false until page 1 has been handled.
    state.onOverscroll();
    await flush();
    state.onOverscroll();
    // The call above set `ready` to false at once, so this one returns without a request.
    state.onOverscroll(); // the same drag goes on while page 2 runs
    await flush();
    state.onOverscroll();
    await flush();
    // `c[1]` is the page argument of each call. Six overscrolls so far led to just two further
    // pages.
    expect(load.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(state.isLastPage).toBe(true);
    // Page 3 equals `totalPages`, so the overscroll stops at `isLastPage`, although `ready` is
    // true.
    state.onOverscroll();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('counts an absent "total_items" as 0', async () => {
    const { state } = setup({
      1: new DashboardResponse({ data: [], pagination: new Pagination({ totalPages: 1 }) }),
    });
    state.start();
    await flush();
    expect(state.totalItems).toBe(0);
  });

  it('stays silent when a page fails, and the next overscroll asks for that page again', async () => {
    // Kept in a variable so that the entry for page 2 can be replaced after its failure.
    const pages: Record<number, DashboardResponse | 'fail'> = { 1: reply([1], 3, 3), 2: 'fail' };
    const { state, load } = setup(pages);
    state.start();
    await flush();
    state.onOverscroll();
    await flush();
    expect(ids(state)).toEqual([1]);
    expect(state.ready).toBe(true);
    // The failure left the last handled page at 1, so the next overscroll asks for 1 + 1 = 2
    // again, not for page 3.
    pages[2] = reply([2], 3, 3);
    state.onOverscroll();
    await flush();
    expect(load.mock.calls.map((c) => c[1])).toEqual([1, 2, 2]);
    expect(ids(state)).toEqual([1, 2]);
  });

  it('a page in flight takes no second request, and a failed page waits for the next overscroll', async () => {
    const replies: Array<{ page: number; settle: (r: DashboardResponse | Error) => void }> = [];
    const load = vi.fn(
      (_type: string, page: number) =>
        new Promise<DashboardResponse>((resolve, reject) =>
          replies.push({ page, settle: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
        ),
    );
    const state = new ViewAllBooksState('top_sell_book', { loadPage: load });
    state.start();
    replies[0].settle(reply([1, 2], 3, 6));
    await flush();

    // However many overscrolls arrive while page 2 is on its way, it is asked for once.
    for (let i = 0; i < 10; i++) state.onOverscroll();
    expect(replies.map((r) => r.page)).toEqual([1, 2]);
    replies[1].settle(new TypeError('Failed to fetch'));
    await flush();
    // The failure does not ask again by itself; the list stays and says nothing.
    expect(replies.map((r) => r.page)).toEqual([1, 2]);
    expect(state).toMatchObject({ ready: true, failure: null });
    expect(ids(state)).toEqual([1, 2]);

    state.onOverscroll();
    state.onOverscroll();
    expect(replies.map((r) => r.page)).toEqual([1, 2, 2]);
    replies[2].settle(reply([3, 4], 3, 6));
    await flush();
    expect(ids(state)).toEqual([1, 2, 3, 4]);
  });

  it('a failed first page says why on the empty screen; "Try again" asks for page 1 again', async () => {
    const pages: Record<number, DashboardResponse | 'fail'> = { 1: 'fail' };
    const { state, load } = setup(pages);
    state.start();
    await flush();
    expect(state).toMatchObject({ ready: true, failure: 'Something Went Wrong', books: [] });
    pages[1] = reply([1], 1, 1);
    // `retry` clears the text and then goes the overscroll way: no page was handled, so it asks
    // for 0 + 1 = 1.
    state.retry();
    expect(state.failure).toBeNull();
    await flush();
    expect(load.mock.calls.map((c) => c[1])).toEqual([1, 1]);
    expect(ids(state)).toEqual([1]);
  });
});
