import { createHash } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type Database from 'better-sqlite3';

import { catalogue } from '../db/seed';
import { CATALOGUE_VERSION } from '../seed/catalogue';
import { readBookFileToken } from '../lib/urls';
import { HttpError } from '../lib/validate';
import { bookText } from './content';
import { bookEpub } from './epub';
import { writeLargePdf } from './large';
import { lessonVideo } from './mp4';
import { bookPdf } from './pdf';
import {
  PICTURE_TAG,
  type PictureKind,
  isPictureWidth,
  parsePictureName,
  svgToWebp,
} from './raster';
import { backCover, frontCover, palette, portrait, slide, topicCover } from './svg';

/** A file ready to send: either bytes in memory or a file on disk. */
export interface FileSource {
  size: number;
  /**
   * Holds the double quotes too, since it is sent and compared as a whole header value.
   */
  etag: string;
  contentType: string;
  /** Cache-Control value. */
  cache: string;
  /**
   * One of `data` and `path` is set: svgSource fills the first, onDisk the second.
   */
  data?: Buffer;
  path?: string;
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  epub: 'application/epub+zip',
  mp4: 'video/mp4',
  svg: 'image/svg+xml; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const DAY_CACHE = 'public, max-age=86400';
// A full book's link belongs to one reader: no shared cache may keep it.
const OWN_COPY = 'private, max-age=3600';
const FOREVER = 'public, max-age=31536000, immutable';
const PROFILE_NAME = /^[0-9]{1,12}-[0-9a-f]{16}\.(png|jpg|gif|webp)$/;
/** Ids in file addresses have one spelling: "7", never "007", so one file has one address. */
const ID_TEXT = /^(0|[1-9][0-9]{0,8})$/;

interface BookFileRow {
  id: number;
  price: number;
  name: string;
  title: string;
  description: string;
  language: string;
  publisher: string;
  file_kind: string;
  file_name: string;
  sample_name: string;
  category_id: number;
  author: string;
  category: string;
}

/**
 * A tag becomes a space rather than nothing, so words parted only by a line break tag do not run
 * together.
 */
const stripTags = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

interface Picture {
  tag: string;
  data: Buffer;
  digest: string;
}

/** Small generated pictures kept in memory, least recently used out first once over a byte budget. */
export class PictureCache {
  /**
   * A Map iterates in insertion order, and get re-inserts what it returns, so the first entry is
   * the one unused for longest.
   */
  private readonly entries = new Map<string, Picture>();
  /**
   * Kept equal to the summed data.length of `entries`; every insert and delete must adjust it.
   */
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  /** The picture under `key` made from `tag` (what it depends on); made again when the tag changed. */
  get(key: string, tag: string, make: () => string): Picture {
    const found = this.entries.get(key);
    // Taken out even when it will be reused: putting it back moves it to the end, and subtracting
    // its size first stops it being counted twice. If make throws, the entry is gone and the total
    // still agrees.
    if (found) {
      this.entries.delete(key);
      this.total -= found.data.length;
    }
    let picture = found;
    if (!picture || picture.tag !== tag) {
      const data = Buffer.from(make(), 'utf8');
      const digest = createHash('sha256').update(data).digest('base64url').slice(0, 16);
      picture = { tag, data, digest };
    }
    this.entries.set(key, picture);
    this.total += picture.data.length;
    for (const [oldKey, old] of this.entries) {
      // Stops at the picture just asked for, so one larger than the whole budget is still kept,
      // alone. With a budget of 20000 and a total of 20500, dropping an oldest entry of 1100
      // leaves 19400 and ends the loop.
      if (this.total <= this.maxBytes || oldKey === key) break;
      this.entries.delete(oldKey);
      this.total -= old.data.length;
    }
    return picture;
  }

  get bytes(): number {
    return this.total;
  }
}

/** Covers, portraits and slides of the whole seed take under 1 MB; the rest is room for avatars. */
const PICTURE_CACHE_BYTES = 16 * 1024 * 1024;

/** Makes the seeded files on first request and keeps them in the data folder; serves uploads. */
export class FileStore {
  readonly pictures: PictureCache;
  /**
   * Jobs by target path. A successful job stays here, so later requests for that path skip the
   * check on disk in ensure; a failed one is removed.
   */
  private readonly pending = new Map<string, Promise<string>>();
  readonly cacheDir: string;
  readonly uploadDir: string;

