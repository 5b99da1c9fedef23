import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { DownloadTaskInfo } from '@/platform/download_manager';
import { DownloadedBook, DownloadStatus } from '@/models/downloaded_book';
import { BookDetail, BookListResponse } from '@/models/response/book_list_response';

import { SqliteError } from '@/platform/sqlite';

import {
  type LibraryDeps,
  type LibraryFailure,
  LibraryState,
  RETRYABLE_STATUS,
} from './library_state';

const task = (
  taskId: string,
  status: number,
  filename = `${taskId}.pdf`,
  progress = 0,
): DownloadTaskInfo => ({
  taskId,
  status,
  progress,
  url: `http://h/${filename}`,
  filename,
  savedDir: '/downloads',
  timeCreated: 1,
});

const row = (id: number, bookId: string, fileType: string, taskId: string | null) =>
  new DownloadedBook({ id, taskId, bookId, bookName: `Book ${bookId}`, frontCover: 'c', fileType });

const reply = (...ids: number[]) =>
  new BookListResponse({
    data: ids.map(
      (id) =>
        new BookDetail({
          bookId: id,
          name: `Book ${id}`,
          frontCover: 'c',
          filePath: `http://h/files/books/${id}/k/b${id}.pdf`,
        }),
    ),
  });

let rows: DownloadedBook[];
let tasks: DownloadTaskInfo[] | null;
let purchased: () => Promise<BookListResponse>;
let cache: string;
let toasts: string[];
let calls: string[];
let signedIn: boolean;
let offline: boolean;
let prepared: number;

function deps(over: Partial<LibraryDeps> = {}): LibraryDeps {
  return {
    isLoggedIn: () => signedIn,
    loadTasks: async () => tasks,
    // Fresh records on every read, as the table gives.
    queryAllRows: async () => rows.map((r) => DownloadedBook.fromJson(r.toJson())),
    insert: async (r) => {
      calls.push(`insert ${JSON.stringify(r.toJson())}`);
      return 40;
    },
    deleteRow: async (id) => {
      calls.push(`deleteRow ${id}`);
      return 1;
    },
    purchasedBooks: () => purchased(),
    cachedLibrary: () => cache,
    storeLibrary: async (json) => void (cache = json),
    storageGranted: async () => true,
    requestDownload: async (b, isSample) => {
      calls.push(`request ${b.bookId} ${b.mDownloadTask?.url} sample=${isSample}`);
      return 'new-task';
    },
    retryDownload: async (id) => {
      calls.push(`retry ${id}`);
      return 'retried';
    },
    deleteDownload: async (id) => void calls.push(`delete ${id}`),
    readFile: async (name) => void calls.push(`read ${name}`),
    storageUsed: async () => 0,
    taskInfo: () => null,
    updateLink: () => {},
    isOffline: async () => offline,
    prepareReading: () => void prepared++,
    toast: (t) => void toasts.push(t),
    isDownloadingText: () => 'is downloading',
    ...over,
  };
}

