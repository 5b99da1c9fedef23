/** Finding a text in a PDF's pages: the hits of one page as rectangles in the page's own units. */

/** One run of text as pdf.js gives it: `transform` places its baseline start, `width` its length. */
export interface TextRun {
  str: string;
  transform: number[];
  width: number;
}

/** [x1, y1, x2, y2] in PDF units, y upwards from the page's bottom edge. */
export type HitRect = [number, number, number, number];

/** What a query is compared as: case and repeated spaces do not matter. */
export const searchKey = (text: string) => text.toLocaleLowerCase().replace(/\s+/g, ' ');

/**
 * Every match of `query` inside the page's runs, in reading order. A match is placed by its share
 * of the run's characters, which is close enough to mark a word.
 */
export function findInRuns(runs: readonly TextRun[], query: string): HitRect[] {
  const q = searchKey(query.trim());
  if (q === '') return [];
  const hits: HitRect[] = [];
  for (const run of runs) {
    if (!run.str) continue;
    const text = searchKey(run.str);
    // Folding case changed the length (a dotted capital I): place the hit on the whole run.
    const exact = text.length === run.str.length;
    const [a, b, c, d, e, f] = run.transform;
    const size = Math.hypot(c, d) || Math.hypot(a, b) || 1;
    for (let at = text.indexOf(q); at !== -1; at = text.indexOf(q, at + q.length)) {
      const from = exact ? at / text.length : 0;
      const to = exact ? (at + q.length) / text.length : 1;
      hits.push([e + run.width * from, f - size * 0.25, e + run.width * to, f + size * 0.9]);
    }
  }
  return hits;
}

/** Which hit of the whole document is the n-th (0-based) when counted page by page. */
export function hitAt(
  counts: readonly number[],
  n: number,
): { page: number; index: number } | null {
  let left = n;
  for (let page = 0; page < counts.length; page++) {
    if (left < counts[page]) return { page, index: left };
    left -= counts[page];
  }
  return null;
}

/** The words found and the text on either side of them, for a list of hits. */
export interface Excerpt {
  pre: string;
  match: string;
  post: string;
}

/**
 * The line around each match of `query` on a page, in the order and number `findInRuns` gives
 * the hits, taken from the page's runs joined in reading order.
 */
export function excerptsInRuns(runs: readonly TextRun[], query: string, around = 40): Excerpt[] {
  const q = searchKey(query.trim());
  if (q === '') return [];
  let page = '';
  const starts: number[] = [];
  for (const run of runs) {
    starts.push(page.length);
    page += `${run.str ?? ''} `;
  }
  const out: Excerpt[] = [];
  runs.forEach((run, i) => {
    if (!run.str) return;
    const text = searchKey(run.str);
    const exact = text.length === run.str.length;
    for (let at = text.indexOf(q); at !== -1; at = text.indexOf(q, at + q.length)) {
      const from = starts[i] + (exact ? at : 0);
      const to = exact ? from + q.length : starts[i] + run.str.length;
      out.push({
        pre: page
          .slice(Math.max(0, from - around), from)
          .replace(/\s+/g, ' ')
          .trimStart(),
        match: page.slice(from, to),
        post: page
          .slice(to, to + around)
          .replace(/\s+/g, ' ')
          .trimEnd(),
      });
    }
  });
  return out;
}

/**
 * The rectangles of the characters from `start` to `end` of a page's text, counted over its
 * non-empty runs joined as they come (as the text layer lays them out, one element a run).
 */
export function rectsForOffsets(runs: readonly TextRun[], start: number, end: number): HitRect[] {
  const rects: HitRect[] = [];
  let at = 0;
  for (const run of runs) {
    if (!run.str) continue;
    const from = Math.max(start, at);
    const to = Math.min(end, at + run.str.length);
    if (from < to) {
      const [a, b, c, d, e, f] = run.transform;
      const size = Math.hypot(c, d) || Math.hypot(a, b) || 1;
      const l = run.str.length;
      rects.push([
        e + (run.width * (from - at)) / l,
        f - size * 0.25,
        e + (run.width * (to - at)) / l,
        f + size * 0.9,
      ]);
    }
    at += run.str.length;
    if (at >= end) break;
  }
  return rects;
}

/** Where a point of a selection lies in its page's text: the offset over the layer's runs. */
export function layerOffset(layer: Element, node: Node, offset: number): number | null {
  const spans = [...layer.querySelectorAll('span')].filter(
    (s) => s.childElementCount === 0 && (s.textContent ?? '') !== '',
  );
  let at = 0;
  for (const span of spans) {
    if (span === node || span.contains(node)) {
      return (
        at + (node.nodeType === Node.TEXT_NODE ? offset : offset > 0 ? span.textContent!.length : 0)
      );
    }
    at += span.textContent!.length;
  }
  return null;
}
