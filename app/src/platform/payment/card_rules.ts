/** Digits only, at most 19 (the longest card numbers). */
export function cardDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 19);
}

/** Groups of four, as printed on the card. */
export function groupCardNumber(text: string): string {
  return cardDigits(text).replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The Luhn check digit test over 12 to 19 digits. */
export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "MMYY" typed in any way, shown as "MM/YY". */
export function formatExpiry(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

/** A month from 01 to 12 and a year, not before the current month. */
export function expiryValid(text: string, now: Date): boolean {
  const m = /^(\d{2})\/(\d{2})$/.exec(text);
  if (!m) return false;
  const month = Number(m[1]);
  const year = 2000 + Number(m[2]);
  if (month < 1 || month > 12) return false;
  return year > now.getFullYear() || (year === now.getFullYear() && month >= now.getMonth() + 1);
}

export const cvvValid = (text: string) => /^\d{3,4}$/.test(text);

export const SANDBOX_VALID_NONCE = 'fake-valid-nonce';
export const SANDBOX_DECLINED_NONCE = 'fake-processor-declined-visa-nonce';

/** The sandbox's test cards and the nonce each one stands for. */
const TEST_CARDS: Record<string, string> = {
  '4111111111111111': SANDBOX_VALID_NONCE,
  '4000111111111115': SANDBOX_DECLINED_NONCE,
};

export function sandboxNonce(digits: string): string | null {
  return TEST_CARDS[digits] ?? null;
}

export interface CardForm {
  name: string;
  number: string;
  expiry: string;
  cvv: string;
}

export type CardField = keyof CardForm;

/** The first message per field that is not filled in right; empty when the form is good. */
export function cardErrors(form: CardForm, now: Date): Partial<Record<CardField, string>> {
  const errors: Partial<Record<CardField, string>> = {};
  const digits = cardDigits(form.number);
  if (form.name.trim() === '') errors.name = 'Enter the name on the card';
  if (!luhnValid(digits)) errors.number = 'Enter a valid card number';
  else if (sandboxNonce(digits) === null) errors.number = 'The sandbox takes only its test cards';
  if (!expiryValid(form.expiry, now)) errors.expiry = 'Enter a future expiry date';
  if (!cvvValid(form.cvv)) errors.cvv = 'Enter the 3 or 4 digit code';
  return errors;
}
