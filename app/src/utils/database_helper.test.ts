// @vitest-environment node
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { AppLocalizations, setCurrentLocalizations } from '@/app_localizations';
import { errorText } from '@/network/network_utils';
import { DATABASE_BUSY_MESSAGE, SqliteError } from '@/platform/sqlite';
import { languageContext } from '@/test/texts';
import { type MemorySqlite, memorySqlite } from '@/platform/sqlite/memory_sqlite';
import { DownloadedBook, DownloadStatus } from '@/models/downloaded_book';

import { ANNOTATION_TABLE, CREATE_TABLE, DatabaseHelper } from './database_helper';

/**
 * A null `taskId` stays null, since the default replaces only undefined. No id is given, so the
 * table assigns it.
 */
const row = (bookId: string, fileType: string, taskId: string | null = `task-${bookId}`) =>
  new DownloadedBook({
    taskId,
    bookId,
    bookName: `Book ${bookId}`,
    frontCover: `http://127.0.0.1/files/covers/${bookId}/front.svg`,
    fileType,
  });

let sql: MemorySqlite;
let helper: DatabaseHelper;

// Each test builds its own helper instead of using the shared `instance`, so no cached open handle
// passes from one test to the next.
beforeEach(async () => {
  sql = await memorySqlite();
  helper = new DatabaseHelper(() => sql.service);
});

describe('opening', () => {
  it('creates the downloads table with the exact statement, then the annotations at version 2', async () => {
    const db = await helper.database;
    const schema = await db.execute("SELECT name, sql FROM sqlite_master WHERE type = 'table'");
    expect(schema.rows[0]).toEqual({ name: 'downloaded_book_table', sql: CREATE_TABLE });
    expect(schema.rows.map((r) => r.name)).toEqual(['downloaded_book_table', ANNOTATION_TABLE]);
    expect((await db.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 2 }]);
    expect(db.path).toBe('/MyDatabase.db');
  });

  it('upgrades a version 1 file to 2, leaving the downloads table and its rows as they were', async () => {
    // The file as the first version of the app left it.
    const old = await sql.service.openDatabase('/MyDatabase.db', {
      version: 1,
      onCreate: [CREATE_TABLE],
    });
    await old.execute(
      "INSERT INTO downloaded_book_table (task_id, book_id, book_name, front_cover, file_type) VALUES ('t1', '3', 'Kept', 'c', 'purchased')",
    );
    const before = await old.execute(
      "SELECT sql FROM sqlite_master WHERE name = 'downloaded_book_table'",
    );
    const reopened = sql.restart();
    const upgraded = new DatabaseHelper(() => reopened);
    expect((await upgraded.queryAllRows()).map((r) => [r.id, r.bookName])).toEqual([[1, 'Kept']]);
    const db = await upgraded.database;
    expect((await db.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 2 }]);
    expect(
      (await db.execute("SELECT sql FROM sqlite_master WHERE name = 'downloaded_book_table'")).rows,
    ).toEqual(before.rows);
    expect((await db.execute(`SELECT COUNT(*) AS n FROM ${ANNOTATION_TABLE}`)).rows).toEqual([
      { n: 0 },
    ]);
  });

  // `insert` runs up to its first await before `queryAllRows` starts, so its open promise is
  // already cached and the second call joins it. The insert is also first in line on that promise,
  // which is why the query already sees book 1.
  it('shares one open between operations that race before it finishes', async () => {
    const [a, b] = await Promise.all([helper.insert(row('1', 'sample')), helper.queryAllRows()]);
    await helper.insert(row('2', 'sample'));
    expect(sql.opens).toEqual(['/MyDatabase.db']);
    expect(a).toBe(1);
    expect(b.map((r) => r.bookId)).toEqual(['1']);
  });

  // The second helper has no cached handle and really opens the file again. `CREATE_TABLE` has no
  // IF NOT EXISTS, so running it a second time would fail.
  it('reopening an existing file keeps its rows (the create step runs once)', async () => {
    await helper.insert(row('5', 'purchased'));
    const again = new DatabaseHelper(() => sql.service);
    expect((await again.queryAllRows()).map((r) => r.bookId)).toEqual(['5']);
  });

  it.each([
    ['busy', DATABASE_BUSY_MESSAGE],
    ['error', 'disk I/O error'],
  ] as const)(
    'a failed open (%s) fails the call with its text; the next call opens again',
    async (code, text) => {
      // The rejected open clears the cached handle; otherwise each later call would get the same
      // rejection. `opens` counts the failed attempt too, hence two.
      sql.failNextOpens(1, code);
      await expect(helper.queryAllRows()).rejects.toThrow(text);
      expect(await helper.queryAllRows()).toEqual([]);
      expect(sql.opens).toHaveLength(2);
    },
  );
});

