/** An error that becomes a reply: `{"status": false, "message": ...}` with this status code. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** Checks one value and returns it converted; throws a 400 naming the field. */
export type Check<T> = (value: unknown, field: string) => T;

const MISSING = Symbol('missing');
type Missing = typeof MISSING;

const isMissing = (value: unknown) => value === undefined || value === null;

function required<T>(
  check: (value: unknown, field: string) => T | Missing,
  what: string,
): Check<T> {
  return (value, field) => {
    if (isMissing(value)) throw badRequest(`${field} is required`);
    const result = check(value, field);
    if (result === MISSING) throw badRequest(`${field} must be ${what}`);
    return result;
  };
}

/** A whole number, sent either as a JSON number or as text of digits (clients send ids both ways). */
export function id(): Check<number> {
  return required((value) => {
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
    if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
    return MISSING;
  }, 'a whole number');
}

export function int(min: number, max: number): Check<number> {
  return required((value) => {
    const n = typeof value === 'string' && /^-?[0-9]{1,15}$/.test(value) ? Number(value) : value;
    return typeof n === 'number' && Number.isSafeInteger(n) && n >= min && n <= max ? n : MISSING;
  }, `a whole number from ${min} to ${max}`);
}

/** A decimal number, as a JSON number or as its text ("4.5", "170.0", or a sum's "30.915000000000003"). */
export function decimal(min: number, max: number): Check<number> {
  return required((value) => {
    const n =
      typeof value === 'string' && /^-?[0-9]{1,12}(\.[0-9]{1,20})?$/.test(value.trim())
        ? Number(value)
        : value;
    return typeof n === 'number' && Number.isFinite(n) && n >= min && n <= max ? n : MISSING;
  }, `a number from ${min} to ${max}`);
}

/** Money as it is paid: whole units and at most two decimals ("11.24", "45", "170.0"), no sign or spaces. */
export const MONEY_TEXT = /^\d{1,9}(\.\d{1,2})?$/;

/**
 * An amount of money, as text or as a JSON number whose shortest text has that form; returns the
 * text (what the processors are given) and the amount in cents. Zero is refused: nothing is
 * charged for nothing.
 */
export function money(): Check<{ text: string; cents: number }> {
  return required((value) => {
    const t = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    if (!MONEY_TEXT.test(t)) return MISSING;
    const [whole, fraction = ''] = t.split('.');
    const c = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
    return c > 0 ? { text: t, cents: c } : MISSING;
  }, 'an amount above 0 with at most two decimals, such as "11.24"');
}

export function text(opts: { min?: number; max: number; trim?: boolean }): Check<string> {
  const min = opts.min ?? 0;
  return (value, field) => {
    if (isMissing(value)) throw badRequest(`${field} is required`);
    if (typeof value !== 'string') throw badRequest(`${field} must be text`);
    const s = opts.trim === false ? value : value.trim();
    if (s.length < min)
      throw badRequest(
        min === 1 ? `${field} must not be empty` : `${field} must be at least ${min} characters`,
      );
    if (s.length > opts.max) throw badRequest(`${field} must be at most ${opts.max} characters`);
    return s;
  };
}

// Same shape the app accepts: local part, "@", a domain with at least one dot.
const EMAIL = /^[A-Za-z0-9!#$%&'*+,\-./=?^_{}~|`]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]+$/;

export function email(): Check<string> {
  const base = text({ min: 1, max: 190 });
  return (value, field) => {
    const s = base(value, field);
    if (!EMAIL.test(s)) throw badRequest(`${field} must be a valid e-mail address`);
    return s;
  };
}

export function oneOf<const T extends string | number>(values: readonly T[]): Check<T> {
  return (value, field) => {
    if (isMissing(value)) throw badRequest(`${field} is required`);
    const match = values.find((v) => v === value || (typeof v === 'number' && value === String(v)));
    if (match === undefined) throw badRequest(`${field} must be one of ${values.join(', ')}`);
    return match;
  };
}

/** Absent and null are alike, as clients treat them. */
export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, field) => (isMissing(value) ? undefined : check(value, field));
}

type Shape = Record<string, Check<unknown>>;
type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** A JSON object; keys not named are ignored, as the app sends extra members. */
export function object<S extends Shape>(shape: S): Check<Parsed<S>> {
  return (value, field) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw badRequest(`${field} must be a JSON object`);
    }
    const source = value as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const key of Object.keys(shape)) result[key] = shape[key](source[key], key);
    return result as Parsed<S>;
  };
}

/** Validates a request body (or a parsed form field) against a shape. */
export function parseBody<S extends Shape>(
  shape: S,
  body: unknown,
  what = 'The request body',
): Parsed<S> {
  return object(shape)(body, what);
}

/** Query values arrive as text; an empty value ("category_id=") counts as not given. */
export function queryId(query: unknown, key: string): number | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value))
    throw badRequest(`${key} must be a whole number`);
  return Number(value);
}

export function queryText(query: unknown, key: string, max: number): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be given once`);
  if (value.length > max) throw badRequest(`${key} must be at most ${max} characters`);
  return value;
}

/** Page numbers count from 1; absent or empty means the first page. */
export function queryPage(query: unknown): number {
  const value = (query as Record<string, unknown> | undefined)?.page;
  if (value === undefined || value === '') return 1;
  if (typeof value !== 'string' || !/^[0-9]{1,6}$/.test(value) || Number(value) < 1) {
    throw badRequest('page must be a whole number from 1');
  }
  return Number(value);
}

/** A JSON array whose elements are checked by the caller. */
export function list(): Check<unknown[]> {
  return (value, field) => {
    if (!Array.isArray(value)) throw badRequest(`${field} must be a list`);
    return value;
  };
}

export function bool(): Check<boolean> {
  return (value, field) => {
    if (typeof value !== 'boolean') throw badRequest(`${field} must be true or false`);
    return value;
  };
}
