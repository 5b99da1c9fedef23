// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { type MemorySqlite, memorySqlite } from '@/platform/sqlite/memory_sqlite';

import {
  type Annotation,
  AnnotationStore,
  compareLocators,
  newAnnotationId,
  notesAsText,
  pdfAnchor,
} from './annotation_store';
import { DatabaseHelper } from './database_helper';

let sql: MemorySqlite;
let store: AnnotationStore;

const storeOver = (service: MemorySqlite['service']) => {
  const helper = new DatabaseHelper(() => service);
  return new AnnotationStore(() => helper.database);
};

beforeEach(async () => {
  sql = await memorySqlite();
  store = storeOver(sql.service);
});

const mark = (over: Partial<Annotation> = {}): Annotation => ({
  id: 'mark-0001',
  userId: '7',
  bookId: '1',
  kind: 'highlight',
  color: 'yellow',
  locator: 'epubcfi(/6/4!/4/2,/1:0,/1:12)',
  text: 'It was a dark',
  note: '',
  updatedAt: 1000,
  deleted: false,
  ...over,
});

describe('keeping annotations', () => {
  it('keeps the newest version of an item whatever order versions arrive in', async () => {
    expect(await store.put(mark({ color: 'green', updatedAt: 2000 }))).toBe(true);
    expect(await store.put(mark({ color: 'blue', updatedAt: 1500 }))).toBe(false);
    // The same time twice is the same change: the first kept stays.
    expect(await store.put(mark({ color: 'pink', updatedAt: 2000 }))).toBe(false);
    expect((await store.get('7', 'mark-0001'))?.color).toBe('green');
  });

  it('deletes to a tombstone without words, listed only when asked, and survives a restart', async () => {
    await store.put(mark({ note: 'private thought' }));
    const gone = await store.remove('7', 'mark-0001', 3000);
    expect(gone).toMatchObject({ deleted: true, text: '', note: '', updatedAt: 3000 });
    expect(await store.list('7', '1')).toEqual([]);
    const after = storeOver(sql.restart());
    expect(await after.list('7', '1', true)).toEqual([gone]);
    expect(await store.remove('7', 'never-made', 4000)).toBeNull();
  });

  it('keeps readers apart on one device and books apart for one reader', async () => {
    await store.put(mark());
    await store.put(mark({ userId: '8', text: 'another reader' }));
    await store.put(mark({ id: 'mark-0002', bookId: '2' }));
    expect((await store.list('7', '1')).map((a) => a.text)).toEqual(['It was a dark']);
    expect((await store.list('8', '1')).map((a) => a.text)).toEqual(['another reader']);
  });

  it('merges the store versions, reporting only those that replaced what was here', async () => {
    await store.put(mark({ updatedAt: 5000, note: 'newer here' }));
    const taken = await store.merge([
      mark({ updatedAt: 4000, note: 'older there' }),
      mark({ id: 'mark-0002', locator: 'epubcfi(/6/2!/4/2,/1:0,/1:3)', updatedAt: 10 }),
    ]);
    expect(taken.map((a) => a.id)).toEqual(['mark-0002']);
    expect((await store.list('7', '1')).map((a) => [a.id, a.note])).toEqual([
      ['mark-0002', ''],
      ['mark-0001', 'newer here'],
    ]);
  });
});

describe('reading order and sharing', () => {
  it.each([
    ['earlier chapter first', 'epubcfi(/6/2!/4/10/1:50)', 'epubcfi(/6/4!/4/2/1:0)'],
    ['paragraph 10 after paragraph 2', 'epubcfi(/6/4!/4/2/1:90)', 'epubcfi(/6/4!/4/10/1:0)'],
    ['by character offset', 'epubcfi(/6/4!/4/2,/1:3,/1:9)', 'epubcfi(/6/4!/4/2,/1:12,/1:20)'],
    ['id assertions ignored', 'epubcfi(/6/4[ch2]!/4/2/1:3)', 'epubcfi(/6/4[ch2]!/4/2/1:7)'],
    ['PDF page 2 before page 10', 'pdf:2:400-420', 'pdf:10:0-5'],
    ['PDF bookmark before words on its page', 'pdf:3', 'pdf:3:0-4'],
  ])('orders %s', (_what, first, second) => {
    expect(compareLocators(first, second)).toBeLessThan(0);
    expect(compareLocators(second, first)).toBeGreaterThan(0);
  });

  it('reads PDF anchors', () => {
    expect(pdfAnchor('pdf:4:10-25')).toEqual({ page: 4, start: 10, end: 25 });
    expect(pdfAnchor('pdf:4')).toEqual({ page: 4, start: 0, end: 0 });
    expect(pdfAnchor('epubcfi(/6/2)')).toBeNull();
  });

  it('shares highlights and notes as plain text, leaving out bookmarks and deleted ones', () => {
    const text = notesAsText('Pride', [
      mark({ text: 'first words', note: 'why' }),
      mark({ kind: 'bookmark', text: 'bookmarked', color: null }),
      mark({ text: 'gone', deleted: true }),
      mark({ text: 'second words' }),
    ]);
    expect(text).toBe('Pride\n\n"first words"\nwhy\n\n"second words"');
  });

  it('makes ids the store accepts and that do not repeat', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newAnnotationId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});
