import { describe, expect, it } from 'vitest';

import type { SyncAccessHandle } from './opfs_types';
import { FLUSH_EVERY, PartialWriter } from './partial_writer';

const MB = 1024 * 1024;

/** A file in memory that logs what reached it; `takes` caps the bytes of one write. */
function fakeHandle(takes = Infinity) {
  const log: string[] = [];
  let size = 0;
  const handle: SyncAccessHandle = {
    read: () => 0,
    write: (buffer, options) => {
      const n = Math.min(buffer.byteLength, takes);
      log.push(`write ${options?.at} ${n}`);
      size = Math.max(size, (options?.at ?? 0) + n);
      return n;
    },
    truncate: (s) => void (size = s),
    getSize: () => size,
    flush: () => void log.push('flush'),
    close: () => void log.push('close'),
  };
  return { handle, log };
}

async function opened(handle: SyncAccessHandle) {
  const writer = new PartialWriter(async () => handle);
  await writer.run({ id: 1, op: 'open', fileName: 'b.pdf' });
  return writer;
}

describe('PartialWriter', () => {
  it('flushes each stretch of written bytes after its reply, and the rest on closing', async () => {
    const { handle, log } = fakeHandle();
    const writer = await opened(handle);
    const chunk = 4 * MB;
    const chunks = FLUSH_EVERY / chunk + 1;
    for (let i = 0; i < chunks; i++) {
      await writer.run({ id: 2 + i, op: 'write', data: new Uint8Array(chunk), at: i * chunk });
      writer.settle();
    }
    const flushesBeforeClose = log.filter((l) => l === 'flush').length;
    // The stretch's last write is on disk before its flush; the next stretch is not yet due.
    expect(log.indexOf('flush')).toBe(FLUSH_EVERY / chunk);
    expect(flushesBeforeClose).toBe(1);
    await writer.run({ id: 99, op: 'close' });
    expect(log.slice(-2)).toEqual(['flush', 'close']);
    // Closed: nothing more to flush, and no more writes.
    writer.settle();
    expect(log.at(-1)).toBe('close');
    await expect(writer.run({ id: 100, op: 'size' })).rejects.toThrow('not open');
  });

  it('goes on after a short write at the byte where it stopped, and refuses a disk that takes none', async () => {
    const { handle, log } = fakeHandle(3);
    const writer = await opened(handle);
    const data = new Uint8Array(7);
    const reply = await writer.run({ id: 2, op: 'write', data, at: 10 });
    expect(reply.data).toBe(data);
    expect(log).toEqual(['write 10 3', 'write 13 3', 'write 16 1']);
    expect((await writer.run({ id: 3, op: 'size' })).size).toBe(17);

    const none = await opened(fakeHandle(0).handle);
    await expect(none.run({ id: 2, op: 'write', data: new Uint8Array(1), at: 0 })).rejects.toThrow(
      'The disk took no bytes.',
    );
  });

  it('lets go of the file on closing even when the last flush fails', async () => {
    const { handle, log } = fakeHandle();
    handle.flush = () => {
      throw Object.assign(new Error('disk gone'), { name: 'InvalidStateError' });
    };
    const writer = await opened(handle);
    await expect(writer.run({ id: 2, op: 'close' })).rejects.toThrow('disk gone');
    expect(log).toEqual(['close']);
  });
});
