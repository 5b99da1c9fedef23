import { afterEach, describe, expect, it } from 'vitest';

import type { TurnWay } from './reader_moves';
import {
  EDGE_PX,
  readStroke,
  type Stroke,
  SWIPE_MIN_PX,
  TAP_MAX_MS,
  watchPageGestures,
} from './page_gestures';

const W = 300;
const at = (x: number, y = 300, t = 0) => ({ x, y, t });

describe('readStroke', () => {
  it.each<[string, ReturnType<typeof at>, ReturnType<typeof at>, boolean, Stroke]>([
    [
      'a tap on the right side turns on',
      at(280),
      at(282, 303, 90),
      false,
      { kind: 'tap', way: 'next' },
    ],
    ['a tap on the left side turns back', at(20), at(20), false, { kind: 'tap', way: 'prev' }],
    ['a tap in the middle turns nothing', at(150), at(150), false, { kind: 'tap', way: null }],
    ['right to left, the left side turns on', at(20), at(20), true, { kind: 'tap', way: 'next' }],
    [
      'right to left, the right side turns back',
      at(280),
      at(280),
      true,
      { kind: 'tap', way: 'prev' },
    ],
    [
      'a press held long is no tap',
      at(280),
      at(280, 300, TAP_MAX_MS + 1),
      false,
      { kind: 'other' },
    ],
    ['a finger drawn left turns on', at(250), at(120), false, { kind: 'swipe', way: 'next' }],
    ['a finger drawn right turns back', at(50), at(200), false, { kind: 'swipe', way: 'prev' }],
    [
      'right to left, drawn left turns back',
      at(250),
      at(120),
      true,
      { kind: 'swipe', way: 'prev' },
    ],
    // The phone's back gesture, in an Arabic book: the next page.
    [
      'right to left, in from the left edge turns on',
      at(2),
      at(200),
      true,
      { kind: 'swipe', way: 'next' },
    ],
    ['the shortest swipe', at(200), at(200 - SWIPE_MIN_PX), false, { kind: 'swipe', way: 'next' }],
    ['shorter than a swipe, longer than a tap', at(200), at(170), false, { kind: 'other' }],
    ['more up than sideways scrolls nothing', at(200), at(140, 380), false, { kind: 'other' }],
  ])('%s', (_case, from, to, rtl, stroke) => {
    expect(readStroke(from, to, W, rtl)).toEqual(stroke);
  });
});

