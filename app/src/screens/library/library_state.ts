import { action, makeObservable, observable, observableRef } from 'mobx';

import { type BuildContext, keyString } from '@/app_localizations';
import { platform } from '@/platform';
import { downloadFolderSize, type DownloadTaskInfo } from '@/platform/download_manager';
import { IS_LOGGED_IN, LIBRARY_DATA } from '@/platform/preference_keys';
import { SqliteError } from '@/platform/sqlite';
import {
  defaultBook,
  defaultTask,
  DownloadedBook,
  DownloadStatus,
  FILE_TYPE_PURCHASED,
  FILE_TYPE_SAMPLE,
} from '@/models/downloaded_book';
import { BookListResponse } from '@/models/response/book_list_response';
import { errorText, hasNetworkConnection } from '@/network/network_utils';
import { purchasedBookList } from '@/network/rest_apis';
import * as common from '@/utils/common';
import { DatabaseHelper } from '@/utils/database_helper';
import type { DownloadReport } from '@/utils/download_relay';
import { Permissions } from '@/utils/permissions';

/** A failed download is the one a tap retries (canceled and paused are not offered). */
export const RETRYABLE_STATUS = DownloadStatus.failed;

/** What the library needs from the outside world; tests pass fakes. */
export interface LibraryDeps {
  isLoggedIn(): boolean;
  loadTasks(): Promise<DownloadTaskInfo[] | null>;
  queryAllRows(): Promise<DownloadedBook[]>;
  insert(row: DownloadedBook): Promise<number>;
  deleteRow(id: number): Promise<number>;
  purchasedBooks(): Promise<BookListResponse>;
  cachedLibrary(): string;
  storeLibrary(json: string): Promise<void>;
  storageGranted(): Promise<boolean>;
  requestDownload(book: DownloadedBook, isSample: boolean): Promise<string | null>;
  retryDownload(taskId: string): Promise<string | null>;
  deleteDownload(taskId: string): Promise<void>;
  /** Opens the downloaded file; the record lets the reader name the book and fetch it again. */
  readFile(fileName: string, record?: DownloadedBook): Promise<void>;
  storageUsed(): Promise<number>;
  /** Gives a stopped task the book's current link (links expire). */
  updateLink(taskId: string, url: string): void;
  /** Bytes on disk and the reason it stopped, of one task as the download manager has it now. */
  taskInfo(taskId: string): TaskDetail | null;
  /** True when there is no connection now (a failure then reads as missing internet). */
  isOffline(): Promise<boolean>;
  /** Fetches what opening a downloaded book needs, so it opens later without a connection. */
  prepareReading(): void;
  toast(text: string): void;
  /** The text of "lbl_is_downloading". */
  isDownloadingText(): string;
}

export type LibraryTab = 'samples' | 'purchased' | 'downloaded';

/** What a tile tells beside its status: the bytes so far and why it stopped. */
export interface TaskDetail {
  received: number;
  total: number | null;
  reason: string | null;
}

/** Why the download table or the task list could not be read. */
export interface LibraryFailure {
  text: string;
  /** The reason is the missing connection (the database's code could not be fetched). */
  offline: boolean;
}

/** The reader's bookshelf: three lists joined from the backend, the table and the task list. */
export class LibraryState {
  samples: DownloadedBook[] = [];
  purchased: DownloadedBook[] = [];
  downloaded: DownloadedBook[] = [];
  loading = false;
  loaded = false;
  /** Progress in percent of tasks known to be transferring, by task id. */
  progress = new Map<string, number>();
  /** Bytes on disk, length and reason of tasks not finished, by task id. */
  details = new Map<string, TaskDetail>();
  /** Bytes used by downloaded files, once measured. */
  storageUsed: number | null = null;
  tab: LibraryTab = 'samples';
  /** The last load could not read the table or the task list; cleared by the next load. */
  failure: LibraryFailure | null = null;
  /** Records are plain objects changed in place; this tells observers to draw again. */
  revision = 0;
  /** The download the delete badge asked about, until the reader answers. */
  confirmingRemoval: DownloadedBook | null = null;

  constructor(private readonly deps: LibraryDeps) {
    makeObservable<LibraryState, 'rebuild'>(
      this,
      {
        samples: observableRef,
        purchased: observableRef,
        downloaded: observableRef,
        loading: observable,
        loaded: observable,
        progress: observable,
        details: observable,
        storageUsed: observable,
        tab: observable,
        failure: observableRef,
        revision: observable,
        confirmingRemoval: observableRef,
        askRemove: action,
        answerRemove: action,
        fetchData: action,
        setLibraryData: action,
        onReport: action,
        setTab: action,
        rebuild: action,
      },
      { name: 'LibraryState' },
    );
  }

  setTab(tab: LibraryTab): void {
    this.tab = tab;
  }

  private rebuild(change?: () => void): void {
    change?.();
    this.revision++;
  }

