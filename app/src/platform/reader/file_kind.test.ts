import { describe, expect, it } from 'vitest';

import { EPUB_HEAD, HTML_HEAD, MP4_HEAD, PDF_HEAD, zipHead } from '@/test/file_heads';

import { type FileKind, HEAD_BYTES, sniffFileKind } from './file_kind';

const join = (...parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
};
const spaces = (n: number) => new Uint8Array(n).fill(0x20);

describe('sniffFileKind', () => {
  it.each<[string, Uint8Array, FileKind | null]>([
    ['a PDF', PDF_HEAD, 'pdf'],
    // Readers take a PDF with a little junk before its header.
    ['a PDF after some junk', join(spaces(300), PDF_HEAD), 'pdf'],
    ['"%PDF-" only past the first kilobyte', join(spaces(HEAD_BYTES), PDF_HEAD), null],
    ['an EPUB', EPUB_HEAD, 'epub'],
    [
      'an EPUB whose mimetype ends in a line break',
      zipHead('mimetype', 'application/epub+zip\n'),
      'epub',
    ],
    [
      'a ZIP whose first entry is another file',
      zipHead('META-INF/container.xml', 'application/epub+zip'),
      null,
    ],
    ['a ZIP whose mimetype is compressed', zipHead('mimetype', 'application/epub+zip', 8), null],
    ['a ZIP of another kind', zipHead('mimetype', 'application/vnd.oasis.opendocument.text'), null],
    ['a ZIP header cut short', EPUB_HEAD.slice(0, 20), null],
    ['an MP4', MP4_HEAD, 'video'],
    ['a WebM', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42]), 'video'],
    ['a web page', HTML_HEAD, null],
    ['an empty file', new Uint8Array(), null],
  ])('%s is %s', (_, head, kind) => {
    expect(sniffFileKind(head)).toBe(kind);
  });

  it('reads a head that is a view into a larger buffer', () => {
    const buffer = join(spaces(7), EPUB_HEAD);
    expect(sniffFileKind(buffer.subarray(7))).toBe('epub');
  });
});
