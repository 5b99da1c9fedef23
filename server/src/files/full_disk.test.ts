import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyError, FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { clientMessage } from '../app';
import { newReader, startServer } from '../test/helpers';

const disk = vi.hoisted(() => ({ full: false }));

// A full disk as the store meets it: the file is created, then not one byte fits.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    writeFile: async (...args: Parameters<typeof real.writeFile>) => {
      if (!disk.full) return real.writeFile(...args);
      await real.writeFile(args[0], '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
        syscall: 'write',
      });
    },
  };
});

const FULL = {
  status: false,
  message: 'The store has run out of disk space, so nothing was saved. Try again later.',
};

// The smallest valid PNG: a 1x1 transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Every file under the folder, by its path inside it. */
const filesIn = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));

let app: FastifyInstance;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zendra-full-'));
  app = await startServer({ dataDir });
});
afterAll(() => app.close());
afterEach(() => {
  disk.full = false;
});

describe('a full disk', () => {
  it('answers a profile picture with 507, keeps no part of it and changes nothing', async () => {
    const r = await newReader(app);
    const detail = JSON.stringify({
      id: r.userId,
      username: `full${r.userId}`,
      name: 'Full',
      email: r.email,
    });
    disk.full = true;
    const refused = await r.client.form(
      'save-user-profile',
      { user_detail: detail },
      { name: 'me.png', data: PNG },
    );
    disk.full = false;
    expect(refused.status).toBe(507);
    expect(refused.body).toEqual(FULL);
    expect(filesIn(dataDir).filter((f) => f.startsWith('uploads'))).toEqual([]);
    // Nothing of the change was kept, and the same request works once there is room.
    const again = await r.client.form(
      'save-user-profile',
      { user_detail: detail },
      { name: 'me.png', data: PNG },
    );
    expect(again.body.data.username).toBe(`full${r.userId}`);
    expect(filesIn(dataDir).filter((f) => f.startsWith('uploads'))).toHaveLength(1);
  });

  it.each([
    ['a cover drawn on its first request', '/files/covers/7/front-360.v1r1.webp', 'image/webp'],
    ['a sample made on its first request', undefined, 'application/epub+zip'],
  ])('answers %s with 507 and leaves no temporary file', async (_case, given, type) => {
    let url = given;
    if (!url) {
      const book = (
        await app.inject({ method: 'POST', url: '/api/book-detail', payload: { book_id: 2 } })
      ).json().book_detail[0];
      expect(book.format).toBe('EPUB');
      url = new URL(book.file_sample_path).pathname;
    }
    disk.full = true;
    const refused = await app.inject(url);
    disk.full = false;
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual(FULL);
    expect(filesIn(dataDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    const served = await app.inject(url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
  });

  it.each([
    ['a full disk', Object.assign(new Error('no space'), { code: 'ENOSPC' })],
    ['a full quota', Object.assign(new Error('quota'), { code: 'EDQUOT' })],
    ['a full database', new Database.SqliteError('database or disk is full', 'SQLITE_FULL')],
  ])('is answered 507 for %s', (_case, err) => {
    expect(clientMessage(err as unknown as FastifyError)).toEqual({
      status: 507,
      message: FULL.message,
    });
  });
});
