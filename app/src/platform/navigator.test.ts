import { createElement } from 'react';
import { describe, expect, it } from 'vitest';

import { StackNavigator } from './navigator';

const screen = (name: string) => createElement('div', null, name);
const names = (nav: StackNavigator) => nav.stack.map((r) => r.name);

describe('StackNavigator', () => {
  it('pushes on top, pops back to the screen beneath and never pops the root', async () => {
    const nav = new StackNavigator();
    nav.replaceAll(screen('home'), 'home');
    const result = nav.push<string>(screen('detail'), 'detail');
    void nav.push(screen('cart'), 'cart');
    expect(names(nav)).toEqual(['home', 'detail', 'cart']);
    expect(nav.pop()).toBe(true);
    expect(nav.pop('bought')).toBe(true);
    await expect(result).resolves.toBe('bought');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('replaceAll discards every screen and settles their pushes', async () => {
    const nav = new StackNavigator();
    nav.replaceAll(screen('splash'), 'splash');
    const pushed = nav.push(screen('walk'), 'walk');
    nav.replaceAll(screen('home'), 'home');
    await expect(pushed).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('tells subscribers of every change until they unsubscribe', () => {
    const nav = new StackNavigator();
    let calls = 0;
    const off = nav.subscribe(() => calls++);
    nav.replaceAll(screen('a'));
    void nav.push(screen('b'));
    nav.pop();
    off();
    void nav.push(screen('c'));
    expect(calls).toBe(3);
  });
});
