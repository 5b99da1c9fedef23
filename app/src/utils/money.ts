import { config } from '@/config';

/**
 * Money in whole cents. Amounts are added in cents, each book's discounted price rounded to the
 * cent first, and shown with exactly two decimals, so the cart, the payment sheets and the
 * history show the same amount as the book's page and the processors are sent it to the cent.
 */

/** An amount (a number, or its text) in whole cents; undefined when it is not a number. */
export function toCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const n = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? Math.round(n * 100) : undefined;
}

/** A price less its percentage discount, in whole cents, half a cent rounded up. */
export function discountedCents(price: number, discount: number): number {
  const exact = (Math.round(price * 100) * (100 - discount)) / 100;
  // The epsilon absorbs binary noise only: a true half cent still rounds up.
  return Math.floor(exact + 0.5 + 1e-9);
}

/** Cents as an amount with two decimals: 1124 is "11.24", 4500 is "45.00". */
export function centsText(cents: number): string {
  const whole = Math.round(Math.abs(cents));
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
  return cents < 0 && whole !== 0 ? `-${text}` : text;
}

/** An amount with the currency and two decimals ("$11.24"); a value that is no number as it is. */
export function toMoneyFormat(value: unknown): string {
  const cents = toCents(value);
  const text =
    cents === undefined
      ? value === null || value === undefined
        ? ''
        : String(value)
      : centsText(cents);
  return `${config.currencySymbol}${text}`;
}
