import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { REPO_ROOT, buildServer } from './app';

// Root writes anywhere, so as root the store runs as "nobody" to meet a folder it may not write.
const runAs = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts the server on the data folder and waits for it to end; its output and exit code. */
function start(dataDir: string, home: string): Promise<{ code: number | null; stderr: string }> {
  const { ZENDRA_DB: _db, ...env } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...env, PORT: '0', ZENDRA_DATA: dataDir, HOME: home },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...runAs,
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout.resume();
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stderr })));
}

describe('starting on a data folder it cannot write', () => {
  it.each([
    ['an empty folder', false, 'EACCES'],
    ['a folder holding a store', true, 'SQLITE_READONLY_DIRECTORY'],
  ])(
    '%s prints one line naming the folder',
    async (_case, withStore, code) => {
      const parent = mkdtempSync(join(tmpdir(), 'zendra-readonly-'));
      made.push(parent);
      chmodSync(parent, 0o755);
      const data = join(parent, 'data');
      mkdirSync(data);
      if (withStore) {
        await (
          await buildServer({ dbPath: join(data, 'demo.db'), dataDir: data, dev: false })
        ).close();
        if (runAs.uid !== undefined) {
          for (const name of ['', ...readdirSync(data)])
            chownSync(join(data, name), runAs.uid, runAs.gid);
        }
      }
      chmodSync(data, 0o555);
      const { code: exit, stderr } = await start(data, parent);
      expect(exit).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        `Zendra cannot start: its data folder ${data} is not writable (${code}). Make it writable, or set ZENDRA_DATA to another folder.`,
      ]);
    },
    60_000,
  );
});
