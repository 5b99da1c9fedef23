// A generated EPUB 3 of a chosen size: numbered chapters of text, each with one picture plate.
// Paragraph ids ("c12p40") let a benchmark tell which paragraph is on screen.
import { strToU8, type Zippable, zipSync, zlibSync } from 'fflate';

const WORDS = (
  'river stone light morning quiet harbour letter window garden winter summer silver ' +
  'distant voice city bridge lantern shadow orchard field market story journey mountain ' +
  'ocean north south paper ink candle evening thunder meadow forest valley whisper'
).split(' ');

/** A small deterministic generator, so every run reads the same book. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sentence(rnd: () => number): string {
  const n = 8 + Math.floor(rnd() * 12);
  const words = Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)]);
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  return `${words.join(' ')}.`;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The CRC-32 of PNG chunks (ISO 3309). */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(strToU8(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A PNG of coloured noise: it barely compresses, as photographs in real books do not. */
export function noisePng(width: number, height: number, seed: number): Uint8Array {
  const rnd = random(seed);
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let i = 0; i < raw.length; i++) raw[i] = i % (width * 3 + 1) === 0 ? 0 : (rnd() * 256) | 0;
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw, { level: 0 })),
    chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return png;
}

export interface FixtureOptions {
  chapters: number;
  paragraphsPerChapter: number;
  /** Target size of the whole file in bytes; picture plates make up what the text does not. */
  targetBytes: number;
}

export const chapterFile = (i: number) => `chapter-${i}.xhtml`;
export const paragraphId = (chapter: number, paragraph: number) => `c${chapter}p${paragraph}`;

export function makeEpub({
  chapters,
  paragraphsPerChapter,
  targetBytes,
}: FixtureOptions): Uint8Array {
  const rnd = random(42);
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
  };
  const texts: string[] = [];
  for (let c = 1; c <= chapters; c++) {
    const paras: string[] = [];
    for (let p = 1; p <= paragraphsPerChapter; p++) {
      const body = Array.from({ length: 4 + Math.floor(rnd() * 4) }, () => sentence(rnd)).join(' ');
      paras.push(`<p id="${paragraphId(c, p)}">${body}</p>`);
      if (p === 5)
        paras.push(
          `<p class="plate"><img src="plate-${c}.png" width="240" height="240" alt=""/></p>`,
        );
    }
    texts.push(
      `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" lang="en"><head><title>Chapter ${c}</title><link rel="stylesheet" href="style.css"/></head><body><section id="ch${c}"><h1>Chapter ${c}</h1>\n${paras.join('\n')}</section></body></html>`,
    );
  }
  // Size the plates so the zipped whole lands near the target.
  const textZip = zipSync(Object.fromEntries(texts.map((t, i) => [`t${i}`, strToU8(t)])), {
    level: 6,
  });
  const perPlate = Math.max(1_000, (targetBytes - textZip.length) / chapters);
  const side = Math.max(8, Math.floor(Math.sqrt(perPlate / 3)));
  const manifest: string[] = [];
  const spine: string[] = [];
  const toc: string[] = [];
  texts.forEach((t, i) => {
    const c = i + 1;
    files[`OEBPS/${chapterFile(c)}`] = strToU8(t);
    files[`OEBPS/plate-${c}.png`] = [noisePng(side, side, c), { level: 0 }];
    manifest.push(
      `<item id="ch${c}" href="${chapterFile(c)}" media-type="application/xhtml+xml"/>`,
      `<item id="img${c}" href="plate-${c}.png" media-type="image/png"/>`,
    );
    spine.push(`<itemref idref="ch${c}"/>`);
    toc.push(`<li><a href="${chapterFile(c)}">Chapter ${c}</a></li>`);
  });
  files['OEBPS/style.css'] = strToU8(
    'p { text-indent: 1.2em; margin: 0 0 .6em; line-height: 1.5 } .plate { text-align: center }',
  );
  files['OEBPS/nav.xhtml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol>${toc.join('')}</ol></nav></body></html>`,
  );
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:zendra:bench:large</dc:identifier><dc:title>Benchmark Book</dc:title><dc:language>en</dc:language><meta property="dcterms:modified">2024-01-01T00:00:00Z</meta></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="css" href="style.css" media-type="text/css"/>${manifest.join('')}</manifest><spine>${spine.join('')}</spine></package>`,
  );
  return zipSync(files, { level: 6, mtime: new Date(Date.UTC(2024, 0, 1)) });
}
