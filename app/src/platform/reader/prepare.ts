import { inIdleTurns } from '../first_paint';

import BOOK_FRAME_URL from './book-frame.html?url';

/**
 * The readers' engines, fetched ahead of the first book: pdf.js and its worker, foliate-js and
 * the parts it loads for an EPUB. Once fetched, a downloaded book opens without a connection
 * (the modules stay loaded, the worker's file is in the HTTP cache: hashed assets are cached
 * for good).
 */
const ENGINE_PARTS: readonly (() => Promise<unknown>)[] = [
  () => import('pdfjs-dist'),
  () =>
    import('pdfjs-dist/build/pdf.worker.min.mjs?url').then(async ({ default: url }) => {
      const res = await fetch(url);
      // Read to the end, or the cache keeps no whole copy.
      await res.arrayBuffer();
    }),
  // The page the EPUB reader draws the book in (hashed, so cached for good like the rest). Loaded
  // in a frame: the browser keeps what frames load apart from what the page fetches.
  () =>
    new Promise<void>((resolve, reject) => {
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.title = 'book';
      const done = (ok: boolean) => {
        frame.remove();
        if (ok) resolve();
        else reject(new Error('The book frame could not be fetched'));
      };
      frame.addEventListener('load', () => done(true));
      frame.addEventListener('error', () => done(false));
      frame.src = BOOK_FRAME_URL;
      document.body.append(frame);
    }),
  () => import('foliate-js/view.js'),
  () => import('foliate-js/epub.js'),
  () => import('foliate-js/paginator.js'),
  () => import('foliate-js/vendor/zip.js'),
  // Tried on a file that is not a zip: a damaged book must fail as damaged, offline too.
  () => import('foliate-js/mobi.js'),
];

let prepared: Promise<void> | null = null;

/**
 * Fetches the engines one part per idle moment: compiling pdf.js and foliate-js in one go was a
 * long task on the tap that opened the library. A failure lets the next call try again.
 */
export function prepareReaderEngines(): Promise<void> {
  prepared ??= inIdleTurns(ENGINE_PARTS).catch((e: unknown) => {
    prepared = null;
    throw e;
  });
  return prepared;
}
