import type { PrefTable } from './types';

/**
 * Every key of the preferences store, with its value kind and the value a reader gets when the
 * key is absent or unreadable. The preferences service accepts no other key, so readers never
 * repeat a default and a mistyped key or kind does not compile. Keys are case-sensitive.
 */
export const PrefKeys = {
  IS_DARK_THEME: { kind: 'bool', absent: false },
  LANGUAGE: { kind: 'string', absent: 'en' },
  SELECTED_LANGUAGE: { kind: 'int', absent: 0 },
  IS_NOTIFICATION_ON: { kind: 'bool', absent: true },
  IS_ONBOARDING_LAUNCHED: { kind: 'bool', absent: false },
  IS_LOGGED_IN: { kind: 'bool', absent: false },
  TOKEN: { kind: 'string', absent: '' },
  USER_ID: { kind: 'int', absent: 0 },
  USERNAME: { kind: 'string', absent: '' },
  NAME: { kind: 'string', absent: '' },
  USER_EMAIL: { kind: 'string', absent: '' },
  USER_PROFILE: { kind: 'string', absent: '' },
  USER_CONTACT_NO: { kind: 'string', absent: '' },
  REMEMBER_PASSWORD: { kind: 'bool', absent: false },
  email: { kind: 'string', absent: '' },
  CART_DATA: { kind: 'string', absent: '' },
  CART_COUNT: { kind: 'int', absent: 0 },
  WISH_LIST_DATA: { kind: 'string', absent: '' },
  LIBRARY_DATA: { kind: 'string', absent: '' },
  IS_PAYPAL_ENABLED: { kind: 'bool', absent: false },
  IS_PAYTM_ENABLED: { kind: 'bool', absent: false },
  /** Absent opens the second layout while the chooser marks layout 1 (it asks `has`). */
  DETAIL_PAGE_VARIANT: { kind: 'int', absent: 0 },
  locator: { kind: 'string', absent: '' },
  /** Each EPUB book's last position (JSON object: book id to locator text), beside "locator". */
  READING_POSITIONS: { kind: 'string', absent: '' },
  /** The EPUB reader's text size in percent, kept from one book and one start to the next. */
  READER_FONT_SIZE: { kind: 'int', absent: 100 },
  /** The EPUB reader's own night theme once the reader chose it; absent follows the config. */
  READER_NIGHT_THEME: { kind: 'bool', absent: false },
  /** The EPUB reader turns pages instead of scrolling, once the reader chose it; absent follows the config. */
  READER_PAGINATED: { kind: 'bool', absent: false },
  /** Each video's last place in seconds (JSON object: file name to seconds). */
  VIDEO_POSITIONS: { kind: 'string', absent: '' },
  /** The book a reader shows now (JSON: file name, title, book), so a new start can go back to it. */
  OPEN_BOOK: { kind: 'string', absent: '' },
  /** Payment records the backend has not yet confirmed, oldest first (JSON list). */
  TRANSACTION_OUTBOX: { kind: 'string', absent: '' },
  /** Payment records the backend refused for good, newest last (JSON list). */
  TRANSACTION_FAILED: { kind: 'string', absent: '' },
  /** Places and annotations on their way to the store, per user (JSON list). */
  READING_SYNC_QUEUE: { kind: 'string', absent: '' },
  /** Each book's place as last changed here: file name to `{at, progress}` (JSON object). */
  READING_PLACE_TIMES: { kind: 'string', absent: '' },
  /** The reader's measured reading speed in words a minute; 0 until measured. */
  READER_WORDS_PER_MINUTE: { kind: 'int', absent: 0 },
  /** Backends that answered 404 to the reading routes: base URL to when (JSON object). */
  READING_SYNC_ABSENT: { kind: 'string', absent: '' },
} as const satisfies PrefTable;

