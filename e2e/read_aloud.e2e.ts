import type { Page } from '@playwright/test';

import { styledEpub } from './epub_books';
import {
  demoSignIn,
  downloadPurchased,
  expect,
  ONBOARDED,
  openLibrary,
  overwriteDownload,
  purchasedTile,
  test,
  throttleFiles,
} from './fixtures';

const EPUB_BOOK = 1;

/**
 * A speech engine under the journey's hand: it speaks nothing, reports a word boundary or the
 * end of the utterance when told, and records what it was asked.
 */
function stubSpeech(page: Page) {
  return page.addInitScript(() => {
    interface Utterance {
      text: string;
      lang: string;
      rate: number;
      onboundary?: (e: { name: string; charIndex: number }) => void;
      onend?: () => void;
      onerror?: (e: { error: string }) => void;
    }
    const tts = {
      current: null as Utterance | null,
      spoken: [] as { text: string; rate: number }[],
      words: 0,
      paused: false,
      cancels: 0,
      word() {
        const u = tts.current;
        if (!u) return false;
        const starts = [...u.text.matchAll(/\S+/g)].map((m) => m.index ?? 0);
        u.onboundary?.({
          name: 'word',
          charIndex: starts[Math.min(tts.words++, starts.length - 1)],
        });
        return true;
      },
      end() {
        const u = tts.current;
        if (!u) return false;
        tts.current = null;
        u.onend?.();
        return true;
      },
    };
    class FakeUtterance implements Utterance {
      lang = '';
      rate = 1;
      constructor(readonly text: string) {}
    }
    Object.assign(window, { __tts: tts, SpeechSynthesisUtterance: FakeUtterance });
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speak(u: Utterance) {
          tts.current = u;
          tts.words = 0;
          tts.spoken.push({ text: u.text, rate: u.rate });
        },
        cancel() {
          tts.cancels++;
          const u = tts.current;
          tts.current = null;
          u?.onerror?.({ error: 'canceled' });
        },
        pause: () => void (tts.paused = true),
        resume: () => void (tts.paused = false),
        getVoices: () => [],
      },
    });
  });
}

type Tts = {
  spoken: { text: string; rate: number }[];
  paused: boolean;
  cancels: number;
  word(): boolean;
  end(): boolean;
};
const tts = <T>(page: Page, read: (t: Tts) => T) =>
  page.evaluate((src) => {
    const t = (window as unknown as { __tts: Tts }).__tts;
    return new Function('t', `return (${src})(t)`)(t) as T;
  }, read.toString());

/** The sentence and the word the section on screen marks as spoken. */
function marked(page: Page) {
  return Promise.all(
    page
      .frames()
      .filter((f) => f.url().startsWith('blob:'))
      .map((f) =>
        f
          .evaluate(() => {
            const get = (name: string) =>
              [...(CSS.highlights.get(name)?.values() ?? [])].map((r) =>
                (r as Range).toString(),
              )[0] ?? null;
            return { sentence: get('zn-speaking'), word: get('zn-speaking-word') };
          })
          .catch(() => ({ sentence: null, word: null })),
      ),
  ).then((all) => all.find((m) => m.sentence !== null) ?? { sentence: null, word: null });
}

test('read-aloud marks the sentence it speaks, moves on with the speech, pauses, changes speed and stops on close', async ({
  page,
  server,
  openApp,
}) => {
  await throttleFiles(server, 0);
  await stubSpeech(page);
  await openApp({ ...ONBOARDED, IS_NOTIFICATION_ON: false, ...(await demoSignIn(server)) });
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  await downloadPurchased(page, EPUB_BOOK);
  await overwriteDownload(page, `${EPUB_BOOK}_purchased_`, styledEpub());
  await purchasedTile(page, EPUB_BOOK).click();
  await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);

  await page.getByTestId('epub-tts').click();
  const bar = page.getByTestId('tts-bar');
  await expect(bar).toHaveAttribute('data-sentence', '0');
  const first = await tts(page, (t) => t.spoken[0].text);
  await expect.poll(() => marked(page).then((m) => m.sentence)).toBe(first);

  // The end of an utterance moves the mark to the next sentence.
  await page.getByTestId('tts-speed').click();
  await expect(page.getByTestId('tts-speed')).toHaveText('1.25×');
  expect(await tts(page, (t) => t.end())).toBe(true);
  await expect(bar).toHaveAttribute('data-sentence', '1');
  const second = await tts(page, (t) => t.spoken[1]);
  expect(second.rate).toBe(1.25);
  expect(second.text).not.toBe(first);
  await expect.poll(() => marked(page).then((m) => m.sentence)).toBe(second.text);

  // Word boundaries mark the word inside the sentence.
  expect(await tts(page, (t) => t.word())).toBe(true);
  expect(await tts(page, (t) => t.word())).toBe(true);
  await expect.poll(() => marked(page).then((m) => m.word)).toBe(second.text.split(/\s+/)[1]);

  // Read on well past the first screen: the page turns with the speech.
  const start = await page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="epub-book"]');
    const view = frame?.contentDocument?.querySelector('foliate-view') as
      (HTMLElement & { renderer: { start: number } }) | null;
    return view?.renderer.start ?? 0;
  });
  for (let i = 0; i < 12; i++) {
    expect(await tts(page, (t) => t.end())).toBe(true);
    await expect(bar).toHaveAttribute('data-sentence', String(i + 2));
  }
  await expect
    .poll(() =>
      page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('[data-testid="epub-book"]');
        const view = frame?.contentDocument?.querySelector('foliate-view') as
          (HTMLElement & { renderer: { start: number } }) | null;
        return view?.renderer.start ?? 0;
      }),
    )
    .toBeGreaterThan(start);

  await page.getByTestId('tts-pause').click();
  await expect(bar).toHaveAttribute('data-state', 'paused');
  expect(await tts(page, (t) => t.paused)).toBe(true);
  await page.getByTestId('tts-pause').click();
  await expect(bar).toHaveAttribute('data-state', 'speaking');
  expect(await tts(page, (t) => t.paused)).toBe(false);

  const cancels = await tts(page, (t) => t.cancels);
  await page.getByTestId('epub-close').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect.poll(() => tts(page, (t) => t.cancels)).toBeGreaterThan(cancels);
  expect(await tts(page, (t) => t.end())).toBe(false);
});
