import { type BuildContext, keyString } from '@/app_localizations';
import { platform } from '@/platform';
import type { ReaderBook } from '@/platform/reader/types';
import { type DownloadedBook, FILE_TYPE_SAMPLE } from '@/models/downloaded_book';
import { errorText, hasNetworkConnection } from '@/network/network_utils';
import { appEvents, DOWNLOAD_RESTARTED } from '@/utils/app_events';
import * as common from '@/utils/common';
import { DatabaseHelper } from '@/utils/database_helper';

/** What fetching a book's file again needs from the outside world; tests pass fakes. */
export interface DownloadAgainDeps {
  isOnline(): Promise<boolean>;
  removeDownload(taskId: string): Promise<void>;
  requestDownload(book: DownloadedBook, isSample: boolean): Promise<string | null>;
  queryAllRows(): Promise<DownloadedBook[]>;
  insert(row: DownloadedBook): Promise<number>;
  deleteRow(id: number): Promise<number>;
  toast(text: string): void;
}

export function defaultDownloadAgainDeps(): DownloadAgainDeps {
  const db = DatabaseHelper.instance;
  return {
    isOnline: () => hasNetworkConnection(),
    removeDownload: (taskId) => common.delete(taskId),
    requestDownload: (book, isSample) => common.requestDownload(book, isSample),
    queryAllRows: () => db.queryAllRows(),
    insert: (row) => db.insert(row),
    deleteRow: (id) => db.delete(id),
    toast: (text) => void platform().toasts.show(text),
  };
}

/** A broken book can be fetched again when it is known where it came from. */
export const canDownloadAgain = (book: ReaderBook | null | undefined): book is ReaderBook =>
  !!book?.url;

/**
 * Removes the book's download (task and file) and starts it afresh from the same address; the
 * table's row follows the new task, as after a retry. Without a connection nothing is removed.
 * True once the new download is under way.
 */
export async function downloadAgain(
  context: BuildContext,
  book: ReaderBook,
  deps: DownloadAgainDeps = defaultDownloadAgainDeps(),
): Promise<boolean> {
  try {
    if (!(await deps.isOnline())) {
      deps.toast(keyString(context, 'error_network_no_internet'));
      return false;
    }
    if (book.taskId) await deps.removeDownload(book.taskId);
    const record = common.downloadedBookOf(book);
    const taskId = await deps.requestDownload(record, book.fileType === FILE_TYPE_SAMPLE);
    // The old rows point at a task that is gone; a download refused (low storage) leaves the
    // book not downloaded, which its list then shows.
    const stale = (await deps.queryAllRows()).filter(
      (r) => r.id !== null && (r.id === book.id || (book.taskId && r.taskId === book.taskId)),
    );
    if (taskId) {
      record.id = null;
      record.taskId = taskId;
      await deps.insert(record);
    }
    for (const row of stale) await deps.deleteRow(row.id as number);
    if (!taskId) return false;
    appEvents.emit(DOWNLOAD_RESTARTED, taskId);
    deps.toast(`${book.bookName ?? ''} ${keyString(context, 'lbl_is_downloading')}`.trim());
    return true;
  } catch (e) {
    deps.toast(errorText(e));
    return false;
  }
}
