import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { strFromU8, unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { PICTURE_TAG } from '../files/raster';
import { parseRange } from '../files/send';
import { BOOK_LINK_TTL_MS } from '../lib/urls';
import { Client, localPath, newReader, signIn, startServer } from '../test/helpers';

/**
 * Shared by all groups below and filled before any test runs; tests only read the catalogue.
 */
let app: FastifyInstance;
/**
 * The part of a catalogue entry these tests read. As the list is fetched anonymously, file_path is
 * an empty string for a paid book.
 */
type Book = {
  book_id: number;
  format: string;
  language: string;
  price: number;
  file_path: string;
  file_sample_path: string;
  front_cover: string;
  back_cover: string;
  topic_cover: string;
};
let books: Book[];

beforeAll(async () => {
  app = await startServer();
  const anon = new Client(app);
  books = [];
  // Pages are fetched one after another, so the array keeps the catalogue's order and fixed
  // positions such as books[0] mean the same book throughout a run.
  for (let p = 1; p <= 17; p++) books.push(...(await anon.get(`book-list?page=${p}`)).body.data);
});
afterAll(() => app.close());

// As a browser asks: files must come back byte for byte all the same.
const fetchFile = (url: string, headers: Record<string, string> = {}) =>
  app.inject({
    url: localPath(url),
    headers: { 'accept-encoding': 'gzip, deflate, br', ...headers },
  });
/**
 * The non-null assertion rests on the seed data holding a free English book in that format;
 * without one, the calling test fails on its first property access.
 */
const freeOf = (format: string) =>
  books.find((b) => b.format === format && b.price === 0 && b.language === 'English')!;

/**
 * Splits one level of MP4 boxes into a map from type to payload. Each box starts with a 4-byte
 * big-endian size, which counts its own 8-byte header, and a 4-letter type. With size 24 at offset
 * 0, the payload is bytes 8 to 23 and the next box starts at 24. Sizes must be plain 32-bit values
 * of at least 8, since a 0 would never advance. A repeated type keeps only its last box.
 */
function boxes(data: Buffer, start = 0, end = data.length): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let at = start; at < end;) {
    const size = data.readUInt32BE(at);
    found.set(data.toString('latin1', at + 4, at + 8), data.subarray(at + 8, at + size));
    at += size;
  }
  return found;
}

