// EPUBs made for the reader's journeys, shaped like books from other publishers: their own
// stylesheet and embedded font, a right-to-left spine, contents that point at missing files.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { strToU8, zipSync } from 'fflate';

/** A real TrueType font that ships with a dependency (pdf.js's fallback fonts). */
function embeddedFont(): Uint8Array {
  const require = createRequire(import.meta.url);
  return readFileSync(require.resolve('pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf'));
}

export interface BookChapter {
  /** The file name in the book, also its contents entry. */
  file: string;
  title: string;
  paragraphs: number;
}

export interface BookOptions {
  title?: string;
  lang?: string;
  rtl?: boolean;
  chapters?: BookChapter[];
  /** Contents entries that point at files the book does not hold. */
  missingEntries?: string[];
}

const CSS = `@font-face { font-family: "Book Face"; src: url("../fonts/face.ttf") format("truetype"); }
body { font-family: "Book Face", serif; }
h1.title { text-align: center; margin-block-start: 40px; letter-spacing: 3px; }
p { text-indent: 37px; margin: 0 0 6px; }
p.lead { font-variant: small-caps; }
`;

/** An EPUB 3 with a stylesheet, an embedded font and a contents page. */
export function styledEpub(opts: BookOptions = {}): Uint8Array {
  const lang = opts.lang ?? (opts.rtl ? 'ar' : 'en');
  const line = opts.rtl ? 'كان يا ما كان في قديم الزمان، ' : 'Once upon a time, long ago, ';
  const chapters = opts.chapters ?? [
    { file: 'c1.xhtml', title: 'One', paragraphs: 30 },
    { file: 'c2.xhtml', title: 'Two', paragraphs: 30 },
  ];
  const chapter = (c: BookChapter, n: number) =>
    `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" lang="${lang}"${opts.rtl ? ' dir="rtl"' : ''}><head><title>${c.title}</title><link rel="stylesheet" type="text/css" href="style/book.css"/></head><body>` +
    `<h1 class="title" id="h${n}">${c.title}</h1><p class="lead" id="p${n}-0">${n}.0 ${line.repeat(3)}</p>` +
    Array.from(
      { length: c.paragraphs },
      (_, i) => `<p id="p${n}-${i + 1}">${n}.${i + 1} ${line.repeat(8)}</p>`,
    ).join('') +
    '</body></html>';
  const entries = [
    ...chapters.map((c) => `<li><a href="${c.file}">${c.title}</a></li>`),
    ...(opts.missingEntries ?? []).map((f) => `<li><a href="${f}">${f}</a></li>`),
  ].join('');
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">styled-${lang}</dc:identifier><dc:title>${opts.title ?? 'Styled'}</dc:title><dc:language>${lang}</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="css" href="style/book.css" media-type="text/css"/><item id="font" href="fonts/face.ttf" media-type="font/ttf"/>${chapters.map((c, i) => `<item id="c${i + 1}" href="${c.file}" media-type="application/xhtml+xml"/>`).join('')}</manifest><spine${opts.rtl ? ' page-progression-direction="rtl"' : ''}>${chapters.map((_, i) => `<itemref idref="c${i + 1}"/>`).join('')}</spine></package>`,
    ),
    'OPS/nav.xhtml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>nav</title></head><body><nav epub:type="toc"><ol>${entries}</ol></nav></body></html>`,
    ),
    'OPS/style/book.css': strToU8(CSS),
    'OPS/fonts/face.ttf': embeddedFont(),
  };
  chapters.forEach((c, i) => (files[`OPS/${c.file}`] = strToU8(chapter(c, i + 1))));
  return zipSync(files);
}
