/*
 * Checks both halves of the splash: the generated script as it runs in a page, and the build step
 * that places it in the HTML. The script tests put a small splash into the test document, run the
 * source there and read back the texts, the language, the direction and any module tag asked for.
 * The reader is tried on language files in a temporary folder. The build tests call the plugin's
 * hooks by hand in their working order and inspect the returned page. Local storage, the root
 * element, timers and spies are shared between tests, so they are reset around each one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type BootTexts,
  bootSplash,
  bootSplashScript,
  readBootTexts,
  TEXTS_MARK,
} from './boot_splash.ts';

const TEXTS: BootTexts = {
  en: { name: 'Zendra', welcome: 'Welcome to Zendra', rtl: false },
  ar: { name: 'Zendra', welcome: 'مرحبًا بك في Zendra', rtl: true },
};

const SPLASH =
  '<div id="zn-boot-splash"><h1 data-boot="name"></h1><p data-boot="welcome"></p></div>';

/** Runs the splash's script on a page holding the splash, as the browser would. */
function runScript(source: string, entry?: string) {
  // Replacing the body's children also drops the script tag of an earlier run, so
  // `script[data-app]` can match only the tag added below.
  const parsed = new DOMParser().parseFromString(SPLASH, 'text/html');
  document.body.replaceChildren(...parsed.body.childNodes);
  const tag = document.createElement('script');
  // Without an entry the script finds no `data-app` and stops before it asks for any code, so the
  // language tests append no module tag.
  if (entry) tag.setAttribute('data-app', entry);
  document.body.append(tag);
  new Function(source)();
}

/**
 * A missing part gives undefined rather than an empty string, so a splash that lost an element
 * fails the comparison.
 */
const text = (part: string) => document.querySelector(`[data-boot="${part}"]`)?.textContent;

describe('the splash drawn by the page', () => {
  beforeEach(() => {
    localStorage.clear();
    // The script writes `dir` and `lang` on the root element, which `runScript` does not rebuild;
    // left in place, they could let the next case pass on old values.
    document.documentElement.removeAttribute('dir');
    document.documentElement.removeAttribute('lang');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['the stored language', 'ar', 'ar', 'rtl', 'مرحبًا بك في Zendra'],
    ['English when none is stored', null, 'en', 'ltr', 'Welcome to Zendra'],
    ['English for a language it does not ship', 'xx', 'en', 'ltr', 'Welcome to Zendra'],
    [
      'English for a stored name of an object property',
      'constructor',
      'en',
      'ltr',
      'Welcome to Zendra',
    ],
  ])('is written in %s', (_, stored, lang, dir, welcome) => {
    // The null row stores nothing, so `getItem` returns null. `constructor` is stored, but it is
    // no own property of the table: a plain `texts[code]` lookup would find the inherited function
    // and leave the welcome line wrong.
    if (stored) localStorage.setItem('CapacitorStorage.LANGUAGE', stored);
    runScript(bootSplashScript(TEXTS));
    expect(text('name')).toBe('Zendra');
    expect(text('welcome')).toBe(welcome);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('keeps a text that holds markup as text, and out of the script', () => {
    const tricky = { en: { name: '</script><b>Z</b>', welcome: 'w', rtl: false } };
    const source = bootSplashScript(tricky);
    expect(source).not.toContain('</script');
    runScript(source);
    expect(text('name')).toBe('</script><b>Z</b>');
    expect(document.querySelector('#zn-boot-splash b')).toBeNull();
  });

  it("starts the app's code once, after the splash's first frame or 0.3 s", () => {
    // Fake timers must be in place before the script runs, since it sets its 300 ms timer at once.
    vi.useFakeTimers();
    // Noted, not loaded: the test page fetches no code.
    const added = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n);
    runScript(bootSplashScript(TEXTS), '/static/index-abc.js');
    // Reads the recorded calls afresh each time and keeps module scripts only, so other nodes
    // added to the head are not counted.
    const entries = () =>
      added.mock.calls.map(([n]) => n as HTMLScriptElement).filter((n) => n.type === 'module');
    expect(entries()).toHaveLength(0);
    // A tab in the background draws no frame: the timer starts it.
    vi.advanceTimersByTime(300);
    expect(entries().map((n) => n.getAttribute('src'))).toEqual(['/static/index-abc.js']);
    // At 1300 ms in total the count is still one: the script's `drawn` flag turns later calls of
    // `start` away.
    vi.advanceTimersByTime(1000);
    expect(entries()).toHaveLength(1);
  });
});

describe('readBootTexts', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'boot-texts-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('takes the name and the welcome line of each language, right to left for Arabic', () => {
    const file = (code: string, body: object) =>
      writeFileSync(join(dir, `${code}.json`), JSON.stringify(body));
    file('en', { app_name: 'Zendra', lbl_welcome_to_rizir_avir: 'Welcome', other: 'x' });
    file('ar', { app_name: 'Zendra', lbl_welcome_to_rizir_avir: 'مرحبًا' });
    // German lacks the welcome line, so the whole language is left out rather than half filled;
    // the README is dropped earlier by its ending.
    file('de', { app_name: 'Zendra' });
    writeFileSync(join(dir, 'README.md'), 'not a language');
    expect(readBootTexts(dir)).toEqual({
      ar: { name: 'Zendra', welcome: 'مرحبًا', rtl: true },
      en: { name: 'Zendra', welcome: 'Welcome', rtl: false },
    });
  });
});

