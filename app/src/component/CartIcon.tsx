import { lazy, type ReactElement } from 'react';

import type { BuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { IS_LOGGED_IN } from '@/utils/constants';

import './cart_icon.css';

const CartScreen = lazy(() =>
  import('@/screens/CartScreen').then((m) => ({ default: m.CartScreen })),
);
const SignInScreen = lazy(() =>
  import('@/screens/SignInScreen').then((m) => ({ default: m.SignInScreen })),
);

/** Signed in, the cart opens; otherwise sign-in comes first. */
export function openCartOrSignIn(): Promise<unknown> {
  const nav = platform().navigator;
  return platform().preferences.getBool(IS_LOGGED_IN)
    ? nav.push(<CartScreen />, 'CartScreen')
    : nav.push(<SignInScreen />, 'SignInScreen');
}

/** The cart picture in a 40 by 40 box, with a red count badge unless the count is zero. */
export function cartIcon(_context: BuildContext, count: number): ReactElement {
  return (
    <button
      type="button"
      className="zn-cart-icon"
      aria-label="cart"
      data-testid="cart-icon"
      onClick={() => void openCartOrSignIn()}
    >
      <img src="assets/icons/icoCart.png" alt="" draggable={false} />
      {count !== 0 && (
        <span className="zn-cart-badge" data-testid="cart-badge">
          {count}
        </span>
      )}
    </button>
  );
}
