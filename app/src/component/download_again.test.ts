import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/app_localizations';
import type { ReaderBook } from '@/platform/reader/types';
import { DownloadedBook } from '@/models/downloaded_book';
import { appEvents, DOWNLOAD_RESTARTED } from '@/utils/app_events';

import { type DownloadAgainDeps, downloadAgain } from './download_again';

const english = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
  JSON.stringify({
    error_network_no_internet: 'Your internet is not working',
    lbl_is_downloading: 'is downloading',
  }),
);
beforeAll(() => english.load());
const context = { localizations: english };

const BOOK: ReaderBook = {
  id: 7,
  taskId: 'old',
  bookId: '6',
  bookName: 'Love in Naples',
  frontCover: 'http://store.test/cover/6.jpg',
  fileType: 'purchased',
  url: 'http://store.test/files/Love in Naples.epub',
};

/** The table as it was: the book's own row, an older row of the same task, another book's. */
const rows = () => [
  new DownloadedBook({ id: 7, taskId: 'old', bookId: '6', fileType: 'purchased' }),
  new DownloadedBook({ id: 3, taskId: 'old', bookId: '6', fileType: 'purchased' }),
  new DownloadedBook({ id: 9, taskId: 'other', bookId: '2', fileType: 'sample' }),
];

function fakeDeps(over: Partial<DownloadAgainDeps> = {}) {
  const calls: string[] = [];
  const inserted: DownloadedBook[] = [];
  const deps: DownloadAgainDeps = {
    isOnline: async () => true,
    removeDownload: async (taskId) => void calls.push(`remove ${taskId}`),
    requestDownload: async (book, isSample) => {
      calls.push(`request ${book.mDownloadTask?.url} ${isSample ? 'sample' : 'purchased'}`);
      return 'new';
    },
    queryAllRows: async () => rows(),
    insert: async (row) => {
      calls.push(`insert ${row.taskId}`);
      inserted.push(row);
      return 11;
    },
    deleteRow: async (id) => {
      calls.push(`delete row ${id}`);
      return 1;
    },
    toast: (text) => void calls.push(`toast ${text}`),
    ...over,
  };
  return { deps, calls, inserted };
}

let restarted: string[] = [];
let off = () => {};
afterEach(() => off());
/** Hears the restarts from now on (the bus replays its last value to a new listener at once). */
const listen = () => {
  let replay = true;
  restarted = [];
  off = appEvents.on(DOWNLOAD_RESTARTED, (id) => {
    if (!replay) restarted.push(id);
  });
  replay = false;
};

describe('downloadAgain', () => {
  it.each([
    ['purchased', 'purchased'],
    ['sample', 'sample'],
  ])(
    'removes the %s file and its task, fetches it afresh and moves the rows to the new task',
    async (fileType, kind) => {
      listen();
      const { deps, calls, inserted } = fakeDeps();
      await expect(downloadAgain(context, { ...BOOK, fileType }, deps)).resolves.toBe(true);
      expect(calls).toEqual([
        'remove old',
        `request http://store.test/files/Love in Naples.epub ${kind}`,
        'insert new',
        'delete row 7',
        'delete row 3',
        'toast Love in Naples is downloading',
      ]);
      expect(inserted[0].toJson()).toEqual({
        id: null,
        task_id: 'new',
        book_id: '6',
        book_name: 'Love in Naples',
        front_cover: 'http://store.test/cover/6.jpg',
        file_type: fileType,
      });
      expect(restarted).toEqual(['new']);
    },
  );

  it('offline, removes nothing and says why', async () => {
    listen();
    const { deps, calls } = fakeDeps({ isOnline: async () => false });
    await expect(downloadAgain(context, BOOK, deps)).resolves.toBe(false);
    expect(calls).toEqual(['toast Your internet is not working']);
    expect(restarted).toEqual([]);
  });

  it('a refused download leaves the book not downloaded: old task and rows gone, no new row', async () => {
    listen();
    const { deps, calls } = fakeDeps({ requestDownload: async () => null });
    await expect(downloadAgain(context, BOOK, deps)).resolves.toBe(false);
    expect(calls).toEqual(['remove old', 'delete row 7', 'delete row 3']);
    expect(restarted).toEqual([]);
  });

  it('a failure on the way is told, and nothing after it is done', async () => {
    const { deps, calls } = fakeDeps({
      removeDownload: () => Promise.reject(new Error('The file is locked')),
    });
    await expect(downloadAgain(context, BOOK, deps)).resolves.toBe(false);
    expect(calls).toEqual(['toast The file is locked']);
  });
});
