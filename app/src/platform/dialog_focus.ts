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

/**
 * For an overlay that takes the focus itself but leaves it on the page's body when it closes
 * (Ionic's menu, which also blurs its opener before opening): keeps the element outside it that
 * last had the focus, and the returned function gives the focus back to it, unless the focus
 * has already moved on to something that stays.
 */
export function useFocusReturn(overlay: () => Element | null): () => void {
  const last = useRef<HTMLElement | null>(null);
  const root = useRef(overlay);
  root.current = overlay;
  useEffect(() => {
    const remember = (e: FocusEvent) => {
      const el = e.target;
      if (el instanceof HTMLElement && !root.current()?.contains(el)) last.current = el;
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, []);
  return () => {
    const back = last.current;
    const active = document.activeElement;
    const lost = !active || active === document.body || !!root.current()?.contains(active);
    if (back?.isConnected && lost) back.focus({ preventScroll: true });
  };
}
