import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';

import { memoryBackend } from '@/platform/preferences';
import type { EpubReaderConfig, EpubReaderView, ReaderSource } from '@/platform/reader/types';
import { LOCATOR, OPEN_BOOK, READING_POSITIONS } from '@/platform/preference_keys';
import { defaultTask, DownloadedBook } from '@/models/downloaded_book';
import { EPUB_HEAD, HTML_HEAD, MP4_HEAD, PDF_HEAD } from '@/test/file_heads';
import { rememberedBook } from '@/utils/open_book';
import { decodeLocator, emptyLocator, type Locator } from '@/platform/reader/reading_position';
import { routeElement, routeProps } from '@/navigation';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { type ReadFileDeps, readerKind, readFile } from '@/utils/common';
import { muteConsole } from '@/test/console';

describe('readerKind', () => {
  // Where several endings occur, the last of pdf and mp4 decides, while '.epub' still counts with
  // '.zip' after it. Upper-case endings match nothing.
  it.each([
    ['/downloads/3_purchased_book.pdf', 'pdf'],
    // Any character before "pdf", not only a dot: the rule's dot is a regular expression's.
    ['/downloads/3_purchased_bookXpdf', 'pdf'],
    ['/downloads/3_purchased_book.PDF', null],
    ['/downloads/3_purchased_book.PDF.epub', 'epub'],
    ['/downloads/1_sample_tale.epub', 'epub'],
    ['/downloads/1_sample_tale.epub.zip', 'epub'],
    ['/downloads/9_purchased_talk.mp4', 'video'],
    ['/downloads/9_purchased_talk.3gp', 'video'],
    ['/downloads/9_purchased_talk.mkv', 'video'],
    ['/downloads/9_purchased_talk.MP4', null],
    ['/downloads/9_purchased_talk.mp4.txt', null],
    ['/downloads/notes.txt', null],
    ['/downloads/5_purchased_a.pdf.mp4', 'video'],
    ['/downloads/5_purchased_a.mp4.pdf', 'pdf'],
  ])('%s is %s', (path, kind) => {
    expect(readerKind(path)).toBe(kind);
  });
});

/**
 * Records configurations and openings in call order. `report` plays the part of the reader view,
 * handing a position's JSON to each current listener.
 */
