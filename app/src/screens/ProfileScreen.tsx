import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** The signed-in reader's profile. */
export function ProfileScreen() {
  const context = useBuildContext();
  return (
    <InterimScreen testId="profile-screen" title={keyString(context, 'guide_lbl_profile_edit')} />
  );
}
