import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** The cart; reached from the cart icon and the drawer. */
export function CartScreen() {
  const context = useBuildContext();
  return <InterimScreen testId="cart-screen" title={keyString(context, 'lbl_my_cart')} />;
}
