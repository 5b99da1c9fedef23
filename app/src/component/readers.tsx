/*
 * Builds the PDF and video reader screens, each a lazily loaded viewer inside the same loading and
 * error wrapping.
 */
import { lazy, type ReactElement, Suspense } from 'react';

import { ReaderBoundary, ReaderLoading } from '@/platform/reader/ReaderError';
import type { ReaderSource } from '@/platform/reader/types';

// Viewers and their engines load when a book is first opened, not with the app.
const PDFView = lazy(() =>
  import('./PDFViewComponent').then((m) => ({ default: m.PDFViewComponent })),
);
/**
 * lazy() expects a default export, so the named component is mapped to one.
 */
const VideoPlay = lazy(() =>
  import('./VideoPlayComponent').then((m) => ({ default: m.VideoPlayComponent })),
);

/**
 * The boundary sits outside Suspense so that a failed chunk import, thrown during render, reaches
 * it.
 */
function screen(source: ReaderSource, body: ReactElement): ReactElement {
  return (
    <ReaderBoundary fileName={source.name}>
      <Suspense fallback={<ReaderLoading />}>{body}</Suspense>
    </ReaderBoundary>
  );
}

export const pdfScreen = (source: ReaderSource) => screen(source, <PDFView source={source} />);
export const videoScreen = (source: ReaderSource) => screen(source, <VideoPlay source={source} />);
