// Writes a partial download through a sync access handle, on its own thread, so the transfer's
// thread keeps reading the network while a chunk goes to disk.
import { downloadFolder, PARTIAL_SUFFIX } from './files';
import type { OpfsFileHandle, SyncAccessHandle } from './opfs_types';

/**
 * The id is echoed in the reply, which lets the sender match answers to commands.
 */
export type WriterCommand =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'size' }
  | { id: number; op: 'truncate'; size: number }
  | { id: number; op: 'write'; data: Uint8Array; at: number }
  | { id: number; op: 'close' };

/**
 * Errors travel as plain name and message, so a kind such as QuotaExceededError can still be told
 * apart by name.
 */
export type WriterReply =
  | { id: number; ok: true; size?: number; data?: Uint8Array }
  | { id: number; ok: false; name: string; message: string };

let handle: SyncAccessHandle | null = null;

/**
 * Only open awaits anything; the other commands finish before the next message is handled. A
 * command sent before open has replied may find no handle and fail.
 */
async function run(
  command: WriterCommand,
): Promise<Omit<Extract<WriterReply, { ok: true }>, 'id' | 'ok'>> {
  if (command.op === 'open') {
    const folder = await downloadFolder();
    const file = (await folder.getFileHandle(`${command.fileName}${PARTIAL_SUFFIX}`, {
      create: true,
    })) as OpfsFileHandle;
    // The access handle locks the file until close, so a second one cannot be opened meanwhile.
    handle = await file.createSyncAccessHandle();
    return {};
  }
  if (!handle) throw new Error('The partial file is not open.');
  switch (command.op) {
    case 'size':
      return { size: handle.getSize() };
    case 'truncate':
      handle.truncate(command.size);
      return {};
    case 'write': {
      let at = command.at;
      let rest = command.data;
      // A write may take fewer bytes than given; the rest follows.
      while (rest.length > 0) {
        // If 4 of 10 bytes are taken at offset 100, the next round writes the other 6 at 104.
        const n = handle.write(rest, { at });
        if (n <= 0) throw new Error('The disk took no bytes.');
        at += n;
        rest = rest.subarray(n);
      }
      // The original view goes back, as rest is empty by now.
      return { data: command.data };
    }
    case 'close':
      handle.flush();
      handle.close();
      handle = null;
      return {};
  }
}

self.onmessage = (event: MessageEvent<WriterCommand>) => {
  const command = event.data;
  run(command).then(
    (result) => {
      const reply: WriterReply = { id: command.id, ok: true, ...result };
      // Transferring moves the whole buffer back without a copy, ready for the next chunk.
      if (result.data) self.postMessage(reply, { transfer: [result.data.buffer] });
      else self.postMessage(reply);
    },
    (e: unknown) => {
      const error = e as { name?: string; message?: string };
      self.postMessage({
        id: command.id,
        ok: false,
        name: error.name ?? 'Error',
        message: error.message ?? String(e),
      } satisfies WriterReply);
    },
  );
};
