import { type BuildContext, keyString } from '@/app_localizations';
import { platform } from '@/platform';
import {
  CART_COUNT,
  CART_DATA,
  IS_LOGGED_IN,
  NAME,
  TOKEN,
  USER_CONTACT_NO,
  USER_EMAIL,
  USER_ID,
  USER_PROFILE,
  USERNAME,
  WISH_LIST_DATA,
} from '@/platform/preference_keys';
import { pushRoute } from '@/navigation';
import { type CartItem, CartResponse } from '@/models/response/cart_response';
import { WishListResponse } from '@/models/response/wishlist_response';
import {
  errorText,
  hasNetworkConnection,
  NetworkFailure,
  TokenException,
} from '@/network/network_utils';
import {
  addFavourite,
  getBookmarks,
  getCart,
  logout,
  readNotification,
  removeFromCart,
} from '@/network/rest_apis';
import {
  appEvents,
  CART_COUNT_ACTION,
  CART_DATA_CHANGED,
  CART_ITEM_CHANGED,
  WISHLIST_COUNT_CHANGED,
  WISHLIST_DATA_CHANGED,
  WISHLIST_ITEM_CHANGED,
} from '@/utils/app_events';

/** Shown before a cart or wishlist change; a fixed text, not translated. */
export const MSG_PROCESSING = 'processing';

/** Removed at sign-out, in this order; everything else survives it. */
export const SIGN_OUT_KEYS = [
  TOKEN,
  USERNAME,
  NAME,
  USER_ID,
  USER_EMAIL,
  USER_PROFILE,
  USER_CONTACT_NO,
  CART_DATA,
  CART_COUNT,
  WISH_LIST_DATA,
] as const;

function toast(text: string): void {
  void platform().toasts.show(text);
}

/** Checks the connection; when there is none, says so in the screen's language. */
async function online(context: BuildContext): Promise<boolean> {
  if (await hasNetworkConnection()) return true;
  toast(keyString(context, 'error_network_no_internet'));
  return false;
}

export interface FetchOptions {
  /** A store that cannot be reached is not told: the screen asking already says so. */
  unreachableTold?: boolean;
}

function toastFailure(e: unknown, { unreachableTold = false }: FetchOptions): void {
  if (!(unreachableTold && e instanceof NetworkFailure)) toast(errorText(e));
}

/**
 * Refreshes the cached cart: stores the whole reply and its row count, then emits
 * "cart_count_action" and "cart_data_changed". Failures are shown as a toast.
 */
export async function fetchCartData(
  context: BuildContext,
  options: FetchOptions = {},
): Promise<void> {
  if (!(await online(context))) return;
  try {
    const reply = await getCart();
    const rows = CartResponse.fromJson(reply).data ?? [];
    const prefs = platform().preferences;
    await prefs.setValue(CART_DATA, JSON.stringify(reply));
    await prefs.setValue(CART_COUNT, rows.length);
    appEvents.emit(CART_COUNT_ACTION, rows.length);
    appEvents.emit(CART_DATA_CHANGED, rows);
  } catch (e) {
    toastFailure(e, options);
  }
}

/**
 * Refreshes the cached wishlist: stores the whole reply, then emits "wishlist_count_changed"
 * and "wishlist_data_changed". The count is not stored.
 */
export async function fetchWishListData(
  context: BuildContext,
  options: FetchOptions = {},
): Promise<void> {
  if (!(await online(context))) return;
  try {
    const reply = await getBookmarks();
    const rows = WishListResponse.fromJson(reply).data ?? [];
    await platform().preferences.setValue(WISH_LIST_DATA, JSON.stringify(reply));
    appEvents.emit(WISHLIST_COUNT_CHANGED, rows.length);
    appEvents.emit(WISHLIST_DATA_CHANGED, rows);
  } catch (e) {
    toastFailure(e, options);
  }
}

/** Removes a cart row; with `addToWishList` the book then goes to the wishlist. */
export async function removeBookFromCart(
  context: BuildContext,
  cartItem: CartItem,
  addToWishList = false,
): Promise<void> {
  // A second tap on a row already on its way out sends nothing more.
  const key = cartItem.cartMappingId;
  if (removing.has(key)) return;
  removing.add(key);
  try {
    toast(MSG_PROCESSING);
    if (!(await online(context))) return;
    const reply = await removeFromCart({ id: cartItem.cartMappingId });
    if (!reply.succeeded()) return;
    appEvents.emit(CART_ITEM_CHANGED, true);
    if (addToWishList) await addRemoveWishList(context, cartItem.bookId, '1');
  } catch (e) {
    toast(errorText(e));
  } finally {
    removing.delete(key);
  }
}

/** Cart rows whose removal is on its way. */
const removing = new Set<unknown>();

/** `isWishlist` 1 (or "1") adds the book, 0 removes it. */
export async function addRemoveWishList(
  context: BuildContext,
  bookId: unknown,
  isWishlist: number | string,
): Promise<void> {
  toast(MSG_PROCESSING);
  if (!(await online(context))) return;
  try {
    const reply = await addFavourite({ book_id: bookId, is_wishlist: isWishlist });
    if (reply.succeeded()) appEvents.emit(WISHLIST_ITEM_CHANGED, true);
  } catch (e) {
    toast(errorText(e));
  }
}

/** Tells the backend a push notification was opened; offline, nothing happens. */
export async function onReadNotification(notificationId: unknown): Promise<void> {
  if (!(await hasNetworkConnection())) return;
  try {
    await readNotification({ notification_id: notificationId });
  } catch (e) {
    toast(errorText(e));
  }
}

/**
 * Signs out once the backend has answered: removes the user's keys, clears "IS_LOGGED_IN" and
 * opens a new home dashboard on top. A 401 means the token is already dead, so it signs out
 * the same way; any other failure keeps the user signed in.
 */
export async function doLogout(context: BuildContext): Promise<void> {
  if (!(await online(context))) return;
  try {
    await logout();
  } catch (e) {
    if (!(e instanceof TokenException)) {
      toast(errorText(e));
      return;
    }
  }
  const prefs = platform().preferences;
  for (const key of SIGN_OUT_KEYS) await prefs.remove(key);
  await prefs.setValue(IS_LOGGED_IN, false);
  void pushRoute('HomeScreen');
}
