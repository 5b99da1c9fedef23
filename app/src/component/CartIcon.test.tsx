import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/app_localizations';
import { installFakePlatform } from '@/test/fake_platform';
import { memoryBackend } from '@/platform/preferences';
import { IS_LOGGED_IN } from '@/platform/preference_keys';

import { cartIcon } from './CartIcon';
import { cleanup, render } from '@/test/render';

const context = { localizations: new AppLocalizations({ languageCode: 'en', countryCode: '' }) };

afterEach(cleanup);

describe('cartIcon', () => {
  it.each<[number, string | null]>([
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('a count of %d shows the badge %j', async (count, badge) => {
    await installFakePlatform();
    const el = render(cartIcon(context, count));
    // An absent badge yields undefined here, so it is turned into null to match the table's row
    // for zero.
    expect(el.querySelector('[data-testid="cart-badge"]')?.textContent ?? null).toBe(badge);
  });

  it.each<[string, Record<string, string>, string]>([
    ['signed out', {}, 'SignInScreen'],
    ['signed out explicitly', { [IS_LOGGED_IN]: 'false' }, 'SignInScreen'],
    ['signed in', { [IS_LOGGED_IN]: 'true' }, 'CartScreen'],
  ])('a tap while %s opens %s', async (_name, stored, screen) => {
    const { navigator } = await installFakePlatform(memoryBackend(stored));
    const el = render(cartIcon(context, 2));
    act(() => el.querySelector<HTMLButtonElement>('[data-testid="cart-icon"]')?.click());
    // The tap's promise is not awaited, so the route must already be on the stack when act
    // returns.
    expect(navigator.stack.map((r) => r.name)).toEqual([screen]);
  });
});
