/** Every key of the preferences store, with its value kind and the value read when absent. */
export const PrefKeys = {
  IS_DARK_THEME: { key: 'IS_DARK_THEME', kind: 'bool', absent: false },
  LANGUAGE: { key: 'LANGUAGE', kind: 'string', absent: 'en' },
  SELECTED_LANGUAGE: { key: 'SELECTED_LANGUAGE', kind: 'int', absent: 0 },
  IS_NOTIFICATION_ON: { key: 'IS_NOTIFICATION_ON', kind: 'bool', absent: true },
  IS_ONBOARDING_LAUNCHED: { key: 'IS_ONBOARDING_LAUNCHED', kind: 'bool', absent: false },
  IS_LOGGED_IN: { key: 'IS_LOGGED_IN', kind: 'bool', absent: false },
  TOKEN: { key: 'TOKEN', kind: 'string', absent: '' },
  USER_ID: { key: 'USER_ID', kind: 'int', absent: 0 },
  USERNAME: { key: 'USERNAME', kind: 'string', absent: '' },
  NAME: { key: 'NAME', kind: 'string', absent: '' },
  USER_EMAIL: { key: 'USER_EMAIL', kind: 'string', absent: '' },
  USER_PROFILE: { key: 'USER_PROFILE', kind: 'string', absent: '' },
  USER_CONTACT_NO: { key: 'USER_CONTACT_NO', kind: 'string', absent: '' },
  REMEMBER_PASSWORD: { key: 'REMEMBER_PASSWORD', kind: 'bool', absent: false },
  EMAIL: { key: 'email', kind: 'string', absent: '' },
  /** Held in the encrypted credential store, never in the preferences store. */
  PASSWORD: { key: 'PASSWORD', kind: 'secure', absent: '' },
  CART_DATA: { key: 'CART_DATA', kind: 'string', absent: '' },
  CART_COUNT: { key: 'CART_COUNT', kind: 'int', absent: 0 },
  WISH_LIST_DATA: { key: 'WISH_LIST_DATA', kind: 'string', absent: '' },
  LIBRARY_DATA: { key: 'LIBRARY_DATA', kind: 'string', absent: '' },
  IS_PAYPAL_ENABLED: { key: 'IS_PAYPAL_ENABLED', kind: 'bool', absent: false },
  IS_PAYTM_ENABLED: { key: 'IS_PAYTM_ENABLED', kind: 'bool', absent: false },
  /** Absent opens the second layout while the chooser marks layout 1. */
  DETAIL_PAGE_VARIANT: { key: 'DETAIL_PAGE_VARIANT', kind: 'int', absent: 0 },
  LOCATOR: { key: 'locator', kind: 'string', absent: '' },
  /** Each EPUB book's last position (JSON object: book id to locator text), beside "locator". */
  READING_POSITIONS: { key: 'READING_POSITIONS', kind: 'string', absent: '' },
  /** Payment records the backend has not yet confirmed, oldest first (JSON list). */
  TRANSACTION_OUTBOX: { key: 'TRANSACTION_OUTBOX', kind: 'string', absent: '' },
} as const;

type Keys = typeof PrefKeys;
type KeyOfKind<K extends string> = { [P in keyof Keys]: Keys[P]['kind'] extends K ? Keys[P]['key'] : never }[keyof Keys];

export type BoolKey = KeyOfKind<'bool'>;
export type IntKey = KeyOfKind<'int'>;
export type StringKey = KeyOfKind<'string'>;

export const IS_DARK_THEME = 'IS_DARK_THEME';
export const LANGUAGE = 'LANGUAGE';
export const SELECTED_LANGUAGE = 'SELECTED_LANGUAGE';
export const IS_NOTIFICATION_ON = 'IS_NOTIFICATION_ON';
export const IS_ONBOARDING_LAUNCHED = 'IS_ONBOARDING_LAUNCHED';
export const IS_LOGGED_IN = 'IS_LOGGED_IN';
export const TOKEN = 'TOKEN';
export const USER_ID = 'USER_ID';
export const USERNAME = 'USERNAME';
export const NAME = 'NAME';
export const USER_EMAIL = 'USER_EMAIL';
export const USER_PROFILE = 'USER_PROFILE';
export const USER_CONTACT_NO = 'USER_CONTACT_NO';
export const REMEMBER_PASSWORD = 'REMEMBER_PASSWORD';
export const EMAIL = 'email';
export const PASSWORD = 'PASSWORD';
export const CART_DATA = 'CART_DATA';
export const CART_COUNT = 'CART_COUNT';
export const WISH_LIST_DATA = 'WISH_LIST_DATA';
export const LIBRARY_DATA = 'LIBRARY_DATA';
export const IS_PAYPAL_ENABLED = 'IS_PAYPAL_ENABLED';
export const IS_PAYTM_ENABLED = 'IS_PAYTM_ENABLED';
export const DETAIL_PAGE_VARIANT = 'DETAIL_PAGE_VARIANT';
export const LOCATOR = 'locator';
export const READING_POSITIONS = 'READING_POSITIONS';
export const TRANSACTION_OUTBOX = 'TRANSACTION_OUTBOX';
