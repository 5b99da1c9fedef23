import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Client, newReader, signIn, startServer } from '../test/helpers';
import { MAX_ANNOTATIONS_PER_BOOK, MAX_CLOCK_AHEAD_MS } from './reading';

let app: FastifyInstance;
let paidBook: number;
let freeBook: number;
let otherFreeBook: number;

beforeAll(async () => {
  app = await startServer();
  const anon = new Client(app);
  const books = [];
  for (let p = 1; p <= 5; p++) books.push(...(await anon.get(`book-list?page=${p}`)).body.data);
  paidBook = books.find((b) => b.price > 0).book_id;
  [freeBook, otherFreeBook] = books.filter((b) => b.price === 0).map((b) => b.book_id);
  expect(otherFreeBook).toBeDefined();
});
afterAll(() => app.close());

const place = (bookId: number, at: number, locator = `epubcfi(/6/4!/4/2:${at})`) => ({
  book_id: bookId,
  locator,
  progress: 0.25,
  updated_at: at,
});

let serial = 0;
const highlight = (bookId: number, at: number, extra: Record<string, unknown> = {}) => ({
  id: `device-a-${++serial}`,
  book_id: bookId,
  kind: 'highlight',
  color: 'yellow',
  locator: 'epubcfi(/6/4!/4/2,/1:0,/1:12)',
  text: 'It was a dark',
  note: '',
  updated_at: at,
  ...extra,
});

describe('owner checks', () => {
  it.each([
    ['a book bought by someone else', () => paidBook, 403],
    ['a book that does not exist', () => 987654, 403],
    ['a free book', () => freeBook, 200],
  ])('answers a reader on %s with %i on every route', async (_what, book, status) => {
    const { client } = await newReader(app);
    const bookId = book();
    const replies = [
      await client.get(`reading-state?book_id=${bookId}`),
      await client.send('PUT', 'reading-state', place(bookId, 1000)),
      await client.get(`annotations?book_id=${bookId}`),
      await client.post('annotation', highlight(bookId, 1000)),
    ];
    for (const r of replies) {
      expect(r.status, JSON.stringify(r.body)).toBe(status);
      if (status !== 200) expect(r.body).toEqual({ status: false, message: expect.any(String) });
    }
  });

  it('needs a signed-in reader', async () => {
    const anon = new Client(app);
    const replies = [
      await anon.get(`reading-state?book_id=${freeBook}`),
      await anon.send('PUT', 'reading-state', place(freeBook, 1000)),
      await anon.get(`annotations?book_id=${freeBook}`),
      await anon.post('annotation', highlight(freeBook, 1000)),
      await anon.send('DELETE', 'annotation/device-a-1'),
    ];
    expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
  });

  it('keeps each reader their own place and annotations, shared by their sessions', async () => {
    const first = await signIn(app);
    const second = await signIn(app);
    const other = await newReader(app);
    const purchases = (await first.client.get('user-purchase-book')).body.data;
    const owned = purchases[0].book_id as number;
    const mark = highlight(owned, 5000);
    expect((await first.client.send('PUT', 'reading-state', place(owned, 5000))).status).toBe(200);
    expect((await first.client.post('annotation', mark)).status).toBe(200);

    const seen = await second.client.get(`reading-state?book_id=${owned}`);
    expect(seen.body.data).toEqual(place(owned, 5000));
    const listed = await second.client.get(`annotations?book_id=${owned}`);
    expect(listed.body.data.map((a: { id: string }) => a.id)).toContain(mark.id);

    // The other reader does not own it; on a free book they see nothing of the first reader's.
    await first.client.send('PUT', 'reading-state', place(freeBook, 6000));
    expect((await other.client.get(`reading-state?book_id=${freeBook}`)).body.data).toBeNull();
    // Deleting someone else's id is a no-op for them, and the owner keeps the annotation.
    const del = await other.client.send('DELETE', `annotation/${mark.id}`);
    expect(del.body).toEqual({ status: true, applied: false, data: null });
    const after = await first.client.get(`annotations?book_id=${owned}`);
    expect(after.body.data.find((a: { id: string }) => a.id === mark.id).deleted).toBe(false);
  });
});

