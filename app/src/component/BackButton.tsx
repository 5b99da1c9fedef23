import { IonIcon } from '@/ionic';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { keyString, useBuildContext } from '@/app_localizations';
import { useCloseRoute } from '@/platform/navigator';
import { IconButton } from '@/component/IconButton';

/** The title bar's back arrow, pointing the reading direction's way back. */
export function BackButton({ slot }: { slot?: string }) {
  const context = useBuildContext();
  const close = useCloseRoute();
  return (
    <IconButton
      slot={slot}
      label={keyString(context, 'lbl_back')}
      testId="back-button"
      onClick={() => close()}
    >
      <IonIcon aria-hidden="true" icon={context.isRtl ? arrowForward : arrowBack} />
    </IconButton>
  );
}