describe('book files', () => {
  it('makes PDFs that open, the sample shorter than the book', async () => {
    const book = freeOf('PDF');
    const sample = await fetchFile(book.file_sample_path);
    const full = await fetchFile(book.file_path);
    for (const r of [sample, full]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/pdf');
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    }
    // Loading makes pdf-lib parse the document, so a damaged file rejects here before any page is
    // counted.
    const [s, f] = await Promise.all([
      PDFDocument.load(sample.rawPayload),
      PDFDocument.load(full.rawPayload),
    ]);
    expect(s.getPageCount()).toBeGreaterThan(1);
    expect(f.getPageCount()).toBeGreaterThan(s.getPageCount());
  });

  it.each(['English', 'Arabic', 'Hindi'])(
    'makes %s EPUB 3 books with a stored mimetype, a package, a nav and five chapters',
    async (language) => {
      const book = books.find((b) => b.format === 'EPUB' && b.language === language)!;
      const r = await fetchFile(book.file_sample_path);
      expect(r.headers['content-type']).toBe('application/epub+zip');
      const zip = r.rawPayload;
      // OCF: the first entry is "mimetype", stored, with no extra field.
      expect(zip.readUInt16LE(8)).toBe(0);
      // In a ZIP local header, offset 8 holds the compression method, where 0 means stored, and
      // offset 28 holds the length of the extra field.
      expect(zip.readUInt16LE(28)).toBe(0);
      // The fixed header is 30 bytes long, so the 8-letter name fills 30 to 37. With no extra
      // field, the 20 bytes of content follow directly from 38 to 57.
      expect(zip.toString('latin1', 30, 38)).toBe('mimetype');
      expect(zip.toString('latin1', 38, 58)).toBe('application/epub+zip');
      const files = unzipSync(new Uint8Array(zip));
      const container = strFromU8(files['META-INF/container.xml']);
      // The package is found through container.xml, as a reading app would do it, rather than at
      // an assumed path.
      const opfPath = /full-path="([^"]+)"/.exec(container)![1];
      const opf = strFromU8(files[opfPath]);
      expect(opf).toContain('version="3.0"');
      const hrefs = [...opf.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
      // Links in the package are relative to its folder, so each one is looked up under OEBPS. The
      // second argument names the href if the check fails.
      for (const href of hrefs) expect(files[`OEBPS/${href}`], href).toBeDefined();
      expect(opf).toMatch(/properties="nav"/);
      const chapters = Object.keys(files).filter((n) => /chapter-\d+\.xhtml$/.test(n));
      expect(chapters.length).toBeGreaterThanOrEqual(5);
      // Tags become spaces rather than nothing, so words in neighbouring elements are not joined
      // and the count stays true.
      const text = strFromU8(files[chapters[0]]).replace(/<[^>]+>/g, ' ');
      expect(text.trim().split(/\s+/).length).toBeGreaterThan(40);
      expect(opf).toContain(
        `<dc:language>${{ English: 'en', Arabic: 'ar', Hindi: 'hi' }[language]}</dc:language>`,
      );
    },
  );

  it('makes the same bytes for the same book every time', async () => {
    // A second, separately started server makes the file anew, so equal bytes show that the
    // content does not depend on the start time or on one process.
    const other = await startServer();
    const book = books.find((b) => b.format === 'EPUB')!;
    const [a, b] = await Promise.all([
      fetchFile(book.file_sample_path),
      other.inject(localPath(book.file_sample_path)),
    ]);
    // Closed before the comparison, so a mismatch does not leave the second server running.
    await other.close();
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });

  it('makes MP4 videos whose index matches their media', async () => {
    const video = books.find((b) => b.format === 'MP4')!;
    const r = await fetchFile(video.file_sample_path);
    expect(r.headers['content-type']).toBe('video/mp4');
    const data = r.rawPayload;
    const top = boxes(data);
    // The map keeps insertion order, so this checks the order of the top-level boxes as well as
    // their presence.
    expect([...top.keys()]).toEqual(['ftyp', 'moov', 'mdat']);
    const moov = top.get('moov')!;
    const trak = boxes(moov).get('trak')!;
    // These boxes are pure containers whose payload is just more boxes, which is why the same
    // splitter works at each level.
    const stbl = boxes(boxes(boxes(trak).get('mdia')!).get('minf')!).get('stbl')!;
    const table = boxes(stbl);
    // The payload of stsd begins with version and count fields instead of a box, so the codec
    // entry is searched for as bytes.
    expect(table.get('stsd')!.includes(Buffer.from('avcC'))).toBe(true);
    const stsz = table.get('stsz')!;
    // After 4 bytes of version and flags and 4 of default size comes the sample count at 8. The
    // sizes follow from 12, four bytes each, so sample 2 is at 20.
    const count = stsz.readUInt32BE(8);
    let sum = 0;
    for (let i = 0; i < count; i++) sum += stsz.readUInt32BE(12 + 4 * i);
    // The listed sample sizes must fill the media box exactly, with no gap and no overrun.
    expect(sum).toBe(top.get('mdat')!.length);
    // The first chunk offset sits after the version and the entry count. It counts from the start
    // of the file, so the four bytes before it must be the type of the media box.
    const offset = table.get('stco')!.readUInt32BE(8);
    expect(data.toString('latin1', offset - 4, offset)).toBe('mdat');
    // The first sample is an IDR picture (NAL type 5).
    expect(data[offset + 4] & 0x1f).toBe(5);
  });

  it.each([
    '/files/covers/1/front.svg',
    '/files/covers/1/back.svg',
    '/files/covers/1/topic.svg',
    '/files/authors/1.svg',
    '/files/slides/1.svg',
  ])('still serves %s as an SVG document', async (url) => {
    const r = await fetchFile(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(r.body.startsWith('<?xml')).toBe(true);
  });

  it('serves a file whose name has spaces', async () => {
    // The address carries %20, so this passes only if the name is decoded before it is matched.
    const spaced = books.find((b) => b.file_sample_path.includes('%20'))!;
    expect((await fetchFile(spaced.file_sample_path)).statusCode).toBe(200);
  });

  it('serves a paid book only at its signed address', async () => {
    const paid = books.find((b) => b.price > 0 && b.format === 'PDF')!;
    const sample = paid.file_sample_path;
    // Turns a sample address ending in /files/samples/7/name.pdf into /files/books/7/0000/x.pdf,
    // which has the shape of a full-book link but no valid token.
    const guessed = sample
      .replace('/files/samples/', '/files/books/')
      .replace(/\/[^/]+$/, '/0000/x.pdf');
    expect((await fetchFile(guessed)).statusCode).toBe(404);
    expect(paid.file_path).toBe('');
  });

  it('makes a large book of at least 50 MB that can be fetched in ranges', async () => {
    // Book 50 has to be a free one, because only then does the anonymous catalogue give it a
    // file_path.
    const large = books.find((b) => b.book_id === 50)!;
    // HEAD tells the size without passing 50 MB through the test.
    const head = await app.inject({ method: 'HEAD', url: localPath(large.file_path) });
    const size = Number(head.headers['content-length']);
    expect(head.statusCode).toBe(200);
    expect(size).toBeGreaterThanOrEqual(50 * 1024 * 1024);
    // A suffix range asks for the last 6 bytes, exactly the length of "%%EOF" and its newline. For
    // a size of 1000 the header below would read bytes 994-999/1000.
    const tail = await fetchFile(large.file_path, { range: 'bytes=-6' });
    expect(tail.statusCode).toBe(206);
    expect(tail.body).toBe('%%EOF\n');
    expect(tail.headers['content-range']).toBe(`bytes ${size - 6}-${size - 1}/${size}`);
  }, 60_000);
});

