import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';

import './interim_screen.css';

interface Props {
  testId: string;
  title: string;
  children?: ReactNode;
}

/** A screen that is reachable before its full content exists: its bar, title and a way back. */
export function InterimScreen({ testId, title, children }: Props) {
  const context = useBuildContext();
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="zn-interim-toolbar">
          <button
            slot="start"
            type="button"
            className="zn-icon-button"
            aria-label="back"
            data-testid="back-button"
            onClick={() => platform().navigator.pop()}
          >
            <IonIcon className="zn-interim-back" icon={context.isRtl ? arrowForward : arrowBack} />
          </button>
          <IonTitle className="zn-interim-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zn-interim-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}
