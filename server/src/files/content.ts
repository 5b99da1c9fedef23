/*
 * Produces a book's chapters from its id, language and register, either in full or as a short
 * sample, in the shape the file writers consume.
 */
import { hashString } from '../seed/random';
import { type BookLanguage, type Chapter, type Register, chapters } from '../seed/text';

export interface BookText {
  id: number;
  name: string;
  title: string;
  author: string;
  language: BookLanguage;
  publisher: string;
  chapters: Chapter[];
  sample: boolean;
}

export interface BookTextSource {
  id: number;
  name: string;
  title: string;
  author: string;
  language: string;
  publisher: string;
  register: Register;
}

const FULL_CHAPTERS = 8;
const FULL_PARAGRAPHS = 7;
const SAMPLE_PARAGRAPHS = 2;

/** The text of a book; the sample is the opening of each of its first five chapters. */
export function bookText(src: BookTextSource, sample: boolean): BookText {
  // An unsupported language falls back to English, so 'French' yields English text and is also
  // reported as English.
  const language = (
    ['English', 'Arabic', 'Hindi'].includes(src.language) ? src.language : 'English'
  ) as BookLanguage;
  // The full text is generated even for a sample, with identical arguments, so the sample is cut
  // from the book itself.
  const full = chapters(
    hashString(`book:${src.id}`),
    language,
    src.register,
    FULL_CHAPTERS,
    FULL_PARAGRAPHS,
  );
  // Copies each chapter before shortening it, leaving the generated ones intact.
  const picked = sample
    ? full.slice(0, 5).map((c) => ({ ...c, paragraphs: c.paragraphs.slice(0, SAMPLE_PARAGRAPHS) }))
    : full;
  return {
    id: src.id,
    name: src.name,
    title: src.title,
    author: src.author,
    language,
    publisher: src.publisher,
    chapters: picked,
    sample,
  };
}

export const LANGUAGE_CODES: Record<BookLanguage, string> = {
  English: 'en',
  Arabic: 'ar',
  Hindi: 'hi',
};
