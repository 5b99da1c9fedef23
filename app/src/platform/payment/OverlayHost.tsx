import { Fragment, useSyncExternalStore } from 'react';

import type { StackNavigator } from '../navigator';
import { OverlayNavigator, type OverlayStack } from './overlays';

interface Props {
  stack: OverlayStack;
  /** The screen stack below, whose back key an open overlay takes. */
  navigator: StackNavigator;
}

/** Draws the platform's overlays above the screen stack. */
export function OverlayHost({ stack, navigator }: Props) {
  const entries = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.current,
  );
  return (
    <OverlayNavigator.Provider value={navigator}>
      {entries.map((e) => (
        <Fragment key={e.key}>{e.element}</Fragment>
      ))}
    </OverlayNavigator.Provider>
  );
}
