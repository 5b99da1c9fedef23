import type { DownloadTask } from '@/platform/download_manager';
import { purchasedBookList } from '@/network/rest_apis';

/** "<book id>_purchased_…" or "<book id>_sample_…": the names downloads are saved under. */
const SAVED_NAME = /^(\d+)_(purchased|sample)_/;

/**
 * A download's current link from the purchased list: full-book links expire, and a download
 * resumed after that needs the one the store hands out now. Null when the book is not listed.
 */
export async function currentBookLink(
  task: Pick<DownloadTask, 'filename'>,
): Promise<string | null> {
  const m = SAVED_NAME.exec(task.filename ?? '');
  if (!m) return null;
  const reply = await purchasedBookList();
  const book = reply.data?.find((b) => String(b.bookId) === m[1]);
  const link = m[2] === 'sample' ? book?.fileSamplePath : book?.filePath;
  return typeof link === 'string' && link !== '' ? link.replaceAll(' ', '%20') : null;
}
