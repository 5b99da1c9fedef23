/**
 * Why a download stopped or did not start, as the download manager reports it: a code and its
 * values. Screens show it in the reader's language (the text key is `download_reason_<code>`);
 * the English text made from it is kept beside it for the error log and for callers without a
 * translator. Each English text here is the value of its key in `lang/en.json`.
 */
export const REASON_TEXTS = {
  unreachable: 'The server could not be reached.',
  connection_lost: 'The connection was lost before the end of the file.',
  stalled: 'The connection was lost: no data arrived for {seconds} s.',
  range_refused: 'The server refused the requested part of the file (416).',
  server_answered: 'The server answered {status}{detail}',
  web_page: 'The server sent a web page instead of the file.',
  wrong_place: 'The server resumed at the wrong place in the file.',
  storage_short: 'Not enough free storage: the file needs {needed}, {free} is free.',
  no_file: 'The server sent no file.',
  empty_file: 'The server sent an empty file.',
  unknown_length: 'The server did not say how large the file is, so it could not be checked.',
  incomplete: 'The file arrived incomplete: {received} of {expected} bytes.',
  storage_full: 'Storage is full: free some space, then try again.',
  storage_full_needs:
    'Storage is full: {needed} more are needed to finish; free some space, then try again.',
  write_failed: 'The file could not be written: {error}',
  not_started: 'The download could not be started.',
  interrupted: 'The download stopped when the app was closed or reloaded.',
  file_gone: 'The file is no longer on this device. Download it again.',
  storage_low: 'Storage is low ({free} MB free): the download was not started.',
  failed: 'the download failed.',
} as const;

export type ReasonCode = keyof typeof REASON_TEXTS;

export interface DownloadReason {
  code: ReasonCode;
  values?: Record<string, string | number>;
}

/** The text key of a reason in the translation files. */
export const reasonKey = (code: ReasonCode) => `download_reason_${code}` as const;

/** "{name}" placeholders filled in; one without a value stays as written. */
export function fillReason(text: string, values: Record<string, string | number> = {}): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

/** The reason in English. */
export function reasonText(reason: DownloadReason): string {
  return fillReason(REASON_TEXTS[reason.code], reason.values);
}