class FakeEpubReader implements EpubReaderView {
  configs: EpubReaderConfig[] = [];
  opened: { source: ReaderSource; locator: Locator }[] = [];
  listeners = new Set<(json: string) => void>();
  setConfig(config: EpubReaderConfig) {
    this.configs.push(config);
  }
  async open(source: ReaderSource, locator: Locator) {
    this.opened.push({ source, locator });
  }
  listenLocations(l: (json: string) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  report(json: string) {
    for (const l of this.listeners) l(json);
  }
}

/**
 * The context has no fields, so readFile cannot depend on one in these cases.
 */
const context = {} as Parameters<typeof readFile>[0];
/**
 * Stored positions are compared as text, so expectations are built by this same function to get
 * the same key order.
 */
const locatorOf = (bookId: string, cfi: string) =>
  JSON.stringify({ bookId, href: 'OEBPS/ch1.xhtml', created: 1, locations: { cfi } });
/**
 * `report` returns nothing to await, while storing a position takes several asynchronous steps. A
 * zero timeout runs after the promise callbacks already queued, so the writes to the in-memory
 * preferences are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('readFile', () => {
  let fake: FakePlatform;
  let reader: FakeEpubReader;
  let opened: string[];
  let deps: ReadFileDeps;

  async function start(stored: Record<string, string> = {}) {
    fake = await installFakePlatform(memoryBackend(stored));
    fake.navigator.replaceAll(createElement('div'), 'root');
    reader = new FakeEpubReader();
    opened = [];
    deps = {
      localPath: async () => '/downloads',
      openFile: async (path) => {
        opened.push(path);
        return new Blob(['x']);
      },
      epubReader: reader,
      findBook: async () => null,
    };
  }

  beforeEach(() => start());

  it.each([
    ['3_purchased_a.pdf', 'PDFViewComponent', '/downloads/3_purchased_a.pdf'],
    ['9_purchased_b.mp4', 'VideoPlayComponent', '/downloads/9_purchased_b.mp4'],
    // Every "null/" goes, wherever it stands.
    ['null/null/3_purchased_a.pdf', 'PDFViewComponent', '/downloads/3_purchased_a.pdf'],
  ])('opens %s in %s on top of the caller', async (name, screen, path) => {
    await readFile(context, name, null, deps);
    expect(fake.navigator.stack.map((r) => r.name)).toEqual(['root', screen]);
    const source = routeProps(fake.navigator.top!.element)?.source as ReaderSource;
    expect(source.path).toBe(path);
    opened = [];
    await source.open();
    expect(opened).toEqual([path]);
  });

  it.each(['3_purchased_a.pdf', '9_purchased_b.mp4'])(
    'never stacks a second copy of %s while it is open, anywhere on the stack',
    async (name) => {
      await readFile(context, name, null, deps);
      await readFile(context, name, null, deps);
      const screen = fake.navigator.top!.name;
      expect(fake.navigator.stack.map((r) => r.name)).toEqual(['root', screen]);
      // Another screen on top of the reader changes nothing: the book is still open below it.
      fake.navigator.push(createElement('div'), 'BookDescriptionScreen');
      await readFile(context, name, null, deps);
      expect(fake.navigator.stack.map((r) => r.name)).toEqual([
        'root',
        screen,
        'BookDescriptionScreen',
      ]);
      // Another book opens; once the first is closed it opens again.
      await readFile(context, '3_purchased_other.pdf', null, deps);
      fake.navigator.remove(fake.navigator.stack[1].key);
      await readFile(context, name, null, deps);
      expect(fake.navigator.stack.map((r) => r.name)).toEqual([
        'root',
        'BookDescriptionScreen',
        'PDFViewComponent',
        screen,
      ]);
    },
  );

  it('opens no second EPUB reader on a book its reader shows', async () => {
    const source = {
      name: '1_sample_a.epub',
      path: '/downloads/1_sample_a.epub',
      open: deps.openFile,
    };
    fake.navigator.push(
      routeElement('EpubReaderScreen', { source } as unknown as Parameters<
        typeof routeElement<'EpubReaderScreen'>
      >[1]),
      'EpubReaderScreen',
    );
    await readFile(context, '1_sample_a.epub', null, deps);
    expect(reader.opened).toEqual([]);
    await readFile(context, '2_sample_b.epub', null, deps);
    expect(reader.opened.map((o) => o.source.path)).toEqual(['/downloads/2_sample_b.epub']);
  });

  it.each(['3_purchased_a.PDF', 'notes.txt', '9_purchased_b.MP4'])(
    'opens nothing for %s',
    async (name) => {
      await readFile(context, name, null, deps);
      expect(fake.navigator.stack.map((r) => r.name)).toEqual(['root']);
      expect(reader.opened).toEqual([]);
    },
  );

  it('opens nothing when the platform has no download folder', async () => {
    const error = muteConsole('error');
    const missing = new Error('Unsupported platform');
    deps.localPath = () => Promise.reject(missing);
    await expect(readFile(context, '1_sample_a.epub', null, deps)).resolves.toBeUndefined();
    expect(reader.opened).toEqual([]);
    expect(fake.navigator.stack.map((r) => r.name)).toEqual(['root']);
    expect(error).toHaveBeenCalledWith('No download folder', missing);
  });

  it('configures the reader before opening an EPUB', async () => {
    await readFile(context, '1_sample_a.epub', null, deps);
    expect(reader.configs).toEqual([
      expect.objectContaining({
        identifier: 'iosBook',
        scrollDirection: 'vertical',
        allowSharing: true,
        enableTts: true,
        nightMode: false,
      }),
    ]);
    expect(reader.opened[0].source.path).toBe('/downloads/1_sample_a.epub');
    expect(reader.opened[0].locator).toEqual(emptyLocator());
  });

  it.each(['not json', '[1,2]', '{"bookId": 5}', '{"locations": {"cfi": 3}}'])(
    'removes an undecodable locator %s and opens at the start',
    async (bad) => {
      await start({ [LOCATOR]: bad });
      await readFile(context, '1_sample_a.epub', null, deps);
      expect(reader.opened[0].locator).toEqual(emptyLocator());
      expect(fake.prefs.has(LOCATOR)).toBe(false);
    },
  );

  it('stores every report under "locator" and in the book\'s own entry; each book reopens at its own place', async () => {
    await readFile(context, '1_sample_a.epub', null, deps);
    reader.report(locatorOf('1_sample_a.epub', 'epubcfi(/6/4!/4/2)'));
    await settle();
    await readFile(context, '2_purchased_b.epub', null, deps);
    // Book B has no position of its own: it starts at its beginning, not at A's place.
    expect(reader.opened[1].locator).toEqual(emptyLocator());
    reader.report(locatorOf('2_purchased_b.epub', 'epubcfi(/6/8!/4/10)'));
    await settle();
    expect(fake.prefs.getString(LOCATOR)).toBe(
      locatorOf('2_purchased_b.epub', 'epubcfi(/6/8!/4/10)'),
    );
    await readFile(context, '1_sample_a.epub', null, deps);
    expect(reader.opened[2].locator.locations).toEqual({ cfi: 'epubcfi(/6/4!/4/2)' });
    // One listener for the app's life, however many books were opened.
    expect(reader.listeners.size).toBe(1);
    expect(JSON.parse(fake.prefs.getString(READING_POSITIONS))).toEqual({
      '1_sample_a.epub': locatorOf('1_sample_a.epub', 'epubcfi(/6/4!/4/2)'),
      '2_purchased_b.epub': locatorOf('2_purchased_b.epub', 'epubcfi(/6/8!/4/10)'),
    });
  });

  it('uses the shared locator for the book it was reported for when the book has no entry yet', async () => {
    await start({ [LOCATOR]: locatorOf('1_sample_a.epub', 'epubcfi(/6/2!/4/6)') });
    await readFile(context, '1_sample_a.epub', null, deps);
    expect(reader.opened[0].locator.locations).toEqual({ cfi: 'epubcfi(/6/2!/4/6)' });
  });

  /** The screen a file opened in: a route's name, "epub" for the EPUB reader, or null. */
  const openedIn = () =>
    reader.opened.length > 0
      ? 'epub'
      : fake.navigator.stack.length > 1
        ? fake.navigator.top!.name
        : null;

