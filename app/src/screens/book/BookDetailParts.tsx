import { IonSpinner } from '@/ionic';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useDeferredValue } from 'react';

import { type BuildContext, keyString, type TextKey, useBuildContext } from '@/app_localizations';
import { pushRoute } from '@/navigation';
import { DownloadStatus, type DownloadedBook } from '@/models/downloaded_book';
import type { BookDetail } from '@/models/response/book_list_response';
import type { BookRating } from '@/models/response/book_rating';
import {
  type BookDetailState,
  type BookPageOptions,
  hasSample,
  isPurchased,
  priceTexts,
  showsAddToCart,
  showsReadBook,
  useBookDetailState,
} from './book_detail';
import { BookProductComponent, TILE_WIDTH } from '@/component/BookTiles';
import { cartIcon } from '@/component/CartIcon';
import { type BookReviewActions, useBookReviewActions } from './book_review_actions';
import { IconButton } from '@/component/IconButton';
import { ListFailure } from '@/component/ListFailure';
import { ListTitleBar } from '@/component/ListTitleBar';
import { ReadMoreText } from '@/component/ReadMoreText';
import { review } from '@/component/Review';
import { firstFrameItems } from '@/utils/staged_render';

import styles from './BookDetailParts.module.css';

// The narrowest items of the strips, as BookTiles draws them: a wide card on a 320 phone.
export const FIRST_WIDE_CARDS = firstFrameItems(280, 16);
export const FIRST_TILES = firstFrameItems(TILE_WIDTH, 16);

/** What both layouts start from: the texts' context, the page's state and its review actions. */
export function useBookPage(
  opened: BookDetail,
  options: BookPageOptions,
): { context: BuildContext; state: BookDetailState; reviews: BookReviewActions } {
  const context = useBuildContext();
  const state = useBookDetailState(opened, options);
  const reviews = useBookReviewActions({
    bookId: state.bookId,
    ownReview: state.ownReview,
    reload: () => state.load(),
  });
  return { context, state, reviews };
}

/** The price to pay and, when discounted, the old one struck through; nothing for a free book. */
export function PriceRow({
  book,
  classes,
}: {
  book: BookDetail;
  /** The layout's look of the row, the price and the struck price. */
  classes: { row: string; pay: string; struck: string };
}) {
  const { price, struck } = priceTexts(book);
  if (price === null && struck === null) return null;
  return (
    <p className={classes.row} data-testid="book-price">
      {price !== null && <span className={classes.pay}>{price}</span>}
      {struck !== null && (
        <s className={classes.struck} data-testid="book-price-struck">
          {struck}
        </s>
      )}
    </p>
  );
}

/**
 * More books by the author and the recommendations, each strip under its heading when it has
 * books. `all` false: only the items of each strip that can show at once.
 */
export const MoreBooks = observer(function MoreBooks({
  state,
  context,
  all,
}: {
  state: BookDetailState;
  context: BuildContext;
  all: boolean;
}) {
  const byAuthor = state.reply?.authorBookList ?? [];
  const recommended = state.reply?.recommendedBook ?? [];
  return (
    <>
      {byAuthor.length > 0 && (
        <section className={styles.more} data-testid="author-books">
          <h2 className={styles.moreTitle}>
            {keyString(context, 'lbl_more_books_by_this_author')}
          </h2>
          <BookProductComponent books={byAuthor} wide limit={all ? undefined : FIRST_WIDE_CARDS} />
        </section>
      )}
      {recommended.length > 0 && (
        <section className={`${styles.more} ${styles.moreLater}`} data-testid="recommended-books">
          <h2 className={styles.moreTitle}>{keyString(context, 'lnl_you_may_also_like')}</h2>
          <BookProductComponent books={recommended} limit={all ? undefined : FIRST_TILES} />
        </section>
      )}
    </>
  );
});

interface AppBarProps {
  state: BookDetailState;
  context: BuildContext;
  /** The name of the record the page was opened with; empty when it had none. */
  title: string;
  /** Whether the bookmark shows filled, by the layout's own rule. */
  wishlisted: boolean;
}

/** Back, the opening record's name, then share, the bookmark (unless bought) and the cart. */
export const BookAppBar = observer(function BookAppBar({
  state,
  context,
  title,
  wishlisted,
}: AppBarProps) {
  const book = state.book;
  return (
    <ListTitleBar
      title={title}
      end={
        <>
          <IconButton
            label="share"
            testId="book-share"
            src="assets/icons/share-line.svg"
            onClick={() => state.share()}
          />
          {!isPurchased(book) && (
            <button
              type="button"
              className={styles.bookmark}
              aria-label="wishlist"
              aria-pressed={wishlisted}
              data-testid="book-wishlist"
              data-wishlisted={wishlisted}
              onClick={() => state.toggleWishlist(wishlisted)}
            >
              <img
                src={wishlisted ? 'assets/icons/bookmark_fill.svg' : 'assets/icons/bookmark.svg'}
                alt=""
              />
            </button>
          )}
          {cartIcon(context, state.cartCount)}
        </>
      }
    />
  );
});

