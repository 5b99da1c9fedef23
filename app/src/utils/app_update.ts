import { globalText } from '@/app_localizations';
import type { AppUpdateService, PendingUpdate, StackNavigator, ToastService } from '@/platform';

/**
 * Screens a reload must not cut short: the readers (a page being read) and the splash (the
 * toast would cover the start). While one is open a new version waits.
 */
export const HOLD_UPDATE_ROUTES: ReadonlySet<string> = new Set([
  'SplashScreen',
  'PDFViewComponent',
  'EpubReaderScreen',
  'VideoPlayComponent',
]);

export interface UpdateAnnouncerDeps {
  updates: AppUpdateService;
  navigator: StackNavigator;
  toasts: ToastService;
}

/**
 * Offers each new version with a toast and a reload button, never while a reader is open: the
 * toast goes away when one opens and comes back when it closes. "Close" leaves the new version
 * waiting; it is offered again at the next start.
 */
export function announceUpdates({ updates, navigator, toasts }: UpdateAnnouncerDeps): void {
  let pending: PendingUpdate | null = null;
  let shown: AbortController | null = null;
  const held = () => navigator.stack.some((route) => HOLD_UPDATE_ROUTES.has(route.name));

  const offer = () => {
    if (!pending || shown || held()) return;
    const update = pending;
    const toast = new AbortController();
    shown = toast;
    void toasts
      .offer(
        globalText('msg_update_ready'),
        globalText('lbl_reload'),
        globalText('close'),
        toast.signal,
      )
      .then((reload) => {
        if (shown === toast) shown = null;
        if (toast.signal.aborted || (reload && held())) return;
        pending = null;
        if (reload) void update.apply();
      });
  };

  navigator.subscribe(() => {
    if (shown && held()) {
      shown.abort();
      shown = null;
    } else offer();
  });
  updates.watch((update) => {
    pending = update;
    offer();
  });
}
