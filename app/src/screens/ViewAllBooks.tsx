import { IonContent, IonPage } from '@/ionic';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { keyPlural, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { CART_COUNT, IS_LOGGED_IN } from '@/platform/preference_keys';
import type { BookDetail } from '@/models/response/book_list_response';
import type { DashboardResponse } from '@/models/response/dashboard_response';
import { errorText } from '@/network/network_utils';
import { getViewAllBookNextPage } from '@/network/rest_apis';
import { LatestRequest } from '@/utils/latest_request';
import { BookGridList, LoadingIndicator } from '@/component/BookGridList';
import { cartIcon } from '@/component/CartIcon';
import { ListCenter } from '@/component/ListCenter';
import { ListFailure } from '@/component/ListFailure';
import { ListTitleBar } from '@/component/ListTitleBar';

/** What the section's list reaches outside itself; tests pass their own. */
export interface ViewAllBooksDeps {
  loadPage(type: string, page: number): Promise<DashboardResponse>;
}

export function defaultDeps(): ViewAllBooksDeps {
  return { loadPage: getViewAllBookNextPage };
}

/** All books of one dashboard section; a further page is asked for by dragging past the list's end. */
export class ViewAllBooksState {
  books: BookDetail[] = [];
  page = 1;
  isLastPage = false;
  /** The reply for the current page has been handled. */
  ready = false;
  /** "total_items" of the latest reply; null until one is in. */
  totalItems: number | null = null;
  /** Set when the first page failed, so the empty screen says why instead of staying blank. */
  failure: string | null = null;
  private readonly latest = new LatestRequest();
  /** The last page whose reply was handled. */
  private handledPage = 0;

  constructor(
    readonly type: string,
    private readonly deps: ViewAllBooksDeps,
  ) {
    makeObservable<ViewAllBooksState, 'handleReply' | 'handleFailure'>(
      this,
      {
        books: observableRef,
        page: observable,
        isLastPage: observable,
        ready: observable,
        totalItems: observable,
        failure: observable,
        start: action,
        onOverscroll: action,
        retry: action,
        handleReply: action,
        handleFailure: action,
      },
      { name: 'ViewAllBooksState' },
    );
  }

  start(): void {
    void this.request();
  }

  /** The user dragged the list beyond its scroll limits. */
  onOverscroll(): void {
    if (this.isLastPage || !this.ready) return;
    // After a failed request this asks for the missing page again rather than skipping it.
    this.page = this.handledPage + 1;
    this.ready = false;
    void this.request();
  }

  /** "Try again" on the failed first page. */
  retry(): void {
    this.failure = null;
    this.onOverscroll();
  }

  dispose(): void {
    this.latest.cancel();
  }

  private async request(): Promise<void> {
    const isCurrent = this.latest.next();
    const page = this.page;
    try {
      const reply = await this.deps.loadPage(this.type, page);
      if (isCurrent()) this.handleReply(page, reply);
    } catch (e) {
      if (isCurrent()) this.handleFailure(e);
    }
  }

  private handleReply(page: number, reply: DashboardResponse): void {
    if (page === 1) this.books = [];
    if (!this.isLastPage) this.books = [...this.books, ...(reply.data ?? [])];
    this.ready = true;
    this.handledPage = page;
    this.totalItems = reply.pagination?.totalItems ?? 0;
    this.isLastPage = page === reply.pagination?.totalPages;
  }

  /**
   * No toast: the list stays as it was, and the indicator goes so the next drag can ask again.
   * Only an empty list says why, rather than show a blank screen.
   */
  private handleFailure(failure: unknown): void {
    this.ready = true;
    if (this.books.length === 0) this.failure = errorText(failure);
  }
}

interface Props {
  /** The section: "top_sell_book", "popular_book", "recommended_book" or "top_search_book". */
  type: string;
  title: string;
}

/** Every book of one dashboard section. */
export const ViewAllBooks = observer(function ViewAllBooks({ type, title }: Props) {
  const context = useBuildContext();
  const [state] = useState(() => new ViewAllBooksState(type, defaultDeps()));

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const prefs = platform().preferences;
  const signedIn = prefs.getBool(IS_LOGGED_IN);
  return (
    <IonPage data-testid="view-all-screen">
      <ListTitleBar
        title={title ?? ''}
        subtitle={
          state.totalItems === null
            ? undefined
            : keyPlural(context, 'lbl_books_count', state.totalItems)
        }
        subtitleTestId="view-all-count"
        end={signedIn && cartIcon(context, prefs.getInt(CART_COUNT))}
      />
      <IonContent>
        <BookGridList
          books={state.books}
          onOverscroll={() => state.onOverscroll()}
          testId="view-all-grid"
        />
        {state.ready && state.failure !== null && state.books.length === 0 && (
          <ListFailure text={state.failure} onRetry={() => state.retry()} />
        )}
        {!state.ready && (
          <ListCenter>
            <LoadingIndicator />
          </ListCenter>
        )}
      </IonContent>
    </IonPage>
  );
});
