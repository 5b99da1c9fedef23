import { keyString, useBuildContext } from '@/app_localizations';
import { keptAsset } from '@/platform/kept_assets';
import { FAILURE_PICTURES } from '@/component/LoadFailureView';

import styles from './ListFailure.module.css';

interface Props {
  /** The failure's text, as the toast showed it. */
  text: string;
  /** Asks again; without it the text stands alone. */
  onRetry?: () => void;
  /** The cause is the missing connection: the no-internet picture. */
  offline?: boolean;
}

/** A list whose request failed before anything arrived: why, and a way to ask again. */
export function ListFailure({ text, onRetry, offline = false }: Props) {
  const context = useBuildContext();
  return (
    <div className={styles.failure} data-testid="list-failure">
      <img
        className={styles.picture}
        src={keptAsset(FAILURE_PICTURES[offline ? 0 : 1])}
        alt=""
        width={120}
        height={120}
      />
      {/* Server texts come in English: they keep their own direction in Arabic. */}
      <p className={styles.text} data-testid="list-failure-text" dir="auto">
        {text}
      </p>
      {onRetry && (
        <button
          type="button"
          className={styles.retry}
          data-testid="list-failure-retry"
          onClick={onRetry}
        >
          {keyString(context, 'lbl_try_again')}
        </button>
      )}
    </div>
  );
}
