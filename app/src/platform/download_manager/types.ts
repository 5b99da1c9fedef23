/**
 * Status codes of a download task: 0 undefined, 1 enqueued, 2 running, 3 complete, 4 failed (the
 * one that can be retried), 5 canceled, 6 paused.
 */
export type DownloadStatus = number;

export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

/** The download manager's record of one task. */
export interface DownloadTaskInfo {
  taskId: string | null;
  status: DownloadStatus;
  /** Percent, 0 to 100. */
  progress: number | null;
  url: string | null;
  filename: string | null;
  savedDir: string | null;
  /** Milliseconds since the epoch. */
  timeCreated: number | null;
}