describe('full-book links', () => {
  // Runs after a failed test too, so the fake clock of the expiry test cannot leak into later
  // ones.
  afterEach(() => vi.useRealTimers());

  /** The demo reader owns book 3; its link is "/files/books/3/<user>.<expiry>.<mac>/<name>". */
  async function boughtLink() {
    const { client, userId } = await signIn(app);
    const owned = (await client.get('user-purchase-book')).body.data as Book[];
    const link = localPath(owned.find((b) => b.book_id === 3)!.file_path);
    // The leading slash makes the first piece empty, so the pieces are "", files, books, 3 and
    // then the token at index 4.
    const [, , , , token] = link.split('/');
    const [uid, expires, mac] = token.split('.');
    return { link, token, uid, expires, mac, userId };
  }

  it('makes a link for the buyer that a downloader sending no headers can fetch, privately cached', async () => {
    const { link, uid, userId } = await boughtLink();
    // The first part of the token is the id of the signed-in reader, which ties the link to one
    // account.
    expect(Number(uid)).toBe(userId);
    const r = await app.inject({ url: link });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.headers['cache-control']).toMatch(/^private\b/);
  });

  it.each<[string, (l: Awaited<ReturnType<typeof boughtLink>>) => string]>([
    [
      'another reader in it',
      (l) => l.link.replace(l.token, `${Number(l.uid) + 1}.${l.expires}.${l.mac}`),
    ],
    [
      'a later expiry',
      (l) => l.link.replace(l.token, `${l.uid}.${Number(l.expires) + 3600}.${l.mac}`),
    ],
    [
      'a forged signature',
      (l) => l.link.replace(l.token, `${l.uid}.${l.expires}.${'A'.repeat(27)}`),
    ],
    ['the old form of one key per book', (l) => l.link.replace(l.token, 'a'.repeat(20))],
    // The signature covers the numbers, so only one spelling of each may open the file.
    ['a leading zero in the reader', (l) => l.link.replace(l.token, `0${l.token}`)],
    [
      'a leading zero in the expiry',
      (l) => l.link.replace(l.token, `${l.uid}.0${l.expires}.${l.mac}`),
    ],
    ['a leading zero in the book', (l) => l.link.replace('/files/books/3/', '/files/books/03/')],
  ])('refuses the link with %s', async (_case, change) => {
    const r = await app.inject(change(await boughtLink()));
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body).status).toBe(false);
  });

  it('lets a link expire, with a message saying how to get a new one', async () => {
    const { link } = await boughtLink();
    // Only Date is faked. Real timers keep running, so the injected request can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves two hours beyond the link's lifetime, clear of the exact moment of expiry.
    vi.setSystemTime(Date.now() + BOOK_LINK_TTL_MS + 2 * 60 * 60 * 1000);
    const r = await app.inject(link);
    // An expired but otherwise genuine link gets 410, whereas the altered links above get 404, so
    // a client can tell when asking for a new link will help.
    expect(r.statusCode).toBe(410);
    expect(JSON.parse(r.body).message).toMatch(/expired/);
  });

  it('under dev, a moved link clock expires the links handed out before and makes new ones that work', async () => {
    const { link } = await boughtLink();
    const move = (offset_ms: number) =>
      app.inject({ method: 'POST', url: '/api/dev/link-clock', payload: { offset_ms } });
    expect((await move(BOOK_LINK_TTL_MS + 2 * 60 * 60 * 1000)).statusCode).toBe(200);
    try {
      expect((await app.inject(link)).statusCode).toBe(410);
      const fresh = await boughtLink();
      expect(fresh.link).not.toBe(link);
      expect((await app.inject(fresh.link)).statusCode).toBe(200);
    } finally {
      await move(0);
    }
    expect((await app.inject(link)).statusCode).toBe(200);
  });

  it('gives each reader of a free book a link of their own, and none for a paid book not bought', async () => {
    const free = freeOf('PDF');
    const reader = await newReader(app);
    const mine = (await reader.client.post('book-detail', { book_id: free.book_id })).body
      .book_detail[0].file_path;
    // The anonymous catalogue and the new reader get different addresses for the same free book,
    // and the reader's own one must work.
    expect(mine).not.toBe(free.file_path);
    expect((await app.inject(localPath(mine))).statusCode).toBe(200);
    // The demo reader owns book 3 but this new account does not, so ownership is checked per
    // reader.
    const paid = (await reader.client.post('book-detail', { book_id: 3 })).body.book_detail[0];
    expect(paid.file_path).toBe('');
  });
});