describe('an engine whose code could not be fetched', () => {
  it("fails as unavailable, told in the reader's language with the engine's text as the cause; the next call starts a new engine", async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => logged.mockRestore());
    const arabic = (await languageContext('ar')).localizations;
    setCurrentLocalizations(arabic);
    onTestFinished(() => setCurrentLocalizations(new AppLocalizations(arabic.locale)));
    sql.failNextOpens(1, 'unavailable');

    const failure: unknown = await helper.queryAllRows().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).code).toBe('unavailable');
    expect((failure as Error).cause).toMatch(/^Aborted\(NetworkError/);
    expect(errorText(failure)).toBe(arabic.translate('error_network_no_internet'));
    expect(errorText(failure)).toMatch(/[\u0600-\u06ff]/);
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.stringMatching(/sqlite3\.wasm/));
    expect(sql.engines()).toEqual({ started: 1, closed: 1 });

    await helper.insert(row('4', 'sample'));
    expect((await helper.queryAllRows()).map((r) => r.bookId)).toEqual(['4']);
    expect(sql.engines()).toEqual({ started: 2, closed: 1 });
  });
});

describe('rows', () => {
  // The record's id is still null at the second insert, and SQLite picks a new key for a null
  // INTEGER PRIMARY KEY. Writing id 1 back into the record would make that insert collide.
  it('insert gives fresh ids and leaves the record without one', async () => {
    const record = row('7', 'sample');
    expect(await helper.insert(record)).toBe(1);
    expect(await helper.insert(record)).toBe(2);
    expect(record.id).toBeNull();
  });

  it('reads back every column, with the status undefined and no task', async () => {
    await helper.insert(row('3', 'purchased', null));
    const [back] = await helper.queryAllRows();
    expect(back.toJson()).toEqual({ ...row('3', 'purchased', null).toJson(), id: 1 });
    expect(back.status).toBe(DownloadStatus.undefined);
    expect(back.mDownloadTask).toBeNull();
  });

  // Book 11 would show up if the match were by prefix, and the id with quotes must be compared as
  // plain text, not change the WHERE clause.
  it('queryRowBook matches the book id exactly, as a bound argument', async () => {
    await helper.insert(row('1', 'sample'));
    await helper.insert(row('1', 'purchased'));
    await helper.insert(row('11', 'purchased'));
    expect((await helper.queryRowBook('1')).map((r) => r.fileType)).toEqual([
      'sample',
      'purchased',
    ]);
    expect(await helper.queryRowBook('4')).toEqual([]);
    expect(await helper.queryRowBook("1' OR '1'='1")).toEqual([]);
  });

  it('delete removes one row by id and answers 0 for an id that is not there', async () => {
    await helper.insert(row('1', 'sample'));
    await helper.insert(row('2', 'sample'));
    // The answer is the statement's change count: 1 while the row exists, 0 once it has gone.
    expect(await helper.delete(1)).toBe(1);
    expect(await helper.delete(1)).toBe(0);
    expect(await helper.delete(99)).toBe(0);
    expect((await helper.queryAllRows()).map((r) => r.id)).toEqual([2]);
  });
});
