import { platform } from '@/platform';

export const MSG_COPIED = 'Copied to the clipboard';
export const MSG_SHARE_UNAVAILABLE = 'Sharing is not available on this device';

/** Shares a text through the platform; where only the clipboard took it, the reader is told. */
export async function shareText(text: string): Promise<void> {
  const outcome = await platform().share.shareText(text);
  if (outcome === 'copied') await platform().toasts.show(MSG_COPIED);
  else if (outcome === 'failed') await platform().toasts.show(MSG_SHARE_UNAVAILABLE);
}
