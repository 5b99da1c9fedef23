import { act, createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, BuildContextReact } from '@/app_localizations';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { memoryBackend } from '@/platform/preferences';
import { RouteContext } from '@/platform/navigator';
import type { ReaderSource } from '@/platform/reader/types';
import { muteConsole } from '@/test/console';
import { VIDEO_POSITIONS } from '@/platform/preference_keys';

import { cleanup, render } from '@/test/render';
import { VideoPlayComponent } from './VideoPlayComponent';

const NAME = '9_purchased_talk.mp4';
const source = (open: () => Promise<Blob>, name = NAME): ReaderSource => ({
  name,
  path: `/downloads/${name}`,
  open,
});
const english = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
  JSON.stringify({
    lbl_play: 'Play',
    lbl_pause: 'Pause',
    close: 'Close',
    lbl_seek: 'Position in the video',
    lbl_full_screen: 'Full screen',
    error_book_damaged: 'The file is damaged',
    error_video_unplayable: 'This video format cannot be played on this device',
  }),
);
beforeAll(() => english.load());
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** An MP4's first box, as the player's sniffing sees a real container. */
const MP4_HEAD = new Uint8Array([0, 0, 0, 0x18, ...[...'ftypisom'].map((c) => c.charCodeAt(0))]);

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installFakePlatform(memoryBackend());
  fake.navigator.replaceAll(createElement('div'), 'root');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The player in the stack's route context, over a `<video>` whose media state the test drives
 * (happy-dom decodes nothing): `ready(duration)` is the file's metadata arriving.
 */
async function mount(open: () => Promise<Blob> = async () => new Blob([MP4_HEAD]), name = NAME) {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:video');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  void fake.navigator.push(createElement('div'), 'VideoPlayComponent');
  const route = fake.navigator.top!;
  const host = render(
    <BuildContextReact value={{ localizations: english }}>
      <RouteContext.Provider value={{ route, navigator: fake.navigator, isRoot: false }}>
        <VideoPlayComponent source={source(open, name)} />
      </RouteContext.Provider>
    </BuildContextReact>,
  );
  const video = host.querySelector('video') as HTMLVideoElement;
  const media = { duration: NaN, currentTime: 0, paused: true, ended: false };
  for (const key of Object.keys(media) as (keyof typeof media)[]) {
    Object.defineProperty(video, key, {
      configurable: true,
      get: () => media[key],
      set: (v: never) => {
        media[key] = v;
      },
    });
  }
  const play = vi.spyOn(video, 'play').mockImplementation(async () => {
    media.paused = false;
    video.dispatchEvent(new Event('play'));
  });
  vi.spyOn(video, 'pause').mockImplementation(() => {
    if (media.paused) return;
    media.paused = true;
    video.dispatchEvent(new Event('pause'));
  });
  await flush();
  const by = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  return {
    host,
    video,
    media,
    play,
    route,
    by,
    ready(duration: number) {
      media.duration = duration;
      act(() => void video.dispatchEvent(new Event('loadedmetadata')));
    },
    /** Playback moving on to `at` seconds. */
    advance(at: number) {
      media.currentTime = at;
      act(() => void video.dispatchEvent(new Event('timeupdate')));
    },
    tap(el: Element) {
      act(() => void el.dispatchEvent(new Event('pointerup', { bubbles: true })));
    },
  };
}

const kept = () =>
  JSON.parse(fake.prefs.getString(VIDEO_POSITIONS) || '{}') as Record<string, number>;