  it.each<[string, string, Uint8Array<ArrayBuffer> | 'missing', string | null]>([
    ['PDF bytes under ".epub"', '6_purchased_naples.epub', PDF_HEAD, 'PDFViewComponent'],
    ['an EPUB under ".pdf"', '3_purchased_a.pdf', EPUB_HEAD, 'epub'],
    ['an MP4 under ".epub"', '1_sample_a.epub', MP4_HEAD, 'VideoPlayComponent'],
    ['PDF bytes under ".mp4"', '9_purchased_b.mp4', PDF_HEAD, 'PDFViewComponent'],
    // Bytes of no known kind: the name's viewer opens and says the file is damaged.
    ['a web page under ".pdf"', '3_purchased_a.pdf', HTML_HEAD, 'PDFViewComponent'],
    ['a missing ".epub"', '1_sample_a.epub', 'missing', 'epub'],
    // Only a name a viewer takes is looked into.
    ['PDF bytes under ".txt"', 'notes.txt', PDF_HEAD, null],
  ])('opens %s by what it is', async (_, name, head, screen) => {
    deps.openFile = async () => {
      if (head === 'missing') throw new Error('gone');
      return new Blob([head, new Uint8Array(4096)]);
    };
    await readFile(context, name, null, deps);
    expect(openedIn()).toBe(screen);
  });

  const record = () => {
    const book = new DownloadedBook({
      id: 7,
      taskId: 't-7',
      bookId: '6',
      bookName: 'Love in Naples',
      frontCover: 'http://store.test/cover/6.jpg',
      fileType: 'purchased',
    });
    book.mDownloadTask = { ...defaultTask('http://store.test/files/Love%20in%20Naples.epub') };
    return book;
  };

