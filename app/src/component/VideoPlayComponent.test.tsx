import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, BuildContextReact } from '@/app_localizations';
import type { ReaderSource } from '@/platform/reader/types';
import { muteConsole } from '@/test/console';

import { cleanup, render } from '@/test/render';
import { VideoPlayComponent } from './VideoPlayComponent';

const source = (open: () => Promise<Blob>): ReaderSource => ({
  name: '9_purchased_talk.mp4',
  path: '/downloads/9_purchased_talk.mp4',
  open,
});
const english = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
  JSON.stringify({ lbl_play: 'Play', lbl_pause: 'Pause' }),
);
beforeAll(() => english.load());
const player = (open: () => Promise<Blob>) => (
  <BuildContextReact value={{ localizations: english }}>
    <VideoPlayComponent source={source(open)} />
  </BuildContextReact>
);
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('VideoPlayComponent', () => {
  it('shows only the play button on black until the file is ready, then the 16:9 video; never plays by itself', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:video-1');
    const host = render(player(async () => new Blob(['mp4'])));
    await flush();
    const video = host.querySelector('video') as HTMLVideoElement;
    const frame = video.parentElement as HTMLElement;
    const button = host.querySelector('[data-testid="video-toggle"]') as HTMLButtonElement;
    expect(frame.hidden).toBe(true);
    expect(button.getAttribute('aria-label')).toBe('Play');
    expect(video.autoplay).toBe(false);
    expect(video.loop).toBe(false);
    expect(video.getAttribute('src')).toBe('blob:video-1');

    const play = vi.spyOn(video, 'play').mockImplementation(async () => {
      video.dispatchEvent(new Event('play'));
    });
    // A tap before the file is ready does nothing.
    act(() => button.click());
    expect(play).not.toHaveBeenCalled();

    act(() => void video.dispatchEvent(new Event('loadedmetadata')));
    expect(frame.hidden).toBe(false);
    expect(play).not.toHaveBeenCalled();
    await act(async () => button.click());
    expect(play).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-label')).toBe('Pause');
  });

  it('lets the file go when the screen closes', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:video-2');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const host = render(player(async () => new Blob(['mp4'])));
    await flush();
    const video = host.querySelector('video') as HTMLVideoElement;
    const pause = vi.spyOn(video, 'pause');
    cleanup();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    expect(revoke).toHaveBeenCalledWith('blob:video-2');
  });

  it('shows the error view with the file name when the file cannot be read', async () => {
    const error = muteConsole('error');
    const gone = new Error('gone');
    const host = render(<VideoPlayComponent source={source(() => Promise.reject(gone))} />);
    await flush();
    expect(host.querySelector('[data-testid="reader-error-name"]')?.textContent).toBe(
      '9_purchased_talk.mp4',
    );
    expect(error).toHaveBeenCalledWith('Video 9_purchased_talk.mp4 could not be opened', gone);
  });
});
