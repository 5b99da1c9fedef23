// The writer worker's part that needs no worker: a partial file behind a sync access handle.
import type { SyncAccessHandle } from './opfs_types';

export type WriterCommand =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'size' }
  | { id: number; op: 'truncate'; size: number }
  | { id: number; op: 'write'; data: Uint8Array; at: number }
  | { id: number; op: 'close' };

export type WriterReply =
  | { id: number; ok: true; size?: number; data?: Uint8Array }
  | { id: number; ok: false; name: string; message: string };

/**
 * Written bytes are flushed this often. On a disk, one flush at the end of a large file waited
 * for all of it to reach the disk (a quarter of a second for 256 MB, after the last byte had
 * arrived); a stretch at a time, the flushing overlaps the network.
 */
export const FLUSH_EVERY = 16 * 1024 * 1024;

export class PartialWriter {
  private handle: SyncAccessHandle | null = null;
  private unflushed = 0;

  constructor(private readonly openHandle: (fileName: string) => Promise<SyncAccessHandle>) {}

  async run(
    command: WriterCommand,
  ): Promise<Omit<Extract<WriterReply, { ok: true }>, 'id' | 'ok'>> {
    if (command.op === 'open') {
      this.handle = await this.openHandle(command.fileName);
      this.unflushed = 0;
      return {};
    }
    const handle = this.handle;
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
          const n = handle.write(rest, { at });
          if (n <= 0) throw new Error('The disk took no bytes.');
          at += n;
          rest = rest.subarray(n);
        }
        this.unflushed += command.data.length;
        return { data: command.data };
      }
      case 'close':
        this.handle = null;
        try {
          handle.flush();
        } finally {
          handle.close();
        }
        return {};
    }
  }

  /**
   * Flushes the bytes written since the last flush once they make a stretch; called when the
   * writer has nothing else to do (the transfer goes on reading meanwhile).
   */
  settle(): void {
    if (!this.handle || this.unflushed < FLUSH_EVERY) return;
    this.unflushed = 0;
    try {
      this.handle.flush();
    } catch {
      // The flush on closing tells the failure, if the disk still has one.
    }
  }
}
