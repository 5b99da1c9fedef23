import { IonContent, IonPage, IonSelect, IonSelectOption } from '@/ionic';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { type BuildContext, keyPlural, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { useCloseRoute } from '@/platform/navigator';
import { CART_COUNT, IS_LOGGED_IN } from '@/platform/preference_keys';
import type { BookDetail, BookListResponse } from '@/models/response/book_list_response';
import { Category, type SubCategoryResponse } from '@/models/response/category';
import { errorText, hasNetworkConnection } from '@/network/network_utils';
import { getCategoryWiseBookDetail, subCategories } from '@/network/rest_apis';
import { textOf } from '@/utils/presentation';
import { LatestRequest } from '@/utils/latest_request';
import { BookGridList, LoadingIndicator } from '@/component/BookGridList';
import { cartIcon } from '@/component/CartIcon';
import { ListFailure } from '@/component/ListFailure';
import { ListMessage } from '@/component/ListCenter';
import { ListTitleBar } from '@/component/ListTitleBar';

import styles from './CategoryBooks.module.css';

/** Name of the first drop-down entry, which stands for the whole category. */
export const ALL_BOOKS = 'ALL BOOKS';

/** What the category list needs from the outside world; tests pass fakes. */
export interface CategoryBooksDeps {
  isOnline(): Promise<boolean>;
  loadSubCategories(categoryId: string): Promise<SubCategoryResponse>;
  loadBooks(page: number, categoryId: unknown, subcategoryId: unknown): Promise<BookListResponse>;
  toast(text: string): void;
  /** Shows the "no internet" text. */
  toastNoInternet(): void;
  close(): void;
}

/** The books of one category, narrowed by sub-category, loaded page by page. */
export class CategoryBooksState {
  /**
   * Empty until the reply arrives, which also keeps paging off and the plain title shown. Once
   * filled, index 0 is the ALL_BOOKS entry.
   */
  subCategories: Category[] = [];
  selectedIndex = 0;
  books: BookDetail[] = [];
  /**
   * The page requested last; it is raised before the reply arrives.
   */
  page = 1;
  totalItems = 0;
  /**
   * A failure sets this too, so it means "do not page further" rather than strictly "the last page
   * is in".
   */
  isLastPage = false;
  loading = false;
  /**
   * Turns true with the first handled book reply or with an empty sub-category list, and is not
   * reset afterwards. The view therefore also checks loading before it says there is no result.
   */
  loaded = false;
  /** The text of the latest failure, shown in place of the books until a retry. */
  failure: string | null = null;
  /** Replies to a request made before the latest selection (or after closing) are dropped. */
  private readonly latest = new LatestRequest();
  /**
   * start() clears this, so an object that was disposed can be started again.
   */
  private closed = false;

  constructor(
    readonly categoryId: string,
    private readonly deps: CategoryBooksDeps,
  ) {
    // The handlers are private, so their names must be given as a type argument before they are
    // accepted as keys. Both lists are observed by reference: assign a new array, as the methods
    // below do, because changing one in place would not update the view.
    makeObservable<CategoryBooksState, 'handleSubCategories' | 'handleBooks' | 'handleFailure'>(
      this,
      {
        subCategories: observableRef,
        selectedIndex: observable,
        books: observableRef,
        page: observable,
        totalItems: observable,
        isLastPage: observable,
        loading: observable,
        loaded: observable,
        failure: observable,
        start: action,
        loadNextPage: action,
        selectSubCategory: action,
        handleSubCategories: action,
        handleBooks: action,
        handleFailure: action,
      },
      { name: 'CategoryBooksState' },
    );
  }

  /**
   * Being an action covers only the code up to the first await. Changes after that go through the
   * handle methods, which are actions of their own.
   */
  async start(): Promise<void> {
    this.closed = false;
    const isCurrent = this.latest.next();
    this.loading = true;
    this.failure = null;
    // handleBooks() turns this on but never off, so a stop left by a failure would otherwise
    // outlast a successful retry.
    this.isLastPage = false;
    if (!(await this.deps.isOnline())) {
      if (!this.counts(isCurrent)) return;
      // With null this only ends loading; no failure text is stored, and the toast comes from the
      // next line.
      this.handleFailure(null);
      this.deps.toastNoInternet();
      this.deps.close();
      return;
    }
    try {
      const reply = await this.deps.loadSubCategories(this.categoryId);
      if (this.counts(isCurrent)) this.handleSubCategories(reply);
    } catch (e) {
      // The screen is not closed here, so the failure text stays visible with a retry that calls
      // start() again.
      if (this.counts(isCurrent)) this.handleFailure(e);
    }
  }

  /** The list was scrolled to its end. */
  loadNextPage(): void {
    // Nothing pages before the sub-categories arrived, past the last page, or while a page is on its way.
    if (this.subCategories.length === 0 || this.isLastPage || this.loading) return;
    this.page += 1;
    // Set before the request goes out, so that a second report of the list's end is refused by the
    // check above.
    this.loading = true;
    void this.requestBooks();
  }

  /** A drop-down choice; entries are known by their names. */
  selectSubCategory(name: string): void {
    const index = this.subCategories.findIndex((c) => textOf(c.name) === name);
    // An unknown name gives -1. Choosing the current entry again must not throw away its books and
    // reload them.
    if (index < 0 || index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.page = 1;
    this.books = [];
    // A finished sub-category must not stop the next one from paging.
    this.isLastPage = false;
    this.loading = true;
    // A request still running is no obstacle: the new one takes a newer token, so the older reply
    // is dropped.
    void this.requestBooks();
  }

  get selected(): Category | undefined {
    return this.subCategories[this.selectedIndex];
  }

  /** Results stop mattering once the screen is gone. */
  dispose(): void {
    this.closed = true;
    this.latest.cancel();
  }

  /**
   * Ask this after an await and before touching state, toasting or closing, since the reader may
   * have switched or left meanwhile.
   */
  private counts(isCurrent: () => boolean): boolean {
    return !this.closed && isCurrent();
  }

  private handleSubCategories(reply: SubCategoryResponse): void {
    const entries = reply.data ?? [];
    // No ALL_BOOKS entry is added and no books are requested in this case; loaded without loading
    // makes the view show "no result".
    if (entries.length === 0) {
      this.loaded = true;
      this.loading = false;
      return;
    }
    const all = new Category({ categoryId: this.categoryId, subcategoryId: '', name: ALL_BOOKS });
    this.subCategories = [all, ...entries];
    this.selectedIndex = 0;
    this.loading = true;
    void this.requestBooks();
  }

  /**
   * Callers set page, selection and loading first; this method only reads them.
   */
  private async requestBooks(): Promise<void> {
    const isCurrent = this.latest.next();
    // Kept in a local because this.page may have changed by the time the reply arrives, and
    // handleBooks() needs the page that was asked for.
    const page = this.page;
    const entry = this.selected;
    try {
      const reply = await this.deps.loadBooks(page, entry?.categoryId, entry?.subcategoryId);
      if (this.counts(isCurrent)) this.handleBooks(page, reply);
    } catch (e) {
      if (!this.counts(isCurrent)) return;
      this.handleFailure(e);
      // Unlike a failed sub-category request, a failed book request leaves the screen, after
      // handleFailure() has shown the text.
      this.deps.close();
    }
  }

  private handleBooks(page: number, reply: BookListResponse): void {
    const data = reply.data ?? [];
    // Page 1 starts the list afresh, while later pages are appended below.
    if (page === 1) this.books = [];
    this.loading = false;
    this.totalItems = reply.pagination?.totalItems ?? 0;
    // Page 2 of totalPages 2 ends paging, and so does an empty page 2 of 5. Without pagination in
    // the reply only an empty page can end it.
    if (page === reply.pagination?.totalPages || data.length === 0) this.isLastPage = true;
    this.books = [...this.books, ...data];
    this.loaded = true;
  }

  /** A null failure is the failed network check, which toasts its own text. */
  private handleFailure(failure: unknown): void {
    this.loading = false;
    if (failure === null) return;
    // Stops the list's end from triggering another request after a failure; start() or a new
    // selection lifts the stop.
    this.isLastPage = true;
    this.failure = errorText(failure);
    this.deps.toast(this.failure);
  }
}

/**
 * Connects the state to the real network calls and platform toasts. The toast calls are not waited
 * for, as the interface returns nothing.
 */
function defaultDeps(context: BuildContext, close: () => void): CategoryBooksDeps {
  return {
    isOnline: hasNetworkConnection,
    loadSubCategories: (categoryId) => subCategories({ category_id: categoryId }),
    loadBooks: getCategoryWiseBookDetail,
    toast: (text) => void platform().toasts.show(text),
    toastNoInternet: () =>
      void platform().toasts.show(keyString(context, 'error_network_no_internet')),
    close,
  };
}

interface Props {
  /** The category's name, shown as the title. */
  type: string;
  categoryId: string;
}

/** The books of one category, with a drop-down of its sub-categories in the title bar. */
export const CategoryBooks = observer(function CategoryBooks({ type, categoryId }: Props) {
  const context = useBuildContext();
  const close = useCloseRoute();
  const [state] = useState(
    () =>
      new CategoryBooksState(
        categoryId,
        defaultDeps(context, () => close()),
      ),
  );
  const [account, setAccount] = useState({ signedIn: false, cartCount: 0 });

  useEffect(() => {
    void state.start();
    const prefs = platform().preferences;
    const signedIn = prefs.getBool(IS_LOGGED_IN);
    setAccount({ signedIn, cartCount: signedIn ? prefs.getInt(CART_COUNT) : 0 });
    return () => state.dispose();
  }, [state]);

  const { books, loading, loaded } = state;
  return (
    <IonPage data-testid="category-books-screen">
      <ListTitleBar
        title={state.subCategories.length === 0 ? type : undefined}
        subtitle={keyPlural(context, 'lbl_books_count', state.totalItems)}
        subtitleTestId="category-count"
        center={
          state.subCategories.length > 0 && (
            <IonSelect
              className={styles.select}
              data-testid="subcategory-select"
              interface="popover"
              aria-label={type}
              value={textOf(state.selected?.name)}
              onIonChange={(e) => state.selectSubCategory(String(e.detail.value))}
            >
              {state.subCategories.map((c, i) => (
                <IonSelectOption key={`${i}:${textOf(c.name)}`} value={textOf(c.name)}>
                  {textOf(c.name)}
                </IonSelectOption>
              ))}
            </IonSelect>
          )
        }
        end={account.signedIn && cartIcon(context, account.cartCount)}
      />
      <IonContent>
        {books.length === 0 ? (
          loading && <LoadingIndicator />
        ) : (
          <>
            <BookGridList
              books={books}
              onEndReached={() => state.loadNextPage()}
              testId="category-grid"
            />
            {loading && <LoadingIndicator />}
          </>
        )}
        {books.length === 0 && state.failure !== null && !loading && (
          <ListFailure text={state.failure} onRetry={() => void state.start()} />
        )}
        {books.length === 0 && loaded && !loading && (
          <ListMessage text={keyString(context, 'error_no_result')} testId="category-no-result" />
        )}
      </IonContent>
    </IonPage>
  );
});
