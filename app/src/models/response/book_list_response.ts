import { decodeJson, type Fields, type JsonReader, orNull } from '@/models/json';

/** One book, used in every list and on the detail page. */
export class BookDetail {
  authorName?: unknown;
  backCover?: unknown;
  bookId?: number;
  categoryName?: unknown;
  dateOfPublication?: unknown;
  description?: unknown;
  discount?: unknown;
  discountedPrice?: unknown;
  edition?: unknown;
  filePath?: unknown;
  fileSamplePath?: unknown;
  format?: unknown;
  frontCover?: unknown;
  /** The front cover at each width the store makes it in (`[{ width, url }]`), when it says. */
  frontCoverWidths?: unknown;
  /** 0 when the book is not on the user's wishlist; any other value means it is. */
  isWishlist?: unknown;
  keywords?: unknown;
  language?: unknown;
  name?: unknown;
  price?: unknown;
  publisher?: unknown;
  subcategoryName?: unknown;
  title?: unknown;
  topicCover?: unknown;
  totalReview?: unknown;
  totalRating: unknown = 0.0;
  /** 0 when the user has not bought the book; any other value means bought. */
  isPurchase: unknown = 0;

  constructor(init: Partial<Fields<BookDetail>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): BookDetail {
    return new BookDetail({
      authorName: r.any('author_name'),
      backCover: r.any('back_cover'),
      bookId: r.int('book_id'),
      categoryName: r.any('category_name'),
      dateOfPublication: r.any('date_of_publication'),
      description: r.any('description'),
      discount: r.any('discount'),
      discountedPrice: r.any('discounted_price'),
      edition: r.any('edition'),
      filePath: r.any('file_path'),
      fileSamplePath: r.any('file_sample_path'),
      format: r.any('format'),
      frontCover: r.any('front_cover'),
      frontCoverWidths: r.any('front_cover_widths'),
      isWishlist: r.any('is_wishlist'),
      keywords: r.any('keywords'),
      language: r.any('language'),
      name: r.any('name'),
      price: r.any('price'),
      publisher: r.any('publisher'),
      subcategoryName: r.any('subcategory_name'),
      title: r.any('title'),
      topicCover: r.any('topic_cover'),
      totalReview: r.any('total_review'),
      totalRating: r.any('total_rating') ?? 0.0,
      isPurchase: r.any('is_purchase') ?? 0,
    });
  }

  static fromJson(json: unknown): BookDetail {
    return decodeJson(json, BookDetail.read);
  }

  /** The cached form: review count, rating and purchase flag are not kept. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      author_name: orNull(this.authorName),
      book_id: orNull(this.bookId),
      category_name: orNull(this.categoryName),
      date_of_publication: orNull(this.dateOfPublication),
      description: orNull(this.description),
      discount: orNull(this.discount),
      discounted_price: orNull(this.discountedPrice),
      file_path: orNull(this.filePath),
      file_sample_path: orNull(this.fileSamplePath),
      format: orNull(this.format),
      keywords: orNull(this.keywords),
      language: orNull(this.language),
      name: orNull(this.name),
      price: orNull(this.price),
      publisher: orNull(this.publisher),
      subcategory_name: orNull(this.subcategoryName),
      title: orNull(this.title),
    };
    if (this.frontCover !== undefined) json.front_cover = this.frontCover;
    if (this.backCover !== undefined) json.back_cover = this.backCover;
    if (this.edition !== undefined) json.edition = this.edition;
    if (this.isWishlist !== undefined) json.is_wishlist = this.isWishlist;
    if (this.topicCover !== undefined) json.topic_cover = this.topicCover;
    return json;
  }

  /** So that `JSON.stringify` writes the encoded form. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** Paging block. The server mixes camel case and snake case keys. */
export class Pagination {
  currentPage?: number;
  from?: number;
  nextPage?: string;
  perPage?: number;
  previousPage?: number;
  to?: number;
  totalPages?: number;
  totalItems?: number;

  constructor(init: Partial<Fields<Pagination>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): Pagination {
    return new Pagination({
      currentPage: r.int('currentPage'),
      from: r.int('from'),
      nextPage: r.text('next_page'),
      perPage: r.int('per_page'),
      previousPage: r.int('previousPage'),
      to: r.int('to'),
      totalPages: r.int('totalPages'),
      totalItems: r.int('total_items'),
    });
  }

  static fromJson(json: unknown): Pagination {
    return decodeJson(json, Pagination.read);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      currentPage: orNull(this.currentPage),
      from: orNull(this.from),
      next_page: orNull(this.nextPage),
      per_page: orNull(this.perPage),
      to: orNull(this.to),
      totalPages: orNull(this.totalPages),
      total_items: orNull(this.totalItems),
    };
    if (this.previousPage !== undefined) json.previousPage = this.previousPage;
    return json;
  }

  /** So that `JSON.stringify` writes the encoded form. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** A page of books: library, category, search and author lists. */
export class BookListResponse {
  data?: BookDetail[];
  maxPrice?: number;
  pagination?: Pagination;

  constructor(init: Partial<Fields<BookListResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): BookListResponse {
    return new BookListResponse({
      data: r.list('data', BookDetail.read),
      maxPrice: r.int('max_price'),
      pagination: r.object('pagination', Pagination.read),
    });
  }

  static fromJson(json: unknown): BookListResponse {
    return decodeJson(json, BookListResponse.read);
  }

  /** The form cached under "LIBRARY_DATA". */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { max_price: orNull(this.maxPrice) };
    if (this.data !== undefined) json.data = this.data.map((book) => book.toJson());
    if (this.pagination !== undefined) json.pagination = this.pagination.toJson();
    return json;
  }

  /** So that `JSON.stringify` writes the encoded form. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}
