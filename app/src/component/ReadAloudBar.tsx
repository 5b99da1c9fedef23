import { pause, play, stop } from 'ionicons/icons';

import { IonIcon } from '@/ionic';

import { keyString, useBuildContext } from '@/app_localizations';

import type { ReadAloud } from './read_aloud';
import styles from './ReadAloudBar.module.css';

/** While the book is read aloud: pause or resume, the speed, stop. */
export function ReadAloudBar({ reader }: { reader: ReadAloud }) {
  const context = useBuildContext();
  const paused = reader.state === 'paused';
  return (
    <div
      className={styles.bar}
      role="toolbar"
      data-testid="tts-bar"
      data-state={reader.state}
      data-sentence={reader.spoken}
    >
      <button
        type="button"
        className={styles.icon}
        aria-label={keyString(context, paused ? 'lbl_resume_reading' : 'lbl_pause_reading')}
        data-testid="tts-pause"
        onClick={() => (paused ? reader.resume() : reader.pause())}
      >
        <IonIcon aria-hidden="true" icon={paused ? play : pause} />
      </button>
      <button
        type="button"
        className={styles.speed}
        aria-label={keyString(context, 'lbl_reading_speed')}
        data-testid="tts-speed"
        onClick={() => reader.faster()}
      >
        {`${reader.rate}×`}
      </button>
      <button
        type="button"
        className={styles.icon}
        aria-label={keyString(context, 'lbl_stop_reading')}
        data-testid="tts-stop"
        onClick={() => reader.stop()}
      >
        <IonIcon aria-hidden="true" icon={stop} />
      </button>
    </div>
  );
}
