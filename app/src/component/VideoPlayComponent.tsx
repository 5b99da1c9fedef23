import { IonIcon } from '@/ionic';
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { useEscapeCloses } from '@/platform/reader/escape_closes';
import { ReaderError } from '@/component/ReaderError';
import { type ReaderFailure, readerFailure } from '@/platform/reader/reader_errors';
import type { ReaderSource } from '@/platform/reader/types';

import styles from './VideoPlayComponent.module.css';

type State = 'opening' | 'ready' | 'failed';

/**
 * One local video on black at 16:9 with a single play/pause button. Nothing plays until the
 * button is tapped, nothing loops, and the file is let go when the screen closes.
 */
export function VideoPlayComponent({ source }: { source: ReaderSource }) {
  const context = useBuildContext();
  const video = useRef<HTMLVideoElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Enter or Space plays at once; Escape closes.
  useEffect(() => button.current?.focus({ preventScroll: true }), []);
  useEscapeCloses(root);
  const [state, setState] = useState<State>('opening');
  const [playing, setPlaying] = useState(false);
  const [failure, setFailure] = useState<ReaderFailure>('damaged');

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let url: string | null = null;
    let gone = false;
    const onReady = () => !gone && setState('ready');
    const onError = () => !gone && setState('failed');
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    el.addEventListener('loadedmetadata', onReady);
    el.addEventListener('error', onError);
    el.addEventListener('play', onPlay);
    el.addEventListener('pause', onPause);
    el.addEventListener('ended', onPause);
    source.open().then(
      (blob) => {
        if (gone) return;
        url = URL.createObjectURL(blob);
        el.src = url;
        el.load();
      },
      (e: unknown) => {
        console.error(`Video ${source.name} could not be opened`, e);
        if (!gone) setFailure(readerFailure(e));
        onError();
      },
    );
    return () => {
      gone = true;
      el.removeEventListener('loadedmetadata', onReady);
      el.removeEventListener('error', onError);
      el.removeEventListener('play', onPlay);
      el.removeEventListener('pause', onPause);
      el.removeEventListener('ended', onPause);
      // Release: stop, drop the source so the decoder lets go, free the file's URL.
      el.pause();
      el.removeAttribute('src');
      el.load();
      if (url) URL.revokeObjectURL(url);
    };
  }, [source]);

  const toggle = () => {
    const el = video.current;
    if (!el || state !== 'ready') return;
    if (el.paused) void el.play().catch((e: unknown) => console.error('Video did not start', e));
    else el.pause();
  };

  // A file that opened but does not play is a damaged (or unplayable) video.
  if (state === 'failed') return <ReaderError fileName={source.name} failure={failure} />;

  return (
    <div ref={root} className={styles.root} data-testid="video-play" data-state={state}>
      <div className={styles.frame} hidden={state !== 'ready'}>
        <video
          ref={video}
          className={styles.video}
          playsInline
          preload="metadata"
          data-testid="video-element"
        />
      </div>
      <button
        ref={button}
        type="button"
        className={styles.fab}
        aria-label={keyString(context, playing ? 'lbl_pause' : 'lbl_play')}
        data-testid="video-toggle"
        onClick={toggle}
      >
        <IonIcon aria-hidden="true" icon={playing ? pause : play} />
      </button>
    </div>
  );
}
