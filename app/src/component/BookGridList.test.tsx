import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { BookDetail } from '@/models/response/book_list_response';
import {
  BookGridList,
  gridTileWidth,
  type GridLayout,
  INITIAL_ROWS,
  type ListTriggers,
  OVERSCAN_ROWS,
  ROWS_PER_STEP,
  SCROLL_IDLE_MS,
  SCROLLING_ATTRIBUTE,
  WHEEL_GESTURE_GAP_MS,
  WHEEL_SHIELD_FALLBACK_MS,
  ROW_PITCH,
  spacerHeights,
  stepRows,
  tileHeight,
  visibleRows,
  watchScroll,
} from '@/component/BookGridList';

// Counts the updates the list hands to React as non-urgent.
const transitions = vi.hoisted(() => ({ count: 0 }));
vi.mock('react', async (importOriginal) => {
  const react = await importOriginal<typeof import('react')>();
  return {
    ...react,
    startTransition: (update: () => void) => {
      transitions.count++;
      react.startTransition(update);
    },
  };
});

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

describe('visibleRows', () => {
  const pitch = 100;
  it.each([
    // rows, top, height, overscan, expected
    ['the top of a long list', 1000, 0, 250, 2, { first: 0, last: 5 }],
    ['the middle, widened both ways', 1000, 5000, 250, 2, { first: 48, last: 55 }],
    ['a viewport ending exactly on a row edge', 1000, 5000, 300, 0, { first: 50, last: 53 }],
    ['the end, clamped to the row count', 10, 900, 250, 2, { first: 7, last: 10 }],
    ['a viewport scrolled past the list', 10, 5000, 250, 2, { first: 10, last: 10 }],
    ['a list that starts far below the viewport', 10, -2000, 250, 2, { first: 0, last: 0 }],
    ['a list that starts just below the viewport top', 10, -120, 250, 0, { first: 0, last: 2 }],
    ['no rows', 0, 0, 800, 3, { first: 0, last: 0 }],
  ])('%s', (_name, rows, top, height, overscan, expected) => {
    expect(visibleRows(rows, pitch, top, height, overscan)).toEqual(expected);
  });

  it('keeps the drawn rows bounded however long the list is', () => {
    for (const rows of [10, 1_000, 100_000]) {
      const { first, last } = visibleRows(rows, ROW_PITCH, (rows * ROW_PITCH) / 2, 788);
      expect(last - first).toBeLessThanOrEqual(Math.ceil(788 / ROW_PITCH) + 1 + 2 * OVERSCAN_ROWS);
    }
  });
});

describe('gridTileWidth', () => {
  it.each([
    // layout, list width, tile width
    ['grid', 390, 170],
    ['grid', 372, 170],
    ['grid', 356, 162],
    ['grid', 320, 144],
    ['grid', 0, 170],
    ['list', 390, 170],
    ['list', 150, 150],
    ['spaced', 390, 171],
    ['spaced', 320, 136],
  ] as const)('%s %i px wide: tiles %i px', (layout, width, expected) => {
    const tile = gridTileWidth(layout, width);
    expect(tile).toBe(expected);
    if (layout === 'grid' && width > 0) {
      // Its cell is half the width less 8, after an 8-px margin: the tile stays inside.
      const cell = width / 2 - 8;
      expect(tile).toBeLessThanOrEqual(cell);
      expect(2 * (8 + cell)).toBeLessThanOrEqual(width);
    }
  });

  it.each([
    [170, 302],
    [144, 264],
    [136, 252],
    [216, 370],
  ])('a %i-px tile is %i high: the cover keeps 170 by 250', (width, height) => {
    expect(tileHeight(width)).toBe(height);
  });
});

