/*
 * Drives announceUpdates with a real StackNavigator, toasts that the test answers by hand and a
 * captured callback that announces a waiting version. Opening and closing screens on the navigator
 * triggers the offers, so the tests check when a toast appears, when it is withdrawn and whether
 * the update is applied. The English texts are loaded once beforehand, because the toast wording
 * is looked up when an offer is made.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createElement } from 'react';

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizationsDelegate, setCurrentLocalizations } from '@/app_localizations';
import { StackNavigator, type PendingUpdate, type ToastService } from '@/platform';

import { announceUpdates } from './app_update';

/** A toast the test answers: tap its action or close, or see it taken away. */
interface ShownToast {
  text: string;
  action: string;
  close: string;
  answer: (reload: boolean) => void;
  gone: () => boolean;
}

function fakeToasts(): { toasts: ToastService; shown: ShownToast[] } {
  const shown: ShownToast[] = [];
  const toasts: ToastService = {
    show: async () => {},
    prepare: async () => {},
    offer: (text, action, close, signal) =>
      new Promise<boolean>((resolve) => {
        let over = false;
        // Shared by the test's answer and the abort; once the promise is resolved, a further call
        // no longer changes the result.
        const end = (reload: boolean) => {
          over = true;
          resolve(reload);
        };
        // An abort resolves with false just as Close does; announceUpdates tells them apart by the
        // signal's aborted flag and keeps the version pending after an abort.
        signal?.addEventListener('abort', () => end(false));
        shown.push({ text, action, close, answer: end, gone: () => over });
      }),
  };
  return { toasts, shown };
}

const screen = () => createElement('div');

function setUp(stack: string[] = ['HomeScreen']) {
  const navigator = new StackNavigator();
  const [root, ...rest] = stack;
  // The stack is built before announceUpdates subscribes, so these changes trigger no offer.
  navigator.replaceAll(screen(), root);
  for (const name of rest) void navigator.push(screen(), name);
  const { toasts, shown } = fakeToasts();
  let announce: ((u: PendingUpdate) => void) | null = null;
  announceUpdates({
    updates: { watch: (onWaiting) => void (announce = onWaiting) },
    navigator,
    toasts,
  });
  const apply = vi.fn(async () => {});
  const waiting = () => announce?.({ apply });
  return { navigator, shown, apply, waiting };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the handler of a toast's answer has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  // Two levels up from the utils folder is src's parent; the loader's paths start with 'lang/',
  // which is cut because this path already ends there.
  const lang = join(__dirname, '..', '..', 'public', 'lang');
  setCurrentLocalizations(
    await AppLocalizationsDelegate.load({ languageCode: 'en', countryCode: '' }, async (path) =>
      readFileSync(join(lang, path.slice('lang/'.length)), 'utf8'),
    ),
  );
});

describe('announceUpdates', () => {
  let app: ReturnType<typeof setUp>;
  beforeEach(() => {
    app = setUp();
  });

  it('offers a waiting version with a toast in the current language; "Reload" applies it', async () => {
    app.waiting();
    expect(app.shown.map(({ text, action, close }) => [text, action, close])).toEqual([
      ['A new version of Zendra is ready', 'Reload', 'Close'],
    ]);
    app.shown[0].answer(true);
    await settle();
    expect(app.apply).toHaveBeenCalledTimes(1);
  });

  it('"Close" leaves the version waiting and does not ask again in this visit', async () => {
    app.waiting();
    app.shown[0].answer(false);
    await settle();
    // Each navigation change runs the offer again, so this proves that Close has cleared the
    // pending version.
    void app.navigator.push(screen(), 'CartScreen');
    app.navigator.pop();
    await settle();
    expect(app.apply).not.toHaveBeenCalled();
    expect(app.shown).toHaveLength(1);
  });

  it.each(['PDFViewComponent', 'EpubReaderScreen', 'VideoPlayComponent'])(
    'holds the offer while %s is open and makes it when the reader closes',
    async (reader) => {
      void app.navigator.push(screen(), reader);
      app.waiting();
      expect(app.shown).toHaveLength(0);
      // A screen opened over the reader still leaves the reader's page in place.
      void app.navigator.push(screen(), 'SettingScreen');
      // The reader is still in the stack under the closed screen, and the hold looks at the whole
      // stack, not only the top.
      app.navigator.pop();
      expect(app.shown).toHaveLength(0);
      app.navigator.pop();
      expect(app.shown.map((t) => t.text)).toEqual(['A new version of Zendra is ready']);
      app.shown[0].answer(true);
      await settle();
      expect(app.apply).toHaveBeenCalledTimes(1);
    },
  );

  it('takes the toast away when a reader opens, and offers it again when it closes', async () => {
    app.waiting();
    void app.navigator.push(screen(), 'EpubReaderScreen');
    // True without waiting, as the abort happens while the push notifies its subscribers.
    expect(app.shown[0].gone()).toBe(true);
    await settle();
    expect(app.apply).not.toHaveBeenCalled();
    app.navigator.pop();
    // The second toast has its own abort controller, so the late answer of the first cannot clear
    // it.
    expect(app.shown).toHaveLength(2);
    expect(app.shown[1].gone()).toBe(false);
  });

  it('waits for the splash to hand over before offering', () => {
    app = setUp(['SplashScreen']);
    app.waiting();
    expect(app.shown).toHaveLength(0);
    app.navigator.replaceAll(screen(), 'HomeScreen');
    expect(app.shown).toHaveLength(1);
  });

  it('shows one toast for a version announced twice', () => {
    app.waiting();
    // A toast is already up, so this only replaces the pending version; the push below tries
    // another offer and is turned away for the same reason.
    app.waiting();
    void app.navigator.push(screen(), 'CartScreen');
    expect(app.shown).toHaveLength(1);
  });
});
