/*
 * Follows a download report from the manager's callback, through the port registered under the
 * relay name, to the screen that bound it. The registry is created anew for each test and passed
 * in explicitly, so bindings do not leak between tests. Delivery is asynchronous, so the relay
 * tests wait for an expected report before they check that another list stayed empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '@/platform';
import type { DownloadCallback } from '@/platform/download_manager';
import { PortRegistry } from '@/platform/port_registry';

import {
  bindBackgroundIsolate,
  DOWNLOADER_SEND_PORT,
  type DownloadReport,
  downloadCallback,
} from './download_relay';

let registry: PortRegistry;
let registered: DownloadCallback | null;

beforeEach(() => {
  registry = new PortRegistry();
  registered = null;
  installPlatform({
    downloadManager: {
      registerCallback: (cb: DownloadCallback) => void (registered = cb),
    } as never,
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Reports arrive through a real MessageChannel, so they land some turns later. */
const arrived = (got: DownloadReport[], n: number) => vi.waitFor(() => expect(got).toHaveLength(n));

describe('PortRegistry', () => {
  // A refused registration leaves the first port in place. `bindBackgroundIsolate` relies on that
  // false to know it must remove the name and try again.
  it('holds one port per name until the name is removed', () => {
    const a = new MessageChannel().port1;
    const b = new MessageChannel().port1;
    expect(registry.registerPortWithName(a, 'n')).toBe(true);
    expect(registry.registerPortWithName(b, 'n')).toBe(false);
    expect(registry.lookupPortByName('n')).toBe(a);
    expect(registry.removePortNameMapping('n')).toBe(true);
    expect(registry.lookupPortByName('n')).toBeUndefined();
    expect(registry.removePortNameMapping('n')).toBe(false);
  });
});

describe('the download relay', () => {
  it('forwards reports to the bound screen as [id, status, progress] and logs each', async () => {
    const got: DownloadReport[] = [];
    const unbind = bindBackgroundIsolate((r) => got.push(r), registry);
    // Goes through the callback that binding registered, so this also covers the wrapper that
    // passes on this test's registry.
    registered!('t1', 2, 40);
    await arrived(got, 1);
    expect(got).toEqual([['t1', 2, 40]]);
    expect(console.debug).toHaveBeenCalledWith(
      'Background Isolate Callback: task (t1) is in status (2) and process (40)',
    );
    unbind();
  });

  it('a second binding takes the name over; the first screen stops receiving', async () => {
    const first: DownloadReport[] = [];
    const second: DownloadReport[] = [];
    bindBackgroundIsolate((r) => first.push(r), registry);
    const unbindSecond = bindBackgroundIsolate((r) => second.push(r), registry);
    // With one port per name, the lookup finds only the second channel's port, so the report
    // cannot reach both screens.
    downloadCallback('t2', 3, 100, registry);
    await arrived(second, 1);
    expect(first).toEqual([]);
    expect(second).toEqual([['t2', 3, 100]]);
    unbindSecond();
  });

  it('unbinding removes the name whoever holds it, and a report with no port is dropped', async () => {
    const got: DownloadReport[] = [];
    const unbindFirst = bindBackgroundIsolate((r) => got.push(r), registry);
    bindBackgroundIsolate((r) => got.push(r), registry);
    // Unbinding removes the mapping by name, without comparing ports, so the first screen's late
    // unbinding also cuts off the second.
    unbindFirst();
    expect(registry.lookupPortByName(DOWNLOADER_SEND_PORT)).toBeUndefined();
    expect(() => downloadCallback('t3', 4, 0, registry)).not.toThrow();
    // A later screen gets later reports only: the dropped one never turns up.
    const later: DownloadReport[] = [];
    bindBackgroundIsolate((r) => later.push(r), registry);
    downloadCallback('t4', 3, 100, registry);
    // Once t4 has arrived, the empty `got` shows t3 was dropped and not merely slow.
    await arrived(later, 1);
    expect(later).toEqual([['t4', 3, 100]]);
    expect(got).toEqual([]);
  });
});
