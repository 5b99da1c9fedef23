import { IonIcon } from '@/ionic';
import { arrowBack, arrowForward } from 'ionicons/icons';

import { useBuildContext } from '@/app_localizations';
import { useCloseRoute } from '@/platform/navigator';
import { IconButton } from '@/component/IconButton';

/** The title bar's back arrow, pointing the reading direction's way back. */
export function BackButton({ slot }: { slot?: string }) {
  const context = useBuildContext();
  const close = useCloseRoute();
  return (
    <IconButton slot={slot} label="back" testId="back-button" onClick={() => close()}>
      <IonIcon icon={context.isRtl ? arrowForward : arrowBack} />
    </IconButton>
  );
}
