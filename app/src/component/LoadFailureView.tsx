import { keyString, useBuildContext } from '@/app_localizations';
import { keptAsset } from '@/platform/kept_assets';
import { errorGeneric } from '@/network/network_utils';

import styles from './LoadFailureView.module.css';

/** Pictures the failure views draw; kept in memory from the start, since they show offline. */
export const FAILURE_PICTURES = [
  'assets/icons/antenna.svg',
  'assets/icons/no_data_2.svg',
  'assets/icons/ic_empty.svg',
] as const;

interface Props {
  /** No connection: the no-internet text and picture; otherwise the generic failure. */
  offline: boolean;
  onRetry: () => void;
  /** Leaves the screen; without it there is no back arrow (the app's first screen). */
  onBack?: () => void;
}

/**
 * What a screen (or the app's shell) shows when its code could not be fetched or failed to
 * draw: a picture, the reason, a way to try again and a way back. Drawn without Ionic, so it
 * shows even when Ionic itself could not be loaded.
 */
export function LoadFailureView({ offline, onRetry, onBack }: Props) {
  const context = useBuildContext();
  const picture = offline ? FAILURE_PICTURES[0] : FAILURE_PICTURES[1];
  const size = offline ? 120 : 180;
  return (
    <div className={`ion-page ${styles.view}`} data-testid="load-failure" role="alert">
      <div className={styles.bar}>
        {onBack && (
          <button
            type="button"
            className={styles.back}
            aria-label={keyString(context, 'lbl_back')}
            data-testid="load-failure-back"
            onClick={onBack}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
              />
            </svg>
          </button>
        )}
      </div>
      <div className={styles.body}>
        <img
          className={styles.picture}
          src={keptAsset(picture)}
          alt=""
          width={size}
          height={size}
        />
        <p className={styles.text} data-testid="load-failure-text">
          {offline ? keyString(context, 'error_network_no_internet') : errorGeneric}
        </p>
        <button
          type="button"
          className={styles.retry}
          data-testid="load-failure-retry"
          onClick={onRetry}
        >
          {keyString(context, 'lbl_try_again')}
        </button>
      </div>
    </div>
  );
}
