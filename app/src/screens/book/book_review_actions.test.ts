import { describe, expect, it, vi } from 'vitest';

import { BaseResponse } from '@/models/response/base_response';
import { BookRating } from '@/models/response/book_rating';
import { TokenException } from '@/network/network_utils';
import type { AddRatingRequest, IdRequest, UpdateRatingRequest } from '@/network/rest_apis';

import { type BookReviewDeps, BookReviewState, clampRating } from './book_review_actions';

const TEXTS: Record<string, string> = {
  error_network_no_internet: 'No internet connection',
  error_review_requires: 'Please write a review',
};

const ok = (message = 'done') => new BaseResponse({ status: true, message });
const refused = (message: string) => new BaseResponse({ status: false, message });

/** A page's review state over fakes; each request resolves with `reply` unless told otherwise. */
function setup(
  opts: {
    signedIn?: boolean;
    online?: boolean;
    own?: BookRating | null;
    reply?: () => Promise<BaseResponse>;
  } = {},
) {
  const sent: Array<{ call: string; body: AddRatingRequest | UpdateRatingRequest | IdRequest }> =
    [];
  const toasts: string[] = [];
  let online = opts.online ?? true;
  let reply = opts.reply ?? (async () => ok());
  const deps: BookReviewDeps = {
    isOnline: async () => online,
    isSignedIn: () => opts.signedIn ?? true,
    userId: () => 42,
    addBookRating: (body) => (sent.push({ call: 'add', body }), reply()),
    updateBookRating: (body) => (sent.push({ call: 'update', body }), reply()),
    deleteRating: (body) => (sent.push({ call: 'delete', body }), reply()),
    toast: (t) => toasts.push(t),
    text: (key) => TEXTS[key] ?? key,
    openSignIn: vi.fn(),
    reload: vi.fn(),
  };
  const state = new BookReviewState(7, deps);
  state.ownReview = opts.own ?? null;
  return {
    state,
    deps,
    sent,
    toasts,
    setOnline: (v: boolean) => (online = v),
    setReply: (r: () => Promise<BaseResponse>) => (reply = r),
  };
}

/** Fills the dialog and taps "post", then waits for the request's outcome. */
async function postReview(s: ReturnType<typeof setup>, text: string, rating: number) {
  s.state.showRatingDialog();
  s.state.setRating(rating);
  s.state.setReviewText(text);
  s.state.post();
  await vi.waitFor(() => expect(s.state.busy).toBe(false));
}

const own = new BookRating({ ratingId: 31, rating: '4', review: 'Mine', userName: 'Demo' });

