import { act, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { cleanup, render } from '@/test/render';

import { StackNavigator, useCanCloseRoute, useCloseRoute, useRouteShown } from './navigator';
import { NavigatorHost } from './NavigatorHost';
import type { BackKeyService } from './types';

const noKeys: BackKeyService = { bind: () => () => {}, leaveApp: () => {} };

/** A screen with its own close button, as a list that closes itself when its request fails. */
function Closable({ id }: { id: string }) {
  const close = useCloseRoute();
  const canClose = useCanCloseRoute();
  return (
    <button type="button" data-testid={id} data-can-close={canClose} onClick={() => close('done')}>
      {id}
    </button>
  );
}

afterEach(cleanup);

/** A screen that counts its first builds and its mounted effects. */
const built = vi.fn();
const mounted = vi.fn();
function Counted({ id }: { id: string }) {
  // The lazy initializer runs once per mounted instance, so a second call to built for the same id
  // means the screen was thrown away and built again.
  const [instance] = useState(() => built(id));
  const shown = useRouteShown();
  // A re-render with the same id, such as when shown flips, adds no entry here; a remount does.
  useEffect(() => {
    mounted(id);
  }, [id]);
  return <p data-testid={id} data-instance={String(instance)} data-shown={String(shown)} />;
}

describe('NavigatorHost', () => {
  it('lets a screen close itself while another screen is on top of it', async () => {
    const nav = new StackNavigator();
    const el = render(<NavigatorHost navigator={nav} backKeys={noKeys} />);
    act(() => nav.replaceAll(<Closable id="home" />, 'home'));
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.push(<Closable id="list" />, 'list');
    });
    // The void keeps the push promise out of act, which would take a returned thenable for an
    // async callback and need awaiting.
    act(() => void nav.push(<Closable id="book" />, 'book'));

    // A scripted click still reaches the button although the covered screen's frame is inert.
    // Closing has to remove the list's own route, not the top one: home, list, book becomes home,
    // book.
    act(() => el.querySelector<HTMLButtonElement>('[data-testid="list"]')?.click());
    expect(nav.stack.map((r) => r.name)).toEqual(['home', 'book']);
    await expect(closed).resolves.toBe('done');
    expect(el.querySelector('[data-testid="top-screen"]')?.textContent).toBe('book');

    // The bottom screen has nowhere to go back to.
    expect(el.querySelector('[data-testid="home"]')?.getAttribute('data-can-close')).toBe('false');
    expect(el.querySelector('[data-testid="book"]')?.getAttribute('data-can-close')).toBe('true');
    // The button is not disabled when canClose is false, so this click does call close and checks
    // that the root stays.
    act(() => el.querySelector<HTMLButtonElement>('[data-testid="home"]')?.click());
    expect(nav.stack.map((r) => r.name)).toEqual(['home', 'book']);
  });

  it('does not build the screens below again when one is pushed or popped', () => {
    const renders = vi.fn();
    // Reads its route's context, as most screens do through the route hooks.
    function Watched({ id }: { id: string }) {
      const canClose = useCanCloseRoute();
      renders(id);
      return <p data-testid={id} data-can-close={canClose} />;
    }
    const nav = new StackNavigator();
    const el = render(<NavigatorHost navigator={nav} backKeys={noKeys} />);
    act(() => nav.replaceAll(<Watched id="home" />, 'home'));
    act(() => void nav.push(<Watched id="list" />, 'list'));
    act(() => void nav.push(<Watched id="book" />, 'book'));
    act(() => nav.pop());
    // One render per screen. The push and pop do re-render frames whose class changes, but the
    // route element is the same object and the context value is memoized; a fresh context object
    // would render home and list again.
    expect(renders.mock.calls.map(([id]) => id)).toEqual(['home', 'list', 'book']);
    expect(el.querySelector('[data-testid="top-screen"] [data-testid="list"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="book"]')).toBeNull();
  });

  describe('a prepared screen', () => {
    const start = () => {
      // The mock returns its own call count, so splash is instance 1 and the prepared home is
      // instance 2.
      built.mockReset().mockImplementation(() => built.mock.calls.length);
      mounted.mockReset();
      const nav = new StackNavigator();
      const el = render(<NavigatorHost navigator={nav} backKeys={noKeys} />);
      act(() => nav.replaceAll(<Counted id="splash" />, 'splash'));
      act(() => nav.prepareRoot(<Counted id="home" />, 'home'));
      return { nav, el };
    };
    // Finds the host's frame around a screen, which carries the class, inert and aria-hidden; the
    // screen's own data-testid sits inside it.
    const route = (el: HTMLElement, name: string) =>
      el.querySelector<HTMLElement>(`[data-route="${name}"]`);

    it('is built and laid out under the stack out of reach, told it is not shown, and shown as it is by replaceAll', async () => {
      const { nav, el } = start();
      const home = el.querySelector('[data-testid="home"]');
      expect(home).not.toBeNull();
      // Laid out (no display: none) under the top screen, out of reach like a screen below it.
      expect(route(el, 'home')?.style.display).toBe('');
      // With one screen in the stack both frames also carry the alone class, so the two strings
      // differ only in the top or prepared part.
      expect(route(el, 'home')?.className).toBe(
        route(el, 'splash')?.className.replace(/top/, 'prepared'),
      );
      expect(route(el, 'home')?.getAttribute('data-prepared')).toBe('true');
      expect(route(el, 'home')?.getAttribute('aria-hidden')).toBe('true');
      expect(route(el, 'home')?.hasAttribute('inert')).toBe(true);
      expect(route(el, 'home')?.getAttribute('data-testid')).toBeNull();
      expect(home?.getAttribute('data-shown')).toBe('false');
      expect(el.querySelector('[data-testid="splash"]')?.getAttribute('data-shown')).toBe('true');
      expect(mounted.mock.calls).toEqual([['splash'], ['home']]);
      expect(nav.stack.map((r) => r.name)).toEqual(['splash']);

      // This is a new element object with equal props and the same name, so taking up the prepared
      // screen cannot depend on element identity.
      act(() => nav.replaceAll(<Counted id="home" />, 'home'));
      expect(nav.stack.map((r) => r.name)).toEqual(['home']);
      expect(nav.prepared).toBeNull();
      // The same element, built once, its effects not run again; now it shows.
      expect(el.querySelector('[data-testid="home"]')).toBe(home);
      expect(built.mock.calls.filter(([id]) => id === 'home')).toHaveLength(1);
      expect(mounted.mock.calls).toEqual([['splash'], ['home']]);
      expect(home?.getAttribute('data-shown')).toBe('true');
      expect(route(el, 'home')?.hasAttribute('data-prepared')).toBe(false);
      expect(route(el, 'home')?.getAttribute('data-testid')).toBe('top-screen');
      expect(route(el, 'splash')).toBeNull();
      // Out of reach for the frame that shows it, then in reach.
      expect(route(el, 'home')?.hasAttribute('inert')).toBe(true);
      // Waits in real time for the host's after-paint step, inside act so that the state update
      // ending the out-of-reach period is applied before the checks.
      await act(() => new Promise((r) => setTimeout(r, 350)));
      expect(route(el, 'home')?.hasAttribute('inert')).toBe(false);
      expect(route(el, 'home')?.getAttribute('aria-hidden')).toBe('false');
    });

    it.each([
      ['another screen', <Counted id="walkthrough" />, 'walkthrough'],
      ['the same screen with other props', <Counted id="home2" />, 'home'],
    ])('is dropped when replaceAll shows %s', (_case, element, name) => {
      const { nav, el } = start();
      act(() => nav.replaceAll(element, name));
      expect(nav.prepared).toBeNull();
      expect(el.querySelector('[data-testid="home"]')).toBeNull();
      expect(el.querySelectorAll('[data-route]')).toHaveLength(1);
      // Three builds: splash, the prepared home that was dropped, and the replacement.
      expect(built).toHaveBeenCalledTimes(3);
    });
  });

  it('marks the top screen entered only once its enter animation has finished', async () => {
    // The test DOM runs no CSS animations: each frame gets one that ends when the test says.
    const ends = new Map<Element, () => void>();
    const spy = vi.spyOn(HTMLElement.prototype, 'getAnimations').mockImplementation(function (
      this: HTMLElement,
    ) {
      const finished = new Promise<void>((resolve) => ends.set(this, resolve));
      return [{ finished } as unknown as Animation];
    });
    try {
      const nav = new StackNavigator();
      const el = render(<NavigatorHost navigator={nav} backKeys={noKeys} />);
      act(() => nav.replaceAll(<p data-testid="home" />, 'home'));
      const frameOf = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.parentElement;
      expect(frameOf('home')?.hasAttribute('data-entered')).toBe(false);
      await act(async () => ends.get(frameOf('home')!)?.());
      expect(frameOf('home')?.hasAttribute('data-entered')).toBe(true);

      await act(async () => void nav.push(<p data-testid="list" />, 'list'));
      await vi.waitFor(() => expect(frameOf('list')).toBeTruthy());
      // The screen sliding in is not entered yet, and the one it covers no longer is.
      expect(frameOf('list')?.hasAttribute('data-entered')).toBe(false);
      expect(frameOf('home')?.hasAttribute('data-entered')).toBe(false);
      await act(async () => ends.get(frameOf('list')!)?.());
      expect(frameOf('list')?.hasAttribute('data-entered')).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });
});
