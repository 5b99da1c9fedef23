import { type BuildContext, keyString } from '@/app_localizations';
import { platform } from '@/platform';
import {
  downloadDirectory,
  MAX_FILE_NAME_LENGTH,
  openDownloadedFile,
} from '@/platform/download_manager';
import { prepareReaderEngines } from '@/platform/reader/prepare';
import { type FileKind, HEAD_BYTES, sniffFileKind } from '@/platform/reader/file_kind';
import type { EpubReaderView, ReaderBook, ReaderSource } from '@/platform/reader/types';
import { inIdleTurns } from '@/platform/first_paint';
import { recordLocation, startLocator } from '@/platform/reader/reading_position';
import { AppTheme, cssColor } from '@/app_theme';
import { prefetchRoutes, pushRoute, routeProps } from '@/navigation';
import { appStore } from '@/store/AppStore';
import { DownloadedBook, defaultTask, DownloadStatus } from '@/models/downloaded_book';
import type { Route } from '@/platform/navigator';
import { DatabaseHelper } from '@/utils/database_helper';
import { watchOpenBook } from '@/utils/open_book';
import { readingHooks } from '@/utils/reading_hooks';

/** price × discount ÷ 100; the discount is a percentage. */
export function getPercentageRate(price: number, discount: number): number {
  return (price * discount) / 100;
}

export function discountedPrice(price: number, discount: number): number {
  return price - getPercentageRate(price, discount);
}

export function _isNumeric(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const trimmed = text.trim();
  return trimmed !== '' && Number.isFinite(Number(trimmed));
}

/** Servers send numbers sometimes as numbers and sometimes as texts; both are accepted. */
export function tryParse(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  if (!_isNumeric(text)) return undefined;
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number(text);
}