describe('reading state', () => {
  it('keeps the newest place whatever order the writes arrive in', async () => {
    const { client } = await newReader(app);
    const newer = await client.send('PUT', 'reading-state', place(freeBook, 2000));
    expect(newer.body).toEqual({ status: true, applied: true, data: place(freeBook, 2000) });
    const older = await client.send('PUT', 'reading-state', place(freeBook, 1500));
    expect(older.body).toEqual({ status: true, applied: false, data: place(freeBook, 2000) });
    const replay = await client.send('PUT', 'reading-state', place(freeBook, 2000, 'other'));
    expect(replay.body.applied).toBe(false);
    const got = await client.get(`reading-state?book_id=${freeBook}`);
    expect(got.body.data).toEqual(place(freeBook, 2000));
  });
});

describe('annotations', () => {
  it('updates by newest, deletes to a tombstone without the words, and may come back', async () => {
    const { client } = await newReader(app);
    const mark = highlight(freeBook, 1000, { note: 'remember this' });
    expect((await client.post('annotation', mark)).body.applied).toBe(true);
    const edited = await client.post('annotation', { ...mark, color: 'pink', updated_at: 2000 });
    expect(edited.body.data).toMatchObject({ color: 'pink', note: 'remember this' });
    const stale = await client.post('annotation', { ...mark, color: 'blue', updated_at: 1500 });
    expect(stale.body).toMatchObject({ applied: false, data: { color: 'pink' } });

    const staleDelete = await client.send('DELETE', `annotation/${mark.id}?updated_at=1999`);
    expect(staleDelete.body).toMatchObject({ applied: false, data: { deleted: false } });
    const del = await client.send('DELETE', `annotation/${mark.id}?updated_at=3000`);
    expect(del.body.data).toMatchObject({ deleted: true, text: '', note: '', updated_at: 3000 });
    const listed = await client.get(`annotations?book_id=${freeBook}`);
    expect(listed.body.data).toEqual([del.body.data]);

    const back = await client.post('annotation', { ...mark, updated_at: 4000 });
    expect(back.body.data).toMatchObject({ deleted: false, text: mark.text, color: 'yellow' });
  });

  it('takes a deletion sent as a write and a bookmark without colour', async () => {
    const { client } = await newReader(app);
    const mark = highlight(freeBook, 1000, { kind: 'bookmark', color: undefined, text: '' });
    expect((await client.post('annotation', mark)).body.data.color).toBeNull();
    const gone = await client.post('annotation', { ...mark, updated_at: 1001, deleted: true });
    expect(gone.body.data.deleted).toBe(true);
  });

  it('refuses an id already used for another book of the same reader', async () => {
    const { client } = await newReader(app);
    const { client: demo } = await signIn(app);
    const mark = highlight(freeBook, 1000);
    await client.post('annotation', mark);
    const moved = await client.post('annotation', {
      ...mark,
      book_id: otherFreeBook,
      updated_at: 2000,
    });
    expect(moved.status).toBe(409);
    expect(moved.body.message).toMatch(/another book/);
    // The same id made on another reader's device is their own annotation.
    expect((await demo.post('annotation', { ...mark, book_id: otherFreeBook })).status).toBe(200);
  });
});

