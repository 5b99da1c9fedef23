import { describe, expect, it } from 'vitest';

import { BookListResponse, TransactionHistory, checkShape } from './shapes';

const book = {
  author_name: 'A',
  back_cover: 'b',
  book_id: 1,
  category_name: 'c',
  date_of_publication: 'd',
  description: 'e',
  discount: 0,
  discounted_price: 1,
  edition: '1st',
  file_path: '',
  file_sample_path: 's',
  format: 'PDF',
  front_cover: 'f',
  is_wishlist: 0,
  keywords: 'k',
  language: 'English',
  name: 'n',
  price: 1,
  publisher: 'p',
  subcategory_name: 's',
  title: 't',
  topic_cover: 't',
  total_review: 0,
  total_rating: 0,
  is_purchase: 0,
};
const page = {
  currentPage: 1,
  from: 1,
  next_page: null,
  per_page: 12,
  previousPage: null,
  to: 1,
  totalPages: 1,
  total_items: 1,
};

describe('checkShape', () => {
  it('accepts a reply that fits', () => {
    expect(checkShape({ data: [book], max_price: 1, pagination: page }, BookListResponse)).toEqual(
      [],
    );
  });

  it.each([
    [
      'a book id sent as text',
      { data: [{ ...book, book_id: '1' }], max_price: 1, pagination: page },
      '$.data[0].book_id',
    ],
    ['a fractional max price', { data: [book], max_price: 1.5, pagination: page }, '$.max_price'],
    [
      'a list element that is not an object',
      { data: [3], max_price: 1, pagination: page },
      '$.data[0]',
    ],
    ['a missing paging block', { data: [book], max_price: 1 }, '$.pagination'],
    [
      'a camel-case key sent in snake case',
      {
        data: [book],
        max_price: 1,
        pagination: { ...page, currentPage: undefined, current_page: 1 },
      },
      '$.pagination.currentPage',
    ],
  ])('reports %s', (_case, value, path) => {
    const problems = checkShape(value, BookListResponse);
    expect(problems.some((p) => p.startsWith(path))).toBe(true);
  });

  it('reports gateway details sent as an object instead of JSON text', () => {
    const row = {
      book_name: 'b',
      front_cover: 'f',
      total_amount: 1,
      payment_status: 'TXN_SUCCESS',
      other_transaction_detail: { ORDERID: 'x' },
    };
    expect(checkShape({ data: [row] }, TransactionHistory)).toEqual([
      '$.data[0].other_transaction_detail: expected JSON text, got object',
    ]);
  });
});