  constructor(
    private readonly db: Database.Database,
    private readonly secret: string,
    dataDir: string,
    private readonly largeMegabytes: number,
    pictureBytes = PICTURE_CACHE_BYTES,
  ) {
    this.pictures = new PictureCache(pictureBytes);
    // The version in the folder name makes a raised catalogue version start from an empty folder
    // instead of serving files made from older data.
    this.cacheDir = join(dataDir, 'files', `v${CATALOGUE_VERSION}`);
    this.uploadDir = join(dataDir, 'uploads');
  }

  /** Maps the decoded path segments after /files/ to a file, or undefined (a 404). */
  async resolve(segments: string[], nowMs = Date.now()): Promise<FileSource | undefined> {
    const [kind, a, b, c] = segments;
    switch (kind) {
      case 'covers':
        return segments.length === 3 ? this.cover(a, b) : undefined;
      case 'authors':
        return segments.length === 2 ? this.authorPortrait(a) : undefined;
      case 'avatars':
        return segments.length === 2 ? this.avatar(a) : undefined;
      case 'slides':
        return segments.length === 2 ? this.slideImage(a) : undefined;
      case 'samples': {
        const book = segments.length === 3 ? this.book(a) : undefined;
        return book && b === book.sample_name ? this.bookFile(book, true) : undefined;
      }
      case 'books': {
        const book = segments.length === 4 ? this.book(a) : undefined;
        if (!book || c !== book.file_name) return undefined;
        const link = readBookFileToken(this.secret, book.id, b, nowMs);
        if (link === 'expired') {
          throw new HttpError(
            410,
            'This download link has expired; open the book again for a new one.',
          );
        }
        if (!link || !this.mayRead(link.uid, book)) return undefined;
        const file = await this.bookFile(book, false);
        return file && { ...file, cache: OWN_COPY };
      }
      case 'profiles':
        return segments.length === 2 && PROFILE_NAME.test(a)
          ? this.onDisk(join(this.uploadDir, a), FOREVER)
          : undefined;
      default:
        return undefined;
    }
  }

  /** Stores an uploaded profile picture under a name made of its owner and content hash. */
  async saveUpload(name: string, data: Buffer): Promise<void> {
    if (!PROFILE_NAME.test(name)) throw new Error('bad upload name');
    await mkdir(this.uploadDir, { recursive: true });
    await this.atomicWrite(join(this.uploadDir, name), data);
  }

