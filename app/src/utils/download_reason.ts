import { type BuildContext, keyFill } from '@/app_localizations';
import { type DownloadReason, reasonKey } from '@/platform/download_manager';

/** Latin words inside right-to-left text, set apart so they keep their own order. */
function isolated(value: string | number): string | number {
  if (typeof value !== 'string' || !/[A-Za-z]/.test(value)) return value;
  // The spaces around stay outside, between the words they part.
  const [, before, words, after] = /^(\s*)([\s\S]*?)(\s*)$/.exec(value)!;
  return `${before}\u2068${words}\u2069${after}`;
}

/** Why a download stopped, in the context's language. */
export function downloadReasonText(context: BuildContext, reason: DownloadReason): string {
  const values = reason.values ?? {};
  // The server's own words stay as they came: in Arabic they must not reorder the sentence.
  const shown = context.isRtl
    ? Object.fromEntries(Object.entries(values).map(([k, v]) => [k, isolated(v)]))
    : values;
  return keyFill(context, reasonKey(reason.code), shown);
}

/** A task's reason in the context's language; its English text when it came without a code. */
export function taskReasonText(
  context: BuildContext,
  task: { reason: string | null; failure?: DownloadReason | null },
): string | null {
  return task.failure ? downloadReasonText(context, task.failure) : task.reason;
}