describe('writing a review', () => {
  it('signed out, "write a review" opens sign-in and no dialog', () => {
    const s = setup({ signedIn: false });
    s.state.onWriteReview();
    expect(s.deps.openSignIn).toHaveBeenCalledOnce();
    expect(s.state.dialogOpen).toBe(false);
  });

  it('signed in, it opens the dialog', () => {
    const s = setup();
    s.state.onWriteReview();
    expect(s.deps.openSignIn).not.toHaveBeenCalled();
    expect(s.state.dialogOpen).toBe(true);
  });

  it.each([
    [4.5, '4.5'],
    [3, '3.0'],
    [0, '0.0'],
    [5, '5.0'],
  ])('without an own review, %d stars are added as "%s"', async (rating, text) => {
    const s = setup();
    await postReview(s, 'A fine read', rating);
    expect(s.sent).toEqual([
      {
        call: 'add',
        body: {
          book_id: 7,
          user_id: 42,
          rating: text,
          review: 'A fine read',
          message: '',
          status: true,
        },
      },
    ]);
  });

  it('with an own review, the review is updated by its rating id', async () => {
    const s = setup({ own });
    await postReview(s, 'Better on a second read', 3.5);
    expect(s.sent).toEqual([
      {
        call: 'update',
        body: {
          book_id: 7,
          user_id: 42,
          rating_id: 31,
          rating: '3.5',
          review: 'Better on a second read',
        },
      },
    ]);
  });

  it('success closes the dialog and reloads the page once', async () => {
    const s = setup();
    await postReview(s, 'Good', 4);
    expect(s.state.dialogOpen).toBe(false);
    expect(s.deps.reload).toHaveBeenCalledOnce();
    expect(s.toasts).toEqual([]);
  });

  it.each([
    ['an empty review', ''],
    ['blanks only', '  \n '],
  ])('%s shows the message under the field and sends nothing', (_name, text) => {
    const s = setup();
    s.state.showRatingDialog();
    s.state.setReviewText(text);
    s.state.post();
    expect(s.state.reviewError).toBe('Please write a review');
    expect(s.sent).toEqual([]);
    expect(s.state.dialogOpen).toBe(true);
  });

  it('the field is checked while typing: clearing it shows the message, typing removes it', () => {
    const s = setup();
    s.state.setReviewText('G');
    expect(s.state.reviewError).toBeNull();
    s.state.setReviewText('');
    expect(s.state.reviewError).toBe('Please write a review');
    s.state.setReviewText('Good');
    expect(s.state.reviewError).toBeNull();
  });

  it.each<[string, () => Promise<BaseResponse>, string]>([
    [
      'a refusal toasts its message',
      async () => refused('You have already reviewed'),
      'You have already reviewed',
    ],
    [
      'a failed request toasts its text',
      async () => {
        throw new Error('Your internet is not working');
      },
      'Your internet is not working',
    ],
    [
      'an expired token toasts as the request layer words it',
      async () => {
        throw new TokenException();
      },
      'FormatException: Token Expired',
    ],
  ])('%s and keeps the dialog open with what was entered', async (_name, reply, toast) => {
    const s = setup({ reply });
    await postReview(s, 'Kept text', 2.5);
    expect(s.toasts).toEqual([toast]);
    expect(s.state.dialogOpen).toBe(true);
    expect([s.state.reviewText, s.state.ratingValue]).toEqual(['Kept text', 2.5]);
    expect(s.deps.reload).not.toHaveBeenCalled();
  });

  it('posting again after a failure sends the same text and rating', async () => {
    const s = setup({ reply: async () => refused('Try later') });
    await postReview(s, 'Second try', 1.5);
    s.setReply(async () => ok());
    s.state.post();
    await vi.waitFor(() => expect(s.state.dialogOpen).toBe(false));
    expect(s.sent.map((x) => x.body)).toEqual([
      expect.objectContaining({ rating: '1.5', review: 'Second try' }),
      expect.objectContaining({ rating: '1.5', review: 'Second try' }),
    ]);
  });

  it('without network it says so and sends nothing; the dialog stays', async () => {
    const s = setup({ online: false });
    await postReview(s, 'Offline words', 4);
    expect(s.toasts).toEqual(['No internet connection']);
    expect(s.sent).toEqual([]);
    expect(s.state.dialogOpen).toBe(true);
  });

  it('a second "post" while the first request runs sends nothing more', async () => {
    let answer: (r: BaseResponse) => void = () => {};
    const s = setup({ reply: () => new Promise((resolve) => (answer = resolve)) });
    s.state.showRatingDialog();
    s.state.setReviewText('Once');
    s.state.post();
    s.state.post();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    s.state.post();
    answer(ok());
    await vi.waitFor(() => expect(s.state.busy).toBe(false));
    expect(s.sent).toHaveLength(1);
  });

  it('cancelling keeps the stars and the text for the next opening', () => {
    const s = setup();
    s.state.showRatingDialog();
    s.state.setRating(3.5);
    s.state.setReviewText('Half written');
    s.state.cancelDialog();
    expect(s.state.dialogOpen).toBe(false);
    s.state.showRatingDialog();
    expect([s.state.ratingValue, s.state.reviewText]).toEqual([3.5, 'Half written']);
    expect(s.sent).toEqual([]);
  });

  it('editing starts from the own review until something is entered on the page', () => {
    const s = setup({ own: new BookRating({ ratingId: 31, rating: '3.5', review: 'First go' }) });
    s.state.onEditReview();
    expect([s.state.dialogOpen, s.state.ratingValue, s.state.reviewText]).toEqual([
      true,
      3.5,
      'First go',
    ]);
    s.state.setReviewText('Second go');
    s.state.cancelDialog();
    s.state.onEditReview();
    expect([s.state.ratingValue, s.state.reviewText]).toEqual([3.5, 'Second go']);
  });

  it('a reply that arrives after the page closed neither reloads nor toasts', async () => {
    let answer: (r: BaseResponse) => void = () => {};
    const s = setup({ reply: () => new Promise((resolve) => (answer = resolve)) });
    s.state.showRatingDialog();
    s.state.setReviewText('Late');
    s.state.post();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    s.state.dispose();
    answer(refused('Too late'));
    await vi.waitFor(() => expect(s.state.busy).toBe(false));
    expect(s.toasts).toEqual([]);
    expect(s.deps.reload).not.toHaveBeenCalled();
  });
});

