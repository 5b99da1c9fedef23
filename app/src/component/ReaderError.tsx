import { keyString, type TextKey, useBuildContext } from '@/app_localizations';
import { useCloseRoute } from '@/platform/navigator';
import type { ReaderFailure } from '@/platform/reader/reader_errors';

import styles from './ReaderError.module.css';

/** The text key of each kind; an unknown cause adds nothing to the title. */
export const FAILURE_TEXT: Record<ReaderFailure, TextKey | null> = {
  damaged: 'error_book_damaged',
  missing: 'error_book_missing',
  offline: 'error_network_no_internet',
  unplayable: 'error_video_unplayable',
  unknown: null,
};

/** A file that cannot be shown: its name, why, and the way back to where the reader came from. */
export function ReaderError({ fileName, failure }: { fileName: string; failure?: ReaderFailure }) {
  const context = useBuildContext();
  const close = useCloseRoute();
  const key = failure ? FAILURE_TEXT[failure] : null;
  const detail = key ? keyString(context, key) : null;
  return (
    <div className={styles.root} data-testid="reader-error" role="alert">
      <p className={styles.title}>{keyString(context, 'error_file_open')}</p>
      <p className={styles.name} data-testid="reader-error-name" dir="auto">
        {fileName}
      </p>
      {detail ? (
        <p className={styles.detail} data-testid="reader-error-detail">
          {detail}
        </p>
      ) : null}
      <button
        type="button"
        className={styles.back}
        data-testid="reader-error-back"
        onClick={() => close()}
      >
        {keyString(context, 'close')}
      </button>
    </div>
  );
}

/** While a reader's code or its file loads. */
export function ReaderLoading({ dark = false }: { dark?: boolean }) {
  const context = useBuildContext();
  return (
    <div
      className={dark ? `${styles.loading} ${styles.dark}` : styles.loading}
      data-testid="reader-loading"
    >
      <span
        className={styles.spinner}
        aria-label={keyString(context, 'lbl_loading')}
        role="progressbar"
      />
    </div>
  );
}
