import { HISTORY_DETAIL_KEYS, ORDER_DATA_KEYS } from './payments';

/**
 * The key kinds the app decodes each reply with. A kind ending in "!" must be present and not null in our replies;
 * the others may be absent or null, as the app's decoder allows.
 */
export type Kind =
  | 'any'
  | 'any!'
  | 'integer'
  | 'integer!'
  | 'number!'
  | 'text'
  | 'text!'
  | 'boolean'
  | 'boolean!'
  | { list: RecordShape; required?: boolean }
  | { object: RecordShape; required?: boolean }
  | { jsonText: RecordShape; required?: boolean };

export type RecordShape = Record<string, Kind>;

const list = (shape: RecordShape, required = false): Kind => ({ list: shape, required });
const object = (shape: RecordShape, required = false): Kind => ({ object: shape, required });

export const Category: RecordShape = {
  category_id: 'any!',
  subcategory_id: 'any',
  created_at: 'any',
  deleted_at: 'any',
  name: 'any!',
  status: 'any',
  updated_at: 'any',
};

export const BookDetail: RecordShape = {
  author_name: 'any!',
  back_cover: 'any!',
  book_id: 'integer!',
  category_name: 'any!',
  date_of_publication: 'any!',
  description: 'any!',
  discount: 'number!',
  discounted_price: 'number!',
  edition: 'any!',
  file_path: 'any!',
  file_sample_path: 'any!',
  format: 'any!',
  front_cover: 'any!',
  is_wishlist: 'integer!',
  keywords: 'any!',
  language: 'any!',
  name: 'any!',
  price: 'number!',
  publisher: 'any!',
  subcategory_name: 'any!',
  title: 'any!',
  topic_cover: 'any!',
  total_review: 'integer!',
  total_rating: 'number!',
  is_purchase: 'integer!',
};

export const Pagination: RecordShape = {
  currentPage: 'integer!',
  from: 'integer!',
  next_page: 'text',
  per_page: 'integer!',
  previousPage: 'integer',
  to: 'integer!',
  totalPages: 'integer!',
  total_items: 'integer!',
};

export const AuthorDetail: RecordShape = {
  address: 'any!',
  author_id: 'any!',
  description: 'any!',
  designation: 'any!',
  education: 'any!',
  email_id: 'any',
  image: 'any!',
  mobile_no: 'any',
  name: 'any!',
  status: 'any',
};

export const HomeSlider: RecordShape = {
  link: 'text',
  mobile_slider_id: 'integer!',
  slide_image: 'text!',
  title: 'any',
};

export const Configuration: RecordShape = {
  created_at: 'text',
  id: 'integer!',
  key: 'text!',
  updated_at: 'text',
  value: 'text!',
};

export const BookRating: RecordShape = {
  created_at: 'any!',
  profile_image: 'any!',
  rating: 'number!',
  rating_id: 'integer!',
  review: 'any!',
  user_name: 'any!',
};

export const BaseResponse: RecordShape = { message: 'any', status: 'boolean!' };

export const DashboardResponse: RecordShape = {
  category_book: list(Category),
  configuration: list(Configuration),
  notificationCount: 'integer',
  popular_book: list(BookDetail),
  recommended_book: list(BookDetail),
  slider: list(HomeSlider),
  top_author: list(AuthorDetail),
  top_search_book: list(BookDetail),
  top_sell_book: list(BookDetail),
  data: list(BookDetail),
  pagination: object(Pagination),
  is_paypal_configuration: 'boolean',
  is_paytm_configuration: 'boolean',
};

export const BookListResponse: RecordShape = {
  data: list(BookDetail, true),
  max_price: 'integer!',
  pagination: object(Pagination, true),
};

export const BookDescription: RecordShape = {
  author_book_list: list(BookDetail, true),
  author_detail: list(AuthorDetail, true),
  book_detail: list(BookDetail, true),
  book_rating_data: list(BookRating, true),
  recommended_book: list(BookDetail, true),
  user_review_data: object(BookRating),
};

export const LoginData: RecordShape = {
  api_token: 'text',
  banned: 'integer',
  contact_number: 'text',
  created_at: 'text',
  email: 'text!',
  id: 'integer!',
  image: 'text',
  name: 'text!',
  status: 'text',
  updated_at: 'text',
  user_type: 'text',
  username: 'text!',
};

export const LoginResponse: RecordShape = {
  data: object(LoginData),
  message: 'text',
  status: 'boolean!',
};

export const CartItem: RecordShape = Object.fromEntries(
  [
    'added_qty',
    'author_name',
    'book_id',
    'cart_mapping_id',
    'cash_on_delivery',
    'cgst',
    'discount',
    'front_cover',
    'igst',
    'in_stock',
    'inventory_id',
    'name',
    'price',
    'sgst',
    'shipping_cost',
    'title',
    'user_id',
  ].map((k) => [k, 'any!' as Kind]),
);

