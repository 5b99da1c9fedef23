/**
 * The readers' engines, fetched ahead of the first book: pdf.js and its worker, foliate-js and
 * the parts it loads for an EPUB. Once fetched, a downloaded book opens without a connection
 * (the modules stay loaded, the worker's file is in the HTTP cache: hashed assets are cached
 * for good).
 */
let prepared: Promise<void> | null = null;

export function prepareReaderEngines(): Promise<void> {
  prepared ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url').then(async ({ default: url }) => {
      const res = await fetch(url);
      // Read to the end, or the cache keeps no whole copy.
      await res.arrayBuffer();
    }),
    import('foliate-js/view.js'),
    import('foliate-js/epub.js'),
    import('foliate-js/paginator.js'),
    import('foliate-js/vendor/zip.js'),
    // Tried on a file that is not a zip: a damaged book must fail as damaged, offline too.
    import('foliate-js/mobi.js'),
  ]).then(
    () => {},
    (e: unknown) => {
      prepared = null;
      throw e;
    },
  );
  return prepared;
}
