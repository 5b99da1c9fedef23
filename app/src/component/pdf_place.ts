/** Where a reader is in a PDF: kept per book beside the EPUB positions, restored on open. */
import type { PreferencesService } from '@/platform';
import type { AppPrefKeys } from '@/platform/preference_keys';
import { bookPosition, recordBookPosition } from '@/platform/reader/reading_position';

import { clampZoom, type PageBox } from './pdf_layout';

type Prefs = PreferencesService<AppPrefKeys>;

export interface PdfPlace {
  /** 1-based page number. */
  page: number;
  /** How far down that page the screen's top edge is, from 0 (its top) to 1 (its bottom). */
  offset: number;
  zoom: number;
  /** The horizontal scroll as a share of the column's width (a zoomed page). */
  left: number;
}

export const START_PLACE: PdfPlace = { page: 1, offset: 0, zoom: 1, left: 0 };

const fraction = (v: number) => Math.min(1, Math.max(0, v));

/** The place the scroll position stands at: the page under the screen's top edge. */
export function placeAt(
  boxes: readonly PageBox[],
  scrollTop: number,
  scrollLeft: number,
  columnWidth: number,
  zoom: number,
): PdfPlace {
  if (boxes.length === 0) return { ...START_PLACE, zoom };
  let lo = 0;
  let hi = boxes.length - 1;
  // The first page whose bottom lies below the top edge (in the gap after a page: the next one).
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (boxes[mid].top + boxes[mid].height <= scrollTop) lo = mid + 1;
    else hi = mid;
  }
  const box = boxes[lo];
  return {
    page: lo + 1,
    offset: box.height > 0 ? fraction((scrollTop - box.top) / box.height) : 0,
    zoom,
    left: columnWidth > 0 ? fraction(scrollLeft / columnWidth) : 0,
  };
}

/** The scroll position that shows a place in a column laid out at the place's zoom. */
export function scrollFor(
  boxes: readonly PageBox[],
  place: PdfPlace,
  columnWidth: number,
): { top: number; left: number } {
  const box = boxes[Math.min(boxes.length, Math.max(1, place.page)) - 1];
  if (!box) return { top: 0, left: 0 };
  return { top: box.top + place.offset * box.height, left: place.left * columnWidth };
}

/** The stored text of a place; null when it is not one (another reader's entry, a broken text). */
export function decodePlace(text: string | null, pages: number): PdfPlace | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object') return null;
  const pdf = (raw as { pdf?: unknown }).pdf;
  if (pdf === null || typeof pdf !== 'object') return null;
  const { page, offset, zoom, left } = pdf as Record<string, unknown>;
  if (!Number.isInteger(page) || typeof offset !== 'number' || typeof zoom !== 'number') {
    return null;
  }
  if (!Number.isFinite(offset) || !Number.isFinite(zoom)) return null;
  return {
    // A file replaced by a shorter one opens at its last page.
    page: Math.min(Math.max(1, page as number), Math.max(1, pages)),
    offset: fraction(offset),
    zoom: clampZoom(zoom),
    left: typeof left === 'number' && Number.isFinite(left) ? fraction(left) : 0,
  };
}

export const encodePlace = (p: PdfPlace) =>
  JSON.stringify({
    pdf: {
      page: p.page,
      offset: Math.round(p.offset * 10_000) / 10_000,
      zoom: Math.round(p.zoom * 1_000) / 1_000,
      left: Math.round(p.left * 10_000) / 10_000,
    },
  });

export function loadPlace(prefs: Prefs, bookId: string, pages: number): PdfPlace {
  return decodePlace(bookPosition(prefs, bookId), pages) ?? START_PLACE;
}

export function savePlace(prefs: Prefs, bookId: string, place: PdfPlace): Promise<void> {
  return recordBookPosition(prefs, bookId, encodePlace(place));
}
