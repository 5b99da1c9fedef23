import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** Sign-in; reached while signed out. */
export function SignInScreen() {
  const context = useBuildContext();
  return <InterimScreen testId="sign-in-screen" title={keyString(context, 'lbl_sign_in')} />;
}
