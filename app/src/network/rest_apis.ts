import type { PaymentType, TransactionDetail } from '@zendra/contract';

import { platform } from '@/platform';
import {
  IS_LOGGED_IN,
  NAME,
  USER_CONTACT_NO,
  USER_EMAIL,
  USER_ID,
  USER_PROFILE,
  USERNAME,
} from '@/platform/preference_keys';
import type { OrderDetail } from '@/models/request/order_detail';
import { AuthorList } from '@/models/response/author';
import { BaseResponse } from '@/models/response/base_response';
import { BookDescription } from '@/models/response/book_description';
import { BookListResponse } from '@/models/response/book_list_response';
import { BookRatingList } from '@/models/response/book_rating';
import {
  ClientTokenResponse,
  CreateTransactionResponse,
} from '@/models/response/braintree_response';
import { SubCategoryResponse } from '@/models/response/category';
import { CheckSumResponse } from '@/models/response/checksum_response';
import { DashboardResponse } from '@/models/response/dashboard_response';
import { LoginResponse, RegisterResponse } from '@/models/response/login_response';
import { TransactionHistory } from '@/models/response/transaction_history';
import {
  buildBaseUrl,
  buildHeaderTokens,
  buildHttpResponse,
  errorText,
  handleResponse,
  HttpMethod,
  sendRequest,
  TokenException,
} from '@/network/network_utils';
import { globalText } from '@/app_localizations';
import {
  MSG_TRANSACTION_SUCCESS,
  orderBookIds,
  type TransactionForm,
  transactionOutbox,
  type TransactionRecording,
} from '@/network/transaction_outbox';
import {
  appEvents,
  CART_ITEM_CHANGED,
  PURCHASE_RECORDED,
  WISHLIST_ITEM_CHANGED,
} from '@/utils/app_events';

// Request bodies, keyed as the backend names the members. Ids taken from reply records are
// passed on as received.
export interface BookDetailRequest {
  book_id: unknown;
  /** "USER_ID", 0 when signed out. */
  user_id: number;
}
export interface BookIdRequest {
  book_id: unknown;
}
export interface SubCategoryRequest {
  category_id: unknown;
}
export interface AddRatingRequest {
  book_id: unknown;
  user_id: number;
  /** A decimal's text: "4.5", "3.0". */
  rating: string;
  review: string;
  message: string;
  status: boolean;
}
export interface UpdateRatingRequest {
  book_id: unknown;
  user_id: number;
  rating_id: unknown;
  /** A decimal's text: "4.5", "3.0". */
  rating: string;
  review: string;
}
export interface IdRequest {
  id: unknown;
}
export interface LoginRequest {
  /** null until the device has told its id. */
  device_id: string | null;
  email: string;
  login_from: string;
  password: string;
  registration_id: string;
}
export interface RegisterRequest {
  email: string;
  name: string;
  password: string;
  username: string;
  /** The form collects it and the user record has it, so it travels too. */
  contact_number: string;
}
export interface EmailRequest {
  email: string;
}
export interface VerifyTokenRequest {
  email: string;
  code: string;
}
export interface UpdatePasswordRequest {
  email: string;
  password: string;
}
export interface ChangePasswordRequest {
  email: string;
  old_password: string;
  new_password: string;
}
export interface UserDetailRequest {
  id: number;
  username: string;
  name: string;
  email: string;
  dob: string;
  contact_number: string;
}
export interface FeedbackRequest {
  email: string;
  name: string;
  comment: string;
}
export interface ReadNotificationRequest {
  notification_id: unknown;
}
export interface AddToCartRequest {
  book_id: unknown;
  added_qty: number;
  user_id: number;
}
export interface WishlistRequest {
  book_id: unknown;
  /** 1 (or "1") adds the book, 0 removes it. */
  is_wishlist: unknown;
}
export interface ChecksumRequest {
  TXN_AMOUNT: string;
  EMAIL: string;
  MOBILE_NO: string;
}
export interface PayPalTransactionRequest {
  payment_method_nonce: string;
  amount: unknown;
  /** The order the charge pays for, so the store completes the purchase when it charges. */
  order_id?: string;
}
/** The gateway's keys, "BANKNAME" to "STATUS", as text. */
export type { TransactionDetail };

