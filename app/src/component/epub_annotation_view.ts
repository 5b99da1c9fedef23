import type { FoliateView } from 'foliate-js/view.js';

import type { Annotation } from '@/utils/annotation_store';

import { HIGHLIGHT_PAINT, type ReaderAnnotations } from './reader_annotations';

/** Words selected in one section of the book. */
export interface BookSelection {
  index: number;
  range: Range;
  text: string;
}

interface DrawEvent {
  draw: (func: unknown, options?: Record<string, unknown>) => void;
  annotation: { value: string; color?: string };
}

const drawn = (a: Annotation) => a.kind !== 'bookmark' && !a.deleted;

/**
 * Draws a book's highlights over its sections (again whenever a section is laid out, and as
 * they change) and reports the words the reader selects. Returns the disconnect.
 */
export function connectAnnotations(
  view: FoliateView,
  state: ReaderAnnotations,
  onSelection: (selection: BookSelection | null) => void,
  onTapped: (value: string) => void,
): () => void {
  let overlayer: { highlight: unknown } | null = null;
  const shown = new Map<string, string>();
  const add = (a: Annotation) =>
    void (view as unknown as ViewMarks)
      .addAnnotation({ value: a.locator, color: HIGHLIGHT_PAINT[a.color ?? 'yellow'] })
      .catch((e: unknown) => console.warn('Highlight not drawn', e));
  const redraw = () => {
    const now = new Map(state.items.filter(drawn).map((a) => [a.locator, a.color ?? 'yellow']));
    for (const value of shown.keys()) {
      if (!now.has(value)) void (view as unknown as ViewMarks).deleteAnnotation({ value });
    }
    shown.clear();
    for (const a of state.items.filter(drawn)) {
      shown.set(a.locator, a.color ?? 'yellow');
      add(a);
    }
  };
  const onDraw = (e: Event) => {
    const { draw, annotation } = (e as CustomEvent<DrawEvent>).detail;
    if (overlayer) draw(overlayer.highlight, { color: annotation.color ?? HIGHLIGHT_PAINT.yellow });
  };
  const onOverlay = () => {
    for (const a of state.items.filter(drawn)) add(a);
  };
  const onLoad = (e: Event) => {
    const { doc, index } = (e as CustomEvent<{ doc?: Document; index: number }>).detail;
    doc?.addEventListener('selectionchange', () => {
      const sel = doc.getSelection();
      const range = sel && sel.rangeCount > 0 ? sel.getRangeAt(0) : null;
      const text = range?.toString().trim() ?? '';
      onSelection(
        range && !range.collapsed && text ? { index, range: range.cloneRange(), text } : null,
      );
    });
  };
  const onShow = (e: Event) => onTapped((e as CustomEvent<{ value: string }>).detail.value);
  view.addEventListener('draw-annotation', onDraw);
  view.addEventListener('create-overlay', onOverlay);
  view.addEventListener('load', onLoad);
  view.addEventListener('show-annotation', onShow);
  let gone = false;
  void import('foliate-js/overlayer.js').then(({ Overlayer }) => {
    if (gone) return;
    overlayer = Overlayer;
    redraw();
  });
  const off = state.subscribe(redraw);
  return () => {
    gone = true;
    off();
    view.removeEventListener('draw-annotation', onDraw);
    view.removeEventListener('create-overlay', onOverlay);
    view.removeEventListener('load', onLoad);
    view.removeEventListener('show-annotation', onShow);
  };
}

interface ViewMarks {
  addAnnotation(a: { value: string; color?: string }): Promise<unknown>;
  deleteAnnotation(a: { value: string }): Promise<unknown>;
}

/** The CFI of the selected words, as the engine writes it. */
export const selectionCfi = (view: FoliateView, s: BookSelection) =>
  (view as unknown as { getCFI(index: number, range: Range): string }).getCFI(s.index, s.range);
