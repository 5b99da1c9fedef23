/**
 * Full screen for a player: the element itself where the Fullscreen API exists, else the video
 * element's own full screen (iOS Safari offers only that one, with its own controls).
 */
type IosVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void };

export function canFullscreen(el: HTMLElement, video: HTMLVideoElement): boolean {
  return (
    (typeof el.requestFullscreen === 'function' && el.ownerDocument.fullscreenEnabled !== false) ||
    typeof (video as IosVideo).webkitEnterFullscreen === 'function'
  );
}

export function isFullscreen(el: HTMLElement): boolean {
  return el.ownerDocument.fullscreenElement === el;
}

export async function enterFullscreen(el: HTMLElement, video: HTMLVideoElement): Promise<void> {
  if (typeof el.requestFullscreen === 'function') {
    await el.requestFullscreen({ navigationUI: 'hide' });
    // A film reads best sideways; a browser that will not turn keeps the screen as it is.
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    await orientation.lock?.('landscape').catch(() => {});
    return;
  }
  (video as IosVideo).webkitEnterFullscreen?.();
}

export async function exitFullscreen(el: HTMLElement): Promise<void> {
  if (!isFullscreen(el)) return;
  await el.ownerDocument.exitFullscreen();
}

/** Calls back when `el` enters or leaves full screen (also by the system's own back or Escape). */
export function watchFullscreen(el: HTMLElement, onChange: (on: boolean) => void): () => void {
  const doc = el.ownerDocument;
  const changed = () => onChange(isFullscreen(el));
  doc.addEventListener('fullscreenchange', changed);
  return () => doc.removeEventListener('fullscreenchange', changed);
}
