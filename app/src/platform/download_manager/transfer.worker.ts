// One download per worker: the body read here, each large chunk written by a writer worker of
// its own, so memory stays flat whatever the file's size and reading never waits on the disk.
import { downloadFolder, PARTIAL_SUFFIX } from './files';
import type { OpfsFileHandle } from './opfs_types';
import {
  type PartialFile,
  runTransfer,
  type TransferEvent,
  type TransferJob,
} from './transfer_core';
import type { WriterCommand, WriterReply } from './writer.worker';

export type TransferCommand = { type: 'start'; job: TransferJob } | { type: 'abort' };

/**
 * One per worker and never reset: once aborted, the signal stays aborted, so every transfer needs
 * a worker of its own.
 */
const controller = new AbortController();

type Pending = {
  resolve: (r: Extract<WriterReply, { ok: true }>) => void;
  reject: (e: Error) => void;
};

/** The partial file as the writer worker keeps it open. */
async function openPartial(fileName: string): Promise<PartialFile> {
  const writer = new Worker(new URL('./writer.worker.ts', import.meta.url), { type: 'module' });
  // Requests waiting for the writer, keyed by the id that its reply carries back.
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let dead: Error | null = null;
  writer.onmessage = (e: MessageEvent<WriterReply>) => {
    const reply = e.data;
    const p = pending.get(reply.id);
    pending.delete(reply.id);
    if (!p) return;
    // The reply carries an error as plain name and message; the name is put back so callers can
    // still tell error kinds apart by it.
    if (reply.ok) p.resolve(reply);
    else p.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  };
  // A crashed writer answers nothing more, so every waiting request is rejected here and `dead`
  // makes later ones fail at once instead of hanging.
  writer.onerror = (e) => {
    e.preventDefault();
    dead = new Error('The file writer stopped.');
    for (const p of pending.values()) p.reject(dead);
    pending.clear();
  };
  // Inferring C makes the type distribute over the union. A plain Omit would keep only the fields
  // shared by all commands and lose ones such as `fileName` or `at`.
  type Command = WriterCommand extends infer C
    ? C extends { id: number }
      ? Omit<C, 'id'>
      : never
    : never;
  const send = (command: Command, transfer: Transferable[] = []) =>
    new Promise<Extract<WriterReply, { ok: true }>>((resolve, reject) => {
      if (dead) return reject(dead);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      writer.postMessage({ ...command, id } as WriterCommand, { transfer });
    });
  await send({ op: 'open', fileName });
  return {
    size: async () => (await send({ op: 'size' })).size ?? 0,
    truncate: async (size) => void (await send({ op: 'truncate', size })),
    // The buffer is transferred, not copied, which leaves the caller's array detached. The caller
    // must go on with the array returned from the reply.
    write: async (data, at) => (await send({ op: 'write', data, at }, [data.buffer])).data!,
    close: async () => {
      try {
        await send({ op: 'close' });
      } finally {
        // Runs even when closing fails, so the writer worker does not outlive the transfer.
        writer.terminate();
      }
    },
  };
}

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
    openPartial,
    // Clears an earlier file of the same name, ignoring a failure such as its absence, then
    // renames the partial: `b.pdf.part` becomes `b.pdf`.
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
    // A monotonic clock, so changes to the system time do not distort measured intervals.
    now: () => performance.now(),
    post: (e: TransferEvent) => self.postMessage(e),
    signal: controller.signal,
  });
};
