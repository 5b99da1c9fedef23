import { retryDelay } from '../backoff';
import type { LockService } from '../types';
import { DOWNLOAD_DIRECTORY, isSafeFileName } from './files';
import { type DownloadReason, reasonText } from './reasons';
import type { TransferEvent, TransferJob } from './transfer_core';
import { DownloadStatus, type DownloadTaskInfo } from './types';

/** A task as the manager keeps it: the listing's record plus what a resume and a failure need. */
export interface DownloadTask extends DownloadTaskInfo {
  taskId: string;
  /** Shown in the progress notification. */
  title: string | null;
  /** Why the task failed, in English (the log, callers without a translator). */
  reason: string | null;
  /** Why the task failed, for screens to tell in the reader's language. */
  failure?: DownloadReason | null;
  etag: string | null;
  received: number;
  total: number | null;
  /** It stopped for a passing reason (connection, server, app closed): it resumes by itself. */
  autoResume?: boolean;
  /** Automatic resumes tried since the last one that moved bytes or a tap. */
  attempts?: number;
}

/**
 * The task's current link (the old one may have expired); null when there is none. Asked when
 * the server answers 410 Gone.
 */
export type LinkResolver = (task: DownloadTask) => Promise<string | null>;

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  fileName: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  headers?: Record<string, string>;
  /** Name shown in the notification; the file name when absent. */
  title?: string | null;
}

export type DownloadCallback = (id: string, status: DownloadStatus, progress: number) => void;

export interface TaskStore {
  load(): DownloadTask[];
  save(tasks: readonly DownloadTask[]): void;
}

export interface TransferHandle {
  /** Resolves once the transfer let go of its file. */
  abort(): Promise<void>;
}

export type StartTransfer = (
  job: TransferJob,
  onEvent: (event: TransferEvent) => void,
) => TransferHandle;

/** Words of the notification in the interface language. */
export interface NotificationTexts {
  downloaded: string;
  open: string;
  /** A failure's reason in the interface language; the English text when absent. */
  reason?: (reason: DownloadReason) => string;
}

/** The web's stand-in for the system's download notification. */
export interface DownloadNotifier {
  setTexts?(texts: NotificationTexts): void;
  progress(task: DownloadTask): void;
  complete(task: DownloadTask, open: (() => void) | null): void;
  failed(task: DownloadTask): void;
  /** A download that was not started: why, in English and as a code. */
  refused(message: string, reason: DownloadReason): void;
  clear(taskId: string): void;
}

export interface ManagerDeps {
  store: TaskStore;
  startTransfer: StartTransfer;
  estimate(): Promise<{ quota?: number; usage?: number }>;
  removeFiles(fileName: string): Promise<void>;
  /** False when the finished file is not there (the browser may evict site data). */
  fileExists(fileName: string): Promise<boolean>;
  notifier: DownloadNotifier;
  now(): number;
  newId(): string;
  /** How long a connection may stay silent before it counts as lost; the transfer's default when absent. */
  stallMs?(): number | undefined;
  /** Runs `run` after `ms`; returns the cancel. */
  schedule?(run: () => void, ms: number): () => void;
  /**
   * Shared by the app's tabs: a file's transfer runs holding its lock, so a second tab waits
   * for the first instead of failing on the partial file the first has open.
   */
  locks?: LockService;
}

/** Below this much free space a download is not started. */
export const LOW_STORAGE_BYTES = 64 * 1024 * 1024;
/** A running task reports at most this often, on top of its status changes. */
export const REPORT_INTERVAL_MS = 250;

export const INTERRUPTED_REASON = reasonText({ code: 'interrupted' });
export const FILE_GONE_REASON = reasonText({ code: 'file_gone' });

const percentOf = (received: number, total: number | null) =>
  total ? Math.min(100, Math.floor((received * 100) / total)) : 0;

/** Tasks persisted across reloads, transfers in workers, reports to one registered callback. */
export class DownloadManager {
  private tasks: DownloadTask[] = [];
  private loaded = false;
  private callback: DownloadCallback | null = null;
  private openHandler: ((task: DownloadTask) => void) | null = null;
  private readonly transfers = new Map<string, TransferHandle>();
  private readonly lastReport = new Map<string, { at: number; progress: number }>();
  private readonly options = new Map<string, { notify: boolean; openable: boolean }>();
  private linkResolver: LinkResolver | null = null;
  /** Automatic resumes waiting for their back-off, by task id. */
  private readonly scheduled = new Map<string, () => void>();
  /** Tasks whose expired link is being replaced: busy as if transferring. */
  private readonly relinking = new Set<string>();

