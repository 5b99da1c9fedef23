/*
 * Pins down how a download record is stored and what the two placeholder builders return. Records
 * are turned into rows and rows into records, with checks that the in-memory status and task stay
 * out of the row and that a row of the wrong shape is refused with a message naming the member.
 */
import { describe, expect, it } from 'vitest';

import { BookDetail } from '@/models/response/book_list_response';

import { defaultBook, defaultTask, DownloadedBook, DownloadStatus } from './downloaded_book';

describe('DownloadedBook', () => {
  it('writes the six columns in table order', () => {
    const book = new DownloadedBook({
      id: 4,
      taskId: 't1',
      bookId: '9',
      bookName: 'Nine',
      frontCover: 'c.svg',
      fileType: 'sample',
    });
    // A status other than the default, so that its absence from the six entries below proves it is
    // not written.
    book.status = DownloadStatus.complete;
    // Comparing entries as a list checks the key order too, which comparing two objects would not.
    expect(Object.entries(book.toJson())).toEqual([
      ['id', 4],
      ['task_id', 't1'],
      ['book_id', '9'],
      ['book_name', 'Nine'],
      ['front_cover', 'c.svg'],
      ['file_type', 'sample'],
    ]);
  });

  it('reads a row back with status undefined and no task', () => {
    const json = {
      id: 2,
      task_id: null,
      book_id: '3',
      book_name: 'B',
      front_cover: 'f',
      file_type: 'purchased',
    };
    // The null task_id is read as undefined and made null again by the constructor, so the row
    // comes back equal.
    const back = DownloadedBook.fromJson(json);
    expect(back.toJson()).toEqual(json);
    expect(back.status).toBe(DownloadStatus.undefined);
    expect(back.mDownloadTask).toBeNull();
  });

  // The first two rows hold a single member: missing ones are accepted, so only the wrong kind can
  // cause the failure.
  it.each([
    [{ id: '2' }, 'id: expected an integer, got text'],
    [{ book_id: 3 }, 'book_id: expected text, got an integer'],
    [[], 'reply: expected an object, got a list'],
  ])('refuses a row of the wrong shape %j', (json, message) => {
    expect(() => DownloadedBook.fromJson(json)).toThrow(message);
  });
});

describe('placeholders', () => {
  it('defaultBook takes id as decimal text, name and cover, and the given type', () => {
    const b = defaultBook(
      new BookDetail({ bookId: 12, name: 'Twelve', frontCover: 'x.svg' }),
      'purchased',
    );
    expect(b.toJson()).toEqual({
      id: null,
      task_id: null,
      book_id: '12',
      book_name: 'Twelve',
      front_cover: 'x.svg',
      file_type: 'purchased',
    });
    expect(b.status).toBe(DownloadStatus.undefined);
    expect(b.mDownloadTask).toBeNull();
  });

  it('defaultTask holds only the url', () => {
    expect(defaultTask('http://h/files/books/1/k/a.pdf')).toEqual({
      taskId: null,
      status: DownloadStatus.undefined,
      progress: null,
      url: 'http://h/files/books/1/k/a.pdf',
      filename: null,
      savedDir: null,
      timeCreated: null,
    });
  });
});
