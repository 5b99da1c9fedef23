import {
  bookmark,
  bookmarkOutline,
  bookmarksOutline,
  chevronDown,
  chevronUp,
  close,
  listOutline,
  search,
} from 'ionicons/icons';
import { type FormEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { IonIcon } from '@/ionic';
import { useDialogFocus } from '@/platform/dialog_focus';

import type { FindState } from './pdf_find';
import type { Excerpt } from './pdf_search';
import styles from './PdfControls.module.css';

/** A go-to-page entry: a whole page number within the document, or why not. */
export function parsePageNumber(text: string, pages: number): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= pages ? n : null;
}

const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));

/** One icon control of the bars and panels, named by its label. */
function BarIcon({
  label,
  testId,
  icon,
  disabled,
  onClick,
}: {
  label: string;
  testId?: string;
  icon: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.icon}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The controls a tap shows over the page: close, page number and go-to, contents, search. */
export function PdfBar({
  shown,
  page,
  pages,
  hasOutline,
  onClose,
  onGoTo,
  onOutline,
  onSearch,
  bookmarked,
  onBookmark,
  onNotes,
  onFocus,
}: {
  shown: boolean;
  page: number;
  pages: number;
  hasOutline: boolean;
  onClose: () => void;
  onGoTo: (page: number) => void;
  onOutline: () => void;
  onSearch: () => void;
  /** Whether the page shown has a bookmark. */
  bookmarked?: boolean;
  onBookmark?: () => void;
  /** Opens the list of highlights, notes and bookmarks. */
  onNotes?: () => void;
  /** A control took the focus (a key user tabbed to it): the bar shows. */
  onFocus: () => void;
}) {
  const context = useBuildContext();
  const [asking, setAsking] = useState(false);
  const [entry, setEntry] = useState('');
  const [wrong, setWrong] = useState(false);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const n = parsePageNumber(entry, pages);
    if (n === null) return setWrong(true);
    setAsking(false);
    setWrong(false);
    onGoTo(n);
  };
  const endAsking = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    setAsking(false);
    setWrong(false);
  };
  return (
    <div
      className={shown ? `${styles.bar} ${styles.shown}` : styles.bar}
      data-testid="pdf-controls"
      data-shown={shown}
      onFocus={onFocus}
    >
      <BarIcon
        label={keyString(context, 'close')}
        testId="pdf-close"
        icon={close}
        onClick={onClose}
      />
      {asking ? (
        <form className={styles.goTo} onSubmit={submit} onKeyDown={endAsking}>
          <input
            className={styles.pageInput}
            data-testid="pdf-page-input"
            inputMode="numeric"
            enterKeyHint="go"
            autoFocus
            aria-label={keyString(context, 'lbl_go_to_page')}
            aria-invalid={wrong}
            aria-describedby={wrong ? 'pdf-page-wrong' : undefined}
            placeholder={`1–${pages}`}
            value={entry}
            onChange={(e) => {
              setEntry(e.target.value);
              setWrong(false);
            }}
          />
          <button type="submit" className={styles.text} data-testid="pdf-page-go">
            {keyString(context, 'lbl_go')}
          </button>
          {wrong ? (
            <span
              id="pdf-page-wrong"
              className={styles.wrong}
              role="alert"
              data-testid="pdf-page-wrong"
            >
              {fill(keyString(context, 'msg_page_range'), { last: pages })}
            </span>
          ) : null}
        </form>
      ) : (
        <button
          type="button"
          className={styles.indicator}
          data-testid="pdf-page-indicator"
          aria-label={`${keyString(context, 'lbl_go_to_page')}: ${page} / ${pages}`}
          dir="ltr"
          onClick={() => {
            setEntry(String(page));
            setAsking(true);
          }}
        >
          {page} / {pages}
        </button>
      )}
      {asking ? null : (
        <>
          <span className={styles.spacer} />
          {onBookmark ? (
            <button
              type="button"
              className={styles.icon}
              aria-label={keyString(context, 'lbl_bookmark')}
              aria-pressed={!!bookmarked}
              data-testid="pdf-bookmark"
              onClick={onBookmark}
            >
              <IonIcon icon={bookmarked ? bookmark : bookmarkOutline} aria-hidden="true" />
            </button>
          ) : null}
          {onNotes ? (
            <BarIcon
              label={keyString(context, 'lbl_annotations')}
              testId="pdf-annotations"
              icon={bookmarksOutline}
              onClick={onNotes}
            />
          ) : null}
          <BarIcon
            label={keyString(context, 'lbl_search')}
            testId="pdf-search-button"
            icon={search}
            onClick={onSearch}
          />
        </>
      )}
      {hasOutline && !asking ? (
        <BarIcon
          label={keyString(context, 'lbl_contents')}
          testId="pdf-outline-button"
          icon={listOutline}
          onClick={onOutline}
        />
      ) : null}
    </div>
  );
}