  /** Removes an uploaded picture no profile shows any more. */
  async deleteUpload(name: string): Promise<void> {
    if (!PROFILE_NAME.test(name)) return;
    // A file that is already gone counts as deleted, so a repeated call succeeds; other errors
    // still reach the caller.
    await unlink(join(this.uploadDir, name)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }

  /** A link stays good only while its reader still owns the book (free books: anyone). */
  private mayRead(uid: number, book: BookFileRow): boolean {
    // Free books pass before uid is looked at; for a priced book uid 0 never counts as an owner.
    if (book.price === 0) return true;
    return (
      uid !== 0 &&
      this.db
        .prepare('SELECT 1 FROM purchases WHERE user_id = ? AND book_id = ?')
        .get(uid, book.id) !== undefined
    );
  }

  private book(idText: string | undefined): BookFileRow | undefined {
    if (!idText || !ID_TEXT.test(idText)) return undefined;
    return this.db
      .prepare(
        `SELECT b.id, b.price, b.name, b.title, b.description, b.language, b.publisher, b.file_kind, b.file_name, b.sample_name,
           b.category_id, a.name AS author, c.name AS category
         FROM books b JOIN authors a ON a.id = b.author_id JOIN categories c ON c.id = b.category_id WHERE b.id = ?`,
      )
      .get(Number(idText)) as BookFileRow | undefined;
  }

  /**
   * Leave `tag` out when the key alone settles the drawing. Where the drawing depends on data that
   * can change, pass that data as the tag, as avatar does with the user's name.
   */
  private svgSource(key: string, make: () => string, tag = ''): FileSource {
    const { data, digest } = this.pictures.get(key, tag, make);
    return {
      size: data.length,
      etag: `"${CATALOGUE_VERSION}-${digest}"`,
      contentType: TYPES.svg,
      cache: DAY_CACHE,
      data,
    };
  }

  /**
   * A generated picture as its SVG document ("<base>.svg") or as WebP at one of its widths
   * ("<base>-<width>.<tag>.webp", drawn on first request and kept on disk).
   */
  private picture(
    file: string | undefined,
    drawings: Record<string, [PictureKind, () => string]>,
    key: (base: string) => string,
  ): Promise<FileSource | undefined> | FileSource | undefined {
    const svg = /^([a-z0-9]+)\.svg$/.exec(file ?? '');
    // hasOwn matters because the name comes from the request: "constructor" fits the pattern and
    // would otherwise be found on the object's prototype.
    if (svg && Object.hasOwn(drawings, svg[1]))
      return this.svgSource(key(svg[1]), drawings[svg[1]][1]);
    const webp = parsePictureName(file ?? '');
    if (!webp || !Object.hasOwn(drawings, webp.base)) return undefined;
    const [kind, draw] = drawings[webp.base];
    // Without this check each three or four digit width in a request would leave another file on
    // disk.
    if (!isPictureWidth(kind, webp.width)) return undefined;
    // The key brings in the owner's id, since the base alone repeats between books: "front" at
    // width 360 for book 12 is stored as front-12-360 plus tag and extension.
    const path = join(
      this.cacheDir,
      'pictures',
      `${key(webp.base)}-${webp.width}.${PICTURE_TAG}.webp`,
    );
    return this.once(path, async () =>
      this.atomicWrite(path, await svgToWebp(draw(), webp.width)),
    ).then(() => this.onDisk(path, FOREVER, TYPES.webp));
  }

  private cover(idText: string | undefined, file: string | undefined) {
    const book = this.book(idText);
    if (!book) return undefined;
    return this.picture(
      file,
      {
        front: ['cover', () => frontCover(book.id, book.name, book.author)],
        back: ['cover', () => backCover(book.id, book.name, stripTags(book.description))],
        topic: ['topic', () => topicCover(book.id, book.category)],
      },
      (base) => `${base}-${book.id}`,
    );
  }

  private authorPortrait(file: string | undefined) {
    const id = /^(0|[1-9][0-9]{0,8})[-.]/.exec(file ?? '')?.[1];
    const row =
      id &&
      (this.db.prepare('SELECT id, name FROM authors WHERE id = ?').get(Number(id)) as
        { id: number; name: string } | undefined);
    if (!row) return undefined;
    return this.picture(
      file,
      { [String(row.id)]: ['portrait', () => portrait(`author-${row.id}`, row.name)] },
      () => `author-${row.id}`,
    );
  }

  private avatar(file: string | undefined): FileSource | undefined {
    const m = /^(0|[1-9][0-9]{0,8})\.svg$/.exec(file ?? '');
    const row =
      m &&
      (this.db.prepare('SELECT id, name FROM users WHERE id = ?').get(Number(m[1])) as
        { id: number; name: string } | undefined);
    // One entry per user, made again when the name (the initials) changed.
    return row
      ? this.svgSource(
          `avatar-${row.id}`,
          () => portrait(`user-${row.id}`, row.name, 200),
          row.name,
        )
      : undefined;
  }

  private slideImage(file: string | undefined) {
    const id = /^(0|[1-9][0-9]{0,8})[-.]/.exec(file ?? '')?.[1];
    const row =
      id &&
      (this.db.prepare('SELECT id, title FROM sliders WHERE id = ?').get(Number(id)) as
        { id: number; title: string } | undefined);
    if (!row) return undefined;
    return this.picture(
      file,
      { [String(row.id)]: ['slide', () => slide(row.id, row.title)] },
      () => `slide-${row.id}`,
    );
  }

  private async bookFile(book: BookFileRow, sample: boolean): Promise<FileSource | undefined> {
    // The kind 'large' is a PDF in extension and type. Its sample is not large: generate makes it
    // like any other PDF sample.
    const ext = book.file_kind === 'large' ? 'pdf' : book.file_kind;
    const isLarge = book.file_kind === 'large' && !sample;
    const name = isLarge
      ? `large-${this.largeMegabytes}mb.pdf`
      : `${book.id}-${sample ? 'sample' : 'full'}.${ext}`;
    const path = join(this.cacheDir, name);
    await this.once(path, () => this.generate(book, sample, isLarge, path));
    return this.onDisk(path, DAY_CACHE, TYPES[ext]);
  }

  /** Makes the file at `path` unless it is there; requests arriving meanwhile wait for the same work. */
  private once(path: string, make: () => Promise<void>): Promise<string> {
    // Nothing is awaited between this lookup and the set below, so two requests cannot both start
    // a job for one path.
    let job = this.pending.get(path);
    if (!job) {
      job = this.ensure(path, make);
      this.pending.set(path, job);
      // A failed generation may be retried by the next request.
      job.catch(() => this.pending.delete(path));
    }
    // Callers get the job itself, not the promise from catch, so a failure reaches every request
    // waiting on it.
    return job;
  }

  private async ensure(path: string, make: () => Promise<void>): Promise<string> {
    try {
      // Existence is enough, because files get this name only by a rename after they are fully
      // written.
      await stat(path);
      return path;
    } catch {
      await mkdir(dirname(path), { recursive: true });
      await make();
      return path;
    }
  }

  private async generate(
    book: BookFileRow,
    sample: boolean,
    isLarge: boolean,
    path: string,
  ): Promise<void> {
    // The temporary file sits in the target's own folder, which keeps the rename within one file
    // system, where it replaces the name in a single step.
    const tmp = `${path}.${process.pid}.${Date.now()}.tmp`;
    if (isLarge) {
      try {
        await writeLargePdf(tmp, this.largeMegabytes, book.name);
        await rename(tmp, path);
      } catch (err) {
        // An error from this cleanup is dropped so that the one that stopped the writing is
        // thrown.
        await unlink(tmp).catch(() => undefined);
        throw err;
      }
      return;
    }
    const register =
      catalogue().categories.find((c) => c.id === book.category_id)?.register ?? 'narrative';
    let bytes: Uint8Array;
    if (book.file_kind === 'mp4') {
      // The same palette key as frontCover uses, so the video takes the colours of the book's
      // cover.
      bytes = lessonVideo(sample ? 3 : 8, palette(`cover:${book.id}`));
    } else {
      const text = bookText({ ...book, register }, sample);
      // Every kind other than mp4 and epub ends up as a PDF here, the sample of a large book
      // included.
      bytes =
        book.file_kind === 'epub'
          ? bookEpub(text, frontCover(book.id, book.name, book.author))
          : await bookPdf(text);
    }
    // A Uint8Array may cover only part of its buffer, so the offset and length are passed along;
    // the Buffer shares that memory and copies nothing.
    await this.atomicWrite(path, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  /** Writes a whole file or none: a failed write (a full disk) leaves no part of it behind. */
  private async atomicWrite(path: string, data: Buffer): Promise<void> {
    const tmp = `${path}.${process.pid}.${Date.now()}.tmp`;
    try {
      await writeFile(tmp, data);
      await rename(tmp, path);
    } catch (err) {
      await unlink(tmp).catch(() => undefined);
      throw err;
    }
  }

  /**
   * Describes a file without opening it. The etag is size and modification time in hex: 4096 bytes
   * changed at 1000 ms gives "1000-3e8". A directory, a missing file or any other stat error gives
   * undefined, which ends as a 404.
   */
  private async onDisk(
    path: string,
    cache: string,
    type?: string,
  ): Promise<FileSource | undefined> {
    try {
      const s = await stat(path);
      if (!s.isFile()) return undefined;
      const ext = path.slice(path.lastIndexOf('.') + 1);
      return {
        size: s.size,
        etag: `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`,
        contentType: type ?? TYPES[ext] ?? 'application/octet-stream',
        cache,
        path,
      };
    } catch {
      return undefined;
    }
  }
}
