import type { BuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { DETAIL_PAGE_VARIANT } from '@/platform/preference_keys';
import { pushRoute } from '@/navigation';
import type { BookDetail } from '@/models/response/book_list_response';

/** The text form of a record field: absent (or null) is the empty text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The text with its first letter in upper case, the rest untouched. */
export function capitalizeFirst(value: unknown): string {
  const text = textOf(value);
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** "$" before the price text as it is: no rounding, separators or added decimals. */
export function toCurrencyFormat(price: unknown): string {
  return `$${textOf(price)}`;
}

export type DetailLayout = 'BookDescriptionScreen' | 'BookDescriptionScreen2';

/** Exactly 1 picks the first layout; any other value, stored or not, the second. */
export function detailLayoutFor(variant: number): DetailLayout {
  return variant === 1 ? 'BookDescriptionScreen' : 'BookDescriptionScreen2';
}

/** Opens the book's detail page in the layout the reader chose, handing it the record as is. */
export function openBookDetail(_context: BuildContext, book: BookDetail): Promise<unknown> {
  const layout = detailLayoutFor(platform().preferences.getInt(DETAIL_PAGE_VARIANT));
  return pushRoute(layout, { bookDetail: book });
}
