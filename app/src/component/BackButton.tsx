import { IonIcon } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';

import './back_button.css';

/** The title bar's back arrow, pointing the reading direction's way back. */
export function BackButton({ slot }: { slot?: string }) {
  const context = useBuildContext();
  return (
    <button
      slot={slot}
      type="button"
      className="zn-icon-button zn-back-button"
      aria-label="back"
      data-testid="back-button"
      onClick={() => platform().navigator.pop()}
    >
      <IonIcon icon={context.isRtl ? arrowForward : arrowBack} />
    </button>
  );
}
