/*
 * Draws the open overlays in the order they were opened, each keyed by its entry so that closing
 * one keeps the others mounted.
 */
import { Fragment, useSyncExternalStore } from 'react';

import type { OverlayStack } from './overlays';

/** Draws the platform's overlays above the screen stack. */
export function OverlayHost({ stack }: { stack: OverlayStack }) {
  // The stack replaces its array on each change and otherwise hands back the same one, which the
  // snapshot comparison relies on.
  const entries = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.current,
  );
  return (
    <>
      {entries.map((e) => (
        <Fragment key={e.key}>{e.element}</Fragment>
      ))}
    </>
  );
}
