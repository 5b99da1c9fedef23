import { describe, expect, it } from 'vitest';

import { changeFlow, pagesRunRtl, turnScreens } from './page_flow';

/** The engine's renderer as far as the flow goes: its attributes, its screen, its sections. */
function engine(flow: 'scrolled' | 'paginated', opts: { dir?: string; bookDir?: string } = {}) {
  const renderer = document.createElement('div') as unknown as HTMLElement & {
    size: number;
    getContents(): { doc: Document }[];
    scrollToAnchor(anchor: Range): Promise<void>;
  };
  renderer.setAttribute('flow', flow);
  if (opts.dir) renderer.setAttribute('dir', opts.dir);
  renderer.size = 600;
  const section = document.implementation.createHTMLDocument('section');
  renderer.getContents = () => [{ doc: section }];
  const anchored: Range[] = [];
  renderer.scrollToAnchor = async (anchor) => {
    anchored.push(anchor);
  };
  const calls: string[] = [];
  let busy = false;
  // Each turn settles a little later; the engine drops a turn asked for before that.
  const turn = (way: string) => async (distance?: number) => {
    if (busy) {
      calls.push('dropped');
      return;
    }
    calls.push(`${way} ${distance ?? ''}`.trim());
    busy = true;
    await new Promise((r) => setTimeout(r, 1));
    busy = false;
  };
  const view = {
    book: { sections: [], dir: opts.bookDir },
    renderer,
    next: turn('next'),
    prev: turn('prev'),
  };
  return { view: view as unknown as Parameters<typeof turnScreens>[0], calls, section, anchored };
}

describe('turnScreens', () => {
  it('scrolled, several screens go as one scroll of their length', async () => {
    const { view, calls } = engine('scrolled');
    await turnScreens(view, 'next', 3, () => true);
    await turnScreens(view, 'prev', 1, () => true);
    expect(calls).toEqual(['next 1800', 'prev']);
  });

  it('in pages, one turn a page, each after the last settled, until the view closes', async () => {
    const { view, calls } = engine('paginated');
    await turnScreens(view, 'next', 3, () => true);
    expect(calls).toEqual(['next', 'next', 'next']);
    let open = 2;
    await turnScreens(view, 'prev', 4, () => open-- > 0);
    expect(calls.slice(3)).toEqual(['prev', 'prev']);
  });
});

describe('pagesRunRtl', () => {
  it.each([
    // flow, the engine's direction, the spine's, the app's layout, rtl
    ['paginated', 'rtl', undefined, false, true],
    // An Arabic section in a book whose spine names no direction.
    ['paginated', 'rtl', 'ltr', false, true],
    ['paginated', 'ltr', undefined, true, false],
    ['scrolled', 'ltr', 'rtl', false, true],
    ['scrolled', 'ltr', undefined, true, true],
    ['scrolled', 'ltr', 'ltr', true, false],
  ] as const)('%s, engine %s, spine %s, app rtl %s: %s', (flow, dir, bookDir, app, rtl) => {
    const { view } = engine(flow, { dir, bookDir });
    expect(pagesRunRtl(view, app)).toBe(rtl);
  });
});

describe('changeFlow', () => {
  it('lays out the other way, claims the section’s drags only in pages, and goes back to the place', async () => {
    const { view, section, anchored } = engine('scrolled');
    const here = section.createRange();
    await changeFlow(view, true, here);
    expect(view.renderer.getAttribute('flow')).toBe('paginated');
    expect(section.documentElement.style.touchAction).toBe('pinch-zoom');
    expect(anchored).toEqual([here]);
    await changeFlow(view, false, null);
    expect(view.renderer.getAttribute('flow')).toBe('scrolled');
    expect(section.documentElement.style.touchAction).toBe('');
    expect(anchored).toHaveLength(1);
  });
});
