import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** The reader's bought and downloaded books. */
export function LibraryScreen() {
  const context = useBuildContext();
  return <InterimScreen testId="library-screen" title={keyString(context, 'lbl_my_library')} />;
}