  it.each<[string, () => DownloadedBook | null, 'given' | 'found' | 'none' | 'fails', string]>([
    ['the record given', record, 'none', 'Love in Naples'],
    ['the record looked up', () => null, 'found', 'Love in Naples'],
    // Nothing known: the stored name without its id, kind and ending.
    ['no record', () => null, 'none', 'Love20in20Naples'],
    ['a failed lookup', () => null, 'fails', 'Love20in20Naples'],
  ])('names the book in its reader from %s', async (_, given, lookup, title) => {
    const asked: string[] = [];
    deps.findBook = async (name) => {
      asked.push(name);
      if (lookup === 'fails') throw new Error('no database');
      return lookup === 'found' ? record() : null;
    };
    await readFile(context, 'null/3_purchased_Love20in20Naples.pdf', given(), deps);
    const source = routeProps(fake.navigator.top!.element)?.source as ReaderSource;
    expect(source.name).toBe('3_purchased_Love20in20Naples.pdf');
    expect(source.title).toBe(title);
    expect(asked).toEqual(given() ? [] : ['3_purchased_Love20in20Naples.pdf']);
    if (title === 'Love in Naples') {
      expect(source.book).toEqual({
        id: 7,
        taskId: 't-7',
        bookId: '6',
        bookName: 'Love in Naples',
        frontCover: 'http://store.test/cover/6.jpg',
        fileType: 'purchased',
        url: 'http://store.test/files/Love%20in%20Naples.epub',
      });
    } else {
      expect(source.book).toBeNull();
    }
  });

  it('remembers the topmost open book until every reader is closed', async () => {
    const remembered = () => rememberedBook(fake.prefs)?.fileName ?? null;
    deps.findBook = async () => record();
    await readFile(context, '3_purchased_a.pdf', null, deps);
    expect(rememberedBook(fake.prefs)).toEqual({
      fileName: '3_purchased_a.pdf',
      title: 'Love in Naples',
      book: expect.objectContaining({ bookId: '6', url: expect.stringContaining('Naples') }),
    });
    await readFile(context, '9_purchased_b.mp4', null, deps);
    expect(remembered()).toBe('9_purchased_b.mp4');
    // A screen opened over a reader leaves the book open beneath it.
    fake.navigator.push(createElement('div'), 'BookDescriptionScreen');
    expect(remembered()).toBe('9_purchased_b.mp4');
    fake.navigator.remove(fake.navigator.stack[2].key);
    expect(remembered()).toBe('3_purchased_a.pdf');
    fake.navigator.remove(fake.navigator.stack[1].key);
    expect(remembered()).toBeNull();
    expect(fake.prefs.has(OPEN_BOOK)).toBe(false);
  });
});

describe('decodeLocator', () => {
  // Missing and null fields both read as null, unknown keys are dropped, and a null `locations`
  // leaves the property out.
  it.each<[string, Locator]>([
    ['{}', { bookId: null, href: null, created: null }],
    ['{"bookId":null,"href":null,"created":null}', { bookId: null, href: null, created: null }],
    [
      '{"bookId":"b","href":"OEBPS/c.xhtml","created":17,"locations":{"cfi":"epubcfi(/6/2!/4)"},"extra":1}',
      { bookId: 'b', href: 'OEBPS/c.xhtml', created: 17, locations: { cfi: 'epubcfi(/6/2!/4)' } },
    ],
    ['{"href":"c.xhtml","locations":null}', { bookId: null, href: 'c.xhtml', created: null }],
  ])('reads %s', (text, locator) => {
    expect(decodeLocator(text)).toEqual(locator);
  });

  // The empty text fails in JSON.parse; 'null', a string and an array parse but are not objects.
  // The others are objects with a field of the wrong kind: a fractional `created`, a numeric
  // `href`, or `locations` without a cfi.
  it.each(['', 'null', '"text"', '[]', '{"created":1.5}', '{"href":3}', '{"locations":{}}'])(
    'refuses %s',
    (text) => {
      expect(() => decodeLocator(text)).toThrow();
    },
  );
});
