import { IonContent, IonPage } from '@/ionic';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import type { ThemeData } from '@/app_theme';
import type { BookDetail } from '@/models/response/book_list_response';
import {
  type BookDetailState,
  htmlParagraphs,
  ratingWithCount,
  wishlistedInFirstLayout,
} from './book_detail';
import { openBookDetail, textOf } from '@/utils/presentation';
import type { BookReviewActions } from './book_review_actions';
import { usePaintedSteps } from '@/utils/staged_render';
import { onBookDescriptionOpened } from '@/utils/admob_utils';
import { BannerAdView } from '@/component/BannerAdView';
import {
  BookActionRow,
  BookAppBar,
  DetailBodyState,
  DescriptionText,
  MoreBooks,
  PriceRow,
  TopReviews,
  useBookPage,
} from './BookDetailParts';
import { cachedImage } from '@/component/CachedImage';
import { RatingStars } from '@/component/Review';

import styles from './BookDescriptionScreen.module.css';

const PAGE_OPTIONS = {
  sampleAsksStorageFirst: true,
  statusBarDelayMs: 2000,
  statusBarColor: (theme: ThemeData) => theme.cardColor,
};

/** A book's page, first layout: cover beside the facts, introduction, banner, reviews, more books. */
export const BookDescriptionScreen = observer(function BookDescriptionScreen({
  bookDetail,
}: {
  bookDetail: BookDetail;
}) {
  const { context, state, reviews } = useBookPage(bookDetail, PAGE_OPTIONS);
  // Once per opening of the page, however often it draws.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    onBookDescriptionOpened();
  }, []);

  return (
    <IonPage data-testid="book-description-screen">
      <BookAppBar
        state={state}
        context={context}
        title={textOf(bookDetail.name)}
        wishlisted={wishlistedInFirstLayout(state.book)}
      />
      <IonContent className={styles.content}>
        <DetailBodyState state={state}>
          {() => <Body state={state} context={context} reviews={reviews} />}
        </DetailBodyState>
        {reviews.ui}
      </IonContent>
      <BookActionRow state={state} context={context} floating />
    </IonPage>
  );
});

/**
 * The cover, the facts and the introduction in the first frame; the banner, the reviews and the
 * strips (their first items, then all) in the frames after it.
 */
const Body = observer(function Body({
  state,
  context,
  reviews,
}: {
  state: BookDetailState;
  context: BuildContext;
  reviews: BookReviewActions;
}) {
  const step = usePaintedSteps(2);
  return (
    <div className={styles.body} data-testid="book-body" data-complete={step === 2}>
      <Header state={state} context={context} />
      <Introduction description={state.book.description} />
      {step >= 1 && (
        <>
          <div className={styles.banner}>
            <BannerAdView inline />
          </div>
          <TopReviews state={state} context={context} count={3} actions={reviews} />
          <MoreBooks state={state} context={context} all={step === 2} />
        </>
      )}
    </div>
  );
});

const Header = observer(function Header({
  state,
  context,
}: {
  state: BookDetailState;
  context: BuildContext;
}) {
  const book = state.book;
  const author = textOf(book.authorName);
  const category = textOf(book.categoryName);
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.cover}
        aria-label={textOf(book.name)}
        data-testid="book-cover"
        onClick={() => void openBookDetail(context, book)}
      >
        {cachedImage(book.frontCover, 'cover', 150, 100, 6, true)}
      </button>
      <div className={styles.facts}>
        {/* The name's own direction inside, the page's side for the line. */}
        <h1 className={styles.name}>
          <bdi data-testid="book-name">{textOf(book.name)}</bdi>
        </h1>
        {author !== '' && (
          // The page's direction for the line, the name's own inside it.
          <p className={styles.author} data-testid="book-author">
            {byLine(context, author)}
          </p>
        )}
        {category !== '' && (
          <span className={styles.tag} dir="auto" data-testid="book-category">
            {category}
          </span>
        )}
        <p className={styles.rating} data-testid="book-rating">
          <RatingStars rating={book.totalRating} />
          <span dir="ltr">{ratingWithCount(book)}</span>
        </p>
        <PriceRow
          book={book}
          classes={{ row: styles.price, pay: styles.pay, struck: styles.struck }}
        />
        <p className={styles.discount} data-testid="book-discount">
          ~ {textOf(book.discount) || '0'}
          {keyString(context, 'lbl_your_discount')}
        </p>
      </div>
    </div>
  );
});

/** "By " and the author, the name isolated so a Latin name keeps its order in Arabic. */
function byLine(context: BuildContext, author: string) {
  const [before, after = ''] = keyString(context, 'lbl_book_by').split('{author}');
  return (
    <>
      {before}
      <bdi>{author}</bdi>
      {after}
    </>
  );
}

function Introduction({ description }: { description: unknown }) {
  const context = useBuildContext();
  const paragraphs = htmlParagraphs(description);
  if (paragraphs.length === 0) return null;
  return (
    <section className={styles.intro}>
      <h2 className={styles.introTitle}>{keyString(context, 'lbl_introduction')}</h2>
      <DescriptionText paragraphs={paragraphs} />
    </section>
  );
}