async function call(
  endPoint: string,
  method: HttpMethod = HttpMethod.GET,
  request?: object,
): Promise<unknown> {
  return handleResponse(await buildHttpResponse(endPoint, method, request));
}

/** A query value, percent-encoded so it stays one value whatever it holds. */
function q(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value));
}

// Catalogue

export async function getDashboard(): Promise<DashboardResponse> {
  return DashboardResponse.fromJson(await call('dashboard-detail'));
}

export async function getViewAllBookNextPage(
  type: unknown,
  page: number,
): Promise<DashboardResponse> {
  return DashboardResponse.fromJson(
    await call(`dashboard-detail?page=${q(page)}&type=${q(type)}&category_id=`),
  );
}

export async function getBookDetail(request: BookDetailRequest): Promise<BookDescription> {
  return BookDescription.fromJson(await call('book-detail', HttpMethod.POST, request));
}

export async function getReview(request: BookIdRequest): Promise<BookRatingList> {
  return BookRatingList.fromJson(await call('book-rating-list', HttpMethod.POST, request));
}

export async function getAuthorList(): Promise<AuthorList> {
  return AuthorList.fromJson(await call('author-list'));
}

export async function getBookList(page: number, authorId: unknown): Promise<BookListResponse> {
  return BookListResponse.fromJson(
    await call(`book-list?page=${q(page)}&author_id=${q(authorId)}`),
  );
}

export async function getCategoryWiseBookDetail(
  page: number,
  categoryId: unknown,
  subcategoryId: unknown,
): Promise<BookListResponse> {
  return BookListResponse.fromJson(
    await call(
      `book-list?page=${q(page)}&category_id=${q(categoryId)}&subcategory_id=${q(subcategoryId)}`,
    ),
  );
}

export async function searchBook(page: number, searchText: string): Promise<BookListResponse> {
  return BookListResponse.fromJson(
    await call(`book-list?page=${q(page)}&search_text=${q(searchText)}`),
  );
}

export async function subCategories(request: SubCategoryRequest): Promise<SubCategoryResponse> {
  return SubCategoryResponse.fromJson(await call('sub-category-list', HttpMethod.POST, request));
}

// Reviews

export async function addBookRating(request: AddRatingRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('add-book-rating', HttpMethod.POST, request));
}

export async function updateBookRating(request: UpdateRatingRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('update-book-rating', HttpMethod.POST, request));
}

/** `request.id` is the review's "rating_id". */
export async function deleteRating(request: IdRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('delete-book-rating', HttpMethod.POST, request));
}

// Account

export async function doLogin(request: LoginRequest): Promise<LoginResponse> {
  return LoginResponse.fromJson(await call('login', HttpMethod.POST, request));
}

export async function register(request: RegisterRequest): Promise<RegisterResponse> {
  return RegisterResponse.fromJson(await call('register', HttpMethod.POST, request));
}

/** Sends the body null; the reply's content is not used. */
export async function logout(): Promise<void> {
  await call('logout', HttpMethod.POST);
}

export async function sendForgotPasswordRequest(request: EmailRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('forgot-password', HttpMethod.POST, request));
}

export async function verifyToken(request: VerifyTokenRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('verify-token', HttpMethod.POST, request));
}

export async function resendOtp(request: EmailRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('resend-otp', HttpMethod.POST, request));
}

export async function updatePassword(request: UpdatePasswordRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('update-password', HttpMethod.POST, request));
}

export async function changeUserPassword(request: ChangePasswordRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('change-password', HttpMethod.POST, request));
}

export async function addFeedback(request: FeedbackRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('add-feedback', HttpMethod.POST, request));
}

