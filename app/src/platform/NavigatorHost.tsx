import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';

import { afterNextPaint } from '@/utils/first_paint';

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

  // A prepared screen taken up by the stack stays out of reach until the frame that shows it is
  // drawn: letting it in restyles its whole subtree, which would delay that frame.
  const preparedKey = prepared?.key ?? null;
  const [lastPrepared, setLastPrepared] = useState(preparedKey);
  const [settling, setSettling] = useState<number | null>(null);
  if (preparedKey !== lastPrepared) {
    setLastPrepared(preparedKey);
    if (lastPrepared !== null && stack.some((r) => r.key === lastPrepared)) {
      setSettling(lastPrepared);
    }
  }
  useEffect(() => {
    if (settling === null) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setSettling(null);
    });
    return () => {
      live = false;
    };
  }, [settling]);

  useEffect(() => bindBackKeys(navigator, backKeys), [navigator, backKeys]);

  const routes = prepared ? [...stack, prepared] : stack;
  return (
    <>
      {routes.map((route, i) => {
        const waiting = route === prepared;
        const top = i === stack.length - 1;
        const reachable = top && route.key !== settling;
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
            aria-hidden={!reachable}
            inert={!reachable}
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
