import { IonIcon } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { useBuildContext } from '@/app_localizations';
import { useCloseRoute } from '@/platform/navigator';

import './back_button.css';

/** The title bar's back arrow, pointing the reading direction's way back. */
export function BackButton({ slot }: { slot?: string }) {
  const context = useBuildContext();
  const close = useCloseRoute();
  return (
    <button
      slot={slot}
      type="button"
      className="zn-icon-button zn-back-button"
      aria-label="back"
      data-testid="back-button"
      onClick={() => close()}
    >
      <IonIcon icon={context.isRtl ? arrowForward : arrowBack} />
    </button>
  );
}
