import type { Annotation } from './annotation_store';

/**
 * What the readers tell the rest of the app while a book is read. The store's sync sits above
 * this floor and puts its own in at start-up; until then (and in tests) nothing happens.
 */
export interface ReadingHooks {
  /** Before a downloaded file opens: may bring in a newer place and annotations from elsewhere. */
  beforeOpen(fileName: string): Promise<void>;
  /** The place in the file changed: its stored text, and how far through the book it is (0 to 1). */
  placeChanged(fileName: string, json: string, progress: number | null): void;
  /** An annotation was made, changed or deleted here. */
  annotationChanged(a: Annotation): void;
}

const NONE: ReadingHooks = {
  beforeOpen: async () => {},
  placeChanged: () => {},
  annotationChanged: () => {},
};

let hooks: ReadingHooks = NONE;

export const readingHooks = (): ReadingHooks => hooks;

export function setReadingHooks(next: ReadingHooks | null): void {
  hooks = next ?? NONE;
}
