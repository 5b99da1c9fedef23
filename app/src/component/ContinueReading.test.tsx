import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, BuildContextReact } from '@/app_localizations';
import { memoryBackend } from '@/platform/preferences';
import { OPEN_BOOK } from '@/platform/preference_keys';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { cleanup, render } from '@/test/render';
import { appEvents, OPEN_BOOK_CHANGED } from '@/utils/app_events';
import * as common from '@/utils/common';

import { ContinueReading } from './ContinueReading';

vi.mock('@/utils/common', async (original) => ({
  ...(await original<typeof import('@/utils/common')>()),
  // The readers' code is not fetched in a test, nor a reader opened.
  prepareReading: vi.fn(),
  readFile: vi.fn(async () => {}),
}));

const english = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
  JSON.stringify({ lbl_continue_reading: 'Continue reading', close: 'Close' }),
);
beforeAll(() => english.load());
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const OPEN = {
  fileName: '6_purchased_naples.epub',
  title: 'Love in Naples',
  book: {
    id: 7,
    taskId: 't-7',
    bookId: '6',
    bookName: 'Love in Naples',
    frontCover: null,
    fileType: 'purchased',
    url: 'http://store.test/files/naples.epub',
  },
};

async function mount(stored: Record<string, string>): Promise<[HTMLElement, FakePlatform]> {
  const fake = await installFakePlatform(memoryBackend(stored));
  const host = render(
    <BuildContextReact value={{ localizations: english }}>
      <ContinueReading />
    </BuildContextReact>,
  );
  return [host, fake];
}

const entry = (host: HTMLElement) => host.querySelector('[data-testid="continue-reading"]');

describe('ContinueReading', () => {
  it.each([
    ['nothing was open', {}],
    ['what was kept cannot be read', { [OPEN_BOOK]: '{"title":"no file"}' }],
  ])('offers nothing when %s', async (_, stored) => {
    const [host] = await mount(stored);
    expect(entry(host)).toBeNull();
    expect(common.prepareReading).not.toHaveBeenCalled();
  });

  it("offers the book left open, opens it with its record, and fetches the readers' code ahead", async () => {
    const [host] = await mount({ [OPEN_BOOK]: JSON.stringify(OPEN) });
    const open = host.querySelector<HTMLButtonElement>('[data-testid="continue-reading-open"]')!;
    expect(open.getAttribute('aria-label')).toBe('Continue reading: Love in Naples');
    expect(common.prepareReading).toHaveBeenCalledTimes(1);
    act(() => open.click());
    expect(common.readFile).toHaveBeenCalledWith(
      expect.anything(),
      '6_purchased_naples.epub',
      expect.objectContaining({ id: 7, taskId: 't-7', bookId: '6', fileType: 'purchased' }),
    );
    const record = vi.mocked(common.readFile).mock.calls[0][2];
    expect(record?.mDownloadTask?.url).toBe('http://store.test/files/naples.epub');
  });

  it('goes when dismissed, and follows the book opened and closed meanwhile', async () => {
    const [host, fake] = await mount({ [OPEN_BOOK]: JSON.stringify(OPEN) });
    act(() =>
      host.querySelector<HTMLButtonElement>('[data-testid="continue-reading-dismiss"]')!.click(),
    );
    expect(entry(host)).toBeNull();
    expect(fake.prefs.has(OPEN_BOOK)).toBe(false);
    await act(async () => {
      await fake.prefs.setValue(OPEN_BOOK, JSON.stringify({ ...OPEN, title: 'Another book' }));
      appEvents.emit(OPEN_BOOK_CHANGED, true);
    });
    expect(host.querySelector('[data-testid="continue-reading-title"]')?.textContent).toBe(
      'Another book',
    );
  });
});
