/*
 * Checks when a screen made by preloadedScreen shows the Suspense fallback: not after a finished
 * preload, but during a load that its first render started. It also checks that a rejected load
 * does not block a later one.
 */
import { act, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { cleanup, render } from '@/component/test_render';

import { preloadedScreen } from './preloaded_screen';

function Page({ name }: { name: string }) {
  return <p data-testid="page">{name}</p>;
}

const inSuspense = (element: React.ReactElement) =>
  render(<Suspense fallback={<p data-testid="fallback" />}>{element}</Suspense>);

afterEach(cleanup);

describe('preloadedScreen', () => {
  it('renders in the first pass once its code has arrived', async () => {
    const Screen = preloadedScreen(async () => Page);
    // Awaiting this fills `loaded` before the render, so Screen picks Page itself and not the lazy
    // component.
    await Screen.preload();
    const el = inSuspense(<Screen name="home" />);
    expect(el.querySelector('[data-testid="fallback"]')).toBeNull();
    expect(el.querySelector('[data-testid="page"]')?.textContent).toBe('home');
  });

  it('before that, suspends like any lazy screen and then shows', async () => {
    let arrive: (c: typeof Page) => void = () => {};
    // `arrive` is a no-op until the loader runs, which the first render triggers, so it must be
    // called after inSuspense.
    const Screen = preloadedScreen(() => new Promise<typeof Page>((r) => (arrive = r)));
    const el = inSuspense(<Screen name="later" />);
    expect(el.querySelector('[data-testid="fallback"]')).not.toBeNull();
    // The async act lets the load's promise callbacks and React's retry finish before the page is
    // read.
    await act(async () => arrive(Page));
    expect(el.querySelector('[data-testid="page"]')?.textContent).toBe('later');
  });

  it('a failed fetch is asked for again on the next preload', async () => {
    let attempts = 0;
    const Screen = preloadedScreen(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Page;
    });
    await expect(Screen.preload()).rejects.toThrow('Failed to fetch');
    await expect(Screen.preload()).resolves.toBe(Page);
    const el = inSuspense(<Screen name="again" />);
    expect(el.querySelector('[data-testid="page"]')?.textContent).toBe('again');
  });
});
