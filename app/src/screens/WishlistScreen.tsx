import { IonContent, IonPage, IonSpinner } from '@/ionic';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { keyPlural, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { CART_COUNT, IS_LOGGED_IN, WISH_LIST_DATA } from '@/platform/preference_keys';
import { BookDetail } from '@/models/response/book_list_response';
import { type WishListItem, WishListResponse } from '@/models/response/wishlist_response';
import { appEvents, CART_COUNT_ACTION, WISHLIST_DATA_CHANGED } from '@/utils/app_events';
import { tryParse } from '@/utils/common';
import { capitalizeFirst, openBookDetail } from '@/utils/presentation';
import { cachedImage } from '@/component/CachedImage';
import { cartIcon } from '@/component/CartIcon';
import { ListCenter, ListMessage } from '@/component/ListCenter';
import { ListTitleBar } from '@/component/ListTitleBar';

import styles from './WishlistScreen.module.css';

/** The cached wishlist; nothing stored is an empty list, an unreadable copy a failure. */
export async function wishListItems(): Promise<WishListItem[]> {
  const text = platform().preferences.getString(WISH_LIST_DATA);
  // `JSON.parse` throws on an empty text, so without this return a wishlist never stored would
  // show as a failure.
  if (text === '') return [];
  return WishListResponse.fromJson(JSON.parse(text)).data ?? [];
}

/** What the wishlist reaches outside itself; tests pass their own. */
export interface WishlistDeps {
  /** The cached wishlist. */
  read(): Promise<WishListItem[]>;
}

export function defaultDeps(): WishlistDeps {
  return { read: wishListItems };
}

/** The wishlist grid's rows: the cache fills an empty list, an event replaces it. */
export class WishlistState {
  items: WishListItem[] = [];
  phase: 'reading' | 'ready' | 'failed' = 'reading';
  failure = '';

  constructor(private readonly deps: WishlistDeps) {
    makeAutoObservable<WishlistState, 'deps'>(this, { deps: false });
  }

  /** Reads the cache again; its items are taken only while the list is empty. */
  async refill(): Promise<void> {
    try {
      const cached = await this.deps.read();
      this.cached(cached);
    } catch (e) {
      this.failed(e instanceof Error ? e.message : String(e));
    }
  }

  private cached(cached: WishListItem[]) {
    // Checked after the read, not before it, so an event that arrives meanwhile wins: if it brings
    // book 5 while books 1 and 2 are being read, the list stays at 5. The copy keeps the array
    // that was read separate from the list.
    if (this.items.length === 0) this.items = [...cached];
    this.phase = 'ready';
  }

  private failed(text: string) {
    this.failure = text;
    this.phase = 'failed';
  }

  replace(items: WishListItem[]) {
    this.items = items;
  }
}

/** The books saved for later, as a grid of covers. */
export const WishlistScreen = observer(function WishlistScreen() {
  const context = useBuildContext();
  const [state] = useState(() => new WishlistState(defaultDeps()));
  const prefs = platform().preferences;
  const [cartCount, setCartCount] = useState(() => prefs.getInt(CART_COUNT));

  useEffect(() => {
    const offWish = appEvents.on(WISHLIST_DATA_CHANGED, (items) => {
      if (items) state.replace(items);
    });
    const offCount = appEvents.on(CART_COUNT_ACTION, (n) => setCartCount(n));
    return () => {
      offWish();
      offCount();
    };
  }, [state]);

  const count = state.items.length;
  // Each build looks at the cache again, which refills a list an event emptied.
  useEffect(() => {
    if (count === 0) void state.refill();
  }, [state, count]);

  return (
    <IonPage data-testid="wishlist-screen">
      <ListTitleBar
        title={keyString(context, 'lbl_wish_list')}
        subtitle={keyPlural(context, 'lbl_books_count', count)}
        subtitleTestId="wishlist-count"
        end={prefs.getBool(IS_LOGGED_IN) ? cartIcon(context, cartCount) : undefined}
      />
      <IonContent className={styles.content}>
        {state.phase === 'reading' && (
          <ListCenter>
            <IonSpinner aria-label={keyString(context, 'lbl_loading')} name="crescent" />
          </ListCenter>
        )}
        {state.phase === 'failed' && <ListMessage text={state.failure} testId="wishlist-error" />}
        {state.phase === 'ready' && (
          <div className={styles.grid} data-testid="wishlist-grid">
            {state.items.map((item, i) => (
              <button
                key={`${String(item.bookId)}-${i}`}
                type="button"
                className={styles.tile}
                data-testid="wishlist-tile"
                onClick={() =>
                  void openBookDetail(
                    context,
                    new BookDetail({ bookId: Math.trunc(tryParse(item.bookId) ?? 0) }),
                  )
                }
              >
                <span className={styles.cover}>
                  {cachedImage(item.frontCover, 'fill', 250, '100%', 8)}
                </span>
                <span className={styles.name} data-testid="wishlist-tile-name">
                  {capitalizeFirst(item.name)}
                </span>
                <span className={styles.author}>{capitalizeFirst(item.authorName)}</span>
              </button>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
