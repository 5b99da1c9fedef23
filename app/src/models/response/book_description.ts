import { decodeJson, type Fields, type JsonReader } from '@/models/json';
import { AuthorDetail } from '@/models/response/author';
import { BookDetail } from '@/models/response/book_list_response';
import { BookRating } from '@/models/response/book_rating';

/** Reply of "book-detail": the book, its author, reviews and related books. */
export class BookDescription {
  authorBookList?: BookDetail[];
  /** The book's author is the first element. */
  authorDetail?: AuthorDetail[];
  /** The book itself is the first element. */
  bookDetail?: BookDetail[];
  bookRatingData?: BookRating[];
  recommendedBook?: BookDetail[];
  /** The signed-in user's own review, if any. */
  userReviewData?: BookRating;

  constructor(init: Partial<Fields<BookDescription>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): BookDescription {
    return new BookDescription({
      authorBookList: r.list('author_book_list', BookDetail.read),
      authorDetail: r.list('author_detail', AuthorDetail.read),
      bookDetail: r.list('book_detail', BookDetail.read),
      bookRatingData: r.list('book_rating_data', BookRating.read),
      recommendedBook: r.list('recommended_book', BookDetail.read),
      userReviewData: r.object('user_review_data', BookRating.read),
    });
  }

  static fromJson(json: unknown): BookDescription {
    return decodeJson(json, BookDescription.read);
  }
}
