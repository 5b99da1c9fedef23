import { IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@/ionic';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { AppTheme } from '@/app_theme';
import { platform } from '@/platform';
import { appStore } from '@/store/AppStore';

import { BackButton } from '@/component/BackButton';
import { ListTitleBar } from '@/component/ListTitleBar';

import styles from './AccountForm.module.css';

interface Props {
  testId: string;
  title: string;
  /** "large": a back arrow, then the title as the form's heading; "bar": a centred title bar. */
  heading?: 'large' | 'bar';
  loading: boolean;
  /** Runs for the submit button (and a submitting keyboard action). */
  onSubmit: () => void;
  /** Half a second after opening, the status bar takes the screen's background. */
  tintStatusBar?: boolean;
  children: ReactNode;
}

/**
 * The frame of the account forms: title, the fields in a real form element (so password managers
 * see one), and a spinner over the form while its request runs.
 */
export const AccountForm = observer(function AccountForm({
  testId,
  title,
  heading = 'large',
  loading,
  onSubmit,
  tintStatusBar = false,
  children,
}: Props) {
  const context = useBuildContext();
  const dark = appStore.isDarkMode;
  useEffect(() => {
    if (!tintStatusBar) return undefined;
    const theme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
    const timer = setTimeout(
      () => void platform().statusBar.setColor(theme.scaffoldBackgroundColor),
      500,
    );
    return () => clearTimeout(timer);
  }, [tintStatusBar, dark]);
  return (
    <IonPage data-testid={testId}>
      {heading === 'bar' ? (
        <ListTitleBar title={title} plain />
      ) : (
        <IonHeader className="ion-no-border">
          <IonToolbar className={styles.toolbar}>
            <BackButton slot="start" />
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className={styles.content}>
        <form
          className={styles.form}
          noValidate
          aria-busy={loading}
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          {heading === 'large' && <h1 className={styles.title}>{title}</h1>}
          {children}
        </form>
        {loading && (
          <div slot="fixed" className={styles.loading} data-testid="form-loading">
            <IonSpinner aria-label={keyString(context, 'lbl_loading')} name="crescent" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

/** The form's full-width main button. */
export function SubmitButton({ label, testId }: { label: string; testId: string }) {
  return (
    <button type="submit" className={styles.submit} data-testid={testId}>
      {label}
    </button>
  );
}

/** A centred text that acts as a link. */
export function TextLink({
  children,
  testId,
  primary,
  onClick,
}: {
  children: ReactNode;
  testId: string;
  primary?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={primary ? `${styles.link} ${styles.primary}` : styles.link}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** A short explanation under the heading. */
export function FormNote({ children }: { children: ReactNode }) {
  return <p className={styles.note}>{children}</p>;
}
