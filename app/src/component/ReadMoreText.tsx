import { useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';

import styles from './ReadMoreText.module.css';

/** Characters shown before "read more". */
export const READ_MORE_LIMIT = 240;

/** The first `limit` characters and "… ", or null when the whole text fits. */
export function shortenedText(text: string, limit = READ_MORE_LIMIT): string | null {
  // Surrogate pairs stay whole: the limit counts characters as a reader sees them.
  const chars = Array.from(text);
  return chars.length > limit ? `${chars.slice(0, limit).join('')}\u2026 ` : null;
}

/** A text cut after `limit` characters with "read more", expanded with "show less". */
export function ReadMoreText({
  text,
  className,
  testId,
  limit = READ_MORE_LIMIT,
}: {
  text: string;
  className?: string;
  testId?: string;
  limit?: number;
}) {
  const context = useBuildContext();
  const [expanded, setExpanded] = useState(false);
  const short = shortenedText(text, limit);
  const cls = className ? `${styles.text} ${className}` : styles.text;
  // The text's own direction, so an English review reads left to right in Arabic too.
  return (
    <p className={cls} dir="auto" data-testid={testId}>
      {short === null ? text : expanded ? `${text} ` : short}
      {short !== null && (
        <button
          type="button"
          className={styles.more}
          aria-expanded={expanded}
          data-testid="read-more"
          onClick={() => setExpanded(!expanded)}
        >
          {keyString(context, expanded ? 'lbl_show_less' : 'lbl_read_more')}
        </button>
      )}
    </p>
  );
}