describe('VideoPlayComponent', () => {
  it('shows only the play button on black until the file is ready, then the 16:9 video; never plays by itself', async () => {
    const p = await mount();
    const frame = p.video.parentElement as HTMLElement;
    const button = p.by('video-toggle') as HTMLButtonElement;
    expect(frame.hidden).toBe(true);
    expect(p.by('video-seek')).toBeNull();
    expect(button.getAttribute('aria-label')).toBe('Play');
    expect(p.video.autoplay).toBe(false);
    expect(p.video.loop).toBe(false);
    expect(p.video.getAttribute('src')).toBe('blob:video');

    // A tap before the file is ready does nothing.
    act(() => button.click());
    expect(p.play).not.toHaveBeenCalled();

    p.ready(8);
    expect(frame.hidden).toBe(false);
    expect(p.play).not.toHaveBeenCalled();
    await act(async () => button.click());
    expect(p.play).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-label')).toBe('Pause');
  });

  it('shows elapsed and total time, and the seek bar moves the video', async () => {
    const p = await mount();
    p.ready(125);
    expect(p.by('video-elapsed')?.textContent).toBe('0:00');
    expect(p.by('video-total')?.textContent).toBe('2:05');
    const seek = p.by('video-seek') as HTMLInputElement;
    expect(seek.max).toBe('125');
    p.advance(61.7);
    expect(p.by('video-elapsed')?.textContent).toBe('1:01');
    expect(seek.value).toBe('61.7');
    expect(seek.getAttribute('aria-valuetext')).toBe('1:01 / 2:05');

    act(() => {
      // React follows the value through its own setter tracking: set it as a user's drag does.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(seek, '100');
      seek.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(p.media.currentTime).toBe(100);
    expect(p.by('video-elapsed')?.textContent).toBe('1:40');
  });

  it.each([
    ['resumes where this video was left', { [NAME]: 4.2, 'other.mp4': 2 }, 4.2],
    ['starts over when it was left in its last second', { [NAME]: 7.5 }, 0],
    ['starts at 0 when only another video has a place', { 'other.mp4': 5 }, 0],
  ])('%s', async (_, stored, start) => {
    await fake.prefs.setValue(VIDEO_POSITIONS, JSON.stringify(stored));
    const p = await mount();
    p.ready(8);
    expect(p.media.currentTime).toBe(start);
    expect(p.by('video-elapsed')?.textContent).toBe(`0:0${Math.floor(start)}`);
  });

  it('starts at 0 when the kept places cannot be read', async () => {
    await fake.prefs.setValue(VIDEO_POSITIONS, '{not json');
    const p = await mount();
    p.ready(8);
    expect(p.media.currentTime).toBe(0);
  });

  it('keeps the place at a pause and at closing, forgets it at the end, leaves other videos alone', async () => {
    await fake.prefs.setValue(VIDEO_POSITIONS, JSON.stringify({ 'other.mp4': 2 }));
    const p = await mount();
    p.ready(8);
    await act(async () => p.by('video-toggle')!.click());
    p.advance(3.14);
    await act(async () => p.by('video-toggle')!.click());
    await vi.waitFor(() => expect(kept()).toEqual({ 'other.mp4': 2, [NAME]: 3.1 }));

    p.media.ended = true;
    p.media.currentTime = 8;
    act(() => void p.video.dispatchEvent(new Event('ended')));
    await vi.waitFor(() => expect(kept()).toEqual({ 'other.mp4': 2 }));

    p.media.ended = false;
    p.advance(5.5);
    cleanup();
    await vi.waitFor(() => expect(kept()).toEqual({ 'other.mp4': 2, [NAME]: 5.5 }));
    expect(p.video.hasAttribute('src')).toBe(false);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:video');
  });

  it('keeps the place every few seconds while playing', async () => {
    const p = await mount();
    p.ready(60);
    await act(async () => p.by('video-toggle')!.click());
    p.advance(2);
    expect(kept()).toEqual({});
    p.advance(6);
    await vi.waitFor(() => expect(kept()).toEqual({ [NAME]: 6 }));
  });

  it('a tap shows the bars with the close control; while playing another tap hides them, the button stays', async () => {
    const p = await mount();
    p.ready(8);
    const root = p.by('video-play')!;
    // Paused, the bars stay: a tap on the picture does not hide them.
    p.tap(p.video);
    expect(root.dataset.controls).toBe('shown');
    await act(async () => p.by('video-toggle')!.click());
    p.tap(p.video);
    expect(root.dataset.controls).toBe('hidden');
    expect((p.by('video-close')!.parentElement as HTMLElement).hidden).toBe(true);
    expect(p.by('video-toggle')).not.toBeNull();
    p.tap(p.video);
    expect(root.dataset.controls).toBe('shown');
    p.tap(p.video);
    expect(root.dataset.controls).toBe('hidden');
    // Keys moving the focus onto a control bring the bars back.
    act(() => {
      p.by('video-toggle')!.blur();
      p.by('video-toggle')!.focus();
    });
    expect(root.dataset.controls).toBe('shown');
    // A tap on a control is that control's, not a tap on the picture.
    p.tap(p.by('video-seek')!);
    expect(root.dataset.controls).toBe('shown');

    act(() => p.by('video-close')!.click());
    expect(fake.navigator.stack.map((r) => r.name)).toEqual(['root']);
  });

  it('lets the bars go a while after the last touch while playing', async () => {
    const p = await mount();
    p.ready(8);
    vi.useFakeTimers();
    try {
      await act(async () => p.by('video-toggle')!.click());
      expect(p.by('video-play')!.dataset.controls).toBe('shown');
      act(() => void vi.runOnlyPendingTimers());
      expect(p.by('video-play')!.dataset.controls).toBe('hidden');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'a known container the device cannot decode',
      MP4_HEAD,
      'This video format cannot be played on this device',
    ],
    [
      'bytes that are no video at all',
      new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]),
      'The file is damaged',
    ],
  ])('says why %s does not play', async (_, bytes, detail) => {
    const error = muteConsole('error');
    const p = await mount(async () => new Blob([bytes]));
    act(() => void p.video.dispatchEvent(new Event('error')));
    await vi.waitFor(() => expect(p.by('reader-error-detail')?.textContent).toBe(detail));
    expect(p.by('reader-error-name')?.textContent).toBe(NAME);
    expect(error).toHaveBeenCalledWith(`Video ${NAME} cannot be played`, undefined, undefined);
  });

  it('shows the error view with the file name when the file cannot be read', async () => {
    const error = muteConsole('error');
    const gone = new Error('gone');
    const p = await mount(() => Promise.reject(gone));
    expect(p.by('reader-error-name')?.textContent).toBe(NAME);
    expect(error).toHaveBeenCalledWith(`Video ${NAME} could not be opened`, gone);
  });
});
