import { createHash } from 'node:crypto';

import { PDFDocument, PDFHexString, PDFName, StandardFonts } from 'pdf-lib';

/** A long PDF of numbered pages whose first page links to its last, as a contents page would. */
export async function longPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([420, 595]);
    page.drawText(`Page ${i}`, { x: 48, y: 540, size: 20, font });
  }
  const link = doc.context.register(
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [40, 520, 200, 570],
      Border: [0, 0, 0],
      Dest: [doc.getPage(pages - 1).ref, PDFName.of('XYZ'), null, null, null],
    }),
  );
  doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj([link]));
  return doc.save();
}

/** Words the outlined PDF carries for searching: the word, then the pages it is on. */
export const SEARCH_WORD = 'lighthouse';
export const SEARCH_PAGES = [4, 17, 17, 31];

/**
 * A 40-page PDF with an outline as a handbook's would be (nested, one entry leading nowhere),
 * a word to search on a few pages, and a text field to fill on page 2.
 */
export async function outlinedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 40; i++) {
    const page = doc.addPage([420, 595]);
    page.drawText(`Page ${i}`, { x: 48, y: 540, size: 20, font });
    page.drawText(`Plain words on page ${i} of the handbook.`, { x: 48, y: 500, size: 12, font });
    SEARCH_PAGES.forEach((p, k) => {
      if (p === i) {
        page.drawText(`The ${SEARCH_WORD} stands here.`, {
          x: 48,
          y: 300 - k * 40,
          size: 14,
          font,
        });
      }
    });
  }
  const field = doc.getForm().createTextField('reader.name');
  field.addToPage(doc.getPage(1), { x: 48, y: 400, width: 240, height: 28, font });

  const entries: { title: string; page: number | null; depth: number }[] = [
    { title: 'Introduction', page: 1, depth: 0 },
    { title: 'Chapter Two', page: 15, depth: 0 },
    { title: 'Chapter Three', page: 30, depth: 0 },
    { title: 'Section Three One', page: 33, depth: 1 },
    { title: 'Lost Appendix', page: null, depth: 0 },
  ];
  const ctx = doc.context;
  const outlineRef = ctx.nextRef();
  const refs = entries.map(() => ctx.nextRef());
  const parentOf = (i: number) => {
    if (entries[i].depth === 0) return outlineRef;
    for (let j = i - 1; j >= 0; j--) if (entries[j].depth < entries[i].depth) return refs[j];
    return outlineRef;
  };
  const siblings = (parent: unknown) => refs.filter((_, i) => parentOf(i) === parent);
  entries.forEach((e, i) => {
    const parent = parentOf(i);
    const same = siblings(parent);
    const at = same.indexOf(refs[i]);
    const kids = siblings(refs[i]);
    const dict: Record<string, unknown> = {
      Title: PDFHexString.fromText(e.title),
      Parent: parent,
    };
    if (e.page !== null) {
      dict.Dest = [doc.getPage(e.page - 1).ref, PDFName.of('XYZ'), null, null, null];
    }
    if (at > 0) dict.Prev = same[at - 1];
    if (at < same.length - 1) dict.Next = same[at + 1];
    if (kids.length) {
      dict.First = kids[0];
      dict.Last = kids[kids.length - 1];
      dict.Count = kids.length;
    }
    ctx.assign(refs[i], ctx.obj(dict as never));
  });
  const top = siblings(outlineRef);
  ctx.assign(
    outlineRef,
    ctx.obj({ Type: 'Outlines', First: top[0], Last: top[top.length - 1], Count: top.length }),
  );
  doc.catalog.set(PDFName.of('Outlines'), outlineRef);
  return doc.save();
}

const PASSWORD_PAD = Buffer.from(
  '28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a',
  'hex',
);

function rc4(key: Uint8Array, data: Uint8Array): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[n] = data[n] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

const md5 = (...parts: Uint8Array[]) => {
  const h = createHash('md5');
  for (const p of parts) h.update(p);
  return h.digest();
};

const padded = (password: string) =>
  Buffer.concat([Buffer.from(password, 'latin1'), PASSWORD_PAD]).subarray(0, 32);

/** RC4 under the key, then 19 more times under the key with each byte xor-ed by the round. */
const rc4Rounds = (key: Buffer, data: Buffer) => {
  let out = rc4(key, data);
  for (let i = 1; i <= 19; i++) out = rc4(key.map((b) => b ^ i) as Buffer, out);
  return out;
};

/**
 * A one-page PDF that opens only with `password`: the standard security handler, revision 3
 * (128-bit RC4), written out by hand because pdf-lib does not encrypt.
 */
export function protectedPdf(password: string, text = 'Secret page'): Uint8Array {
  const id = md5(Buffer.from(`zendra-${password}`));
  const permissions = -4;
  const p = Buffer.alloc(4);
  p.writeInt32LE(permissions);
  // The owner key: the user's password serves as the owner's too.
  let ownerKey = md5(padded(password));
  for (let i = 0; i < 50; i++) ownerKey = md5(ownerKey);
  const o = rc4Rounds(ownerKey, padded(password));
  let key = md5(padded(password), o, p, id);
  for (let i = 0; i < 50; i++) key = md5(key);
  const u = Buffer.concat([rc4Rounds(key, md5(PASSWORD_PAD, id)), Buffer.alloc(16)]);
  const objectKey = (num: number) =>
    md5(key, Buffer.from([num & 255, (num >> 8) & 255, (num >> 16) & 255, 0, 0]));

  const content = Buffer.from(`BT /F1 24 Tf 72 500 Td (${text}) Tj ET`, 'latin1');
  const stream = rc4(objectKey(4), content);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    Buffer.concat([
      Buffer.from(`<< /Length ${stream.length} >>\nstream\n`, 'latin1'),
      stream,
      Buffer.from('\nendstream', 'latin1'),
    ]),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Filter /Standard /V 2 /R 3 /Length 128 /P ${permissions} /O <${o.toString('hex')}> /U <${u.toString('hex')}> >>`,
  ];
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  const offsets: number[] = [];
  let size = chunks[0].length;
  objects.forEach((body, i) => {
    offsets.push(size);
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    chunks.push(chunk);
    size += chunk.length;
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 6 0 R /ID [<${id.toString('hex')}> <${id.toString('hex')}>] >>`,
    'startxref',
    String(size),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return new Uint8Array(Buffer.concat(chunks));
}