export type AppPrefKeys = typeof PrefKeys;
export type PrefKey = keyof AppPrefKeys & string;
type KeyOfKind<K extends string> = {
  [P in PrefKey]: AppPrefKeys[P]['kind'] extends K ? P : never;
}[PrefKey];
export type BoolKey = KeyOfKind<'bool'>;
export type IntKey = KeyOfKind<'int'>;
export type StringKey = KeyOfKind<'string'>;

/**
 * Keys of the encrypted credential store. None of them is a preferences key: the remembered
 * password never reaches the plain store.
 */
export const SecureKeys = {
  PASSWORD: 'PASSWORD',
} as const;
export type SecureKey = (typeof SecureKeys)[keyof typeof SecureKeys];

// Named aliases of the table's keys; `satisfies` keeps each one in step with the table's kind.
export const IS_DARK_THEME = 'IS_DARK_THEME' satisfies BoolKey;
export const LANGUAGE = 'LANGUAGE' satisfies StringKey;
export const SELECTED_LANGUAGE = 'SELECTED_LANGUAGE' satisfies IntKey;
export const IS_NOTIFICATION_ON = 'IS_NOTIFICATION_ON' satisfies BoolKey;
export const IS_ONBOARDING_LAUNCHED = 'IS_ONBOARDING_LAUNCHED' satisfies BoolKey;
export const IS_LOGGED_IN = 'IS_LOGGED_IN' satisfies BoolKey;
export const TOKEN = 'TOKEN' satisfies StringKey;
export const USER_ID = 'USER_ID' satisfies IntKey;
export const USERNAME = 'USERNAME' satisfies StringKey;
export const NAME = 'NAME' satisfies StringKey;
export const USER_EMAIL = 'USER_EMAIL' satisfies StringKey;
export const USER_PROFILE = 'USER_PROFILE' satisfies StringKey;
export const USER_CONTACT_NO = 'USER_CONTACT_NO' satisfies StringKey;
export const REMEMBER_PASSWORD = 'REMEMBER_PASSWORD' satisfies BoolKey;
export const EMAIL = 'email' satisfies StringKey;
export const PASSWORD = SecureKeys.PASSWORD;
export const CART_DATA = 'CART_DATA' satisfies StringKey;
export const CART_COUNT = 'CART_COUNT' satisfies IntKey;
export const WISH_LIST_DATA = 'WISH_LIST_DATA' satisfies StringKey;
export const LIBRARY_DATA = 'LIBRARY_DATA' satisfies StringKey;
export const IS_PAYPAL_ENABLED = 'IS_PAYPAL_ENABLED' satisfies BoolKey;
export const IS_PAYTM_ENABLED = 'IS_PAYTM_ENABLED' satisfies BoolKey;
export const DETAIL_PAGE_VARIANT = 'DETAIL_PAGE_VARIANT' satisfies IntKey;
export const LOCATOR = 'locator' satisfies StringKey;
export const TRANSACTION_OUTBOX = 'TRANSACTION_OUTBOX' satisfies StringKey;
export const TRANSACTION_FAILED = 'TRANSACTION_FAILED' satisfies StringKey;
export const READING_POSITIONS = 'READING_POSITIONS' satisfies StringKey;
export const READER_FONT_SIZE = 'READER_FONT_SIZE' satisfies IntKey;
export const READER_NIGHT_THEME = 'READER_NIGHT_THEME' satisfies BoolKey;
export const READER_PAGINATED = 'READER_PAGINATED' satisfies BoolKey;
export const VIDEO_POSITIONS = 'VIDEO_POSITIONS' satisfies StringKey;
export const OPEN_BOOK = 'OPEN_BOOK' satisfies StringKey;
export const READING_SYNC_QUEUE = 'READING_SYNC_QUEUE' satisfies StringKey;
export const READING_PLACE_TIMES = 'READING_PLACE_TIMES' satisfies StringKey;
export const READING_SYNC_ABSENT = 'READING_SYNC_ABSENT' satisfies StringKey;
export const READER_WORDS_PER_MINUTE = 'READER_WORDS_PER_MINUTE' satisfies IntKey;
