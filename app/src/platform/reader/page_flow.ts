import type { FoliateView } from 'foliate-js/view.js';

import type { TurnWay } from './reader_moves';

export type Flow = 'scrolled' | 'paginated';

export const flowOf = (paginated: boolean): Flow => (paginated ? 'paginated' : 'scrolled');

type View = Pick<FoliateView, 'book' | 'renderer' | 'next' | 'prev'>;

export const isPaginated = (view: Pick<FoliateView, 'renderer'>) =>
  view.renderer.getAttribute('flow') === 'paginated';

/**
 * Whether the next page lies to the left. Laid out in pages, the engine sets its own direction
 * from the section's (a book that names no direction but is in Arabic runs right to left);
 * scrolled, the book's spine says, else the app's layout (`fallback`).
 */
export function pagesRunRtl(view: Pick<FoliateView, 'book' | 'renderer'>, fallback: boolean) {
  if (isPaginated(view)) return view.renderer.getAttribute('dir') === 'rtl';
  const dir = view.book?.dir;
  return dir ? dir === 'rtl' : fallback;
}

/**
 * Moves `pages` screens on or back. Scrolled, several screens go as one longer scroll (one
 * settle of the engine, not one per screen); in pages the engine turns one page a call, so they
 * go one after another while `alive()` (a closed view turns nothing more).
 */
export async function turnScreens(
  view: View,
  way: TurnWay,
  pages: number,
  alive: () => boolean,
): Promise<void> {
  const go = (distance?: number) => (way === 'next' ? view.next(distance) : view.prev(distance));
  if (!isPaginated(view)) {
    await go(pages > 1 ? pages * view.renderer.size : undefined);
    return;
  }
  for (let i = 0; i < pages && alive(); i++) await go();
}

/**
 * Lays the book out scrolled or in pages, with `here` (where the text on screen began before
 * the change) on screen afterwards: the engine on its own keeps the place it last recorded,
 * which lags a scroll.
 */
export async function changeFlow(
  view: Pick<FoliateView, 'renderer'>,
  paginated: boolean,
  here: Range | null,
): Promise<void> {
  view.renderer.setAttribute('flow', flowOf(paginated));
  for (const { doc } of view.renderer.getContents()) claimTouches(doc, paginated);
  if (here) await view.renderer.scrollToAnchor(here);
}

/**
 * In pages every drag on the section is the reader's (a swipe turns the page); the browser
 * still zooms with two fingers. Scrolled, the browser scrolls as ever.
 */
export function claimTouches(doc: Document, paginated: boolean): void {
  doc.documentElement.style.touchAction = paginated ? 'pinch-zoom' : '';
}
