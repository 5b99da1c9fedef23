import { IonAlert, IonContent, IonMenu } from '@/ionic';
import { observer } from 'mobx-react-lite';
import { type Ref, useCallback, useEffect, useRef, useState } from 'react';

import { keyString, type TextKey, useBuildContext } from '@/app_localizations';
import { AppTheme } from '@/app_theme';
import { config } from '@/config';
import { platform } from '@/platform';
import { useFocusReturn } from '@/platform/dialog_focus';
import { useRouteOnTop, useRouteShown } from '@/platform/navigator';
import { afterNextPaint, inIdleTurns } from '@/platform/first_paint';
import { IS_LOGGED_IN, NAME, USER_EMAIL, USER_PROFILE, USERNAME } from '@/platform/preference_keys';
import { pushRoute, type RouteName } from '@/navigation';
import { doLogout } from '@/network/common_api_calls';
import { appStore } from '@/store/AppStore';
import { launchUrl } from '@/utils/common';
import { shareText } from '@/utils/share';
import { cachedImage } from '@/component/CachedImage';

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

/** What tapping an entry does: close the drawer (and open a screen), or act with it left open. */
export type EntryTap =
  | { close: true; open?: Destination }
  | { close: false; run: 'logout' | 'share' | 'rate' | 'privacy' | 'terms' };

export type DrawerRow =
  { kind: 'item'; key: TextKey; icon: string; tap: EntryTap } | { kind: 'divider'; height: number };

type Row = DrawerRow & { signedInOnly: boolean };

const ROWS: readonly Row[] = [
  item('lbl_dashboard', 'home-run.svg', { close: true }),
  item('lbl_my_library', 'book.svg', { close: true, open: 'LibraryScreen' }),
  item('lbl_my_cart', 'order.svg', { close: true, open: 'CartScreen' }, true),
  { kind: 'divider', height: 10, signedInOnly: false },
  item('lbl_wish_list', 'bookmark.svg', { close: true, open: 'WishlistScreen' }, true),
  item(
    'lbl_transaction_history',
    'bank.svg',
    { close: true, open: 'TransactionHistoryScreen' },
    true,
  ),
  item('lbl_change_password', 'password.svg', { close: true, open: 'ChangePasswordScreen' }, true),
  item('lbl_logout', 'logout.svg', { close: false, run: 'logout' }, true),
  { kind: 'divider', height: 20, signedInOnly: true },
  item('settings', 'settings.svg', { close: true, open: 'SettingScreen' }),
  item('lbl_share_app', 'share-line.svg', { close: false, run: 'share' }),
  item('lbl_rate_app', 'review.svg', { close: false, run: 'rate' }),
  item('lbl_privacy_policy', 'shield.svg', { close: false, run: 'privacy' }),
  item('lbl_terms_amp_condition', 'contract.svg', { close: false, run: 'terms' }),
  item('lbl_feedback', 'blog.svg', { close: true, open: 'FeedbackScreen' }),
  item('lbl_about_app', 'info.svg', { close: true, open: 'AboutApp' }),
];

// The entries' icons, drawn into the page. As <img> elements each SVG was a document of its own,
// loaded and parsed when the drawer first showed and painted through its own pipeline on every
// opening: about a third of the opening's task at a phone's speed.
const ICON_SOURCES = import.meta.glob<string>(
  [
    '/public/assets/icons/home-run.svg',
    '/public/assets/icons/book.svg',
    '/public/assets/icons/order.svg',
    '/public/assets/icons/bookmark.svg',
    '/public/assets/icons/bank.svg',
    '/public/assets/icons/password.svg',
    '/public/assets/icons/logout.svg',
    '/public/assets/icons/settings.svg',
    '/public/assets/icons/share-line.svg',
    '/public/assets/icons/review.svg',
    '/public/assets/icons/shield.svg',
    '/public/assets/icons/contract.svg',
    '/public/assets/icons/blog.svg',
    '/public/assets/icons/info.svg',
  ],
  { query: '?raw', import: 'default', eager: true },
);

/** The SVG text of a drawer icon, by file name ('book.svg'). */
export function drawerIconSource(name: string): string | undefined {
  return ICON_SOURCES[`/public/assets/icons/${name}`];
}

const parsedIcons = new Map<string, Element>();

function DrawerIcon({ name }: { name: string }) {
  const draw = useCallback(
    (el: HTMLSpanElement | null) => {
      if (!el || el.firstChild) return;
      let svg = parsedIcons.get(name);
      if (!svg) {
        const source = drawerIconSource(name);
        if (!source) return;
        svg = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
        parsedIcons.set(name, svg);
      }
      el.append(el.ownerDocument.importNode(svg, true));
    },
    [name],
  );
  return <span ref={draw} className={styles.icon} aria-hidden="true" />;
}

function item(key: TextKey, icon: string, tap: EntryTap, signedInOnly = false): Row {
  return { kind: 'item', key, icon, tap, signedInOnly };
}

/** The drawer's rows, in order, for a reader who is or is not signed in. */
export function drawerRows(signedIn: boolean): DrawerRow[] {
  return ROWS.filter((r) => signedIn || !r.signedInOnly).map(({ signedInOnly: _, ...row }) => row);
}

/** The store's page of this app. */
export function storePageUrl(): string {
  return `${config.storePagePrefix}${config.storeAppId}`;
}

/** The outside actions that leave the drawer open. */
function runOutside(run: 'share' | 'rate' | 'privacy' | 'terms'): Promise<void> {
  switch (run) {
    case 'share':
      return shareText(`${config.shareText}${storePageUrl()}`);
    case 'rate':
      return launchUrl(storePageUrl());
    case 'privacy':
      return launchUrl(config.privacyUrl);
    case 'terms':
      return launchUrl(config.termsUrl);
  }
}

