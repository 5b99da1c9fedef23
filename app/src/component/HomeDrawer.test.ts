import { describe, expect, it } from 'vitest';

import { config } from '@/config';

import { drawerRows, storePageUrl } from './HomeDrawer';

/** The rows as the reader sees them: a title key, or a divider with its height. */
const shape = (signedIn: boolean) =>
  drawerRows(signedIn).map((r) => (r.kind === 'divider' ? `--${r.height}` : r.key));

describe('drawerRows', () => {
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
    const row = drawerRows(true).find((r) => r.kind === 'item' && r.key === key);
    expect(row).toMatchObject({ tap });
  });

  it('rates the app on the store page built from the prefix and the app id', () => {
    expect(storePageUrl()).toBe(`${config.storePagePrefix}${config.storeAppId}`);
    expect(storePageUrl()).toMatch(/^https:\/\/.+app\.zendra\.reader$/);
  });
});
