/*
 * Turns a book's text and an SVG cover into the bytes of an EPUB archive, held entirely in memory.
 * Chapters are rendered first, because the navigation page, the NCX, the manifest and the spine
 * are all built from that one list of names, ids and titles. The parts refer to each other by file
 * name and id, so a rename has to be made everywhere it is used. Timestamps are constants and
 * nothing random is added.
 */
import { type Zippable, strToU8, zipSync } from 'fflate';

import { type BookText, LANGUAGE_CODES } from './content';
import { escapeXml } from './svg';

// Fixed entry times keep the archive identical on every run.
const MTIME = new Date(Date.UTC(2024, 0, 1));
/**
 * Written as the package's dcterms:modified value, which EPUB 3 requires in this UTC form without
 * fractions of a second.
 */
const MODIFIED = '2024-01-01T00:00:00Z';

/**
 * Escapes the title but inserts the body as markup, so callers must escape any book text they put
 * into it.
 */
function xhtml(lang: string, rtl: boolean, title: string, body: string): string {
  // The XML declaration has to be the very first characters of the file, so no newline may slip in
  // before it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}"${rtl ? ' dir="rtl"' : ''}>
<head>
<meta charset="UTF-8"/>
<title>${escapeXml(title)}</title>
<link rel="stylesheet" type="text/css" href="style.css"/>
</head>
<body>
${body}
</body>
</html>
`;
}

const STYLE = `body { font-family: Georgia, serif; line-height: 1.5; margin: 0 5%; }
h1 { font-size: 1.6em; margin: 1.2em 0 0.8em; }
p { text-indent: 1.2em; margin: 0 0 0.6em; }
.title { text-align: center; margin-top: 30%; }
.note { font-style: italic; text-indent: 0; }
`;

/** An EPUB 3 book: mimetype, container, package document, navigation, an NCX for older readers, chapters. */
export function bookEpub(book: BookText, coverSvg: string): Uint8Array {
  const lang = LANGUAGE_CODES[book.language];
  const rtl = book.language === 'Arabic';
  // A sample gets its own identifier so that reading software does not take it for the full book:
  // id 7 gives urn:zendra:book:7 or urn:zendra:book:7:sample. The NCX and the package document
  // must carry the same value.
  const uid = `urn:zendra:book:${book.id}${book.sample ? ':sample' : ''}`;
  const title = book.sample ? `${book.title} (sample)` : book.title;

  // Numbers start at 1 in both the file name and the id, so the first chapter is chapter-1.xhtml
  // with id ch1.
  const chapterFiles = book.chapters.map((c, i) => {
    let body = `<section epub:type="chapter" id="ch${i + 1}">\n<h1>${escapeXml(c.title)}</h1>\n`;
    body += c.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('\n');
    // Only the last chapter of a sample gets the closing note.
    if (book.sample && i === book.chapters.length - 1) {
      body += `\n<p class="note">End of the free sample. Buy the book to read on.</p>`;
    }
    body += '\n</section>';
    return {
      name: `chapter-${i + 1}.xhtml`,
      id: `ch${i + 1}`,
      title: c.title,
      content: xhtml(lang, rtl, c.title, body),
    };
  });

  const titlePage = xhtml(
    lang,
    rtl,
    title,
    `<section epub:type="titlepage" class="title">\n<h1>${escapeXml(book.name)}</h1>\n<p>${escapeXml(book.author)}</p>\n<p>${escapeXml(book.publisher)}</p>\n</section>`,
  );

  // Links are relative, which works because this page and the chapters sit in the same OEBPS
  // folder.
  const nav = xhtml(
    lang,
    rtl,
    title,
    `<nav epub:type="toc" id="toc">\n<h1>${escapeXml(book.name)}</h1>\n<ol>\n` +
      chapterFiles.map((c) => `<li><a href="${c.name}">${escapeXml(c.title)}</a></li>`).join('\n') +
      '\n</ol>\n</nav>',
  );

  const ncx = `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head><meta name="dtb:uid" content="${uid}"/></head>
<docTitle><text>${escapeXml(title)}</text></docTitle>
<navMap>
${chapterFiles
  .map(
    (c, i) =>
      `<navPoint id="np${i + 1}" playOrder="${i + 1}"><navLabel><text>${escapeXml(c.title)}</text></navLabel><content src="${c.name}"/></navPoint>`,
  )
  .join('\n')}
</navMap>
</ncx>
`;

  // Each idref in the spine must match an item id in the manifest, and the spine order is the
  // reading order: title page, then chapters. The toc attribute names the NCX item by its id. For
  // Arabic, both the text direction and the page progression switch to right to left.
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="${lang}"${rtl ? ' dir="rtl"' : ''}>
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="uid">${uid}</dc:identifier>
<dc:title>${escapeXml(title)}</dc:title>
<dc:creator>${escapeXml(book.author)}</dc:creator>
<dc:publisher>${escapeXml(book.publisher)}</dc:publisher>
<dc:language>${lang}</dc:language>
<meta property="dcterms:modified">${MODIFIED}</meta>
<meta name="cover" content="cover-image"/>
</metadata>
<manifest>
<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
<item id="style" href="style.css" media-type="text/css"/>
<item id="cover-image" href="cover.svg" media-type="image/svg+xml" properties="cover-image"/>
<item id="titlepage" href="title.xhtml" media-type="application/xhtml+xml"/>
${chapterFiles.map((c) => `<item id="${c.id}" href="${c.name}" media-type="application/xhtml+xml"/>`).join('\n')}
</manifest>
<spine toc="ncx"${rtl ? ' page-progression-direction="rtl"' : ''}>
<itemref idref="titlepage"/>
${chapterFiles.map((c) => `<itemref idref="${c.id}"/>`).join('\n')}
</spine>
</package>
`;

  // Readers open this file first to find the package document, so full-path must equal the archive
  // key used for content.opf below.
  const container = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles>
<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
</rootfiles>
</container>
`;

  // The OCF rule: "mimetype" comes first and is stored, not compressed.
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(container),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/nav.xhtml': strToU8(nav),
    'OEBPS/toc.ncx': strToU8(ncx),
    'OEBPS/style.css': strToU8(STYLE),
    'OEBPS/cover.svg': strToU8(coverSvg),
    'OEBPS/title.xhtml': strToU8(titlePage),
  };
  // Added after the fixed entries, so mimetype keeps its place at the front of the archive.
  for (const c of chapterFiles) files[`OEBPS/${c.name}`] = strToU8(c.content);
  // Level 6 is the default for entries without options of their own; mimetype keeps its level 0.
  return zipSync(files, { level: 6, mtime: MTIME });
}