describe('the build step', () => {
  const page = (head: string) =>
    `<html><head>${head}</head><body>${SPLASH}${TEXTS_MARK}<div id="root"></div></body></html>`;
  const ENTRY = '<script type="module" crossorigin src="/static/index-abc.js"></script>';

  // The order matters: `configResolved` decides between serving and building, `buildStart` then
  // makes the source and the file name, and the handler uses both. `emitFile` is a stub because
  // `buildStart` calls it on `this` when building.
  function transform(command: 'build' | 'serve', html: string): string {
    // The hooks as Vite calls them, without Vite.
    const plugin = bootSplash(join(import.meta.dirname, 'public', 'lang')) as unknown as {
      configResolved: (c: { command: string }) => void;
      buildStart: (this: { emitFile: (f: unknown) => void }) => void;
      transformIndexHtml: { handler: (html: string) => string };
    };
    plugin.configResolved({ command });
    plugin.buildStart.call({ emitFile: () => {} });
    return plugin.transformIndexHtml.handler(html);
  }

  it("moves the app's entry from the head to the splash's script, a file of its own", () => {
    const html = transform('build', page(`<title>Z</title>${ENTRY}`));
    expect(html).not.toContain(ENTRY);
    // The name carries the first 8 characters of a base64url hash, which may hold `-` and `_`,
    // hence `[\w-]{8}`. The tag stands where the mark was, right before the root element.
    expect(html).toMatch(
      /<script src="\/static\/boot-splash-[\w-]{8}\.js" data-app="\/static\/index-abc\.js"><\/script><div id="root">/,
    );
  });

  it('puts the script inline for the dev server, leaving the entry alone', () => {
    const html = transform('serve', page(ENTRY));
    expect(html).toContain(ENTRY);
    expect(html).toContain('Welcome to Zendra');
    expect(html).not.toContain(TEXTS_MARK);
  });

  it.each([
    [
      'no place for the texts',
      `<html><head>${ENTRY}</head><body></body></html>`,
      /boot-splash-texts/,
    ],
    ['no entry script', page('<title>Z</title>'), /entry script/],
  ])('refuses a page with %s', (_, html, message) => {
    // Each page lacks just one thing: the first has the entry but no mark, the second the mark but
    // no entry. The patterns tell the two errors apart.
    expect(() => transform('build', html)).toThrow(message);
  });
});