  async fetchData(): Promise<void> {
    this.loading = true;
    let tasks: DownloadTaskInfo[] = [];
    let rows: DownloadedBook[] = [];
    let failure: LibraryFailure | null = null;
    try {
      tasks = (await this.deps.loadTasks()) ?? [];
      rows = await this.deps.queryAllRows();
    } catch (e) {
      // The table or the task list is unreadable: the screen says why and offers to try again,
      // and the purchased books are still listed from the backend or the copy kept of it.
      failure = await this.describeFailure(e);
    }
    this.rebuild(() => {
      this.failure = failure;
      if (failure) this.loading = false;
      else this.join(rows, tasks);
    });
    if (!failure) {
      this.deps.prepareReading();
      this.measureStorage();
    }

    if (this.deps.isLoggedIn()) {
      this.deps.purchasedBooks().then(
        async (reply) => {
          await this.deps.storeLibrary(JSON.stringify(reply.toJson()));
          this.setLibraryData(reply, rows, tasks);
          this.rebuild(() => {
            this.loading = false;
            this.loaded = true;
          });
        },
        (e: unknown) => {
          this.rebuild(() => {
            this.loading = false;
          });
          this.deps.toast(errorText(e));
          const cached = this.deps.cachedLibrary();
          if (cached === '') return;
          try {
            this.setLibraryData(BookListResponse.fromJson(JSON.parse(cached)), rows, tasks);
          } catch {
            // An unreadable copy is no copy.
          }
        },
      );
    } else {
      this.rebuild(() => {
        this.loaded = true;
        this.loading = false;
      });
    }
  }

  private async describeFailure(e: unknown): Promise<LibraryFailure> {
    const unavailable = e instanceof SqliteError && e.code === 'unavailable';
    const offline = unavailable && (await this.deps.isOffline().catch(() => false));
    return { text: errorText(e), offline };
  }

  private join(rows: DownloadedBook[], tasks: DownloadTaskInfo[]) {
    const samples: DownloadedBook[] = [];
    const downloaded: DownloadedBook[] = [];
    if (tasks.length > 0 && rows.length > 0) {
      for (const row of rows) {
        const task = tasks.find((t) => t.taskId === row.taskId);
        if (!task) continue;
        row.mDownloadTask = task;
        row.status = task.status;
        this.noteProgress(task);
        if (row.fileType === FILE_TYPE_SAMPLE) samples.push(row);
        else if (row.fileType === FILE_TYPE_PURCHASED) downloaded.push(row);
      }
    }
    this.samples = samples;
    this.downloaded = downloaded;
  }

  private noteProgress(task: DownloadTaskInfo) {
    if (task.taskId && task.status !== DownloadStatus.complete) {
      this.progress.set(task.taskId, task.progress ?? 0);
      this.noteDetail(task.taskId);
    }
  }

  private noteDetail(taskId: string) {
    const detail = this.deps.taskInfo(taskId);
    if (detail) this.details.set(taskId, detail);
    else this.details.delete(taskId);
  }

  private measuring = false;
  private measureAgain = false;

  /** Measures the download folder again; reports that come while it measures ask once more. */
  measureStorage(): void {
    if (this.measuring) {
      this.measureAgain = true;
      return;
    }
    this.measuring = true;
    void this.deps
      .storageUsed()
      .then(
        action((bytes: number) => (this.storageUsed = bytes)),
        () => {},
      )
      .finally(() => {
        this.measuring = false;
        if (this.measureAgain) {
          this.measureAgain = false;
          this.measureStorage();
        }
      });
  }

  /** The purchased list from a reply, each book joined with its latest purchased row. */
  setLibraryData(reply: BookListResponse, rows: DownloadedBook[], tasks: DownloadTaskInfo[]): void {
    const books = reply.data ?? [];
    if (books.length === 0) return;
    const records = books.map((book) => {
      const bookId = book.bookId === undefined ? null : String(book.bookId);
      if (rows.length > 0) {
        let isExists: DownloadedBook | undefined;
        for (const r of rows)
          if (r.bookId === bookId && r.fileType === FILE_TYPE_PURCHASED) isExists = r;
        if (isExists?.taskId) {
          const task = tasks.find((t) => t.taskId === isExists.taskId);
          const link =
            typeof book.filePath === 'string' ? book.filePath.replaceAll(' ', '%20') : '';
          // A stopped download goes on with the link the store hands out now, not an expired one.
          if (task?.taskId && task.status === DownloadStatus.failed && link && task.url !== link) {
            this.deps.updateLink(task.taskId, link);
            task.url = link;
          }
          if (task) {
            isExists.mDownloadTask = task;
            isExists.status = task.status;
            return isExists;
          }
        }
      }
      const record = defaultBook(book, FILE_TYPE_PURCHASED);
      record.mDownloadTask = defaultTask(book.filePath);
      return record;
    });
    this.rebuild(() => {
      this.purchased = records;
    });
  }

  /** Records whose tap is still being handled: a second quick tap must not start a second download. */
  private readonly busy = new WeakSet<DownloadedBook>();

  async onBookClick(record: DownloadedBook): Promise<void> {
    if (this.busy.has(record)) return;
    this.busy.add(record);
    try {
      await this.handleTap(record);
    } finally {
      this.busy.delete(record);
    }
  }

