import { type BuildContext, keyString } from '@/app_localizations';
import { platform } from '@/platform';
import { errorText, hasNetworkConnection } from '@/network/network_utils';

/** What an account form's request reaches outside the form; each form's deps extend it. */
export interface AccountRequestDeps {
  isOnline(): Promise<boolean>;
  toast(text: string): void;
  /** "No internet connection" in the form's language. */
  noInternetText(): string;
}

export function accountRequestDeps(context: BuildContext): AccountRequestDeps {
  return {
    isOnline: hasNetworkConnection,
    toast: (text) => void platform().toasts.show(text),
    noInternetText: () => keyString(context, 'error_network_no_internet'),
  };
}

/** The form's busy flag: its spinner shows it, and a tap while it is up sends nothing. */
export interface BusyForm {
  readonly loading: boolean;
  setLoading(value: boolean): void;
}

/**
 * An account form's request: busy from the tap on (set before any `await`, so a second tap
 * during the connection check sends nothing), "no internet" when offline, a failure's text as
 * a toast, and not busy once it is over, however it ended. Resolves with what `send` resolved
 * with, or null when nothing was sent or it failed.
 */
export async function runAccountRequest<T>(
  form: BusyForm,
  deps: AccountRequestDeps,
  send: () => Promise<T>,
): Promise<T | null> {
  if (form.loading) return null;
  form.setLoading(true);
  try {
    if (!(await deps.isOnline())) {
      deps.toast(deps.noInternetText());
      return null;
    }
    return await send();
  } catch (e) {
    deps.toast(errorText(e));
    return null;
  } finally {
    form.setLoading(false);
  }
}
