import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** Feedback to the store. */
export function FeedbackScreen() {
  const context = useBuildContext();
  return <InterimScreen testId="feedback-screen" title={keyString(context, 'lbl_feedback')} />;
}
