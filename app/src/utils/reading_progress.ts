import { platform } from '@/platform';
import { READING_PLACE_TIMES } from '@/platform/preference_keys';

/** What the app knows of one downloaded book's reading, kept per file name. */
export interface BookReading {
  /** When its place last changed here, or the time of a place taken from elsewhere. */
  at: number;
  /** How far through the book, 0 to 1; null when never measured. */
  progress: number | null;
  /** When it was last opened here; null when never. */
  opened: number | null;
}

/** Keeps the newest books only, so the map cannot grow without bound. */
const MAX_BOOKS = 200;

function decode(v: unknown): BookReading | null {
  if (typeof v !== 'object' || v === null) return null;
  const { at, progress, opened } = v as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return {
    at,
    progress: typeof progress === 'number' && progress >= 0 && progress <= 1 ? progress : null,
    opened: typeof opened === 'number' && Number.isFinite(opened) ? opened : null,
  };
}

function parse(text: string): Record<string, BookReading> {
  if (!text) return {};
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
    const out: Record<string, BookReading> = {};
    for (const [k, v] of Object.entries(raw)) {
      const r = decode(v);
      if (r) out[k] = r;
    }
    return out;
  } catch {
    return {};
  }
}

export function bookReading(fileName: string): BookReading | null {
  return parse(platform().preferences.getString(READING_PLACE_TIMES))[fileName] ?? null;
}

/** Changes one book's entry from what is stored now, moving it last. */
export async function changeBookReading(
  fileName: string,
  change: (kept: BookReading | null) => BookReading,
): Promise<void> {
  await platform().preferences.update(READING_PLACE_TIMES, (stored) => {
    const map = parse(stored);
    const next = change(map[fileName] ?? null);
    delete map[fileName];
    map[fileName] = next;
    const names = Object.keys(map);
    for (const n of names.slice(0, Math.max(0, names.length - MAX_BOOKS))) delete map[n];
    return JSON.stringify(map);
  });
}

export const noteOpened = (fileName: string, now: number) =>
  changeBookReading(fileName, (kept) => ({
    at: kept?.at ?? 0,
    progress: kept?.progress ?? null,
    opened: now,
  }));

export const notePlaceAt = (fileName: string, at: number, progress: number | null) =>
  changeBookReading(fileName, (kept) => ({
    at,
    progress: progress ?? kept?.progress ?? null,
    opened: kept?.opened ?? null,
  }));
