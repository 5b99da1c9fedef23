import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { cleanup, render } from '@/component/test_render';

import { StackNavigator, useCanCloseRoute, useCloseRoute } from './navigator';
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

describe('NavigatorHost', () => {
  it('lets a screen close itself while another screen is on top of it', async () => {
    const nav = new StackNavigator();
    const el = render(<NavigatorHost navigator={nav} backKeys={noKeys} />);
    act(() => nav.replaceAll(<Closable id="home" />, 'home'));
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.push(<Closable id="list" />, 'list');
    });
    act(() => void nav.push(<Closable id="book" />, 'book'));

    act(() => el.querySelector<HTMLButtonElement>('[data-testid="list"]')?.click());
    expect(nav.stack.map((r) => r.name)).toEqual(['home', 'book']);
    await expect(closed).resolves.toBe('done');
    expect(el.querySelector('[data-testid="top-screen"]')?.textContent).toBe('book');

    // The bottom screen has nowhere to go back to.
    expect(el.querySelector('[data-testid="home"]')?.getAttribute('data-can-close')).toBe('false');
    expect(el.querySelector('[data-testid="book"]')?.getAttribute('data-can-close')).toBe('true');
    act(() => el.querySelector<HTMLButtonElement>('[data-testid="home"]')?.click());
    expect(nav.stack.map((r) => r.name)).toEqual(['home', 'book']);
  });
});
