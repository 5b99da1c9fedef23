import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';

import { createRoot } from 'react-dom/client';

import { config } from '@/config';
import { startPlatform } from '@/platform';
import { IS_DARK_THEME, IS_NOTIFICATION_ON, LANGUAGE } from '@/platform/preference_keys';
import { pushRoute } from '@/navigation';
import { sandboxPaytmSettle } from '@/network/rest_apis';
import { installReadingSync, readingSync } from '@/network/reading_sync';
import { flushTransactionOutbox, installTransactionOutbox } from '@/network/transaction_outbox';
import { appStore } from '@/store/AppStore';
import { announceUpdates } from '@/utils/app_update';
import { dismissBootSplash } from '@/utils/boot_splash';
import { MyApp } from '@/MyApp';

/** Start-up: platform services in their order, stored settings into the state, then the app. */
async function main() {
  // The platform's services reach into the app only through these calls.
  const p = startPlatform({
    openEpubReader: (opening) => void pushRoute('EpubReaderScreen', opening),
    settleSandboxPaytm: sandboxPaytmSettle,
  });
  // A refused lock is not fatal: the frame keeps the app portrait-sized.
  await p.orientation.lockPortrait().catch(() => {});
  await p.downloadManager.initialize();
  await p.preferences.init();
  // An expired book link is replaced by the current one; downloads stopped by a closed app or a
  // lost connection go on by themselves now and whenever we reconnect.
  p.downloadManager.setLinkResolver((task) =>
    import('@/network/download_links').then((m) => m.currentBookLink(task)),
  );
  p.downloadManager.resumeStopped();
  p.connectivity.onChange((type) => {
    if (type === 'wifi' || type === 'cellular') p.downloadManager.resumeStopped();
  });
  // Payment records the backend never confirmed are sent again now and whenever we reconnect.
  installTransactionOutbox();
  void flushTransactionOutbox();
  // Places and annotations waiting for the store go too; reading never waits for them.
  installReadingSync();
  void readingSync().flush();
  void p.ads.initialize();
  void appStore.setDarkMode(p.preferences.getBool(IS_DARK_THEME));
  void appStore.setLanguage(p.preferences.getString(LANGUAGE));
  appStore.setNotification(p.preferences.getBool(IS_NOTIFICATION_ON));
  await p.push.setAppId(config.pushAppId);
  // Setting the id enables push; a stored "off" choice is applied again so it sticks.
  if (!appStore.isNotificationOn) appStore.setNotification(false);
  p.push.setForegroundHandler((notification) => notification);
  p.push.consentGranted(true);

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<MyApp />);
  // The service worker keeps the app for offline starts; new versions are offered, never forced.
  announceUpdates({ updates: p.appUpdates, navigator: p.navigator, toasts: p.toasts });
}

main().catch((e) => {
  console.error('Start-up failed', e);
  // Not the splash for ever: say so.
  dismissBootSplash();
  const root = document.getElementById('root');
  if (root && !root.hasChildNodes()) {
    const message = document.createElement('div');
    message.className = 'zn-fatal';
    message.textContent = 'Zendra could not start. Please reload.';
    root.append(message);
  }
});