describe('stepRows', () => {
  const r = (first: number, last: number) => ({ first, last });
  type Rows = [number, number];
  it.each<[string, Rows, Rows, Rows, number, Rows]>([
    // drawn, target, in view, budget: the step
    ['a small move down: kept rows stay, one new row ahead', [0, 9], [1, 10], [4, 7], 2, [1, 10]],
    ['a long frame down: rows behind go, two new ones ahead', [0, 9], [5, 14], [8, 11], 2, [5, 13]],
    ['a long frame up: two new rows above the view', [20, 29], [16, 25], [19, 22], 2, [17, 25]],
    ['a far jump: the rows in view, then two ahead', [0, 9], [90, 99], [93, 96], 2, [93, 98]],
    ['rows in view are drawn whatever the budget', [0, 9], [90, 99], [93, 97], 1, [93, 98]],
    ['rows up to the view count against the budget', [0, 9], [7, 16], [10, 13], 2, [7, 14]],
    ['a gap of two above the view takes the budget', [20, 29], [12, 21], [15, 18], 2, [15, 21]],
    ['a shrinking window only removes', [0, 12], [2, 9], [5, 8], 2, [2, 9]],
    ['nothing drawn and nothing in view: the target', [0, 0], [0, 0], [0, 0], 2, [0, 0]],
  ])('%s', (_name, drawn, target, inView, budget, expected) => {
    expect(stepRows(r(...drawn), r(...target), r(...inView), budget)).toEqual(r(...expected));
  });

  it('reaches any target, adding at most the budget besides the rows in view each step', () => {
    const cases = [
      [r(0, 9), r(300, 309), r(303, 306)],
      [r(300, 309), r(0, 6), r(0, 3)],
      [r(10, 19), r(12, 21), r(15, 18)],
      [r(0, 6), r(0, 40), r(0, 40)],
    ] as const;
    for (const [start, target, inView] of cases) {
      let drawn = start;
      for (
        let steps = 0;
        steps < 50 && (drawn.first !== target.first || drawn.last !== target.last);
        steps++
      ) {
        const next = stepRows(drawn, target, inView, ROWS_PER_STEP);
        let added = 0;
        for (let row = next.first; row < next.last; row++) {
          const wasDrawn = row >= drawn.first && row < drawn.last;
          const shown = row >= inView.first && row < inView.last;
          if (!wasDrawn && !shown) added++;
          expect(row >= target.first && row < target.last).toBe(true);
        }
        expect(added).toBeLessThanOrEqual(ROWS_PER_STEP);
        drawn = next;
      }
      expect(drawn).toEqual(target);
    }
  });
});

describe('spacerHeights', () => {
  it('stands in for exactly the rows not drawn', () => {
    const range = { first: 40, last: 50 };
    const { top, bottom } = spacerHeights(100, range, 10);
    expect(top).toBe(400);
    expect(bottom).toBe(500);
    expect(top + (range.last - range.first) * 10 + bottom).toBe(100 * 10);
  });
});

const books = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new BookDetail({ bookId: i + 1, name: `Book ${i + 1}`, authorName: 'A' }),
  );

/**
 * A stand-in for IonContent: a scroll container 788 high whose list starts 56 below the
 * container's top edge. happy-dom does no layout, so positions follow `scrollTop` by hand.
 */
class FakeContent {
  readonly host = document.createElement('ion-content');
  readonly scroller = document.createElement('div');
  readonly mount = document.createElement('div');
  private release: (el: HTMLElement) => void = () => {};
  readonly listOffset = 56;
  readonly height = 788;
  scrollHeight = 0;

  constructor() {
    const ready = new Promise<HTMLElement>((resolve) => (this.release = resolve));
    Object.assign(this.host, { getScrollElement: () => ready });
    this.host.append(this.mount);
    document.body.append(this.host);
    Object.defineProperty(this.scroller, 'clientHeight', { get: () => this.height });
    Object.defineProperty(this.scroller, 'scrollHeight', {
      get: () => this.scrollHeight,
      configurable: true,
    });
    this.scroller.getBoundingClientRect = () => new DOMRect(0, 0, 390, this.height);
  }

  /** Hands out the scroll element once the list's root exists, as IonContent does after hydrating. */
  attach(list: HTMLElement, rows: number) {
    this.scrollHeight = this.listOffset + rows * ROW_PITCH;
    list.getBoundingClientRect = () =>
      new DOMRect(0, this.listOffset - this.scroller.scrollTop, 390, rows * ROW_PITCH);
    this.release(this.scroller);
  }

  scrollTo(top: number) {
    this.scroller.scrollTop = top;
    this.scroller.dispatchEvent(new Event('scroll'));
  }

  toBottom() {
    this.scrollTo(this.scrollHeight - this.height);
  }

  remove() {
    this.host.remove();
  }
}

let root: Root | null = null;
let content: FakeContent | null = null;
// Animation frames run when a test says so.
let frames: (FrameRequestCallback | null)[] = [];

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = null;
  });
});

afterEach(() => {
  act(() => root?.unmount());
  content?.remove();
  root = null;
  content = null;
  vi.unstubAllGlobals();
});

