import { IonAlert, IonContent, IonMenu } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { type Ref, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { AppTheme } from '@/app_theme';
import { config } from '@/config';
import { platform } from '@/platform';
import { doLogout } from '@/network/common_api_calls';
import { appStore } from '@/store/AppStore';
import { launchUrl } from '@/utils/common';
import { IS_LOGGED_IN, USER_EMAIL, USER_PROFILE, USERNAME } from '@/utils/constants';
import { cachedImage } from '@/component/CachedImage';
import { pushRoute, type RouteName } from '@/screens/routes';

import styles from './HomeDrawer.module.css';

/** Drawer destinations: screens that take no arguments. */
type Destination = Extract<
  RouteName,
  | 'ProfileScreen'
  | 'SignInScreen'
  | 'LibraryScreen'
  | 'CartScreen'
  | 'WishlistScreen'
  | 'TransactionHistoryScreen'
  | 'ChangePasswordScreen'
  | 'SettingScreen'
  | 'FeedbackScreen'
  | 'AboutApp'
>;

type Entry =
  | {
      kind: 'item';
      key: string;
      icon: string;
      open?: Destination;
      run?: () => void;
      signedIn?: boolean;
    }
  | { kind: 'divider'; height: number; signedIn?: boolean };

interface Props {
  contentId: string;
  menuRef: Ref<HTMLIonMenuElement>;
}

/** The dashboard's side menu: who is signed in, then the app's destinations. */
export const HomeDrawer = observer(function HomeDrawer({ contentId, menuRef }: Props) {
  const context = useBuildContext();
  const [prefsRead, setPrefsRead] = useState(() => readPrefs());
  const [confirmLogout, setConfirmLogout] = useState(false);
  const [menu, setMenu] = useState<HTMLIonMenuElement | null>(null);

  const close = () => menu?.close();
  const open = async (target: Destination) => {
    await close();
    void pushRoute(target);
  };

  const entries: Entry[] = [
    { kind: 'item', key: 'lbl_dashboard', icon: 'home-run.svg' },
    {
      kind: 'item',
      key: 'lbl_my_library',
      icon: 'book.svg',
      open: 'LibraryScreen',
    },
    {
      kind: 'item',
      key: 'lbl_my_cart',
      icon: 'order.svg',
      open: 'CartScreen',
      signedIn: true,
    },
    { kind: 'divider', height: 10 },
    {
      kind: 'item',
      key: 'lbl_wish_list',
      icon: 'bookmark.svg',
      open: 'WishlistScreen',
      signedIn: true,
    },
    {
      kind: 'item',
      key: 'lbl_transaction_history',
      icon: 'bank.svg',
      open: 'TransactionHistoryScreen',
      signedIn: true,
    },
    {
      kind: 'item',
      key: 'lbl_change_password',
      icon: 'password.svg',
      open: 'ChangePasswordScreen',
      signedIn: true,
    },
    {
      kind: 'item',
      key: 'lbl_logout',
      icon: 'logout.svg',
      run: () => setConfirmLogout(true),
      signedIn: true,
    },
    { kind: 'divider', height: 20, signedIn: true },
    { kind: 'item', key: 'settings', icon: 'settings.svg', open: 'SettingScreen' },
    {
      kind: 'item',
      key: 'lbl_share_app',
      icon: 'share-line.svg',
      // No share sheet on this platform yet: the text is shown so it can be passed on.
      run: () => void platform().toasts.show(`${config.shareText}${config.salesPageUrl}`),
    },
    {
      kind: 'item',
      key: 'lbl_rate_app',
      icon: 'review.svg',
      run: () => void launchUrl(`${config.storePagePrefix}${config.storeAppId}`),
    },
    {
      kind: 'item',
      key: 'lbl_privacy_policy',
      icon: 'shield.svg',
      run: () => void launchUrl(config.privacyUrl),
    },
    {
      kind: 'item',
      key: 'lbl_terms_amp_condition',
      icon: 'contract.svg',
      run: () => void launchUrl(config.termsUrl),
    },
    {
      kind: 'item',
      key: 'lbl_feedback',
      icon: 'blog.svg',
      open: 'FeedbackScreen',
    },
    { kind: 'item', key: 'lbl_about_app', icon: 'info.svg', open: 'AboutApp' },
  ];

  const signedIn = prefsRead.signedIn;
  const theme = appStore.isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme;

  return (
    <IonMenu
      ref={(el) => {
        setMenu(el);
        if (typeof menuRef === 'function') menuRef(el);
        else if (menuRef) menuRef.current = el;
      }}
      contentId={contentId}
      type="overlay"
      swipeGesture={false}
      className={styles.root}
      data-testid="home-drawer"
      onIonWillOpen={() => {
        setPrefsRead(readPrefs());
        void platform().statusBar.setColor(theme.primaryColor);
      }}
      onIonDidClose={() => void platform().statusBar.setColor(theme.scaffoldBackgroundColor)}
    >
      <IonContent className={styles.content}>
        {signedIn ? (
          <button
            type="button"
            className={styles.header}
            data-testid="drawer-header"
            onClick={() => void open('ProfileScreen')}
          >
            <span className={styles.avatar} data-testid="drawer-avatar">
              {cachedImage(prefsRead.profile || 'assets/icons/ic_profile.png', 'cover', 80, 80, 40)}
            </span>
            <span className={styles.user}>
              <strong data-testid="drawer-username">{prefsRead.userName}</strong>
              <span data-testid="drawer-email">{prefsRead.email}</span>
            </span>
          </button>
        ) : (
          <button
            type="button"
            className={styles.header}
            data-testid="drawer-header"
            onClick={() => void open('SignInScreen')}
          >
            <span className={styles.login}>{keyString(context, 'lbl_login')}</span>
          </button>
        )}
        <nav className={styles.entries}>
          {entries
            .filter((e) => !e.signedIn || signedIn)
            .map((e, i) =>
              e.kind === 'divider' ? (
                <div key={`d${i}`} className={styles.divider} style={{ height: e.height }} />
              ) : (
                <button
                  key={e.key}
                  type="button"
                  className={styles.entry}
                  data-testid={`drawer-${e.key}`}
                  onClick={() => {
                    if (e.run) e.run();
                    else if (e.open) void open(e.open);
                    else void close();
                  }}
                >
                  {/* Lazy: the closed menu is not displayed, so the icons wait until it opens. */}
                  <img
                    className={styles.icon}
                    src={`assets/icons/${e.icon}`}
                    alt=""
                    loading="lazy"
                  />
                  <span>{keyString(context, e.key)}</span>
                </button>
              ),
            )}
          <div style={{ height: 16 }} />
        </nav>
      </IonContent>
      {/* Mounted only to ask: a closed alert still measures its buttons on every resize. */}
      {confirmLogout && (
        <IonAlert
          isOpen
          message={keyString(context, 'msg_logout')}
          onDidDismiss={() => setConfirmLogout(false)}
          buttons={[
            { text: 'Cancel', role: 'cancel', cssClass: 'zn-alert-cancel' },
            {
              text: 'logout',
              cssClass: 'zn-alert-confirm',
              handler: () => {
                void close();
                void doLogout(context);
              },
            },
          ]}
        />
      )}
    </IonMenu>
  );
});

function readPrefs() {
  const prefs = platform().preferences;
  return {
    signedIn: prefs.getBool(IS_LOGGED_IN),
    profile: prefs.getString(USER_PROFILE),
    userName: prefs.getString(USERNAME),
    email: prefs.getString(USER_EMAIL),
  };
}
