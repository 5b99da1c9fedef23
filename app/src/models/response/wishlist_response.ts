/*
 * Decodes the wishlist reply into rows that hold just enough to show a book and refer to it. The
 * response reader runs `WishListItem.read` on each row of `data`, and the values stay unconverted.
 */
import { decodeJson, type Fields, type JsonReader } from '@/models/json';

/** One wishlist row; the rows carry every book key, of which four are kept. */
export class WishListItem {
  authorName?: unknown;
  bookId?: unknown;
  frontCover?: unknown;
  name?: unknown;

  constructor(init: Partial<Fields<WishListItem>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): WishListItem {
    return new WishListItem({
      authorName: r.any('author_name'),
      bookId: r.any('book_id'),
      frontCover: r.any('front_cover'),
      name: r.any('name'),
    });
  }

  static fromJson(json: unknown): WishListItem {
    return decodeJson(json, WishListItem.read);
  }
}

/** Reply of "user-wishlist-book". */
export class WishListResponse {
  data?: WishListItem[];

  constructor(init: Partial<Fields<WishListResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): WishListResponse {
    // Book keys not named in the row reader are dropped here, so whoever needs them must go back
    // to the raw reply.
    return new WishListResponse({ data: r.list('data', WishListItem.read) });
  }

  static fromJson(json: unknown): WishListResponse {
    return decodeJson(json, WishListResponse.read);
  }
}