/** Runs one frame's callbacks; false when none was waiting. */
async function nextFrame(): Promise<boolean> {
  const due = frames.filter((cb) => cb !== null);
  frames = frames.map(() => null);
  await act(async () => due.forEach((cb) => cb(0)));
  return due.length > 0;
}

/** Frames until the list has drawn all it wants to. */
async function settle() {
  for (let i = 0; i < 100 && (await nextFrame()); i++);
}

async function renderList(count: number, layout: GridLayout = 'grid', triggers: ListTriggers = {}) {
  content = new FakeContent();
  root = createRoot(content.mount);
  await act(async () => {
    root!.render(<BookGridList books={books(count)} layout={layout} testId="grid" {...triggers} />);
  });
  const list = content.mount.querySelector<HTMLElement>('[data-testid=grid]')!;
  const rows = Math.ceil(count / (layout === 'list' ? 1 : 2));
  await act(async () => content!.attach(list, rows));
  await settle();
  return { list, content, rows };
}

const tileNames = (list: HTMLElement) =>
  [...list.querySelectorAll('[data-testid=book-tile] [data-testid=tile-name]')].map(
    (el) => el.textContent,
  );

const spacer = (list: HTMLElement, which: 'top' | 'bottom') =>
  parseFloat(
    list.querySelector<HTMLElement>(`[data-testid=grid-spacer-${which}]`)!.style.height || '0',
  );

