/** The readers a downloaded file can open in. */
export type FileKind = 'pdf' | 'epub' | 'video';

/** How much of a file's start is read to tell what it is. */
export const HEAD_BYTES = 1024;

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

const startsWith = (bytes: Uint8Array, magic: readonly number[]) =>
  bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);

/**
 * Whether the file's first bytes are a video container the player knows (MP4 / 3GP / MOV,
 * Matroska / WebM, AVI, ASF / WMV, RealMedia, MPEG program or transport stream). A player that
 * refuses such a file cannot decode what is inside; a file that is none of them is damaged.
 */
export function isVideoContainer(head: Uint8Array): boolean {
  if (head.length >= 8 && ascii(head, 4, 4) === 'ftyp') return true;
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return true;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'AVI ')
    return true;
  if (startsWith(head, [0x30, 0x26, 0xb2, 0x75])) return true;
  if (head.length >= 4 && ascii(head, 0, 4) === '.RMF') return true;
  if (startsWith(head, [0, 0, 1, 0xba]) || startsWith(head, [0, 0, 1, 0xb3])) return true;
  return head.length >= 189 && head[0] === 0x47 && head[188] === 0x47;
}

const EPUB_MIMETYPE = 'application/epub+zip';

/**
 * An EPUB is a ZIP whose first entry is "mimetype", stored uncompressed, holding
 * "application/epub+zip": all of it sits in the first local file header.
 */
function isEpub(head: Uint8Array): boolean {
  if (!startsWith(head, [0x50, 0x4b, 0x03, 0x04]) || head.length < 30) return false;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const method = view.getUint16(8, true);
  const size = view.getUint32(18, true);
  const nameLength = view.getUint16(26, true);
  const extraLength = view.getUint16(28, true);
  const data = 30 + nameLength + extraLength;
  if (method !== 0 || ascii(head, 30, nameLength) !== 'mimetype') return false;
  return ascii(head, data, Math.min(size, EPUB_MIMETYPE.length + 2)).trim() === EPUB_MIMETYPE;
}

/**
 * What a file is by its first bytes, whatever its name says: a PDF has "%PDF-" within its first
 * kilobyte (readers accept a little junk before it), an EPUB its ZIP "mimetype" entry, a video
 * its container's signature. Null when the bytes say nothing (the name decides then).
 */
export function sniffFileKind(head: Uint8Array): FileKind | null {
  if (isEpub(head)) return 'epub';
  if (isVideoContainer(head)) return 'video';
  if (ascii(head, 0, HEAD_BYTES).includes('%PDF-')) return 'pdf';
  return null;
}
