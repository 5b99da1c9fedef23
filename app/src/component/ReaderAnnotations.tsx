import {
  close as closeIcon,
  copyOutline,
  createOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';

import { IonIcon } from '@/ionic';

import { keyString, type TextKey, useBuildContext } from '@/app_localizations';
import { useDialogFocus } from '@/platform/dialog_focus';
import { type Annotation, HIGHLIGHT_COLORS, type HighlightColor } from '@/utils/annotation_store';

import { HIGHLIGHT_PAINT, type ReaderAnnotations } from './reader_annotations';
import styles from './ReaderAnnotations.module.css';

const COLOR_TEXT: Record<HighlightColor, TextKey> = {
  yellow: 'lbl_highlight_yellow',
  green: 'lbl_highlight_green',
  blue: 'lbl_highlight_blue',
  pink: 'lbl_highlight_pink',
};

export const useAnnotations = (state: ReaderAnnotations) =>
  useSyncExternalStore(state.subscribe, state.getSnapshot);

/** What can be done with words selected in a reader: four colours, a note, copy, share. */
export function SelectionBar({
  onColor,
  onNote,
  onCopy,
  onShare,
  onClose,
}: {
  onColor: (color: HighlightColor) => void;
  onNote: () => void;
  onCopy: () => void;
  onShare: () => void;
  onClose: () => void;
}) {
  const context = useBuildContext();
  return (
    <div className={styles.selection} role="toolbar" data-testid="selection-bar">
      {HIGHLIGHT_COLORS.map((c) => (
        <button
          key={c}
          type="button"
          className={styles.icon}
          aria-label={keyString(context, COLOR_TEXT[c])}
          data-testid={`highlight-${c}`}
          onClick={() => onColor(c)}
        >
          <span className={styles.swatch} style={{ background: HIGHLIGHT_PAINT[c] }} />
        </button>
      ))}
      <button
        type="button"
        className={styles.icon}
        aria-label={keyString(context, 'lbl_add_note')}
        data-testid="selection-note"
        onClick={onNote}
      >
        <IonIcon aria-hidden="true" icon={createOutline} />
      </button>
      <button
        type="button"
        className={styles.icon}
        aria-label={keyString(context, 'lbl_copy')}
        data-testid="selection-copy"
        onClick={onCopy}
      >
        <IonIcon aria-hidden="true" icon={copyOutline} />
      </button>
      <button
        type="button"
        className={styles.icon}
        aria-label={keyString(context, 'lbl_share')}
        data-testid="selection-share"
        onClick={onShare}
      >
        <IonIcon aria-hidden="true" icon={shareSocialOutline} />
      </button>
      <button
        type="button"
        className={styles.icon}
        aria-label={keyString(context, 'close')}
        onClick={onClose}
      >
        <IonIcon aria-hidden="true" icon={closeIcon} />
      </button>
    </div>
  );
}

/** A note's text, typed or changed. */
export function NoteDialog({
  initial,
  quote,
  onSave,
  onCancel,
}: {
  initial: string;
  quote: string;
  onSave: (note: string) => void;
  onCancel: () => void;
}) {
  const context = useBuildContext();
  const [text, setText] = useState(initial);
  const panel = useRef<HTMLFormElement>(null);
  useDialogFocus(panel, onCancel, () => panel.current?.querySelector('textarea'));
  return (
    <form
      ref={panel}
      className={styles.note}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={keyString(context, 'lbl_add_note')}
      data-testid="note-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        onSave(text.trim());
      }}
    >
      {quote ? (
        <blockquote className={styles.quote} dir="auto">
          {quote}
        </blockquote>
      ) : null}
      <textarea
        className={styles.noteText}
        value={text}
        maxLength={10_000}
        rows={5}
        dir="auto"
        aria-label={keyString(context, 'lbl_add_note')}
        data-testid="note-input"
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.noteButtons}>
        <button type="button" className={styles.textButton} onClick={onCancel}>
          {keyString(context, 'lbl_cancel')}
        </button>
        <button type="submit" className={styles.textButton} data-testid="note-save">
          {keyString(context, 'lbl_save')}
        </button>
      </div>
    </form>
  );
}

/** A book's highlights, notes and bookmarks in reading order: jump to one, change or delete it. */
export function AnnotationsPanel({
  state,
  labelOf,
  onJump,
  onShareNotes,
  onClose,
}: {
  state: ReaderAnnotations;
  /** Where an item is (a chapter, a page), shown under it. */
  labelOf: (a: Annotation) => string;
  onJump: (a: Annotation) => void;
  onShareNotes: (items: readonly Annotation[]) => void;
  onClose: () => void;
}) {
  const context = useBuildContext();
  const items = useAnnotations(state);
  const [editing, setEditing] = useState<Annotation | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel, () => (editing ? setEditing(null) : onClose()));
  const title = keyString(context, 'lbl_annotations');
  return (
    <div
      ref={panel}
      className={styles.panel}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="annotations-panel"
    >
      <div className={styles.head}>
        <span className={styles.title}>{title}</span>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'lbl_share_notes')}
          data-testid="annotations-share"
          disabled={!items.some((a) => a.kind !== 'bookmark')}
          onClick={() => onShareNotes(items)}
        >
          <IonIcon aria-hidden="true" icon={shareSocialOutline} />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'close')}
          onClick={onClose}
        >
          <IonIcon aria-hidden="true" icon={closeIcon} />
        </button>
      </div>
      {items.length === 0 ? (
        <p className={styles.empty}>{keyString(context, 'lbl_no_annotations')}</p>
      ) : (
        <ol className={styles.list}>
          {items.map((a) => (
            <li key={a.id} className={styles.row} data-testid="annotation-row" data-kind={a.kind}>
              <button
                type="button"
                className={styles.jump}
                data-testid="annotation-jump"
                onClick={() => onJump(a)}
              >
                <span
                  className={styles.mark}
                  style={a.color ? { background: HIGHLIGHT_PAINT[a.color] } : undefined}
                />
                <span className={styles.words} dir="auto">
                  {a.kind === 'bookmark' ? keyString(context, 'lbl_bookmark') : `“${a.text}”`}
                </span>
                {a.note ? (
                  <span className={styles.itemNote} dir="auto" data-testid="annotation-note">
                    {a.note}
                  </span>
                ) : null}
                <span className={styles.where} dir="auto">
                  {labelOf(a)}
                </span>
              </button>
              {a.kind === 'bookmark' ? null : (
                <button
                  type="button"
                  className={styles.icon}
                  aria-label={keyString(context, 'lbl_edit_note')}
                  data-testid="annotation-edit"
                  onClick={() => setEditing(a)}
                >
                  <IonIcon aria-hidden="true" icon={createOutline} />
                </button>
              )}
              <button
                type="button"
                className={styles.icon}
                aria-label={keyString(context, 'lbl_delete')}
                data-testid="annotation-delete"
                onClick={() => void state.remove(a.id)}
              >
                <IonIcon aria-hidden="true" icon={trashOutline} />
              </button>
            </li>
          ))}
        </ol>
      )}
      {editing ? (
        <NoteDialog
          initial={editing.note}
          quote={editing.text}
          onCancel={() => setEditing(null)}
          onSave={(note) => {
            void state.edit(editing.id, { note });
            setEditing(null);
          }}
        />
      ) : null}
    </div>
  );
}
