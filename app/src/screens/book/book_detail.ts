import { action, makeObservable, observable, observableRef } from 'mobx';
import { useEffect, useRef, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { AppTheme, type ThemeData } from '@/app_theme';
import { platform } from '@/platform';
import type { DownloadTaskInfo } from '@/platform/download_manager';
import { CART_COUNT, IS_LOGGED_IN, USER_ID } from '@/platform/preference_keys';
import {
  defaultBook,
  defaultTask,
  DownloadedBook,
  DownloadStatus,
  FILE_TYPE_PURCHASED,
  FILE_TYPE_SAMPLE,
} from '@/models/downloaded_book';
import type { AuthorDetail } from '@/models/response/author';
import type { BaseResponse } from '@/models/response/base_response';
import type { BookDescription } from '@/models/response/book_description';
import { BookDetail } from '@/models/response/book_list_response';
import type { BookRating } from '@/models/response/book_rating';
import { errorText, hasNetworkConnection } from '@/network/network_utils';
import { addRemoveWishList } from '@/network/common_api_calls';
import { addToCart, getBookDetail } from '@/network/rest_apis';
import { appEvents, CART_ITEM_CHANGED, PURCHASE_RECORDED, UPDATE_CART } from '@/utils/app_events';
import * as common from '@/utils/common';
import { tryParse } from '@/utils/common';
import { DatabaseHelper } from '@/utils/database_helper';
import { bindBackgroundIsolate, type DownloadReport } from '@/utils/download_relay';
import { LatestRequest } from '@/utils/latest_request';
import { Permissions } from '@/utils/permissions';
import { textOf } from '@/utils/presentation';
import { shareText } from '@/utils/share';
import { appStore } from '@/store/AppStore';
import { config } from '@/config';
import { pushRoute } from '@/navigation';
import { toMoneyFormat } from '@/utils/money';

/** Toast of a tap on a file that is still on its way; a fixed text, not translated. */
export const MSG_DOWNLOADING = 'Downloading';

/** What a book page needs from the outside world; tests pass fakes. */
export interface BookDetailDeps {
  isLoggedIn(): boolean;
  userId(): number;
  cartCount(): number;
  isOnline(): Promise<boolean>;
  loadDetail(bookId: unknown, userId: number): Promise<BookDescription>;
  addToCart(bookId: unknown, userId: number): Promise<BaseResponse>;
  /** Tells the app the cart changed on the server. */
  cartChanged(): void;
  /** Calls the listener on every "updateCart"; returns the unsubscription. */
  onUpdateCart(listener: (value: boolean | null) => void): () => void;
  /** Calls the listener with the book ids of each purchase made from now on; returns the unsubscription. */
  onPurchaseRecorded(listener: (bookIds: readonly string[]) => void): () => void;
  addRemoveWishList(bookId: unknown, isWishlist: number): Promise<void>;
  queryRowBook(bookId: string): Promise<DownloadedBook[]>;
  loadTasks(): Promise<DownloadTaskInfo[] | null>;
  insert(row: DownloadedBook): Promise<number>;
  storageGranted(): Promise<boolean>;
  storageAndAudioGranted(): Promise<boolean>;
  requestDownload(book: DownloadedBook, isSample: boolean): Promise<string | null>;
  /** Resumes a failed download under its own id; false when it cannot. */
  resumeDownload(taskId: string): Promise<boolean>;
  /** Opens the downloaded file; the record lets the reader name the book and fetch it again. */
  readFile(fileName: string, record?: DownloadedBook): Promise<void>;
  /** Binds the page to the download reports; returns the unbinding. */
  bindReports(onReport: (report: DownloadReport) => void): () => void;
  signIn(): void;
  share(text: string): Promise<void>;
  baseUrl(): string;
  toast(text: string): void;
  /** The text of "error_network_no_internet". */
  noInternetText(): string;
}

/** `context` is read at each call, so texts follow a change of language. */
export function defaultDeps(contextOf: () => BuildContext): BookDetailDeps {
  const p = platform();
  const db = DatabaseHelper.instance;
  return {
    isLoggedIn: () => p.preferences.getBool(IS_LOGGED_IN),
    userId: () => p.preferences.getInt(USER_ID),
    cartCount: () => p.preferences.getInt(CART_COUNT),
    isOnline: () => hasNetworkConnection(),
    loadDetail: (bookId, userId) => getBookDetail({ book_id: bookId, user_id: userId }),
    addToCart: (bookId, userId) => addToCart({ book_id: bookId, added_qty: 1, user_id: userId }),
    cartChanged: () => appEvents.emit(CART_ITEM_CHANGED, true),
    onUpdateCart: (listener) => appEvents.on(UPDATE_CART, listener),
    onPurchaseRecorded: (listener) => {
      // The bus hands a new listener the last purchase at once: that one the reply already knows.
      let replaying = true;
      const off = appEvents.on(PURCHASE_RECORDED, (ids) => {
        if (!replaying) listener(ids);
      });
      replaying = false;
      return off;
    },
    addRemoveWishList: (bookId, isWishlist) => addRemoveWishList(contextOf(), bookId, isWishlist),
    queryRowBook: (bookId) => db.queryRowBook(bookId),
    loadTasks: () => p.downloadManager.loadTasks(),
    insert: (row) => db.insert(row),
    storageGranted: () => Permissions.storageGranted(),
    storageAndAudioGranted: () => Permissions.storageAndAudioGranted(),
    requestDownload: (book, isSample) => common.requestDownload(book, isSample),
    resumeDownload: (taskId) => p.downloadManager.resume(taskId),
    readFile: (fileName, record) => common.readFile(contextOf(), fileName, record),
    bindReports: (onReport) => {
      // A download started here tells of its end in the reader's language and opens from there.
      p.downloadManager.setNotificationTexts({
        downloaded: keyString(contextOf(), 'msg_download_finished'),
        open: keyString(contextOf(), 'lbl_open'),
      });
      p.downloadManager.setOpenHandler(
        (task) => void common.readFile(contextOf(), task.filename ?? ''),
      );
      return bindBackgroundIsolate(onReport);
    },
    signIn: () => void pushRoute('SignInScreen'),
    share: (text) => shareText(text),
    baseUrl: () => config.baseUrl,
    toast: (text) => void p.toasts.show(text),
    noInternetText: () => keyString(contextOf(), 'error_network_no_internet'),
  };
}

/** Bought: `is_purchase` other than 0. */
export function isPurchased(book: BookDetail): boolean {
  return (tryParse(book.isPurchase) ?? 0) !== 0;
}

/** The price is known and is 0. */
export function isFree(book: BookDetail): boolean {
  return tryParse(book.price) === 0;
}

/** "Add to Cart": not bought and priced. A record without a price (an id only) shows neither. */
export function showsAddToCart(book: BookDetail): boolean {
  const price = tryParse(book.price);
  return !isPurchased(book) && price !== undefined && price !== 0;
}

/** The backend named a sample file for the book. */
export function hasSample(book: BookDetail): boolean {
  return textOf(book.fileSamplePath) !== '';
}

/** "Read Book": bought, or free. */
export function showsReadBook(book: BookDetail): boolean {
  return isPurchased(book) || isFree(book);
}

/** The first layout fills the bookmark for a flag other than 0; an absent flag reads as 0. */
export function wishlistedInFirstLayout(book: BookDetail): boolean {
  return (tryParse(book.isWishlist) ?? 0) !== 0;
}

/** The second layout leaves the bookmark empty only for a flag of exactly 0. */
export function wishlistedInSecondLayout(book: BookDetail): boolean {
  return tryParse(book.isWishlist) !== 0;
}

export interface PriceTexts {
  /** The price to pay, absent when the book costs nothing (or no price is known). */
  price: string | null;
  /** The undiscounted price, struck through; absent without a discount. */
  struck: string | null;
}

/**
 * Discounted price when it is not 0, else the price, with two decimals as the cart and the
 * payment sheets show the same amount.
 */
export function priceTexts(book: BookDetail): PriceTexts {
  const discounted = tryParse(book.discountedPrice) ?? 0;
  const price = tryParse(book.price) ?? 0;
  const shown = discounted !== 0 ? book.discountedPrice : price !== 0 ? book.price : null;
  const discount = tryParse(book.discount) ?? 0;
  return {
    price: shown === null ? null : toMoneyFormat(shown),
    struck: discount !== 0 && textOf(book.price) !== '' ? toMoneyFormat(book.price) : null,
  };
}

/** The average rating with one decimal: 4 shows as 4.0. */
export function ratingText(book: BookDetail): string {
  return (tryParse(book.totalRating) ?? 0).toFixed(1);
}

/** "4.0 (12)". */
export function ratingWithCount(book: BookDetail): string {
  return `${ratingText(book)} (${textOf(book.totalReview) || '0'})`;
}

/** What the share sheet gets: name, author and the book's web address. */
export function shareTextOf(book: BookDetail, baseUrl: string): string {
  return `${textOf(book.name)} by ${textOf(book.authorName)}\n${baseUrl}book/detail/${textOf(book.bookId)}`;
}

const BLOCKS = new Set([
  'P',
  'DIV',
  'BR',
  'LI',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'TR',
]);

/**
 * The plain text of an HTML fragment split where its blocks end, so paragraphs keep apart.
 * Parsed by `DOMParser`: nothing of it is run or drawn as markup.
 */
export function htmlParagraphs(html: unknown): string[] {
  const doc = new DOMParser().parseFromString(textOf(html), 'text/html');
  const paragraphs: string[] = [];
  let current = '';
  const flush = () => {
    const text = current.replace(/\s+/g, ' ').trim();
    if (text !== '') paragraphs.push(text);
    current = '';
  };
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      current += node.textContent ?? '';
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const tag = (node as Element).tagName;
    if (tag === 'SCRIPT' || tag === 'STYLE') return;
    const block = BLOCKS.has(tag);
    if (block) flush();
    for (const child of Array.from(node.childNodes)) walk(child);
    if (block) flush();
  };
  if (doc.body) walk(doc.body);
  flush();
  return paragraphs;
}

