import { platform, type PreferencesService } from '@/platform';
import type { Route, StackNavigator } from '@/platform/navigator';
import { type AppPrefKeys, OPEN_BOOK } from '@/platform/preference_keys';
import type { ReaderBook, ReaderSource } from '@/platform/reader/types';
import { appEvents, OPEN_BOOK_CHANGED } from '@/utils/app_events';

type Prefs = PreferencesService<AppPrefKeys>;

/** The book a reader shows: enough to open it again after the app was closed or reloaded. */
export interface OpenBook {
  /** The downloaded file's name, as `readFile` takes it. */
  fileName: string;
  title: string;
  book: ReaderBook | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function decodeBook(raw: unknown): ReaderBook | null {
  if (raw === null || typeof raw !== 'object') return null;
  const o = raw as Record<string, unknown>;
  return {
    id: typeof o.id === 'number' && Number.isInteger(o.id) ? o.id : null,
    taskId: text(o.taskId),
    bookId: text(o.bookId),
    bookName: text(o.bookName),
    frontCover: text(o.frontCover),
    fileType: text(o.fileType),
    url: text(o.url),
  };
}

/** The stored entry; null when there is none or it cannot be read (it is then no offer). */
export function decodeOpenBook(stored: string): OpenBook | null {
  if (stored === '') return null;
  try {
    const raw: unknown = JSON.parse(stored);
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
    const o = raw as Record<string, unknown>;
    const fileName = text(o.fileName);
    if (!fileName) return null;
    return { fileName, title: text(o.title) || fileName, book: decodeBook(o.book) };
  } catch {
    return null;
  }
}

/** The book that was open when the app last stopped, or the one open now. */
export function rememberedBook(prefs: Prefs = platform().preferences): OpenBook | null {
  return decodeOpenBook(prefs.getString(OPEN_BOOK));
}

async function keep(prefs: Prefs, open: OpenBook | null): Promise<void> {
  const json = open ? JSON.stringify(open) : '';
  if (prefs.getString(OPEN_BOOK) === json) return;
  // The store's copy changes at once, so the offer follows before the write has finished.
  const written = open ? prefs.setValue(OPEN_BOOK, json) : prefs.remove(OPEN_BOOK);
  appEvents.emit(OPEN_BOOK_CHANGED, true);
  await written;
}

/** Drops the offer to go back to a book (the reader said no). */
export function forgetOpenBook(prefs: Prefs = platform().preferences): Promise<void> {
  return keep(prefs, null);
}

const watched = new WeakSet<StackNavigator>();

/**
 * From now on the stack's topmost reader is the book remembered as open, and none once every
 * reader is closed. Nothing is written until the stack changes, so a new start keeps what the
 * last one left until a book is opened or closed. `sourceOf` tells a reader's route.
 */
export function watchOpenBook(
  navigator: StackNavigator,
  sourceOf: (route: Route) => ReaderSource | null,
  prefs: Prefs = platform().preferences,
): void {
  if (watched.has(navigator)) return;
  watched.add(navigator);
  navigator.subscribe(() => {
    let shown: ReaderSource | null = null;
    for (const route of navigator.stack) shown = sourceOf(route) ?? shown;
    const open = shown && {
      fileName: shown.name,
      title: shown.title || shown.name,
      book: shown.book ?? null,
    };
    void keep(prefs, open).catch((e: unknown) => console.error('Open book not kept', e));
  });
}
