import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { DownloadTaskInfo } from '@/platform/download_manager';
import { DownloadedBook, DownloadStatus } from '@/models/downloaded_book';
import { BaseResponse } from '@/models/response/base_response';
import { BookDescription } from '@/models/response/book_description';
import { BookDetail } from '@/models/response/book_list_response';
import {
  AppEventBus,
  type AppEventPayloads,
  PURCHASE_RECORDED,
  UPDATE_CART,
} from '@/utils/app_events';
import type { DownloadReport } from '@/utils/download_relay';

import {
  type BookDetailDeps,
  BookDetailState,
  htmlParagraphs,
  MSG_DOWNLOADING,
  priceTexts,
  ratingWithCount,
  shareTextOf,
  showsAddToCart,
  showsReadBook,
  wishlistedInFirstLayout,
  wishlistedInSecondLayout,
} from './book_detail';

const SAMPLE_URL = 'http://h/files/samples/7/s/7-sample.pdf';
const FILE_URL = 'http://h/files/books/7/k/7.pdf';

const book = (over: Record<string, unknown> = {}) =>
  BookDetail.fromJson({
    book_id: 7,
    name: 'Pip and the Dragon',
    author_name: 'Ada Reed',
    price: 12,
    is_purchase: 0,
    is_wishlist: 0,
    file_sample_path: SAMPLE_URL,
    file_path: FILE_URL,
    ...over,
  });

