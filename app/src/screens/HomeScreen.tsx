import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@/ionic';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { AppTheme, cssColor } from '@/app_theme';
import { platform, type PushNotification } from '@/platform';
import { keptAsset } from '@/platform/kept_assets';
import { useRouteShown } from '@/platform/navigator';
import { IS_LOGGED_IN, IS_PAYPAL_ENABLED, IS_PAYTM_ENABLED } from '@/platform/preference_keys';
import { pushRoute } from '@/navigation';
import type { AuthorDetail } from '@/models/response/author';
import { BookDetail } from '@/models/response/book_list_response';
import type { Category } from '@/models/response/category';
import type { DashboardResponse } from '@/models/response/dashboard_response';
import { NotificationPayload } from '@/models/response/notification_payload';
import { fetchCartData, fetchWishListData, onReadNotification } from '@/network/common_api_calls';
import { dashboardRequest } from '@/network/early_requests';
import { NetworkFailure } from '@/network/network_utils';
import { appStore } from '@/store/AppStore';
import {
  appEvents,
  CART_COUNT_ACTION,
  CART_ITEM_CHANGED,
  UPDATE_CART,
  WISHLIST_ITEM_CHANGED,
} from '@/utils/app_events';
import { openBookDetail, textOf } from '@/utils/presentation';
import {
  BookProductComponent,
  HorizontalList,
  horizontalHeading,
  TILE_WIDTH,
} from '@/component/BookTiles';
import { cachedImage } from '@/component/CachedImage';
import { cartIcon } from '@/component/CartIcon';
import { ContinueReading } from '@/component/ContinueReading';
import { HomeDrawer } from '@/component/HomeDrawer';
import { HomeSliderCarousel, SLIDER_HEIGHT } from '@/component/HomeSliderCarousel';
import { IconButton } from '@/component/IconButton';

import styles from './HomeScreen.module.css';

/** First and second gradient colour of the category cards, taken in turn. */
export const CATEGORY_COLORS_A = [
  0xff6f86d6, 0xfffd988d, 0xf22a5298, 0xff2ebf91, 0xff9a8478,
] as const;
export const CATEGORY_COLORS_B = [
  0xff48c6ef, 0xffde0b33, 0xff1e3c72, 0xff8360c3, 0xff1e130c,
] as const;

/** The left and right colour of the category card at `index`. */
export function categoryGradient(index: number): [number, number] {
  const i = ((index % 5) + 5) % 5;
  return [CATEGORY_COLORS_A[i], CATEGORY_COLORS_B[i]];
}

/**
 * A failure of the transport itself (the host cannot be reached although a network is up): the
 * request layer's `NetworkFailure`. Its other failures are texts, decode failures DecodeErrors.
 */
export function isSocketError(failure: unknown): boolean {
  return failure instanceof NetworkFailure;
}

/**
 * False for the screen's first frame, true from the next one: what nobody sees at once (the
 * pull-to-refresh control, strips below the fold) waits, so the first frame is cheap.
 */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

/** The reply of the most recent finished request, or why it failed. */
type Dashboard =
  | { kind: 'waiting' }
  | { kind: 'failed'; noInternet: boolean }
  | { kind: 'ready'; reply: DashboardResponse };

