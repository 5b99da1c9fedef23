import type { Locator } from './reading_position';

/** A local file handed to a reader: its name for messages, its path, and a way to read it. */
export interface ReaderSource {
  readonly name: string;
  readonly path: string;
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
