/*
 * Turns the JSON reply for the cart into typed objects. `fromJson` gives the raw value and a
 * static `read` to `decodeJson`, and `read` copies the snake_case keys into camelCase fields. The
 * response reader passes `CartItem.read` along, so rows are decoded within the same pass. Row
 * fields are `unknown`, so code using a price or an id has to check or convert it first.
 */
import { decodeJson, type Fields, type JsonReader } from '@/models/json';

/** One cart row; every value is kept as received. */
export class CartItem {
  addedQty?: unknown;
  authorName?: unknown;
  bookId?: unknown;
  /** Sent as "id" to remove the row. */
  cartMappingId?: unknown;
  cashOnDelivery?: unknown;
  cgst?: unknown;
  discount?: unknown;
  frontCover?: unknown;
  igst?: unknown;
  inStock?: unknown;
  inventoryId?: unknown;
  name?: unknown;
  price?: unknown;
  sgst?: unknown;
  shippingCost?: unknown;
  title?: unknown;
  userId?: unknown;

  constructor(init: Partial<Fields<CartItem>> = {}) {
    Object.assign(this, init);
  }

  /**
   * Handed over as a bare function, so it must not rely on `this`.
   */
  static read(r: JsonReader): CartItem {
    return new CartItem({
      addedQty: r.any('added_qty'),
      authorName: r.any('author_name'),
      bookId: r.any('book_id'),
      cartMappingId: r.any('cart_mapping_id'),
      cashOnDelivery: r.any('cash_on_delivery'),
      cgst: r.any('cgst'),
      discount: r.any('discount'),
      frontCover: r.any('front_cover'),
      igst: r.any('igst'),
      inStock: r.any('in_stock'),
      inventoryId: r.any('inventory_id'),
      name: r.any('name'),
      price: r.any('price'),
      sgst: r.any('sgst'),
      shippingCost: r.any('shipping_cost'),
      title: r.any('title'),
      userId: r.any('user_id'),
    });
  }

  static fromJson(json: unknown): CartItem {
    return decodeJson(json, CartItem.read);
  }
}

/** Reply of "user-cart"; an absent "data" stays absent, an empty one is an empty cart. */
export class CartResponse {
  data?: CartItem[];

  constructor(init: Partial<Fields<CartResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): CartResponse {
    // One bad row fails the whole reply: a 5 as the second element ends in an error naming
    // `data[1]`.
    return new CartResponse({ data: r.list('data', CartItem.read) });
  }

  static fromJson(json: unknown): CartResponse {
    return decodeJson(json, CartResponse.read);
  }
}
