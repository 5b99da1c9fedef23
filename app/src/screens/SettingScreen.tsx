import { IonContent, IonIcon, IonModal, IonPage, IonToggle } from '@/ionic';
import {
  checkmarkCircleOutline,
  notificationsOffOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type ReactNode, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { IS_DARK_THEME, IS_NOTIFICATION_ON } from '@/platform/preference_keys';
import { pushRoute } from '@/navigation';
import { Language } from '@/models/language_model';
import { appStore } from '@/store/AppStore';
import { AppLanguageDialog } from '@/component/AppLanguageDialog';
import { BannerAdView } from '@/component/BannerAdView';
import { ListTitleBar } from '@/component/ListTitleBar';

import styles from './SettingScreen.module.css';

/** The notification row's title for the flag: it offers the opposite. */
export function notificationTitle(context: BuildContext, isOn: boolean): string {
  return keyString(
    context,
    isOn ? 'lbl_disable_push_notification' : 'lbl_enable_push_notification',
  );
}

/** Flips night mode: stored for the next start, and the whole app changes theme now. */
export async function setNightMode(on: boolean): Promise<void> {
  // The write is awaited first: if it rejects, the function ends here and the running app keeps
  // its theme, so the two do not drift apart.
  await platform().preferences.setValue(IS_DARK_THEME, on);
  await appStore.setDarkMode(on);
}

/** Language, night mode, notifications and the book page layout. */
export const SettingScreen = observer(function SettingScreen() {
  const context = useBuildContext();
  const [isDark, setIsDark] = useState(() => platform().preferences.getBool(IS_DARK_THEME));
  const [choosingLanguage, setChoosingLanguage] = useState(false);

  const code = appStore.selectedLanguageCode;
  const language =
    Language.getLanguages().find((l) => l.languageCode === code) ?? Language.getLanguages()[0];
  const notificationsOn = appStore.isNotificationOn;

  const flipNight = () => {
    const next = !isDark;
    setIsDark(next);
    void setNightMode(next);
  };

  return (
    <IonPage data-testid="setting-screen">
      <ListTitleBar title={keyString(context, 'settings')} />
      <IonContent>
        <div className={styles.rows}>
          <Row
            testId="setting-language"
            icon={<img className={styles.icon20} src="assets/icons/logotype.svg" alt="" />}
            title={keyString(context, 'language')}
            onTap={() => setChoosingLanguage(true)}
            end={
              <span className={styles.language}>
                <img className={styles.flag} src={language.flag} alt="" />
                <span data-testid="setting-language-name">{language.name}</span>
              </span>
            }
          />
          <Row
            testId="setting-night-mode"
            switched
            icon={<img className={styles.icon28} src="assets/icons/miscellaneous.svg" alt="" />}
            title={keyString(context, 'night_mode')}
            onTap={flipNight}
            end={
              <Switch
                testId="night-mode-switch"
                label={keyString(context, 'night_mode')}
                checked={isDark}
                onChange={flipNight}
              />
            }
          />
          <Row
            testId="setting-variant"
            icon={
              <IonIcon
                aria-hidden="true"
                className={styles.ionIcon}
                icon={checkmarkCircleOutline}
              />
            }
            title={keyString(context, 'lbl_choose_detail_page_variant')}
            onTap={() => void pushRoute('ChooseDetailPageVariantScreen')}
          />
          <Row
            testId="setting-notification"
            last
            switched
            icon={
              <IonIcon
                aria-hidden="true"
                className={styles.ionIcon}
                icon={notificationsOn ? notificationsOutline : notificationsOffOutline}
              />
            }
            title={notificationTitle(context, notificationsOn)}
            onTap={() =>
              appStore.setNotification(!platform().preferences.getBool(IS_NOTIFICATION_ON))
            }
            end={
              <Switch
                testId="notification-switch"
                label={notificationTitle(context, notificationsOn)}
                checked={notificationsOn}
                onChange={(value) => appStore.setNotification(value)}
              />
            }
          />
        </div>
        <BannerAdView fullWidth />
      </IonContent>
      <IonModal
        isOpen={choosingLanguage}
        onDidDismiss={() => setChoosingLanguage(false)}
        className="zn-dialog"
        data-testid="language-modal"
      >
        <div className={styles.dialog}>
          <h2 className={styles.dialogTitle}>Select {keyString(context, 'language')}</h2>
          <div className={styles.dialogBody}>
            <AppLanguageDialog onDone={() => setChoosingLanguage(false)} />
          </div>
        </div>
      </IonModal>
    </IonPage>
  );
});

/**
 * Draws one settings row: lead icon, title and an optional end part. The whole row reacts to a
 * tap; whether it is also a keyboard control depends on the switched flag.
 */
function Row(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  end?: ReactNode;
  /**
   * Leaves out the divider class, since no row follows.
   */
  last?: boolean;
  /** The row holds a switch: the switch is the control for keyboards and screen readers. */
  switched?: boolean;
  onTap: () => void;
}) {
  // A plain row gets the button role, a tab stop and key handling, because a div has none of these
  // by itself. A switched row gets none of them, as otherwise there would be two tab stops for one
  // setting; its onClick still works.
  const control = props.switched
    ? {}
    : {
        role: 'button',
        tabIndex: 0,
        onKeyDown: (e: KeyboardEvent) => {
          // Enter and Space are the keys that activate a native button.
          if (e.key === 'Enter' || e.key === ' ') {
            // Stops the browser's default for the key, such as Space scrolling the page.
            e.preventDefault();
            props.onTap();
          }
        },
      };
  return (
    <div
      className={props.last ? styles.row : `${styles.row} ${styles.divided}`}
      data-testid={props.testId}
      onClick={props.onTap}
      {...control}
    >
      <span className={styles.lead}>{props.icon}</span>
      <span className={styles.title} data-testid={`${props.testId}-title`}>
        {props.title}
      </span>
      {props.end}
    </div>
  );
}

/** A switch whose own taps do not also reach the row around it. */
function Switch(props: {
  testId: string;
  label: string;
  checked: boolean;
  /**
   * Receives the new checked value. The night mode switch ignores it and flips the screen's state;
   * the notification switch passes it on.
   */
  onChange: (value: boolean) => void;
}) {
  // The wrapping span ends click and key events here. If a click bubbled on, one tap would run
  // both onChange and the row's onTap, and the second night mode flip could work against the
  // first.
  return (
    <span
      className={styles.switch}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <IonToggle
        data-testid={props.testId}
        aria-label={props.label}
        checked={props.checked}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </span>
  );
}
