import type Database from 'better-sqlite3';

import { bookFileUrl, bookUrls } from './urls';

export interface BookRow {
  id: number;
  name: string;
  title: string;
  author_id: number;
  category_id: number;
  subcategory_id: number;
  description: string;
  price: number;
  discount: number;
  language: string;
  format: string;
  file_kind: string;
  edition: string;
  publisher: string;
  keywords: string;
  date_of_publication: string;
  file_name: string;
  sample_name: string;
  created_at: string;
  author_name: string;
  category_name: string;
  subcategory_name: string;
  total_review: number;
  avg_rating: number | null;
  is_wishlist: number;
  is_purchase: number;
}

/** Every book query selects this; `@uid` is the signed-in user's id, 0 when signed out. */
export const BOOK_SELECT = `
  SELECT b.*, a.name AS author_name, c.name AS category_name, s.name AS subcategory_name,
    (SELECT COUNT(*) FROM ratings r WHERE r.book_id = b.id) AS total_review,
    (SELECT AVG(r.rating) FROM ratings r WHERE r.book_id = b.id) AS avg_rating,
    EXISTS (SELECT 1 FROM wishlist w WHERE w.user_id = @uid AND w.book_id = b.id) AS is_wishlist,
    EXISTS (SELECT 1 FROM purchases p WHERE p.user_id = @uid AND p.book_id = b.id) AS is_purchase
  FROM books b
  JOIN authors a ON a.id = b.author_id
  JOIN categories c ON c.id = b.category_id
  JOIN subcategories s ON s.id = b.subcategory_id`;

/** An amount in whole cents: what payments compare, so no rounding tolerance is needed. */
export const cents = (amount: number) => Math.round(amount * 100);

/**
 * A book's price after its percentage discount, in whole cents, half a cent rounded up: 14.99
 * less 25 % is 1124.25 cents, so 11.24. Every row of an order is rounded before the rows are
 * added, as the cart adds them.
 */
export function discountedCents(price: number, discount: number): number {
  const exact = (cents(price) * (100 - discount)) / 100;
  // The epsilon absorbs binary noise only: a true half cent still rounds up.
  return Math.floor(exact + 0.5 + 1e-9);
}

/** Price after the percentage discount, in dollars, to the cent. */
export const discountedPrice = (price: number, discount: number) =>
  discountedCents(price, discount) / 100;

/** What an order of these books costs, in cents: the sum of the rows' rounded prices. */
export function orderCents(books: { price: number; discount: number }[]): number {
  return books.reduce((sum, b) => sum + discountedCents(b.price, b.discount), 0);
}

export interface JsonContext {
  origin: string;
  secret: string;
  /** The signed-in reader, 0 when signed out: full-file links are made for them alone. */
  uid: number;
  /** When the links are made (the dev clock may be moved). */
  nowMs?: number;
}

/** A book as every list and the detail page send it. */
export function bookJson(row: BookRow, jc: JsonContext) {
  const urls = bookUrls(jc.origin, row);
  const owned = row.is_purchase === 1 || row.price === 0;
  return {
    book_id: row.id,
    name: row.name,
    title: row.title,
    author_id: row.author_id,
    author_name: row.author_name,
    category_id: row.category_id,
    category_name: row.category_name,
    subcategory_id: row.subcategory_id,
    subcategory_name: row.subcategory_name,
    date_of_publication: row.date_of_publication,
    description: row.description,
    price: row.price,
    discount: row.discount,
    discounted_price: discountedPrice(row.price, row.discount),
    edition: row.edition,
    format: row.format,
    language: row.language,
    keywords: row.keywords,
    publisher: row.publisher,
    // The full file's link is handed only to readers who may download it: free books and bought ones.
    file_path: owned ? bookFileUrl(jc.origin, jc.secret, row, jc.uid, jc.nowMs) : '',
    file_sample_path: urls.sample,
    front_cover: urls.front,
    front_cover_widths: urls.frontWidths,
    back_cover: urls.back,
    topic_cover: urls.topic,
    is_wishlist: row.is_wishlist,
    is_purchase: row.is_purchase,
    total_review: row.total_review,
    total_rating: row.avg_rating === null ? 0 : Math.round(row.avg_rating * 10) / 10,
    created_at: row.created_at,
  };
}

export type BookJson = ReturnType<typeof bookJson>;

export function findBook(db: Database.Database, uid: number, bookId: number): BookRow | undefined {
  return db.prepare(`${BOOK_SELECT} WHERE b.id = @id`).get({ uid, id: bookId }) as
    BookRow | undefined;
}

export function bookExists(db: Database.Database, bookId: number): boolean {
  return db.prepare('SELECT 1 FROM books WHERE id = ?').get(bookId) !== undefined;
}
