import { describe, expect, it, vi } from 'vitest';

import { config } from '@/config';

import {
  closeMenu,
  drawerIconSource,
  drawerRows,
  type MenuPhase,
  storePageUrl,
} from './HomeDrawer';

/** The rows as the reader sees them: a title key, or a divider with its height. */
const shape = (signedIn: boolean) =>
  drawerRows(signedIn).map((r) => (r.kind === 'divider' ? `--${r.height}` : r.key));

describe('drawerRows', () => {
  // Signing in adds six rows to the ten: five entries and the divider of 20. The divider of 10
  // belongs to both lists.
  it.each([
    [
      false,
      [
        'lbl_dashboard',
        'lbl_my_library',
        '--10',
        'settings',
        'lbl_share_app',
        'lbl_rate_app',
        'lbl_privacy_policy',
        'lbl_terms_amp_condition',
        'lbl_feedback',
        'lbl_about_app',
      ],
    ],
    [
      true,
      [
        'lbl_dashboard',
        'lbl_my_library',
        'lbl_my_cart',
        '--10',
        'lbl_wish_list',
        'lbl_transaction_history',
        'lbl_change_password',
        'lbl_logout',
        '--20',
        'settings',
        'lbl_share_app',
        'lbl_rate_app',
        'lbl_privacy_policy',
        'lbl_terms_amp_condition',
        'lbl_feedback',
        'lbl_about_app',
      ],
    ],
  ])('signed in %s: entries in their order with their dividers', (signedIn, expected) => {
    expect(shape(signedIn)).toEqual(expected);
  });

  it.each([
    ['lbl_dashboard', { close: true }],
    ['lbl_my_library', { close: true, open: 'LibraryScreen' }],
    ['lbl_my_cart', { close: true, open: 'CartScreen' }],
    ['lbl_wish_list', { close: true, open: 'WishlistScreen' }],
    ['lbl_transaction_history', { close: true, open: 'TransactionHistoryScreen' }],
    ['lbl_change_password', { close: true, open: 'ChangePasswordScreen' }],
    ['lbl_logout', { close: false, run: 'logout' }],
    ['settings', { close: true, open: 'SettingScreen' }],
    ['lbl_share_app', { close: false, run: 'share' }],
    ['lbl_rate_app', { close: false, run: 'rate' }],
    ['lbl_privacy_policy', { close: false, run: 'privacy' }],
    ['lbl_terms_amp_condition', { close: false, run: 'terms' }],
    ['lbl_feedback', { close: true, open: 'FeedbackScreen' }],
    ['lbl_about_app', { close: true, open: 'AboutApp' }],
  ])('%s: %o', (key, tap) => {
    // The signed-in list contains every entry, so each key in the table can be found in it.
    const row = drawerRows(true).find((r) => r.kind === 'item' && r.key === key);
    expect(row).toMatchObject({ tap });
  });

  // Dividers have no icon; flatMap drops them by returning an empty array.
  it.each(drawerRows(true).flatMap((r) => (r.kind === 'item' ? [[r.key, r.icon]] : [])))(
    '%s draws its icon %s, an SVG drawing of its own',
    (_key, icon) => {
      // A missing icon becomes empty text, which cannot give an svg root, so a wrong file name
      // fails here.
      const svg = new DOMParser().parseFromString(drawerIconSource(icon) ?? '', 'image/svg+xml');
      expect(svg.documentElement.localName).toBe('svg');
      expect(svg.documentElement.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.documentElement.children.length).toBeGreaterThan(0);
    },
  );

  it('rates the app on the store page built from the prefix and the app id', () => {
    expect(storePageUrl()).toBe(`${config.storePagePrefix}${config.storeAppId}`);
    // On the demo's own origin, its own pages stand for the store, privacy and terms.
    expect([storePageUrl(), config.privacyUrl, config.termsUrl]).toEqual([
      `${location.origin}/pages/rate?id=app.zendra.reader`,
      `${location.origin}/pages/privacy`,
      `${location.origin}/pages/terms`,
    ]);
  });

  it('a build for another backend keeps its placeholders until it names its own pages', () => {
    vi.stubEnv('VITE_BASE_URL', 'https://books.example/api/');
    try {
      expect([storePageUrl(), config.privacyUrl, config.termsUrl]).toEqual([
        'https://play.google.com/store/apps/details?id=app.zendra.reader',
        'https://zendra.example/privacy',
        'https://zendra.example/terms',
      ]);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

/** A menu that moves as Ionic's does: `close` is refused (false) unless it is fully open. */
function fakeMenu(start: MenuPhase) {
  let phase = start;
  const log: string[] = [];
  const listeners: Record<string, (() => void)[]> = { ionDidOpen: [], ionDidClose: [] };
  const emit = (type: 'ionDidOpen' | 'ionDidClose') => {
    phase = type === 'ionDidOpen' ? 'open' : 'closed';
    log.push(type);
    // The list is emptied before its listeners run, so each is called once, which stands for the
    // once option that this addEventListener does not take.
    listeners[type].splice(0).forEach((l) => l());
  };
  const menu = {
    close: async () => {
      log.push(`close while ${phase}`);
      if (phase !== 'open') return false;
      phase = 'closing';
      // An accepted close stays pending until the test emits ionDidClose, as a sliding menu would.
      await new Promise<void>((resolve) => listeners.ionDidClose.push(resolve));
      return true;
    },
    addEventListener: (type: 'ionDidOpen' | 'ionDidClose', l: () => void) =>
      void listeners[type].push(l),
  };
  return { menu, log, emit, phase: () => phase };
}

/**
 * A timer callback runs after the pending promise steps, so closeMenu has gone as far as it can by
 * then.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('closeMenu', () => {
  // Each row gives the starting phase, the events to emit and the expected log. From 'opening',
  // close must be called only after ionDidOpen; from 'closing', it is not called at all, only
  // waited for.
  it.each<[MenuPhase, ('ionDidOpen' | 'ionDidClose')[], string[]]>([
    ['open', ['ionDidClose'], ['close while open', 'ionDidClose']],
    // A tap on an entry while the menu slides in: the close waits for the end of the opening.
    ['opening', ['ionDidOpen', 'ionDidClose'], ['ionDidOpen', 'close while open', 'ionDidClose']],
    ['closing', ['ionDidClose'], ['ionDidClose']],
    ['closed', [], []],
  ])('from %s, it resolves once the menu is closed', async (start, events, expected) => {
    const fake = fakeMenu(start);
    let closed = false;
    const done = closeMenu(fake.menu, fake.phase).then(() => (closed = true));
    for (const type of events) {
      // Without this pause the 'opening' case would hang: ionDidClose would be emitted before
      // closeMenu had called close and registered its listener. It also gives an early resolve the
      // chance to show in the check below.
      await turn();
      expect(closed).toBe(false);
      fake.emit(type);
    }
    await done;
    expect(fake.phase()).toBe('closed');
    expect(fake.log).toEqual(expected);
  });
});
