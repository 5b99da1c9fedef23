/*
 * Exercises the screen stack and the way back presses travel through it: an open overlay or drawer
 * is closed first, then a pushed screen, and only on the root may the app be left. stackOf builds
 * a navigator, and bindBackKeys ties it to one of three sources of presses: a hand-driven fake,
 * the mocked Capacitor app plugin or a simulated browser history. Overlays are plain elements
 * placed in document.body, so the groups that add them clear the body after each test. Time is
 * passed in as a function where bursts matter, so no test waits for a real pause.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HISTORY_CUSHION, type HistoryHost, historyBackKeys } from './back_keys';
import { BACK_BURST_MS, bindBackKeys, closeFrontOverlay, StackNavigator } from './navigator';
import type { BackKeyService } from './types';

/**
 * Hoisted so that the mock factory below, which runs ahead of the imports, can reach it.
 */
const capacitorApp = vi.hoisted(() => ({
  backButton: null as null | (() => void),
  minimized: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    // Holds one listener at a time: a later registration replaces the earlier one, and remove
    // clears the slot.
    addListener: async (_event: string, listener: () => void) => {
      capacitorApp.backButton = listener;
      return { remove: async () => void (capacitorApp.backButton = null) };
    },
    minimizeApp: async () => void capacitorApp.minimized++,
  },
}));

const screen = (name: string) => createElement('div', null, name);
const names = (nav: StackNavigator) => nav.stack.map((r) => r.name);

/**
 * The first name becomes the root through replaceAll and has no promise. closed therefore starts
 * at the second name: for home, detail, cart, closed[0] belongs to detail and closed[1] to cart.
 */
function stackOf(...screens: string[]) {
  const nav = new StackNavigator();
  nav.replaceAll(screen(screens[0]), screens[0]);
  const closed = screens.slice(1).map((name) => nav.push<string>(screen(name), name));
  return { nav, closed };
}

