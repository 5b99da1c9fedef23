// A long generated PDF: numbered pages of text, each page linking to the next.
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';

export async function makePdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const line = 'The quick brown fox jumps over the lazy dog while the river keeps its slow count.';
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([420, 595]);
    page.drawText(`Page ${i}`, { x: 48, y: 540, size: 20, font });
    for (let l = 0; l < 34; l++) page.drawText(line, { x: 48, y: 500 - l * 13, size: 9.5, font });
  }
  // An internal link on page 1 to the last page, as a table of contents would have.
  const last = doc.getPage(pages - 1);
  const link = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [48, 530, 160, 560],
    Border: [0, 0, 0],
    Dest: [last.ref, PDFName.of('XYZ'), null, null, null],
  });
  doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(link)]));
  doc.setTitle(PDFString.of('Benchmark').asString());
  return doc.save();
}
