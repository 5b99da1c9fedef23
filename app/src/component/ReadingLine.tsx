import { format } from 'date-fns';

import { bookReading } from '@/utils/reading_progress';

import styles from './ReadingLine.module.css';

/** How far a downloaded book has been read and when it was last opened, under its tile. */
export function ReadingLine({ fileName }: { fileName: string | null | undefined }) {
  const reading = fileName ? bookReading(fileName) : null;
  if (!reading || (reading.progress === null && reading.opened === null)) return null;
  const parts = [
    reading.progress === null ? null : `${Math.round(reading.progress * 100)}%`,
    reading.opened === null ? null : format(reading.opened, 'd MMM'),
  ].filter(Boolean);
  return (
    <span className={styles.line} data-testid="tile-reading" dir="ltr">
      {parts.join(' · ')}
    </span>
  );
}