describe('validation', () => {
  const now = () => Date.now();
  it.each([
    ['progress above 1', { progress: 1.5 }, /progress/],
    ['an empty locator', { locator: '' }, /locator/],
    ['a locator too long', { locator: 'x'.repeat(4001) }, /locator .*4000/],
    ['a time a day and more ahead', { updated_at: now() + MAX_CLOCK_AHEAD_MS + 60_000 }, /ahead/],
    ['a time as words', { updated_at: 'yesterday' }, /updated_at/],
    ['no book', { book_id: undefined }, /book_id is required/],
  ])('refuses a place with %s', async (_what, change, message) => {
    const { client } = await newReader(app);
    const r = await client.send('PUT', 'reading-state', { ...place(freeBook, 1000), ...change });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
  });

  it.each([
    ['a short id', { id: 'abc' }, /id must be 8 to 64/],
    ['an id with a slash', { id: 'abcd/efgh' }, /id must be 8 to 64/],
    ['an unknown kind', { kind: 'underline' }, /kind must be one of/],
    ['an unknown colour', { color: 'red' }, /color must be one of/],
    ['a highlight without colour', { color: undefined }, /color is required for a highlight/],
    ['a note too long', { kind: 'note', note: 'n'.repeat(10_001) }, /note .*10000/],
    ['deleted as text', { deleted: 'yes' }, /deleted must be true or false/],
  ])('refuses an annotation with %s', async (_what, change, message) => {
    const { client } = await newReader(app);
    const r = await client.post('annotation', { ...highlight(freeBook, 1000), ...change });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
  });

  it.each([
    ['reading-state without book_id', 'reading-state', /book_id is required/],
    ['annotations with a word for book_id', 'annotations?book_id=one', /book_id must be/],
  ])('refuses %s', async (_what, url, message) => {
    const { client } = await newReader(app);
    const r = await client.get(url);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
  });

  it('refuses a deletion of a malformed id or time', async () => {
    const { client } = await newReader(app);
    expect((await client.send('DELETE', 'annotation/x')).status).toBe(400);
    const mark = highlight(freeBook, 1000);
    await client.post('annotation', mark);
    const r = await client.send('DELETE', `annotation/${mark.id}?updated_at=soon`);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/updated_at/);
  });
});

describe('limits', () => {
  it('counts writes per reader and answers 429 with Retry-After past the limit', async () => {
    const small = await startServer({
      limits: { syncWritesPerAccount: { max: 3, windowMs: 60_000 } },
    });
    try {
      // Seeded alike, so the free book is the same one.
      const bookId = freeBook;
      const { client } = await newReader(small);
      const { client: other } = await newReader(small);
      for (let i = 1; i <= 3; i++) {
        expect((await client.send('PUT', 'reading-state', place(bookId, i))).status).toBe(200);
      }
      const refused = await client.post('annotation', highlight(bookId, 10));
      expect(refused.status).toBe(429);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      // Reading is not a write, and another reader has writes of their own.
      expect((await client.get(`reading-state?book_id=${bookId}`)).status).toBe(200);
      expect((await other.send('PUT', 'reading-state', place(bookId, 1))).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('keeps a bounded number of annotations per book and frees room on deletion', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zendra-reading-'));
    const dbPath = join(dataDir, 'demo.db');
    const big = await startServer({ dataDir, dbPath });
    try {
      const { client, userId } = await newReader(big);
      const db = new Database(dbPath);
      const insert = db.prepare(
        `INSERT INTO annotations (user_id, id, book_id, kind, color, locator, updated_at)
         VALUES (?, ?, ?, 'highlight', 'green', 'epubcfi(/6/2)', 1)`,
      );
      db.transaction(() => {
        for (let i = 0; i < MAX_ANNOTATIONS_PER_BOOK - 1; i++)
          insert.run(userId, `seeded-${i}`, freeBook);
      })();
      db.close();
      expect((await client.post('annotation', highlight(freeBook, 10))).status).toBe(200);
      const over = await client.post('annotation', highlight(freeBook, 11));
      expect(over.status).toBe(409);
      expect(over.body.message).toMatch(/at most 2000/);
      // Editing one already kept is no new annotation.
      const edit = await client.post('annotation', {
        ...highlight(freeBook, 12),
        id: 'seeded-0',
      });
      expect(edit.status).toBe(200);
      expect((await client.send('DELETE', 'annotation/seeded-1?updated_at=20')).status).toBe(200);
      expect((await client.post('annotation', highlight(freeBook, 21))).status).toBe(200);
    } finally {
      await big.close();
    }
  });
});
