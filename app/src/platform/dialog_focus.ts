import { type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Focus for a dialog drawn by our own code: it moves into the panel when the dialog opens, Tab
 * and Shift+Tab go round inside it, Escape closes it, and on closing the focus goes back to
 * where it was (the button that opened it).
 */
export function useDialogFocus(
  panel: RefObject<HTMLElement | null>,
  onEscape: () => void,
  /** What takes the focus first; the panel itself when absent. */
  initial?: () => HTMLElement | null | undefined,
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const first = useRef(initial);
  first.current = initial;

  useEffect(() => {
    const root = panel.current;
    if (!root) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (first.current?.() ?? root).focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (el) => el.getClientRects().length > 0,
      );
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey
        ? at <= 0
          ? items[items.length - 1]
          : items[at - 1]
        : at === -1 || at === items.length - 1
          ? items[0]
          : items[at + 1];
      e.preventDefault();
      next.focus();
    };
    root.addEventListener('keydown', onKey);
    return () => {
      root.removeEventListener('keydown', onKey);
      // Back to the opener, unless the focus has already moved on to something that stays.
      const active = document.activeElement;
      if (opener?.isConnected && (!active || active === document.body || root.contains(active)))
        opener.focus({ preventScroll: true });
    };
  }, [panel]);
}
