import { IonContent, IonPage } from '@/ionic';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  use,
  useId,
  useRef,
  useState,
} from 'react';

import type { BuildContext } from '@/app_localizations';
import type { ThemeData } from '@/app_theme';
import type { BookDetail } from '@/models/response/book_list_response';
import {
  type BookDetailState,
  htmlParagraphs,
  ratingText,
  wishlistedInSecondLayout,
} from './book_detail';
import { capitalizeFirst, textOf } from '@/utils/presentation';
import { usePaintedSteps } from '@/utils/staged_render';
import {
  BookActionRow,
  BookAppBar,
  DetailBodyState,
  MoreBooks,
  PriceRow,
  TopReviews,
  useBookPage,
} from './BookDetailParts';
import { cachedImage } from '@/component/CachedImage';
import { RatingStars } from '@/component/Review';

import styles from './BookDescriptionScreen2.module.css';

const PAGE_OPTIONS = {
  sampleAsksStorageFirst: false,
  statusBarDelayMs: 500,
  statusBarColor: (theme: ThemeData) => theme.scaffoldBackgroundColor,
};

export const TABS = ['overview', 'information', 'review'] as const;
export type BookTab = (typeof TABS)[number];
const TAB_TITLES: Record<BookTab, string> = {
  overview: 'Overview',
  information: 'Information',
  review: 'Review',
};

/** A horizontal move this long, and mostly sideways, turns the page. */
const SWIPE_DISTANCE = 60;

/** The tab a sideways swipe leads to; in right-to-left pages the next one lies to the left. */
export function swipedTab(current: BookTab, dx: number, dy: number, rtl: boolean): BookTab {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy) * 1.5) return current;
  const forward = rtl ? dx > 0 : dx < 0;
  const index = TABS.indexOf(current) + (forward ? 1 : -1);
  return TABS[Math.max(0, Math.min(TABS.length - 1, index))];
}

/** A book's page, second layout: a blurred header, the actions, then three swipeable tabs. */
export const BookDescriptionScreen2 = observer(function BookDescriptionScreen2({
  bookDetail,
}: {
  bookDetail: BookDetail;
}) {
  const { context, state, reviews } = useBookPage(bookDetail, PAGE_OPTIONS);
  const [tab, setTab] = useState<BookTab>('overview');
  const panel = useId();

  return (
    <IonPage data-testid="book-description-screen-2">
      <BookAppBar
        state={state}
        context={context}
        title={textOf(bookDetail.name)}
        wishlisted={wishlistedInSecondLayout(state.book)}
      />
      <IonContent className={styles.content}>
        <DetailBodyState state={state}>
          {() => (
            <StagedBody>
              <Header state={state} />
              <div className={styles.actions}>
                <BookActionRow state={state} context={context} />
              </div>
              <BookTabs tab={tab} rtl={context.isRtl === true} onSelect={setTab} panel={panel} />
              <SwipePages tab={tab} rtl={context.isRtl === true} onSwipe={setTab} id={panel}>
                {tab === 'overview' && <Overview state={state} context={context} />}
                {tab === 'information' && <Information book={state.book} />}
                {tab === 'review' && (
                  <div className={styles.reviewPage}>
                    <TopReviews state={state} context={context} count={5} actions={reviews} />
                  </div>
                )}
              </SwipePages>
            </StagedBody>
          )}
        </DetailBodyState>
        {reviews.ui}
      </IonContent>
    </IonPage>
  );
});

/** How far the body has been drawn: the strips come in the frames after the first (see `Overview`). */
const BodyStep = createContext(2);

function StagedBody({ children }: { children: ReactNode }) {
  const step = usePaintedSteps(2);
  return (
    <div data-testid="book-body" data-complete={step === 2}>
      <BodyStep.Provider value={step}>{children}</BodyStep.Provider>
    </div>
  );
}

/** The tab that a key press moves to, or null for a key the bar leaves alone. */
export function keyedTab(current: BookTab, key: string, rtl: boolean): BookTab | null {
  const index = TABS.indexOf(current);
  const next = rtl ? 'ArrowLeft' : 'ArrowRight';
  const previous = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === next) return TABS[(index + 1) % TABS.length];
  if (key === previous) return TABS[(index + TABS.length - 1) % TABS.length];
  if (key === 'Home') return TABS[0];
  if (key === 'End') return TABS[TABS.length - 1];
  return null;
}

/**
 * The tab bar, drawn as the platform's segment looks: the chosen title darker and underlined.
 * Plain buttons: the segment's own components were a large part of opening the page.
 */
