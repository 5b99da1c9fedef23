import { act, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { cleanup, render } from '@/test/render';

import { useDialogFocus } from './dialog_focus';

/**
 * The panel's tabIndex of -1 lets it hold focus without being a Tab stop. The disabled button sits
 * between the other two to show that it is passed over.
 */
function Dialog({ onEscape }: { onEscape: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel, onEscape);
  return (
    <div ref={panel} tabIndex={-1} data-testid="panel">
      <button type="button" data-testid="first">
        first
      </button>
      <button type="button" disabled>
        off
      </button>
      <button type="button" data-testid="last">
        last
      </button>
    </div>
  );
}

function Screen({ onEscape }: { onEscape: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" data-testid="opener" onClick={() => setOpen(!open)}>
        open
      </button>
      {open && <Dialog onEscape={onEscape} />}
    </>
  );
}

const byId = (host: HTMLElement, id: string) =>
  host.querySelector(`[data-testid="${id}"]`) as HTMLElement;

function key(target: Element, k: string, shiftKey = false) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(e));
  return e;
}

// happy-dom lays nothing out; every element counts as shown.
Object.defineProperty(HTMLElement.prototype, 'getClientRects', {
  configurable: true,
  value: () => [{ width: 1, height: 1 }],
});

describe('useDialogFocus', () => {
  afterEach(cleanup);

  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back', () => {
    const onEscape = vi.fn();
    const host = render(<Screen onEscape={onEscape} />);
    const opener = byId(host, 'opener');
    // A scripted click does not move focus, so the opener is focused first to be the element that
    // gets it back.
    opener.focus();
    act(() => opener.click());
    expect(document.activeElement).toBe(byId(host, 'panel'));

    // Each row is the start, whether Shift is held, and the expected end; last to first and first
    // to last with Shift are the wraps.
    const tabs: [string, boolean, string][] = [
      ['panel', false, 'first'],
      ['first', false, 'last'],
      ['last', false, 'first'],
      ['first', true, 'last'],
      ['last', true, 'first'],
    ];
    for (const [from, shift, to] of tabs) {
      byId(host, from).focus();
      const e = key(byId(host, from), 'Tab', shift);
      expect([from, shift, (document.activeElement as HTMLElement).dataset.testid]).toEqual([
        from,
        shift,
        to,
      ]);
      // A dispatched Tab moves no focus by itself, so even the step from first to last must come
      // from the hook.
      expect(e.defaultPrevented).toBe(true);
    }

    key(byId(host, 'last'), 'Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    // Escape only called the spy and the dialog is still open, so this click toggles it shut.
    act(() => opener.click());
    expect(byId(host, 'panel')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