describe('range requests', () => {
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['from an offset to the end', 'bytes=1000-', 1000, undefined],
    ['the last bytes', 'bytes=-50', -50, undefined],
    ['an end past the file, cut to the file', 'bytes=10-99999999', 10, undefined],
  ])('answers %s with 206 and exactly those bytes', async (_case, range, from, to) => {
    const book = freeOf('PDF');
    const whole = (await fetchFile(book.file_sample_path)).rawPayload;
    const r = await fetchFile(book.file_sample_path, { range });
    // A negative start in the table counts from the end: -50 in a 1000-byte file becomes 950. A
    // missing end means the last byte, here 999.
    const start = from < 0 ? whole.length + from : from;
    const end = to ?? whole.length - 1;
    expect(r.statusCode).toBe(206);
    // The helper offers gzip and brotli, yet a range must come back unencoded, because its offsets
    // refer to the plain bytes of the file.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(Number(r.headers['content-length'])).toBe(end - start + 1);
    // Range ends are inclusive and subarray ends are exclusive, hence the added 1.
    expect(r.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('a throttled send (dev switch) still sends exactly the same bytes, whole and in a range', async () => {
    const url = freeOf('PDF').file_sample_path;
    const whole = (await fetchFile(url)).rawPayload;
    const on = await app.inject({
      method: 'POST',
      url: '/api/dev/throttle-files',
      payload: { bytes_per_second: 1e8 },
    });
    expect(on.statusCode).toBe(200);
    try {
      expect((await fetchFile(url)).rawPayload.equals(whole)).toBe(true);
      const part = await fetchFile(url, { range: 'bytes=100-' });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload.equals(whole.subarray(100))).toBe(true);
    } finally {
      // The switch belongs to the shared server, so it is turned off even when an expectation
      // fails; 0 removes the limit.
      await app.inject({
        method: 'POST',
        url: '/api/dev/throttle-files',
        payload: { bytes_per_second: 0 },
      });
    }
  });

  it('answers a range past the end with 416', async () => {
    const r = await fetchFile(freeOf('PDF').file_sample_path, { range: 'bytes=99999999-' });
    expect(r.statusCode).toBe(416);
    // A 416 reply names no range, only an asterisk and the full size, from which a client can
    // correct its request.
    expect(r.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
  });

  it('sends the whole file when If-Range no longer matches, and 304 for a known ETag', async () => {
    const url = freeOf('PDF').file_sample_path;
    const first = await fetchFile(url);
    // If-Range makes the range conditional: with an outdated tag the client's partial copy is
    // useless, so it gets the whole file with 200.
    const stale = await fetchFile(url, { range: 'bytes=0-9', 'if-range': '"stale"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(first.rawPayload.length);
    // Repeats the request with the file's current tag, which must now be honoured as a range.
    const fresh = await fetchFile(url, {
      range: 'bytes=0-9',
      'if-range': String(first.headers.etag),
    });
    expect(fresh.statusCode).toBe(206);
    expect((await fetchFile(url, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(
      304,
    );
  });

  it.each([
    ['several ranges', 'bytes=0-1,5-6', undefined],
    ['another unit', 'items=0-1', undefined],
    ['a reversed range', 'bytes=9-1', undefined],
    ['an empty suffix', 'bytes=-0', 'unsatisfiable'],
  ])('reads %s as a request for the whole file or a refusal', (_case, header, expected) => {
    // For a 100-byte file, undefined means the header is ignored and the whole file is sent, while
    // "unsatisfiable" means refusal. A suffix of 0 is well formed but selects no bytes, so it
    // belongs to the second kind.
    expect(parseRange(header, 100)).toBe(expected);
  });
});

describe('file paths', () => {
  it.each([
    '/files/../package.json',
    '/files/%2e%2e/%2e%2e/package.json',
    '/files/samples/1/..%2f..%2fsecret',
    '/files/profiles/..%2Fsecret',
    '/files/profiles/%00.png',
    '/files/covers/1/front.svg/extra',
    '/files/samples/1/not-the-file.pdf',
    '/files/secret',
    '/files/%E0%A4%A',
  ])('never serves %s', async (url) => {
    // The list mixes plain and encoded parent steps, encoded slashes, a NUL byte, surplus or wrong
    // names and a broken percent escape.
    const r = await app.inject(url);
    // Either status will do, since a malformed address may be turned down before any route is
    // matched. The JSON error shape must hold in both cases.
    expect([400, 404]).toContain(r.statusCode);
    expect(JSON.parse(r.body).status).toBe(false);
  });
});

describe('pictures', () => {
  type Dashboard = {
    top_author: { image: string }[];
    slider: { slide_image: string }[];
  };
  let dash: Dashboard;
  // Runs after the test tables below are built, which is why their rows hold functions: reading
  // dash or books directly in a row would find them still undefined.
  beforeAll(async () => {
    dash = (await new Client(app).get('dashboard-detail')).body;
  });

  // [what, its address in a reply, [small, large] widths, height per width]
  it.each([
    ['a front cover', () => books[0].front_cover, [180, 360], 1.5],
    ['a back cover', () => books[1].back_cover, [180, 360], 1.5],
    ['a topic banner', () => books[2].topic_cover, [360, 720], 0.5],
    ['an author portrait', () => dash.top_author[0].image, [180, 360], 1],
    ['a slide', () => dash.slider[0].slide_image, [400, 800], 450 / 800],
  ] as [string, () => string, [number, number], number][])(
    'serves %s from replies as WebP at both its widths, cached for good',
    async (_case, replyUrl, [small, large], aspect) => {
      const url = replyUrl();
      // Replies carry the larger width. The part after it is the picture's version tag, so the
      // smaller address differs only in the number.
      expect(url).toMatch(new RegExp(`-${large}\\.[a-z0-9]+\\.webp$`));
      for (const width of [large, small]) {
        const r = await fetchFile(url.replace(`-${large}.`, `-${width}.`));
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-type']).toBe('image/webp');
        expect(r.headers['content-encoding']).toBeUndefined();
        // Caching for a year without asking again fits only because the address contains the
        // version tag; a changed picture needs a new tag.
        expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        const image = sharp(r.rawPayload);
        const meta = await image.metadata();
        // Height follows from width and ratio: a 180-wide cover is 270 high, and a 400-wide slide
        // is 225.
        expect([meta.format, meta.width, meta.height]).toEqual([
          'webp',
          width,
          Math.round(width * aspect),
        ]);
        // Drawn, not blank: the gradient and the lettering vary across the picture.
        const { channels } = await image.stats();
        // Takes the first three channels only, leaving out any alpha channel, and needs just one
        // of them to vary.
        expect(Math.max(...channels.slice(0, 3).map((c) => c.stdev))).toBeGreaterThan(10);
      }
    },
  );

  // [what, the reply's address, its list of widths]
  it.each([
    [
      'a front cover',
      () => books[0].front_cover,
      () => (books[0] as Book & { front_cover_widths: unknown }).front_cover_widths,
    ],
    [
      'an author portrait',
      () => dash.top_author[0].image,
      () => (dash.top_author[0] as { image_widths?: unknown }).image_widths,
    ],
  ] as [string, () => string, () => unknown][])(
    'lists %s at every width it is made in, narrowest first, the widest being the reply address',
    async (_case, replyUrl, widthsOf) => {
      const widths = widthsOf() as { width: number; url: string }[];
      // The order matters as well as the values, because the next line takes the last entry as the
      // widest.
      expect(widths.map((w) => w.width)).toEqual([180, 360]);
      expect(widths[widths.length - 1].url).toBe(replyUrl());
      for (const { width, url } of widths) {
        const r = await fetchFile(url);
        expect(r.statusCode).toBe(200);
        // Decodes each image, so a listed width that differs from the real one is caught.
        expect((await sharp(r.rawPayload).metadata()).width).toBe(width);
      }
    },
  );

  it.each([
    ['a width it is not made at', `/files/covers/1/front-200.${PICTURE_TAG}.webp`],
    ['a width of another kind', `/files/authors/1-720.${PICTURE_TAG}.webp`],
    ['an old version', '/files/covers/1/front-360.v0r0.webp'],
    ['an unknown side', `/files/covers/1/spine-360.${PICTURE_TAG}.webp`],
    ['another format', `/files/covers/1/front-360.${PICTURE_TAG}.png`],
    ['a missing book', `/files/covers/99999/front-360.${PICTURE_TAG}.webp`],
    ['a missing author', `/files/authors/99999-360.${PICTURE_TAG}.webp`],
    ['an extra segment', `/files/slides/1-800.${PICTURE_TAG}.webp/2`],
    ['a leading zero in the book', `/files/covers/01/front-360.${PICTURE_TAG}.webp`],
    ['a leading zero in the width', `/files/covers/1/front-0360.${PICTURE_TAG}.webp`],
  ])('refuses %s', async (_case, url) => {
    const r = await fetchFile(url);
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body).status).toBe(false);
  });

  it('draws each picture once, keeps it in the data folder and serves it from there after a restart', async () => {
    // A fresh folder guarantees that no picture exists yet, whatever the shared server has already
    // drawn.
    const dataDir = mkdtempSync(join(tmpdir(), 'zendra-pictures-'));
    const first = await startServer({ dataDir });
    const url = localPath(books[3].front_cover);
    // Six requests start together while nothing is stored, so they overlap on the first drawing.
    // All must succeed with identical bytes.
    const replies = await Promise.all(Array.from({ length: 6 }, () => first.inject({ url })));
    await first.close();
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(replies.every((r) => r.rawPayload.equals(replies[0].rawPayload))).toBe(true);
    const kept = readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter(
      (e) => e.isFile() && /\.webp|\.tmp$/.test(e.name),
    );
    // Exactly one file may remain: no second copy from the overlapping requests and no temporary
    // file left behind.
    expect(kept.map((e) => e.name)).toEqual([expect.stringMatching(/-360\.[a-z0-9]+\.webp$/)]);
    expect(readFileSync(join(kept[0].parentPath, kept[0].name)).equals(replies[0].rawPayload)).toBe(
      true,
    );

    // What is on disk is what a new server sends: it draws nothing again.
    const marker = Buffer.concat([replies[0].rawPayload, Buffer.from('kept')]);
    writeFileSync(join(kept[0].parentPath, kept[0].name), marker);
    // A new server on the same folder has nothing in memory from the first, which makes this a
    // true restart.
    const second = await startServer({ dataDir });
    const again = await second.inject({ url });
    await second.close();
    // The folder is removed before the last check, so a mismatch there does not leave it behind.
    rmSync(dataDir, { recursive: true, force: true });
    expect(again.rawPayload.equals(marker)).toBe(true);
  });
});
