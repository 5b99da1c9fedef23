import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** The signed-in reader's wishlist. */
export function WishlistScreen() {
  const context = useBuildContext();
  return <InterimScreen testId="wishlist-screen" title={keyString(context, 'lbl_wish_list')} />;
}
