import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { IonIcon } from '@/ionic';

import { keyString, useBuildContext } from '@/app_localizations';
import { appEvents, OPEN_BOOK_CHANGED } from '@/utils/app_events';
import { downloadedBookOf, prepareReading, readFile } from '@/utils/common';
import { forgetOpenBook, rememberedBook } from '@/utils/open_book';
import { cachedImage } from '@/component/CachedImage';

import styles from './ContinueReading.module.css';

/**
 * The book a reader showed when the app last stopped (closed, killed, reloaded), offered on the
 * dashboard: one tap opens it where it was left, from the file on the device, so offline too.
 */
export function ContinueReading() {
  const context = useBuildContext();
  const [open, setOpen] = useState(() => rememberedBook());
  useEffect(() => appEvents.on(OPEN_BOOK_CHANGED, () => setOpen(rememberedBook())), []);
  const shown = open !== null;
  // The readers' code is fetched ahead while there is a connection, so the book opens without.
  useEffect(() => {
    if (shown) prepareReading();
  }, [shown]);
  if (!open) return null;
  const label = keyString(context, 'lbl_continue_reading');
  return (
    <div className={styles.root} data-testid="continue-reading">
      <button
        type="button"
        className={styles.open}
        data-testid="continue-reading-open"
        aria-label={`${label}: ${open.title}`}
        onClick={() =>
          void readFile(context, open.fileName, open.book && downloadedBookOf(open.book))
        }
      >
        <span className={styles.cover} aria-hidden="true">
          {cachedImage(open.book?.frontCover, 'cover', 56, 40, 4)}
        </span>
        <span className={styles.texts}>
          <span className={styles.label}>{label}</span>
          {/* Isolated, so a title in another script keeps its order but not its own alignment. */}
          <span className={styles.title} data-testid="continue-reading-title">
            <bdi>{open.title}</bdi>
          </span>
        </span>
      </button>
      <button
        type="button"
        className={styles.dismiss}
        data-testid="continue-reading-dismiss"
        aria-label={keyString(context, 'close')}
        onClick={() => void forgetOpenBook()}
      >
        <IonIcon aria-hidden="true" icon={closeIcon} />
      </button>
    </div>
  );
}