/** Where the menu is: Ionic refuses to close (or open) a menu that is still moving. */
export type MenuPhase = 'closed' | 'opening' | 'open' | 'closing';

/** The part of the menu element that closing uses. */
export interface ClosableMenu {
  close(): Promise<boolean>;
  addEventListener(
    type: 'ionDidOpen' | 'ionDidClose',
    listener: () => void,
    opts: { once: true },
  ): void;
}

/**
 * Closes the menu and resolves once it is closed. A tap on an entry while the menu is still
 * sliding in used to be ignored by Ionic, and the screen then opened over a drawer left open;
 * the close waits for the opening to end instead.
 */
export async function closeMenu(menu: ClosableMenu, phase: () => MenuPhase): Promise<void> {
  const settled = (type: 'ionDidOpen' | 'ionDidClose') =>
    new Promise<void>((resolve) => menu.addEventListener(type, resolve, { once: true }));
  const now = phase();
  if (now === 'closed') return;
  if (now === 'closing') return settled('ionDidClose');
  if (now === 'opening') await settled('ionDidOpen');
  await menu.close();
}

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
  const laidOut = useIdleAfterShown();
  const giveFocusBack = useFocusReturn(() => menu);

  const theme = appStore.isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme;
  // The status bar goes back to this when the drawer closes.
  const background = theme.scaffoldBackgroundColor;

  const phase = useRef<MenuPhase>('closed');
  // Also on the element, where a check can wait for an opened drawer rather than a moving one.
  const setPhase = (p: MenuPhase) => {
    phase.current = p;
    menu?.setAttribute('data-phase', p);
  };
  const close = () => (menu ? closeMenu(menu, () => phase.current) : Promise.resolve());
  const open = async (target: Destination) => {
    await close();
    // The closed drawer's frame first: the screen is then built in a task of its own rather
    // than in the one that ended the closing.
    await afterNextPaint();
    void pushRoute(target);
  };
  const tap = (t: EntryTap) => {
    if (t.close) {
      if (t.open) void open(t.open);
      else void close();
    } else if (t.run === 'logout') {
      setConfirmLogout(true);
    } else {
      void runOutside(t.run);
    }
  };

  // A dashboard covered by another screen (sign-out opens a new one on top) lets its drawer
  // go: left open under the new screen, it would take the next back press unseen.
  const onTop = useRouteOnTop();
  useEffect(() => {
    if (!onTop && menu) void closeMenu(menu, () => phase.current);
  }, [onTop, menu]);

  const signedIn = prefsRead.signedIn;

  return (
    <IonMenu
      ref={(el) => {
        setMenu(el);
        el?.setAttribute('data-phase', phase.current);
        if (typeof menuRef === 'function') menuRef(el);
        else if (menuRef) menuRef.current = el;
      }}
      contentId={contentId}
      side="start"
      type="overlay"
      swipeGesture={false}
      className={laidOut ? `${styles.root} ${styles.laidOut}` : styles.root}
      data-testid="home-drawer"
      onIonWillOpen={() => {
        setPhase('opening');
        // Unchanged preferences leave the drawer as it is: no rebuild while it slides in.
        setPrefsRead((before) => unlessChanged(before, readPrefs()));
        void platform().statusBar.setColor(theme.primaryColor);
      }}
      onIonDidOpen={() => setPhase('open')}
      onIonWillClose={() => setPhase('closing')}
      onIonDidClose={() => {
        setPhase('closed');
        giveFocusBack();
        void platform().statusBar.setColor(background);
      }}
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
              <strong data-testid="drawer-name" dir="auto">
                {prefsRead.name || prefsRead.userName}
              </strong>
              <span data-testid="drawer-email" dir="auto">
                {prefsRead.email}
              </span>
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
          {drawerRows(signedIn).map((row, i) =>
            row.kind === 'divider' ? (
              <div
                key={`d${i}`}
                className={styles.divider}
                style={{ height: row.height }}
                data-testid="drawer-divider"
              />
            ) : (
              <button
                key={row.key}
                type="button"
                className={styles.entry}
                data-testid={`drawer-${row.key}`}
                onClick={() => tap(row.tap)}
              >
                <DrawerIcon name={row.icon} />
                <span>{keyString(context, row.key)}</span>
              </button>
            ),
          )}
          <div className={styles.end} />
        </nav>
      </IonContent>
      {/* Mounted only to ask: a closed alert still measures its buttons on every resize. */}
      {confirmLogout && (
        <IonAlert
          isOpen
          message={keyString(context, 'msg_logout')}
          onDidDismiss={() => setConfirmLogout(false)}
          cssClass="zn-confirm"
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

/** False until the screen has shown and the browser has had an idle moment after that. */
function useIdleAfterShown(): boolean {
  const shown = useRouteShown();
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!shown || idle) return;
    let live = true;
    void inIdleTurns([async () => live && setIdle(true)]);
    return () => {
      live = false;
    };
  }, [shown, idle]);
  return idle;
}

function readPrefs() {
  const prefs = platform().preferences;
  return {
    signedIn: prefs.getBool(IS_LOGGED_IN),
    profile: prefs.getString(USER_PROFILE),
    // The name the reader gave; the username only for an account without one.
    name: prefs.getString(NAME).trim(),
    userName: prefs.getString(USERNAME),
    email: prefs.getString(USER_EMAIL),
  };
}

function unlessChanged(before: ReturnType<typeof readPrefs>, now: ReturnType<typeof readPrefs>) {
  const keys = Object.keys(now) as (keyof typeof now)[];
  return keys.every((k) => before[k] === now[k]) ? before : now;
}
