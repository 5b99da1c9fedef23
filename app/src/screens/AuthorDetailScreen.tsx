import { IonContent, IonPage } from '@/ionic';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import type { AuthorDetail } from '@/models/response/author';
import type { BookDetail, BookListResponse } from '@/models/response/book_list_response';
import { errorText } from '@/network/network_utils';
import { getBookList } from '@/network/rest_apis';
import { capitalizeFirst, textOf } from '@/utils/presentation';
import { LatestRequest } from '@/utils/latest_request';
import { cachedImage } from '@/component/CachedImage';
import { BookGridList, LoadingIndicator } from '@/component/BookGridList';
import { ListCenter, ListMessage } from '@/component/ListCenter';
import { ListTitleBar } from '@/component/ListTitleBar';
import { ReadMoreText } from '@/component/ReadMoreText';

import styles from './AuthorDetailScreen.module.css';

/** What the author's page reaches outside itself; tests pass their own. */
export interface AuthorDetailDeps {
  loadPage(page: number, authorId: unknown): Promise<BookListResponse>;
}

export function defaultDeps(): AuthorDetailDeps {
  return { loadPage: getBookList };
}

/** One author's books, a further page whenever a scroll movement comes to rest. */
export class AuthorDetailScreenState {
  /**
   * Replaced by a new array with each reply, not changed in place.
   */
  books: BookDetail[] = [];
  page = 1;
  /**
   * The count from the newest reply, shown in the heading; it can exceed the number of books
   * loaded so far.
   */
  totalItems = 0;
  allLoaded = false;
  /**
   * False while a page is being fetched, the first one included; it acts as the lock that keeps
   * requests from overlapping.
   */
  ready = false;
  /** The failure's text; it replaces the content. */
  error: string | null = null;
  private readonly latest = new LatestRequest();

  constructor(
    readonly authorId: unknown,
    private readonly deps: AuthorDetailDeps,
  ) {
    makeObservable<AuthorDetailScreenState, 'handleReply' | 'handleFailure'>(
      this,
      {
        books: observableRef,
        page: observable,
        totalItems: observable,
        allLoaded: observable,
        ready: observable,
        error: observable,
        onScrollEnd: action,
        handleReply: action,
        handleFailure: action,
      },
      { name: 'AuthorDetailScreenState' },
    );
  }

  /**
   * The promise can be dropped because `request` turns a failed load into `error`.
   */
  start(): void {
    void this.request();
  }

  /** A scroll movement of the content came to an end, wherever it stopped. */
  onScrollEnd(): void {
    // One movement may end while a page is still loading; without the `ready` check the page
    // number would advance twice.
    if (this.allLoaded || !this.ready) return;
    this.page += 1;
    this.ready = false;
    void this.request();
  }

  dispose(): void {
    this.latest.cancel();
  }

  private async request(): Promise<void> {
    const isCurrent = this.latest.next();
    const page = this.page;
    try {
      const reply = await this.deps.loadPage(page, this.authorId);
      if (isCurrent()) this.handleReply(page, reply);
    } catch (e) {
      if (isCurrent()) this.handleFailure(e);
    }
  }

  private handleReply(page: number, reply: BookListResponse): void {
    // A repeated load of page 1, as when the effect runs again, starts the list afresh and does
    // not list the same books twice.
    if (page === 1) this.books = [];
    this.books = [...this.books, ...(reply.data ?? [])];
    this.ready = true;
    this.totalItems = reply.pagination?.totalItems ?? 0;
    // With 45 books in pages of 20 the list holds 20, 40, then 45, and the third reply ends the
    // paging. A missing count is 0, which ends it after the first reply.
    this.allLoaded = this.books.length >= this.totalItems;
  }

  private handleFailure(failure: unknown): void {
    // `ready` stays false here, so later scroll ends ask for nothing.
    this.error = errorText(failure);
  }
}

/** One author's profile and the books the store holds by them. */
export const AuthorDetailScreen = observer(function AuthorDetailScreen({
  authorDetail,
}: {
  authorDetail: AuthorDetail;
}) {
  const context = useBuildContext();
  const [state] = useState(() => new AuthorDetailScreenState(authorDetail.authorId, defaultDeps()));

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const firstReplyIn = state.ready || state.books.length > 0;
  return (
    <IonPage data-testid="author-detail-screen">
      <ListTitleBar plain />
      <IonContent>
        {state.error !== null ? (
          <ListMessage text={state.error} testId="author-error" />
        ) : !firstReplyIn ? (
          <ListCenter>
            <LoadingIndicator />
          </ListCenter>
        ) : (
          <div className={styles.detail}>
            <AuthorProfile author={authorDetail} />
            <h2 className={styles.booksHeading} data-testid="author-books-heading">
              {`${keyString(context, 'lbl_publishBook')} (${state.totalItems})`}
            </h2>
            <BookGridList
              books={state.books}
              layout="spaced"
              onScrollEnd={() => state.onScrollEnd()}
              testId="author-books"
            />
          </div>
        )}
        {state.error === null && firstReplyIn && !state.ready && (
          <ListCenter>
            <LoadingIndicator />
          </ListCenter>
        )}
      </IonContent>
    </IonPage>
  );
});

function AuthorProfile({ author }: { author: AuthorDetail }) {
  const context = useBuildContext();
  return (
    <>
      <div className={styles.profile}>
        {/* An SVG portrait letterboxes rather than stretch, so the box is filled by cropping. */}
        <div className={styles.portrait}>{cachedImage(author.image, 'cover', 200, 150, 8)}</div>
        <div className={styles.facts}>
          <h1 className={styles.title} data-testid="author-name">
            {textOf(author.name)}
          </h1>
          <Fact
            label={keyString(context, 'lbl_description')}
            value={capitalizeFirst(author.designation)}
          />
          <Fact label={keyString(context, 'lbl_address')} value={textOf(author.address)} />
          <Fact label={keyString(context, 'lbl_education')} value={textOf(author.education)} />
        </div>
      </div>
      <ReadMoreText
        text={textOf(author.description)}
        className={styles.description}
        testId="author-description"
      />
    </>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <p className={styles.fact}>
      <span className={styles.factLabel}>{label}</span>
      <span className={styles.factValue}>{value}</span>
    </p>
  );
}
