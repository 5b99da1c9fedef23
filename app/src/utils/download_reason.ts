import { type BuildContext, keyFill } from '@/app_localizations';
import { type DownloadReason, reasonKey } from '@/platform/download_manager';

/** Why a download stopped, in the context's language. */
export function downloadReasonText(context: BuildContext, reason: DownloadReason): string {
  return keyFill(context, reasonKey(reason.code), reason.values ?? {});
}

/** A task's reason in the context's language; its English text when it came without a code. */
export function taskReasonText(
  context: BuildContext,
  task: { reason: string | null; failure?: DownloadReason | null },
): string | null {
  return task.failure ? downloadReasonText(context, task.failure) : task.reason;
}
