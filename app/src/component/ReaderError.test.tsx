import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppLocalizations, BuildContextReact } from '@/app_localizations';
import { memoryBackend } from '@/platform/preferences';
import { RouteContext } from '@/platform/navigator';
import type { ReaderFailure } from '@/platform/reader/reader_errors';
import type { ReaderBook, ReaderSource } from '@/platform/reader/types';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { cleanup, render } from '@/test/render';

import { ReaderError } from './ReaderError';

const english = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
  JSON.stringify({
    close: 'Close',
    error_file_open: 'This file could not be opened',
    error_book_damaged: 'The file is damaged or not a complete book.',
    error_network_no_internet: 'Your internet is not working',
    lbl_download_again: 'Download again',
  }),
);
beforeAll(() => english.load());

const BOOK: ReaderBook = {
  id: 7,
  taskId: 't-7',
  bookId: '6',
  bookName: 'Love in Naples',
  frontCover: null,
  fileType: 'purchased',
  url: 'http://store.test/files/naples.epub',
};

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installFakePlatform(memoryBackend());
  fake.navigator.replaceAll(createElement('div'), 'root');
});
afterEach(() => cleanup());

function mount(source: ReaderSource, failure: ReaderFailure) {
  void fake.navigator.push(createElement('div'), 'EpubReaderScreen');
  const route = fake.navigator.top!;
  return render(
    <BuildContextReact value={{ localizations: english }}>
      <RouteContext.Provider value={{ route, navigator: fake.navigator, isRoot: false }}>
        <ReaderError source={source} failure={failure} />
      </RouteContext.Provider>
    </BuildContextReact>,
  );
}

const file = (over: Partial<ReaderSource>): ReaderSource => ({
  name: '6_purchased_Love20in20Naples.epub',
  path: '/downloads/6_purchased_Love20in20Naples.epub',
  open: async () => new Blob(),
  ...over,
});

describe('ReaderError', () => {
  it.each<[string, ReaderSource, ReaderFailure, string, string[]]>([
    [
      'a damaged download',
      file({ title: 'Love in Naples', book: BOOK }),
      'damaged',
      'Love in Naples',
      ['Download again', 'Close'],
    ],
    // Nothing to fetch it from: only the way back.
    [
      'a file whose book is not known',
      file({ title: 'Love20in20Naples', book: null }),
      'damaged',
      'Love20in20Naples',
      ['Close'],
    ],
    // The reader's own code is what could not be had, not the file.
    [
      'a reader without its code',
      file({ book: BOOK }),
      'offline',
      '6_purchased_Love20in20Naples.epub',
      ['Close'],
    ],
  ])('%s: the name shown and the ways out', (_, source, failure, name, buttons) => {
    const host = mount(source, failure);
    expect(host.querySelector('[data-testid="reader-error-name"]')?.textContent).toBe(name);
    expect([...host.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('Close closes the reader', () => {
    const host = mount(file({ title: 'Love in Naples', book: BOOK }), 'damaged');
    host.querySelector<HTMLButtonElement>('[data-testid="reader-error-back"]')!.click();
    expect(fake.navigator.stack.map((r) => r.name)).toEqual(['root']);
  });
});
