import { Suspense, useEffect, useSyncExternalStore } from 'react';

import { bindBackKeys, RouteContext, RouteShownContext, type StackNavigator } from './navigator';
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
          // A prepared screen is laid out under the stack, hidden like the screens below the
          // top one, and keeps its state when the stack takes it up: showing it is then only a
          // repaint. Laid out, not `display: none` (React's Activity), which left all its style
          // and layout work to the frame that shows it.
          <div
            key={route.key}
            className={`${styles.route} ${top ? styles.top : waiting ? styles.prepared : styles.below} ${stack.length === 1 ? styles.alone : ''}`}
            data-route={route.name}
            data-testid={top ? 'top-screen' : undefined}
            data-prepared={waiting || undefined}
            aria-hidden={!top}
            inert={!top}
          >
            <RouteShownContext.Provider value={!waiting}>
              <RouteContext.Provider value={{ route, navigator, isRoot: i === 0 }}>
                <Suspense fallback={<div className="zn-route-loading" />}>{route.element}</Suspense>
              </RouteContext.Provider>
            </RouteShownContext.Provider>
          </div>
        );
      })}
    </>
  );
}
