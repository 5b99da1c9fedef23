/*
 * Decodes the home dashboard and the paged book lists into one shared response type.
 * `DashboardResponse.read` hands each section to the reader of its row type: banners and
 * configuration rows are defined here, while books, authors, categories and pagination come from
 * their own modules. Because two kinds of reply share the type, each of its fields is optional and
 * callers must handle the ones their reply does not fill.
 */
import { decodeJson, type Fields, type JsonReader } from '@/models/json';
import { AuthorDetail } from '@/models/response/author';
import { BookDetail, Pagination } from '@/models/response/book_list_response';
import { Category } from '@/models/response/category';

/** One dashboard banner. */
export class HomeSlider {
  link?: string;
  mobileSliderId?: number;
  slideImage?: string;
  title?: unknown;

  constructor(init: Partial<Fields<HomeSlider>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): HomeSlider {
    // Only `title` is kept as received; the other values are read as text or as an integer.
    return new HomeSlider({
      link: r.text('link'),
      mobileSliderId: r.int('mobile_slider_id'),
      slideImage: r.text('slide_image'),
      title: r.any('title'),
    });
  }

  static fromJson(json: unknown): HomeSlider {
    return decodeJson(json, HomeSlider.read);
  }
}

/** One server configuration row; decoded with the dashboard, not acted on. */
export class Configuration {
  createdAt?: string;
  id?: number;
  key?: string;
  updatedAt?: string;
  value?: string;

  constructor(init: Partial<Fields<Configuration>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): Configuration {
    return new Configuration({
      createdAt: r.text('created_at'),
      id: r.int('id'),
      key: r.text('key'),
      updatedAt: r.text('updated_at'),
      value: r.text('value'),
    });
  }

  static fromJson(json: unknown): Configuration {
    return decodeJson(json, Configuration.read);
  }
}

/** Reply of the dashboard and of the paged view-all lists. */
export class DashboardResponse {
  /**
   * Holds categories, not books, whatever the key `category_book` suggests.
   */
  categoryBook?: Category[];
  configuration?: Configuration[];
  notificationCount?: number;
  popularBook?: BookDetail[];
  recommendedBook?: BookDetail[];
  slider?: HomeSlider[];
  topAuthor?: AuthorDetail[];
  topSearchBook?: BookDetail[];
  topSellBook?: BookDetail[];
  /** The page of books of a view-all list. */
  data?: BookDetail[];
  pagination?: Pagination;
  /**
   * Has three states: true, false and undefined when absent. Test for `=== false` only if a
   * missing flag should count differently from a false one.
   */
  isPaypalConfiguration?: boolean;
  isPaytmConfiguration?: boolean;

  constructor(init: Partial<Fields<DashboardResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): DashboardResponse {
    // Keys are snake_case except `notificationCount`, which is read in camelCase; changing it to
    // match its neighbours would lose the count. The section lists belong to the dashboard, `data`
    // and `pagination` to a view-all page.
    return new DashboardResponse({
      categoryBook: r.list('category_book', Category.read),
      configuration: r.list('configuration', Configuration.read),
      notificationCount: r.int('notificationCount'),
      popularBook: r.list('popular_book', BookDetail.read),
      recommendedBook: r.list('recommended_book', BookDetail.read),
      slider: r.list('slider', HomeSlider.read),
      topAuthor: r.list('top_author', AuthorDetail.read),
      topSearchBook: r.list('top_search_book', BookDetail.read),
      topSellBook: r.list('top_sell_book', BookDetail.read),
      data: r.list('data', BookDetail.read),
      pagination: r.object('pagination', Pagination.read),
      isPaypalConfiguration: r.bool('is_paypal_configuration'),
      isPaytmConfiguration: r.bool('is_paytm_configuration'),
    });
  }

  static fromJson(json: unknown): DashboardResponse {
    return decodeJson(json, DashboardResponse.read);
  }
}
