/** The splash index.html draws before any script has arrived (see `boot_splash.ts` at the root). */
const BOOT_SPLASH_ID = 'zn-boot-splash';

/** When the page first drew its splash (`Date.now()` time), if it did. */
export function bootSplashShownAt(): number | null {
  const at = Number(document.getElementById(BOOT_SPLASH_ID)?.getAttribute('data-shown-at'));
  return Number.isFinite(at) && at > 0 ? at : null;
}

/** Takes the page's splash away: the app draws its own screen now. */
export function dismissBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}