/** The reply's content is not used. */
export async function readNotification(request: ReadNotificationRequest): Promise<void> {
  await call('read-notification', HttpMethod.POST, request);
}

/** What `updateUser` hands back once the reply's head has arrived. */
export interface ProfileUpload {
  /** HTTP status of the reply. */
  status: number;
  /** Settles when the reply's body has been handled: keys stored, toast shown. Never rejects. */
  handled: Promise<void>;
}

/**
 * The profile upload ("save-user-profile"): the field "user_detail", the account's password as
 * "current_password" when the e-mail address changes (the backend refuses a move without it), and,
 * when given, the picture as the file part "image". No connectivity check here; the profile screen
 * makes it. Resolves when the reply's head arrives; the body is handled afterwards (see `handled`).
 */
export async function updateUser(
  request: UserDetailRequest,
  file?: Blob | null,
  currentPassword?: string,
): Promise<ProfileUpload> {
  const url = buildBaseUrl('save-user-profile');
  const body = new FormData();
  body.append('user_detail', JSON.stringify(request));
  if (currentPassword !== undefined) body.append('current_password', currentPassword);
  if (file) {
    const name = baseName(file);
    const part = new File([await file.arrayBuffer()], name, { type: 'application/octet-stream' });
    body.append('image', part, name);
  }
  const headers = buildHeaderTokens(url);
  // The form's own multipart type replaces the JSON one.
  delete headers['content-type'];
  const response = await sendRequest(url, { method: 'POST', headers, body });
  return { status: response.status, handled: handleProfileReply(response) };
}

function baseName(file: Blob): string {
  const name = file instanceof File ? file.name : '';
  return name.split(/[\\/]/).pop() || 'image';
}

async function handleProfileReply(response: Response): Promise<void> {
  const toasts = platform().toasts;
  try {
    const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
    const reply = LoginResponse.fromJson(JSON.parse(text));
    if (response.status === 401) {
      void toasts.show(new TokenException().toString());
      return;
    }
    // A refusal without a "status" key would otherwise read as a success and blank the user.
    if (reply.status && response.ok) {
      const prefs = platform().preferences;
      const user = reply.data;
      await prefs.setValue(USERNAME, user?.username ?? '');
      await prefs.setValue(NAME, user?.name ?? '');
      await prefs.setValue(USER_EMAIL, user?.email ?? '');
      await prefs.setValue(USER_PROFILE, user?.image ?? '');
      await prefs.setValue(USER_CONTACT_NO, user?.contactNumber ?? '');
    }
    void toasts.show(reply.message);
  } catch (e) {
    // The caller has already resumed, so the failure is shown here.
    void toasts.show(errorText(e));
  }
}

// Cart, wishlist, library and payment

/** The raw reply; `fetchCartData` decodes it as `CartResponse` and caches it whole. */
export async function getCart(): Promise<unknown> {
  return call('user-cart');
}

export async function addToCart(request: AddToCartRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('add-to-cart', HttpMethod.POST, request));
}

/** `request.id` is the row's "cart_mapping_id". */
export async function removeFromCart(request: IdRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('remove-from-cart', HttpMethod.POST, request));
}

/** The raw reply; `fetchWishListData` decodes it as `WishListResponse` and caches it whole. */
export async function getBookmarks(): Promise<unknown> {
  return call('user-wishlist-book');
}

export async function addFavourite(request: WishlistRequest): Promise<BaseResponse> {
  return BaseResponse.fromJson(await call('add-remove-wishlist-book', HttpMethod.POST, request));
}

export async function purchasedBookList(): Promise<BookListResponse> {
  return BookListResponse.fromJson(await call('user-purchase-book'));
}

export async function transactionHistory(): Promise<TransactionHistory> {
  return TransactionHistory.fromJson(await call('get-transaction-history'));
}

export async function generateClientToken(): Promise<ClientTokenResponse> {
  return ClientTokenResponse.fromJson(await call('generate-client-token'));
}

