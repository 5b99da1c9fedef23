/*
 * Lays a book's text out as a PDF in memory: a cover page, the chapters on pages of one fixed
 * size, a closing line on samples, and last the page numbers. wrapLines breaks text by measured
 * font width, and bookPdf draws the lines from the top of the page down. The position lives in
 * `page` and `y`, which newPage resets together. PDF coordinates start at the bottom left, so y
 * falls as text is added.
 */
import { PDFDocument, type PDFFont, StandardFonts, rgb } from 'pdf-lib';

import type { BookText } from './content';

const PAGE_W = 420;
const PAGE_H = 595;
const MARGIN = 48;
const FIXED_DATE = new Date(Date.UTC(2024, 0, 1));

function wrapLines(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const candidate = line ? `${line} ${word}` : word;
    // The test on `line` keeps an overlong first word from pushing an empty line; such a word gets
    // a line of its own, unsplit.
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A readable PDF of a book (Latin text only: the standard fonts have no other scripts). */
export async function bookPdf(book: BookText): Promise<Uint8Array> {
  // No automatic metadata: the same book must give the same bytes every time.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(book.sample ? `${book.title} (sample)` : book.title);
  doc.setAuthor(book.author);
  doc.setProducer('Zendra demo store');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const serif = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  const ink = rgb(0.12, 0.12, 0.14);

  const cover = doc.addPage([PAGE_W, PAGE_H]);
  let y = PAGE_H - 180;
  for (const line of wrapLines(book.name, bold, 28, PAGE_W - 2 * MARGIN)) {
    cover.drawText(line, { x: MARGIN, y, size: 28, font: bold, color: ink });
    y -= 34;
  }
  cover.drawText(book.author, { x: MARGIN, y: y - 20, size: 16, font: serif, color: ink });
  cover.drawText(book.publisher, { x: MARGIN, y: MARGIN, size: 11, font: serif, color: ink });
  if (book.sample)
    cover.drawText('Free sample', { x: MARGIN, y: MARGIN + 18, size: 11, font: bold, color: ink });

  const size = 11.5;
  const leading = 16;
  let page = doc.addPage([PAGE_W, PAGE_H]);
  y = PAGE_H - MARGIN;
  const newPage = () => {
    page = doc.addPage([PAGE_W, PAGE_H]);
    y = PAGE_H - MARGIN;
  };
  book.chapters.forEach((chapter, index) => {
    // The first chapter uses the page added above; a new one here would leave a blank page.
    if (index > 0) newPage();
    page.drawText(chapter.title, { x: MARGIN, y: y - 10, size: 18, font: bold, color: ink });
    y -= 44;
    for (const paragraph of chapter.paragraphs) {
      for (const line of wrapLines(paragraph, serif, size, PAGE_W - 2 * MARGIN)) {
        // Checked before each line, not each paragraph, so a paragraph can run over a page break.
        // No baseline falls below 48 + 16 = 64.
        if (y < MARGIN + leading) newPage();
        page.drawText(line, { x: MARGIN, y, size, font: serif, color: ink });
        y -= leading;
      }
      y -= leading / 2;
    }
  });
  if (book.sample) {
    if (y < MARGIN + 3 * leading) newPage();
    page.drawText('End of the free sample. Buy the book to read on.', {
      x: MARGIN,
      y: y - leading,
      size,
      font: bold,
      color: ink,
    });
  }
  // Numbered last, once the page count is settled. The cover has index 0 and is skipped, so the
  // first text page shows 1.
  doc.getPages().forEach((p, i) => {
    if (i > 0)
      p.drawText(String(i), { x: PAGE_W / 2 - 4, y: 24, size: 9, font: serif, color: ink });
  });
  return doc.save();
}
