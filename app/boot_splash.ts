import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Plugin } from 'vite';

import { RTL_LANGUAGES } from './src/models/language_model.ts';

/** Where index.html asks for the splash's texts. */
export const TEXTS_MARK = '<!--boot-splash-texts-->';

/** The splash's name and welcome line in one language, and whether it is written right to left. */
export type BootTexts = Record<string, { name: string; welcome: string; rtl: boolean }>;

/** The splash's texts of every language the app ships. */
export function readBootTexts(langDir: string): BootTexts {
  const texts: BootTexts = {};
  for (const file of readdirSync(langDir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const code = file.slice(0, -'.json'.length);
    const all = JSON.parse(readFileSync(join(langDir, file), 'utf8')) as Record<string, unknown>;
    const name = all.app_name;
    const welcome = all.lbl_welcome_to_rizir_avir;
    if (typeof name !== 'string' || typeof welcome !== 'string') continue;
    texts[code] = { name, welcome, rtl: RTL_LANGUAGES.has(code) };
  }
  return texts;
}

/**
 * The script that fills in the splash drawn by index.html, in the stored language,
 * before any of the app's code has arrived, and notes when the splash was first drawn: its three
 * seconds start there.
 */
export function bootSplashScript(texts: BootTexts): string {
  // Our own files, yet nothing in them may end an inline script early.
  const table = JSON.stringify(texts).replace(/</g, '\\u003c');
  return `(function () {
  var texts = ${table};
  var code = null;
  try { code = localStorage.getItem('CapacitorStorage.LANGUAGE'); } catch (e) {}
  if (!code || !Object.prototype.hasOwnProperty.call(texts, code)) code = 'en';
  var t = texts[code];
  var root = document.documentElement;
  var splash = document.getElementById('zn-boot-splash');
  if (!t || !splash) return;
  root.lang = code;
  root.dir = t.rtl ? 'rtl' : 'ltr';
  splash.querySelector('[data-boot="name"]').textContent = t.name;
  splash.querySelector('[data-boot="welcome"]').textContent = t.welcome;
})();
(function () {
  // Once the splash is drawn, the time is noted (its three seconds start there) and the app's
  // code is asked for: the splash's own picture and styles come first on a slow link. A tab in
  // the background draws nothing, hence the timer.
  var splash = document.getElementById('zn-boot-splash');
  var script = document.querySelector('script[data-app]');
  var app = script && script.getAttribute('data-app');
  var drawn = false;
  function start() {
    if (drawn) return;
    drawn = true;
    if (splash) splash.setAttribute('data-shown-at', String(Date.now()));
    if (!app) return;
    var tag = document.createElement('script');
    tag.type = 'module';
    tag.crossOrigin = '';
    tag.src = app;
    document.head.appendChild(tag);
  }
  try {
    new PerformanceObserver(function () { start(); }).observe({ type: 'paint', buffered: true });
  } catch (e) {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  setTimeout(start, 300);
})();
`;
}

/**
 * Puts the splash's script, with its texts in every language, into index.html. The built app
 * gets it as a file of its own (the app's policy allows no inline script), named by its content
 * like the rest of the build; the dev server has no such policy and gets it inline.
 */
export function bootSplash(langDir: string): Plugin {
  let serving = false;
  let source = '';
  let fileName = '';
  return {
    name: 'zendra-boot-splash',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    buildStart() {
      source = bootSplashScript(readBootTexts(langDir));
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      fileName = `static/boot-splash-${hash}.js`;
      if (!serving) this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(TEXTS_MARK)) throw new Error(`index.html has no ${TEXTS_MARK}`);
        if (serving) return html.replace(TEXTS_MARK, () => `<script>${source}</script>`);
        // The app's entry moves from the head to the splash's script, which starts it.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error('index.html has no entry script');
        return html
          .replace(entry[0], '')
          .replace(TEXTS_MARK, () => `<script src="/${fileName}" data-app="${entry[1]}"></script>`);
      },
    },
  };
}
