import { IonIcon } from '@/ionic';
import { close as closeIcon, contract, expand, pause, play } from 'ionicons/icons';
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import {
  canFullscreen,
  enterFullscreen,
  exitFullscreen,
  watchFullscreen,
} from '@/platform/fullscreen';
import { useCloseRoute } from '@/platform/navigator';
import { useEscapeCloses } from '@/platform/reader/escape_closes';
import { ReaderError } from '@/component/ReaderError';
import { type ReaderFailure, readerFailure } from '@/platform/reader/reader_errors';
import type { ReaderSource } from '@/platform/reader/types';

import {
  clockText,
  isVideoContainer,
  keepVideoPosition,
  resumeAt,
  videoPosition,
} from './video_media';
import styles from './VideoPlayComponent.module.css';

/**
 * Opening becomes ready on loadedmetadata, or failed when open() rejects or the element reports an
 * error; an error after ready also leads to failed.
 */
type State = 'opening' | 'ready' | 'failed';

/** While playing, the bars go away after this long without a touch. */
export const CONTROLS_HIDE_MS = 3000;
/** The place is written at most this often while playing (and at every pause, seek and close). */
const KEEP_EVERY_S = 5;

/**
 * One local video on black at 16:9 with its centred play/pause button. A tap shows the bars: close
 * on top; elapsed time, seek bar, total time and full screen below; while playing they hide again.
 * Nothing plays until the button is tapped, nothing loops, the place in the video is kept per
 * video, and the file is let go when the screen closes.
 */
