import { IonContent, IonPage } from '@/ionic';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import type { BookDetail } from '@/models/response/book_list_response';
import type { BookRating, BookRatingList } from '@/models/response/book_rating';
import { errorText, hasNetworkConnection } from '@/network/network_utils';
import { getReview } from '@/network/rest_apis';
import { tryParse } from '@/utils/common';
import { CountingText } from '@/utils/counting_text';
import { textOf } from '@/utils/presentation';
import { LoadingIndicator } from '@/component/BookGridList';
import { cachedImage } from '@/component/CachedImage';
import { ListTitleBar } from '@/component/ListTitleBar';
import { ReadMoreText } from '@/component/ReadMoreText';
import { RatingStars } from '@/component/Review';

import styles from './BookReviews.module.css';

/** The star levels of the distribution, top first. */
export const LEVELS = [5, 4, 3, 2, 1] as const;

/** Bar colours by level. */
export const LEVEL_COLOURS: Record<(typeof LEVELS)[number], string> = {
  5: '#4CAF50',
  4: '#82D440',
  3: '#FFEB3B',
  2: '#FFC107',
  1: '#F44336',
};

const PROFILE_ASSET = 'assets/icons/ic_profile.png';

/**
 * The percentage of reviews at each whole level, 5 down to 1. Only ratings equal to a level
 * count, so half stars count for none and the bars may add up to less than 100.
 */
export function ratingDistribution(reviews: readonly BookRating[]): number[] {
  const counts = LEVELS.map(() => 0);
  for (const r of reviews) {
    const index = LEVELS.indexOf(tryParse(r.rating) as (typeof LEVELS)[number]);
    if (index >= 0) counts[index]++;
  }
  return counts.map((n) => (reviews.length === 0 ? 0 : (n * 100) / reviews.length));
}

/** What the reviews screen needs from the outside world; tests pass fakes. */
export interface BookReviewsDeps {
  isOnline(): Promise<boolean>;
  /** "No internet connection" in the screen's language. */
  noInternetText(): string;
  load(bookId: unknown): Promise<BookRatingList>;
}

export function defaultDeps(context: BuildContext): BookReviewsDeps {
  return {
    isOnline: hasNetworkConnection,
    noInternetText: () => keyString(context, 'error_network_no_internet'),
    load: (bookId) => getReview({ book_id: bookId }),
  };
}

/** Every review of one book, and the share of each star level among them. */
export class BookReviewsState {
  reviews: BookRating[] = [];
  percentages: number[] = LEVELS.map(() => 0);
  loading = true;
  /** The failure's text, in place of the list. */
  failure: string | null = null;
  private disposed = false;

  constructor(
    readonly bookId: unknown,
    private readonly deps: BookReviewsDeps,
  ) {
    makeObservable<BookReviewsState, 'handleReply' | 'handleFailure'>(this, {
      reviews: observableRef,
      percentages: observableRef,
      loading: observable,
      failure: observable,
      handleReply: action,
      handleFailure: action,
    });
  }

  async start(): Promise<void> {
    try {
      if (!(await this.deps.isOnline())) throw new Error(this.deps.noInternetText());
      const reply = await this.deps.load(this.bookId);
      if (!this.disposed) this.handleReply(reply.data ?? []);
    } catch (e) {
      if (!this.disposed) this.handleFailure(e);
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private handleReply(reviews: BookRating[]): void {
    this.loading = false;
    this.failure = null;
    // The first reply is kept and counted; the distribution is not computed again.
    if (this.reviews.length > 0) return;
    this.reviews = reviews;
    this.percentages = ratingDistribution(reviews);
  }

  private handleFailure(e: unknown): void {
    this.loading = false;
    this.failure = errorText(e);
  }
}

/** All reviews of a book under its overall rating and the bars of each star level. */
export const BookReviews = observer(function BookReviews({ book }: { book: BookDetail }) {
  const context = useBuildContext();
  const [state] = useState(() => new BookReviewsState(book.bookId, defaultDeps(context)));
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const total = tryParse(book.totalRating) ?? 0;
  return (
    <IonPage data-testid="book-reviews-screen">
      <ListTitleBar title={keyString(context, 'lbl_reviews')} />
      <IonContent>
        <section className={styles.summary}>
          <h2 className={styles.overall}>Overall Rating</h2>
          <CountingText
            end={total}
            duration={2000}
            className={styles.count}
            testId="reviews-total-rating"
          />
          <RatingStars rating={total} size={48} />
          <p className={styles.based} data-testid="reviews-based-on">
            {`Based on ${textOf(book.totalReview)} ${keyString(context, 'lbl_reviews')}`}
          </p>
        </section>
        <Distribution percentages={state.percentages} />
        <hr className={styles.divider} />
        <ReviewList state={state} />
      </IonContent>
    </IonPage>
  );
});

function Distribution({ percentages }: { percentages: number[] }) {
  return (
    <div className={styles.bars} data-testid="reviews-distribution">
      {LEVELS.map((level, i) => (
        <div key={level} className={styles.barRow}>
          <span className={styles.level}>{level.toFixed(1)}</span>
          <svg className={styles.levelStar} viewBox="0 0 24 24" aria-hidden="true">
            <path d={STAR} />
          </svg>
          <span
            className={styles.track}
            role="meter"
            aria-label={`${level.toFixed(1)}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percentages[i]}
            data-testid={`reviews-bar-${level}`}
            data-percent={percentages[i]}
          >
            <span
              className={styles.fill}
              style={{ inlineSize: `${percentages[i]}%`, background: LEVEL_COLOURS[level] }}
            />
          </span>
        </div>
      ))}
    </div>
  );
}

const ReviewList = observer(function ReviewList({ state }: { state: BookReviewsState }) {
  if (state.loading) return <LoadingIndicator />;
  if (state.failure !== null)
    return (
      <p className={styles.failure} data-testid="reviews-failure">
        {state.failure}
      </p>
    );
  return (
    <ul className={styles.list} data-testid="reviews-list">
      {state.reviews.map((r, i) => (
        <li key={textOf(r.ratingId) || i} className={styles.row} data-testid="reviews-row">
          <span className={styles.avatar}>
            {cachedImage(textOf(r.profileImage) || PROFILE_ASSET, 'cover', 40, 40, 20)}
          </span>
          <div className={styles.body}>
            <span className={styles.name} dir="auto" data-testid="reviews-row-name">
              {` ${textOf(r.userName)}`}
            </span>
            <span className={styles.rowStars}>
              <RatingStars rating={r.rating} size={16} />
            </span>
            <ReadMoreText
              text={textOf(r.review)}
              className={styles.text}
              testId="reviews-row-text"
            />
            <span className={styles.date}>
              {/* As sent, digits in their own order; placed at the line's start. */}
              <bdi dir="ltr">{textOf(r.createdAt)}</bdi>
            </span>
          </div>
        </li>
      ))}
    </ul>
  );
});

const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';
