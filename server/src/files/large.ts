/*
 * Writes a large valid PDF piece by piece, generating one image at a time. Two small helpers
 * inside writeLargePdf share a running byte position: one appends data, the other records where
 * each numbered object begins. Those recorded offsets become the cross-reference table at the end,
 * so every byte has to go through the same helper and each write must be awaited before the next.
 */
import { open } from 'node:fs/promises';

/** Pixel size of each colour plate; one plate is about 1.6 MB of raw RGB. */
const PLATE_W = 640;
/**
 * 640 × 854 pixels at 3 bytes each make 1,639,680 bytes per plate.
 */
const PLATE_H = 854;

function plate(index: number): Buffer {
  // Unzeroed memory is fine here because the loops below overwrite each byte exactly once.
  const buf = Buffer.allocUnsafe(PLATE_W * PLATE_H * 3);
  // The mask wraps the shift into 0–255, giving neighbouring plates different tints: index 7 gives
  // 259, which becomes 3.
  const shiftR = (index * 37) & 255;
  const shiftG = (index * 71) & 255;
  const shiftB = (index * 113) & 255;
  let at = 0;
  for (let y = 0; y < PLATE_H; y++) {
    const gy = (y * 255) / PLATE_H;
    for (let x = 0; x < PLATE_W; x++) {
      const gx = (x * 255) / PLATE_W;
      buf[at++] = (gx + shiftR) & 255;
      buf[at++] = (gy + shiftG) & 255;
      // The XOR term adds a fine pattern of 0 to 15 on top of the gradient.
      buf[at++] = ((gx + gy) / 2 + shiftB + ((x ^ y) & 15)) & 255;
    }
  }
  return buf;
}

/**
 * Writes "The Big Atlas of Colour": a PDF of uncompressed colour plates, at least `megabytes` long.
 * Written by hand rather than with a PDF library so that it streams to disk in constant memory.
 */
export async function writeLargePdf(path: string, megabytes: number, title: string): Promise<void> {
  const plateBytes = PLATE_W * PLATE_H * 3;
  // Rounds up, with at least one plate: 10 megabytes is 10,485,760 bytes, or 6.4 plates, so 7 are
  // written.
  const plates = Math.max(1, Math.ceil((megabytes * 1024 * 1024) / plateBytes));
  const file = await open(path, 'w');
  const offsets: number[] = [];
  let position = 0;
  const write = async (chunk: string | Buffer) => {
    // Latin-1 maps each character to one byte, which keeps string lengths equal to byte counts and
    // preserves the binary marker in the header.
    const buf = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;
    await file.write(buf, 0, buf.length, position);
    position += buf.length;
  };
  const startObject = async (n: number) => {
    offsets[n] = position;
    await write(`${n} 0 obj\n`);
  };
  try {
    await write('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
    // Objects: 1 catalog, 2 pages, 3 font, 4 info; then per plate i: page, content, image.
    const pageObj = (i: number) => 5 + i * 3;
    await startObject(1);
    await write('<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
    await startObject(2);
    const kids = Array.from({ length: plates }, (_, i) => `${pageObj(i)} 0 R`).join(' ');
    await write(`<< /Type /Pages /Kids [${kids}] /Count ${plates} >>\nendobj\n`);
    await startObject(3);
    await write('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>\nendobj\n');
    await startObject(4);
    // Parentheses and backslashes have meaning inside a PDF string, so they are dropped from the
    // title.
    await write(
      `<< /Title (${title.replace(/[()\\]/g, '')}) /Producer (Zendra demo store) >>\nendobj\n`,
    );
    for (let i = 0; i < plates; i++) {
      // The q and Q pair confines the image scaling, so the caption is placed in plain page units.
      const content = `q 540 0 0 720 36 50 cm /Im0 Do Q BT /F1 14 Tf 36 28 Td (Plate ${i + 1} of ${plates}) Tj ET\n`;
      await startObject(pageObj(i));
      await write(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${pageObj(i) + 1} 0 R ` +
          `/Resources << /Font << /F1 3 0 R >> /XObject << /Im0 ${pageObj(i) + 2} 0 R >> >> >>\nendobj\n`,
      );
      await startObject(pageObj(i) + 1);
      await write(`<< /Length ${content.length} >>\nstream\n${content}endstream\nendobj\n`);
      await startObject(pageObj(i) + 2);
      await write(
        `<< /Type /XObject /Subtype /Image /Width ${PLATE_W} /Height ${PLATE_H} /ColorSpace /DeviceRGB ` +
          `/BitsPerComponent 8 /Length ${plateBytes} >>\nstream\n`,
      );
      await write(plate(i));
      await write('\nendstream\nendobj\n');
    }
    // Includes the free entry 0, so two plates give 11: entries 0 to 10.
    const count = 5 + plates * 3;
    const xref = position;
    let table = `xref\n0 ${count}\n0000000000 65535 f \n`;
    // Each entry must be exactly 20 bytes, including the space before the newline, since readers
    // compute entry positions from that size.
    for (let n = 1; n < count; n++) table += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
    await write(table);
    await write(
      `trailer\n<< /Size ${count} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    );
  } finally {
    await file.close();
  }
}