export function VideoPlayComponent({ source }: { source: ReaderSource }) {
  const context = useBuildContext();
  const closeRoute = useCloseRoute();
  const video = useRef<HTMLVideoElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Enter or Space plays at once; Escape closes.
  useEffect(() => button.current?.focus({ preventScroll: true }), []);
  useEscapeCloses(root);
  const [state, setState] = useState<State>('opening');
  const [playing, setPlaying] = useState(false);
  const [failure, setFailure] = useState<ReaderFailure>('damaged');
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [controls, setControls] = useState(true);
  const [fullscreen, setFullscreen] = useState(false);
  const [canFull, setCanFull] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const prefs = platform().preferences;
    let url: string | null = null;
    let blob: Blob | null = null;
    let gone = false;
    let keptAt = -1;
    let known = false;
    const keep = () => {
      if (!Number.isFinite(el.duration) || el.duration <= 0) return;
      // Watched to the end: the next opening starts from the beginning.
      const at = el.ended ? 0 : el.currentTime;
      keptAt = at;
      void keepVideoPosition(prefs, source.name, at).catch((e: unknown) =>
        console.error('Video place not kept', e),
      );
    };
    const onReady = () => {
      if (gone) return;
      known = true;
      const start = resumeAt(videoPosition(prefs, source.name), el.duration);
      if (start > 0) el.currentTime = start;
      setDuration(Number.isFinite(el.duration) ? el.duration : 0);
      setTime(start);
      setState('ready');
    };
    const onError = () => {
      if (gone) return;
      console.error(`Video ${source.name} cannot be played`, el.error?.code, el.error?.message);
      // A known container the device refuses holds a format it cannot decode; anything else is damaged.
      const head = blob ? blob.slice(0, 256).arrayBuffer() : Promise.resolve(new ArrayBuffer(0));
      void head.then(
        (bytes) => {
          if (gone) return;
          setFailure(isVideoContainer(new Uint8Array(bytes)) ? 'unplayable' : 'damaged');
          setState('failed');
        },
        () => !gone && setState('failed'),
      );
    };
    const onTime = () => {
      setTime(el.currentTime);
      if (!el.paused && Math.abs(el.currentTime - keptAt) >= KEEP_EVERY_S) keep();
    };
    const onDuration = () => setDuration(Number.isFinite(el.duration) ? el.duration : 0);
    const onPlay = () => setPlaying(true);
    const onPause = () => {
      setPlaying(false);
      keep();
    };
    el.addEventListener('loadedmetadata', onReady);
    el.addEventListener('error', onError);
    el.addEventListener('play', onPlay);
    el.addEventListener('pause', onPause);
    el.addEventListener('ended', onPause);
    el.addEventListener('timeupdate', onTime);
    el.addEventListener('durationchange', onDuration);
    el.addEventListener('seeked', keep);
    source.open().then(
      (file) => {
        if (gone) return;
        blob = file;
        url = URL.createObjectURL(file);
        el.src = url;
        el.load();
      },
      (e: unknown) => {
        console.error(`Video ${source.name} could not be opened`, e);
        if (gone) return;
        setFailure(readerFailure(e));
        setState('failed');
      },
    );
    return () => {
      gone = true;
      if (known && !el.error) keep();
      el.removeEventListener('loadedmetadata', onReady);
      el.removeEventListener('error', onError);
      el.removeEventListener('play', onPlay);
      el.removeEventListener('pause', onPause);
      el.removeEventListener('ended', onPause);
      el.removeEventListener('timeupdate', onTime);
      el.removeEventListener('durationchange', onDuration);
      el.removeEventListener('seeked', keep);
      // Release: stop, drop the source so the decoder lets go, free the file's URL.
      el.pause();
      el.removeAttribute('src');
      el.load();
      if (url) URL.revokeObjectURL(url);
    };
  }, [source]);

  useEffect(() => {
    const el = root.current;
    const v = video.current;
    if (!el || !v) return undefined;
    setCanFull(canFullscreen(el, v));
    const stop = watchFullscreen(el, setFullscreen);
    return () => {
      stop();
      void exitFullscreen(el).catch(() => {});
    };
  }, []);

  // While playing, the bars leave after a while without a touch; paused, they stay.
  const showControls = useCallback(() => {
    setControls(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    if (video.current && !video.current.paused) {
      hideTimer.current = setTimeout(() => setControls(false), CONTROLS_HIDE_MS);
    }
  }, []);
  useEffect(() => {
    if (playing) showControls();
    else {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      setControls(true);
    }
  }, [playing, showControls]);
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const toggle = () => {
    const el = video.current;
    if (!el || state !== 'ready') return;
    if (el.paused) void el.play().catch((e: unknown) => console.error('Video did not start', e));
    else el.pause();
  };

  // A tap on the picture (not on a control) shows the bars, or hides them while playing.
  const onSurfaceTap = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest('button, input')) return;
    if (controls && playing) {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      setControls(false);
    } else showControls();
  };

  const seek = (to: number) => {
    const el = video.current;
    if (!el || state !== 'ready') return;
    el.currentTime = to;
    setTime(to);
    showControls();
  };

  const toggleFullscreen = () => {
    const el = root.current;
    const v = video.current;
    if (!el || !v) return;
    const change = fullscreen ? exitFullscreen(el) : enterFullscreen(el, v);
    void change.catch((e: unknown) => console.error('Full screen refused', e));
    showControls();
  };

  if (state === 'failed') return <ReaderError source={source} failure={failure} />;

  const ready = state === 'ready';
  const elapsed = clockText(time);
  const total = clockText(duration);
  return (
    <div
      ref={root}
      className={styles.root}
      data-testid="video-play"
      data-state={state}
      data-controls={controls ? 'shown' : 'hidden'}
      onPointerUp={onSurfaceTap}
      // Moving through the controls by keys brings the bars back, so focus never lands on a hidden one.
      onFocus={showControls}
    >
      <div className={styles.frame} hidden={!ready}>
        <video
          ref={video}
          className={styles.video}
          playsInline
          preload="metadata"
          data-testid="video-element"
        />
      </div>
      <div className={styles.top} hidden={!controls}>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'close')}
          data-testid="video-close"
          onClick={() => closeRoute()}
        >
          <IonIcon aria-hidden="true" icon={closeIcon} />
        </button>
      </div>
      <button
        ref={button}
        type="button"
        className={controls || !playing ? styles.fab : `${styles.fab} ${styles.quiet}`}
        aria-label={keyString(context, playing ? 'lbl_pause' : 'lbl_play')}
        data-testid="video-toggle"
        onClick={() => {
          toggle();
          showControls();
        }}
      >
        <IonIcon aria-hidden="true" icon={playing ? pause : play} />
      </button>
      {ready ? (
        <div className={styles.bottom} hidden={!controls} dir="ltr">
          <span className={styles.clock} data-testid="video-elapsed">
            {elapsed}
          </span>
          <input
            type="range"
            className={styles.seek}
            min={0}
            max={duration || 0}
            step="any"
            value={Math.min(time, duration || 0)}
            aria-label={keyString(context, 'lbl_seek')}
            aria-valuetext={`${elapsed} / ${total}`}
            data-testid="video-seek"
            onChange={(e) => seek(Number(e.currentTarget.value))}
          />
          <span className={styles.clock} data-testid="video-total">
            {total}
          </span>
          {canFull ? (
            <button
              type="button"
              className={styles.icon}
              aria-label={keyString(
                context,
                fullscreen ? 'lbl_exit_full_screen' : 'lbl_full_screen',
              )}
              data-testid="video-fullscreen"
              onClick={toggleFullscreen}
            >
              <IonIcon aria-hidden="true" icon={fullscreen ? contract : expand} />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
