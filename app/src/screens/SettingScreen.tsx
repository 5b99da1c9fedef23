import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** Language, night mode, notifications and the book page layout. */
export function SettingScreen() {
  const context = useBuildContext();
  return <InterimScreen testId="setting-screen" title={keyString(context, 'settings')} />;
}
