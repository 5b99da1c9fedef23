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