describe('BookGridList', () => {
  it('draws a long list near the viewport only, with space standing in for the rest', async () => {
    const { list, rows } = await renderList(1000);
    const drawn = list.querySelectorAll('[data-testid=grid-row]').length;
    expect(drawn).toBeLessThan(20);
    expect(tileNames(list)[0]).toBe('Book 1');
    expect(spacer(list, 'top') + drawn * ROW_PITCH + spacer(list, 'bottom')).toBe(rows * ROW_PITCH);

    await act(async () => content!.scrollTo(200 * ROW_PITCH));
    await settle();
    const names = tileNames(list);
    const firstRow =
      Math.floor((200 * ROW_PITCH - content!.listOffset) / ROW_PITCH) - OVERSCAN_ROWS;
    expect(names[0]).toBe(`Book ${firstRow * 2 + 1}`);
    expect(names).toContain('Book 401');
    expect(list.querySelectorAll('[data-testid=book-tile]').length).toBeLessThan(40);
    expect(spacer(list, 'top')).toBe(firstRow * ROW_PITCH);
    const drawnNow = list.querySelectorAll('[data-testid=grid-row]').length;
    expect(spacer(list, 'top') + drawnNow * ROW_PITCH + spacer(list, 'bottom')).toBe(
      rows * ROW_PITCH,
    );

    await act(async () => content!.toBottom());
    await settle();
    expect(tileNames(list).at(-1)).toBe('Book 1000');
    expect(spacer(list, 'bottom')).toBe(0);
  });

  it('moves the drawn rows on a scroll as a non-urgent update; new books are drawn at once', async () => {
    const { list } = await renderList(1000);
    transitions.count = 0;
    await act(async () => content!.scrollTo(100 * ROW_PITCH));
    await settle();
    expect(transitions.count).toBeGreaterThan(0);
    const firstRow =
      Math.floor((100 * ROW_PITCH - content!.listOffset) / ROW_PITCH) - OVERSCAN_ROWS;
    expect(tileNames(list)[0]).toBe(`Book ${firstRow * 2 + 1}`);

    // A page of books arriving is drawn in the same frame, not later.
    transitions.count = 0;
    act(() => root!.render(<BookGridList books={books(1200)} layout="grid" testId="grid" />));
    expect(transitions.count).toBe(0);
    expect(list.dataset.rows).toBe('600');
    expect(tileNames(list)[0]).toBe(`Book ${firstRow * 2 + 1}`);
  });

  it('lays out the rows it draws in the same commit, before the next frame', async () => {
    const { list } = await renderList(1000);
    const measured = list.getBoundingClientRect.bind(list);
    // The first tile drawn each time the list's box is read.
    const seen: (string | null)[] = [];
    list.getBoundingClientRect = () => {
      seen.push(tileNames(list)[0]);
      return measured();
    };
    await act(async () => content!.scrollTo(200 * ROW_PITCH));
    const first = tileNames(list)[0];
    expect(first).not.toBe('Book 1');
    // The scroll handler reads it before the rows move; the commit reads it once they have.
    expect(seen[0]).toBe('Book 1');
    expect(seen).toContain(first);
  });

  it('loads the covers of the tiles it draws at once, at the usual priority', async () => {
    content = new FakeContent();
    root = createRoot(content.mount);
    const covered = Array.from(
      { length: 4 },
      (_, i) =>
        new BookDetail({
          bookId: i + 1,
          name: `Book ${i + 1}`,
          frontCover: `https://store.example/files/covers/${i + 1}/front.webp`,
        }),
    );
    await act(async () => root!.render(<BookGridList books={covered} testId="grid" />));
    const imgs = [...content.mount.querySelectorAll('[data-testid=tile-cover] img')];
    expect(imgs).toHaveLength(4);
    for (const img of imgs) {
      expect(img.getAttribute('loading')).toBe('eager');
      expect(img.getAttribute('fetchpriority')).toBeNull();
    }
  });

  it.each([
    ['grid', 7, 4, ['Book 7']],
    ['spaced', 7, 4, ['Book 7']],
    ['list', 3, 3, ['Book 1', 'Book 2', 'Book 3']],
  ] as const)('%s layout puts %i books into %i rows', async (layout, count, rows, lastRow) => {
    const { list } = await renderList(count, layout);
    const drawn = [...list.querySelectorAll('[data-testid=grid-row]')];
    expect(drawn.length).toBe(Math.min(rows, INITIAL_ROWS + OVERSCAN_ROWS));
    expect(list.dataset.rows).toBe(String(rows));
    const last = drawn.at(-1)!;
    expect(
      [...last.querySelectorAll('[data-testid=tile-name]')].map((el) => el.textContent),
    ).toEqual(layout === 'list' ? [lastRow.at(-1)] : lastRow);
  });

  it('reports reaching the end only at the maximum extent', async () => {
    const onEndReached = vi.fn();
    await renderList(100, 'grid', { onEndReached });
    await act(async () => content!.scrollTo(10 * ROW_PITCH));
    expect(onEndReached).not.toHaveBeenCalled();
    await act(async () => content!.toBottom());
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });

  it('reports an overscroll for a wheel or a drag past either edge, not for one inside the range', async () => {
    const onOverscroll = vi.fn();
    await renderList(100, 'grid', { onOverscroll });
    const s = content!.scroller;
    const wheel = (deltaY: number) => s.dispatchEvent(new WheelEvent('wheel', { deltaY }));
    const drag = (fromY: number, toY: number) => {
      const at = (y: number) => ({ touches: [{ clientY: y }] }) as unknown as TouchEventInit;
      s.dispatchEvent(new TouchEvent('touchstart', at(fromY)));
      const steps = Math.ceil(Math.abs(toY - fromY) / 4);
      for (let i = 1; i <= steps; i++) {
        s.dispatchEvent(new TouchEvent('touchmove', at(fromY + ((toY - fromY) * i) / steps)));
      }
    };

    await act(async () => content!.scrollTo(10 * ROW_PITCH));
    wheel(120);
    drag(600, 300);
    expect(onOverscroll).not.toHaveBeenCalled();

    await act(async () => content!.toBottom());
    wheel(-120); // back into the range
    expect(onOverscroll).not.toHaveBeenCalled();
    wheel(120);
    expect(onOverscroll).toHaveBeenCalledTimes(1);
    drag(600, 590); // past the bottom edge by more than a tap's jitter
    expect(onOverscroll).toHaveBeenCalledTimes(2);

    await act(async () => content!.scrollTo(0));
    onOverscroll.mockClear();
    drag(300, 304); // jitter only
    expect(onOverscroll).not.toHaveBeenCalled();
    drag(300, 340);
    expect(onOverscroll).toHaveBeenCalled();
  });

  it('reports one overscroll per drag or turn of the wheel, however long it goes on past the end', async () => {
    const onOverscroll = vi.fn();
    await renderList(100, 'grid', { onOverscroll });
    const s = content!.scroller;
    const at = (y: number) => ({ touches: [{ clientY: y }] }) as unknown as TouchEventInit;
    await act(async () => content!.toBottom());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const counts: number[] = [];
      // A long pull past the end, 4 px a move: a page request per move would be a storm.
      s.dispatchEvent(new TouchEvent('touchstart', at(700)));
      for (let y = 696; y >= 100; y -= 4) s.dispatchEvent(new TouchEvent('touchmove', at(y)));
      s.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
      counts.push(onOverscroll.mock.calls.length);
      // The next drag is a new request for more.
      s.dispatchEvent(new TouchEvent('touchstart', at(700)));
      for (let y = 696; y >= 500; y -= 4) s.dispatchEvent(new TouchEvent('touchmove', at(y)));
      counts.push(onOverscroll.mock.calls.length);
      // A wheel turn sends many events close together; a turn after a pause counts again.
      for (let i = 0; i < 12; i++) {
        s.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
        vi.advanceTimersByTime(16);
      }
      counts.push(onOverscroll.mock.calls.length);
      vi.advanceTimersByTime(WHEEL_GESTURE_GAP_MS);
      s.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
      counts.push(onOverscroll.mock.calls.length);
      expect(counts).toEqual([1, 2, 3, 4]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports reaching the end once per arrival, not for every scroll event while there', async () => {
    const onEndReached = vi.fn();
    await renderList(100, 'grid', { onEndReached });
    await act(async () => content!.toBottom());
    // Momentum and the bounce keep sending scroll events at the end.
    await act(async () => content!.toBottom());
    await act(async () => content!.toBottom());
    expect(onEndReached).toHaveBeenCalledTimes(1);
    await act(async () => content!.scrollTo(10 * ROW_PITCH));
    await act(async () => content!.toBottom());
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  it('reports every scroll movement that comes to rest', async () => {
    const onScrollEnd = vi.fn();
    await renderList(100, 'spaced', { onScrollEnd });
    await act(async () => content!.scrollTo(500));
    content!.scroller.dispatchEvent(new Event('scrollend'));
    expect(onScrollEnd).toHaveBeenCalledTimes(1);
  });

  it('counts each trigger on the list once its handler has run', async () => {
    // What the handler saw of the count: the count goes up only after it has decided.
    const seen: (string | null)[] = [];
    let list: HTMLElement | null = null;
    const onEndReached = vi.fn(() => seen.push(list?.getAttribute('data-ends') ?? null));
    ({ list } = await renderList(100, 'grid', { onEndReached }));
    expect(list.getAttribute('data-ends')).toBe('0');
    await act(async () => content!.toBottom());
    await act(async () => content!.scrollTo(10 * ROW_PITCH));
    await act(async () => content!.toBottom());
    expect(seen).toEqual(['0', '1']);
    expect(list.getAttribute('data-ends')).toBe('2');
    content!.scroller.dispatchEvent(new Event('scrollend'));
    expect(list.getAttribute('data-scroll-ends')).toBe('1');
    // A list that takes no overscrolls counts none.
    content!.scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }));
    expect(list.getAttribute('data-overscrolls')).toBe('0');
  });

  it('draws every row when it is not inside a scrolling screen', async () => {
    const mount = document.createElement('div');
    document.body.append(mount);
    root = createRoot(mount);
    await act(async () => root!.render(<BookGridList books={books(40)} testId="grid" />));
    expect(mount.querySelectorAll('[data-testid=grid-row]')).toHaveLength(20);
    act(() => root!.unmount());
    root = null;
    mount.remove();
  });

  it('moves the window only when the rows in it change, not on every scroll event', async () => {
    const { list } = await renderList(1000);
    // The viewport's top 4 px into row 50 (the list starts 56 below the scroller's top).
    const top = 50 * ROW_PITCH + 60;
    await act(async () => content!.scrollTo(top));
    await settle();
    const rows = tileNames(list);
    transitions.count = 0;
    // Within one row the same rows stay drawn: nothing for React to do.
    for (const dy of [10, 40, 90]) await act(async () => content!.scrollTo(top + dy));
    expect(transitions.count).toBe(0);
    expect(tileNames(list)).toEqual(rows);
    await act(async () => content!.scrollTo(52 * ROW_PITCH));
    expect(transitions.count).toBeGreaterThan(0);
  });

  it('after a long jump draws the rows in view first, then a few more rows a frame', async () => {
    const { list } = await renderList(1000);
    const drawnRows = () => list.querySelectorAll('[data-testid=grid-row]').length;
    const top = 300 * ROW_PITCH;
    await act(async () => content!.scrollTo(top));
    const inView = visibleRows(500, ROW_PITCH, top - content!.listOffset, content!.height, 0);
    const target = visibleRows(500, ROW_PITCH, top - content!.listOffset, content!.height);
    const counts = [drawnRows()];
    expect(tileNames(list)).toContain(`Book ${inView.first * 2 + 1}`);
    expect(tileNames(list)).toContain(`Book ${inView.last * 2}`);
    while (await nextFrame()) counts.push(drawnRows());
    expect(counts[0]).toBeLessThanOrEqual(inView.last - inView.first + ROWS_PER_STEP);
    expect(counts.at(-1)).toBe(target.last - target.first);
    for (let i = 1; i < counts.length; i++) {
      expect(counts[i] - counts[i - 1]).toBeLessThanOrEqual(ROWS_PER_STEP);
    }
    expect(tileNames(list)[0]).toBe(`Book ${target.first * 2 + 1}`);
  });

  it('reads no layout for a wheel event inside the scroll range, and none asks for more', async () => {
    const onOverscroll = vi.fn();
    await renderList(100, 'grid', { onOverscroll });
    await act(async () => content!.scrollTo(10 * ROW_PITCH));
    const s = content!.scroller;
    const read = vi.spyOn(s, 'scrollHeight', 'get');
    for (let i = 0; i < 5; i++) s.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
    expect(read).not.toHaveBeenCalled();
    expect(onOverscroll).not.toHaveBeenCalled();
  });

  it('knows the edges without a scroll: a short list, and a list that grew below its end', async () => {
    const onOverscroll = vi.fn();
    // Two rows fit in the viewport: the list rests at both edges from the start.
    await renderList(4, 'grid', { onOverscroll });
    const s = content!.scroller;
    s.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
    expect(onOverscroll).toHaveBeenCalledTimes(1);

    act(() => root!.unmount());
    content!.remove();
    onOverscroll.mockClear();
    await renderList(100, 'grid', { onOverscroll });
    await act(async () => content!.toBottom());
    // A page came in: the content is taller, the scroll position the same.
    content!.scrollHeight += 10 * ROW_PITCH;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      content!.scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
      expect(onOverscroll).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops listening once removed', async () => {
    const onEndReached = vi.fn();
    const { content: c } = await renderList(10, 'grid', { onEndReached });
    act(() => root!.unmount());
    root = null;
    c.toBottom();
    expect(onEndReached).not.toHaveBeenCalled();
  });
});

