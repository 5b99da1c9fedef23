/*
 * Checks how errors are sorted into the kinds a reader can explain. The first table runs the real
 * EPUB engine on bad bytes and classifies what it throws, so a change in the engine's messages
 * shows up here. The second hands `readerFailure` ready-made errors, which needs neither pdf.js
 * nor a lost connection.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { DownloadedFileMissingError } from '@/platform/download_manager/files';

import { type ReaderFailure, readerFailure } from './reader_errors';

/** A small EPUB's bytes, whole. */
function epub(): Uint8Array {
  // The EPUB format wants `mimetype` as the first entry and uncompressed, hence its place and
  // `level: 0`.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'content.opf': strToU8(
      '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">x</dc:identifier><dc:title>T</dc:title></metadata><manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c"/></spine></package>',
    ),
    'c.xhtml': strToU8('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>x</p></body></html>'),
  });
}

/** What the EPUB engine throws for these bytes. */
async function engineError(bytes: Uint8Array): Promise<unknown> {
  const { makeBook } = await import('foliate-js/view.js');
  try {
    await makeBook(new File([bytes as BlobPart], 'b.epub'));
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if the engine had
  // raised it.
  throw new Error('the engine opened it');
}

describe('readerFailure', () => {
  // Bytes come from functions, so each file is built when its case runs. A zip keeps its central
  // directory at the end, so the first 300 bytes of the book lack it.
  it.each<[string, () => Uint8Array, ReaderFailure]>([
    ['an empty file', () => new Uint8Array(0), 'damaged'],
    ['a web page saved as the book', () => strToU8('<html>not a book</html>'), 'damaged'],
    ['a book cut off half-way', () => epub().subarray(0, 300), 'damaged'],
    ['a zip without the book inside', () => zipSync({ 'readme.txt': strToU8('hello') }), 'damaged'],
  ])('the EPUB engine on %s', async (_case, bytes, failure) => {
    expect(readerFailure(await engineError(bytes()))).toBe(failure);
  });

  // `Object.assign` sets `name` because pdf.js errors are told apart by it. 'PasswordException' is
  // not among the damaged names and its message matches no pattern, so it falls through to
  // 'unknown'; the string 'boom' gets there earlier, not being an `Error`.
  it.each<[string, unknown, ReaderFailure]>([
    ['a file the browser removed', new DownloadedFileMissingError('1_purchased_a.epub'), 'missing'],
    [
      "the engine's code, offline",
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1/static/view-1.js',
      ),
      'offline',
    ],
    [
      "pdf.js's broken file",
      Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' }),
      'damaged',
    ],
    [
      "pdf.js's password",
      Object.assign(new Error('No password given'), { name: 'PasswordException' }),
      'unknown',
    ],
    ['something else', new Error('out of memory'), 'unknown'],
    ['not an error', 'boom', 'unknown'],
  ])('%s', (_case, error, failure) => {
    expect(readerFailure(error)).toBe(failure);
  });
});
