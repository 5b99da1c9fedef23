import { describe, expect, it, vi } from 'vitest';

import { BookDetail, BookListResponse, Pagination } from '@/models/response/book_list_response';
import { NetworkFailure } from '@/network/network_utils';
import { SEARCH_PAUSE_MS, SearchScreenState } from '@/screens/SearchScreen';
import { ManualClock } from '@/test/clock';

/**
 * Exposes a promise's resolve and reject to the caller. The non-null marks hold because the
 * Promise constructor runs its callback synchronously, before the return.
 */
function pending<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise callbacks, so one flush carries a request past
 * its connection check, or a settled reply into the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Only totalPages decides where paging ends; totalItems is just the number of ids on this page.
 */
const page = (ids: number[], totalPages: number) =>
  new BookListResponse({
    data: ids.map((id) => new BookDetail({ bookId: id })),
    pagination: new Pagination({ totalPages, totalItems: ids.length }),
  });

function setup() {
  const online = { value: true };
  const requests: {
    page: number;
    query: string;
    reply: ReturnType<typeof pending<BookListResponse>>;
  }[] = [];
  const deps = {
    isOnline: vi.fn(async () => online.value),
    search: vi.fn((p: number, query: string) => {
      const reply = pending<BookListResponse>();
      requests.push({ page: p, query, reply });
      return reply.promise;
    }),
    toast: vi.fn(),
    toastNoInternet: vi.fn(),
    schedule: (fn: () => void, ms: number) => clock.schedule(fn, ms),
  };
  const clock = new ManualClock();
  return { state: new SearchScreenState(deps), deps, requests, online, clock };
}

type Reply = ReturnType<typeof pending<BookListResponse>>;

const ids = (s: SearchScreenState) => s.results.map((b) => b.bookId);

describe('SearchScreenState: submitting', () => {
  it.each([
    ['as typed, spaces and "&" included', '  Science & Nature '],
    ['an empty text too', ''],
  ])('sends the text %s', async (_n, text) => {
    const { state, requests } = setup();
    state.submit(text);
    await flush();
    expect(requests.map((r) => [r.page, r.query])).toEqual([[1, text]]);
    expect(state).toMatchObject({ query: text, loading: true, noResult: false });
  });

  it('an empty first page shows the no-result block for that query', async () => {
    const { state, requests } = setup();
    state.submit('zzz');
    await flush();
    requests[0].reply.resolve(page([], 1));
    await flush();
    expect(state).toMatchObject({ noResult: true, isLastPage: true, loading: false, query: 'zzz' });
  });

  it('a new search replaces the results, ignores the old reply and can page again', async () => {
    const { state, requests } = setup();
    state.submit('a');
    await flush();
    requests[0].reply.resolve(page([1], 1));
    await flush();
    expect(state.isLastPage).toBe(true);

    // Both searches go out, because a superseded one is dropped only when its reply arrives. The
    // late answer to "b" says page 1 of 1, so accepting it would show book 9 and end the paging.
    state.submit('b');
    state.submit('c');
    await flush();
    requests[1].reply.resolve(page([9], 1)); // the reply to "b" comes late
    requests[2].reply.resolve(page([5, 6], 2));
    await flush();
    expect(ids(state)).toEqual([5, 6]);
    state.loadNextPage();
    await flush();
    expect(requests.at(-1)).toMatchObject({ page: 2, query: 'c' });
  });
});

