/*
 * Models a download as a stored row plus state that lives only in memory. Rows come in through a
 * JsonReader, which checks the kind of each member, and go out under their snake_case column
 * names. The status and the joined task start at their defaults and are not part of the row. Two
 * builders make the record and the task for a book that has neither yet, with null for what is not
 * known.
 */
import { DownloadStatus, type DownloadTaskInfo } from '@/platform/download_manager/types';
import { decodeJson, type JsonReader } from '@/models/json';
import type { BookDetail } from '@/models/response/book_list_response';

export { DownloadStatus } from '@/platform/download_manager/types';
export type { DownloadTaskInfo } from '@/platform/download_manager/types';

/**
 * A record's fileType is plain text and is not checked against these two when read, so other
 * values pass through unchanged.
 */
export const FILE_TYPE_SAMPLE = 'sample';
export const FILE_TYPE_PURCHASED = 'purchased';

/** One row of the download table, with the task it was joined to (never stored). */
export class DownloadedBook {
  /**
   * Null while the record has no row, as in what defaultBook returns.
   */
  id: number | null;
  taskId: string | null;
  bookId: string | null;
  bookName: string | null;
  frontCover: string | null;
  fileType: string | null;
  mDownloadTask: DownloadTaskInfo | null = null;
  status: DownloadStatus = DownloadStatus.undefined;

  constructor(
    init: {
      id?: number | null;
      taskId?: string | null;
      bookId?: string | null;
      bookName?: string | null;
      frontCover?: string | null;
      fileType?: string | null;
    } = {},
  ) {
    // Only null and undefined turn into null here; an id of 0 or an empty text is kept.
    this.id = init.id ?? null;
    this.taskId = init.taskId ?? null;
    this.bookId = init.bookId ?? null;
    this.bookName = init.bookName ?? null;
    this.frontCover = init.frontCover ?? null;
    this.fileType = init.fileType ?? null;
  }

  /** The table row, keys in column order. */
  toJson(): {
    id: number | null;
    task_id: string | null;
    book_id: string | null;
    book_name: string | null;
    front_cover: string | null;
    file_type: string | null;
  } {
    return {
      id: this.id,
      task_id: this.taskId,
      book_id: this.bookId,
      book_name: this.bookName,
      front_cover: this.frontCover,
      file_type: this.fileType,
    };
  }

  /**
   * Handed to decodeJson as a bare function, so it must name the class and not rely on "this".
   */
  static read(r: JsonReader): DownloadedBook {
    return new DownloadedBook({
      id: r.int('id'),
      taskId: r.text('task_id'),
      bookId: r.text('book_id'),
      bookName: r.text('book_name'),
      frontCover: r.text('front_cover'),
      fileType: r.text('file_type'),
    });
  }

  /**
   * Throws a DecodeError when the row is not an object or a member has the wrong kind; missing
   * members become null.
   */
  static fromJson(json: unknown): DownloadedBook {
    return decodeJson(json, DownloadedBook.read);
  }
}

const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);

/** The record of a catalogue book that has no row yet. */
export function defaultBook(book: BookDetail, fileType: string): DownloadedBook {
  // The catalogue's number becomes text, 12 giving "12", because read accepts book_id only as
  // text.
  return new DownloadedBook({
    bookId: book.bookId === undefined ? null : String(book.bookId),
    bookName: textOrNull(book.name),
    frontCover: textOrNull(book.frontCover),
    fileType,
  });
}

/** A task that does not exist yet: only the URL it would download. */
export function defaultTask(url: unknown): DownloadTaskInfo {
  return {
    taskId: null,
    status: DownloadStatus.undefined,
    progress: null,
    url: textOrNull(url),
    filename: null,
    savedDir: null,
    timeCreated: null,
  };
}
