export {
  DOWNLOAD_DIRECTORY,
  downloadDirectory,
  DownloadedFileMissingError,
  downloadFolderSize,
  hasOpfs,
  isSafeFileName,
  MAX_FILE_NAME_LENGTH,
  openDownloadedFile,
} from './files';
export { DownloadStatus } from './types';
export type { DownloadTaskInfo } from './types';
export {
  DownloadManager,
  FILE_GONE_REASON,
  INTERRUPTED_REASON,
  LOW_STORAGE_BYTES,
} from './manager';
export type { DownloadCallback, DownloadTask, EnqueueOptions, NotificationTexts } from './manager';
export { webDownloadManager } from './web';
export { reasonKey, reasonText, REASON_TEXTS } from './reasons';
export type { DownloadReason, ReasonCode } from './reasons';