function BookTabs({
  tab,
  rtl,
  onSelect,
  panel,
}: {
  tab: BookTab;
  rtl: boolean;
  onSelect: (tab: BookTab) => void;
  panel: string;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent) => {
    const next = keyedTab(tab, e.key, rtl);
    if (next === null) return;
    e.preventDefault();
    onSelect(next);
    bar.current?.querySelector<HTMLElement>(`[data-tab="${next}"]`)?.focus();
  };
  return (
    <div
      ref={bar}
      role="tablist"
      className={styles.tabs}
      data-testid="book-tabs"
      onKeyDown={onKeyDown}
    >
      {TABS.map((t) => (
        <button
          key={t}
          type="button"
          role="tab"
          id={`${panel}-${t}`}
          aria-selected={t === tab}
          aria-controls={panel}
          tabIndex={t === tab ? 0 : -1}
          className={styles.tab}
          data-tab={t}
          data-testid={`book-tab-${t}`}
          onClick={() => onSelect(t)}
        >
          {TAB_TITLES[t]}
        </button>
      ))}
    </div>
  );
}

function SwipePages({
  tab,
  rtl,
  onSwipe,
  id,
  children,
}: {
  tab: BookTab;
  rtl: boolean;
  onSwipe: (tab: BookTab) => void;
  id: string;
  children: ReactNode;
}) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      id={id}
      role="tabpanel"
      aria-labelledby={`${id}-${tab}`}
      className={styles.pages}
      data-testid={`book-page-${tab}`}
      onPointerDown={(e: PointerEvent) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e: PointerEvent) => {
        const from = start.current;
        start.current = null;
        if (!from) return;
        const next = swipedTab(tab, e.clientX - from.x, e.clientY - from.y, rtl);
        if (next !== tab) onSwipe(next);
      }}
      onPointerCancel={() => (start.current = null)}
    >
      <div key={tab} className={styles.page}>
        {children}
      </div>
    </div>
  );
}

const Header = observer(function Header({ state }: { state: BookDetailState }) {
  const book = state.book;
  const author = state.author;
  const cover = textOf(book.frontCover);
  const category = textOf(book.categoryName);
  return (
    <div className={styles.header} data-testid="book-header">
      {cover.startsWith('http') && (
        <img className={styles.backdrop} src={cover} alt="" aria-hidden="true" />
      )}
      <div className={styles.shade} />
      <div className={styles.headerRow}>
        <span className={styles.cover} data-testid="book-cover">
          {cachedImage(book.frontCover, 'cover', '100%', '100%', 6, true)}
        </span>
        <div className={styles.facts}>
          {/* The name's own direction inside, the page's side for the line. */}
          <h1 className={styles.name}>
            <bdi data-testid="book-name">{capitalizeFirst(book.name)}</bdi>
          </h1>
          {category !== '' && (
            <p className={styles.category} dir="auto" data-testid="book-category">
              {category}
            </p>
          )}
          {author && (
            <p className={styles.author} data-testid="book-author">
              <span className={styles.avatar}>
                {cachedImage(author.image, 'cover', 30, 30, 15)}
              </span>
              <span dir="auto">{textOf(author.name)}</span>
            </p>
          )}
          <span className={styles.ratingTag} data-testid="book-rating">
            <RatingStars rating={book.totalRating} />
            <span>{ratingText(book)}</span>
          </span>
          <PriceRow
            book={book}
            classes={{ row: styles.price, pay: styles.pay, struck: styles.struck }}
          />
        </div>
      </div>
    </div>
  );
});

const Overview = observer(function Overview({
  state,
  context,
}: {
  state: BookDetailState;
  context: BuildContext;
}) {
  const paragraphs = htmlParagraphs(state.book.description);
  // The description first; the strips, below it, a frame later with the items that can show,
  // and whole in the frame after that.
  const step = use(BodyStep);
  return (
    <div className={styles.overview}>
      {paragraphs.length > 0 && (
        <div className={styles.description} dir="auto" data-testid="book-description">
          {paragraphs.map((p, i) => (
            <p key={i}>{p}</p>
          ))}
        </div>
      )}
      {step >= 1 && <MoreBooks state={state} context={context} all={step === 2} />}
    </div>
  );
});

/** The six facts, each exactly as the backend sent it. */
export function informationRows(book: BookDetail): Array<[label: string, value: string]> {
  return [
    ['Category', textOf(book.categoryName)],
    ['Created', textOf(book.dateOfPublication)],
    ['Author', textOf(book.authorName)],
    ['Publisher', textOf(book.publisher)],
    ['Language', textOf(book.language)],
    ['Available Format', textOf(book.format)],
  ];
}

function Information({ book }: { book: BookDetail }) {
  return (
    <dl className={styles.information} data-testid="book-information">
      {informationRows(book).map(([label, value]) => (
        <div key={label} className={styles.infoRow} data-testid="info-row">
          <dt className={styles.infoLabel}>{label}</dt>
          <dd className={styles.infoValue} dir="auto" data-testid="info-value">
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}
