import { decodeJson, type Fields, type JsonReader } from '@/models/json';

/** One review. Replies also carry "book_id", "user_id" and "updated_at", which are not used. */
export class BookRating {
  createdAt?: unknown;
  profileImage?: unknown;
  rating?: unknown;
  /** Identifies the review for an update or a delete. */
  ratingId?: unknown;
  review?: unknown;
  userName?: unknown;

  constructor(init: Partial<Fields<BookRating>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): BookRating {
    return new BookRating({
      createdAt: r.any('created_at'),
      profileImage: r.any('profile_image'),
      rating: r.any('rating'),
      ratingId: r.any('rating_id'),
      review: r.any('review'),
      userName: r.any('user_name'),
    });
  }

  static fromJson(json: unknown): BookRating {
    return decodeJson(json, BookRating.read);
  }
}

/** Reply of "book-rating-list". */
export class BookRatingList {
  data?: BookRating[];

  constructor(init: Partial<Fields<BookRatingList>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): BookRatingList {
    return new BookRatingList({ data: r.list('data', BookRating.read) });
  }

  static fromJson(json: unknown): BookRatingList {
    return decodeJson(json, BookRatingList.read);
  }
}