export async function getChecksum(request: ChecksumRequest): Promise<CheckSumResponse> {
  return CheckSumResponse.fromJson(await call('generate-check-sum', HttpMethod.POST, request));
}

export async function savePayPalTransaction(
  request: PayPalTransactionRequest,
): Promise<CreateTransactionResponse> {
  return CreateTransactionResponse.fromJson(
    await call('braintree-payment-process', HttpMethod.POST, request),
  );
}

/** The demo backend's sandbox Paytm processor: settles the order and answers Paytm's result map. */
export async function sandboxPaytmSettle(
  orderId: string,
  outcome: 'success' | 'failure',
): Promise<Record<string, unknown>> {
  const reply = await call('sandbox/paytm-settle', HttpMethod.POST, { ORDER_ID: orderId, outcome });
  const data = (reply as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('Something Went Wrong');
  }
  return data as Record<string, unknown>;
}

export type { TransactionRecording } from '@/network/transaction_outbox';

export { MSG_TRANSACTION_SUCCESS };
export const MSG_TRANSACTION_FAILED = 'Transaction Failed.';
export const MSG_TRANSACTION_QUEUED = 'Transaction could not be recorded; it will be sent again.';

/** The record of a payment, as the four form fields of "save-transaction". */
export function transactionForm(
  transactionDetail: TransactionDetail,
  orderDetail: OrderDetail,
  type: PaymentType,
  status: number,
): TransactionForm {
  return {
    transaction_detail: JSON.stringify(transactionDetail),
    order_detail: JSON.stringify(orderDetail.toJson()),
    type,
    status: String(status),
  };
}

/**
 * The payment record ("save-transaction"), through the outbox: "recorded" once the backend
 * answered 2xx, "queued" when it could not be reached, asked for later or refused the token
 * (sent again with the same user's token), "refused" when it refused the record for good.
 * `queuedId` names the record the payment put down before it charged; without it a new one is
 * stored. Success is reported only for a recorded "TXN_SUCCESS"; a paid one still on its way
 * says the money moved. No connectivity check here. "cart_item_changed" follows in every case.
 */
export async function saveTransaction(
  transactionDetail: TransactionDetail,
  orderDetail: OrderDetail,
  type: PaymentType,
  status: number,
  queuedId?: string,
): Promise<TransactionRecording> {
  const form = transactionForm(transactionDetail, orderDetail, type, status);
  const outbox = transactionOutbox();
  const prefs = platform().preferences;
  const owner = prefs.getInt(USER_ID);
  let recording: TransactionRecording;
  if (queuedId === undefined) {
    recording = await outbox.record(form);
  } else {
    await outbox.charged(queuedId, form);
    recording = await outbox.send(queuedId);
  }
  // Only the payment's owner hears how it went; someone else may have signed in meanwhile.
  if (prefs.getBool(IS_LOGGED_IN) && prefs.getInt(USER_ID) === owner) {
    const toasts = platform().toasts;
    const paid = transactionDetail.STATUS === 'TXN_SUCCESS';
    if (!paid) void toasts.show(MSG_TRANSACTION_FAILED);
    else if (recording === 'recorded') void toasts.show(MSG_TRANSACTION_SUCCESS);
    if (recording === 'queued') {
      void toasts.show(
        !paid
          ? MSG_TRANSACTION_QUEUED
          : globalText(
              type === 'paypal' ? 'msg_payment_charged_card' : 'msg_payment_charged_paytm',
            ),
      );
    }
  }
  appEvents.emit(CART_ITEM_CHANGED, true);
  // The store made the books the reader's when it took the money, and took them off the wishlist.
  if (transactionDetail.STATUS === 'TXN_SUCCESS' && recording !== 'refused') {
    appEvents.emit(WISHLIST_ITEM_CHANGED, true);
    appEvents.emit(PURCHASE_RECORDED, orderBookIds(form));
  }
  return recording;
}
