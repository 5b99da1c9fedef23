import { Activity, Suspense, useEffect, useSyncExternalStore } from 'react';

import { bindBackKeys, RouteContext, type StackNavigator } from './navigator';
import type { BackKeyService } from './types';

import styles from './NavigatorHost.module.css';

interface Props {
  navigator: StackNavigator;
  backKeys: BackKeyService;
}

/** Draws the screen stack: every screen stays mounted, only the top one is visible. */
export function NavigatorHost({ navigator, backKeys }: Props) {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
  );
  const prepared = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.prepared,
  );

  useEffect(() => bindBackKeys(navigator, backKeys), [navigator, backKeys]);

  const routes = prepared ? [...stack, prepared] : stack;
  return (
    <>
      {routes.map((route, i) => {
        const waiting = route === prepared;
        const top = i === stack.length - 1;
        return (
          // A prepared screen is drawn hidden and keeps its state when the stack takes it up.
          <Activity key={route.key} mode={waiting ? 'hidden' : 'visible'}>
            <div
              className={`${styles.route} ${top ? styles.top : styles.below} ${stack.length === 1 ? styles.alone : ''}`}
              data-route={route.name}
              data-testid={top ? 'top-screen' : undefined}
              aria-hidden={!top}
              inert={!top}
            >
              <RouteContext.Provider value={{ route, navigator, isRoot: i === 0 }}>
                <Suspense fallback={<div className="zn-route-loading" />}>{route.element}</Suspense>
              </RouteContext.Provider>
            </div>
          </Activity>
        );
      })}
    </>
  );
}