/** The plain text of an HTML fragment: markup dropped, entities resolved, nothing executed. */
export function parseHtmlString(html: string | null | undefined): string {
  const doc = new DOMParser().parseFromString(html ?? '', 'text/html');
  return doc.body?.textContent ?? '';
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Opens a web or mail address; anything else, or a refusal, shows "Invalid URL: " + address. */
export async function launchUrl(url: string): Promise<void> {
  try {
    const scheme = new URL(url).protocol;
    if (!OPENABLE.has(scheme)) throw new Error(`scheme ${scheme} is not opened`);
    await platform().links.open(url);
  } catch {
    await platform().toasts.show(`Invalid URL: ${url}`);
  }
}

export interface InputDecoration {
  /** Floats above the text once the field has focus or holds text. */
  label: string;
}

/**
 * The decoration of a plain text field: a floating label in the title colour, an underline in
 * the text colour that turns primary on focus, upper corners rounded by 4 (see `AppTextField`).
 */
export function inputDecoration(_context: BuildContext, label?: string | null): InputDecoration {
  return { label: label ?? '' };
}

/** Empty is the only invalid password here; length rules live in the standard text field. */
export function validatePassword(context: BuildContext, text: string): string | undefined {
  return text === '' ? keyString(context, 'error_pwd_requires') : undefined;
}

/** The folder downloads are saved in; fails with "Unsupported platform" where there is none. */
export function localPath(): Promise<string> {
  return downloadDirectory();
}

/** Characters kept from the end of an over-long name, so its extension survives the cut. */
const KEPT_TAIL = 24;

/**
 * One path segment that cannot leave the download folder, whatever the URL held: separators and
 * control characters become "_", runs of dots become one dot, and long names lose their middle.
 */
function safeSegment(name: string): string {
  // eslint-disable-next-line no-control-regex
  let safe = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').replace(/\.{2,}/g, '.');
  if (safe.length > MAX_FILE_NAME_LENGTH) {
    safe = safe.slice(0, MAX_FILE_NAME_LENGTH - KEPT_TAIL - 1) + '_' + safe.slice(-KEPT_TAIL);
  }
  return safe === '' || safe === '.' ? '_' : safe;
}

/** Book id, "_sample_" or "_purchased_", then the URL's last segment without "%". */
export function getFileName(url: string, isSample: boolean, bookId: string): string {
  const pieces = url.split('/');
  const last = pieces[pieces.length - 1].replaceAll('%', '');
  return safeSegment(`${bookId}${isSample ? '_sample_' : '_purchased_'}${last}`);
}

/** A file named by `getFileName` for a sample (the first marker after the book id says so). */
export function isSampleFileName(fileName: string): boolean {
  return /^[^/]*?_(sample|purchased)_/.exec(fileName)?.[1] === 'sample';
}

/** Enqueues the book's file (its task's URL); the new task id, or null when none was made. */
export async function requestDownload(
  book: DownloadedBook,
  isSample: boolean,
): Promise<string | null> {
  const savedDir = await localPath();
  const url = (book.mDownloadTask?.url ?? '').replaceAll(' ', '%20');
  const fileName = getFileName(url, isSample, book.bookId ?? '');
  // The folder is made when first opened; nothing to create here.
  return platform().downloadManager.enqueue({
    url,
    savedDir,
    fileName,
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    title: book.bookName,
  });
}

/** The retried task's new id. */
export function retryDownload(taskId: string): Promise<string | null> {
  return platform().downloadManager.retry(taskId);
}

/** Removes the task and its file; the table row is the caller's. */
async function deleteDownload(taskId: string): Promise<void> {
  await platform().downloadManager.remove(taskId, true);
}

export { deleteDownload as delete };

export type ReaderKind = FileKind;

/**
 * Which viewer opens a local path: ".pdf" at the end (case-sensitive, any character before it),
 * else ".epub" anywhere, else one of the video endings; anything else opens nothing.
 */
export function readerKind(path: string): ReaderKind | null {
  if (/.pdf$/.test(path)) return 'pdf';
  if (path.includes('.epub')) return 'epub';
  if (/.(mp4|avi|wmv|rmvb|mpg|mpeg|3gp|mkv)$/.test(path)) return 'video';
  return null;
}

export interface ReadFileDeps {
  localPath: () => Promise<string>;
  openFile: (path: string) => Promise<Blob>;
  epubReader: EpubReaderView;
  /** The book a downloaded file belongs to, for a caller that has only the file (a toast's "Open"). */
  findBook: (fileName: string) => Promise<DownloadedBook | null>;
}

/** The table's latest row for the task that downloaded the file, with that task. */
async function findDownloadedBook(fileName: string): Promise<DownloadedBook | null> {
  const tasks = ((await platform().downloadManager.loadTasks()) ?? []).filter(
    (t) => t.filename === fileName && t.taskId,
  );
  // A finished task wrote the file; a failed one for the same name may linger beside it.
  const task = tasks.find((t) => t.status === DownloadStatus.complete) ?? tasks[0];
  if (!task) return null;
  let row: DownloadedBook | undefined;
  for (const r of await DatabaseHelper.instance.queryAllRows())
    if (r.taskId === task.taskId) row = r;
  if (!row) return null;
  row.mDownloadTask = task;
  row.status = task.status;
  return row;
}

const defaultReadFileDeps = (): ReadFileDeps => ({
  localPath,
  openFile: openDownloadedFile,
  epubReader: platform().epubReader,
  findBook: findDownloadedBook,
});

/** What a reader is told of the book it shows. */
export function readerBookOf(record: DownloadedBook): ReaderBook {
  return {
    id: record.id,
    taskId: record.taskId,
    bookId: record.bookId,
    bookName: record.bookName,
    frontCover: record.frontCover,
    fileType: record.fileType,
    url: record.mDownloadTask?.url ?? null,
  };
}

/** The download record again, from what a reader was told (a new start keeps only that). */
export function downloadedBookOf(book: ReaderBook): DownloadedBook {
  const record = new DownloadedBook(book);
  record.mDownloadTask = { ...defaultTask(book.url), taskId: book.taskId };
  return record;
}

/**
 * A name to show for a file whose book is not known: the stored name without the book id and
 * kind put before it ("6_purchased_") and without its ending.
 */
export function titleOfFile(fileName: string): string {
  const bare = fileName.replace(/^\d+_(sample|purchased)_/, '').replace(/\.[A-Za-z0-9]{1,5}$/, '');
  return bare === '' ? fileName : bare;
}

/** What the file's first bytes say it is; null when they cannot be read or say nothing. */
async function sniffedKind(open: () => Promise<Blob>): Promise<FileKind | null> {
  try {
    const head = await (await open()).slice(0, HEAD_BYTES).arrayBuffer();
    return sniffFileKind(new Uint8Array(head));
  } catch {
    // A missing or unreadable file opens in the viewer its name calls for, which says why.
    return null;
  }
}

/** Reader position reports are stored by one listener for the life of the app. */
const listening = new WeakSet<EpubReaderView>();

const READER_ROUTES = ['PDFViewComponent', 'EpubReaderScreen', 'VideoPlayComponent'] as const;

/**
 * Fetches the three readers' code ahead, once, so books downloaded now open later without a
 * connection: after the calling screen's next paint, one piece per idle moment, so the screen
 * that asks is drawn first. A failure is left for the reader's own failure view.
 */
export function prepareReading(): void {
  void inIdleTurns(READER_ROUTES.map((name) => () => prefetchRoutes([name])))
    .then(() => prepareReaderEngines())
    .catch(() => {});
}

/** The file a reader's route shows; null for any other route. */
function readerSource(route: Route): ReaderSource | null {
  if (!(READER_ROUTES as readonly string[]).includes(route.name)) return null;
  return (routeProps(route.element)?.source as ReaderSource | undefined) ?? null;
}

const opening = new Set<string>();

/** Whether a reader on the stack shows the file at this path. */
export function readerOpenOn(path: string, stack = platform().navigator.stack): boolean {
  return stack.some((route) => readerSource(route)?.path === path);
}

/**
 * Opens a downloaded file on top of the calling screen, in the viewer its first bytes call for
 * (a PDF saved under ".epub" is still a PDF), else the one its name calls for. `book` is the
 * download's record; without it the record is looked up, so a reader can name the book and
 * fetch it again.
 */
export async function readFile(
  _context: BuildContext,
  fileName: string,
  book: DownloadedBook | null = null,
  deps: ReadFileDeps = defaultReadFileDeps(),
): Promise<void> {
  let dir: string;
  try {
    dir = await deps.localPath();
  } catch (e) {
    console.error('No download folder', e);
    return;
  }
  const path = `${dir}/${fileName}`.replaceAll('null/', '');
  const named = readerKind(path);
  if (named === null) return;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const open = () => deps.openFile(path);
  const [sniffed, record] = await Promise.all([
    sniffedKind(open),
    book ?? deps.findBook(name).catch(() => null),
  ]);
  const kind = sniffed ?? named;
  // A second "open" of a book already open (the download toast's action, a double tap) is no new copy.
  if (readerOpenOn(path)) return;
  const source: ReaderSource = {
    name,
    path,
    title: record?.bookName || titleOfFile(name),
    book: record && readerBookOf(record),
    open,
  };
  // A newer place (and annotations) from the reader's other devices, when the store has any;
  // a second tap while that is asked for opens nothing more.
  if (kind !== 'video') {
    if (opening.has(path)) return;
    opening.add(path);
    try {
      await readingHooks().beforeOpen(source.name);
    } finally {
      opening.delete(path);
    }
  }
  // Remembered while it is open, so a new start can offer to go back to it.
  watchOpenBook(platform().navigator, readerSource);
  if (kind === 'pdf') {
    void pushRoute('PDFViewComponent', { source });
    return;
  }
  if (kind === 'video') {
    void pushRoute('VideoPlayComponent', { source });
    return;
  }
  const reader = deps.epubReader;
  reader.setConfig({
    themeColor: cssColor(
      (appStore.isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme).primaryColor,
    ),
    identifier: 'iosBook',
    scrollDirection: 'vertical',
    allowSharing: true,
    enableTts: true,
    nightMode: false,
  });
  const prefs = platform().preferences;
  const locator = await startLocator(prefs, source.name);
  await reader.open(source, locator);
  if (!listening.has(reader)) {
    listening.add(reader);
    reader.listenLocations((json) => void recordLocation(prefs, json));
  }
}

/**
 * A computed amount as text: the shortest decimal that reads back to the same number, with
 * ".0" after a whole number (170 is "170.0").
 */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
