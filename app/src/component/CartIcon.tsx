import type { ReactElement } from 'react';

import { type BuildContext, keyString } from '@/app_localizations';
import { platform } from '@/platform';
import { IS_LOGGED_IN } from '@/platform/preference_keys';
import { pushRoute } from '@/navigation';

import styles from './CartIcon.module.css';

/** Signed in, the cart opens; otherwise sign-in comes first. */
export function openCartOrSignIn(): Promise<unknown> {
  return platform().preferences.getBool(IS_LOGGED_IN)
    ? pushRoute('CartScreen')
    : pushRoute('SignInScreen');
}

/** The cart picture in a 40 by 40 box, with a red count badge unless the count is zero. */
export function cartIcon(context: BuildContext, count: number): ReactElement {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={keyString(context, 'lbl_cart')}
      data-testid="cart-icon"
      onClick={() => void openCartOrSignIn()}
    >
      <img src="assets/icons/icoCart.png" alt="" draggable={false} />
      {count !== 0 && (
        <span className={styles.badge} data-testid="cart-badge">
          {count}
        </span>
      )}
    </button>
  );
}