export interface BookDetailOptions {
  /** The first layout asks for storage alone before storage and speech on a sample tap. */
  sampleAsksStorageFirst: boolean;
}

type FileKind = 'sample' | 'purchased';

/**
 * A book's page: the newest detail reply, the actions on the book and the local state of its two
 * files, kept in step with the download reports. Both layouts draw from it.
 */
export class BookDetailState {
  /** The record shown: the opening one until a reply brings the book. */
  book: BookDetail;
  reply: BookDescription | null = null;
  /** Why the latest request failed; shown in the body while no reply has arrived. */
  failure: string | null = null;
  ownReview: BookRating | null = null;
  author: AuthorDetail | null = null;
  sample: DownloadedBook | null = null;
  purchased: DownloadedBook | null = null;
  cartCount: number;
  /** An add-to-cart request is on its way; further taps send nothing. */
  addingToCart = false;
  /** Records change in place; this tells observers to draw again. */
  revision = 0;

  private readonly latest = new LatestRequest();
  private readonly latestOffline = new LatestRequest();
  private firstReply = true;
  private readonly busy = new Set<FileKind>();
  /** The download the reader asked to read: it opens when it completes, if the page is still shown. */
  private openWhenDone: string | null = null;
  /** Settles once the local state was first read (or could not be): a tap before waits for it. */
  private localRead!: () => void;
  private readonly localReady = new Promise<void>((resolve) => (this.localRead = resolve));
  /** Why the device's copy could not be read, for a tap that needs it. */
  private localFailure: string | null = null;
  /** Inserts of rows for downloads just started; a reload waits for them. */
  private readonly inserting = new Set<Promise<unknown>>();
  /** The flag chosen by the tap whose wishlist request has not settled; replies keep it. */
  private wishlistHold: { value: number } | null = null;
  private readonly disposers: Array<() => void> = [];
  private disposed = false;

