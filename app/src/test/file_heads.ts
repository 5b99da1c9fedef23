/** The first bytes of the kinds of file a reader opens, as small as telling them apart needs. */

const bytes = (text: string): Uint8Array<ArrayBuffer> =>
  new Uint8Array([...text].map((c) => c.charCodeAt(0)));

/** A ZIP's first local file header and its data (`method` 0 is stored, 8 deflated). */
export function zipHead(name: string, content: string, method = 0): Uint8Array<ArrayBuffer> {
  const head = new Uint8Array(30 + name.length + content.length);
  const view = new DataView(head.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(8, method, true);
  view.setUint32(18, content.length, true);
  view.setUint32(22, content.length, true);
  view.setUint16(26, name.length, true);
  head.set(bytes(name), 30);
  head.set(bytes(content), 30 + name.length);
  return head;
}

export const PDF_HEAD = bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n');
export const EPUB_HEAD = zipHead('mimetype', 'application/epub+zip');
export const MP4_HEAD = new Uint8Array([0, 0, 0, 0x18, ...bytes('ftypisom'), 0, 0, 2, 0]);
export const HTML_HEAD = bytes('<html><body>not a book</body></html>');
