import { type BuildContext, keyString } from '@/app_localizations';
import { platform } from '@/platform';
import { downloadDirectory, MAX_FILE_NAME_LENGTH } from '@/platform/download_manager';

/** price × discount ÷ 100; the discount is a percentage. */
export function getPercentageRate(price: number, discount: number): number {
  return (price * discount) / 100;
}

export function discountedPrice(price: number, discount: number): number {
  return price - getPercentageRate(price, discount);
}

export function _isNumeric(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const trimmed = text.trim();
  return trimmed !== '' && Number.isFinite(Number(trimmed));
}

/** Servers send numbers sometimes as numbers and sometimes as texts; both are accepted. */
export function tryParse(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  if (!_isNumeric(text)) return undefined;
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number(text);
}

/** The plain text of an HTML fragment: markup dropped, entities resolved, nothing executed. */
export function parseHtmlString(html: string | null | undefined): string {
  const doc = new DOMParser().parseFromString(html ?? '', 'text/html');
  return doc.body?.textContent ?? '';
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Opens a web or mail address; anything else, or a refusal, shows "Invalid URL: " + address. */
export async function launchUrl(url: string): Promise<void> {
  try {
    const scheme = new URL(url).protocol;
    if (!OPENABLE.has(scheme)) throw new Error(`scheme ${scheme} is not opened`);
    await platform().links.open(url);
  } catch {
    await platform().toasts.show(`Invalid URL: ${url}`);
  }
}

export interface InputDecoration {
  /** Floats above the text once the field has focus or holds text. */
  label: string;
}

/**
 * The decoration of a plain text field: a floating label in the title colour, an underline in
 * the text colour that turns primary on focus, upper corners rounded by 4 (see `AppTextField`).
 */
export function inputDecoration(_context: BuildContext, label?: string | null): InputDecoration {
  return { label: label ?? '' };
}

/** Empty is the only invalid password here; length rules live in the standard text field. */
export function validatePassword(context: BuildContext, text: string): string | undefined {
  return text === '' ? keyString(context, 'error_pwd_requires') : undefined;
}

/** The folder downloads are saved in; fails with "Unsupported platform" where there is none. */
export function localPath(): Promise<string> {
  return downloadDirectory();
}

/** Characters kept from the end of an over-long name, so its extension survives the cut. */
const KEPT_TAIL = 24;

/**
 * One path segment that cannot leave the download folder, whatever the URL held: separators and
 * control characters become "_", runs of dots become one dot, and long names lose their middle.
 */
function safeSegment(name: string): string {
  // eslint-disable-next-line no-control-regex
  let safe = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').replace(/\.{2,}/g, '.');
  if (safe.length > MAX_FILE_NAME_LENGTH) {
    safe = safe.slice(0, MAX_FILE_NAME_LENGTH - KEPT_TAIL - 1) + '_' + safe.slice(-KEPT_TAIL);
  }
  return safe === '' || safe === '.' ? '_' : safe;
}

/** Book id, "_sample_" or "_purchased_", then the URL's last segment without "%". */
export function getFileName(url: string, isSample: boolean, bookId: string): string {
  const pieces = url.split('/');
  const last = pieces[pieces.length - 1].replaceAll('%', '');
  return safeSegment(`${bookId}${isSample ? '_sample_' : '_purchased_'}${last}`);
}