describe('watchScroll', () => {
  function setUp(withScrollEnd: boolean) {
    const scroller = document.createElement('div');
    const content = document.createElement('div');
    scroller.append(content);
    if (withScrollEnd) Object.defineProperty(scroller, 'onscrollend', { value: null });
    const onScrollEnd = vi.fn();
    const dispose = watchScroll(
      scroller,
      () => {},
      () => ({ onScrollEnd }),
      content,
    );
    const shielded = () => content.hasAttribute(SCROLLING_ATTRIBUTE);
    return { scroller, content, onScrollEnd, dispose, shielded };
  }
  const wheel = (el: Element) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
  const scroll = (el: Element) => el.dispatchEvent(new Event('scroll'));

  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['with "scrollend"', true, WHEEL_SHIELD_FALLBACK_MS],
    ['without "scrollend"', false, SCROLL_IDLE_MS],
  ])(
    '%s: a wheel takes pointer events off the list until its scroll ends',
    (_name, withScrollEnd, quietMs) => {
      const { scroller, dispose, shielded, onScrollEnd } = setUp(withScrollEnd);
      wheel(scroller);
      expect(shielded()).toBe(true);
      // The scroll goes on longer than the quiet spell, one frame after another.
      for (let t = 0; t < 3 * quietMs; t += 16) {
        scroll(scroller);
        vi.advanceTimersByTime(16);
      }
      expect(shielded()).toBe(true);
      if (withScrollEnd) scroller.dispatchEvent(new Event('scrollend'));
      else vi.advanceTimersByTime(quietMs);
      expect(shielded()).toBe(false);
      expect(onScrollEnd).toHaveBeenCalledTimes(1);

      // A wheel that scrolls nothing (at the end of the list) gets no "scrollend".
      wheel(scroller);
      expect(shielded()).toBe(true);
      vi.advanceTimersByTime(quietMs);
      expect(shielded()).toBe(false);

      wheel(scroller);
      dispose();
      expect(shielded()).toBe(false);
    },
  );

  it('leaves pointer events alone for a scroll without a wheel (a finger)', () => {
    const { scroller, shielded, dispose } = setUp(true);
    for (let i = 0; i < 10; i++) scroll(scroller);
    expect(shielded()).toBe(false);
    dispose();
  });
});
