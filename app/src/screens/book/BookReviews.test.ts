import { describe, expect, it, vi } from 'vitest';

import { BookRating, BookRatingList } from '@/models/response/book_rating';

import { type BookReviewsDeps, BookReviewsState, ratingDistribution } from './BookReviews';

const deps = (load: BookReviewsDeps['load'], online = true): BookReviewsDeps => ({
  isOnline: async () => online,
  noInternetText: () => 'No internet connection',
  load,
});

const rated = (...ratings: unknown[]) => ratings.map((rating) => new BookRating({ rating }));

describe('ratingDistribution', () => {
  it.each<[string, unknown[], number[]]>([
    ['5, 5, 4 and 1', [5, 5, 4, 1], [50, 25, 0, 0, 25]],
    ['a single 4.5 counts for no level', [4.5], [0, 0, 0, 0, 0]],
    ['no reviews', [], [0, 0, 0, 0, 0]],
    [
      'ratings sent as text count as their number',
      ['5', '3.0', '2.5'],
      [100 / 3, 0, 100 / 3, 0, 0],
    ],
    [
      '0, absent and unreadable ratings count for no level',
      [0, undefined, 'good', 2],
      [0, 0, 0, 25, 0],
    ],
  ])('%s', (_name, ratings, percentages) => {
    expect(ratingDistribution(rated(...ratings))).toEqual(percentages);
  });
});

describe('BookReviewsState', () => {
  it('asks for the book it was opened with and keeps the reply with its distribution', async () => {
    const load = vi.fn(async () => new BookRatingList({ data: rated(5, 1) }));
    const state = new BookReviewsState(12, deps(load));
    expect(state.loading).toBe(true);
    await state.start();
    expect(load).toHaveBeenCalledWith(12);
    expect(state.loading).toBe(false);
    expect(state.reviews.map((r) => r.rating)).toEqual([5, 1]);
    expect(state.percentages).toEqual([50, 0, 0, 0, 50]);
  });

  it('a later reply neither replaces the kept list nor counts again', async () => {
    const replies = [rated(5), rated(1, 1)];
    const state = new BookReviewsState(
      1,
      deps(async () => new BookRatingList({ data: replies.shift() })),
    );
    await state.start();
    await state.start();
    expect(state.reviews.map((r) => r.rating)).toEqual([5]);
    expect(state.percentages).toEqual([100, 0, 0, 0, 0]);
  });

  it('a failure shows its text in place of the list and leaves the bars empty', async () => {
    const state = new BookReviewsState(
      1,
      deps(async () => {
        throw new Error('Something Went Wrong');
      }),
    );
    await state.start();
    expect([state.loading, state.failure]).toEqual([false, 'Something Went Wrong']);
    expect(state.percentages).toEqual([0, 0, 0, 0, 0]);
  });

  it('offline it asks for nothing and says so in place of the list', async () => {
    const load = vi.fn(async () => new BookRatingList({ data: rated(5) }));
    const state = new BookReviewsState(1, deps(load, false));
    await state.start();
    expect(load).not.toHaveBeenCalled();
    expect([state.loading, state.failure]).toEqual([false, 'No internet connection']);
  });

  it('a reply after the screen closed changes nothing', async () => {
    let answer: ((r: BookRatingList) => void) | null = null;
    const state = new BookReviewsState(
      1,
      deps(() => new Promise((resolve) => (answer = resolve))),
    );
    const started = state.start();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    state.dispose();
    answer!(new BookRatingList({ data: rated(5) }));
    await started;
    expect(state.reviews).toEqual([]);
    expect(state.loading).toBe(true);
  });
});