describe('StackNavigator', () => {
  it('pushes on top, pops back to the screen beneath and never pops the root', async () => {
    const { nav, closed } = stackOf('home', 'detail', 'cart');
    expect(names(nav)).toEqual(['home', 'detail', 'cart']);
    expect(nav.pop()).toBe(true);
    // The pop before this one took cart, so this result goes to whoever pushed detail, which is
    // closed[0].
    expect(nav.pop('bought')).toBe(true);
    await expect(closed[0]).resolves.toBe('bought');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('replaceAll discards every screen and settles their pushes', async () => {
    const { nav, closed } = stackOf('splash', 'walk');
    nav.replaceAll(screen('home'), 'home');
    // A discarded screen settles with undefined, so code awaiting its push does not hang.
    await expect(closed[0]).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('tells subscribers of every change until they unsubscribe', () => {
    const nav = new StackNavigator();
    const seen: string[][] = [];
    const off = nav.subscribe(() => seen.push(names(nav)));
    nav.replaceAll(screen('a'), 'a');
    void nav.push(screen('b'), 'b');
    nav.pop();
    // The push of c after this must leave seen at three entries, one for each earlier change.
    off();
    void nav.push(screen('c'), 'c');
    expect(seen).toEqual([['a'], ['a', 'b'], ['a']]);
  });
});

describe('StackNavigator.remove', () => {
  it.each<[string, string, string[], boolean]>([
    // A list that fails after the reader opened a book from it closes itself, not the book.
    ['a screen beneath the top', 'list', ['home', 'book'], true],
    ['the top screen', 'book', ['home', 'list'], true],
    ['the root screen', 'home', ['home', 'list', 'book'], false],
  ])('closing %s leaves %j', async (_case, target, left, removed) => {
    const { nav, closed } = stackOf('home', 'list', 'book');
    const key = nav.stack.find((r) => r.name === target)!.key;
    // Removal goes by key, not position. The root is refused with false and the stack stays whole,
    // as with pop.
    expect(nav.remove(key, 'failed')).toBe(removed);
    expect(names(nav)).toEqual(left);
    // Only the list row checks the promise: list is the second screen, so its push is closed[0],
    // and it receives the value given to remove.
    if (target === 'list') await expect(closed[0]).resolves.toBe('failed');
  });

  it('does nothing for a route that is already gone, so a second close takes no other screen', () => {
    const { nav } = stackOf('home', 'list', 'book');
    // Read before the removal, while list is still in the stack. Afterwards index 1 holds book, so
    // closing by position would take the wrong screen.
    const listKey = nav.stack[1].key;
    nav.remove(listKey);
    expect(nav.remove(listKey)).toBe(false);
    expect(names(nav)).toEqual(['home', 'book']);
  });
});

/** A back key whose presses the test makes; counts the presses on the root screen. */
function fakeKeys() {
  // Unbinding puts this back to null, after which press() does nothing.
  let press: (() => void) | null = null;
  const keys: BackKeyService & { left: number } = {
    left: 0,
    bind(onBack) {
      press = onBack;
      return () => (press = null);
    },
    leaveApp() {
      keys.left++;
    },
  };
  return { keys, press: () => press?.() };
}

type Overlay = HTMLElement & { dismiss?: () => Promise<boolean>; backdropDismiss?: boolean };

/** An Ionic overlay element as the DOM holds it while shown. */
function addOverlay(tag: string, overlayIndex: number, backdropDismiss = true) {
  // The test sets overlayIndex by hand as Ionic does for shown overlays; the higher number is the
  // one in front.
  const el = document.createElement(tag) as Overlay & { overlayIndex: number };
  el.overlayIndex = overlayIndex;
  el.backdropDismiss = backdropDismiss;
  // An async function runs synchronously up to its first await, so the class is set before dismiss
  // returns. A second press in the same tick therefore already sees this overlay as closed.
  el.dismiss = vi.fn(async () => {
    el.classList.add('overlay-hidden');
    return true;
  });
  document.body.appendChild(el);
  return el;
}

function addMenu(open: boolean) {
  const el = document.createElement('ion-menu') as HTMLElement & { close: () => Promise<boolean> };
  if (open) el.classList.add('show-menu');
  // As with dismiss above, the class goes before the promise is returned, so the drawer counts as
  // closed for the very next press.
  el.close = vi.fn(async () => {
    el.classList.remove('show-menu');
    return true;
  });
  document.body.appendChild(el);
  return el;
}

describe('bindBackKeys', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('closes the front dialog first, then the drawer, then the top screen, then stays on the root', () => {
    const { nav } = stackOf('home', 'list');
    const { keys, press } = fakeKeys();
    // The clock stands still at 0, which puts all five presses below into a single burst.
    bindBackKeys(nav, keys, () => 0);
    const menu = addMenu(true);
    const below = addOverlay('ion-popover', 1);
    const front = addOverlay('ion-alert', 2);

    const steps: Array<[string, string[]]> = [];
    for (let i = 0; i < 5; i++) {
      press();
      // Each step notes how many overlays are hidden, with +menu once the drawer is closed, and
      // the screens left. After the third press that reads 2+menu with home and list still there;
      // the fourth press closes list and the fifth changes nothing.
      steps.push([
        [front, below].filter((o) => o.classList.contains('overlay-hidden')).length +
          (menu.classList.contains('show-menu') ? '' : '+menu'),
        names(nav),
      ]);
    }
    expect(front.dismiss).toHaveBeenCalledTimes(1);
    expect(below.dismiss).toHaveBeenCalledTimes(1);
    expect(steps).toEqual([
      ['1', ['home', 'list']],
      ['2', ['home', 'list']],
      ['2+menu', ['home', 'list']],
      ['2+menu', ['home']],
      ['2+menu', ['home']],
    ]);
    // All one burst that closed things: it does not go on to leave the app.
    expect(keys.left).toBe(0);
  });

  it('keeps the press for a dialog that must be answered, without closing it or the screen', () => {
    const { nav } = stackOf('home', 'cart');
    const { keys, press } = fakeKeys();
    bindBackKeys(nav, keys);
    // With backdropDismiss false the dialog may not be waved away. A press must still be used up
    // by it, or it would fall through and close cart behind it.
    const dialog = addOverlay('ion-alert', 1, false);
    press();
    press();
    expect(dialog.dismiss).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['home', 'cart']);
  });

  it('asks the newest registered handler before the stack, and stops asking once it is removed', () => {
    const { nav } = stackOf('home', 'detail');
    const { keys, press } = fakeKeys();
    bindBackKeys(nav, keys);
    // Returning true tells the navigator that the press has been dealt with, so the stack is left
    // alone.
    const sheet = vi.fn(() => true);
    const off = nav.addBackHandler(sheet);
    press();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home', 'detail']);
    off();
    press();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home']);
  });

  it('stops listening when unbound', () => {
    const { nav } = stackOf('home', 'detail');
    const { keys, press } = fakeKeys();
    // bindBackKeys returns its own undo, called here straight away, so the press below finds no
    // listener.
    bindBackKeys(nav, keys)();
    press();
    expect(names(nav)).toEqual(['home', 'detail']);
  });
});

describe('closeFrontOverlay', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('closes a drawer pressed back while it is still sliding open, once it is open', async () => {
    const menu = addMenu(true);
    // Ionic refuses to close a menu in the middle of its animation.
    let animating = true;
    // Answers false without closing while the animation runs, so a single attempt would leave the
    // drawer open.
    const close = vi.fn(async () => {
      if (animating) return false;
      menu.classList.remove('show-menu');
      return true;
    });
    menu.close = close;
    // The press counts as used although the drawer has not closed yet; otherwise it would go on to
    // the screen beneath.
    expect(closeFrontOverlay(document)).toBe(true);
    // Lets the refused close settle first, so that the ionDidOpen event below finds the retry
    // waiting for it.
    await Promise.resolve();
    animating = false;
    menu.dispatchEvent(new Event('ionDidOpen'));
    await Promise.resolve();
    // One refused attempt and one after ionDidOpen, with no further press in between.
    expect(close).toHaveBeenCalledTimes(2);
    expect(menu.classList.contains('show-menu')).toBe(false);
  });

  it.each<[string, () => void, boolean]>([
    ['nothing open', () => {}, false],
    ['a closed drawer only', () => addMenu(false), false],
    [
      'an overlay already on its way out',
      () => addOverlay('ion-modal', 1).classList.add('overlay-hidden'),
      false,
    ],
    ['an open sheet', () => addOverlay('ion-action-sheet', 1), true],
    ['an open drawer', () => addMenu(true), true],
  ])('with %s answers %s', (_case, arrange, used) => {
    arrange();
    expect(closeFrontOverlay(document)).toBe(used);
  });
});

describe('Android back key', () => {
  it.each<[string, number[], number]>([
    // Six quick presses from a pushed screen: one closes it, the rest must not leave the app.
    ['a quick burst from a pushed screen', [0, 80, 160, 240, 320, 400], 0],
    // The burst ends; a separate press on the root screen leaves.
    ['a burst, a pause, then one press', [0, 80, 160, 160 + BACK_BURST_MS + 1], 1],
    // A burst that keeps going stays one burst however long it lasts.
    ['a long burst of steady presses', [0, 500, 1000, 1500, 2000, 2500], 0],
  ])('%s leaves the app %i time(s)', async (_case, times, leaves) => {
    const { nav } = stackOf('home', 'detail');
    const { keys, press } = fakeKeys();
    // Moved by hand before each press. In the second row the last press comes one millisecond
    // beyond the burst limit after the one before it, so it counts as a press of its own.
    let clock = 0;
    bindBackKeys(nav, keys, () => clock);
    for (const t of times) {
      clock = t;
      press();
    }
    // True for every row: the first press closes detail, and later ones cannot remove the root.
    expect(names(nav)).toEqual(['home']);
    expect(keys.left).toBe(leaves);
  });

  it('a press on the root screen with nothing closed before leaves at once', () => {
    const { nav } = stackOf('home');
    const { keys, press } = fakeKeys();
    // Burst protection applies only after a press has closed something, so here even the first
    // press at time 0 may leave.
    bindBackKeys(nav, keys, () => 0);
    press();
    expect(keys.left).toBe(1);
  });

  // Applies to every test in this group, including those written above it.
  beforeEach(() => {
    capacitorApp.backButton = null;
    capacitorApp.minimized = 0;
  });

  it('closes pushed screens and minimises the app on the root screen', async () => {
    const { nativeBackKeys } = await import('./back_keys');
    const { nav } = stackOf('home', 'detail');
    let clock = 0;
    const unbind = bindBackKeys(nav, nativeBackKeys, () => clock);
    // Gives the plugin's asynchronous registration a turn before the first press.
    await Promise.resolve();
    capacitorApp.backButton?.();
    expect(names(nav)).toEqual(['home']);
    expect(capacitorApp.minimized).toBe(0);
    // Steps just past the burst limit. Without it the second press would belong to the burst that
    // closed detail and would not minimise the app.
    clock += BACK_BURST_MS + 1;
    capacitorApp.backButton?.();
    expect(names(nav)).toEqual(['home']);
    expect(capacitorApp.minimized).toBe(1);
    unbind();
    // The plugin hands out its remove function through a promise, so the listener goes some turns
    // after unbind() returns; a zero timeout lets those finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(capacitorApp.backButton).toBeNull();
  });
});

/**
 * A browser tab's session history: entries, the current one, and back presses that move at once
 * while their popstate events wait for the page, as when presses come quicker than it answers.
 */
function fakeTab() {
  const entries: unknown[] = [null];
  let index = 0;
  let left = false;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const queued: unknown[] = [];
  const host: HistoryHost = {
    history: {
      // A getter, because the state must follow the current entry as presses move the index.
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Drops the entries ahead of the current one before adding, as a browser does: with a, b,
        // c and b current, pushing d leaves a, b, d.
        entries.splice(index + 1, entries.length, state);
        index = entries.length - 1;
      },
    },
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
  };
  return {
    host,
    /** Back presses land before the page hears of any of them. */
    pressBack(times: number) {
      for (let i = 0; i < times; i++) {
        // On the first entry there is nothing to go back to, so the press leaves the page and the
        // remaining presses are moot.
        if (index === 0) {
          left = true;
          return;
        }
        index -= 1;
        queued.push(entries[index]);
      }
    },
    /** The page now handles the popstate events of those presses, one by one. */
    deliver() {
      // splice(0) empties the queue while taking its contents, so each press is delivered once.
      for (const state of queued.splice(0)) {
        // Iterates over a copy, so a listener that adds or removes listeners does not disturb this
        // round.
        for (const l of [...listeners]) l({ state } as PopStateEvent);
      }
    },
    get left() {
      return left;
    },
    // The index is also the number of back presses the tab can take before the next one leaves the
    // page.
    get depth() {
      return index;
    },
  };
}

