import type { Locator } from './reading_position';

import type { EpubReaderConfig, EpubReaderView, ReaderSource } from './types';

/** What the reader's screen is opened with. */
export interface EpubReaderOpening {
  source: ReaderSource;
  config: EpubReaderConfig;
  lastLocation: Locator;
  onLocation: (json: string) => void;
}

const DEFAULT_CONFIG: EpubReaderConfig = {
  themeColor: '#234aa1',
  identifier: 'iosBook',
  scrollDirection: 'vertical',
  allowSharing: true,
  enableTts: true,
  nightMode: false,
};

/** The web build's EPUB reader view: its full-screen screen on the app's stack. */
export class WebEpubReaderView implements EpubReaderView {
  private config = DEFAULT_CONFIG;
  private readonly listeners = new Set<(json: string) => void>();

  /** `show` opens the reader's screen; the app's route table supplies it. */
  constructor(private readonly show: (opening: EpubReaderOpening) => void) {}

  setConfig(config: EpubReaderConfig): void {
    this.config = { ...config };
  }

  async open(source: ReaderSource, lastLocation: Locator): Promise<void> {
    this.show({
      source,
      config: this.config,
      lastLocation,
      onLocation: (json) => {
        for (const l of [...this.listeners]) l(json);
      },
    });
  }

  listenLocations(listener: (json: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
