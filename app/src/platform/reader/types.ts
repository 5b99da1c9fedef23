import type { Locator } from './reading_position';

/** The downloaded book behind a file, as the download table and its task know it. */
export interface ReaderBook {
  /** The download table's row (null for a row not read back yet). */
  id: number | null;
  taskId: string | null;
  bookId: string | null;
  bookName: string | null;
  frontCover: string | null;
  fileType: string | null;
  /** Where the file was downloaded from. */
  url: string | null;
}

/**
 * A local file handed to a reader: its stored name (the key of its kept place), its path, and
 * a way to read it; the book's own name for the reader to show, and the book when it is known.
 */
export interface ReaderSource {
  readonly name: string;
  readonly path: string;
  readonly title?: string;
  readonly book?: ReaderBook | null;
  open(): Promise<Blob>;
}

/** What the EPUB reader view is told before a book opens. */
export interface EpubReaderConfig {
  /** The app theme's primary colour, as CSS. */
  themeColor: string;
  identifier: string;
  scrollDirection: 'vertical' | 'horizontal';
  allowSharing: boolean;
  enableTts: boolean;
  nightMode: boolean;
}

/** The EPUB reader view: its own full-screen interface over one book at a time. */
export interface EpubReaderView {
  /** Applies to the next opening. */
  setConfig(config: EpubReaderConfig): void;
  /** Shows the book full screen at the location (an empty locator opens its start). */
  open(source: ReaderSource, lastLocation: Locator): Promise<void>;
  /** Every change of position, as the locator's JSON text; returns a disposer. */
  listenLocations(listener: (json: string) => void): () => void;
}
