import { IonIcon } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { IconButton } from '@/component/IconButton';

/** The title bar's back arrow, pointing the reading direction's way back. */
export function BackButton({ slot }: { slot?: string }) {
  const context = useBuildContext();
  return (
    <IconButton
      slot={slot}
      label="back"
      testId="back-button"
      onClick={() => platform().navigator.pop()}
    >
      <IonIcon icon={context.isRtl ? arrowForward : arrowBack} />
    </IconButton>
  );
}
