import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@/ionic';
import { closeCircle } from 'ionicons/icons';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type FormEvent, type RefObject, useEffect, useRef, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { useCloseRoute } from '@/platform/navigator';
import type { BookDetail, BookListResponse } from '@/models/response/book_list_response';
import { errorText, hasNetworkConnection } from '@/network/network_utils';
import { searchBook } from '@/network/rest_apis';
import { LatestRequest } from '@/utils/latest_request';
import { BookGridList, LoadingIndicator } from '@/component/BookGridList';
import { ListFailure } from '@/component/ListFailure';

import styles from './SearchScreen.module.css';

export interface SearchDeps {
  isOnline(): Promise<boolean>;
  search(page: number, query: string): Promise<BookListResponse>;
  toast(text: string): void;
  toastNoInternet(): void;
  /** Runs `fn` after `ms`; the returned function cancels it. */
  schedule(fn: () => void, ms: number): () => void;
}

/** How long the reader pauses typing before the text is searched for. */
export const SEARCH_PAUSE_MS = 400;

/** Books matching a submitted text, loaded page by page as the list reaches its end. */
export class SearchScreenState {
  results: BookDetail[] = [];
  page = 1;
  loading = false;
  isLastPage = false;
  query = '';
  noResult = false;
  /** The latest failure's text while no results are shown. */
  failure: string | null = null;
  /** A search was made for what the field holds; before that the page says how to search. */
  searched = false;
  /** Replies to an earlier query (or after closing) are dropped. */
  private readonly latest = new LatestRequest();
  private cancelPause: (() => void) | null = null;

  constructor(private readonly deps: SearchDeps) {
    makeObservable<SearchScreenState, 'handleReply' | 'handleFailure' | 'handleOffline'>(
      this,
      {
        results: observableRef,
        page: observable,
        loading: observable,
        isLastPage: observable,
        query: observable,
        noResult: observable,
        failure: observable,
        searched: observable,
        submit: action,
        clear: action,
        loadNextPage: action,
        handleReply: action,
        handleFailure: action,
        handleOffline: action,
      },
      { name: 'SearchScreenState' },
    );
  }

  /**
   * The field changed: its text is searched for once the reader pauses typing (the newest text
   * wins); an emptied field takes the page back to the hint.
   */
  typed(text: string): void {
    this.stopPause();
    if (text.trim() === '') {
      this.clear();
      return;
    }
    this.cancelPause = this.deps.schedule(() => {
      this.cancelPause = null;
      this.submit(text);
    }, SEARCH_PAUSE_MS);
  }

  /** Nothing searched for: no results, no request in flight, the hint. */
  clear(): void {
    this.stopPause();
    this.latest.cancel();
    this.searched = false;
    this.query = '';
    this.results = [];
    this.page = 1;
    this.loading = false;
    this.noResult = false;
    this.failure = null;
    this.isLastPage = false;
  }

  private stopPause(): void {
    this.cancelPause?.();
    this.cancelPause = null;
  }

  /**
   * The text as typed: not trimmed, and an empty text is searched for too. The text already
   * shown or on its way (Enter after the pause searched) is not asked for twice; after a
   * failure or offline it is.
   */
  submit(text: string): void {
    this.stopPause();
    const answered = this.loading || this.results.length > 0 || this.noResult;
    if (this.searched && text === this.query && answered) return;
    this.searched = true;
    this.page = 1;
    this.query = text;
    this.results = [];
    this.loading = true;
    this.noResult = false;
    this.failure = null;
    // A finished search must not stop the new one from paging.
    this.isLastPage = false;
    void this.request();
  }

  /** The list was scrolled to its end. */
  loadNextPage(): void {
    // An empty list cannot page, so an end event before the first results does nothing. The
    // loading check keeps repeated end events from skipping pages: two in a row on page 1 ask for
    // page 2 once.
    if (this.results.length === 0 || this.isLastPage || this.loading) return;
    this.page += 1;
    this.loading = true;
    this.isLastPage = false;
    this.noResult = false;
    void this.request();
  }

  dispose(): void {
    this.stopPause();
    this.latest.cancel();
  }

  private async request(): Promise<void> {
    // Taken before the first await, so calls are ranked in the order they were made and a later
    // one makes this check false.
    const isCurrent = this.latest.next();
    // Page and query are copied now because a new submit can change the fields during the
    // connection check.
    const page = this.page;
    const query = this.query;
    if (!(await this.deps.isOnline())) {
      if (isCurrent()) this.handleOffline(page);
      return;
    }
    try {
      const reply = await this.deps.search(page, query);
      if (isCurrent()) this.handleReply(page, reply);
    } catch (e) {
      if (isCurrent()) this.handleFailure(e);
    }
  }

