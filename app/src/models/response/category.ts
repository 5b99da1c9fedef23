/*
 * Decodes categories and the reply that lists sub-categories. One class serves both levels, so a
 * reader of the list gets the same fields whichever level a row describes. Each `fromJson` starts
 * a decode with its class's `read`, and the list reader applies `Category.read` to each row.
 */
import { decodeJson, type Fields, type JsonReader } from '@/models/json';

/** A category or a sub-category. */
export class Category {
  categoryId?: unknown;
  /** Sub-categories only. */
  subcategoryId?: unknown;
  createdAt?: unknown;
  deletedAt?: unknown;
  name?: unknown;
  status?: unknown;
  updatedAt?: unknown;

  constructor(init: Partial<Fields<Category>> = {}) {
    Object.assign(this, init);
  }

  /**
   * Also used by the dashboard reader for its `category_book` rows, so a changed key here affects
   * both replies.
   */
  static read(r: JsonReader): Category {
    return new Category({
      categoryId: r.any('category_id'),
      subcategoryId: r.any('subcategory_id'),
      createdAt: r.any('created_at'),
      deletedAt: r.any('deleted_at'),
      name: r.any('name'),
      status: r.any('status'),
      updatedAt: r.any('updated_at'),
    });
  }

  static fromJson(json: unknown): Category {
    return decodeJson(json, Category.read);
  }
}

/** Reply of "sub-category-list". */
export class SubCategoryResponse {
  data?: Category[];

  constructor(init: Partial<Fields<SubCategoryResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): SubCategoryResponse {
    return new SubCategoryResponse({ data: r.list('data', Category.read) });
  }

  static fromJson(json: unknown): SubCategoryResponse {
    return decodeJson(json, SubCategoryResponse.read);
  }
}
