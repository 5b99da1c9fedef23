import { describe, expect, it } from 'vitest';

import { decodeOpenBook, type OpenBook } from './open_book';

const book = {
  id: 7,
  taskId: 't-7',
  bookId: '6',
  bookName: 'Love in Naples',
  frontCover: null,
  fileType: 'purchased',
  url: 'http://store.test/files/naples.epub',
};

describe('decodeOpenBook', () => {
  it.each<[string, string, OpenBook | null]>([
    [
      'a whole entry',
      JSON.stringify({ fileName: '6_purchased_naples.epub', title: 'Love in Naples', book }),
      { fileName: '6_purchased_naples.epub', title: 'Love in Naples', book },
    ],
    // Without a title the file's name is shown; a book of the wrong shape is no book.
    [
      'an entry without title or book',
      JSON.stringify({ fileName: 'a.pdf', book: 'x' }),
      { fileName: 'a.pdf', title: 'a.pdf', book: null },
    ],
    [
      'a book with fields of the wrong kind',
      JSON.stringify({ fileName: 'a.pdf', title: 'A', book: { id: 1.5, taskId: 3, url: 'u' } }),
      {
        fileName: 'a.pdf',
        title: 'A',
        book: {
          id: null,
          taskId: null,
          bookId: null,
          bookName: null,
          frontCover: null,
          fileType: null,
          url: 'u',
        },
      },
    ],
    ['nothing stored', '', null],
    ['no file name', JSON.stringify({ title: 'A' }), null],
    ['an empty file name', JSON.stringify({ fileName: '' }), null],
    ['a list', '[1]', null],
    ['not JSON', '{"fileName":', null],
  ])('reads %s', (_, stored, open) => {
    expect(decodeOpenBook(stored)).toEqual(open);
  });
});
