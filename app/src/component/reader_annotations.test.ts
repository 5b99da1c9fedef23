// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { memorySqlite } from '@/platform/sqlite/memory_sqlite';
import { type Annotation, AnnotationStore } from '@/utils/annotation_store';
import { DatabaseHelper } from '@/utils/database_helper';

import {
  annotationBookKey,
  ReaderAnnotations,
  type ReaderAnnotationDeps,
} from './reader_annotations';

let store: AnnotationStore;
let changes: Annotation[];
let time: number;

const deps = (user = '7'): ReaderAnnotationDeps => ({
  store,
  user: () => user,
  now: () => time,
  changed: (a) => changes.push(a),
});

beforeEach(async () => {
  const sql = await memorySqlite();
  const helper = new DatabaseHelper(() => sql.service);
  store = new AnnotationStore(() => helper.database);
  changes = [];
  time = 1000;
});

describe('a book’s marks while it is read', () => {
  it('adds, edits and deletes, storing each change and handing it to the sync', async () => {
    const marks = new ReaderAnnotations('12_purchased_book.epub', deps());
    await marks.load();
    const a = await marks.add('highlight', 'epubcfi(/6/4!/4/2,/1:0,/1:5)', 'Hello', 'blue');
    await marks.edit(a.id, { note: 'why' });
    expect(marks.items).toMatchObject([{ kind: 'note', note: 'why', color: 'blue', bookId: '12' }]);
    // Edited within the same millisecond: still a newer version than the one before.
    expect(marks.items[0].updatedAt).toBe(1001);
    await marks.remove(a.id);
    expect(marks.items).toEqual([]);
    expect(changes.map((c) => [c.kind, c.deleted])).toEqual([
      ['highlight', false],
      ['note', false],
      ['note', true],
    ]);
    const again = new ReaderAnnotations('12_purchased_book.epub', deps());
    expect(await again.load()).toEqual([]);
  });

  it('toggles a bookmark at a place', async () => {
    const marks = new ReaderAnnotations('3_purchased_book.pdf', deps());
    await marks.toggleBookmark('pdf:4', 'Page 4');
    expect(marks.bookmarkAt('pdf:4')?.text).toBe('Page 4');
    await marks.toggleBookmark('pdf:4', 'Page 4');
    expect(marks.bookmarkAt('pdf:4')).toBeUndefined();
  });

  it('keeps each reader and each kind of file apart', async () => {
    await new ReaderAnnotations('12_purchased_book.epub', deps('7')).add(
      'highlight',
      'pdf:1:0-3',
      'abc',
      'pink',
    );
    expect(await new ReaderAnnotations('12_purchased_book.epub', deps('8')).load()).toEqual([]);
    expect(await new ReaderAnnotations('12_sample_book.epub', deps('7')).load()).toEqual([]);
    expect(annotationBookKey('12_sample_book.epub')).toBe('12_sample_book.epub');
  });
});
