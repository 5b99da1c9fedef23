import type { PreferencesService } from '@/platform';
import { type AppPrefKeys, VIDEO_POSITIONS } from '@/platform/preference_keys';

type Prefs = PreferencesService<AppPrefKeys>;

/** Seconds as the clock of a player shows them: "0:07", "12:30", "1:02:05". */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export { isVideoContainer } from '@/platform/reader/file_kind';

/** Kept for the newest videos only, so the map cannot grow without bound. */
const MAX_VIDEOS = 200;

function readPositions(prefs: Prefs): Record<string, number> {
  const text = prefs.getString(VIDEO_POSITIONS);
  if (!text) return {};
  try {
    const raw: unknown = JSON.parse(text);
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {};
    return Object.fromEntries(
      Object.entries(raw).filter(
        (e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]) && e[1] > 0,
      ),
    );
  } catch {
    return {};
  }
}

/** Where the video was left, in seconds; 0 when it was never played or was watched to its end. */
export function videoPosition(prefs: Prefs, video: string): number {
  return readPositions(prefs)[video] ?? 0;
}

/** Keeps the place in the video (0 forgets it, for a video watched to its end). */
export async function keepVideoPosition(
  prefs: Prefs,
  video: string,
  seconds: number,
): Promise<void> {
  const positions = readPositions(prefs);
  delete positions[video];
  if (Number.isFinite(seconds) && seconds > 0) positions[video] = Math.round(seconds * 10) / 10;
  const names = Object.keys(positions);
  for (const name of names.slice(0, Math.max(0, names.length - MAX_VIDEOS))) delete positions[name];
  await prefs.setValue(VIDEO_POSITIONS, JSON.stringify(positions));
}

/**
 * The place to start a video of this length from: the kept one, unless it is within the last
 * seconds (a video left at its end starts again).
 */
export function resumeAt(kept: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  return kept > 0 && kept < duration - END_SLACK_S ? kept : 0;
}

const END_SLACK_S = 1;
