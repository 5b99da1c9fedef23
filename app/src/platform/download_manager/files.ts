/** Downloaded files live in one OPFS folder; names inside it are single safe segments. */

/** The download folder as the app names it (the web's stand-in for the app's storage folder). */
export const DOWNLOAD_DIRECTORY = '/downloads';
/** Folder name under the OPFS root. */
const FOLDER = 'downloads';
/** Bytes of a transfer in progress live under the final name plus this suffix. */
export const PARTIAL_SUFFIX = '.part';

export const MAX_FILE_NAME_LENGTH = 200;

export class DownloadedFileMissingError extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} is not on this device any more. Download it again.`);
    this.name = 'DownloadedFileMissingError';
  }
}

export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** A name that stays inside the download folder: no separators, no dot-only names, no controls. */
export function isSafeFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_FILE_NAME_LENGTH &&
    !/[/\\]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name) &&
    !/^\.+$/.test(name)
  );
}

/**
 * The file name of a downloaded-file path or of a bare name; throws for anything outside the
 * download folder.
 */
export function downloadedFileName(pathOrName: string): string {
  let name = pathOrName;
  if (name.startsWith(`${DOWNLOAD_DIRECTORY}/`)) name = name.slice(DOWNLOAD_DIRECTORY.length + 1);
  if (!isSafeFileName(name)) throw new Error(`Not a downloaded file: ${pathOrName}`);
  return name;
}

export async function downloadFolder(): Promise<FileSystemDirectoryHandle> {
  if (!hasOpfs()) throw new Error('Unsupported platform');
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

/** Opens a finished download for reading; takes "/downloads/<name>" or the bare name. */
export async function openDownloadedFile(pathOrName: string): Promise<File> {
  const name = downloadedFileName(pathOrName);
  const folder = await downloadFolder();
  try {
    const handle = await folder.getFileHandle(name);
    return await handle.getFile();
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeError')) {
      throw new DownloadedFileMissingError(name);
    }
    throw e;
  }
}

/** Removes a download and any partial bytes of it; a name that is not there is fine. */
export async function removeDownloadedFile(pathOrName: string): Promise<void> {
  const name = downloadedFileName(pathOrName);
  const folder = await downloadFolder();
  for (const entry of [name, `${name}${PARTIAL_SUFFIX}`]) {
    try {
      await folder.removeEntry(entry);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
}

/** Bytes taken by the download folder (finished and partial files). */
export async function downloadFolderSize(): Promise<number> {
  const folder = await downloadFolder();
  let total = 0;
  for await (const handle of (
    folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind === 'file') total += (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return total;
}

/** The download folder's path, or "Unsupported platform" where there is no OPFS. */
export async function downloadDirectory(): Promise<string> {
  if (!hasOpfs()) throw new Error('Unsupported platform');
  return DOWNLOAD_DIRECTORY;
}

export async function downloadedFileExists(pathOrName: string): Promise<boolean> {
  try {
    await openDownloadedFile(pathOrName);
    return true;
  } catch (e) {
    if (e instanceof DownloadedFileMissingError) return false;
    throw e;
  }
}
