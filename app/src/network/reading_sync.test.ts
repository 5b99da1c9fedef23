import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { config } from '@/config';
import { IS_LOGGED_IN, READING_SYNC_QUEUE, TOKEN, USER_ID } from '@/platform/preference_keys';
import { bookPosition } from '@/platform/reader/reading_position';
import { memorySqlite } from '@/platform/sqlite/memory_sqlite';
import { type Annotation, AnnotationStore } from '@/utils/annotation_store';
import { DatabaseHelper } from '@/utils/database_helper';
import { bookReading, notePlaceAt } from '@/utils/reading_progress';

import { ManualClock } from '@/test/clock';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import {
  type CannedReply,
  jsonReply,
  quietFailedRequests,
  type RecordedRequest,
  TestHttpServer,
} from '@/test/http_server';
import { ABSENT_FOR_MS, adoptRemote, ReadingSync, syncedBookId } from './reading_sync';

const server = new TestHttpServer();
let fake: FakePlatform;
let clock: ManualClock;
let sync: ReadingSync;

beforeAll(async () => {
  await server.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  server.otherwise({ status: 200, body: '{"status":true}' });
  fake = await installFakePlatform();
  vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${server.origin}/api/`);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clock = new ManualClock();
  sync = new ReadingSync(clock);
  await signIn(7);
  return () => sync.dispose();
});

async function signIn(userId: number) {
  await fake.prefs.setValue(IS_LOGGED_IN, true);
  await fake.prefs.setValue(USER_ID, userId);
  await fake.prefs.setValue(TOKEN, `tk-${userId}`);
}

const bodyOf = (r: RecordedRequest) => (r.body.length ? JSON.parse(r.body.toString('utf8')) : null);
const sent = () =>
  server.requests.map((r) => [r.method, r.url.replace(/^\/api\//, ''), r.headers.authorization]);
/** Changes go in the background; this waits for the round running (and any after it). */
const settled = async () => {
  await sync.flush();
};

const mark = (over: Partial<Annotation> = {}): Annotation => ({
  id: 'mark-0001',
  userId: '7',
  bookId: '12',
  kind: 'highlight',
  color: 'green',
  locator: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
  text: 'Hello',
  note: 'a note',
  updatedAt: 1000,
  deleted: false,
  ...over,
});

describe('sending changes', () => {
  it('sends a place and annotations in the shapes the store takes, with the reader token', async () => {
    await sync.notePlace(12, '{"pdf":{"page":3}}', 0.4, 500);
    await sync.noteAnnotation(mark());
    await sync.noteAnnotation(
      mark({ id: 'mark-0002', kind: 'bookmark', color: null, updatedAt: 9 }),
    );
    await sync.noteAnnotation(mark({ id: 'mark-0003', deleted: true, updatedAt: 2000 }));
    await settled();
    expect(sent()).toEqual([
      ['PUT', 'reading-state', 'Bearer tk-7'],
      ['POST', 'annotation', 'Bearer tk-7'],
      ['POST', 'annotation', 'Bearer tk-7'],
      ['DELETE', 'annotation/mark-0003?updated_at=2000', 'Bearer tk-7'],
    ]);
    const [place, highlight, bookmark] = server.requests.map(bodyOf);
    expect(place).toEqual({
      book_id: 12,
      locator: '{"pdf":{"page":3}}',
      progress: 0.4,
      updated_at: 500,
    });
    expect(highlight).toEqual({
      id: 'mark-0001',
      book_id: 12,
      kind: 'highlight',
      color: 'green',
      locator: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
      text: 'Hello',
      note: 'a note',
      updated_at: 1000,
    });
    expect(bookmark).not.toHaveProperty('color');
    expect(sync.pending()).toEqual([]);
  });

  it('keeps only the newest change of an item, and keeps a change across a reload', async () => {
    fake.setConnection('none');
    await sync.notePlace(12, 'second', 0.5, 2000);
    await sync.notePlace(12, 'first', 0.1, 1000);
    await sync.notePlace(13, 'other book', 0.1, 1500);
    expect(sync.pending().map((c) => c.key)).toEqual(['place:12', 'place:13']);

    // A reload: the same stored preferences, a new page.
    fake = await installFakePlatform(fake.backend);
    const after = new ReadingSync(clock);
    await after.flush();
    expect(server.requests.map(bodyOf).map((b) => b.locator)).toEqual(['second', 'other book']);
    expect(after.pending()).toEqual([]);
  });

  it("sends a reader's changes only with their own token", async () => {
    fake.setConnection('none');
    await sync.notePlace(12, 'sevens', 0.5, 1000);
    await signIn(8);
    fake.setConnection('wifi');
    await settled();
    expect(server.requests).toEqual([]);
    // Nothing is queued for a reader who is not signed in.
    await fake.prefs.setValue(IS_LOGGED_IN, false);
    await sync.notePlace(12, 'nobody', 0.5, 3000);
    expect(sync.pending().map((c) => (c.op === 'place' ? c.locator : c.key))).toEqual(['sevens']);
    await signIn(7);
    await settled();
    expect(sent()).toEqual([['PUT', 'reading-state', 'Bearer tk-7']]);
  });

  it.each<[string, CannedReply, number | 'dropped']>([
    ['503', { status: 503 }, 5_000],
    ['429 with Retry-After', { status: 429, headers: { 'retry-after': '60' } }, 60_000],
    ['401', jsonReply({ message: 'Token' }, 401), 5_000],
    ['403 (not the reader’s book)', jsonReply({ message: 'Not yours' }, 403), 'dropped'],
    ['400', jsonReply({ message: 'locator must be text' }, 400), 'dropped'],
  ])('after %s waits %s', async (_what, reply, outcome) => {
    quietFailedRequests();
    server.route('/api/reading-state', reply);
    await sync.notePlace(12, 'here', 0.5, 1000);
    await settled();
    expect(server.requests).toHaveLength(1);
    if (outcome === 'dropped') {
      expect(sync.pending()).toEqual([]);
      return;
    }
    expect(clock.pendingDelays()).toEqual([outcome]);
    server.route('/api/reading-state', { status: 200 });
    clock.advance(outcome - 1);
    await settled();
    expect(server.requests).toHaveLength(1);
    clock.advance(1);
    await vi.waitFor(() => expect(sync.pending()).toEqual([]));
    expect(server.requests).toHaveLength(2);
  });
});

describe('a store without the reading routes', () => {
  it('stops asking after a 404 and keeps everything on the device', async () => {
    quietFailedRequests();
    server.otherwise(jsonReply({ message: 'Route not found' }, 404));
    await sync.notePlace(12, 'here', 0.5, 1000);
    await sync.noteAnnotation(mark());
    await settled();
    expect(server.requests).toHaveLength(1);
    expect(sync.isAbsent()).toBe(true);
    expect(sync.pending()).toEqual([]);

    await sync.notePlace(12, 'later', 0.6, 2000);
    expect(await sync.pull(12)).toBeNull();
    await settled();
    expect(server.requests).toHaveLength(1);
    expect(fake.prefs.getString(READING_SYNC_QUEUE)).toBe('');

    // A day on, it asks once more (the store may have gained them).
    clock.advance(ABSENT_FOR_MS);
    expect(sync.isAbsent()).toBe(false);
    expect(await sync.pull(12)).toBeNull();
    expect(server.requests.length).toBeGreaterThan(1);
  });
});

describe('taking in the store state on opening a book', () => {
  const file = '12_purchased_book.epub';
  const remote = (at: number) => ({
    place: { locator: `{"there":${at}}`, progress: 0.7, updatedAt: at },
    annotations: [mark({ updatedAt: 50 })],
  });
  const storeOf = async () => {
    const sql = await memorySqlite();
    const helper = new DatabaseHelper(() => sql.service);
    return new AnnotationStore(() => helper.database);
  };

  it.each([
    ['no place here', null, 'remote'],
    ['an older place here', 1000, 'remote'],
    ['a newer place here', 9000, 'local'],
  ] as const)('with %s takes the %s place', async (_what, localAt, taken) => {
    const store = await storeOf();
    if (localAt !== null) {
      await notePlaceAt(file, localAt, 0.2);
      await fake.prefs.setValue('READING_POSITIONS', JSON.stringify({ [file]: '{"here":1}' }));
    }
    expect(await adoptRemote(file, remote(5000), store)).toBe(taken);
    const position = bookPosition(fake.prefs, file);
    expect(position).toBe(taken === 'remote' ? '{"there":5000}' : '{"here":1}');
    expect(bookReading(file)?.progress).toBe(taken === 'remote' ? 0.7 : 0.2);
    expect((await store.list('7', '12')).map((a) => a.id)).toEqual(['mark-0001']);
  });

  it('reads the store replies, and gives nothing when not signed in or offline', async () => {
    server.route(
      '/api/reading-state',
      jsonReply({
        status: true,
        data: { book_id: 12, locator: 'L', progress: 0.3, updated_at: 77 },
      }),
    );
    server.route(
      '/api/annotations',
      jsonReply({
        status: true,
        data: [
          {
            id: 'mark-0009',
            book_id: 12,
            kind: 'note',
            color: 'pink',
            locator: 'pdf:2:1-4',
            text: 'abc',
            note: 'n',
            updated_at: 5,
            deleted: false,
          },
          { id: 'broken' },
        ],
      }),
    );
    const got = await sync.pull(12);
    expect(got?.place).toEqual({ locator: 'L', progress: 0.3, updatedAt: 77 });
    expect(got?.annotations).toEqual([
      {
        id: 'mark-0009',
        userId: '7',
        bookId: '12',
        kind: 'note',
        color: 'pink',
        locator: 'pdf:2:1-4',
        text: 'abc',
        note: 'n',
        updatedAt: 5,
        deleted: false,
      },
    ]);
    expect(server.requests.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/api/reading-state?book_id=12', '/api/annotations?book_id=12']),
    );
    fake.setConnection('none');
    expect(await sync.pull(12)).toBeNull();
    fake.setConnection('wifi');
    await fake.prefs.setValue(IS_LOGGED_IN, false);
    expect(await sync.pull(12)).toBeNull();
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['12_purchased_book.epub', 12],
    ['12_sample_book.epub', null],
    ['book.epub', null],
  ])('syncs %s as book %s', (name, id) => {
    expect(syncedBookId(name)).toBe(id);
  });
});
