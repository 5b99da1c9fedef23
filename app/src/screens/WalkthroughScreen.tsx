import { IonButton, IonContent, IonPage } from '@/ionic';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';

import { useBuildContext } from '@/app_localizations';
import { AppTheme } from '@/app_theme';
import { platform } from '@/platform';
import { useRouteShown } from '@/platform/navigator';
import { IS_ONBOARDING_LAUNCHED } from '@/platform/preference_keys';
import { firstScreenDrawn, replaceRoutes } from '@/navigation';
import { appStore } from '@/store/AppStore';
import { LINEAR, PageDots, type PageController, PageView } from '@/component/PageView';

import styles from './WalkthroughScreen.module.css';

export interface WalkThrough {
  title: string;
  description: string;
  image: string;
}

const DESCRIPTION =
  'Lorem Ipsum is simply dummy text of the printing and typesetting industry.simply duumy text ';

/**
 * The length of this list sets the page count, the number of dots and which page is last, so a
 * page can be added or removed here alone.
 */
const PAGES: WalkThrough[] = [
  { title: 'Select a Book', description: DESCRIPTION, image: 'assets/icons/walk1.svg' },
  { title: 'Purchase Online', description: DESCRIPTION, image: 'assets/icons/walk2.svg' },
  { title: 'Enjoy Your Book', description: DESCRIPTION, image: 'assets/icons/walk3.svg' },
  { title: 'Welcome to Zendra', description: DESCRIPTION, image: 'assets/icons/walk4.svg' },
];

/** Four introduction pages, seen once; skip or finish goes to the dashboard for good. */
export const WalkthroughScreen = observer(function WalkthroughScreen() {
  const context = useBuildContext();
  const [index, setIndex] = useState(0);
  const controller = useRef<PageController>(null);
  const isDark = appStore.isDarkMode;

  // Drawn ahead under the splash, it takes the status bar only once it shows.
  const shown = useRouteShown();
  useEffect(() => {
    if (shown) firstScreenDrawn();
  }, [shown]);
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => {
      const theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
      void platform().statusBar.setColor(theme.scaffoldBackgroundColor);
    }, 500);
    return () => clearTimeout(t);
  }, [isDark, shown]);

  const leave = async () => {
    await platform().preferences.setValue(IS_ONBOARDING_LAUNCHED, true);
    replaceRoutes('HomeScreen');
  };

  const last = index === PAGES.length - 1;

  return (
    <IonPage data-testid="walkthrough-screen">
      <IonContent fullscreen scrollY={false}>
        <div className={styles.walk}>
          <PageView
            className={styles.pages}
            testId="walkthrough-pages"
            count={PAGES.length}
            rtl={context.isRtl}
            controller={controller}
            onPageChanged={(_, i) => setIndex(i)}
            renderPage={(i) => <WalkPage page={PAGES[i]} />}
          />
          <div className={styles.bottom}>
            <PageDots count={PAGES.length} current={index} />
            <div className={styles.buttons}>
              <IonButton fill="clear" data-testid="walk-skip" onClick={() => void leave()}>
                skip
              </IonButton>
              <IonButton
                fill="clear"
                data-testid="walk-next"
                onClick={() =>
                  last ? void leave() : controller.current?.animateToPage(index + 1, 300, LINEAR)
                }
              >
                {last ? 'finish' : 'next'}
              </IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * The picture has an empty `alt` since the title and text carry the content, and
 * `draggable={false}` keeps the browser's own image drag from getting in the way of a swipe.
 */
function WalkPage({ page }: { page: WalkThrough }) {
  return (
    <div className={styles.page}>
      <img className={styles.image} src={page.image} alt="" draggable={false} />
      <h2 className={styles.title}>{page.title}</h2>
      <p className={styles.description}>{page.description}</p>
    </div>
  );
}