  constructor(private readonly deps: ManagerDeps) {}

  /** Loads the tasks; whatever was transferring when the last page closed has failed. */
  async initialize(): Promise<void> {
    this.ensureLoaded();
  }

  private ensureLoaded() {
    if (this.loaded) return;
    this.loaded = true;
    let changed = false;
    this.tasks = this.deps.store.load().map((t) => {
      if (t.status !== DownloadStatus.enqueued && t.status !== DownloadStatus.running) return t;
      changed = true;
      return {
        ...t,
        status: DownloadStatus.failed,
        reason: INTERRUPTED_REASON,
        failure: { code: 'interrupted' },
        autoResume: true,
      };
    });
    if (changed) this.save();
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  setNotificationTexts(texts: NotificationTexts): void {
    this.deps.notifier.setTexts?.(texts);
  }

  /** Where a task whose link expired gets its current one. */
  setLinkResolver(resolver: LinkResolver): void {
    this.linkResolver = resolver;
  }

  /**
   * Gives a stopped task the link the store hands out now (links expire), for its next resume;
   * false when the task is not there or is transferring.
   */
  updateLink(taskId: string, url: string): boolean {
    this.ensureLoaded();
    const task = this.tasks.find((t) => t.taskId === taskId);
    if (!task || !url || this.busy(taskId) || task.status === DownloadStatus.complete) return false;
    if (task.url !== url) {
      task.url = url;
      this.save();
    }
    return true;
  }

  /** A copy of one task as it is now, or null. */
  task(taskId: string): DownloadTask | null {
    this.ensureLoaded();
    const task = this.tasks.find((t) => t.taskId === taskId);
    return task ? { ...task } : null;
  }

  /**
   * Resumes at once every task that stopped for a passing reason (the app closed, the
   * connection or the server failed): at start and when the connection comes back.
   */
  resumeStopped(): void {
    this.ensureLoaded();
    for (const task of this.tasks) {
      if (task.status === DownloadStatus.failed && task.autoResume) this.resumeTask(task);
    }
  }

  /** Resumes a failed or canceled task from its bytes on disk under its own id; false when it cannot. */
  async resume(taskId: string): Promise<boolean> {
    this.ensureLoaded();
    const task = this.tasks.find((t) => t.taskId === taskId);
    if (!task) return false;
    task.attempts = 0;
    return this.resumeTask(task);
  }

  private busy(taskId: string): boolean {
    return this.transfers.has(taskId) || this.relinking.has(taskId);
  }

  private resumeTask(task: DownloadTask): boolean {
    if (this.busy(task.taskId)) return false;
    if (task.status !== DownloadStatus.failed && task.status !== DownloadStatus.canceled)
      return false;
    this.unschedule(task.taskId);
    task.status = DownloadStatus.enqueued;
    task.reason = null;
    task.failure = null;
    this.save();
    this.report(task, true);
    this.notify(task, 'progress');
    this.start(task, true);
    return true;
  }

  private unschedule(taskId: string) {
    this.scheduled.get(taskId)?.();
    this.scheduled.delete(taskId);
  }

  private scheduleResume(task: DownloadTask) {
    this.unschedule(task.taskId);
    const attempts = (task.attempts ?? 0) + 1;
    const id = task.taskId;
    const schedule =
      this.deps.schedule ??
      ((run: () => void, ms: number) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
    this.scheduled.set(
      id,
      schedule(() => {
        this.scheduled.delete(id);
        if (task.taskId !== id || !this.tasks.includes(task)) return;
        task.attempts = attempts;
        this.resumeTask(task);
      }, retryDelay(attempts)),
    );
  }

  /** What a tap on a finished download's notification does. */
  setOpenHandler(handler: (task: DownloadTask) => void): void {
    this.openHandler = handler;
  }

  /** Every task; a finished one whose file has gone is listed as failed, to be fetched again. */
  async loadTasks(): Promise<DownloadTask[] | null> {
    this.ensureLoaded();
    let changed = false;
    for (const task of this.tasks) {
      if (task.status !== DownloadStatus.complete || !task.filename) continue;
      if (await this.deps.fileExists(task.filename).catch(() => true)) continue;
      Object.assign(task, {
        status: DownloadStatus.failed,
        reason: FILE_GONE_REASON,
        failure: { code: 'file_gone' },
        progress: 0,
        received: 0,
      });
      changed = true;
    }
    if (changed) this.save();
    return this.tasks.map((t) => ({ ...t }));
  }

  /** The new task's id, or null when no task was made (bad name, low storage). */
  async enqueue(options: EnqueueOptions): Promise<string | null> {
    this.ensureLoaded();
    if (
      !options.url ||
      options.savedDir !== DOWNLOAD_DIRECTORY ||
      !isSafeFileName(options.fileName)
    ) {
      return null;
    }
    if (options.requiresStorageNotLow) {
      const free = await this.freeBytes();
      if (free !== null && free < LOW_STORAGE_BYTES) {
        const low: DownloadReason = {
          code: 'storage_low',
          values: { free: Math.floor(free / (1024 * 1024)) },
        };
        this.deps.notifier.refused(reasonText(low), low);
        return null;
      }
    }
    const task: DownloadTask = {
      taskId: this.deps.newId(),
      status: DownloadStatus.enqueued,
      progress: 0,
      url: options.url,
      filename: options.fileName,
      savedDir: options.savedDir,
      timeCreated: this.deps.now(),
      title: options.title ?? null,
      reason: null,
      etag: null,
      received: 0,
      total: null,
    };
    this.tasks.push(task);
    this.options.set(task.taskId, {
      notify: options.showNotification,
      openable: options.openFileFromNotification,
    });
    this.save();
    this.report(task, true);
    this.notify(task, 'progress');
    this.start(task, false);
    return task.taskId;
  }

  /** Resumes a failed or canceled task from its bytes on disk, under a new id. */
  async retry(taskId: string): Promise<string | null> {
    this.ensureLoaded();
    const task = this.tasks.find((t) => t.taskId === taskId);
    if (!task || this.busy(taskId)) return null;
    if (task.status !== DownloadStatus.failed && task.status !== DownloadStatus.canceled)
      return null;
    this.unschedule(taskId);
    task.attempts = 0;
    const newId = this.deps.newId();
    const options = this.options.get(taskId) ?? { notify: true, openable: true };
    this.options.delete(taskId);
    this.options.set(newId, options);
    this.deps.notifier.clear(taskId);
    task.taskId = newId;
    task.status = DownloadStatus.enqueued;
    task.reason = null;
    task.failure = null;
    this.save();
    this.report(task, true);
    this.notify(task, 'progress');
    this.start(task, true);
    return newId;
  }

  /** Removes the task, stopping it first, and with `deleteContent` its file. */
  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    this.ensureLoaded();
    const task = this.tasks.find((t) => t.taskId === taskId);
    if (!task) return;
    const transfer = this.transfers.get(taskId);
    this.transfers.delete(taskId);
    this.relinking.delete(taskId);
    this.unschedule(taskId);
    if (transfer) await transfer.abort();
    this.tasks = this.tasks.filter((t) => t !== task);
    this.options.delete(taskId);
    this.lastReport.delete(taskId);
    this.save();
    this.deps.notifier.clear(taskId);
    if (deleteContent && task.filename) await this.deps.removeFiles(task.filename);
  }

  private async freeBytes(): Promise<number | null> {
    try {
      const { quota, usage } = await this.deps.estimate();
      return quota === undefined || usage === undefined ? null : quota - usage;
    } catch {
      return null;
    }
  }

  private start(task: DownloadTask, resume: boolean, mode: boolean | 'relinked' = resume) {
    const locks = this.deps.locks;
    if (!locks || !task.filename) {
      this.launch(task, resume, mode, () => {});
      return;
    }
    const id = task.taskId;
    // Busy while it waits for the tab that holds the file; a remove meanwhile ends the wait.
    const waiting: TransferHandle = { abort: async () => {} };
    this.transfers.set(id, waiting);
    void locks.hold(`download:${task.filename}`).then((unlock) => {
      let held = true;
      const release = () => {
        if (held) unlock();
        held = false;
      };
      if (this.transfers.get(id) !== waiting || task.taskId !== id) {
        release();
        return;
      }
      const finished = this.deps.store
        .load()
        .find((t) => t.taskId === id && t.status === DownloadStatus.complete);
      if (finished) {
        // The other tab finished it while this one waited.
        release();
        this.transfers.delete(id);
        this.onEvent(task, { type: 'done', size: finished.received }, mode);
        return;
      }
      this.launch(task, resume, mode, release);
    });
  }

  private launch(
    task: DownloadTask,
    resume: boolean,
    mode: boolean | 'relinked',
    release: () => void,
  ) {
    const id = task.taskId;
    const job: TransferJob = {
      url: task.url ?? '',
      fileName: task.filename ?? '',
      resume,
      etag: task.etag,
      total: task.total,
    };
    const stallMs = this.deps.stallMs?.();
    if (stallMs !== undefined) job.stallMs = stallMs;
    const transfer = this.deps.startTransfer(job, (event) => {
      try {
        // Events of a transfer that was removed or replaced are stale.
        if (this.transfers.get(id) === handle && task.taskId === id)
          this.onEvent(task, event, mode);
      } finally {
        // The file was let go of before its outcome was told; the outcome is saved by now
        // for a tab that waits.
        if (event.type !== 'started' && event.type !== 'progress') release();
      }
    });
    const handle: TransferHandle = {
      abort: async () => {
        try {
          await transfer.abort();
        } finally {
          release();
        }
      },
    };
    this.transfers.set(id, handle);
  }

  /** The link expired: the task takes its current one and goes on from its bytes on disk. */
  private async relink(task: DownloadTask, event: Extract<TransferEvent, { type: 'failed' }>) {
    const id = task.taskId;
    this.relinking.add(id);
    let url: string | null = null;
    try {
      url = (await this.linkResolver?.({ ...task })) ?? null;
    } catch {
      url = null;
    }
    if (!this.relinking.delete(id) || task.taskId !== id) return;
    if (!url || url === task.url) {
      this.fail(task, event);
      return;
    }
    task.url = url;
    this.save();
    this.start(task, true, 'relinked');
  }

  private fail(task: DownloadTask, event: Extract<TransferEvent, { type: 'failed' }>) {
    const automatic = (task.attempts ?? 0) > 0;
    task.status = DownloadStatus.failed;
    task.reason = event.reason;
    task.failure = event.failure ?? null;
    task.received = event.received;
    task.progress = percentOf(task.received, task.total);
    task.autoResume = event.transient === true;
    this.save();
    this.report(task, true);
    // An automatic resume that failed again tells nothing new.
    if (!automatic) this.notify(task, 'failed');
    else this.deps.notifier.clear(task.taskId);
    if (task.autoResume) this.scheduleResume(task);
  }

  private onEvent(task: DownloadTask, event: TransferEvent, resume: boolean | 'relinked') {
    switch (event.type) {
      case 'started':
        task.status = DownloadStatus.running;
        task.received = event.received;
        task.total = event.total;
        // A whole answer restarted the file: its validator is the new one.
        task.etag = event.etag;
        task.progress = percentOf(task.received, task.total);
        this.save();
        this.report(task, true);
        this.notify(task, 'progress');
        return;
      case 'progress':
        // Bytes moved: the connection is back, the back-off starts again.
        if (event.received > task.received) task.attempts = 0;
        task.received = event.received;
        task.total = event.total ?? task.total;
        task.progress = percentOf(task.received, task.total);
        if (this.report(task, false)) {
          this.save();
          this.notify(task, 'progress');
        }
        return;
      case 'done':
        this.transfers.delete(task.taskId);
        task.autoResume = false;
        task.attempts = 0;
        task.status = DownloadStatus.complete;
        task.received = event.size;
        task.total = event.size;
        task.progress = 100;
        this.save();
        this.report(task, true);
        this.notify(task, 'complete');
        return;
      case 'failed': {
        this.transfers.delete(task.taskId);
        if (event.status === 410 && this.linkResolver && resume !== 'relinked') {
          void this.relink(task, event);
          return;
        }
        this.fail(task, event);
        return;
      }
      case 'aborted':
        this.transfers.delete(task.taskId);
        return;
    }
  }

  private notify(task: DownloadTask, kind: 'progress' | 'complete' | 'failed') {
    const options = this.options.get(task.taskId);
    if (options && !options.notify) return;
    const snapshot = { ...task };
    if (kind === 'progress') this.deps.notifier.progress(snapshot);
    else if (kind === 'failed') this.deps.notifier.failed(snapshot);
    else {
      const openable = (options?.openable ?? true) && this.openHandler !== null;
      this.deps.notifier.complete(snapshot, openable ? () => this.openHandler?.(snapshot) : null);
    }
  }

  /** Reports status changes always, progress at most every interval; true when reported. */
  private report(task: DownloadTask, statusChange: boolean): boolean {
    const now = this.deps.now();
    const last = this.lastReport.get(task.taskId);
    const progress = task.progress ?? 0;
    if (
      !statusChange &&
      last &&
      (now - last.at < REPORT_INTERVAL_MS || last.progress === progress)
    ) {
      return false;
    }
    this.lastReport.set(task.taskId, { at: now, progress });
    this.callback?.(task.taskId, task.status, progress);
    return true;
  }

  private save() {
    this.deps.store.save(this.tasks);
  }
}
