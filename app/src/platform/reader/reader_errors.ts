import { DownloadedFileMissingError } from '@/platform/download_manager/files';

/** Why a book could not be opened, as the reader tells it (each kind has its own text). */
export type ReaderFailure = 'damaged' | 'missing' | 'offline' | 'unplayable' | 'unknown';

/** Errors pdf.js throws for a file that is not a whole PDF. */
const PDF_DAMAGED = new Set([
  'InvalidPDFException',
  'MissingPDFException',
  'FormatError',
  'UnknownErrorException',
]);

/**
 * The engines' errors by cause. foliate-js names an empty file "File not found" and a file of no
 * known kind "File type not supported"; its zip reader and XML parser throw plain errors for a
 * truncated or corrupt book.
 */
export function readerFailure(e: unknown): ReaderFailure {
  if (e instanceof DownloadedFileMissingError) return 'missing';
  if (!(e instanceof Error)) return 'unknown';
  // The engine's own code could not be fetched.
  if (/dynamically imported module|importing a module script failed/i.test(e.message)) {
    return 'offline';
  }
  if (PDF_DAMAGED.has(e.name)) return 'damaged';
  if (
    /^(File not found|File type not supported)$/.test(e.message) ||
    /zip|central directory|local file header|file format is not recognized|invalid signature|compression method|XML parsing error|container file|package document|Invalid PDF/i.test(
      e.message,
    )
  ) {
    return 'damaged';
  }
  return 'unknown';
}
