import { beforeEach, describe, expect, it, vi } from 'vitest';

import { appLocks } from '../locks';
import {
  DownloadManager,
  type DownloadTask,
  type EnqueueOptions,
  FILE_GONE_REASON,
  INTERRUPTED_REASON,
  LOW_STORAGE_BYTES,
  type ManagerDeps,
  type TaskStore,
} from './manager';
import { reasonText } from './reasons';
import type { TransferEvent, TransferJob } from './transfer_core';
import { DownloadStatus } from './types';

/**
 * One transfer the manager asked for: the job it passed, the listener through which a test feeds
 * events back, and whether the manager aborted it.
 */
interface Started {
  job: TransferJob;
  emit(e: TransferEvent): void;
  aborted: boolean;
}

let saved: DownloadTask[];
let started: Started[];
let reports: [string, number, number][];
let removedFiles: string[];
let notes: string[];
let free: number;
let clock: number;
let ids: number;
let lastOpen: (() => void) | null;
let onDisk: Set<string>;
/** Resumes waiting for their back-off: the wait asked for, and the run. */
let timers: { ms: number; run: () => void; canceled: boolean }[];

/**
 * Copies in both directions, because the manager changes its task objects in place. With shared
 * objects a change would show up in `saved` even if the manager never called save.
 */
const store: TaskStore = {
  load: () => saved.map((t) => ({ ...t })),
  save: (tasks) => void (saved = tasks.map((t) => ({ ...t }))),
};

function manager(extra: Partial<ManagerDeps> = {}): DownloadManager {
  const m = new DownloadManager({
    store,
    startTransfer: (job, onEvent) => {
      const s: Started = { job, emit: onEvent, aborted: false };
      started.push(s);
      return {
        abort: async () => {
          s.aborted = true;
          onEvent({ type: 'aborted' });
        },
      };
    },
    estimate: async () => ({ quota: free, usage: 0 }),
    removeFiles: async (name) => void removedFiles.push(name),
    fileExists: async (name) => onDisk.has(name),
    notifier: {
      progress: (t) => void notes.push(`progress ${t.title} ${t.progress}`),
      complete: (t, open) => {
        lastOpen = open;
        notes.push(`complete ${t.title} ${open ? 'openable' : ''}`);
      },
      failed: (t) => void notes.push(`failed ${t.title}: ${t.reason}`),
      refused: (message) => void notes.push(`refused ${message}`),
      clear: () => {},
    },
    now: () => clock,
    newId: () => `t${++ids}`,
    schedule: (run, ms) => {
      const timer = { ms, run, canceled: false };
      timers.push(timer);
      return () => void (timer.canceled = true);
    },
    ...extra,
  });
  m.registerCallback((id, status, progress) => void reports.push([id, status, progress]));
  return m;
}

const options = (over: Partial<EnqueueOptions> = {}): EnqueueOptions => ({
  url: 'http://h/files/books/3/k/b.pdf',
  savedDir: '/downloads',
  fileName: '3_purchased_b.pdf',
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  title: 'Book three',
  ...over,
});

beforeEach(() => {
  saved = [];
  started = [];
  reports = [];
  removedFiles = [];
  notes = [];
  free = 1024 * 1024 * 1024;
  clock = 0;
  ids = 0;
  lastOpen = null;
  onDisk = new Set(['3_purchased_b.pdf']);
  timers = [];
});

