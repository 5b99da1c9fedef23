import type { FoliateView } from 'foliate-js/view.js';
import { type RefObject, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { notesAsText } from '@/utils/annotation_store';
import { shareText } from '@/utils/share';

import { type BookSelection, selectionCfi } from './epub_annotation_view';
import type { ReaderAnnotations } from './reader_annotations';
import { AnnotationsPanel, NoteDialog, SelectionBar } from './ReaderAnnotations';

/**
 * The EPUB reader's marks: the bar over selected words, the note being typed, and the panel
 * of the book's highlights, notes and bookmarks.
 */
export function EpubNotes({
  view,
  state,
  title,
  selection,
  onSelectionDone,
  panelOpen,
  onPanelClose,
  onJump,
}: {
  view: RefObject<FoliateView | null>;
  state: ReaderAnnotations;
  title: string;
  selection: BookSelection | null;
  onSelectionDone: () => void;
  panelOpen: boolean;
  onPanelClose: () => void;
  onJump: (locator: string) => void;
}) {
  const context = useBuildContext();
  const [noteFor, setNoteFor] = useState<BookSelection | null>(null);
  const done = () => {
    selection?.range.startContainer.ownerDocument?.getSelection()?.removeAllRanges();
    onSelectionDone();
  };
  const mark = (s: BookSelection, kind: 'highlight' | 'note', note = '') => {
    const v = view.current;
    if (!v) return;
    void state
      .add(kind, selectionCfi(v, s), s.text, 'yellow', note)
      .catch((e: unknown) => console.error('Highlight not kept', e));
  };
  return (
    <>
      {selection && !noteFor ? (
        <SelectionBar
          onColor={(color) => {
            const v = view.current;
            if (v)
              void state
                .add('highlight', selectionCfi(v, selection), selection.text, color)
                .catch((e: unknown) => console.error('Highlight not kept', e));
            done();
          }}
          onNote={() => setNoteFor(selection)}
          onCopy={() => {
            // The words are selected in the section's own document: it copies them.
            const copied = selection.range.startContainer.ownerDocument?.execCommand('copy');
            if (copied) void platform().toasts.show(keyString(context, 'msg_copied'));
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
            mark(noteFor, note ? 'note' : 'highlight', note);
            setNoteFor(null);
            done();
          }}
        />
      ) : null}
      {panelOpen ? (
        <AnnotationsPanel
          state={state}
          labelOf={() => ''}
          onJump={(a) => {
            onPanelClose();
            onJump(a.locator);
          }}
          onShareNotes={(items) => void shareText(notesAsText(title, items))}
          onClose={onPanelClose}
        />
      ) : null}
    </>
  );
}