async function loaded(state: LibraryState) {
  await state.fetchData();
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

const ids = (list: DownloadedBook[]) => list.map((r) => [r.bookId, r.taskId, r.status]);

beforeEach(() => {
  rows = [];
  tasks = [];
  purchased = async () => reply();
  cache = '';
  toasts = [];
  calls = [];
  signedIn = true;
  offline = false;
  prepared = 0;
});

describe('the load', () => {
  it('splits rows with a known task into samples and downloaded, in table order, running ones included', async () => {
    rows = [
      row(1, '5', 'sample', 'a'),
      row(2, '6', 'purchased', 'gone'),
      row(3, '7', 'purchased', 'b'),
      row(4, '8', 'sample', null),
      row(5, '9', 'sample', 'c'),
    ];
    tasks = [task('a', 3), task('b', 2, 'b.pdf', 40), task('c', 4)];
    const state = new LibraryState(deps());
    await loaded(state);
    expect(ids(state.samples)).toEqual([
      ['5', 'a', 3],
      ['9', 'c', 4],
    ]);
    expect(ids(state.downloaded)).toEqual([['7', 'b', 2]]);
    expect(state.downloaded[0].mDownloadTask?.filename).toBe('b.pdf');
    expect(state.progress.get('b')).toBe(40);
  });

  it.each([
    ['no tasks', [row(1, '5', 'sample', 'a')], null],
    ['no rows', [], [task('a', 3)]],
  ])('with %s both lists are empty', async (_n, r, t) => {
    rows = r;
    tasks = t;
    const state = new LibraryState(deps());
    await loaded(state);
    expect(state.samples).toEqual([]);
    expect(state.downloaded).toEqual([]);
  });

  it('joins each purchased book with its last purchased row; a dead task or no row gives a placeholder', async () => {
    rows = [
      row(1, '3', 'purchased', 'old'),
      row(2, '3', 'sample', 's'),
      row(3, '3', 'purchased', 'new'),
      row(4, '1', 'purchased', 'gone'),
    ];
    tasks = [task('old', 3), task('new', 2), task('s', 3)];
    purchased = async () => reply(3, 1, 2);
    const state = new LibraryState(deps());
    await loaded(state);
    expect(ids(state.purchased)).toEqual([
      ['3', 'new', 2],
      ['1', null, DownloadStatus.undefined],
      ['2', null, DownloadStatus.undefined],
    ]);
    expect(state.purchased[1].mDownloadTask?.url).toBe('http://h/files/books/1/k/b1.pdf');
    expect(state.purchased[0].id).toBe(3);
    expect(state.loaded).toBe(true);
    expect(JSON.parse(cache).data.map((b: { book_id: number }) => b.book_id)).toEqual([3, 1, 2]);
  });

  it('an empty reply leaves the purchased list as it was', async () => {
    purchased = async () => reply(4);
    const state = new LibraryState(deps());
    await loaded(state);
    purchased = async () => reply();
    await state.fetchData();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(ids(state.purchased)).toEqual([['4', null, 0]]);
  });

  it('a failed request toasts its text and falls back to the stored copy, without setting loaded', async () => {
    cache = JSON.stringify(reply(9).toJson());
    purchased = async () => {
      throw new Error('Your internet is not working');
    };
    const state = new LibraryState(deps());
    await loaded(state);
    expect(toasts).toEqual(['Your internet is not working']);
    expect(ids(state.purchased)).toEqual([['9', null, 0]]);
    expect(state.loaded).toBe(false);
  });

  it.each<[string, Error, boolean, LibraryFailure]>([
    [
      "the engine's code cannot be fetched offline",
      new SqliteError('The database could not be started.', 'unavailable'),
      true,
      { text: 'The database could not be started.', offline: true },
    ],
    [
      'the engine cannot start online (backend stopped)',
      new SqliteError('The database could not be started.', 'unavailable'),
      false,
      { text: 'The database could not be started.', offline: false },
    ],
    [
      'another tab holds the table, offline too',
      new SqliteError('Your library is open in another Zendra tab or window.', 'busy'),
      true,
      { text: 'Your library is open in another Zendra tab or window.', offline: false },
    ],
  ])(
    'an unreadable table (%s) ends the load with the failure and still lists the kept purchases',
    async (_case, error, isOffline, failure) => {
      offline = isOffline;
      rows = [row(1, '9', 'purchased', 't9')];
      tasks = [task('t9', DownloadStatus.complete)];
      cache = JSON.stringify(reply(9).toJson());
      purchased = async () => {
        throw new Error('Your internet is not working');
      };
      const state = new LibraryState(
        deps({
          queryAllRows: async () => {
            throw error;
          },
        }),
      );
      await loaded(state);
      expect(state.failure).toEqual(failure);
      expect(ids(state.samples)).toEqual([]);
      // Known from the kept reply; without the table, not joined with any download.
      expect(ids(state.purchased)).toEqual([['9', null, 0]]);
      expect(toasts).toEqual(['Your internet is not working']);
      // A tap cannot record a download without the table: it says why and starts nothing.
      await state.onBookClick(state.purchased[0]);
      expect(toasts).toEqual(['Your internet is not working', failure.text]);
      expect(calls).toEqual([]);
    },
  );

  it('a load after a failed one clears the failure and joins the table again', async () => {
    let broken = true;
    rows = [row(1, '2', 'sample', 't2')];
    tasks = [task('t2', DownloadStatus.complete)];
    const state = new LibraryState(
      deps({
        queryAllRows: async () => {
          if (broken) throw new SqliteError('The database could not be started.', 'unavailable');
          return rows.map((r) => DownloadedBook.fromJson(r.toJson()));
        },
      }),
    );
    await loaded(state);
    expect(state.failure).not.toBeNull();
    expect(prepared).toBe(0);
    broken = false;
    await loaded(state);
    expect(state.failure).toBeNull();
    expect(ids(state.samples)).toEqual([['2', 't2', DownloadStatus.complete]]);
    // Once the table answers, the readers' code is fetched for reading without a connection.
    expect(prepared).toBe(1);
  });

  it('signed out: no request is made and the load ends loaded', async () => {
    signedIn = false;
    purchased = async () => {
      throw new Error('must not be asked');
    };
    const state = new LibraryState(deps());
    await state.fetchData();
    expect(state.loaded).toBe(true);
    expect(state.loading).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe('the book action', () => {
  it('downloads a book that has none: records the task, running, and inserts the row', async () => {
    purchased = async () => reply(3);
    const state = new LibraryState(deps());
    await loaded(state);
    const record = state.purchased[0];
    await state.onBookClick(record);
    expect(record.taskId).toBe('new-task');
    expect(record.status).toBe(DownloadStatus.running);
    expect(calls).toEqual([
      'request 3 http://h/files/books/3/k/b3.pdf sample=false',
      `insert ${JSON.stringify({ id: null, task_id: 'new-task', book_id: '3', book_name: 'Book 3', front_cover: 'c', file_type: 'purchased' })}`,
    ]);
  });

  it('a download the manager refused is recorded as it came, then shows as not downloaded again', async () => {
    purchased = async () => reply(3);
    // The table holds what was written.
    const state = new LibraryState(
      deps({
        requestDownload: async () => null,
        insert: async (r) => {
          rows.push(DownloadedBook.fromJson({ ...r.toJson(), id: 41 }));
          return 41;
        },
      }),
    );
    await loaded(state);
    await state.onBookClick(state.purchased[0]);
    expect(rows.map((r) => [r.bookId, r.taskId])).toEqual([['3', null]]);
    await vi.waitFor(() =>
      expect(ids(state.purchased)).toEqual([['3', null, DownloadStatus.undefined]]),
    );
  });

  it('a second tap while the first is still starting the download starts nothing more', async () => {
    purchased = async () => reply(3);
    const state = new LibraryState(deps());
    await loaded(state);
    const record = state.purchased[0];
    await Promise.all([state.onBookClick(record), state.onBookClick(record)]);
    expect(calls.filter((c) => c.startsWith('request'))).toHaveLength(1);
  });

  it('a tap while the row is still being written already says it is downloading', async () => {
    let written: () => void = () => {};
    purchased = async () => reply(3);
    const state = new LibraryState(
      deps({ insert: () => new Promise<number>((r) => (written = () => r(1))) }),
    );
    await loaded(state);
    const record = state.purchased[0];
    const first = state.onBookClick(record);
    await vi.waitFor(() => expect(record.status).toBe(DownloadStatus.running));
    await state.onBookClick(record);
    expect(toasts).toEqual(['Book 3 is downloading']);
    written();
    await first;
  });

  it('retries a failed download and moves its row to the new task', async () => {
    rows = [row(7, '3', 'purchased', 'broken')];
    tasks = [task('broken', RETRYABLE_STATUS)];
    purchased = async () => reply(3);
    const state = new LibraryState(deps());
    await loaded(state);
    const record = state.purchased[0];
    await state.onBookClick(record);
    expect(record.taskId).toBe('retried');
    expect(calls).toEqual([
      'retry broken',
      `insert ${JSON.stringify({ id: null, task_id: 'retried', book_id: '3', book_name: 'Book 3', front_cover: 'c', file_type: 'purchased' })}`,
      'deleteRow 7',
    ]);
  });

  it.each([
    [DownloadStatus.complete, ['read done.pdf'], []],
    [DownloadStatus.running, [], ['Book 3 is downloading']],
    [DownloadStatus.enqueued, [], ['Book 3 is downloading']],
    [DownloadStatus.paused, [], ['Book 3 is downloading']],
  ])('status %i: %j, toasts %j', async (status, expectedCalls, expectedToasts) => {
    rows = [row(1, '3', 'purchased', 't')];
    tasks = [task('t', status, 'done.pdf')];
    purchased = async () => reply(3);
    const state = new LibraryState(deps());
    await loaded(state);
    await state.onBookClick(state.purchased[0]);
    expect(calls).toEqual(expectedCalls);
    expect(toasts).toEqual(expectedToasts);
  });

  it('does nothing when storage is refused', async () => {
    purchased = async () => reply(3);
    const state = new LibraryState(
      deps({
        storageGranted: async () => {
          throw new Error('Access to Storage denied');
        },
      }),
    );
    await loaded(state);
    await state.onBookClick(state.purchased[0]);
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['declined', false, []],
    ['confirmed', true, ['delete t', 'deleteRow 5']],
  ])('the delete badge asks first; %s, it deletes %j', async (_n, yes, deleted) => {
    rows = [row(5, '3', 'purchased', 't')];
    tasks = [task('t', DownloadStatus.complete)];
    const state = new LibraryState(deps());
    await loaded(state);
    state.askRemove(state.downloaded[0]);
    expect(state.confirmingRemoval?.bookId).toBe('3');
    expect(calls).toEqual([]);
    await state.answerRemove(yes);
    // The dialog's dismissal answers again: no second delete.
    await state.answerRemove(false);
    expect(state.confirmingRemoval).toBeNull();
    expect(calls).toEqual(deleted);
  });

  it('removal deletes the task and its file, then the row, then loads again', async () => {
    rows = [row(5, '3', 'purchased', 't')];
    tasks = [task('t', DownloadStatus.complete)];
    purchased = async () => reply(3);
    const state = new LibraryState(deps());
    await loaded(state);
    rows = [];
    tasks = [];
    await state.remove(state.downloaded[0]);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(calls).toEqual(['delete t', 'deleteRow 5']);
    expect(state.downloaded).toEqual([]);
    expect(ids(state.purchased)).toEqual([['3', null, 0]]);
  });
});

describe('download reports', () => {
  it('sets the status of the purchased record with that task; completion loads again; others are ignored', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    rows = [row(1, '3', 'purchased', 't')];
    tasks = [task('t', DownloadStatus.running)];
    purchased = async () => reply(3);
    const state = new LibraryState(deps());
    await loaded(state);
    const load = vi.spyOn(state, 'fetchData');
    state.onReport(['other', DownloadStatus.complete, 100]);
    expect(load).not.toHaveBeenCalled();
    state.onReport(['t', DownloadStatus.failed, 30]);
    expect(state.purchased[0].status).toBe(DownloadStatus.failed);
    expect(state.progress.get('t')).toBe(30);
    state.onReport(['t', DownloadStatus.complete, 100]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith('UI Isolate Callback: ["t",4,30]');
  });

  it('reaches the sample tab too, keeps the bytes and reason of what stopped, and measures the storage again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    rows = [row(1, '3', 'sample', 's')];
    tasks = [task('s', DownloadStatus.running)];
    let onDisk = 0;
    let measured = 0;
    const detail = { received: 0, total: null as number | null, reason: null as string | null };
    const state = new LibraryState(
      deps({
        storageUsed: async () => {
          measured++;
          return onDisk;
        },
        taskInfo: (id) => (id === 's' ? { ...detail } : null),
      }),
    );
    await loaded(state);
    await vi.waitFor(() => expect(state.storageUsed).toBe(0));
    const before = measured;

    onDisk = 42 * 1024 * 1024;
    Object.assign(detail, { received: onDisk, reason: 'The connection was lost.' });
    state.onReport(['s', DownloadStatus.failed, 0]);
    expect(state.samples[0].status).toBe(DownloadStatus.failed);
    expect(state.details.get('s')).toEqual({
      received: onDisk,
      total: null,
      reason: 'The connection was lost.',
    });
    await vi.waitFor(() => expect(state.storageUsed).toBe(onDisk));
    expect(measured).toBeGreaterThan(before);

    // Finished: nothing left to tell about it.
    state.onReport(['s', DownloadStatus.complete, 100]);
    expect(state.details.has('s')).toBe(false);
  });

  it('gives a failed download the current link from the purchased list, and leaves the others', async () => {
    rows = [
      row(1, '3', 'purchased', 'f'),
      row(2, '4', 'purchased', 'r'),
      row(3, '5', 'purchased', 'd'),
    ];
    tasks = [
      { ...task('f', DownloadStatus.failed), url: 'http://h/files/books/3/old/b3.pdf' },
      { ...task('r', DownloadStatus.running), url: 'http://h/files/books/4/old/b4.pdf' },
      { ...task('d', DownloadStatus.failed), url: 'http://h/files/books/5/k/b5.pdf' },
    ];
    purchased = async () => reply(3, 4, 5);
    const links: string[] = [];
    const state = new LibraryState(
      deps({ updateLink: (id, url) => void links.push(`updateLink ${id} ${url}`) }),
    );
    await loaded(state);
    await vi.waitFor(() => expect(state.loaded).toBe(true));
    expect(links).toEqual(['updateLink f http://h/files/books/3/k/b3.pdf']);
  });
});
