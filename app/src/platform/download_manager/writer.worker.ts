// Writes a partial download through a sync access handle, on its own thread, so the transfer's
// thread keeps reading the network while a chunk goes to disk.
import { downloadFolder, PARTIAL_SUFFIX } from './files';
import type { OpfsFileHandle } from './opfs_types';
import { PartialWriter, type WriterCommand, type WriterReply } from './partial_writer';

export type { WriterCommand, WriterReply } from './partial_writer';

const writer = new PartialWriter(async (fileName) => {
  const folder = await downloadFolder();
  const file = (await folder.getFileHandle(`${fileName}${PARTIAL_SUFFIX}`, {
    create: true,
  })) as OpfsFileHandle;
  return file.createSyncAccessHandle();
});

/** Counts commands: a flush waits for a moment with no command come in since the last reply. */
let received = 0;

self.onmessage = (event: MessageEvent<WriterCommand>) => {
  const command = event.data;
  const seen = ++received;
  writer.run(command).then(
    (result) => {
      const reply: WriterReply = { id: command.id, ok: true, ...result };
      if (result.data) self.postMessage(reply, { transfer: [result.data.buffer] });
      else self.postMessage(reply);
      // Flushing in the writer's idle moments keeps it off the path of the next chunk.
      setTimeout(() => {
        if (seen === received) writer.settle();
      }, 0);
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
