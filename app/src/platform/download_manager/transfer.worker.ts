// One download at a time per worker: fetch streamed straight into OPFS through a sync access
// handle, so memory stays flat whatever the file's size.
import { downloadFolder, PARTIAL_SUFFIX } from './files';
import type { OpfsFileHandle } from './opfs_types';
import { runTransfer, type TransferEvent, type TransferJob } from './transfer_core';

export type TransferCommand = { type: 'start'; job: TransferJob } | { type: 'abort' };

const controller = new AbortController();

async function partialHandle(fileName: string): Promise<OpfsFileHandle> {
  const folder = await downloadFolder();
  return (await folder.getFileHandle(`${fileName}${PARTIAL_SUFFIX}`, {
    create: true,
  })) as OpfsFileHandle;
}

self.onmessage = (event: MessageEvent<TransferCommand>) => {
  const command = event.data;
  if (command.type === 'abort') {
    controller.abort();
    return;
  }
  void runTransfer(command.job, {
    fetch: (input, init) => fetch(input, init),
    openPartial: async (name) => (await partialHandle(name)).createSyncAccessHandle(),
    finish: async (name) => {
      const folder = await downloadFolder();
      await folder.removeEntry(name).catch(() => {});
      await (await partialHandle(name)).move(name);
    },
    removePartial: async (name) => {
      const folder = await downloadFolder();
      await folder.removeEntry(`${name}${PARTIAL_SUFFIX}`);
    },
    estimate: () => navigator.storage.estimate(),
    now: () => performance.now(),
    post: (e: TransferEvent) => self.postMessage(e),
    signal: controller.signal,
  });
};
