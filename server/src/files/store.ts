import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type Database from 'better-sqlite3';

import { catalogue } from '../db/seed';
import { CATALOGUE_VERSION } from '../seed/catalogue';
import { bookFileKey } from '../lib/urls';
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
  etag: string;
  contentType: string;
  /** Cache-Control value. */
  cache: string;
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
const FOREVER = 'public, max-age=31536000, immutable';
const PROFILE_NAME = /^[0-9]{1,12}-[0-9a-f]{16}\.(png|jpg|gif|webp)$/;

interface BookFileRow {
  id: number;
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

const stripTags = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Makes the seeded files on first request and keeps them in the data folder; serves uploads. */
export class FileStore {
  private readonly memory = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<string>>();
  readonly cacheDir: string;
  readonly uploadDir: string;

  constructor(
    private readonly db: Database.Database,
    private readonly secret: string,
    dataDir: string,
    private readonly largeMegabytes: number,
  ) {
    this.cacheDir = join(dataDir, 'files', `v${CATALOGUE_VERSION}`);
    this.uploadDir = join(dataDir, 'uploads');
  }

  /** Maps the decoded path segments after /files/ to a file, or undefined (a 404). */
  async resolve(segments: string[]): Promise<FileSource | undefined> {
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
        if (!book || b !== bookFileKey(this.secret, book.id) || c !== book.file_name)
          return undefined;
        return this.bookFile(book, false);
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

  private book(idText: string | undefined): BookFileRow | undefined {
    if (!idText || !/^[0-9]{1,9}$/.test(idText)) return undefined;
    return this.db
      .prepare(
        `SELECT b.id, b.name, b.title, b.description, b.language, b.publisher, b.file_kind, b.file_name, b.sample_name,
           b.category_id, a.name AS author, c.name AS category
         FROM books b JOIN authors a ON a.id = b.author_id JOIN categories c ON c.id = b.category_id WHERE b.id = ?`,
      )
      .get(Number(idText)) as BookFileRow | undefined;
  }

  private svgSource(key: string, make: () => string): FileSource {
    let data = this.memory.get(key);
    if (!data) {
      data = Buffer.from(make(), 'utf8');
      this.memory.set(key, data);
    }
    return {
      size: data.length,
      etag: `"${CATALOGUE_VERSION}-${key}-${data.length}"`,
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
    if (svg && Object.hasOwn(drawings, svg[1]))
      return this.svgSource(key(svg[1]), drawings[svg[1]][1]);
    const webp = parsePictureName(file ?? '');
    if (!webp || !Object.hasOwn(drawings, webp.base)) return undefined;
    const [kind, draw] = drawings[webp.base];
    if (!isPictureWidth(kind, webp.width)) return undefined;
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
    const id = /^([0-9]{1,9})[-.]/.exec(file ?? '')?.[1];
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
    const m = /^([0-9]{1,9})\.svg$/.exec(file ?? '');
    const row =
      m &&
      (this.db.prepare('SELECT id, name FROM users WHERE id = ?').get(Number(m[1])) as
        { id: number; name: string } | undefined);
    // Keyed by name too: a renamed user gets new initials.
    return row
      ? this.svgSource(`avatar-${row.id}-${row.name}`, () =>
          portrait(`user-${row.id}`, row.name, 200),
        )
      : undefined;
  }

  private slideImage(file: string | undefined) {
    const id = /^([0-9]{1,9})[-.]/.exec(file ?? '')?.[1];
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
    let job = this.pending.get(path);
    if (!job) {
      job = this.ensure(path, make);
      this.pending.set(path, job);
      // A failed generation may be retried by the next request.
      job.catch(() => this.pending.delete(path));
    }
    return job;
  }

  private async ensure(path: string, make: () => Promise<void>): Promise<string> {
    try {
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
    const tmp = `${path}.${process.pid}.${Date.now()}.tmp`;
    if (isLarge) {
      try {
        await writeLargePdf(tmp, this.largeMegabytes, book.name);
        await rename(tmp, path);
      } catch (err) {
        await unlink(tmp).catch(() => undefined);
        throw err;
      }
      return;
    }
    const register =
      catalogue().categories.find((c) => c.id === book.category_id)?.register ?? 'narrative';
    let bytes: Uint8Array;
    if (book.file_kind === 'mp4') {
      bytes = lessonVideo(sample ? 3 : 8, palette(`cover:${book.id}`));
    } else {
      const text = bookText({ ...book, register }, sample);
      bytes =
        book.file_kind === 'epub'
          ? bookEpub(text, frontCover(book.id, book.name, book.author))
          : await bookPdf(text);
    }
    await this.atomicWrite(path, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  private async atomicWrite(path: string, data: Buffer): Promise<void> {
    const tmp = `${path}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(tmp, data);
    await rename(tmp, path);
  }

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
