import type { SqliteDatabase, SqlRow } from '@/platform/sqlite';

import { ANNOTATION_TABLE, DatabaseHelper } from './database_helper';

export type AnnotationKind = 'highlight' | 'note' | 'bookmark';
export const HIGHLIGHT_COLORS = ['yellow', 'green', 'blue', 'pink'] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];

/**
 * A highlight, note or bookmark. `locator` anchors it: a CFI in an EPUB (a range for marked
 * words, a point for a bookmark), `pdf:<page>:<start>-<end>` (text offsets in the page's text)
 * or `pdf:<page>` in a PDF. `userId` is "" for a reader who is not signed in.
 */
export interface Annotation {
  id: string;
  userId: string;
  bookId: string;
  kind: AnnotationKind;
  color: HighlightColor | null;
  locator: string;
  text: string;
  note: string;
  /** Milliseconds since 1970 on the clock of the device that made the change. */
  updatedAt: number;
  deleted: boolean;
}

const KINDS: readonly string[] = ['highlight', 'note', 'bookmark'];

function decodeRow(r: SqlRow): Annotation | null {
  const kind = String(r.kind);
  if (!KINDS.includes(kind)) return null;
  const color = (HIGHLIGHT_COLORS as readonly string[]).includes(String(r.color))
    ? (r.color as HighlightColor)
    : null;
  return {
    id: String(r.id),
    userId: String(r.user_id),
    bookId: String(r.book_id),
    kind: kind as AnnotationKind,
    color,
    locator: String(r.locator),
    text: String(r.text ?? ''),
    note: String(r.note ?? ''),
    updatedAt: Number(r.updated_at),
    deleted: Number(r.deleted) === 1,
  };
}

/** A new id for an annotation made on this device: unique across devices without asking anyone. */
export function newAnnotationId(random: () => number = Math.random, now = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 12; i++) tail += Math.floor(random() * 36).toString(36);
  return `${now.toString(36)}-${tail}`;
}

/** The steps of an EPUB CFI as numbers, the character offset last, for ordering. */
function cfiSteps(cfi: string): number[] {
  const inner = /^epubcfi\((.*)\)$/.exec(cfi)?.[1] ?? cfi;
  // A range "parent,start,end" orders by parent and start.
  const [parent, start = ''] = inner.split(',');
  const path = `${parent}${start}`.replace(/\[[^\]]*\]/g, '');
  return [...path.matchAll(/[/:!](\d+)/g)].map((m) => Number(m[1]));
}

function pdfSteps(locator: string): number[] | null {
  const m = /^pdf:(\d+)(?::(\d+)-(\d+))?$/.exec(locator);
  return m ? [Number(m[1]), m[2] === undefined ? -1 : Number(m[2])] : null;
}

/** Orders two anchors as they come in the book; EPUB and PDF anchors each by their own steps. */
export function compareLocators(a: string, b: string): number {
  const sa = pdfSteps(a) ?? cfiSteps(a);
  const sb = pdfSteps(b) ?? cfiSteps(b);
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    if (sa[i] !== sb[i]) return sa[i] - sb[i];
  }
  return sa.length - sb.length;
}

/** A PDF anchor's parts, or null for another kind of anchor. */
export function pdfAnchor(locator: string): { page: number; start: number; end: number } | null {
  const m = /^pdf:(\d+)(?::(\d+)-(\d+))?$/.exec(locator);
  if (!m) return null;
  return { page: Number(m[1]), start: Number(m[2] ?? 0), end: Number(m[3] ?? 0) };
}

export const pdfLocator = (page: number, start?: number, end?: number) =>
  start === undefined ? `pdf:${page}` : `pdf:${page}:${start}-${end ?? start}`;

/** A book's notes and highlights as plain text, in reading order, for sharing. */
export function notesAsText(title: string, items: readonly Annotation[]): string {
  const lines = [title, ''];
  for (const a of items) {
    if (a.deleted || a.kind === 'bookmark') continue;
    if (a.text) lines.push(`"${a.text}"`);
    if (a.note) lines.push(a.note);
    lines.push('');
  }
  return lines.join('\n').trim();
}

/**
 * Highlights, notes and bookmarks in the app's SQLite file, beside the downloads table. Every
 * write keeps the newest version of an item (by `updatedAt`), so changes merged from the store
 * and made here meet in one rule; a deletion stays as a tombstone for the other devices.
 */
export class AnnotationStore {
  constructor(
    private readonly database: () => Promise<SqliteDatabase> = () =>
      DatabaseHelper.instance.database,
  ) {}

  /** A book's items in reading order; deleted ones only when asked for. */
  async list(userId: string, bookId: string, withDeleted = false): Promise<Annotation[]> {
    const db = await this.database();
    const result = await db.execute(
      `SELECT * FROM ${ANNOTATION_TABLE} WHERE user_id = ? AND book_id = ?${withDeleted ? '' : ' AND deleted = 0'}`,
      [userId, bookId],
    );
    return result.rows
      .map(decodeRow)
      .filter((a): a is Annotation => a !== null)
      .sort((a, b) => compareLocators(a.locator, b.locator) || a.updatedAt - b.updatedAt);
  }

  async get(userId: string, id: string): Promise<Annotation | null> {
    const db = await this.database();
    const result = await db.execute(
      `SELECT * FROM ${ANNOTATION_TABLE} WHERE user_id = ? AND id = ?`,
      [userId, id],
    );
    return result.rows.length ? decodeRow(result.rows[0]) : null;
  }

  /** Stores the item unless a newer (or equally new) version is kept; true when it was stored. */
  async put(a: Annotation): Promise<boolean> {
    const db = await this.database();
    const result = await db.execute(
      `INSERT INTO ${ANNOTATION_TABLE} (user_id, id, book_id, kind, color, locator, text, note, updated_at, deleted)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, id) DO UPDATE SET book_id = excluded.book_id, kind = excluded.kind,
         color = excluded.color, locator = excluded.locator, text = excluded.text, note = excluded.note,
         updated_at = excluded.updated_at, deleted = excluded.deleted
       WHERE excluded.updated_at > ${ANNOTATION_TABLE}.updated_at`,
      [
        a.userId,
        a.id,
        a.bookId,
        a.kind,
        a.kind === 'bookmark' ? null : a.color,
        a.locator,
        a.deleted ? '' : a.text,
        a.deleted ? '' : a.note,
        a.updatedAt,
        a.deleted ? 1 : 0,
      ],
    );
    return result.changes > 0;
  }

  /** Marks the item deleted at `at`; the tombstone keeps no words. Null when there was none. */
  async remove(userId: string, id: string, at: number): Promise<Annotation | null> {
    const kept = await this.get(userId, id);
    if (!kept) return null;
    const gone = { ...kept, deleted: true, text: '', note: '', updatedAt: at };
    return (await this.put(gone)) ? gone : kept;
  }

  /** Takes in the store's versions; returns the ones that replaced what was here. */
  async merge(remote: readonly Annotation[]): Promise<Annotation[]> {
    const taken: Annotation[] = [];
    for (const a of remote) if (await this.put(a)) taken.push(a);
    return taken;
  }
}

let shared: AnnotationStore | null = null;
export const annotationStore = () => (shared ??= new AnnotationStore());