/** The store's front page: a collapsing header with the banners over the curated sections. */
export const HomeScreen = observer(function HomeScreen() {
  const context = useBuildContext();
  const isDark = appStore.isDarkMode;
  const menuId = `zn-home-main-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  const [generation, setGeneration] = useState(0);
  const [cartCount, setCartCount] = useState(0);
  const [signedIn, setSignedIn] = useState(false);
  const afterFirstFrame = useAfterFirstFrame();
  // A reply asked for while the splash showed draws the first frame; nothing waits for it.
  const [dashboard, setDashboard] = useState<Dashboard>(() => {
    const early = dashboardRequest.arrived;
    return early ? { kind: 'ready', reply: early } : { kind: 'waiting' };
  });
  const latestRequest = useRef(0);
  const contextRef = useRef(context);

  useEffect(() => {
    contextRef.current = context;
  }, [context]);

  const rebuild = () => setGeneration((g) => g + 1);

  // Every build asks again: first display, refresh, try again, a new cart count, theme or language.
  // Only the first build of the first dashboard takes the reply asked for during the splash.
  // The deps of the latest request: an effect run again with the same ones (the screen hidden
  // and shown again by a boundary) is no new build and asks nothing.
  const askedFor = useRef<unknown[] | null>(null);
  useEffect(() => {
    const deps = [generation, cartCount, context, isDark];
    if (askedFor.current?.every((d, i) => d === deps[i])) return;
    askedFor.current = deps;
    const request = ++latestRequest.current;
    dashboardRequest.next().then(
      (reply) => {
        if (request !== latestRequest.current) return;
        const prefs = platform().preferences;
        void prefs.setValue(IS_PAYPAL_ENABLED, reply.isPaypalConfiguration ?? false);
        void prefs.setValue(IS_PAYTM_ENABLED, reply.isPaytmConfiguration ?? false);
        setDashboard((shown) =>
          shown.kind === 'ready' && shown.reply === reply ? shown : { kind: 'ready', reply },
        );
      },
      (failure: unknown) => {
        if (request !== latestRequest.current) return;
        setDashboard({ kind: 'failed', noInternet: isSocketError(failure) });
      },
    );
  }, [generation, cartCount, context, isDark]);

  // Once per screen: the cart and wishlist events, the notification opener, the signed-in state.
  useEffect(() => {
    let shown = true;
    const disposers = [
      appEvents.on(CART_COUNT_ACTION, (count) => {
        setCartCount(count);
        appEvents.emit(UPDATE_CART, true);
      }),
      // The bus replays its last value to a new screen, also after sign-out: a signed-out reader
      // has no cart or wishlist to fetch, and asking would only answer "Token Expired".
      appEvents.on(CART_ITEM_CHANGED, () => {
        if (isSignedIn()) void fetchCartData(contextRef.current);
      }),
      appEvents.on(WISHLIST_ITEM_CHANGED, () => {
        if (isSignedIn()) void fetchWishListData(contextRef.current);
      }),
    ];
    // Web and phones alike: the web build has its own push client.
    platform().push.setNotificationOpenedHandler((n) => {
      if (shown) openNotification(contextRef.current, n);
    });
    const loggedIn = isSignedIn();
    setSignedIn(loggedIn);
    if (loggedIn) {
      // A store out of reach is the dashboard's own view already, not two toasts more.
      void fetchCartData(contextRef.current, { unreachableTold: true });
      void fetchWishListData(contextRef.current, { unreachableTold: true });
    }
    return () => {
      shown = false;
      for (const dispose of disposers) dispose();
    };
  }, []);

  const reply = dashboard.kind === 'ready' ? dashboard.reply : null;
  const slides = reply?.slider ?? [];

  const toolbar = (
    <div className={styles.toolbar} data-testid="home-toolbar">
      <IconButton
        label={keyString(context, 'lbl_menu')}
        testId="menu-button"
        src="assets/icons/app_menu.svg"
        onClick={() => void menu.current?.open()}
      />
      <h1 className={styles.title}>{keyString(context, 'app_name')}</h1>
      <IconButton
        label={keyString(context, 'lbl_search')}
        testId="search-button"
        src="assets/icons/search.svg"
        onClick={() => void pushRoute('SearchScreen')}
      />
      {signedIn && cartIcon(context, cartCount)}
    </div>
  );

  return (
    <IonPage data-testid="home-screen">
      <StatusBarTheme isDark={isDark} />
      <HomeDrawer contentId={menuId} menuRef={menu} />
      <div id={menuId} className={styles.main}>
        <IonContent className={styles.content} scrollY={dashboard.kind === 'ready'}>
          {afterFirstFrame && (
            <IonRefresher
              slot="fixed"
              disabled={dashboard.kind !== 'ready'}
              onIonRefresh={(e) => {
                rebuild();
                void e.detail.complete();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
          )}
          <div className={styles.body}>
            {toolbar}
            <ContinueReading />
            {dashboard.kind === 'failed' &&
              (dashboard.noInternet ? <NoInternetView onRetry={rebuild} /> : <NoDataView />)}
            {dashboard.kind === 'waiting' && (
              <div className={styles.center} data-testid="home-loading">
                <IonSpinner
                  aria-label={keyString(context, 'lbl_loading')}
                  name="crescent"
                  className={styles.spinner}
                />
              </div>
            )}
            {reply && (
              <>
                <div className={styles.band} />
                {slides.length > 0 && (
                  <div className={styles.expanded} data-testid="home-header-expanded">
                    <HomeSliderCarousel slides={slides} height={`min(${SLIDER_HEIGHT}px, 100%)`} />
                  </div>
                )}
                <Sections context={context} reply={reply} all={afterFirstFrame} />
              </>
            )}
          </div>
        </IonContent>
      </div>
    </IonPage>
  );
});

const isSignedIn = () => platform().preferences.getBool(IS_LOGGED_IN);

/**
 * The status bar takes the theme's background half a second after the screen shows. Its own
 * component, so that the screen showing draws only this again, not the whole dashboard.
 */
function StatusBarTheme({ isDark }: { isDark: boolean }) {
  const shown = useRouteShown();
  useEffect(() => {
    if (!shown) return;
    const theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
    const timer = setTimeout(
      () => void platform().statusBar.setColor(theme.scaffoldBackgroundColor),
      500,
    );
    return () => clearTimeout(timer);
  }, [isDark, shown]);
  return null;
}

/** Runs when the reader opens a push notification: mark it read; a new book opens its page. */
function openNotification(context: BuildContext, notification: PushNotification) {
  const raw = notification.additionalData;
  if (!raw || Object.keys(raw).length === 0) return;
  let payload: NotificationPayload;
  try {
    payload = NotificationPayload.fromJson(raw);
  } catch {
    return;
  }
  void onReadNotification(payload.notificationId);
  const type = textOf(payload.type);
  if (type !== '' && type === 'book_added' && Number.isInteger(payload.bookId)) {
    void openBookDetail(context, new BookDetail({ bookId: payload.bookId as number }));
  }
}

const BOOK_SECTIONS = [
  { key: 'top_search_books', type: 'top_search_book', list: 'topSearchBook', wide: false },
  { key: 'recommended_books', type: 'recommended_book', list: 'recommendedBook', wide: false },
  { key: 'popular_books', type: 'popular_book', list: 'popularBook', wide: true },
  { key: 'lbl_top_selling', type: 'top_sell_book', list: 'topSellBook', wide: false },
] as const;

/** Wider than any phone: items past it in a strip are off screen in the first frame. */
const FIRST_FRAME_WIDTH = 480;

/** How many items of `extent` pixels, `gap` apart, can show in a strip in the first frame. */
function firstFrameItems(extent: number, gap: number): number {
  return Math.ceil(FIRST_FRAME_WIDTH / (extent + gap));
}

// Narrowest item of each strip, as HomeScreen.module.css and BookTiles draw them.
const FIRST_CATEGORIES = firstFrameItems(110, 8);
const FIRST_AUTHORS = firstFrameItems(80, 16);
const FIRST_TILES = firstFrameItems(TILE_WIDTH, 16);

interface SectionsProps {
  context: BuildContext;
  reply: DashboardResponse;
  /** False: only the first screen's sections and the items of their strips that show. */
  all: boolean;
}

function Sections({ context, reply, all: screenReady }: SectionsProps) {
  // A reply that arrives after the first frame still comes in two steps, so it reaches the
  // screen without waiting for books nobody can see yet.
  const later = useAfterFirstFrame();
  const all = screenReady && later;
  const categories = reply.categoryBook ?? [];
  const authors = reply.topAuthor ?? [];
  const bookSection = (index: number) => {
    const s = BOOK_SECTIONS[index];
    const books = reply[s.list] ?? [];
    if (books.length === 0) return null;
    const title = keyString(context, s.key);
    return (
      <section className={styles.section} data-testid={`section-${s.type}`}>
        {horizontalHeading(
          context,
          title,
          () => void pushRoute('ViewAllBooks', { type: s.type, title }),
        )}
        <BookProductComponent books={books} wide={s.wide} limit={all ? undefined : FIRST_TILES} />
      </section>
    );
  };

  return (
    <div className={styles.sections} data-testid="home-sections">
      {categories.length > 0 && (
        <section className={styles.section} data-testid="section-category_book">
          {horizontalHeading(context, keyString(context, 'lbl_collections'), undefined, false)}
          <HorizontalList
            itemCount={categories.length}
            spacing={8}
            limit={all ? undefined : FIRST_CATEGORIES}
            itemBuilder={(i) => <CategoryCard category={categories[i]} index={i} />}
          />
        </section>
      )}
      {bookSection(0)}
      {authors.length > 0 && (
        <section className={styles.section} data-testid="section-top_author">
          {horizontalHeading(
            context,
            keyString(context, 'best_author'),
            () => void pushRoute('AuthorsListScreen'),
          )}
          <HorizontalList
            itemCount={authors.length}
            spacing={16}
            limit={all ? undefined : FIRST_AUTHORS}
            itemBuilder={(i) => <AuthorItem author={authors[i]} />}
          />
        </section>
      )}
      {all && bookSection(1)}
      {all && bookSection(2)}
      {all && bookSection(3)}
    </div>
  );
}

function CategoryCard({ category, index }: { category: Category; index: number }) {
  const [a, b] = categoryGradient(index);
  const name = textOf(category.name);
  return (
    <button
      type="button"
      className={styles.categoryCard}
      data-testid="category-card"
      style={{ background: `linear-gradient(to right, ${cssColor(a)}, ${cssColor(b)})` }}
      onClick={() =>
        void pushRoute('CategoryBooks', { type: name, categoryId: textOf(category.categoryId) })
      }
    >
      <span dir="auto">{name}</span>
    </button>
  );
}

function AuthorItem({ author }: { author: AuthorDetail }) {
  const image = textOf(author.image) || 'assets/icons/ic_profile.png';
  return (
    <div className={styles.authorItem} data-testid="author-item">
      <button
        type="button"
        className={styles.authorPicture}
        aria-label={textOf(author.name)}
        onClick={() => void pushRoute('AuthorDetailScreen', { authorDetail: author })}
      >
        {cachedImage(image, 'cover', 80, 80, 40, false, {
          widths: author.imageWidths,
          sizes: '80px',
        })}
      </button>
      <span className={styles.authorName} dir="auto" data-testid="author-item-name">
        {textOf(author.name)}
      </span>
    </div>
  );
}

function NoInternetView({ onRetry }: { onRetry: () => void }) {
  const context = useBuildContext();
  return (
    <div className={styles.center} data-testid="home-no-internet">
      <img
        src={keptAsset('assets/icons/antenna.svg')}
        alt=""
        width={120}
        height={120}
        className={styles.statePicture}
      />
      <p className={styles.noInternetText}>{keyString(context, 'error_network_no_internet')}</p>
      <button type="button" className={styles.tryAgain} data-testid="try-again" onClick={onRetry}>
        {keyString(context, 'lbl_try_again')}
      </button>
    </div>
  );
}

function NoDataView() {
  return (
    <div className={styles.center} data-testid="home-no-data">
      <img src={keptAsset('assets/icons/no_data_2.svg')} alt="" width={180} height={180} />
      <p className={styles.noDataText}>No Books available</p>
    </div>
  );
}