  private async handleTap(record: DownloadedBook): Promise<void> {
    if (this.failure) {
      // Without the table a download could not be recorded, nor a finished one found.
      this.deps.toast(this.failure.text);
      return;
    }
    try {
      await this.deps.storageGranted();
    } catch {
      return;
    }
    try {
      if (record.status === DownloadStatus.undefined) {
        const taskId = await this.deps.requestDownload(record, false);
        this.rebuild(() => {
          record.taskId = taskId;
          record.status = DownloadStatus.running;
          if (taskId) this.progress.set(taskId, 0);
        });
        // From here a tap sees the new status and answers it.
        this.busy.delete(record);
        await this.deps.insert(record);
        // Refused (low storage, say): nothing runs, so the book shows as not downloaded again.
        if (!taskId) void this.fetchData();
      } else if (record.status === RETRYABLE_STATUS && record.taskId) {
        const oldRowId = record.id;
        const taskId = await this.deps.retryDownload(record.taskId);
        // No new task (it was removed meanwhile): the record keeps pointing at what it had.
        if (taskId) {
          this.rebuild(() => {
            record.taskId = taskId;
            record.status = DownloadStatus.enqueued;
            this.progress.set(taskId, record.mDownloadTask?.progress ?? 0);
          });
          this.busy.delete(record);
          // The row follows the retried task, or the next load would lose the download.
          const row = DownloadedBook.fromJson({ ...record.toJson(), id: null });
          record.id = await this.deps.insert(row);
          if (oldRowId !== null) await this.deps.deleteRow(oldRowId);
        }
      } else if (record.status === DownloadStatus.complete) {
        await this.deps.readFile(record.mDownloadTask?.filename ?? '', record);
      } else {
        this.deps.toast(`${record.bookName ?? ''} ${this.deps.isDownloadingText()}`);
      }
    } catch (e) {
      this.deps.toast(errorText(e));
    }
  }

  /** The delete badge: nothing goes before the reader confirms. */
  askRemove(record: DownloadedBook): void {
    this.confirmingRemoval = record;
  }

  /** The confirmation's answer; only a yes deletes, and only once. */
  async answerRemove(confirmed: boolean): Promise<void> {
    const record = this.confirmingRemoval;
    this.confirmingRemoval = null;
    if (confirmed && record) await this.remove(record);
  }

  /** Removes a download, finished or failed, with its bytes: a failed one can then start afresh. */
  async remove(record: DownloadedBook): Promise<void> {
    try {
      if (record.taskId) await this.deps.deleteDownload(record.taskId);
      if (record.id !== null) await this.deps.deleteRow(record.id);
    } catch (e) {
      this.deps.toast(errorText(e));
    }
    await this.fetchData();
  }

  onReport(report: DownloadReport): void {
    console.debug(`UI Isolate Callback: ${JSON.stringify(report)}`);
    const [id, status, progress] = report;
    if (status === DownloadStatus.complete) {
      this.progress.delete(id);
      this.details.delete(id);
    } else {
      this.progress.set(id, progress);
      this.noteDetail(id);
    }
    // The bytes on disk change with every report: the figure shown follows them.
    this.measureStorage();
    const records = [this.purchased, this.samples, this.downloaded].flatMap((list) =>
      list.filter((r) => r.taskId === id),
    );
    if (records.length === 0) return;
    const wasComplete = records.some((r) => r.status === DownloadStatus.complete);
    if (status === DownloadStatus.complete && !wasComplete) void this.fetchData();
    this.rebuild(() => {
      for (const record of records) {
        record.status = status;
        if (record.mDownloadTask) record.mDownloadTask.status = status;
      }
    });
  }
}

export function defaultDeps(context: BuildContext): LibraryDeps {
  const p = platform();
  const db = DatabaseHelper.instance;
  return {
    isLoggedIn: () => p.preferences.getBool(IS_LOGGED_IN),
    loadTasks: () => p.downloadManager.loadTasks(),
    queryAllRows: () => db.queryAllRows(),
    insert: (row) => db.insert(row),
    deleteRow: (id) => db.delete(id),
    purchasedBooks: () => purchasedBookList(),
    cachedLibrary: () => p.preferences.getString(LIBRARY_DATA),
    storeLibrary: (json) => p.preferences.setValue(LIBRARY_DATA, json),
    storageGranted: () => Permissions.storageGranted(),
    requestDownload: (book, isSample) => common.requestDownload(book, isSample),
    retryDownload: (taskId) => common.retryDownload(taskId),
    deleteDownload: (taskId) => common.delete(taskId),
    readFile: (fileName, record) => common.readFile(context, fileName, record),
    storageUsed: () => downloadFolderSize(),
    updateLink: (taskId, url) => void p.downloadManager.updateLink(taskId, url),
    taskInfo: (taskId) => {
      const task = p.downloadManager.task(taskId);
      return task && { received: task.received, total: task.total, reason: task.reason };
    },
    isOffline: async () => !(await hasNetworkConnection()),
    prepareReading: () => common.prepareReading(),
    toast: (text) => void p.toasts.show(text),
    isDownloadingText: () => keyString(context, 'lbl_is_downloading'),
  };
}
