/*
 * Drives CategoryBooksState without rendering anything: the network, the toasts and closing are
 * fakes, and a test decides when a request is answered. setup() builds the state and records book
 * requests in the order they were sent, so bookRequests[0] is the first one. opened() goes further
 * and answers the sub-category request, which leaves page 1 of the whole category asked for but
 * not yet answered. From there a test settles a recorded reply, calls flush() so that the state
 * can react, and checks the fields.
 */
import { describe, expect, it, vi } from 'vitest';

import { BookDetail, BookListResponse, Pagination } from '@/models/response/book_list_response';
import { Category, SubCategoryResponse } from '@/models/response/category';
import { ALL_BOOKS, CategoryBooksState } from '@/screens/CategoryBooks';

/** A request the test answers when it chooses. */
function pending<T>() {
  // The "!" tells the compiler that these are set before use. That holds because a Promise runs
  // its executor synchronously, so both functions are assigned before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run. One call therefore carries the state through several awaits, up to the next unanswered
 * request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const page = (ids: number[], currentPage: number, totalPages: number, totalItems: number) =>
  new BookListResponse({
    data: ids.map((id) => new BookDetail({ bookId: id })),
    pagination: new Pagination({ currentPage, totalPages, totalItems }),
  });

/**
 * Sub-category ids count up from 10 in the order of the names: subs('Astronomy', 'Biology') gives
 * '10' and '11'. The tests on choosing an entry look for these ids in the requests.
 */
const subs = (...names: string[]) =>
  new SubCategoryResponse({
    data: names.map(
      (name, i) => new Category({ categoryId: '7', subcategoryId: String(i + 10), name }),
    ),
  });

function setup({ online = true } = {}) {
  const bookRequests: {
    page: number;
    categoryId: unknown;
    subcategoryId: unknown;
    reply: ReturnType<typeof pending<BookListResponse>>;
  }[] = [];
  // One promise serves every call of the default loadSubCategories, so a test that needs a
  // different answer on a second start replaces the mock.
  const subRequest = pending<SubCategoryResponse>();
  const deps = {
    isOnline: vi.fn(async () => online),
    loadSubCategories: vi.fn(() => subRequest.promise),
    loadBooks: vi.fn((p: number, categoryId: unknown, subcategoryId: unknown) => {
      // A new reply per call lets a test answer requests in another order than they were sent.
      const reply = pending<BookListResponse>();
      bookRequests.push({ page: p, categoryId, subcategoryId, reply });
      return reply.promise;
    }),
    toast: vi.fn(),
    toastNoInternet: vi.fn(),
    close: vi.fn(),
  };
  const state = new CategoryBooksState('7', deps);
  return { state, deps, subRequest, bookRequests };
}

/** Opens the screen with the given sub-categories answered. */
async function opened(...names: string[]) {
  const t = setup();
  // Not awaited, because start() finishes only after the sub-category reply, which is given
  // further down; awaiting it here would hang.
  void t.state.start();
  await flush();
  t.subRequest.resolve(subs(...names));
  await flush();
  return t;
}

const ids = (state: CategoryBooksState) => state.books.map((b) => b.bookId);

describe('CategoryBooksState: opening', () => {
  it('puts "ALL BOOKS" for the whole category first and asks for its page 1', async () => {
    const { state, deps, bookRequests } = await opened('Astronomy', 'Biology');
    expect(deps.loadSubCategories).toHaveBeenCalledWith('7');
    expect(state.subCategories.map((c) => c.name)).toEqual([ALL_BOOKS, 'Astronomy', 'Biology']);
    expect(state.subCategories[0]).toMatchObject({ categoryId: '7', subcategoryId: '' });
    expect(
      bookRequests.map(({ page, categoryId, subcategoryId }) => [page, categoryId, subcategoryId]),
    ).toEqual([[1, '7', '']]);
    // The sub-categories are in, yet loading is still on, because handleSubCategories() goes
    // straight on to request books.
    expect(state.loading).toBe(true);

    bookRequests[0].reply.resolve(page([1, 2], 1, 3, 30));
    await flush();
    expect(ids(state)).toEqual([1, 2]);
    expect(state).toMatchObject({
      loading: false,
      loaded: true,
      totalItems: 30,
      isLastPage: false,
    });
  });

  // Both shapes must end in the same branch, since missing data is read as an empty list.
  it.each([
    ['an empty list', new SubCategoryResponse({ data: [] })],
    ['no list at all', new SubCategoryResponse({})],
  ])(
    'with %s of sub-categories shows the count 0 and no result, and asks for no books',
    async (_n, reply) => {
      const { state, deps, subRequest } = setup();
      void state.start();
      await flush();
      subRequest.resolve(reply);
      await flush();
      expect(state).toMatchObject({ loaded: true, loading: false, totalItems: 0 });
      expect(state.subCategories).toEqual([]);
      // isLastPage is still false at this point; the empty sub-category list is what holds
      // loadNextPage() back.
      state.loadNextPage();
      expect(deps.loadBooks).not.toHaveBeenCalled();
    },
  );

  it('offline, clears loading, says so and closes without asking anything', async () => {
    const { state, deps } = setup({ online: false });
    // This can be awaited directly: the faked network check answers by itself and no request
    // follows it.
    await state.start();
    expect(state.loading).toBe(false);
    expect(deps.toastNoInternet).toHaveBeenCalledOnce();
    expect(deps.close).toHaveBeenCalledOnce();
    expect(deps.loadSubCategories).not.toHaveBeenCalled();
  });

  it('a failed sub-category request shows its text and the screen stays', async () => {
    const { state, deps, subRequest } = setup();
    void state.start();
    await flush();
    subRequest.reject('Something Went Wrong');
    await flush();
    expect(deps.toast).toHaveBeenCalledWith('Something Went Wrong');
    // A failed book request closes the screen, but this failure must not, because the retry is
    // offered on the screen itself.
    expect(deps.close).not.toHaveBeenCalled();
    expect(state).toMatchObject({
      loading: false,
      isLastPage: true,
      failure: 'Something Went Wrong',
    });
  });

  it('"Try again" after a failed sub-category request asks again and can page once it works', async () => {
    const { state, deps, bookRequests } = setup();
    // The mock reads this variable on each call, so replacing it gives the second start() another
    // outcome than the first.
    let answer: () => Promise<SubCategoryResponse> = async () => {
      throw new TypeError('Failed to fetch');
    };
    deps.loadSubCategories.mockImplementation(() => answer());
    await state.start();
    expect(state.failure).toBe('Failed to fetch');
    answer = async () => subs('Astronomy');
    await state.start();
    expect(state.failure).toBeNull();
    // The failed start never got as far as books, so the first recorded request belongs to the
    // second start.
    bookRequests[0].reply.resolve(page([1, 2], 1, 2, 4));
    await flush();
    // The failure's stop on paging went with it.
    expect(state.isLastPage).toBe(false);
    state.loadNextPage();
    expect(bookRequests.map((r) => r.page)).toEqual([1, 2]);
  });

  it('a failed book request shows its text and closes the screen', async () => {
    const { state, deps, bookRequests } = await opened('Astronomy');
    bookRequests[0].reply.reject('Your internet is not working');
    await flush();
    expect(deps.toast).toHaveBeenCalledWith('Your internet is not working');
    expect(deps.close).toHaveBeenCalledOnce();
    expect(state).toMatchObject({ loading: false, isLastPage: true });
  });
});

describe('CategoryBooksState: paging', () => {
  it('asks for the next page only when the current one is in and below the last', async () => {
    const { state, bookRequests } = await opened('Astronomy');
    state.loadNextPage(); // page 1 still on its way
    expect(bookRequests).toHaveLength(1);

    bookRequests[0].reply.resolve(page([1, 2], 1, 2, 4));
    await flush();
    state.loadNextPage();
    state.loadNextPage(); // the end is reported again while page 2 runs
    expect(bookRequests.map((r) => r.page)).toEqual([1, 2]);

    bookRequests[1].reply.resolve(page([3, 4], 2, 2, 4));
    await flush();
    expect(ids(state)).toEqual([1, 2, 3, 4]);
    // The requested page 2 equals totalPages 2, which ends paging although the page brought books.
    expect(state.isLastPage).toBe(true);
    state.loadNextPage();
    expect(bookRequests).toHaveLength(2);
  });

  it('a single-page result stops paging at once', async () => {
    const { state, bookRequests } = await opened('Astronomy');
    bookRequests[0].reply.resolve(page([1], 1, 1, 1));
    await flush();
    state.loadNextPage();
    expect(bookRequests).toHaveLength(1);
  });

  it('an empty later page stops paging and keeps the books shown', async () => {
    const { state, bookRequests } = await opened('Astronomy');
    bookRequests[0].reply.resolve(page([1, 2], 1, 5, 10));
    await flush();
    state.loadNextPage();
    // No flush is needed first: loadNextPage() reaches loadBooks() before its first await, so the
    // request is already recorded.
    bookRequests[1].reply.resolve(page([], 2, 5, 10));
    await flush();
    // The pagination still announces 5 pages, so only the empty data can have ended paging.
    expect(state.isLastPage).toBe(true);
    expect(ids(state)).toEqual([1, 2]);
    state.loadNextPage();
    expect(bookRequests).toHaveLength(2);
  });
});

describe('CategoryBooksState: choosing a sub-category', () => {
  it('starts over at page 1 with that entry, even after the previous one was paged to its end', async () => {
    const { state, bookRequests } = await opened('Astronomy', 'Biology');
    bookRequests[0].reply.resolve(page([1, 2], 1, 1, 2));
    await flush();
    expect(state.isLastPage).toBe(true);

    state.selectSubCategory('Biology');
    // Index 0 is ALL BOOKS, 1 is Astronomy and 2 is Biology, whose id from subs() is '11'.
    expect(state.selectedIndex).toBe(2);
    expect(state.books).toEqual([]);
    expect(state).toMatchObject({ page: 1, loading: true, isLastPage: false });
    expect(bookRequests[1]).toMatchObject({ page: 1, categoryId: '7', subcategoryId: '11' });

    bookRequests[1].reply.resolve(page([20, 21], 1, 3, 6));
    await flush();
    state.loadNextPage();
    expect(bookRequests[2]).toMatchObject({ page: 2, subcategoryId: '11' });
  });

  it('drops the reply of the entry chosen before', async () => {
    const { state, bookRequests } = await opened('Astronomy', 'Biology');
    bookRequests[0].reply.resolve(page([1, 2], 1, 3, 6));
    await flush();
    state.loadNextPage(); // page 2 of ALL BOOKS is on its way...
    state.selectSubCategory('Astronomy'); // ...when the reader switches
    // Request 0 was page 1 of ALL BOOKS, 1 its page 2, and 2 is page 1 of Astronomy. The newest is
    // answered first; if the older reply were let through afterwards, it would append 3 and 4 and
    // set the total to 6.
    bookRequests[2].reply.resolve(page([30], 1, 1, 1));
    await flush();
    bookRequests[1].reply.resolve(page([3, 4], 2, 3, 6));
    await flush();
    expect(ids(state)).toEqual([30]);
    expect(state.totalItems).toBe(1);
  });

  it.each([
    ['the entry already chosen', ALL_BOOKS],
    ['a name that is not in the list', 'Poetry'],
  ])('sends nothing for %s', async (_n, name) => {
    const { state, bookRequests } = await opened('Astronomy');
    bookRequests[0].reply.resolve(page([1], 1, 2, 2));
    await flush();
    state.selectSubCategory(name);
    // The single request is page 1 from opening; neither case may add a second.
    expect(bookRequests).toHaveLength(1);
    expect(ids(state)).toEqual([1]);
  });

  it('after closing, a late reply changes nothing', async () => {
    const { state, bookRequests, deps } = await opened('Astronomy');
    state.dispose();
    // With the screen open this rejection would toast and close. After dispose(), requestBooks()
    // returns before doing either.
    bookRequests[0].reply.reject('Something Went Wrong');
    await flush();
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.close).not.toHaveBeenCalled();
  });
});
