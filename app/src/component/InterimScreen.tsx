import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@/ionic';
import type { ReactNode } from 'react';

import { BackButton } from '@/component/BackButton';

import styles from './InterimScreen.module.css';

interface Props {
  testId: string;
  title: string;
  children?: ReactNode;
}

/** A screen that is reachable before its full content exists: its bar, title and a way back. */
export function InterimScreen({ testId, title, children }: Props) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar className={styles.toolbar}>
          <BackButton slot="start" />
          <IonTitle className={styles.title}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={styles.body}>{children}</div>
      </IonContent>
    </IonPage>
  );
}
