import type { PreferencesService } from '../types';
import { type AppPrefKeys, LOCATOR, READING_POSITIONS } from '../preference_keys';

type Prefs = PreferencesService<AppPrefKeys>;

/** A reading position as the EPUB reader view reports it. */
export interface Locator {
  bookId: string | null;
  href: string | null;
  created: number | null;
  locations?: { cfi: string };
}

export const emptyLocator = (): Locator => ({ bookId: null, href: null, created: null });

const textOrNull = (v: unknown, field: string): string | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Error(`locator ${field} is not a text`);
  return v;
};

/** Decodes a locator's JSON text; throws when it is not JSON or not shaped like a locator. */
export function decodeLocator(text: string): Locator {
  const raw: unknown = JSON.parse(text);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new Error('locator is not an object');
  }
  const o = raw as Record<string, unknown>;
  const created = o.created;
  if (created !== null && created !== undefined && !Number.isInteger(created)) {
    throw new Error('locator created is not an integer');
  }
  const locator: Locator = {
    bookId: textOrNull(o.bookId, 'bookId'),
    href: textOrNull(o.href, 'href'),
    created: (created as number | null | undefined) ?? null,
  };
  const locations = o.locations;
  if (locations !== null && locations !== undefined) {
    const cfi = (locations as Record<string, unknown>).cfi;
    if (typeof locations !== 'object' || typeof cfi !== 'string') {
      throw new Error('locator locations has no cfi');
    }
    locator.locations = { cfi };
  }
  return locator;
}

export const isEmptyLocator = (l: Locator) => !l.href && !l.locations?.cfi;

/** Keeps the newest positions only, so the map cannot grow without bound. */
const MAX_BOOKS = 200;

/** Each book's last reported position, by book id, as the reader's own JSON text. */
function readPositions(prefs: Prefs): Record<string, string> {
  const text = prefs.getString(READING_POSITIONS);
  if (!text) return {};
  try {
    const raw: unknown = JSON.parse(text);
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {};
    return Object.fromEntries(
      Object.entries(raw).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/**
 * The position to open a book at. An undecodable "locator" is removed. The book's own entry in
 * the position map wins; without one the shared "locator" is used only when it was reported for
 * this very book, so one book never opens at another's place.
 */
export async function startLocator(prefs: Prefs, bookId: string): Promise<Locator> {
  let last = emptyLocator();
  const text = prefs.getString(LOCATOR);
  if (text !== '') {
    try {
      last = decodeLocator(text);
    } catch {
      await prefs.remove(LOCATOR);
    }
  }
  const own = readPositions(prefs)[bookId];
  if (own !== undefined) {
    try {
      return decodeLocator(own);
    } catch {
      // A broken entry is simply not used; the next report replaces it.
    }
  }
  return last.bookId === bookId ? last : emptyLocator();
}

/** Stores one report of the reader: as it came under "locator", and in the book's map entry. */
export async function recordLocation(prefs: Prefs, json: string): Promise<void> {
  await prefs.setValue(LOCATOR, json);
  let bookId: string | null;
  try {
    bookId = decodeLocator(json).bookId;
  } catch {
    return;
  }
  if (!bookId) return;
  await recordBookPosition(prefs, bookId, json);
}

/** A book's own entry in the position map (any reader's JSON text), or null. */
export function bookPosition(prefs: Prefs, bookId: string): string | null {
  return readPositions(prefs)[bookId] ?? null;
}

/** Puts a book's entry last in the position map, dropping the oldest beyond the bound. */
export async function recordBookPosition(prefs: Prefs, bookId: string, json: string) {
  const positions = readPositions(prefs);
  delete positions[bookId];
  positions[bookId] = json;
  const ids = Object.keys(positions);
  for (const id of ids.slice(0, Math.max(0, ids.length - MAX_BOOKS))) delete positions[id];
  await prefs.setValue(READING_POSITIONS, JSON.stringify(positions));
}
