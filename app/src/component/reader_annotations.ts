import { platform } from '@/platform';
import { IS_LOGGED_IN, USER_ID } from '@/platform/preference_keys';
import {
  type Annotation,
  type AnnotationStore,
  annotationStore,
  type HighlightColor,
  newAnnotationId,
} from '@/utils/annotation_store';
import { readingHooks } from '@/utils/reading_hooks';

/** How a colour is painted over the words (the book's own page, not the app's theme). */
export const HIGHLIGHT_PAINT: Record<HighlightColor, string> = {
  yellow: '#ffd54f',
  green: '#81c784',
  blue: '#64b5f6',
  pink: '#f48fb1',
};

/** The key annotations of a file are kept under: the catalogue book for a full book, else the file. */
export function annotationBookKey(fileName: string): string {
  return /^(\d{1,15})_purchased_/.exec(fileName)?.[1] ?? fileName;
}

export interface ReaderAnnotationDeps {
  store: AnnotationStore;
  /** The signed-in reader's id as text, "" when nobody is signed in. */
  user(): string;
  now(): number;
  /** A change made here, for the store's sync. */
  changed(a: Annotation): void;
}

export const defaultAnnotationDeps = (): ReaderAnnotationDeps => ({
  store: annotationStore(),
  user: () => {
    const prefs = platform().preferences;
    return prefs.getBool(IS_LOGGED_IN) ? String(prefs.getInt(USER_ID)) : '';
  },
  now: () => Date.now(),
  changed: (a) => readingHooks().annotationChanged(a),
});

/**
 * One open book's highlights, notes and bookmarks: loaded from the device, changed here, each
 * change stored at once and handed to the sync. The views subscribe and read `items` (reading
 * order, deleted ones left out).
 */
export class ReaderAnnotations {
  items: Annotation[] = [];
  loaded = false;
  private readonly listeners = new Set<() => void>();
  readonly bookId: string;
  private readonly userId: string;

  constructor(
    fileName: string,
    private readonly deps: ReaderAnnotationDeps = defaultAnnotationDeps(),
  ) {
    this.bookId = annotationBookKey(fileName);
    this.userId = deps.user();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.items;

  async load(): Promise<Annotation[]> {
    try {
      this.items = await this.deps.store.list(this.userId, this.bookId);
    } catch (e) {
      // The book still reads without them.
      console.error('Annotations not loaded', e);
    }
    this.loaded = true;
    this.emit();
    return this.items;
  }

  /** Marks words: `locator` anchors them, `text` is what they say. */
  add(
    kind: 'highlight' | 'note',
    locator: string,
    text: string,
    color: HighlightColor,
    note = '',
  ): Promise<Annotation> {
    return this.save({
      id: newAnnotationId(),
      userId: this.userId,
      bookId: this.bookId,
      kind,
      color,
      locator,
      text: text.slice(0, 4000),
      note: note.slice(0, 10_000),
      updatedAt: this.deps.now(),
      deleted: false,
    });
  }

  /** A bookmark at `locator`, or the removal of the one already there. */
  async toggleBookmark(locator: string, label: string): Promise<Annotation | null> {
    const there = this.bookmarkAt(locator);
    if (there) {
      await this.remove(there.id);
      return null;
    }
    return this.save({
      id: newAnnotationId(),
      userId: this.userId,
      bookId: this.bookId,
      kind: 'bookmark',
      color: null,
      locator,
      text: label.slice(0, 4000),
      note: '',
      updatedAt: this.deps.now(),
      deleted: false,
    });
  }

  bookmarkAt(locator: string): Annotation | undefined {
    return this.items.find((a) => a.kind === 'bookmark' && a.locator === locator);
  }

  async edit(id: string, change: { color?: HighlightColor; note?: string }): Promise<void> {
    const kept = this.items.find((a) => a.id === id);
    if (!kept) return;
    const note = change.note === undefined ? kept.note : change.note.slice(0, 10_000);
    await this.save({
      ...kept,
      color: change.color ?? kept.color,
      note,
      kind: kept.kind === 'bookmark' ? 'bookmark' : note ? 'note' : 'highlight',
      updatedAt: Math.max(this.deps.now(), kept.updatedAt + 1),
    });
  }

  async remove(id: string): Promise<void> {
    const kept = this.items.find((a) => a.id === id);
    if (!kept) return;
    const gone = await this.deps.store.remove(
      this.userId,
      id,
      Math.max(this.deps.now(), kept.updatedAt + 1),
    );
    this.items = this.items.filter((a) => a.id !== id);
    this.emit();
    if (gone?.deleted) this.deps.changed(gone);
  }

  private async save(a: Annotation): Promise<Annotation> {
    await this.deps.store.put(a);
    this.items = await this.deps.store.list(this.userId, this.bookId);
    this.emit();
    this.deps.changed(a);
    return a;
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}