/** The search field over the page, with the count of hits and the way to the next and previous. */
export function PdfSearchBar({
  find,
  hits = [],
  onQuery,
  onMove,
  onPick,
  onClose,
}: {
  find: FindState;
  /** Every hit found so far with its 0-based page and line, for the list. */
  hits?: readonly { page: number; excerpt: Excerpt }[];
  onQuery: (q: string) => void;
  onMove: (step: 1 | -1) => void;
  onPick?: (n: number) => void;
  onClose: () => void;
}) {
  const context = useBuildContext();
  const [text, setText] = useState(find.query);
  const [listed, setListed] = useState(false);
  const count =
    find.query === ''
      ? ''
      : find.total === 0
        ? find.done
          ? keyString(context, 'msg_no_matches')
          : '…'
        : `${find.current + 1} / ${find.total}${find.done ? '' : '…'}`;
  return (
    <form
      className={`${styles.bar} ${styles.shown} ${styles.search}`}
      role="search"
      data-testid="pdf-search"
      onSubmit={(e) => {
        e.preventDefault();
        if (text.trim() !== find.query) onQuery(text);
        else onMove(1);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        onClose();
      }}
    >
      <input
        className={styles.searchInput}
        data-testid="pdf-search-input"
        type="search"
        enterKeyHint="search"
        autoFocus
        dir="auto"
        aria-label={keyString(context, 'lbl_search_document')}
        placeholder={keyString(context, 'lbl_search_document')}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <span className={styles.count} data-testid="pdf-search-count" aria-live="polite" dir="ltr">
        {count}
      </span>
      <BarIcon
        label={keyString(context, 'lbl_previous_match')}
        testId="pdf-search-prev"
        icon={chevronUp}
        disabled={find.total === 0}
        onClick={() => onMove(-1)}
      />
      <BarIcon
        label={keyString(context, 'lbl_next_match')}
        testId="pdf-search-next"
        icon={chevronDown}
        disabled={find.total === 0}
        onClick={() => onMove(1)}
      />
      <BarIcon
        label={keyString(context, 'close')}
        testId="pdf-search-close"
        icon={close}
        onClick={onClose}
      />
      {onPick ? (
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'lbl_search_results')}
          aria-pressed={listed}
          aria-expanded={listed}
          data-testid="pdf-search-list"
          disabled={find.total === 0}
          onClick={() => setListed(!listed)}
        >
          <IonIcon icon={listOutline} aria-hidden="true" />
        </button>
      ) : null}
      {listed && onPick && hits.length > 0 ? (
        <ol className={styles.hits} data-testid="pdf-search-hits">
          {hits.map((h, n) => (
            <li key={n}>
              <button
                type="button"
                className={styles.hit}
                aria-current={n === find.current ? 'true' : undefined}
                data-testid="pdf-search-hit"
                onClick={() => {
                  setListed(false);
                  onPick(n);
                }}
              >
                <span dir="auto">
                  {h.excerpt.pre}
                  <mark className={styles.found}>{h.excerpt.match}</mark>
                  {h.excerpt.post}
                </span>
                <span className={styles.hitPage}>
                  {fill(keyString(context, 'lbl_page_number'), { page: h.page + 1 })}
                </span>
              </button>
            </li>
          ))}
        </ol>
      ) : null}
    </form>
  );
}

export interface OutlineRow {
  title: string;
  depth: number;
  dest: string | unknown[] | null;
  url: string | null;
}

/** The file's own outline as a list; a pick leads to its place. */
export function PdfOutlinePanel({
  rows,
  current,
  onClose,
  onPick,
}: {
  rows: OutlineRow[];
  /** The entry being read, marked and scrolled to; -1 for none (yet). */
  current: number;
  onClose: () => void;
  onPick: (row: OutlineRow) => void;
}) {
  const context = useBuildContext();
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel, onClose, () => panel.current?.querySelector<HTMLElement>('ol button'));
  const title = keyString(context, 'lbl_contents');
  useEffect(() => {
    panel.current
      ?.querySelector('[aria-current="true"]')
      ?.scrollIntoView({ block: 'center', behavior: 'instant' });
  }, [current]);
  return (
    <div
      ref={panel}
      className={styles.panel}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="pdf-outline"
    >
      <div className={styles.panelHead}>
        <span className={styles.panelTitle}>{title}</span>
        <BarIcon label={keyString(context, 'close')} icon={close} onClick={onClose} />
      </div>
      <ol className={styles.list}>
        {rows.map((row, i) => (
          <li key={i}>
            <button
              type="button"
              className={i === current ? `${styles.item} ${styles.currentItem}` : styles.item}
              aria-current={i === current ? 'true' : undefined}
              style={{ paddingInlineStart: 16 + Math.min(row.depth, 6) * 16 }}
              dir="auto"
              onClick={() => onPick(row)}
            >
              {row.title}
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}

/** A protected file asks for its password; a wrong one is said so and asked again. */
export function PdfPasswordForm({
  name,
  wrong,
  onSubmit,
  onClose,
}: {
  name: string;
  wrong: boolean;
  onSubmit: (password: string) => void;
  onClose: () => void;
}) {
  const context = useBuildContext();
  const [password, setPassword] = useState('');
  return (
    <form
      className={styles.password}
      data-testid="pdf-password"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(password);
      }}
    >
      <p className={styles.passwordTitle}>{keyString(context, 'msg_pdf_protected')}</p>
      <p className={styles.passwordName} dir="auto">
        {name}
      </p>
      <input
        className={styles.passwordInput}
        data-testid="pdf-password-input"
        type="password"
        autoComplete="off"
        autoFocus
        aria-label={keyString(context, 'hint_password')}
        placeholder={keyString(context, 'hint_password')}
        aria-invalid={wrong}
        aria-describedby={wrong ? 'pdf-password-wrong' : undefined}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      {wrong ? (
        <p
          id="pdf-password-wrong"
          className={styles.wrong}
          role="alert"
          data-testid="pdf-password-wrong"
        >
          {keyString(context, 'msg_wrong_pdf_password')}
        </p>
      ) : null}
      <div className={styles.passwordActions}>
        <button type="button" className={styles.text} onClick={onClose}>
          {keyString(context, 'close')}
        </button>
        <button
          type="submit"
          className={`${styles.text} ${styles.primary}`}
          data-testid="pdf-password-open"
          disabled={password === ''}
        >
          {keyString(context, 'lbl_open')}
        </button>
      </div>
    </form>
  );
}
