import { platform } from '@/platform';
import type { SqliteDatabase, SqliteService } from '@/platform/sqlite';
import { DownloadedBook } from '@/models/downloaded_book';

export const DATABASE_NAME = 'MyDatabase.db';
export const DATABASE_VERSION = 2;
export const TABLE = 'downloaded_book_table';
export const CREATE_TABLE =
  'CREATE TABLE downloaded_book_table (id INTEGER PRIMARY KEY,task_id TEXT, book_id TEXT, book_name TEXT, front_cover TEXT, file_type TEXT )';

export const ANNOTATION_TABLE = 'annotation_table';
/**
 * Each later version's statements. A new file runs the create statement above and then these, so
 * the downloads table is the same on every device and an upgrade never touches it.
 */
export const UPGRADES: Record<number, string[]> = {
  // Highlights, notes and bookmarks: ids made here, a deletion kept as a tombstone until synced.
  2: [
    `CREATE TABLE ${ANNOTATION_TABLE} (user_id TEXT NOT NULL, id TEXT NOT NULL, book_id TEXT NOT NULL, kind TEXT NOT NULL, color TEXT, locator TEXT NOT NULL, text TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '', updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, id))`,
    `CREATE INDEX annotation_book ON ${ANNOTATION_TABLE} (user_id, book_id)`,
  ],
};

const COLUMNS = ['id', 'task_id', 'book_id', 'book_name', 'front_cover', 'file_type'] as const;

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/** The local table of every download the app started (and, beside it, the annotations). */
export class DatabaseHelper {
  private static shared: DatabaseHelper | null = null;

  /** The one shared helper, made on first use. */
  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper(() => platform().sqlite);
    return DatabaseHelper.shared;
  }

  private handle: Promise<SqliteDatabase> | null = null;

  constructor(private readonly sqlite: () => SqliteService) {}

  /** The open database; opened on first use. A failed open is tried again by the next call. */
  get database(): Promise<SqliteDatabase> {
    if (!this.handle) {
      const opening = this.open();
      this.handle = opening;
      opening.catch(() => {
        if (this.handle === opening) this.handle = null;
      });
    }
    return this.handle;
  }

  private async open(): Promise<SqliteDatabase> {
    const service = this.sqlite();
    const path = joinPath(await service.documentsDirectory(), DATABASE_NAME);
    return service.openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: [CREATE_TABLE],
      onUpgrade: UPGRADES,
    });
  }

  /** Inserts the row and returns its new id; the record itself is left as it was. */
  async insert(row: DownloadedBook): Promise<number> {
    const db = await this.database;
    const json = row.toJson();
    const result = await db.execute(
      `INSERT INTO ${TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
      COLUMNS.map((c) => json[c]),
    );
    return result.lastInsertRowId;
  }

  async queryAllRows(): Promise<DownloadedBook[]> {
    const db = await this.database;
    const result = await db.execute(`SELECT * FROM ${TABLE}`);
    return result.rows.map((row) => DownloadedBook.fromJson(row));
  }

  async queryRowBook(bookId: string): Promise<DownloadedBook[]> {
    const db = await this.database;
    const result = await db.execute(`SELECT * FROM ${TABLE} WHERE book_id = ?`, [bookId]);
    return result.rows.map((row) => DownloadedBook.fromJson(row));
  }

  /** Number of rows deleted: 0 or 1. */
  async delete(id: number): Promise<number> {
    const db = await this.database;
    const result = await db.execute(`DELETE FROM ${TABLE} WHERE id = ?`, [id]);
    return result.changes;
  }
}