const detail = (over: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  BookDescription.fromJson({ book_detail: [{ ...book(over).toJson(), ...over }], ...extra });

const task = (taskId: string, status: number, filename = `${taskId}.pdf`): DownloadTaskInfo => ({
  taskId,
  status,
  progress: 0,
  url: `http://h/${filename}`,
  filename,
  savedDir: '/downloads',
  timeCreated: 1,
});

const row = (id: number, fileType: string, taskId: string | null) =>
  new DownloadedBook({ id, taskId, bookId: '7', bookName: 'Pip', frontCover: 'c', fileType });

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let details: Array<Deferred<BookDescription>>;
let rows: DownloadedBook[];
let tasks: DownloadTaskInfo[];
let toasts: string[];
let calls: string[];
let signedIn: boolean;
let online: boolean;
let bus: AppEventBus<AppEventPayloads>;
let report: ((r: DownloadReport) => void) | null;

function fakeDeps(over: Partial<BookDetailDeps> = {}): BookDetailDeps {
  return {
    isLoggedIn: () => signedIn,
    userId: () => 1,
    cartCount: () => 2,
    isOnline: async () => online,
    loadDetail: (bookId) => {
      calls.push(`detail ${String(bookId)}`);
      const d = deferred<BookDescription>();
      details.push(d);
      return d.promise;
    },
    addToCart: async (bookId) => {
      calls.push(`addToCart ${String(bookId)}`);
      return new BaseResponse({ status: true, message: 'Added' });
    },
    cartChanged: () => calls.push('cartChanged'),
    onUpdateCart: (listener) => bus.on(UPDATE_CART, listener),
    onPurchaseRecorded: (listener) => bus.on(PURCHASE_RECORDED, listener),
    addRemoveWishList: async (bookId, flag) => {
      calls.push(`wishlist ${String(bookId)} ${flag}`);
    },
    // Fresh records on every read, as the table gives.
    queryRowBook: async (bookId) => {
      calls.push(`queryRowBook ${bookId}`);
      return rows.map((r) => DownloadedBook.fromJson(r.toJson()));
    },
    loadTasks: async () => tasks,
    insert: async (r) => {
      calls.push(`insert ${r.fileType} ${r.taskId}`);
      return 9;
    },
    storageGranted: async () => {
      calls.push('storageGranted');
      return true;
    },
    storageAndAudioGranted: async () => {
      calls.push('storageAndAudioGranted');
      return true;
    },
    requestDownload: async (b, isSample) => {
      calls.push(`requestDownload ${b.mDownloadTask?.url} ${isSample}`);
      return 'new-task';
    },
    resumeDownload: async (id) => {
      calls.push(`resumeDownload ${id}`);
      return true;
    },
    readFile: async (name) => {
      calls.push(`readFile ${name}`);
    },
    bindReports: (onReport) => {
      report = onReport;
      return () => {
        report = null;
      };
    },
    signIn: () => calls.push('signIn'),
    share: async (text) => {
      calls.push(`share ${text}`);
    },
    baseUrl: () => 'https://store.test/api/',
    toast: (text) => toasts.push(text),
    noInternetText: () => 'No internet',
    ...over,
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/** A started page whose first reply has arrived and whose local state has loaded. */
async function loadedPage(
  reply = detail(),
  over: Partial<BookDetailDeps> = {},
  sampleAsksStorageFirst = true,
) {
  const state = new BookDetailState(book(), fakeDeps(over), { sampleAsksStorageFirst });
  state.start();
  await flush();
  details[0].resolve(reply);
  await vi.waitFor(() => expect(state.sample).not.toBeNull());
  calls = [];
  return state;
}

beforeEach(() => {
  details = [];
  rows = [];
  tasks = [];
  toasts = [];
  calls = [];
  signedIn = true;
  online = true;
  bus = new AppEventBus<AppEventPayloads>();
  report = null;
});

describe('the control table', () => {
  it.each([
    ['priced, not bought', { price: 12, is_purchase: 0 }, true, false],
    ['bought', { price: 12, is_purchase: 1 }, false, true],
    ['free', { price: 0, is_purchase: 0 }, false, true],
    ['free and bought', { price: 0, is_purchase: 1 }, false, true],
    ['price sent as text', { price: '4.99', is_purchase: '0' }, true, false],
    ['only an id: price unknown', { price: null }, false, false],
  ])('%s: add to cart %s, read book %s', (_name, over, cart, read) => {
    const b = book(over);
    expect([showsAddToCart(b), showsReadBook(b)]).toEqual([cart, read]);
  });

  it.each([
    [0, false, false],
    [1, true, true],
    ['1', true, true],
    [2, true, true],
    [null, false, true],
  ])('is_wishlist %s fills the bookmark: first layout %s, second %s', (flag, first, second) => {
    const b = book({ is_wishlist: flag });
    expect([wishlistedInFirstLayout(b), wishlistedInSecondLayout(b)]).toEqual([first, second]);
  });
});

describe('texts', () => {
  it.each([
    [{ price: 12, discount: 0, discounted_price: 12 }, '$12.00', null],
    [{ price: 12.5, discount: 10, discounted_price: 11.25 }, '$11.25', '$12.50'],
    [{ price: 14.99, discount: 25, discounted_price: 11.24 }, '$11.24', '$14.99'],
    [{ price: 0, discount: 0, discounted_price: 0 }, null, null],
    [{ price: 8, discount: 0, discounted_price: 0 }, '$8.00', null],
    [{ price: null, discount: null, discounted_price: null }, null, null],
  ])('price row of %o: %s, struck %s', (over, price, struck) => {
    expect(priceTexts(book(over))).toEqual({ price, struck });
  });

  it.each([
    [4, 12, '4.0 (12)'],
    [3.25, 4, '3.3 (4)'],
    [null, null, '0.0 (0)'],
  ])('rating %s with %s reviews reads %s', (rating, reviews, text) => {
    expect(ratingWithCount(book({ total_rating: rating, total_review: reviews }))).toBe(text);
  });

  it('shares name, author and the address of the book under the base URL', () => {
    expect(shareTextOf(book(), 'https://store.test/api/')).toBe(
      'Pip and the Dragon by Ada Reed\nhttps://store.test/api/book/detail/7',
    );
    expect(shareTextOf(book({ author_name: null }), 'b/')).toBe(
      'Pip and the Dragon by \nb/book/detail/7',
    );
  });

  it('turns markup into plain paragraphs without running or keeping any of it', () => {
    const html =
      '<p><b>Pip</b> flies.</p><p>Then <i>lands</i>.<script>window.__ran = true</script></p>' +
      '<img src=x onerror="window.__ran = true">Plain &amp; simple';
    expect(htmlParagraphs(html)).toEqual(['Pip flies.', 'Then lands.', 'Plain & simple']);
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    expect(htmlParagraphs('')).toEqual([]);
    expect(htmlParagraphs(null)).toEqual([]);
    expect(htmlParagraphs('<script>alert(1)</script>')).toEqual([]);
  });
});

describe('loading', () => {
  it('uses only the reply of the newest request', async () => {
    const state = new BookDetailState(book(), fakeDeps(), { sampleAsksStorageFirst: true });
    state.start();
    await flush();
    state.load();
    await flush();
    expect(details).toHaveLength(2);
    details[1].resolve(detail({ name: 'Newest' }));
    await flush();
    details[0].resolve(detail({ name: 'Superseded' }));
    await flush();
    expect(state.book.name).toBe('Newest');
  });

  it('shows a failure in the body until a reply has arrived, then only as a toast', async () => {
    const state = new BookDetailState(book(), fakeDeps(), { sampleAsksStorageFirst: true });
    state.start();
    await flush();
    details[0].reject(new Error('Book not found.'));
    await vi.waitFor(() => expect(state.failure).toBe('Book not found.'));
    state.load();
    await flush();
    details[1].resolve(detail());
    await vi.waitFor(() => expect(state.reply).not.toBeNull());
    expect(state.failure).toBeNull();
    state.load();
    await flush();
    details[2].reject(new Error('Something Went Wrong'));
    await vi.waitFor(() => expect(toasts).toEqual(['Something Went Wrong']));
    expect(state.reply).not.toBeNull();
    expect(state.failure).toBeNull();
  });

  it('offline says so instead of asking, and still reads what is on the device', async () => {
    online = false;
    const state = new BookDetailState(book(), fakeDeps(), { sampleAsksStorageFirst: true });
    state.start();
    await vi.waitFor(() => expect(state.failure).toBe('No internet'));
    await vi.waitFor(() => expect(state.purchased).not.toBeNull());
    expect(calls).toEqual(['queryRowBook 7']);
  });

  it.each([
    ['a downloaded book opens from the device', book(), 'complete'],
    ['a book with its link starts downloading', book(), 'undefined'],
    ['a book without a link says why nothing happens', book({ file_path: null }), 'undefined'],
  ] as const)('without the store, Read Book: %s', async (name, opened, status) => {
    online = false;
    if (status === 'complete') {
      rows = [row(1, 'purchased', 't1')];
      tasks = [task('t1', DownloadStatus.complete, '7_x.pdf')];
    }
    const state = new BookDetailState(opened, fakeDeps(), { sampleAsksStorageFirst: true });
    state.start();
    await vi.waitFor(() => expect(state.purchased).not.toBeNull());
    await state.readAction();
    const acted = calls.filter((c) => c.startsWith('readFile') || c.startsWith('request'));
    if (name.includes('opens')) expect(acted).toEqual(['readFile 7_x.pdf']);
    else if (name.includes('starts')) expect(acted).toEqual([`requestDownload ${FILE_URL} false`]);
    else {
      expect(acted).toEqual([]);
      expect(toasts).toEqual(['No internet']);
    }
  });

  it('opened with only an id, takes the book, own review and author from the reply', async () => {
    const state = new BookDetailState(new BookDetail({ bookId: 7 }), fakeDeps(), {
      sampleAsksStorageFirst: true,
    });
    state.start();
    await flush();
    details[0].resolve(
      detail(
        {},
        {
          author_detail: [{ name: 'Ada Reed' }],
          user_review_data: { rating_id: 3, rating: 4 },
        },
      ),
    );
    await vi.waitFor(() => expect(state.book.name).toBe('Pip and the Dragon'));
    expect(state.author?.name).toBe('Ada Reed');
    expect(state.ownReview?.ratingId).toBe(3);
    // The local state joins the book's file addresses, which only the reply carried.
    await vi.waitFor(() => expect(state.sample?.mDownloadTask?.url).toBe(SAMPLE_URL));
  });
});

describe('loadBookFromOffline', () => {
  it.each([
    ['no rows', [], [], DownloadStatus.undefined, DownloadStatus.undefined],
    [
      'a finished sample from an earlier run',
      [row(1, 'sample', 't1')],
      [task('t1', DownloadStatus.complete)],
      DownloadStatus.complete,
      DownloadStatus.undefined,
    ],
    [
      'a sample row whose task is no longer listed',
      [row(1, 'sample', 'gone')],
      [task('t1', DownloadStatus.complete)],
      DownloadStatus.undefined,
      DownloadStatus.undefined,
    ],
    [
      'a later row of a type replacing an earlier one',
      [row(1, 'purchased', 't1'), row(2, 'purchased', 't2')],
      [task('t1', DownloadStatus.complete), task('t2', DownloadStatus.failed)],
      DownloadStatus.undefined,
      DownloadStatus.failed,
    ],
  ])('%s', async (_name, given, listed, sampleStatus, purchasedStatus) => {
    rows = given;
    tasks = listed;
    const state = await loadedPage();
    expect(state.sample?.status).toBe(sampleStatus);
    expect(state.purchased?.status).toBe(purchasedStatus);
    if (sampleStatus === DownloadStatus.undefined) {
      expect(state.sample?.mDownloadTask?.url).toBe(SAMPLE_URL);
    }
  });

  it('loads once for the first reply and again for each completion report', async () => {
    const state = await loadedPage();
    state.load();
    await flush();
    details[1].resolve(detail());
    await flush();
    expect(calls.filter((c) => c.startsWith('queryRowBook'))).toEqual([]);
    report?.(['x', DownloadStatus.running, 40]);
    await flush();
    expect(calls.filter((c) => c.startsWith('queryRowBook'))).toEqual([]);
    rows = [row(1, 'sample', 't1')];
    tasks = [task('t1', DownloadStatus.complete)];
    report?.(['t1', DownloadStatus.complete, 100]);
    await vi.waitFor(() => expect(state.sample?.status).toBe(DownloadStatus.complete));
    expect(calls.filter((c) => c.startsWith('queryRowBook'))).toEqual(['queryRowBook 7']);
  });

  it('a completion report that beats the row insert waits for it', async () => {
    const insert = deferred<number>();
    const state = await loadedPage(detail(), {
      insert: (r) => {
        calls.push(`insert ${r.fileType}`);
        rows = [row(1, 'sample', 'new-task')];
        return insert.promise;
      },
    });
    void state.sampleAction();
    await vi.waitFor(() => expect(calls).toContain('insert sample'));
    tasks = [task('new-task', DownloadStatus.complete)];
    rows = [];
    report?.(['new-task', DownloadStatus.complete, 100]);
    await flush();
    rows = [row(1, 'sample', 'new-task')];
    insert.resolve(1);
    await vi.waitFor(() => expect(state.sample?.status).toBe(DownloadStatus.complete));
  });

  it('a table that cannot be read is told, not left spinning', async () => {
    const state = new BookDetailState(
      book(),
      fakeDeps({
        queryRowBook: async () => {
          throw new Error('Your library is open in another Zendra tab');
        },
      }),
      { sampleAsksStorageFirst: true },
    );
    state.start();
    await flush();
    details[0].resolve(detail());
    await vi.waitFor(() => expect(toasts).toEqual(['Your library is open in another Zendra tab']));
    expect(state.sample).toBeNull();
    // A tap then says why nothing can be fetched or opened.
    await state.readAction();
    expect(toasts).toEqual([
      'Your library is open in another Zendra tab',
      'Your library is open in another Zendra tab',
    ]);
    expect(calls.filter((c) => c.startsWith('request'))).toEqual([]);
  });
});

describe('sample and read actions', () => {
  it.each([
    ['sample', true],
    ['read', false],
  ] as const)(
    '%s: a file not downloaded is requested once, however fast the taps',
    async (kind, isSample) => {
      const state = await loadedPage();
      const act = () => (kind === 'sample' ? state.sampleAction() : state.readAction());
      await Promise.all([act(), act(), act()]);
      const record = kind === 'sample' ? state.sample : state.purchased;
      expect(calls.filter((c) => c.startsWith('requestDownload'))).toEqual([
        `requestDownload ${isSample ? SAMPLE_URL : FILE_URL} ${isSample}`,
      ]);
      expect(calls.filter((c) => c.startsWith('insert'))).toEqual([
        `insert ${kind === 'sample' ? 'sample' : 'purchased'} new-task`,
      ]);
      expect(record?.taskId).toBe('new-task');
      expect(record?.status).toBe(DownloadStatus.running);
      // Later taps see it is on its way.
      await act();
      expect(toasts).toEqual([MSG_DOWNLOADING]);
    },
  );

  it.each([
    ['sample', 'sample'],
    ['read', 'purchased'],
  ] as const)('%s: a finished file opens in the reader', async (kind, type) => {
    rows = [row(1, type, 't1')];
    tasks = [task('t1', DownloadStatus.complete, '7_x.pdf')];
    const state = await loadedPage();
    await (kind === 'sample' ? state.sampleAction() : state.readAction());
    expect(calls.filter((c) => c.startsWith('readFile') || c.startsWith('request'))).toEqual([
      'readFile 7_x.pdf',
    ]);
  });

  it.each([DownloadStatus.paused, DownloadStatus.enqueued])(
    'a sample in status %s only says it is downloading',
    async (status) => {
      rows = [row(1, 'sample', 't1')];
      tasks = [task('t1', status)];
      const state = await loadedPage();
      await state.sampleAction();
      expect(toasts).toEqual([MSG_DOWNLOADING]);
      expect(calls.filter((c) => c.startsWith('request') || c.startsWith('read'))).toEqual([]);
    },
  );

  it.each(['sample', 'read'] as const)(
    '%s: a failed download goes on under its own id',
    async (kind) => {
      rows = [row(1, kind === 'sample' ? 'sample' : 'purchased', 't1')];
      tasks = [task('t1', DownloadStatus.failed)];
      const state = await loadedPage();
      await (kind === 'sample' ? state.sampleAction() : state.readAction());
      expect(calls.filter((c) => /^(request|resume|insert)/.test(c))).toEqual([
        'resumeDownload t1',
      ]);
      expect(toasts).toEqual([]);
      const record = kind === 'sample' ? state.sample : state.purchased;
      expect(record?.status).toBe(DownloadStatus.enqueued);
    },
  );

  describe('Read Book on a book not on the device yet', () => {
    /** The download the page started finishes: the table and the tasks now hold it. */
    const finish = (taskId: string) => {
      rows = [row(1, 'purchased', taskId)];
      tasks = [task(taskId, DownloadStatus.complete, '7_full.pdf')];
      report?.([taskId, DownloadStatus.complete, 100]);
    };

    it('opens the book once its download completes', async () => {
      const state = await loadedPage();
      await state.readAction();
      finish('new-task');
      await vi.waitFor(() => expect(calls).toContain('readFile 7_full.pdf'));
      expect(state.purchased?.status).toBe(DownloadStatus.complete);
    });

    it.each([
      ['the reader left the page', (s: BookDetailState) => s.dispose()],
      ['the download failed first', () => report?.(['new-task', DownloadStatus.failed, 10])],
    ])('opens nothing when %s', async (_name, meanwhile) => {
      const state = await loadedPage();
      await state.readAction();
      meanwhile(state);
      finish('new-task');
      await flush();
      await flush();
      expect(calls.filter((c) => c.startsWith('readFile'))).toEqual([]);
    });

    it('a sample that finishes does not open by itself', async () => {
      const state = await loadedPage();
      await state.sampleAction();
      rows = [row(1, 'sample', 'new-task')];
      tasks = [task('new-task', DownloadStatus.complete, '7_s.pdf')];
      report?.(['new-task', DownloadStatus.complete, 100]);
      await vi.waitFor(() => expect(state.sample?.status).toBe(DownloadStatus.complete));
      expect(calls.filter((c) => c.startsWith('readFile'))).toEqual([]);
    });
  });

  it.each([
    ['sample', { file_sample_path: '' }],
    ['read', { file_path: null }],
  ] as const)('%s: a book without that file fetches nothing', async (kind, over) => {
    const state = await loadedPage(detail({ price: 0, ...over }));
    await (kind === 'sample' ? state.sampleAction() : state.readAction());
    expect(calls.filter((c) => c.startsWith('request') || c.startsWith('insert'))).toEqual([]);
    expect((kind === 'sample' ? state.sample : state.purchased)?.status).toBe(
      DownloadStatus.undefined,
    );
  });

  it('a tap before the local state has loaded acts once it has, once however many taps', async () => {
    const state = new BookDetailState(book(), fakeDeps(), { sampleAsksStorageFirst: true });
    state.start();
    const taps = [state.readAction(), state.readAction()];
    await flush();
    expect(calls.filter((c) => c.startsWith('request'))).toEqual([]);
    details[0].resolve(detail());
    await Promise.all(taps);
    expect(calls.filter((c) => c.startsWith('request'))).toEqual([
      `requestDownload ${FILE_URL} false`,
    ]);
  });

  it('a tap waiting for the local state does nothing once the page has gone', async () => {
    const state = new BookDetailState(book(), fakeDeps(), { sampleAsksStorageFirst: true });
    state.start();
    const tap = state.readAction();
    await flush();
    state.dispose();
    details[0].resolve(detail());
    await state.loadBookFromOffline();
    await tap;
    expect(calls.filter((c) => c.startsWith('request'))).toEqual([]);
  });

  it.each([
    [
      'the first layout asks storage, then storage and speech',
      true,
      ['storageGranted', 'storageAndAudioGranted'],
    ],
    ['the second layout asks storage and speech only', false, ['storageAndAudioGranted']],
  ])('%s', async (_name, storageFirst, asked) => {
    const state = await loadedPage(detail(), {}, storageFirst);
    await state.sampleAction();
    expect(calls.filter((c) => c.startsWith('storage'))).toEqual(asked);
  });

  it.each([
    ['storage refused', { storageGranted: () => Promise.reject(new Error('PERMISSION_DENIED')) }],
    ['speech answered false', { storageAndAudioGranted: async () => false }],
    [
      'both refused',
      { storageAndAudioGranted: () => Promise.reject(new Error('Access to Storage denied')) },
    ],
  ])('%s: the tap does nothing and shows nothing', async (_name, over) => {
    const state = await loadedPage(detail(), over);
    await state.sampleAction();
    expect(calls.filter((c) => c.startsWith('request'))).toEqual([]);
    expect(toasts).toEqual([]);
    expect(state.sample?.status).toBe(DownloadStatus.undefined);
  });

  it('a download that cannot be started says why and can be tapped again', async () => {
    const state = await loadedPage(detail(), {
      requestDownload: () => Promise.reject(new Error('Unsupported platform')),
    });
    await state.sampleAction();
    expect(toasts).toEqual(['Unsupported platform']);
    expect(state.sample?.status).toBe(DownloadStatus.undefined);
    await state.sampleAction();
    expect(toasts).toHaveLength(2);
  });
});

describe('add to cart', () => {
  it('signed out opens sign-in and sends nothing', async () => {
    signedIn = false;
    const state = await loadedPage();
    await state.addToCart();
    expect(calls).toEqual(['signIn']);
  });

  it('sends once while a request runs, then announces the change and reloads', async () => {
    const sent = deferred<BaseResponse>();
    const state = await loadedPage(detail(), {
      addToCart: (bookId) => {
        calls.push(`addToCart ${String(bookId)}`);
        return sent.promise;
      },
    });
    const first = state.addToCart();
    expect(state.addingToCart).toBe(true);
    await state.addToCart();
    await state.addToCart();
    sent.resolve(new BaseResponse({ status: true }));
    await first;
    expect(calls).toEqual(['addToCart 7', 'cartChanged', 'detail 7']);
    expect(state.addingToCart).toBe(false);
    // Free again for the next tap.
    await state.addToCart();
    expect(calls.filter((c) => c.startsWith('addToCart'))).toHaveLength(2);
  });

  it.each([
    ['offline', true, {}, 'No internet'],
    [
      'refused',
      false,
      { addToCart: async () => new BaseResponse({ status: false, message: 'Already in cart' }) },
      'Already in cart',
    ],
    [
      'failed',
      false,
      { addToCart: () => Promise.reject(new Error('Something Went Wrong')) },
      'Something Went Wrong',
    ],
  ])('%s: a toast, no announcement, no reload', async (_name, offline, over, text) => {
    const state = await loadedPage(detail(), over);
    online = !offline;
    await state.addToCart();
    expect(toasts).toEqual([text]);
    expect(calls.filter((c) => c === 'cartChanged' || c.startsWith('detail'))).toEqual([]);
    expect(state.addingToCart).toBe(false);
  });

  it('follows "updateCart" while shown and stops listening when closed', async () => {
    let count = 2;
    const state = await loadedPage(detail(), { cartCount: () => count });
    expect(bus.listeners(UPDATE_CART)).toBe(1);
    count = 3;
    bus.emit(UPDATE_CART, false);
    expect(state.cartCount).toBe(2);
    bus.emit(UPDATE_CART, true);
    expect(state.cartCount).toBe(3);
    state.dispose();
    expect(bus.listeners(UPDATE_CART)).toBe(0);
    expect(report).toBeNull();
  });
});

describe('wishlist', () => {
  it('signed out opens sign-in and leaves the flag', async () => {
    signedIn = false;
    const state = await loadedPage();
    state.toggleWishlist(false);
    expect(calls).toEqual(['signIn']);
    expect(state.book.isWishlist).toBe(0);
  });

  it('flips at once, keeps the flip over a reply that was on its way, then reloads', async () => {
    const sent = deferred<void>();
    const state = await loadedPage(detail(), {
      addRemoveWishList: (bookId, flag) => {
        calls.push(`wishlist ${String(bookId)} ${flag}`);
        return sent.promise;
      },
    });
    state.load();
    await flush();
    state.toggleWishlist(false);
    expect(state.book.isWishlist).toBe(1);
    expect(calls).toEqual(['detail 7', 'wishlist 7 1']);
    // The reply asked for before the tap still says 0.
    details[1].resolve(detail({ is_wishlist: 0, name: 'Refreshed' }));
    await flush();
    expect(state.book.name).toBe('Refreshed');
    expect(state.book.isWishlist).toBe(1);
    sent.resolve();
    await vi.waitFor(() => expect(calls).toEqual(['detail 7', 'wishlist 7 1', 'detail 7']));
  });

  it('taps while the request is on its way send nothing; the next tap after it does', async () => {
    const first = deferred<void>();
    let sends = 0;
    const state = await loadedPage(detail(), {
      addRemoveWishList: (bookId, flag) => {
        calls.push(`wishlist ${String(bookId)} ${flag}`);
        return sends++ === 0 ? first.promise : Promise.resolve();
      },
    });
    state.toggleWishlist(false);
    state.toggleWishlist(true);
    state.toggleWishlist(false);
    expect(calls).toEqual(['wishlist 7 1']);
    expect(state.book.isWishlist).toBe(1);
    first.resolve();
    await vi.waitFor(() => expect(calls).toEqual(['wishlist 7 1', 'detail 7']));
    details[1].resolve(detail({ is_wishlist: 1 }));
    await flush();
    state.toggleWishlist(true);
    expect(calls.at(-1)).toBe('wishlist 7 0');
    expect(state.book.isWishlist).toBe(0);
  });

  it.each<[string, boolean, () => void]>([
    ['offline', false, () => {}],
    ['with the store unreachable', true, () => details[1].reject(new Error('No internet'))],
  ])('%s, the failure is told once: the reload after it says nothing more', async (_, up, fail) => {
    const state = await loadedPage(detail(), {
      // As the shared wishlist action does: it tells of its own failure.
      addRemoveWishList: async () => {
        toasts.push('No internet');
      },
    });
    online = up;
    state.toggleWishlist(false);
    await flush();
    await flush();
    fail();
    await flush();
    expect(toasts).toEqual(['No internet']);
    // The page keeps what it showed, the flip included.
    expect(state.book.isWishlist).toBe(1);
    expect(state.failure).toBeNull();
  });

  it('a filled bookmark removes the book', async () => {
    const state = await loadedPage(detail({ is_wishlist: 1 }));
    state.toggleWishlist(true);
    expect(state.book.isWishlist).toBe(0);
    expect(calls[0]).toBe('wishlist 7 0');
  });
});

describe('a purchase', () => {
  it("of this book reloads the page; another book's does not; a closed page stops listening", async () => {
    const state = await loadedPage();
    bus.emit(PURCHASE_RECORDED, ['3', '8']);
    bus.emit(PURCHASE_RECORDED, ['3', '7']);
    await vi.waitFor(() => expect(calls).toEqual(['detail 7']));
    details[1].resolve(detail({ is_purchase: 1 }));
    await vi.waitFor(() => expect(showsReadBook(state.book)).toBe(true));
    expect(showsAddToCart(state.book)).toBe(false);
    state.dispose();
    expect(bus.listeners(PURCHASE_RECORDED)).toBe(0);
  });
});

describe('share', () => {
  it('hands the current book to the share sheet', async () => {
    const state = await loadedPage(detail({ name: 'From reply' }));
    state.share();
    expect(calls).toEqual(['share From reply by Ada Reed\nhttps://store.test/api/book/detail/7']);
  });
});
