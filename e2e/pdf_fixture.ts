import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';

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