describe('DownloadManager', () => {
  it('enqueues, runs and completes a task, reporting each status change', async () => {
    const m = manager();
    const id = await m.enqueue(options());
    expect(id).toBe('t1');
    expect(started[0].job).toEqual({
      url: options().url,
      fileName: '3_purchased_b.pdf',
      resume: false,
      etag: null,
      total: null,
    });
    started[0].emit({ type: 'started', received: 0, total: 1000, etag: '"e"' });
    clock = 1000;
    started[0].emit({ type: 'progress', received: 420, total: 1000 });
    started[0].emit({ type: 'done', size: 1000 });
    expect(reports).toEqual([
      ['t1', DownloadStatus.enqueued, 0],
      ['t1', DownloadStatus.running, 0],
      ['t1', DownloadStatus.running, 42],
      ['t1', DownloadStatus.complete, 100],
    ]);
    expect(notes).toEqual([
      'progress Book three 0',
      'progress Book three 0',
      'progress Book three 42',
      'complete Book three ',
    ]);
    const [task] = (await m.loadTasks())!;
    expect(task).toMatchObject({
      taskId: 't1',
      status: 3,
      progress: 100,
      filename: '3_purchased_b.pdf',
      savedDir: '/downloads',
    });
  });

  it('throttles progress reports to one per interval', async () => {
    const m = manager();
    await m.enqueue(options());
    started[0].emit({ type: 'started', received: 0, total: 100, etag: null });
    // Events come at 20, 40 ... 1000 ms. The start reports at 0, then the first events at least
    // 250 ms after the previous report are those at 260, 520 and 780 ms, giving 0, 13, 26 and 39
    // %: four reports, the last above 30.
    for (let i = 1; i <= 50; i++) {
      clock += 20;
      started[0].emit({ type: 'progress', received: i, total: 100 });
    }
    const running = reports.filter(([, s]) => s === DownloadStatus.running);
    // 1 s of events at 50 per second: the start plus at most one report per 250 ms.
    expect(running.length).toBeLessThanOrEqual(1 + 4);
    expect(running[running.length - 1][2]).toBeGreaterThan(30);
  });

  it.each<[string, Partial<EnqueueOptions>]>([
    ['a name with a separator', { fileName: '../x.pdf' }],
    ['another folder', { savedDir: '/elsewhere' }],
    ['no url', { url: '' }],
  ])('refuses %s without making a task', async (_n, over) => {
    const m = manager();
    expect(await m.enqueue(options(over))).toBeNull();
    expect(started).toEqual([]);
    expect(await m.loadTasks()).toEqual([]);
  });

  it('refuses to start when storage is low, saying so', async () => {
    // One byte under the limit rounds down to 63 MB in the message. Exactly the limit is accepted
    // below, and the id is still t1 because a refusal takes no id.
    free = LOW_STORAGE_BYTES - 1;
    const m = manager();
    expect(await m.enqueue(options())).toBeNull();
    expect(notes).toEqual(['refused Storage is low (63 MB free): the download was not started.']);
    free = LOW_STORAGE_BYTES;
    expect(await m.enqueue(options())).toBe('t1');
  });

  it('a reload during a transfer leaves the task failed; retry resumes it under a new id', async () => {
    const first = manager();
    await first.enqueue(options());
    started[0].emit({ type: 'started', received: 0, total: 1000, etag: '"e"' });
    clock = 500;
    started[0].emit({ type: 'progress', received: 300, total: 1000 });

    const reloaded = manager();
    await reloaded.initialize();
    const [task] = (await reloaded.loadTasks())!;
    expect(task).toMatchObject({
      taskId: 't1',
      status: DownloadStatus.failed,
      reason: INTERRUPTED_REASON,
      progress: 30,
    });

    const newId = await reloaded.retry('t1');
    expect(newId).toBe('t2');
    expect(started[1].job).toEqual({
      url: options().url,
      fileName: '3_purchased_b.pdf',
      resume: true,
      etag: '"e"',
      total: 1000,
    });
    expect((await reloaded.loadTasks())!.map((t) => [t.taskId, t.status])).toEqual([
      ['t2', DownloadStatus.enqueued],
    ]);
  });

  // Two different guards are covered: a running task still has a transfer registered, while a
  // complete one has none and is turned away by its status.
  it.each([
    [DownloadStatus.running, null],
    [DownloadStatus.complete, null],
  ])('retry of a task in status %i does nothing', async (status, expected) => {
    const m = manager();
    await m.enqueue(options());
    if (status === DownloadStatus.running)
      started[0].emit({ type: 'started', received: 0, total: 10, etag: null });
    else started[0].emit({ type: 'done', size: 10 });
    expect(await m.retry('t1')).toBe(expected);
    expect(started).toHaveLength(1);
  });

  it('a failure keeps the reason and notifies with it', async () => {
    const m = manager();
    await m.enqueue(options());
    // Fails before any started event, so the total is still null and the reported percentage is 0.
    started[0].emit({ type: 'failed', reason: 'The server answered 404 Not Found', received: 0 });
    expect(reports[reports.length - 1]).toEqual(['t1', DownloadStatus.failed, 0]);
    expect((await m.loadTasks())![0].reason).toBe('The server answered 404 Not Found');
    expect(notes[notes.length - 1]).toBe('failed Book three: The server answered 404 Not Found');
  });

  it("keeps a failure's code beside its English text for screens to translate; a resume clears both", async () => {
    const m = manager();
    await m.enqueue(options());
    const failure = { code: 'incomplete', values: { received: 3, expected: 9 } } as const;
    started[0].emit({ type: 'failed', reason: reasonText(failure), failure, received: 3 });
    expect(m.task('t1')).toMatchObject({
      reason: 'The file arrived incomplete: 3 of 9 bytes.',
      failure,
    });
    expect(await m.resume('t1')).toBe(true);
    expect(m.task('t1')).toMatchObject({ reason: null, failure: null });
    // A transfer that tells no code (an unexpected error) leaves none from before.
    started[1].emit({ type: 'failed', reason: 'The disk took no bytes.', received: 3 });
    expect(m.task('t1')).toMatchObject({ reason: 'The disk took no bytes.', failure: null });
  });

  it('remove stops a running transfer, forgets the task and deletes its file', async () => {
    const m = manager();
    await m.enqueue(options());
    await m.enqueue(options({ fileName: '1_purchased_a.epub' }));
    await m.remove('t1', true);
    expect(started[0].aborted).toBe(true);
    expect(removedFiles).toEqual(['3_purchased_b.pdf']);
    expect((await m.loadTasks())!.map((t) => t.taskId)).toEqual(['t2']);
    // A late event of the removed transfer changes nothing.
    started[0].emit({ type: 'done', size: 5 });
    expect(reports.filter(([id]) => id === 't1').map(([, s]) => s)).toEqual([
      DownloadStatus.enqueued,
    ]);
  });

  it('a finished download is openable from its notification once an open handler is set', async () => {
    const m = manager();
    const opened: string[] = [];
    // Set before the done event, because the manager decides whether the notification can open the
    // file at the moment of completion.
    m.setOpenHandler((t) => void opened.push(t.filename ?? ''));
    await m.enqueue(options());
    started[0].emit({ type: 'done', size: 3 });
    expect(notes[notes.length - 1]).toBe('complete Book three openable');
    lastOpen?.();
    expect(opened).toEqual(['3_purchased_b.pdf']);
  });

  it('lists a finished task whose file the browser removed as failed, and retry fetches it afresh', async () => {
    const m = manager();
    await m.enqueue(options());
    started[0].emit({ type: 'started', received: 0, total: 10, etag: '"e"' });
    started[0].emit({ type: 'done', size: 10 });
    expect((await m.loadTasks())![0].status).toBe(DownloadStatus.complete);
    onDisk.clear();
    const [task] = (await m.loadTasks())!;
    expect(task).toMatchObject({
      status: DownloadStatus.failed,
      reason: FILE_GONE_REASON,
      progress: 0,
    });
    // The change to failed is also written to the store, not just shown in the returned list.
    expect(saved[0].status).toBe(DownloadStatus.failed);
    expect(await m.retry('t1')).toBe('t2');
    expect(started[1].job.resume).toBe(true);
  });

  describe('resuming by itself', () => {
    const lost = { type: 'failed', reason: 'lost', received: 300, transient: true } as const;

    it('a passing failure resumes under the same id after the back-off, which grows until bytes move', async () => {
      const m = manager();
      await m.enqueue(options());
      started[0].emit({ type: 'started', received: 0, total: 1000, etag: '"e"' });
      started[0].emit(lost);
      expect(notes.filter((n) => n.startsWith('failed'))).toEqual(['failed Book three: lost']);
      expect(timers.map((t) => t.ms)).toEqual([5_000]);

      timers[0].run();
      expect(started[1].job).toMatchObject({ resume: true, etag: '"e"', total: 1000 });
      expect(m.task('t1')).toMatchObject({ status: DownloadStatus.enqueued, reason: null });
      // Failing again while still offline: no second notice, a longer wait.
      started[1].emit(lost);
      expect(notes.filter((n) => n.startsWith('failed'))).toHaveLength(1);
      expect(timers.map((t) => t.ms)).toEqual([5_000, 10_000]);

      timers[1].run();
      started[2].emit({ type: 'started', received: 300, total: 1000, etag: '"e"' });
      clock = 1000;
      started[2].emit({ type: 'progress', received: 600, total: 1000 });
      started[2].emit({ ...lost, received: 600 });
      expect(timers.map((t) => t.ms)).toEqual([5_000, 10_000, 5_000]);
      expect(reports.every(([id]) => id === 't1')).toBe(true);
    });

    it.each([
      ['a final failure', { type: 'failed', reason: 'The server answered 404', received: 0 }],
      ['a removed task', lost],
    ] as const)('%s is not resumed', async (name, failure) => {
      const m = manager();
      await m.enqueue(options());
      started[0].emit(failure);
      if (name === 'a removed task') await m.remove('t1', true);
      m.resumeStopped();
      expect(timers.filter((t) => !t.canceled)).toEqual([]);
      expect(started).toHaveLength(1);
    });

    it('a task the app was closed on resumes at start, and a lost connection when it comes back', async () => {
      await manager().enqueue(options());
      started[0].emit({ type: 'started', received: 0, total: 1000, etag: '"e"' });

      const relaunched = manager();
      await relaunched.initialize();
      expect(relaunched.task('t1')).toMatchObject({ reason: INTERRUPTED_REASON });
      relaunched.resumeStopped();
      expect(started[1].job).toMatchObject({ resume: true });
      expect(relaunched.task('t1')?.status).toBe(DownloadStatus.enqueued);
      // Asked again while it runs: nothing more starts.
      relaunched.resumeStopped();
      expect(started).toHaveLength(2);

      started[1].emit(lost);
      relaunched.resumeStopped();
      expect(started).toHaveLength(3);
      expect(timers[0].canceled).toBe(true);
    });

    it('resume keeps the id and answers false for a task that is running or gone', async () => {
      const m = manager();
      await m.enqueue(options());
      expect(await m.resume('t1')).toBe(false);
      started[0].emit({ type: 'failed', reason: 'The server answered 404', received: 0 });
      expect(await m.resume('t1')).toBe(true);
      expect(started[1].job.resume).toBe(true);
      expect(await m.resume('nope')).toBe(false);
    });
  });

  it('updateLink gives a stopped task its next link, never a running or finished one', async () => {
    const m = manager();
    await m.enqueue(options());
    const fresh = 'http://h/files/books/3/new/b.pdf';
    expect(m.updateLink('t1', fresh)).toBe(false);
    started[0].emit({ type: 'failed', reason: 'The server answered 404', received: 0 });
    expect(m.updateLink('nope', fresh)).toBe(false);
    expect(m.updateLink('t1', fresh)).toBe(true);
    expect(saved[0].url).toBe(fresh);
    await m.resume('t1');
    expect(started[1].job.url).toBe(fresh);
    started[1].emit({ type: 'done', size: 5 });
    expect(m.updateLink('t1', options().url)).toBe(false);
    expect(saved[0].url).toBe(fresh);
  });

  describe('an expired link', () => {
    const gone = {
      type: 'failed',
      reason: 'The server answered 410 Gone: This download link has expired.',
      received: 400,
      status: 410,
    } as const;

    it.each([
      [
        'takes the current link and goes on from the bytes kept',
        'http://h/files/books/3/new/b.pdf',
      ],
      ['fails with the reason when there is no other link', null],
      ['fails with the reason when the link is the same', 'http://h/files/books/3/k/b.pdf'],
    ])('%s', async (_name, fresh) => {
      const m = manager();
      const asked: (string | null)[] = [];
      m.setLinkResolver(async (task) => {
        asked.push(task.filename);
        return fresh;
      });
      await m.enqueue(options());
      started[0].emit(gone);
      await vi.waitFor(() => expect(asked).toEqual(['3_purchased_b.pdf']));
      if (fresh && fresh !== options().url) {
        await vi.waitFor(() => expect(started).toHaveLength(2));
        expect(started[1].job).toMatchObject({ url: fresh, resume: true });
        expect(saved[0].url).toBe(fresh);
        // The new link expiring too is told, not asked about for ever.
        started[1].emit(gone);
        expect(m.task('t1')?.status).toBe(DownloadStatus.failed);
        expect(asked).toHaveLength(1);
      } else {
        await vi.waitFor(() => expect(m.task('t1')?.status).toBe(DownloadStatus.failed));
        expect(m.task('t1')?.reason).toBe(gone.reason);
        expect(started).toHaveLength(1);
      }
    });
  });

  describe('two tabs resuming the same download at start', () => {
    // The in-page locks stand for the browser's, shared by the tabs.
    const tab = () => manager({ locks: appLocks(undefined) });

    it.each([
      ['the first finishes it: the second takes the finished file', 'done'],
      ['the first tab goes away mid-way: the second goes on from the bytes on disk', 'aborted'],
    ] as const)('%s', async (_name, end) => {
      saved = [
        {
          taskId: 't1',
          status: DownloadStatus.running,
          progress: 30,
          url: options().url,
          filename: '3_purchased_b.pdf',
          savedDir: '/downloads',
          timeCreated: 0,
          title: 'Book three',
          reason: null,
          etag: '"e"',
          received: 300,
          total: 1000,
        },
      ];
      const first = tab();
      first.resumeStopped();
      await vi.waitFor(() => expect(started).toHaveLength(1));
      const second = tab();
      second.resumeStopped();
      started[0].emit({ type: 'started', received: 300, total: 1000, etag: '"e"' });
      await Promise.resolve();
      // One transfer of the file, and the waiting tab has not failed it.
      expect(started).toHaveLength(1);
      expect(second.task('t1')?.status).toBe(DownloadStatus.enqueued);
      expect(notes.filter((n) => n.startsWith('failed'))).toEqual([]);

      started[0].emit(end === 'done' ? { type: 'done', size: 1000 } : { type: 'aborted' });
      if (end === 'done') {
        await vi.waitFor(() => expect(second.task('t1')?.status).toBe(DownloadStatus.complete));
        expect(started).toHaveLength(1);
        expect(second.task('t1')).toMatchObject({ received: 1000, progress: 100 });
      } else {
        await vi.waitFor(() => expect(started).toHaveLength(2));
        expect(started[1].job).toMatchObject({ fileName: '3_purchased_b.pdf', resume: true });
        started[1].emit({ type: 'done', size: 1000 });
        expect(second.task('t1')?.status).toBe(DownloadStatus.complete);
      }
      expect(saved[0].status).toBe(DownloadStatus.complete);
    });

    it('a remove while waiting ends the wait and starts nothing', async () => {
      const first = tab();
      await first.enqueue(options());
      await vi.waitFor(() => expect(started).toHaveLength(1));
      const second = tab();
      second.resumeStopped();
      await second.remove('t1', false);
      started[0].emit({ type: 'done', size: 10 });
      const third = tab();
      // The lock is free again: a later transfer of the file starts at once.
      await third.enqueue(options());
      await vi.waitFor(() => expect(started).toHaveLength(2));
      // The fresh one of the third tab, not a resume of the removed task.
      expect(started[1].job.resume).toBe(false);
      expect(started).toHaveLength(2);
    });
  });
});
