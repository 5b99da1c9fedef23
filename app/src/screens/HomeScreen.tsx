import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { AppTheme } from '@/app_theme';
import { platform } from '@/platform';
import { appStore } from '@/store/AppStore';

/** The home dashboard: app bar with the menu, search and cart actions over the store's sections. */
export const HomeScreen = observer(function HomeScreen() {
  const context = useBuildContext();
  const isDark = appStore.isDarkMode;

  useEffect(() => {
    const theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
    void platform().statusBar.setColor(theme.scaffoldBackgroundColor);
  }, [isDark]);

  return (
    <IonPage data-testid="home-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <button type="button" className="zn-icon-button" aria-label="menu">
              <img className="zn-icon" src="assets/icons/app_menu.svg" alt="" />
            </button>
          </IonButtons>
          <IonTitle>{keyString(context, 'app_name')}</IonTitle>
          <IonButtons slot="end">
            <button type="button" className="zn-icon-button" aria-label="search">
              <img className="zn-icon" src="assets/icons/search.svg" alt="" />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zn-home-empty" />
      </IonContent>
    </IonPage>
  );
});
