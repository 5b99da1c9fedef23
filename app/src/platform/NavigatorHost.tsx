import { Suspense, useEffect, useSyncExternalStore } from 'react';

import { bindBackKeys, type StackNavigator } from './navigator';

import styles from './NavigatorHost.module.css';

/** Draws the screen stack: every screen stays mounted, only the top one is visible. */
export function NavigatorHost({ navigator }: { navigator: StackNavigator }) {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
  );

  useEffect(() => bindBackKeys(navigator), [navigator]);

  return (
    <>
      {stack.map((route, i) => {
        const top = i === stack.length - 1;
        return (
          <div
            key={route.key}
            className={`${styles.route} ${top ? styles.top : styles.below}`}
            data-route={route.name}
            data-testid={top ? 'top-screen' : undefined}
            aria-hidden={!top}
            inert={!top}
          >
            <Suspense fallback={<div className={styles.loading} />}>{route.element}</Suspense>
          </div>
        );
      })}
    </>
  );
}