describe('deleting the own review', () => {
  it('any row asks first; "OK" deletes the own review by its id and reloads', async () => {
    const s = setup({ own });
    s.state.confirmDelete();
    expect(s.state.confirmOpen).toBe(true);
    expect(s.sent).toEqual([]);
    s.state.acceptDelete();
    await vi.waitFor(() => expect(s.deps.reload).toHaveBeenCalledOnce());
    expect(s.sent).toEqual([{ call: 'delete', body: { id: 31 } }]);
  });

  it('"OK" keeps the confirmation up until the answer; taps meanwhile send nothing', async () => {
    let answer: (r: BaseResponse) => void = () => {};
    const s = setup({ own, reply: () => new Promise((resolve) => (answer = resolve)) });
    s.state.confirmDelete();
    s.state.acceptDelete();
    s.state.acceptDelete();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    s.state.acceptDelete();
    expect(s.state.confirmOpen).toBe(true);
    answer(ok('Deleted'));
    await vi.waitFor(() => expect(s.state.confirmOpen).toBe(false));
    expect(s.sent).toEqual([{ call: 'delete', body: { id: 31 } }]);
    expect(s.deps.reload).toHaveBeenCalledOnce();
  });

  it('closing the confirmation deletes nothing', () => {
    const s = setup({ own });
    s.state.confirmDelete();
    s.state.closeConfirm();
    expect(s.state.confirmOpen).toBe(false);
    expect(s.sent).toEqual([]);
  });

  it('without an own review nothing is sent or shown', async () => {
    const s = setup({ own: null });
    s.state.confirmDelete();
    s.state.acceptDelete();
    await s.state.deleteBookRating();
    expect(s.sent).toEqual([]);
    expect(s.toasts).toEqual([]);
    expect(s.deps.reload).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    ['without network it says so', { online: false }, ['No internet connection']],
    ['a refusal toasts its message', { reply: async () => refused('Not yours') }, ['Not yours']],
    [
      'a failed request toasts its text',
      {
        reply: async () => {
          throw new Error('Something Went Wrong');
        },
      },
      ['Something Went Wrong'],
    ],
  ])('%s and does not reload', async (_name, opts, toasts) => {
    const s = setup({ own, ...opts });
    await s.state.deleteBookRating();
    expect(s.toasts).toEqual(toasts);
    expect(s.deps.reload).not.toHaveBeenCalled();
  });

  it('the own review handed over by the newest reply is the one deleted', async () => {
    const s = setup({ own });
    s.state.ownReview = new BookRating({ ratingId: 77 });
    await s.state.deleteBookRating();
    expect(s.sent).toEqual([{ call: 'delete', body: { id: 77 } }]);
  });
});

describe('clampRating', () => {
  it.each([
    [3.5, 3.5],
    [3.74, 3.5],
    [3.76, 4],
    [-1, 0],
    [6, 5],
    [Number.NaN, 0],
  ])('%d becomes %d', (value, stars) => expect(clampRating(value)).toBe(stars));
});
