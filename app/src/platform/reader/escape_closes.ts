import { type RefObject, useEffect, useRef } from 'react';

import { useCloseRoute } from '@/platform/navigator';

/** Escape pressed anywhere inside `root` closes the screen (a reader has no other way out by keys). */
export function useEscapeCloses(root: RefObject<HTMLElement | null>): void {
  const close = useRef(useCloseRoute());
  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      close.current();
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [root]);
}
