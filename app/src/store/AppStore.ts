import { action, makeObservable, observable } from 'mobx';

import { platform } from '@/platform';
import { IS_NOTIFICATION_ON, LANGUAGE } from '@/platform/preference_keys';
import type { BuildContext } from '@/app_localizations';
import { AppLocalizations } from '@/app_localizations';
import { globals } from '@/globals';

export const DARK_STATUS_BAR = 0xff151f2b;
export const LIGHT_STATUS_BAR = 0xfffcfcfc;

/** App-wide observable state: theme mode, interface language and the notification choice. */
export class AppStore {
  isDarkMode = false;
  selectedLanguageCode = 'en';
  isNotificationOn = true;

  constructor() {
    // Only the part of an async action before its first await runs inside the action, so the
    // setters assign their fields there.
    makeObservable(
      this,
      {
        isDarkMode: observable,
        selectedLanguageCode: observable,
        isNotificationOn: observable,
        setDarkMode: action,
        setLanguage: action,
        setNotification: action,
      },
      { name: 'AppStoreBase' },
    );
  }

  async setDarkMode(value: boolean): Promise<void> {
    this.isDarkMode = value;
    await platform().statusBar.setColor(value ? DARK_STATUS_BAR : LIGHT_STATUS_BAR);
  }

  async setLanguage(code: string, context?: BuildContext): Promise<void> {
    this.selectedLanguageCode = code;
    // A code missing from the list gives null, while selectedLanguageCode still takes it.
    globals.language = globals.languages.find((l) => l.languageCode === code) ?? null;
    // Awaited before the texts are swapped, so the new texts appear only once the write has
    // succeeded.
    await platform().preferences.setValue(LANGUAGE, code);
    if (context) {
      globals.appLocalizations = AppLocalizations.of(context);
      globals.errorFieldRequired = AppLocalizations.of(context).translate('field_Required');
    }
  }

  setNotification(value: boolean): void {
    this.isNotificationOn = value;
    void platform().preferences.setValue(IS_NOTIFICATION_ON, value);
    // The web build behaves as a phone: its push client is told too.
    platform().push.disablePush(!value);
  }
}

export const appStore = new AppStore();