describe('SearchScreenState: paging at the end of the list', () => {
  it('asks for the next page only when not on the last page and not loading', async () => {
    const { state, requests } = setup();
    state.submit('book');
    await flush();
    state.loadNextPage(); // page 1 still on its way
    requests[0].reply.resolve(page([1, 2], 3));
    await flush();
    state.loadNextPage();
    // The first call sets loading synchronously, which makes this second one a no-op; page 2 is
    // therefore requested once, not followed by page 3.
    state.loadNextPage();
    await flush();
    expect(requests.map((r) => r.page)).toEqual([1, 2]);
    requests[1].reply.resolve(page([3, 4], 3));
    await flush();
    state.loadNextPage();
    await flush();
    // Page 3 of 3 is the last page because its number equals totalPages, even though it holds a
    // book.
    requests[2].reply.resolve(page([5], 3));
    await flush();
    expect(ids(state)).toEqual([1, 2, 3, 4, 5]);
    expect(state.isLastPage).toBe(true);
    state.loadNextPage();
    expect(requests).toHaveLength(3);
  });

  it('an empty later page stops paging without the no-result block', async () => {
    const { state, requests } = setup();
    state.submit('book');
    await flush();
    requests[0].reply.resolve(page([1], 4));
    await flush();
    state.loadNextPage();
    await flush();
    requests[1].reply.resolve(page([], 4));
    await flush();
    // The server claimed 4 pages, but an empty page 2 ends the list anyway. Book 1 is still shown,
    // so the no-result block stays off.
    expect(state).toMatchObject({ isLastPage: true, noResult: false });
    expect(ids(state)).toEqual([1]);
  });

  it('a failed request shows its text and stops paging', async () => {
    const { state, requests, deps } = setup();
    state.submit('book');
    await flush();
    requests[0].reply.resolve(page([1], 4));
    await flush();
    state.loadNextPage();
    await flush();
    requests[1].reply.reject('Something Went Wrong');
    await flush();
    expect(deps.toast).toHaveBeenCalledWith('Something Went Wrong');
    expect(state).toMatchObject({ loading: false, isLastPage: true });
    state.loadNextPage();
    expect(requests).toHaveLength(2);
    // Results stay on screen; the failure is only said in place of an empty list.
    expect(state.failure).toBeNull();
  });

  it('a failed first page says why in place of the results, until the next search', async () => {
    const { state, requests } = setup();
    state.submit('book');
    await flush();
    // What the request layer throws for a store it cannot reach: the app's text, not the browser's.
    const unreachable = new NetworkFailure(new TypeError('Failed to fetch'));
    requests[0].reply.reject(unreachable);
    await flush();
    expect(state).toMatchObject({ failure: unreachable.message, loading: false, results: [] });
    state.submit('book');
    expect(state.failure).toBeNull();
    await flush();
    expect(requests.map((r) => [r.page, r.query])).toEqual([
      [1, 'book'],
      [1, 'book'],
    ]);
  });

  it('offline, says so and asks for the same page at the next end instead of skipping it', async () => {
    const { state, requests, deps, online } = setup();
    state.submit('book');
    await flush();
    requests[0].reply.resolve(page([1], 4));
    await flush();
    online.value = false;
    // This moves to page 2, finds no connection and steps back to 1, so the next call asks for 2
    // again rather than 3.
    state.loadNextPage();
    await flush();
    expect(deps.toastNoInternet).toHaveBeenCalledOnce();
    expect(state.loading).toBe(false);
    online.value = true;
    state.loadNextPage();
    await flush();
    expect(requests.map((r) => r.page)).toEqual([1, 2]);
  });
});

describe('SearchScreenState: searching while typing', () => {
  it('searches once the reader pauses, for the newest text only', async () => {
    const { state, requests, clock } = setup();
    expect(state.searched).toBe(false);
    for (const t of ['s', 'sc', 'sci']) {
      state.typed(t);
      clock.advance(SEARCH_PAUSE_MS - 1);
    }
    await flush();
    expect(requests).toHaveLength(0);
    clock.advance(1);
    await flush();
    expect(requests.map((r) => r.query)).toEqual(['sci']);
    expect(state.searched).toBe(true);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('a reply to an earlier text is dropped when a newer one was sent', async () => {
    const { state, requests, clock } = setup();
    state.typed('sci');
    clock.advance(SEARCH_PAUSE_MS);
    await flush();
    state.typed('science');
    clock.advance(SEARCH_PAUSE_MS);
    await flush();
    requests[1].reply.resolve(page([2], 1));
    await flush();
    requests[0].reply.resolve(page([1], 1));
    await flush();
    expect(state.query).toBe('science');
    expect(ids(state)).toEqual([2]);
  });

  it('Enter searches at once, and the pause after it sends nothing more', async () => {
    const { state, requests, clock } = setup();
    state.typed('tides');
    state.submit('tides');
    clock.advance(SEARCH_PAUSE_MS);
    await flush();
    expect(requests.map((r) => r.query)).toEqual(['tides']);
  });

  it.each([
    ['in flight', () => {}, 1],
    ['answered with books', (r: Reply) => r.resolve(page([1], 1)), 1],
    ['answered with none', (r: Reply) => r.resolve(page([], 1)), 1],
    ['failed', (r: Reply) => r.reject(new Error('down')), 2],
  ])('Enter after the pause, the search %s: %i request(s)', async (_n, settle, sent) => {
    const { state, requests, clock } = setup();
    state.typed('tides');
    clock.advance(SEARCH_PAUSE_MS);
    await flush();
    settle(requests[0].reply);
    await flush();
    state.submit('tides');
    await flush();
    expect(requests).toHaveLength(sent);
  });

  it('Enter after an offline pause asks again', async () => {
    const { state, requests, clock, online } = setup();
    online.value = false;
    state.typed('tides');
    clock.advance(SEARCH_PAUSE_MS);
    await flush();
    online.value = true;
    state.submit('tides');
    await flush();
    expect(requests.map((r) => r.query)).toEqual(['tides']);
  });

  it.each([
    ['emptied', ''],
    ['left with spaces', '   '],
  ])('a field %s goes back to the hint and drops the reply in flight', async (_n, text) => {
    const { state, requests, clock } = setup();
    state.typed('tides');
    clock.advance(SEARCH_PAUSE_MS);
    await flush();
    state.typed('tide');
    state.typed(text);
    clock.advance(SEARCH_PAUSE_MS);
    requests[0].reply.resolve(page([1], 1));
    await flush();
    expect(requests).toHaveLength(1);
    expect(state).toMatchObject({ searched: false, query: '', loading: false, noResult: false });
    expect(ids(state)).toEqual([]);
  });

  it('closing the screen cancels a pending search', async () => {
    const { state, requests, clock } = setup();
    state.typed('tides');
    state.dispose();
    clock.advance(SEARCH_PAUSE_MS);
    await flush();
    expect(requests).toHaveLength(0);
  });
});
