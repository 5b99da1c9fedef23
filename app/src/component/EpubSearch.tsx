import type { FoliateView } from 'foliate-js/view.js';
import { close as closeIcon } from 'ionicons/icons';
import { type RefObject, useEffect, useRef, useState } from 'react';

import { IonIcon } from '@/ionic';

import { keyString, useBuildContext } from '@/app_localizations';
import { useDialogFocus } from '@/platform/dialog_focus';

import styles from './EpubSearch.module.css';

/** One place the words were found: its chapter and the line around them. */
export interface BookHit {
  cfi: string;
  label: string;
  pre: string;
  match: string;
  post: string;
}

interface EngineResult {
  label?: string;
  subitems?: { cfi: string; excerpt: { pre: string; match: string; post: string } }[];
}

type Searchable = FoliateView & {
  search(opts: { query: string }): AsyncGenerator<EngineResult | 'done' | { progress: number }>;
  clearSearch(): void;
};

/**
 * Collects the engine's hits for `query`, chapter by chapter, telling `onHits` after each one
 * that had any; `stopped` ends it early (a newer query, the panel closed).
 */
export async function searchBook(
  view: FoliateView,
  query: string,
  onHits: (hits: BookHit[]) => void,
  stopped: () => boolean,
): Promise<BookHit[]> {
  const hits: BookHit[] = [];
  for await (const result of (view as Searchable).search({ query })) {
    if (stopped()) break;
    if (result === 'done' || !('subitems' in result) || !result.subitems) continue;
    for (const s of result.subitems) {
      hits.push({ cfi: s.cfi, label: result.label ?? '', ...s.excerpt });
    }
    onHits([...hits]);
  }
  return hits;
}

/** Search inside the book: a field, the count, and every hit with its line and chapter. */
export function EpubSearch({
  view,
  shown,
  onJump,
  onClose,
}: {
  view: RefObject<FoliateView | null>;
  /** Hidden while the reader reads at a hit; the query and hits stay for the way back. */
  shown: boolean;
  onJump: (cfi: string) => void;
  onClose: () => void;
}) {
  const context = useBuildContext();
  const [query, setQuery] = useState('');
  const [asked, setAsked] = useState('');
  const [hits, setHits] = useState<BookHit[]>([]);
  const [done, setDone] = useState(true);
  const run = useRef(0);
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel, onClose, () => panel.current?.querySelector('input'));
  // The marks go with the search.
  useEffect(() => () => (view.current as Searchable | null)?.clearSearch(), [view]);
  useEffect(
    () => () => {
      run.current++;
    },
    [],
  );
  const start = (q: string) => {
    const v = view.current;
    const mine = ++run.current;
    setAsked(q);
    setHits([]);
    if (!v || q === '') {
      (v as Searchable | null)?.clearSearch();
      setDone(true);
      return;
    }
    setDone(false);
    void searchBook(
      v,
      q,
      (h) => mine === run.current && setHits(h),
      () => mine !== run.current,
    )
      .catch((e: unknown) => console.error('Search failed', e))
      .finally(() => mine === run.current && setDone(true));
  };
  const count =
    asked === ''
      ? ''
      : hits.length === 0
        ? done
          ? keyString(context, 'msg_no_matches')
          : '…'
        : `${hits.length}${done ? '' : '…'}`;
  return (
    <div
      ref={panel}
      className={styles.panel}
      hidden={!shown}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={keyString(context, 'lbl_search_document')}
      data-testid="epub-search"
    >
      <form
        className={styles.head}
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          start(query.trim());
        }}
      >
        <input
          className={styles.searchInput}
          type="search"
          enterKeyHint="search"
          dir="auto"
          aria-label={keyString(context, 'lbl_search_document')}
          placeholder={keyString(context, 'lbl_search_document')}
          data-testid="epub-search-input"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <span className={styles.count} aria-live="polite" data-testid="epub-search-count">
          {count}
        </span>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'close')}
          onClick={onClose}
        >
          <IonIcon aria-hidden="true" icon={closeIcon} />
        </button>
      </form>
      <ol className={styles.list}>
        {hits.map((h, i) => (
          <li key={`${h.cfi}-${i}`} className={styles.row}>
            <button
              type="button"
              className={styles.jump}
              data-testid="epub-search-hit"
              onClick={() => onJump(h.cfi)}
            >
              <span className={styles.mark} />
              <span className={styles.words} dir="auto">
                {h.pre}
                <mark className={styles.found}>{h.match}</mark>
                {h.post}
              </span>
              <span className={styles.where} dir="auto">
                {h.label}
              </span>
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}