  private handleReply(page: number, reply: BookListResponse): void {
    // A reply without data counts as an empty page, and an empty page ends the list whatever
    // totalPages says. With pagination absent the comparison below is false, so paging goes on
    // until an empty page arrives.
    const data = reply.data ?? [];
    this.loading = false;
    if (page === reply.pagination?.totalPages) this.isLastPage = true;
    if (data.length === 0) {
      this.isLastPage = true;
      // The list is tested before the new data is appended, so this is true only when nothing has
      // been found for the query. An empty page 2 after one book leaves the block hidden.
      if (this.results.length === 0) this.noResult = true;
    }
    // Page 1 also goes through this append; submit has already emptied the list, so nothing of the
    // former query remains.
    this.results = [...this.results, ...data];
  }

  private handleFailure(failure: unknown): void {
    this.loading = false;
    // Stops further end events from repeating a failing request. The page number is not stepped
    // back, as only a new submit, which starts at 1, can resume.
    this.isLastPage = true;
    const text = errorText(failure);
    // With books on screen the toast alone reports the error; the text is kept only when there is
    // no list to show.
    if (this.results.length === 0) this.failure = text;
    this.deps.toast(text);
  }

  /** Nothing was sent, so the page that was not asked for is asked for again at the next end. */
  private handleOffline(page: number): void {
    this.loading = false;
    // A failed move from 2 to 3 returns to 2, so the next end event asks for 3. Page 1 stays 1,
    // since 0 is not a page.
    if (page > 1) this.page = page - 1;
    this.deps.toastNoInternet();
  }
}

function defaultDeps(context: BuildContext): SearchDeps {
  return {
    isOnline: hasNetworkConnection,
    search: searchBook,
    toast: (text) => void platform().toasts.show(text),
    toastNoInternet: () =>
      void platform().toasts.show(keyString(context, 'error_network_no_internet')),
    schedule: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}

/** Search by title, author or keyword. */
export const SearchScreen = observer(function SearchScreen() {
  const context = useBuildContext();
  const [state] = useState(() => new SearchScreenState(defaultDeps(context)));
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const close = useCloseRoute();

  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => focusOnceShown(input), []);

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    state.submit(text);
  };

  return (
    <IonPage data-testid="search-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className={styles.toolbar}>
          <div className={styles.bar}>
            <form className={styles.card} role="search" onSubmit={onSubmit}>
              <img className={styles.icon} src="assets/icons/search.svg" alt="" />
              <input
                ref={input}
                className={styles.input}
                data-testid="search-input"
                type="search"
                enterKeyHint="search"
                autoComplete="off"
                placeholder="Search for books"
                aria-label="Search for books"
                value={text}
                onChange={(e) => {
                  setText(e.target.value);
                  state.typed(e.target.value);
                }}
              />
              {text !== '' && (
                <button
                  type="button"
                  className={styles.clear}
                  aria-label={keyString(context, 'lbl_clear')}
                  data-testid="search-clear"
                  onClick={() => {
                    setText('');
                    state.clear();
                    input.current?.focus();
                  }}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )}
            </form>
            <button
              type="button"
              className={styles.cancel}
              data-testid="search-cancel"
              onClick={() => close()}
            >
              Cancel
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent forceOverscroll>
        {!state.searched ? (
          <div className={styles.empty} data-testid="search-hint">
            <p className={styles.emptyNote}>{keyString(context, 'msg_search_hint')}</p>
          </div>
        ) : state.noResult ? (
          <div className={styles.empty} data-testid="search-no-result">
            <p className={styles.emptyTitle}>
              {`${keyString(context, 'error_search')} "${state.query}"`}
            </p>
            <p className={styles.emptyNote}>{keyString(context, 'note_search')}</p>
          </div>
        ) : (
          <>
            <BookGridList
              books={state.results}
              layout="list"
              onEndReached={() => state.loadNextPage()}
              testId="search-results"
            />
            {state.loading && <LoadingIndicator />}
            {state.failure !== null && !state.loading && (
              <ListFailure text={state.failure} onRetry={() => state.submit(state.query)} />
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
});

/** Frames to keep trying: Ionic hides its bars until they are set up, and a hidden field takes no focus. */
const FOCUS_FRAMES = 60;

/** Focuses the field as soon as it can take focus, so the phone's keyboard comes up; returns the canceller. */
function focusOnceShown(ref: RefObject<HTMLInputElement | null>): () => void {
  let frame = 0;
  let handle = 0;
  const attempt = () => {
    const el = ref.current;
    // Once the field is unmounted the ref is null and the retries end.
    if (!el) return;
    el.focus({ preventScroll: true });
    // Focusing a hidden element fails silently, so success is read from the active element. The
    // counter rises only after a failed try: the 60th failure makes it 60, which is not below the
    // limit, so there are at most 60 tries, the first made at once.
    if (el.ownerDocument.activeElement !== el && ++frame < FOCUS_FRAMES)
      handle = requestAnimationFrame(attempt);
  };
  attempt();
  // The handle is read at cleanup time, so it is the latest scheduled frame that gets cancelled,
  // not the first.
  return () => cancelAnimationFrame(handle);
}