describe('historyBackKeys', () => {
  it.each([1, 6, HISTORY_CUSHION])(
    '%i presses at once from a pushed screen close it and stay in the app',
    (presses) => {
      const tab = fakeTab();
      const { nav } = stackOf('home', 'category');
      bindBackKeys(nav, historyBackKeys(tab.host));
      expect(tab.depth).toBe(HISTORY_CUSHION);

      // In the largest case the presses use up the whole cushion and land on index 0, still inside
      // the page; one more would have left it.
      tab.pressBack(presses);
      tab.deliver();
      expect(tab.left).toBe(false);
      expect(names(nav)).toEqual(['home']);
      // Topped up again, ready for the next burst.
      expect(tab.depth).toBe(HISTORY_CUSHION);
      // A second burst of the same size, this time with only the root on the stack. It stays in
      // the app only because the entries were refilled after the first.
      tab.pressBack(presses);
      tab.deliver();
      expect(tab.left).toBe(false);
    },
  );

  it('handles each press in turn when they come one by one', () => {
    const tab = fakeTab();
    const { nav } = stackOf('home', 'list', 'book');
    bindBackKeys(nav, historyBackKeys(tab.host));
    tab.pressBack(1);
    tab.deliver();
    expect(names(nav)).toEqual(['home', 'list']);
    tab.pressBack(1);
    tab.deliver();
    expect(names(nav)).toEqual(['home']);
    expect(tab.depth).toBe(HISTORY_CUSHION);
  });

  it('adds no entries after a reload that kept them', () => {
    const tab = fakeTab();
    const nav = new StackNavigator();
    historyBackKeys(tab.host).bind(() => nav.handleBack());
    // A second binding on the same tab stands for the reloaded page: the history entries and their
    // states are still there, so the depth must stay at the cushion instead of doubling.
    historyBackKeys(tab.host).bind(() => nav.handleBack());
    expect(tab.depth).toBe(HISTORY_CUSHION);
  });
});