/** The label of the sample button for the sample record's status. */
export function sampleLabelKey(record: DownloadedBook | null): TextKey {
  const status = record?.status ?? DownloadStatus.undefined;
  if (status === DownloadStatus.undefined) return 'lbl_download_sample';
  if (status === DownloadStatus.complete) return 'lbl_view_sample';
  return 'lbl_downloading';
}

interface ActionRowProps {
  state: BookDetailState;
  context: BuildContext;
  /** Floating over the bottom of the page rather than in its flow. */
  floating?: boolean;
}

/** Sample, then "Add to Cart" or "Read Book" as the book's state says, sharing the width. */
export const BookActionRow = observer(function BookActionRow({
  state,
  context,
  floating = false,
}: ActionRowProps) {
  void state.revision;
  const book = state.book;
  return (
    <div
      className={floating ? `${styles.actions} ${styles.floating}` : styles.actions}
      data-testid="book-actions"
      data-toast-clear={floating || undefined}
    >
      <button
        type="button"
        className={`${styles.action} ${styles.sample}`}
        data-testid="book-sample"
        data-status={state.sample?.status ?? ''}
        // Known to have no sample file once the reply came: nothing to download.
        disabled={state.reply !== null && !hasSample(book)}
        onClick={() => void state.sampleAction()}
      >
        {keyString(context, sampleLabelKey(state.sample))}
      </button>
      {showsAddToCart(book) && (
        <button
          type="button"
          className={`${styles.action} ${styles.primary}`}
          data-testid="book-add-to-cart"
          aria-busy={state.addingToCart}
          onClick={() => void state.addToCart()}
        >
          {state.addingToCart && (
            <IonSpinner aria-hidden="true" name="crescent" className={styles.spinner} />
          )}
          {keyString(context, 'lbl_add_to_cart')}
        </button>
      )}
      {showsReadBook(book) && (
        <button
          type="button"
          className={`${styles.action} ${styles.primary}`}
          data-testid="book-read"
          data-status={state.purchased?.status ?? ''}
          onClick={() => void state.readAction()}
        >
          {keyString(context, 'lbl_read_book')}
        </button>
      )}
    </div>
  );
});

interface ReviewsProps {
  state: BookDetailState;
  context: BuildContext;
  /** How many of the reviews show. */
  count: number;
  actions: BookReviewActions;
}

/** The row of the reader's own review, which can be edited: the same review id. */
function isOwnReview(rating: BookRating, own: BookRating | null): boolean {
  return own !== null && own.ratingId !== undefined && own.ratingId === rating.ratingId;
}

/**
 * The heading with "view all" (also when nobody has reviewed the book yet), the first reviews,
 * and the button to write one while the user has none. Only the reader's own row can be deleted
 * or edited.
 */
export const TopReviews = observer(function TopReviews({
  state,
  context,
  count,
  actions,
}: ReviewsProps) {
  const all: BookRating[] = state.reply?.bookRatingData ?? [];
  const shown = all.slice(0, count);
  return (
    <section className={styles.reviews} data-testid="top-reviews">
      <div className={styles.reviewsHeading}>
        <h2 className={styles.sectionTitle}>{keyString(context, 'lbl_top_reviews')}</h2>
        <button
          type="button"
          className={styles.viewAll}
          data-testid="reviews-view-all"
          onClick={() => void pushRoute('BookReviews', { book: state.book })}
        >
          {keyString(context, 'lbl_view_all')}
        </button>
      </div>
      {shown.length > 0 && (
        <div className={styles.reviewList}>
          {shown.map((rating, i) => (
            <div key={`${String(rating.ratingId)}-${i}`}>
              {review(
                context,
                rating,
                isOwnReview(rating, state.ownReview)
                  ? {
                      onDelete: () => actions.confirmDelete(),
                      onEdit: () => actions.onEditReview(),
                    }
                  : undefined,
              )}
            </div>
          ))}
        </div>
      )}
      {!state.ownReview && (
        <button
          type="button"
          className={styles.writeReview}
          data-testid="write-review"
          onClick={() => actions.onWriteReview()}
        >
          {keyString(context, 'lbl_write_review')}
        </button>
      )}
    </section>
  );
});

/** Loading until the first reply; the failure's text with a retry when it failed. */
export const DetailBodyState = observer(function DetailBodyState({
  state,
  children,
}: {
  state: BookDetailState;
  children: () => ReactNode;
}) {
  const context = useBuildContext();
  // The body is built as a non-urgent update after the reply arrives, in slices between frames.
  const drawn = useDeferredValue(state.reply !== null);
  if (state.reply && drawn) return <>{children()}</>;
  if (state.failure !== null) {
    return <ListFailure text={state.failure} onRetry={() => state.load()} />;
  }
  return (
    <div className={styles.loading} data-testid="book-loading">
      <IonSpinner aria-label={keyString(context, 'lbl_loading')} name="crescent" />
    </div>
  );
});

/** The book's description, its paragraphs apart, cut after 240 characters until "read more". */
export function DescriptionText({ paragraphs }: { paragraphs: string[] }) {
  return (
    <ReadMoreText
      text={paragraphs.join('\n\n')}
      className={styles.readMore}
      testId="book-description"
    />
  );
}