export const CartResponse: RecordShape = { data: list(CartItem, true) };
export const WishListResponse: RecordShape = {
  data: list({ author_name: 'any!', book_id: 'integer!', front_cover: 'any!', name: 'any!' }, true),
};

const HistoryDetail: RecordShape = Object.fromEntries(
  HISTORY_DETAIL_KEYS.map((k) => [k, 'text' as Kind]),
);

export const TransactionHistory: RecordShape = {
  data: list(
    {
      book_name: 'any!',
      front_cover: 'any!',
      total_amount: 'any!',
      payment_status: 'any!',
      other_transaction_detail: { jsonText: HistoryDetail, required: true },
    },
    true,
  ),
};

export const ClientTokenResponse: RecordShape = {
  data: 'text!',
  message: 'text',
  status: 'boolean!',
};

export const CheckSumResponse: RecordShape = {
  data: object(
    {
      order_data: object(Object.fromEntries(ORDER_DATA_KEYS.map((k) => [k, 'any!' as Kind])), true),
      checksum_data: object({ CHECKSUMHASH: 'any!' }, true),
    },
    true,
  ),
};

const TEXT_OR_ABSENT = [
  'type',
  'currencyIsoCode',
  'amount',
  'merchantAccountId',
  'settlementBatchId',
  'avsPostalCodeResponseCode',
  'avsStreetAddressResponseCode',
  'cvvResponseCode',
  'processorResponseCode',
  'processorResponseText',
  'paymentInstrumentType',
  'processorSettlementResponseCode',
  'processorSettlementResponseText',
  'globalId',
];
const LISTS = [
  'addOns',
  'discounts',
  'refundIds',
  'partialSettlementTransactionIds',
  'statusHistory',
  'disputes',
  'authorizationAdjustments',
  'refundGlobalIds',
  'partialSettlementTransactionGlobalIds',
  'retryIds',
];
const UpdatedAt: RecordShape = { date: 'text', timezone_type: 'integer', timezone: 'text' };
const BraintreeTransaction: RecordShape = {
  id: 'text!',
  status: 'text!',
  processorResponseType: 'text',
  ...Object.fromEntries(TEXT_OR_ABSENT.map((k) => [k, 'text' as Kind])),
  taxExempt: 'boolean',
  recurring: 'boolean',
  ...Object.fromEntries(LISTS.map((k) => [k, { list: {} } as Kind])),
  createdAt: object(UpdatedAt),
  updatedAt: object(UpdatedAt),
  authorizationExpiresAt: object(UpdatedAt),
  creditCard: object({ venmoSdk: 'boolean' }),
};

export const CreateTransactionResponse: RecordShape = {
  status: 'boolean!',
  message: 'text',
  data: object({
    message: 'any',
    transaction: object(BraintreeTransaction),
    errors: { list: {} },
    params: object({}),
  }),
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** Every place where `value` breaks `shape`, as "path: problem"; empty when it fits. */
export function checkShape(value: unknown, shape: RecordShape, path = '$'): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return [`${path}: expected an object, got ${kindOf(value)}`];
  const obj = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    const v = obj[key];
    const at = `${path}.${key}`;
    const absent = v === undefined || v === null;
    if (typeof kind === 'string') {
      const required = kind.endsWith('!');
      const base = kind.replace('!', '');
      if (absent) {
        if (required) problems.push(`${at}: missing`);
        continue;
      }
      if (base === 'integer' && !Number.isInteger(v))
        problems.push(`${at}: expected integer, got ${JSON.stringify(v)}`);
      if (base === 'number' && typeof v !== 'number')
        problems.push(`${at}: expected number, got ${kindOf(v)}`);
      if (base === 'text' && typeof v !== 'string')
        problems.push(`${at}: expected text, got ${kindOf(v)}`);
      if (base === 'boolean' && typeof v !== 'boolean')
        problems.push(`${at}: expected boolean, got ${kindOf(v)}`);
      continue;
    }
    if (absent) {
      if (kind.required) problems.push(`${at}: missing`);
      continue;
    }
    if ('list' in kind) {
      if (!Array.isArray(v)) problems.push(`${at}: expected a list, got ${kindOf(v)}`);
      else if (Object.keys(kind.list).length > 0)
        v.forEach((item, i) => problems.push(...checkShape(item, kind.list, `${at}[${i}]`)));
    } else if ('object' in kind) {
      problems.push(...checkShape(v, kind.object, at));
    } else {
      if (typeof v !== 'string') problems.push(`${at}: expected JSON text, got ${kindOf(v)}`);
      else {
        try {
          problems.push(...checkShape(JSON.parse(v), kind.jsonText, at));
        } catch {
          problems.push(`${at}: text is not JSON`);
        }
      }
    }
  }
  return problems;
}
