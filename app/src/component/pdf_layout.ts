/** Layout arithmetic of the PDF view: page positions, the pages near the viewport, canvas size. */

/** Phones blank or crash on larger canvases (the iOS Safari limit). */
export const MAX_CANVAS_PIXELS = 16_777_216;
export const MAX_PIXEL_RATIO = 2;
export const PAGE_GAP = 8;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/**
 * Device pixels per CSS pixel for a page canvas: the screen's ratio, at most 2, and lower still
 * when the canvas would pass the pixel cap.
 */
export function canvasPixelRatio(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number,
): number {
  const area = cssWidth * cssHeight;
  let ratio = Math.min(Math.max(devicePixelRatio, 1), MAX_PIXEL_RATIO);
  if (area > 0 && area * ratio * ratio > MAX_CANVAS_PIXELS)
    ratio = Math.sqrt(MAX_CANVAS_PIXELS / area);
  return ratio;
}

/** Canvas size in device pixels; floors so rounding never passes the cap. */
export function canvasSize(cssWidth: number, cssHeight: number, devicePixelRatio: number) {
  const ratio = canvasPixelRatio(cssWidth, cssHeight, devicePixelRatio);
  return { width: Math.floor(cssWidth * ratio), height: Math.floor(cssHeight * ratio), ratio };
}

export interface PageBox {
  top: number;
  height: number;
}

/** Pages stacked in one column at the given width; sizes are the pages' own (any unit). */
export function stackPages(
  sizes: readonly { width: number; height: number }[],
  columnWidth: number,
): PageBox[] {
  const boxes: PageBox[] = [];
  let top = 0;
  for (const s of sizes) {
    const height = s.width > 0 ? (columnWidth * s.height) / s.width : columnWidth;
    boxes.push({ top, height });
    top += height + PAGE_GAP;
  }
  return boxes;
}

export const columnHeight = (boxes: readonly PageBox[]) =>
  boxes.length ? boxes[boxes.length - 1].top + boxes[boxes.length - 1].height : 0;

/**
 * Indexes [first, last] of the pages that meet the band from `scrollTop` to `scrollTop + height`,
 * widened by `overscan` pages on each side; [0, -1] when there are none.
 */
export function pagesInView(
  boxes: readonly PageBox[],
  scrollTop: number,
  height: number,
  overscan = 1,
): [number, number] {
  if (boxes.length === 0) return [0, -1];
  // First page whose bottom is below the band's top (binary search: the column is sorted).
  let lo = 0;
  let hi = boxes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (boxes[mid].top + boxes[mid].height <= scrollTop) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  while (last + 1 < boxes.length && boxes[last + 1].top < scrollTop + height) last++;
  return [Math.max(0, lo - overscan), Math.min(boxes.length - 1, last + overscan)];
}

export const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
