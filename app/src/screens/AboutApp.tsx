import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** About the app. */
export function AboutApp() {
  const context = useBuildContext();
  return <InterimScreen testId="about-app" title={keyString(context, 'lbl_about_app')} />;
}
