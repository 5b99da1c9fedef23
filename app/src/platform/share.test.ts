/*
 * Tests how webShare falls back from the share sheet to the clipboard, using injected functions
 * instead of a real browser. Table rows give the outcome and the parts that must be tried, in
 * order, while wrappers around those parts record each call and its text. A separate case checks
 * when the parts are looked up.
 */
import { describe, expect, it, vi } from 'vitest';

import { webShare, type WebShareDeps } from './share';

/**
 * webShare tells the two rejections apart by name alone: AbortError ends the attempt, while
 * another error moves on to the clipboard.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refused = () =>
  Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });

describe('webShare', () => {
  // Columns are the title, a factory for the browser parts, the outcome and the expected calls. In
  // the third row share rejects with NotAllowedError, which is not an abort, so the calls are
  // share then clipboard and the outcome is 'copied'.
  it.each<[string, () => WebShareDeps, string, string[]]>([
    [
      'the share sheet takes it',
      () => ({ share: async () => {}, writeClipboard: async () => {} }),
      'shared',
      ['share'],
    ],
    [
      'the reader closes the sheet: nothing is copied behind their back',
      () => ({ share: async () => Promise.reject(abort()), writeClipboard: async () => {} }),
      'dismissed',
      ['share'],
    ],
    [
      'the sheet refuses: the clipboard takes it',
      () => ({ share: async () => Promise.reject(refused()), writeClipboard: async () => {} }),
      'copied',
      ['share', 'clipboard'],
    ],
    [
      'no share sheet: the clipboard takes it',
      () => ({ writeClipboard: async () => {} }),
      'copied',
      ['clipboard'],
    ],
    [
      'no sheet and the clipboard refuses',
      () => ({ writeClipboard: async () => Promise.reject(new Error('denied')) }),
      'failed',
      ['clipboard'],
    ],
    ['neither exists', () => ({}), 'failed', []],
  ])('%s', async (_, make, outcome, calls) => {
    const seen: string[] = [];
    const texts: string[] = [];
    const deps = make();
    // A part the row leaves out must stay undefined here, because webShare chooses its path by
    // whether the part is present.
    const wrapped: WebShareDeps = {
      share: deps.share
        ? (data) => {
            // Recorded before the call, so a part that rejects still counts as tried.
            seen.push('share');
            texts.push(data.text);
            return deps.share!(data);
          }
        : undefined,
      writeClipboard: deps.writeClipboard
        ? (text) => {
            seen.push('clipboard');
            texts.push(text);
            return deps.writeClipboard!(text);
          }
        : undefined,
    };
    expect(await webShare(() => wrapped).shareText('Read with Zendra: https://x')).toBe(outcome);
    expect(seen).toEqual(calls);
    // Also true of an empty list, so the row where nothing is called passes here and relies on the
    // checks above.
    expect(texts.every((t) => t === 'Read with Zendra: https://x')).toBe(true);
  });

  it('looks for the browser parts when sharing, not when made', async () => {
    const deps = vi.fn(() => ({ writeClipboard: async () => {} }));
    const service = webShare(deps);
    expect(deps).not.toHaveBeenCalled();
    await service.shareText('t');
    expect(deps).toHaveBeenCalledOnce();
  });
});
