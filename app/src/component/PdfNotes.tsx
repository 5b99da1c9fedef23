import type { PDFDocumentProxy } from 'pdfjs-dist';
import { type RefObject, useEffect, useMemo, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { notesAsText, pdfAnchor, pdfLocator } from '@/utils/annotation_store';
import { shareText } from '@/utils/share';

import { type HitRect, layerOffset, rectsForOffsets, type TextRun } from './pdf_search';
import { HIGHLIGHT_PAINT, ReaderAnnotations } from './reader_annotations';
import { AnnotationsPanel, NoteDialog, SelectionBar, useAnnotations } from './ReaderAnnotations';

/** Words selected on one page (0-based), as offsets in its text. */
export interface PdfSelection {
  page: number;
  start: number;
  end: number;
  text: string;
}

export interface PdfMark {
  rect: HitRect;
  color: string;
}

const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));

/** What the words selected in the PDF's text layer are, if they lie on one page. */
function pdfSelection(root: HTMLElement): PdfSelection | null {
  const sel = root.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  const pageOf = (n: Node) =>
    (n instanceof Element ? n : n.parentElement)?.closest<HTMLElement>(
      '[data-testid^="pdf-page-"]',
    );
  const page = pageOf(range.startContainer);
  if (!page || !root.contains(page) || pageOf(range.endContainer) !== page) return null;
  const layer = page.querySelector('[data-text-layer]') ?? page.querySelector('.textLayer');
  const text = range.toString().trim();
  if (!layer || !text) return null;
  const start = layerOffset(layer, range.startContainer, range.startOffset);
  const end = layerOffset(layer, range.endContainer, range.endOffset);
  const index = Number(page.dataset.testid?.slice('pdf-page-'.length)) - 1;
  if (start === null || end === null || end <= start || !(index >= 0)) return null;
  return { page: index, start, end, text };
}

/**
 * The PDF's highlights, notes and bookmarks: the marks to draw on each page, the words selected,
 * and the store of them.
 */
export function usePdfNotes(
  name: string,
  doc: PDFDocumentProxy,
  root: RefObject<HTMLElement | null>,
) {
  const [notes] = useState(() => new ReaderAnnotations(name));
  const items = useAnnotations(notes);
  const [selection, setSelection] = useState<PdfSelection | null>(null);
  useEffect(() => void notes.load(), [notes]);
  useEffect(() => {
    const onChange = () => {
      const el = root.current;
      setSelection(el ? pdfSelection(el) : null);
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, [root]);
  const runsOf = useMemo(() => {
    const texts = new Map<number, Promise<TextRun[]>>();
    return (index: number) => {
      let t = texts.get(index);
      if (!t) {
        t = doc
          .getPage(index + 1)
          .then((p) => p.getTextContent())
          .then((c) => c.items.filter((i): i is TextRun & typeof i => 'str' in i));
        texts.set(index, t);
      }
      return t;
    };
  }, [doc]);
  const [marks, setMarks] = useState<Map<number, PdfMark[]>>(new Map());
  useEffect(() => {
    let gone = false;
    void (async () => {
      const next = new Map<number, PdfMark[]>();
      for (const a of items) {
        const anchor = a.kind === 'bookmark' ? null : pdfAnchor(a.locator);
        if (!anchor || anchor.end <= anchor.start) continue;
        const index = anchor.page - 1;
        const runs = await runsOf(index).catch(() => [] as TextRun[]);
        const color = HIGHLIGHT_PAINT[a.color ?? 'yellow'];
        const list = next.get(index) ?? [];
        for (const rect of rectsForOffsets(runs, anchor.start, anchor.end))
          list.push({ rect, color });
        next.set(index, list);
      }
      if (!gone) setMarks(next);
    })();
    return () => {
      gone = true;
    };
  }, [items, runsOf]);
  return { notes, items, selection, marks, clearSelection: () => setSelection(null) };
}

/** The bar over selected words, the note being typed, and the panel of the PDF's marks. */
export function PdfNotesLayer({
  notes,
  selection,
  title,
  panelOpen,
  onSelectionDone,
  onPanelClose,
  onJump,
}: {
  notes: ReaderAnnotations;
  selection: PdfSelection | null;
  title: string;
  panelOpen: boolean;
  onSelectionDone: () => void;
  onPanelClose: () => void;
  onJump: (page: number) => void;
}) {
  const context = useBuildContext();
  const [noteFor, setNoteFor] = useState<PdfSelection | null>(null);
  const done = () => {
    document.getSelection()?.removeAllRanges();
    onSelectionDone();
  };
  const add = (
    s: PdfSelection,
    kind: 'highlight' | 'note',
    color: 'yellow' | 'green' | 'blue' | 'pink',
    note = '',
  ) =>
    void notes
      .add(kind, pdfLocator(s.page + 1, s.start, s.end), s.text, color, note)
      .catch((e: unknown) => console.error('Highlight not kept', e));
  return (
    <>
      {selection && !noteFor && !panelOpen ? (
        <SelectionBar
          onColor={(color) => {
            add(selection, 'highlight', color);
            done();
          }}
          onNote={() => setNoteFor(selection)}
          onCopy={() => {
            if (document.execCommand('copy'))
              void platform().toasts.show(keyString(context, 'msg_copied'));
            done();
          }}
          onShare={() => {
            void shareText(`"${selection.text}" (${title})`);
            done();
          }}
          onClose={done}
        />
      ) : null}
      {noteFor ? (
        <NoteDialog
          initial=""
          quote={noteFor.text}
          onCancel={() => setNoteFor(null)}
          onSave={(note) => {
            add(noteFor, note ? 'note' : 'highlight', 'yellow', note);
            setNoteFor(null);
            done();
          }}
        />
      ) : null}
      {panelOpen ? (
        <AnnotationsPanel
          state={notes}
          labelOf={(a) =>
            fill(keyString(context, 'lbl_page_number'), { page: pdfAnchor(a.locator)?.page ?? 1 })
          }
          onJump={(a) => {
            onPanelClose();
            onJump((pdfAnchor(a.locator)?.page ?? 1) - 1);
          }}
          onShareNotes={(list) => void shareText(notesAsText(title, list))}
          onClose={onPanelClose}
        />
      ) : null}
    </>
  );
}
