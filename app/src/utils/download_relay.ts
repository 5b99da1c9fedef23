import { platform } from '@/platform';
import type { DownloadStatus } from '@/platform/download_manager';
import { type PortRegistry, portRegistry } from '@/platform/port_registry';

export const DOWNLOADER_SEND_PORT = 'downloader_send_port';

/** One report of the download manager: task id, status, progress in percent. */
export type DownloadReport = [id: string, status: DownloadStatus, progress: number];

export function isDownloadReport(value: unknown): value is DownloadReport {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'number' &&
    typeof value[2] === 'number'
  );
}

/**
 * Registered with the download manager. It touches no screen or store: it only forwards the
 * report to whichever port holds the relay name, and drops it when none does.
 */
export function downloadCallback(
  id: string,
  status: DownloadStatus,
  progress: number,
  registry: PortRegistry = portRegistry,
): void {
  console.debug(
    `Background Isolate Callback: task (${id}) is in status (${status}) and process (${progress})`,
  );
  const send = registry.lookupPortByName(DOWNLOADER_SEND_PORT);
  if (!send) return;
  send.postMessage([id, status, progress] satisfies DownloadReport);
}

/**
 * Takes the relay name for a screen (the screen shown last always wins) and calls `onReport` for
 * each report; registers `downloadCallback` too. Returns the screen's unbinding.
 */
export function bindBackgroundIsolate(
  onReport: (report: DownloadReport) => void,
  registry: PortRegistry = portRegistry,
): () => void {
  const channel = new MessageChannel();
  while (!registry.registerPortWithName(channel.port2, DOWNLOADER_SEND_PORT)) {
    registry.removePortNameMapping(DOWNLOADER_SEND_PORT);
  }
  channel.port1.onmessage = (event: MessageEvent<unknown>) => {
    if (isDownloadReport(event.data)) onReport(event.data);
  };
  platform().downloadManager.registerCallback((id, status, progress) =>
    downloadCallback(id, status, progress, registry),
  );
  return () => {
    registry.removePortNameMapping(DOWNLOADER_SEND_PORT);
    channel.port1.close();
  };
}
