/*
 * Shows a book by pushing a React element onto the navigator's stack, wrapped in an error boundary
 * and a loading fallback because the reader screen's code arrives lazily. The configuration comes
 * from the latest setConfig call, and positions reported by the screen fan out to listeners that
 * belong to the view, not to one book.
 */
import { lazy, Suspense } from 'react';

import type { StackNavigator } from '@/platform/navigator';
import type { Locator } from '@/utils/reading_position';

import { ReaderBoundary, ReaderLoading } from './ReaderError';
import type { EpubReaderConfig, EpubReaderView, ReaderSource } from './types';

// The reader and its engine load with the first book opened.
const EpubReaderScreen = lazy(() => import('./EpubReaderScreen'));

const DEFAULT_CONFIG: EpubReaderConfig = {
  themeColor: '#234aa1',
  identifier: 'iosBook',
  scrollDirection: 'vertical',
  allowSharing: true,
  enableTts: true,
  nightMode: false,
};

/** The web build's EPUB reader view: a full-screen screen on the app's stack. */
export class WebEpubReaderView implements EpubReaderView {
  private config = DEFAULT_CONFIG;
  private readonly listeners = new Set<(json: string) => void>();

  /**
   * A function, so the navigator is looked up at each opening and need not exist when the view is
   * constructed.
   */
  constructor(private readonly navigator: () => StackNavigator) {}

  setConfig(config: EpubReaderConfig): void {
    this.config = { ...config };
  }

  async open(source: ReaderSource, lastLocation: Locator): Promise<void> {
    // Taken once per opening: setConfig replaces the object instead of changing it, so a book
    // already open keeps its settings.
    const config = this.config;
    void this.navigator().push(
      <ReaderBoundary fileName={source.name}>
        <Suspense fallback={<ReaderLoading />}>
          <EpubReaderScreen
            source={source}
            config={config}
            lastLocation={lastLocation}
            onLocation={(json) => {
              // Iterates over a copy, so a listener that adds or removes listeners while being
              // called does not alter this round.
              for (const l of [...this.listeners]) l(json);
            }}
          />
        </Suspense>
      </ReaderBoundary>,
      'EpubReaderScreen',
    );
  }

  listenLocations(listener: (json: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