  constructor(
    opened: BookDetail,
    private readonly deps: BookDetailDeps,
    private readonly options: BookDetailOptions,
  ) {
    this.book = opened;
    this.cartCount = deps.cartCount();
    makeObservable<BookDetailState, 'handleReply' | 'handleFailure' | 'setRecords' | 'rebuild'>(
      this,
      {
        book: observableRef,
        reply: observableRef,
        failure: observable,
        ownReview: observableRef,
        author: observableRef,
        sample: observableRef,
        purchased: observableRef,
        cartCount: observable,
        addingToCart: observable,
        revision: observable,
        handleReply: action,
        handleFailure: action,
        setRecords: action,
        rebuild: action,
        toggleWishlist: action,
        onUpdateCart: action,
      },
      { name: 'BookDetailState' },
    );
  }

  /** Binds the reports, listens for cart count changes and asks for the book. */
  start(): void {
    this.disposed = false;
    this.disposers.push(this.deps.bindReports((report) => this.onReport(report)));
    this.disposers.push(this.deps.onUpdateCart((value) => this.onUpdateCart(value)));
    // Bought (here or from the cart): the page stops selling the book and offers to read it.
    this.disposers.push(
      this.deps.onPurchaseRecorded((ids) => {
        if (!this.disposed && ids.includes(textOf(this.bookId))) this.load();
      }),
    );
    this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.latest.cancel();
    this.latestOffline.cancel();
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  get bookId(): unknown {
    return this.book.bookId;
  }

  /**
   * Asks for the book again; only the reply of the newest request is used. `quiet`: a failure
   * of a page already shown says nothing (the action that reloads it has told the reader).
   */
  load({ quiet = false }: { quiet?: boolean } = {}): void {
    const counts = this.latest.next();
    void (async () => {
      try {
        if (!(await this.deps.isOnline())) throw new Error(this.deps.noInternetText());
        const reply = await this.deps.loadDetail(this.bookId, this.deps.userId());
        if (counts()) this.handleReply(reply);
      } catch (e) {
        if (counts()) this.handleFailure(errorText(e), quiet);
      }
    })();
  }

  private handleReply(reply: BookDescription): void {
    const book = reply.bookDetail?.[0];
    if (book) {
      if (this.wishlistHold) book.isWishlist = this.wishlistHold.value;
      this.book = book;
    }
    this.reply = reply;
    this.failure = null;
    this.ownReview = reply.userReviewData ?? null;
    this.author = reply.authorDetail?.[0] ?? null;
    if (this.firstReply) {
      this.firstReply = false;
      void this.loadBookFromOffline();
    }
  }

  private handleFailure(text: string, quiet: boolean): void {
    // A page already shown stays as it was; the reader is told why it did not refresh.
    if (!this.reply) this.failure = text;
    else if (!quiet) this.deps.toast(text);
    // Without the store a book already downloaded still opens from the device.
    if (!this.purchased) void this.loadBookFromOffline();
  }

  private rebuild(change?: () => void): void {
    change?.();
    this.revision++;
  }

  /** Joins this book's rows of the download table with the download manager's tasks. */
  async loadBookFromOffline(): Promise<void> {
    const book = this.book;
    if (book.bookId === undefined) return;
    const counts = this.latestOffline.next();
    let rows: DownloadedBook[];
    let tasks: DownloadTaskInfo[];
    try {
      await Promise.allSettled([...this.inserting]);
      rows = await this.deps.queryRowBook(String(book.bookId));
      tasks = (await this.deps.loadTasks()) ?? [];
    } catch (e) {
      this.localFailure = errorText(e);
      if (counts()) this.deps.toast(this.localFailure);
      this.localRead();
      return;
    }
    if (!counts()) return;
    let sample: DownloadedBook | null = null;
    let purchased: DownloadedBook | null = null;
    for (const row of rows) {
      row.mDownloadTask =
        row.taskId === null ? null : (tasks.find((t) => t.taskId === row.taskId) ?? null);
      if (row.fileType === FILE_TYPE_SAMPLE) sample = row;
      else if (row.fileType === FILE_TYPE_PURCHASED) purchased = row;
    }
    sample ??= defaultBook(book, FILE_TYPE_SAMPLE);
    purchased ??= defaultBook(book, FILE_TYPE_PURCHASED);
    sample.mDownloadTask ??= defaultTask(book.fileSamplePath);
    purchased.mDownloadTask ??= defaultTask(book.filePath);
    sample.status = sample.mDownloadTask.status;
    purchased.status = purchased.mDownloadTask.status;
    this.setRecords(sample, purchased);
  }

  private setRecords(sample: DownloadedBook, purchased: DownloadedBook): void {
    this.sample = sample;
    this.purchased = purchased;
    this.revision++;
    this.localRead();
  }

  /** A finished download, of whichever book, reloads the local state. */
  onReport(report: DownloadReport): void {
    if (this.disposed) return;
    const [id, status] = report;
    const mine = [this.sample, this.purchased].filter((r) => r?.taskId === id);
    if (mine.length > 0) this.rebuild(() => mine.forEach((r) => r && (r.status = status)));
    if (status === DownloadStatus.complete) {
      const open = this.openWhenDone === id;
      if (open) this.openWhenDone = null;
      void this.loadBookFromOffline().then(() => {
        const record = this.purchased;
        if (!open || this.disposed || record?.status !== DownloadStatus.complete) return;
        return this.deps.readFile(record.mDownloadTask?.filename ?? '', record);
      });
    } else if (status === DownloadStatus.failed && this.openWhenDone === id) {
      // The failure's reason is told by the download's own notice; reading waits for a new tap.
      this.openWhenDone = null;
    }
  }

  onUpdateCart(value: boolean | null): void {
    if (value !== true || this.disposed) return;
    this.cartCount = this.deps.cartCount();
  }

  shareText(): string {
    return shareTextOf(this.book, this.deps.baseUrl());
  }

  share(): void {
    void this.deps.share(this.shareText()).catch((e: unknown) => this.deps.toast(errorText(e)));
  }

  /**
   * Flips the wishlist flag at once, then tells the backend; `wishlisted` is what the icon shows.
   * While that request is on its way further taps are ignored: a double tap is one tap.
   */
  toggleWishlist(wishlisted: boolean): void {
    if (!this.deps.isLoggedIn()) {
      this.deps.signIn();
      return;
    }
    if (this.wishlistHold) return;
    const value = wishlisted ? 0 : 1;
    this.book = new BookDetail({ ...this.book, isWishlist: value });
    this.wishlistHold = { value };
    void this.deps
      .addRemoveWishList(this.bookId, value)
      .catch((e: unknown) => this.deps.toast(errorText(e)))
      .finally(() => {
        this.wishlistHold = null;
        // The wishlist call has already said what went wrong: one toast, not a second.
        if (!this.disposed) this.load({ quiet: true });
      });
  }

  async addToCart(): Promise<void> {
    if (!this.deps.isLoggedIn()) {
      this.deps.signIn();
      return;
    }
    if (this.addingToCart) return;
    this.rebuild(() => (this.addingToCart = true));
    try {
      if (!(await this.deps.isOnline())) {
        this.deps.toast(this.deps.noInternetText());
        return;
      }
      const reply = await this.deps.addToCart(this.bookId, this.deps.userId());
      if (reply.succeeded()) {
        this.deps.cartChanged();
        if (!this.disposed) this.load();
      } else {
        this.deps.toast(textOf(reply.message));
      }
    } catch (e) {
      this.deps.toast(errorText(e));
    } finally {
      this.rebuild(() => (this.addingToCart = false));
    }
  }

  /** Download, view, or say it is on its way; a tap before the local state loaded does nothing. */
  async sampleAction(): Promise<void> {
    await this.fileAction('sample', async () => {
      if (this.options.sampleAsksStorageFirst) await this.deps.storageGranted();
      return this.deps.storageAndAudioGranted();
    });
  }

  /** As the sample action, for the full book (bought or free). */
  async readAction(): Promise<void> {
    await this.fileAction('purchased', () => this.deps.storageAndAudioGranted());
  }

  private async fileAction(kind: FileKind, permitted: () => Promise<boolean>): Promise<void> {
    // Set at the tap: a second quick tap must not start a second download.
    if (this.busy.has(kind)) return;
    this.busy.add(kind);
    try {
      // A tap before the device's copy was read acts once it has been.
      if (!(kind === 'sample' ? this.sample : this.purchased)) await this.localReady;
      const record = kind === 'sample' ? this.sample : this.purchased;
      if (this.disposed) return;
      if (!record) {
        const why = this.localFailure ?? this.failure;
        if (why) this.deps.toast(why);
        return;
      }
      try {
        if ((await permitted()) !== true) return;
      } catch {
        return;
      }
      if (record.status === DownloadStatus.undefined) {
        // A book without this file has nothing to fetch; when the store could not be asked, say so.
        if (!record.mDownloadTask?.url) {
          if (this.failure) this.deps.toast(this.failure);
          return;
        }
        const taskId = await this.deps.requestDownload(record, kind === 'sample');
        if (kind === 'purchased') this.openWhenDone = taskId;
        this.rebuild(() => {
          record.taskId = taskId;
          record.status = DownloadStatus.running;
        });
        // From here a tap sees the new status and answers it.
        this.busy.delete(kind);
        const insert = this.deps.insert(record);
        this.inserting.add(insert);
        try {
          await insert;
        } finally {
          this.inserting.delete(insert);
        }
      } else if (record.status === DownloadStatus.complete) {
        await this.deps.readFile(record.mDownloadTask?.filename ?? '', record);
      } else if (record.status === DownloadStatus.failed && record.taskId) {
        // A failed download goes on from its bytes on disk, with the store's current link.
        if (await this.deps.resumeDownload(record.taskId)) {
          if (kind === 'purchased') this.openWhenDone = record.taskId;
          this.rebuild(() => (record.status = DownloadStatus.enqueued));
        } else this.deps.toast(MSG_DOWNLOADING);
      } else {
        if (kind === 'purchased' && record.taskId) this.openWhenDone = record.taskId;
        this.deps.toast(MSG_DOWNLOADING);
      }
    } catch (e) {
      this.deps.toast(errorText(e));
    } finally {
      this.busy.delete(kind);
    }
  }
}

export interface BookPageOptions extends BookDetailOptions {
  /** How long after opening the status bar takes the page's colour. */
  statusBarDelayMs: number;
  statusBarColor: (theme: ThemeData) => number;
}

/** A book page's state for as long as the page is shown, and its status-bar colour. */
export function useBookDetailState(opened: BookDetail, options: BookPageOptions): BookDetailState {
  const context = useBuildContext();
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  }, [context]);
  const [state] = useState(
    () =>
      new BookDetailState(
        opened,
        defaultDeps(() => contextRef.current),
        options,
      ),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Once, counted from the opening, whatever the page draws meanwhile.
  const [{ statusBarDelayMs, statusBarColor }] = useState(options);
  useEffect(() => {
    const timer = setTimeout(() => {
      const theme = appStore.isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme;
      void platform().statusBar.setColor(statusBarColor(theme));
    }, statusBarDelayMs);
    return () => clearTimeout(timer);
  }, [statusBarDelayMs, statusBarColor]);
  return state;
}
