import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** Password change for the signed-in reader. */
export function ChangePasswordScreen() {
  const context = useBuildContext();
  return (
    <InterimScreen
      testId="change-password-screen"
      title={keyString(context, 'lbl_change_password')}
    />
  );
}
