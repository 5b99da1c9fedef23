import { Suspense, useEffect, useSyncExternalStore } from 'react';

import { bindBackKeys, type StackNavigator } from './navigator';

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
            className={top ? 'zn-route zn-route-top' : 'zn-route zn-route-below'}
            data-route={route.name}
            aria-hidden={!top}
            inert={!top}
          >
            <Suspense fallback={<div className="zn-route-loading" />}>{route.element}</Suspense>
          </div>
        );
      })}
    </>
  );
}