describe('watchPageGestures', () => {
  let dispose = () => {};
  afterEach(() => {
    dispose();
    document.body.replaceChildren();
    document.getSelection()?.removeAllRanges();
  });

  /** The document watched, as a book's section with a paragraph and a link. */
  function book(opts: { paginated: boolean; rtl?: boolean }) {
    const text = document.createElement('p');
    text.id = 'text';
    text.textContent = 'Some text of the book.';
    const link = document.createElement('a');
    link.id = 'link';
    link.href = '#n';
    link.textContent = '1';
    document.body.append(text, link);
    const turns: TurnWay[] = [];
    // The engine's own handlers sit on the document and below.
    const engineSaw: string[] = [];
    for (const type of ['touchstart', 'touchmove', 'touchend'])
      document.addEventListener(type, () => engineSaw.push(type));
    dispose = watchPageGestures(document, {
      box: () => new DOMRect(0, 0, W, 600),
      paginated: () => opts.paginated,
      rtl: () => opts.rtl ?? false,
      turn: (way) => turns.push(way),
    });
    return { turns, engineSaw };
  }

  let clock = 0;
  /** One touch event at (x, y); returns whether its default went ahead. */
  function touch(
    type: 'touchstart' | 'touchmove' | 'touchend',
    x: number,
    id = 'text',
    fingers = 1,
  ) {
    const target = document.getElementById(id)!;
    const points = Array.from(
      { length: fingers },
      (_, i) => new Touch({ identifier: i, target, clientX: x + i * 50, clientY: 300 }),
    );
    clock += 16;
    const e = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' ? [] : points,
      changedTouches: points,
    });
    Object.defineProperty(e, 'timeStamp', { value: clock });
    return target.dispatchEvent(e);
  }
  const drag = (xs: number[], id?: string) => {
    const done = [touch('touchstart', xs[0], id)];
    for (const x of xs.slice(1, -1)) done.push(touch('touchmove', x, id));
    done.push(touch('touchend', xs[xs.length - 1], id));
    return done;
  };

  it('in pages a swipe turns, the browser neither scrolls nor sees a back gesture, the engine never sees it', () => {
    const { turns, engineSaw } = book({ paginated: true });
    expect(drag([250, 200, 150, 100])).toEqual([true, false, false, false]);
    expect(turns).toEqual(['next']);
    expect(engineSaw).toEqual([]);
  });

  it('in a right-to-left book the swipe in from the left edge turns on, its touch kept from the browser', () => {
    const { turns } = book({ paginated: true, rtl: true });
    const [start] = drag([2, 60, 140, 220]);
    expect(start).toBe(false);
    expect(turns).toEqual(['next']);
  });

  it('in pages a tap on a side turns once (no click follows); on a link or in the middle it is left to the click', () => {
    const { turns } = book({ paginated: true });
    // Away from the screen's edges, where every touch is the page's.
    expect(drag([260, 260])).toEqual([true, false]);
    expect(drag([40, 40])).toEqual([true, false]);
    expect(drag([150, 150])).toEqual([true, true]);
    expect(drag([260, 260], 'link')).toEqual([true, true]);
    expect(turns).toEqual(['next', 'prev']);
    // The click a tap on a link brings turns nothing either.
    document
      .getElementById('link')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 280 }));
    expect(turns).toEqual(['next', 'prev']);
  });

  it.each<[boolean, number, TurnWay | null]>([
    [false, 290, 'next'],
    [false, 10, 'prev'],
    [true, 10, 'next'],
    [false, 150, null],
  ])('in pages a mouse click (rtl %s) at %i turns %s', (rtl, x, way) => {
    const { turns } = book({ paginated: true, rtl });
    document
      .getElementById('text')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x }));
    expect(turns).toEqual(way ? [way] : []);
  });

  it('a selection being made or held turns no page', () => {
    const { turns } = book({ paginated: true });
    const range = document.createRange();
    range.selectNodeContents(document.getElementById('text')!);
    document.getSelection()!.addRange(range);
    drag([260, 260]);
    drag([250, 200, 150, 100]);
    document
      .getElementById('text')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 280 }));
    expect(turns).toEqual([]);
  });

  it('two fingers are the browser’s zoom: no turn', () => {
    const { turns } = book({ paginated: true });
    expect(touch('touchstart', 100, 'text', 2)).toBe(true);
    expect(touch('touchmove', 60, 'text', 2)).toBe(true);
    touch('touchend', 40, 'text', 2);
    expect(turns).toEqual([]);
  });

  it('scrolled, touches are the browser’s and the engine’s, but for those at the sides', () => {
    const { turns, engineSaw } = book({ paginated: false });
    expect(drag([250, 200, 150, 100])).toEqual([true, true, true, true]);
    expect(drag([260, 260])).toEqual([true, true]);
    expect(turns).toEqual([]);
    expect(engineSaw).toContain('touchmove');
    for (const [x, free] of [
      [EDGE_PX - 1, false],
      [EDGE_PX + 1, true],
      [W - EDGE_PX + 1, false],
    ] as const) {
      expect(touch('touchstart', x)).toBe(free);
      touch('touchend', x);
    }
  });

  it('once disposed it takes nothing', () => {
    const { turns } = book({ paginated: true });
    dispose();
    expect(drag([2, 100, 200])).toEqual([true, true, true]);
    expect(turns).toEqual([]);
  });
});
